/*
 * Exercises the form drafts end to end: edits are made through a draft's `value`, written by
 * timer, hide, dispose or `saveNow`, and then read back from storage or through a second
 * `createDrafts`. Apart from one case over fake IndexedDB, the cases share `setup`, which puts one
 * in-memory record map and one blob store behind every instance it creates. A restart therefore
 * means new closures over old data. Where a case waits for `ready`, it does so because edits made
 * before that make the loader keep the typed content instead of the stored one.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { idbBlobStore, memoryBlobStore } from '../store/blobStore'
import { nimbraDb } from '../store/db'
import { createDrafts, type DraftsDeps } from './drafts'
import { draftId, idbDraftStorage, memoryDraftStorage } from './draftStorage'

/**
 * The three fields cover the three branches of `encode`: a plain value, an array of objects, and a
 * Blob that becomes a reference.
 */
interface Report {
  work: string
  lines: Array<{ ref: string; qty: number }>
  signature: Blob | null
}
/**
 * A function, not a shared constant: forms are edited in place, so one shared object would carry
 * lines from one draft into the next.
 */
const empty = (): Report => ({ work: '', lines: [], signature: null })

function setup(more: Partial<DraftsDeps> = {}) {
  // The same blob store goes to the storage and to the deps, because `save` puts blobs through the
  // first and `decode` reads them through the second.
  const blobs = memoryBlobStore()
  const storage = memoryDraftStorage(blobs)
  let hide: () => void = () => {}
  let owner: string | null = 'u1'
  const deps: DraftsDeps = {
    storage,
    blobs,
    owner: () => owner,
    // Captures the callback that `createDrafts` registers on its first `use`; until then `hide`
    // does nothing.
    onHidden: (cb) => {
      hide = cb
      return () => {}
    },
    ...more,
  }
  return {
    deps,
    storage,
    blobs,
    drafts: createDrafts(deps),
    /** A second start of the app over the same storage. */
    restart: () => createDrafts(deps),
    // Wrapped so that the variable is read at call time; passing `hide` itself would hand out the
    // initial empty function.
    hide: () => hide(),
    // The owner is read when a draft is opened and again before each write, so a switch also stops
    // later writes of drafts opened under the previous user.
    setOwner: (o: string | null) => (owner = o),
  }
}

describe('saving', () => {
  // Promises stay real, which is why the cases use the async timer helpers: these let the chained
  // storage writes finish between ticks.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  it('writes within the delay of a change, however fast the changes come', async () => {
    const s = setup()
    const d = s.drafts.use('visitReport:7', empty)
    await d.ready
    // Typing for 3 seconds, a key every 50 ms.
    for (let i = 0; i < 60; i++) {
      d.value.value.work += 'x'
      await vi.advanceTimersByTimeAsync(50)
    }
    // The timer starts at the first unsaved change and is not restarted by later ones. Changes at
    // 0, 50, ... 450 ms share the write at 500 ms, the change at 500 starts the next, and so on up
    // to 3000 ms: six writes, with one either way tolerated. A delay that restarted on each key
    // would give none here.
    expect(s.storage.writes).toBeGreaterThanOrEqual(5)
    expect(s.storage.writes).toBeLessThanOrEqual(7)
    await vi.advanceTimersByTimeAsync(500)
    expect(s.storage.records.get(draftId('u1', 'visitReport:7'))?.value).toMatchObject({
      work: 'x'.repeat(60),
    })
  })

  it('writes at once when the app is hidden, and nothing when nothing changed', async () => {
    const s = setup()
    const d = s.drafts.use('reply:3', () => ({ text: '' }))
    await d.ready
    s.hide()
    await vi.advanceTimersByTimeAsync(0)
    // Hiding calls `saveNow` on each live draft, but `write` returns early while `changed` is
    // false.
    expect(s.storage.writes).toBe(0)
    d.value.value.text = 'Buenos días'
    s.hide()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.storage.writes).toBe(1)
    // Twice the save delay: the hide cancelled the timer started by the edit, and nothing is
    // marked as changed any more.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.storage.writes).toBe(1)
  })

  it('writes what is pending when the screen closes', async () => {
    const s = setup()
    const scope = effectScope()
    // The draft must be created inside the scope, since `use` registers `dispose` with whichever
    // scope is current at that moment.
    const d = scope.run(() => s.drafts.use('reply:3', () => ({ text: '' })))!
    await d.ready
    d.value.value.text = 'a'
    // Stopping the scope runs `dispose`, which starts the write without waiting for it; the zero
    // advance below lets it land.
    scope.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.storage.records.size).toBe(1)
  })
})

describe('restoring', () => {
  it('brings the draft back exactly after a restart, marked as restored', async () => {
    const s = setup()
    const d = s.drafts.use('visitReport:7', empty)
    await d.ready
    d.value.value.work = 'Cambio de bomba'
    d.value.value.lines.push({ ref: 'P-1', qty: 2 }, { ref: 'P-2', qty: 1 })
    await d.saveNow()
    const again = s.restart().use('visitReport:7', empty)
    // Loading is asynchronous, so the form starts as the empty one and changes when `ready`
    // settles.
    expect(again.restored.value).toBe(false)
    await again.ready
    expect(again.value.value).toEqual({
      work: 'Cambio de bomba',
      lines: [
        { ref: 'P-1', qty: 2 },
        { ref: 'P-2', qty: 1 },
      ],
      signature: null,
    })
    expect(again.restored.value).toBe(true)
    expect(again.refusal.value).toBeNull()
  })

  it('keeps what was typed before the stored draft arrived', async () => {
    const s = setup()
    const d = s.drafts.use('reply:3', () => ({ text: '' }))
    await d.ready
    d.value.value.text = 'old'
    await d.saveNow()
    const again = s.restart().use('reply:3', () => ({ text: '' }))
    // The watcher runs synchronously, so this edit marks the form as touched before the storage
    // read returns, and the loader then leaves `value` alone.
    again.value.value.text = 'new'
    await again.ready
    expect(again.value.value.text).toBe('new')
    expect(again.restored.value).toBe(false)
  })

  it("never shows one user's draft to another", async () => {
    const s = setup()
    const d = s.drafts.use('newClaim', () => ({ text: '' }))
    d.value.value.text = 'secret'
    await d.saveNow()
    s.setOwner('u2')
    const other = s.restart().use('newClaim', () => ({ text: '' }))
    await other.ready
    expect(other.value.value.text).toBe('')
    expect(other.restored.value).toBe(false)
    // Without an owner the draft has no id: loading and writing both return at once, and the form
    // works in memory alone.
    s.setOwner(null)
    const nobody = s.restart().use('newClaim', () => ({ text: '' }))
    nobody.value.value.text = 'x'
    await nobody.saveNow()
    expect([...s.storage.records.values()].map((r) => r.owner)).toEqual(['u1'])
  })
})

describe('blobs', () => {
  it('keeps a signature as bytes in the blob store and the JSON with a reference only', async () => {
    const s = setup()
    const d = s.drafts.use('visitReport:7', empty)
    await d.ready
    d.value.value.signature = new Blob(['PNG-BYTES'], { type: 'image/png' })
    await d.saveNow()
    const record = [...s.storage.records.values()][0]
    const json = JSON.stringify(record.value)
    expect(json).not.toContain('PNG')
    expect(record.blobRefs).toHaveLength(1)
    // The record's list of references must match the marks inside the JSON, because removal and
    // replacement of blobs work from that list.
    expect(record.value).toMatchObject({ signature: { $blob: record.blobRefs[0] } })

    // A later change that keeps the signature does not store it again.
    const put = vi.spyOn(s.blobs, 'put')
    d.value.value.work = 'x'
    await d.saveNow()
    // The reference is remembered per Blob object, so encoding the same object again reuses it and
    // leaves nothing to put.
    expect(put.mock.calls.flatMap((c) => c[0])).toEqual([])

    const again = s.restart().use('visitReport:7', empty)
    await again.ready
    const sig = again.value.value.signature!
    expect(sig.type).toBe('image/png')
    expect(await sig.text()).toBe('PNG-BYTES')

    // A new signature replaces the old one in the blob store.
    again.value.value.signature = new Blob(['NEW'], { type: 'image/png' })
    // A new Blob object gets a new reference; the previous one is no longer in the record, so the
    // same save removes its blob.
    await again.saveNow()
    const keys = await s.blobs.keys()
    expect(keys).toHaveLength(1)
    expect(await (await s.blobs.get(keys[0]))!.text()).toBe('NEW')
  })

  it.each([
    ['discarded', false, 'discard'],
    ['sent', false, 'clear'],
    ['handed to a queued write', true, 'keep'],
  ] as const)(
    'a draft %s leaves no record, and its blobs only when kept',
    async (_n, kept, how) => {
      const s = setup()
      const d = s.drafts.use('newQuery', () => ({ text: '', photo: null as Blob | null }))
      d.value.value = { text: 'x', photo: new Blob(['JPEG']) }
      // `snapshot` waits for loading, forces a write and encodes again; the second pass finds the
      // same references, so they match the stored keys.
      const snap = await d.snapshot()
      expect(snap.blobRefs).toHaveLength(1)
      if (how === 'discard') await d.discard()
      else await d.clear({ keepBlobs: how === 'keep' })
      expect(s.storage.records.size).toBe(0)
      expect(await s.blobs.keys()).toEqual(kept ? snap.blobRefs : [])
      // Checked for discarding alone, since `clear` leaves the content in `value` when nothing is
      // kept aside.
      if (how === 'discard') expect(d.value.value).toEqual({ text: '', photo: null })
    },
  )
})

describe('refusals and signing out', () => {
  it("turns a refused queued form into its draft with the server's text; a newer one waits aside and comes back when it is discarded", async () => {
    const s = setup()
    const newer = s.drafts.use('newQuery', () => ({ text: '' }))
    newer.value.value.text = 'typed since'
    await newer.saveNow()
    // Once disposed, the form no longer counts as open, so the refusal takes its storage slot and
    // moves the newer record to a kept-aside key.
    newer.dispose()
    await s.drafts.fromRefusal('u1', 'newQuery', { text: 'sent offline' }, 'Asunto obligatorio', [])
    const d = s.restart().use('newQuery', () => ({ text: '' }))
    await d.ready
    expect(d.value.value.text).toBe('sent offline')
    expect(d.refusal.value).toBe('Asunto obligatorio')
    await d.discard()
    // The kept-aside record returns under the form's own id. It carried no refusal, so the message
    // goes back to null.
    expect([d.value.value.text, d.restored.value, d.refusal.value]).toEqual([
      'typed since',
      true,
      null,
    ])
    // Nothing is left aside this time, so the form falls back to `initial()`.
    await d.discard()
    expect(d.value.value.text).toBe('')
    expect(await s.drafts.list('u1')).toEqual([])
  })

  it('leaves a form that is open as it is; the refused content comes into it once it is sent', async () => {
    const s = setup()
    const open = s.drafts.use('newQuery', () => ({ text: '' }))
    open.value.value.text = 'being typed'
    await open.saveNow()
    // The form is open and holds content, so the refused record is stored aside and the form's own
    // record stays untouched.
    await s.drafts.fromRefusal('u1', 'newQuery', { text: 'sent offline' }, 'Asunto obligatorio', [])
    open.value.value.text = 'being typed, more'
    await open.saveNow()
    expect(open.value.value.text).toBe('being typed, more')
    await open.clear()
    expect([open.value.value.text, open.refusal.value]).toEqual([
      'sent offline',
      'Asunto obligatorio',
    ])
    // Shows that the content was also moved to the form's own id in storage, not just displayed in
    // the open form.
    const again = s.restart().use('newQuery', () => ({ text: '' }))
    await again.ready
    expect(again.value.value.text).toBe('sent offline')
  })

  it("removes an owner's drafts and their blobs, no one else's", async () => {
    const s = setup()
    const a = s.drafts.use('f', () => ({ p: new Blob(['1']) as Blob | null }))
    a.value.value = { p: new Blob(['2']) }
    await a.saveNow()
    s.setOwner('u2')
    const b = s.restart().use('f', () => ({ p: null as Blob | null }))
    b.value.value = { p: new Blob(['3']) }
    await b.saveNow()
    // Works from the stored records: their ids and their `blobRefs` are removed in one save.
    await s.drafts.removeOwner('u1')
    expect(await s.drafts.list('u1')).toEqual([])
    expect(await s.drafts.list('u2')).toHaveLength(1)
    // References start with the owner's id, so the remaining key shows whose blob it is.
    expect(await s.blobs.keys()).toEqual([expect.stringMatching(/^u2\//)])
  })
})

describe('in IndexedDB', () => {
  it('survives a new connection, blobs included', async () => {
    const db = nimbraDb('nimbra-drafts')
    const deps = {
      storage: idbDraftStorage(db),
      blobs: idbBlobStore(db),
      owner: () => 'u1',
      onHidden: () => () => {},
    }
    const d = createDrafts(deps).use('visitReport:1', empty)
    d.value.value.signature = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })
    d.value.value.lines.push({ ref: 'A', qty: 1 })
    await d.saveNow()
    await nextTick()
    // The same handle serves the second instance, so the read below has to go through a connection
    // opened after this close.
    db.close()
    const again = createDrafts(deps).use('visitReport:1', empty)
    await again.ready
    expect(again.value.value.lines).toEqual([{ ref: 'A', qty: 1 }])
    expect(new Uint8Array(await again.value.value.signature!.arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    )
  })
})

describe('a draft that came back from a refused outbox item', () => {
  it('keeps the item named while it is edited; sent or discarded, the outbox is told the item is settled', async () => {
    for (const how of ['sent', 'discarded'] as const) {
      const gone: string[][] = []
      const s = setup({ refusalsGone: (ids) => void gone.push(ids) })
      // Runs before the form is opened, so the refused record is stored as the form's draft and
      // loaded by `use` like any other.
      await s.drafts.fromRefusal(
        'u1',
        'newQuery',
        { text: 'a' },
        'Asunto obligatorio',
        [],
        'item-1',
      )
      const d = s.drafts.use('newQuery', () => ({ text: '' }))
      await d.ready
      d.value.value.text = 'a, corrected'
      await d.saveNow()
      // Each write builds a new record, so the item and the message have to be copied onto it;
      // otherwise the first edit would lose the link to the outbox.
      expect(s.storage.records.get(draftId('u1', 'newQuery'))).toMatchObject({
        refusedItem: 'item-1',
        refusal: 'Asunto obligatorio',
      })
      expect(gone, how).toEqual([])
      if (how === 'sent') await d.clear()
      else await d.discard()
      // One call with one id: `remove` takes the item out of the draft's state before reporting
      // it.
      expect(gone, how).toEqual([['item-1']])
    }
  })

  it('goes when the user discards its item from the outbox; the newer draft kept aside comes back', async () => {
    const s = setup()
    // The form held newer content when the refusal came: that content was kept aside.
    const d = s.drafts.use('newQuery', () => ({ text: '' }))
    await d.ready
    d.value.value.text = 'newer'
    await d.saveNow()
    d.dispose()
    await s.drafts.fromRefusal('u1', 'newQuery', { text: 'refused' }, 'no', [], 'item-1')
    // The refused content under the form's key, and the newer content under a key marked with
    // `KEPT_ASIDE`.
    expect((await s.drafts.list('u1')).length).toBe(2)
    // The form's id is both removed and put in this save, so the result depends on the storage
    // deleting before it puts.
    await s.drafts.dropRefused('u1', 'item-1')
    const left = await s.drafts.list('u1')
    expect(left.map((r) => [r.key, r.value, r.refusedItem])).toEqual([
      ['newQuery', { text: 'newer' }, undefined],
    ])
  })
})
