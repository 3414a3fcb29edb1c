import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createFakeNetwork } from '../testing/fakeDevice'
import { failed, succeeded, type WriteOutcome } from '../net/outcome'
import { idbBlobStore } from '../store/blobStore'
import { nimbraDb } from '../store/db'
import {
  createDrafts,
  createOutbox,
  forgetOwner,
  idbDraftStorage,
  idbOutboxStorage,
  queueForm,
  unsentOf,
} from '.'

// A form queued with its draft, over one IndexedDB database, as the app wires it.
function wire(name: string, outcomes: WriteOutcome[]) {
  const db = nimbraDb(name)
  const blobs = idbBlobStore(db)
  let settled = (_ids: string[]) => Promise.resolve()
  const drafts = createDrafts({
    storage: idbDraftStorage(db),
    blobs,
    owner: () => 'u1',
    onHidden: () => () => {},
    refusalsGone: (ids) => settled(ids),
  })
  const sent: unknown[] = []
  const outbox = createOutbox({
    storage: idbOutboxStorage(db),
    blobs,
    network: createFakeNetwork(false),
    owner: () => 'u1',
    drafts,
    send: async (item) => {
      sent.push(item.body)
      return outcomes.shift() ?? succeeded(1)
    },
  })
  settled = (ids) => outbox.dropRefused(ids)
  return { db, blobs, drafts, outbox, sent }
}

const newQuery = () => ({ subject: '', text: '', photo: null as Blob | null })

describe('a form queued with its draft', () => {
  it('comes back as the draft, photo and all, with the server text, when the server refuses it', async () => {
    const w = wire('nimbra-flow-refused', [failed('refused', 'Asunto demasiado largo')])
    const d = w.drafts.use('newQuery', newQuery)
    d.value.value = { subject: 'S'.repeat(300), text: 'No enciende', photo: new Blob(['JPEG']) }
    await queueForm(w.outbox, d, 'newQuery', {
      kind: 'query',
      act: 'nueva_consulta',
      body: { asunto: 'S'.repeat(300), texto: 'No enciende' },
      form: 'envelope',
      label: 'app.query.new',
    })
    expect(d.restored.value).toBe(false)
    expect(await unsentOf(w.outbox, w.drafts, 'u1')).toEqual({ queued: 1, drafts: 0 })

    await w.outbox.sendNow()
    expect(w.sent).toEqual([{ asunto: 'S'.repeat(300), texto: 'No enciende' }])
    // Listed as refused with its reason, and counted to check, not to send.
    expect(w.outbox.state.items).toMatchObject([
      { state: 'refused', lastResult: { message: 'Asunto demasiado largo' } },
    ])
    expect(w.outbox.counts.value).toEqual({ waiting: 0, toCheck: 1 })
    expect(await unsentOf(w.outbox, w.drafts, 'u1')).toEqual({ queued: 0, drafts: 1 })
    const back = w.drafts.use('newQuery', newQuery)
    await back.ready
    expect(back.restored.value).toBe(true)
    expect(back.refusal.value).toBe('Asunto demasiado largo')
    expect(back.value.value.text).toBe('No enciende')
    expect(await back.value.value.photo!.text()).toBe('JPEG')
    // Corrected and sent again (or discarded), the refused item leaves the list.
    await back.clear()
    expect(w.outbox.state.items).toEqual([])
  })

  it('leaves nothing behind once sent, and signing out removes what is unsent', async () => {
    const w = wire('nimbra-flow-sent', [succeeded(5)])
    const d = w.drafts.use('reply:1', () => ({ text: '', photo: null as Blob | null }))
    d.value.value = { text: 'ok', photo: new Blob(['P']) }
    await queueForm(w.outbox, d, 'reply:1', {
      kind: 'reply',
      act: 'responder',
      body: { texto: 'ok' },
      form: 'envelope',
      label: 'app.reply',
    })
    await w.outbox.sendNow()
    expect(await w.blobs.keys()).toEqual([])
    expect(await unsentOf(w.outbox, w.drafts, 'u1')).toEqual({ queued: 0, drafts: 0 })

    const other = w.drafts.use('newClaim', () => ({ photo: null as Blob | null }))
    other.value.value = { photo: new Blob(['C']) }
    await other.saveNow()
    // This item brings a blob of its own, next to the draft's, so the removal has to clear blobs
    // on both sides.
    await w.outbox.enqueue({ kind: 'x', act: 'x', body: {}, form: 'envelope', label: 'x' }, [
      ['u1/outbox/q', new Blob(['Q'])],
    ])
    expect(await unsentOf(w.outbox, w.drafts, 'u1')).toEqual({ queued: 1, drafts: 1 })
    await forgetOwner(w.outbox, w.drafts, 'u1')
    expect(await unsentOf(w.outbox, w.drafts, 'u1')).toEqual({ queued: 0, drafts: 0 })
    expect(await w.blobs.keys()).toEqual([])
  })
})
