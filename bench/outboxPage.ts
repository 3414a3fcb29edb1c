// The outbox and drafts as the outbox bench runs them in a page: bundled by the bench, served
// from its loopback server, with the page's own IndexedDB, fetch and XMLHttpRequest.
import { createApi } from '../src/net/api'
import { createTransport } from '../src/net/transport'
import { createWebNetwork } from '../src/device/web/network'
import { createWebFileTransfer } from '../src/device/web/fileTransfer'
import { nimbraDb } from '../src/store/db'
import { idbBlobStore } from '../src/store/blobStore'
import { createOutbox } from '../src/outbox/queue'
import { idbOutboxStorage } from '../src/outbox/storage'
import { apiSender, uploadSender } from '../src/outbox/senders'
import { createDrafts } from '../src/outbox/drafts'
import { idbDraftStorage } from '../src/outbox/draftStorage'

export interface OutboxBenchPage {
  /** Queues `writes` writes and `photos` photos of `photoBytes` each; ms to persist them all. */
  fill(writes: number, photos: number, photoBytes: number): Promise<number>
  /** A new queue on the same database (as after a restart); resolves with how many it found. */
  reopen(): Promise<number>
  /** Resolves with ms from the `online` event to the queue being empty. */
  sendAfterOnline(): Promise<number>
  /**
   * Ms per change of `changes` quick changes to a visit report draft; then `paced` keystrokes
   * a key every 60 ms: the ms of each save they led to, and the session's length.
   */
  typeDraft(
    changes: number,
    paced: number,
  ): Promise<{ change: number[]; save: number[]; elapsed: number }>
}

const db = nimbraDb('nimbra-bench')
const blobs = idbBlobStore(db)
const network = createWebNetwork()
const soapUrl = `${location.origin}/soap.php`
const api = createApi({
  transport: createTransport(),
  soapUrl,
  token: () => 'bench',
  online: network.online,
})
const upload = createWebFileTransfer()

function makeOutbox() {
  const outbox = createOutbox({
    storage: idbOutboxStorage(db),
    blobs,
    network,
    owner: () => 'u1',
    send: apiSender(api),
  })
  outbox.registerSender(
    'photo',
    uploadSender({
      upload: upload.upload,
      url: () => `${soapUrl}?act=nuevo_file`,
      token: () => 'bench',
      online: network.online,
    }),
  )
  return outbox
}

let outbox = makeOutbox()

const page: OutboxBenchPage = {
  async fill(writes, photos, photoBytes) {
    await outbox.start()
    const t0 = performance.now()
    let prev: string | undefined
    for (let i = 0; i < writes; i++) {
      const item = await outbox.enqueue({
        kind: 'reply',
        act: 'responder_consulta',
        body: { id_consulta: i, texto: `Respuesta ${i} `.repeat(20) },
        form: 'envelope',
        label: 'app.bench.reply',
      })
      prev = item.id
    }
    for (let i = 0; i < photos; i++) {
      const bytes = new Uint8Array(photoBytes)
      crypto.getRandomValues(bytes.subarray(0, Math.min(65536, photoBytes)))
      await outbox.enqueue(
        {
          kind: 'photo',
          act: 'nuevo_file',
          body: { ref_id: '', mode: 'consulta', fileName: `IMG_${i}.jpg` },
          form: 'envelope',
          label: 'app.bench.photo',
          dependsOn: i === 0 && prev ? { id: prev, into: 'ref_id' } : undefined,
        },
        [[`u1/outbox/photo-${i}`, new Blob([bytes], { type: 'image/jpeg' })]],
      )
    }
    return performance.now() - t0
  },
  async reopen() {
    outbox.stop()
    db.close()
    outbox = makeOutbox()
    await outbox.start()
    return outbox.state.items.length
  },
  sendAfterOnline() {
    return new Promise((resolve) => {
      const t0 = { at: 0 }
      addEventListener('online', () => (t0.at = performance.now()), { once: true, capture: true })
      const stop = outbox.onNotice(() => {
        if (outbox.state.items.length === 0 && t0.at > 0) {
          void outbox.idle().then(async () => {
            await outbox.refresh()
            if (outbox.state.items.length === 0) {
              stop()
              resolve(performance.now() - t0.at)
            }
          })
        }
      })
    })
  },
  async typeDraft(changes, paced) {
    const storage = idbDraftStorage(db)
    const save: number[] = []
    const timed = {
      ...storage,
      async save(change: Parameters<typeof storage.save>[0]) {
        const t = performance.now()
        await storage.save(change)
        save.push(performance.now() - t)
      },
    }
    const drafts = createDrafts({ storage: timed, blobs, owner: () => 'u1' })
    const d = drafts.use('visitReport:1', () => ({
      work: '',
      pending: 'Revisar la presión en la próxima visita',
      lines: Array.from({ length: 8 }, (_, i) => ({ ref: `P-${i}`, name: `Pieza ${i}`, qty: 1 })),
      signature: new Blob([new Uint8Array(30_000)], { type: 'image/png' }) as Blob | null,
    }))
    await d.ready
    // Changes in batches of 20, for a time above the clock's resolution.
    const change: number[] = []
    for (let b = 0; b < changes / 20; b++) {
      const t = performance.now()
      for (let i = 0; i < 20; i++) d.value.value.work += 'a'
      change.push((performance.now() - t) / 20)
    }
    await d.saveNow()
    save.length = 0
    // Typing at a key every 60 ms: the saves that follow by themselves, and their time.
    const t0 = performance.now()
    for (let i = 0; i < paced; i++) {
      d.value.value.work += 'b'
      await new Promise((ok) => setTimeout(ok, 60))
    }
    await d.saveNow()
    const elapsed = performance.now() - t0
    d.dispose()
    return { change, save, elapsed }
  },
}

;(globalThis as unknown as { outboxBench: OutboxBenchPage }).outboxBench = page
