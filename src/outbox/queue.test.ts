import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeNetwork } from '../testing/fakeDevice'
import { failed, succeeded, type WriteOutcome } from '../net/outcome'
import { memoryBlobStore, idbBlobStore } from '../store/blobStore'
import { nimbraDb } from '../store/db'
import { createOutbox, backoffMs, type OutboxDeps, type RefusalSink } from './queue'
import { idbOutboxStorage, memoryOutboxStorage } from './storage'
import type { NewItem, OutboxItem, OutboxNotice } from './types'

/**
 * The kind is the operation's name, so senders and follow-ups registered by kind can be matched by
 * it. `more` is spread last and may override any of the defaults.
 */
const write = (act: string, body: Record<string, unknown> = {}, more: Partial<NewItem> = {}) =>
  ({ kind: act, act, body, form: 'envelope', label: `app.test.${act}`, ...more }) as NewItem

/** A queue over memory storage whose sender answers from a script per operation. */
async function setup(opts: { online?: boolean; owner?: string } = {}) {
  const network = createFakeNetwork(opts.online ?? false)
  const blobs = memoryBlobStore()
  const storage = memoryOutboxStorage(blobs)
  // Answers still to give, per operation and in order. An operation without a script, or past its
  // end, is accepted with null.
  const script = new Map<string, WriteOutcome[]>()
  const sent: Array<{ act: string; body: Record<string, unknown> }> = []
  let inFlight = 0
  let maxInFlight = 0
  const drafts: Array<{
    owner: string
    key: string
    value: unknown
    message: string
    refs: readonly string[]
  }> = []
  const sink: RefusalSink = {
    async fromRefusal(owner, key, value, message, refs) {
      drafts.push({ owner, key, value, message, refs })
    },
  }
  const notices: OutboxNotice[] = []
  // An absent owner falls back to 'u1', so a test that wants nobody signed in has to call
  // `setOwner(null)` afterwards.
  let owner: string | null = opts.owner ?? 'u1'
  const deps: OutboxDeps = {
    storage,
    blobs,
    network,
    // Read at each call, so that `setOwner` changes the user of a queue that is already running.
    owner: () => owner,
    drafts: sink,
    async send(item) {
      inFlight++
      maxInFlight = Math.max(maxInFlight, inFlight)
      // The pause gives a second send the chance to begin while this one is open. Without it the
      // counter would rise and fall in one step and `maxInFlight` could not show an overlap.
      await new Promise((ok) => setTimeout(ok, 0))
      inFlight--
      sent.push({ act: item.act, body: item.body })
      return script.get(item.act)?.shift() ?? succeeded(null)
    },
  }
  const outbox = createOutbox(deps)
  outbox.onNotice((n) => notices.push(n))
  // Starting subscribes to the network; the run it makes finds an empty store, so nothing is sent
  // before the test queues something.
  await outbox.start()
  return {
    outbox,
    network,
    blobs,
    storage,
    sent,
    drafts,
    notices,
    // Replaces what was left of the operation's script rather than adding to it.
    answer: (act: string, ...outcomes: WriteOutcome[]) => script.set(act, outcomes),
    setOwner: (o: string | null) => (owner = o),
    maxInFlight: () => maxInFlight,
  }
}

describe('where a queued write goes after one try', () => {
  const cases: Array<
    [string, WriteOutcome, { queued: boolean; state?: string; draft: boolean; notice?: string }]
  > = [
    ['accepted', succeeded({ id: 5 }), { queued: false, draft: false, notice: 'sent' }],
    ['never arrived', failed('unreached'), { queued: true, state: 'waiting', draft: false }],
    [
      'no reliable answer',
      failed('unconfirmed'),
      { queued: true, state: 'held', draft: false, notice: 'unconfirmed' },
    ],
    [
      'refused',
      failed('refused', 'Referencia no válida'),
      // Listed, never sent again, until its draft is sent or discarded.
      { queued: true, state: 'refused', draft: true, notice: 'refused' },
    ],
  ]
  it.each(cases)('%s', async (_name, outcome, want) => {
    const q = await setup()
    q.answer('nueva_consulta', outcome)
    await q.outbox.enqueue(
      write('nueva_consulta', { texto: 'hola' }, { draftKey: 'query', draft: { texto: 'hola' } }),
    )
    // The write was queued offline, so its first try is this one. Going online starts a forced
    // run, and `idle` waits for it to end.
    q.network.setOnline(true)
    await q.outbox.idle()
    expect(q.sent).toHaveLength(1)
    const left = [...q.storage.items.values()]
    expect(left).toHaveLength(want.queued ? 1 : 0)
    if (want.state) expect(left[0]).toMatchObject({ state: want.state, tries: 1 })
    expect(q.drafts).toEqual(
      want.draft
        ? [
            {
              owner: 'u1',
              key: 'query',
              value: { texto: 'hola' },
              message: 'Referencia no válida',
              refs: [],
            },
          ]
        : [],
    )
    expect(q.notices.map((n) => n.type)).toEqual(want.notice ? [want.notice] : [])
    expect(q.outbox.count.value).toBe(want.queued ? 1 : 0)
  })

  it('a connection that returns while a run reads the items at its end is not missed', async () => {
    const q = await setup()
    const list = q.storage.list.bind(q.storage)
    let reads = 0
    // Reads: the enqueue's, the run's (offline: nothing sent), the run's last one.
    q.storage.list = async (owner) => {
      // The items are read before the connection returns, so the third read gives the run's
      // closing refresh a list from before the event. The trigger finds that run still under way
      // and can only leave a note in `again`, which must be looked at after this read, or the item
      // would stay unsent.
      const items = await list(owner)
      if (++reads === 3) q.network.setOnline(true)
      return items
    }
    await q.outbox.enqueue(write('nueva_consulta'))
    await q.outbox.idle()
    await q.outbox.idle()
    // More than three reads means that another run followed the one that had found the device
    // offline.
    expect(reads).toBeGreaterThan(3)
    expect(q.sent.map((x) => x.act)).toEqual(['nueva_consulta'])
  })

  it('never sends an unconfirmed item again by itself, only when the user releases it', async () => {
    const q = await setup()
    // The second answer is there for the release: it must still be unused after all the automatic
    // triggers.
    q.answer('informe', failed('unconfirmed'), succeeded(1))
    const item = await q.outbox.enqueue(write('informe'))
    q.network.setOnline(true)
    await q.outbox.idle()
    // Three triggers that must each pass over a held item: the connection's return, the
    // foreground, and "Send now" without an id. The server may already have the write, so
    // repeating it could make it twice.
    q.network.setOnline(false)
    q.network.setOnline(true)
    q.network.foreground()
    await q.outbox.sendNow()
    expect(q.sent).toHaveLength(1)
    await q.outbox.sendNow(item.id)
    expect(q.sent).toHaveLength(2)
    expect(q.storage.items.size).toBe(0)
  })

  it('keeps a refused item held when its draft cannot be written', async () => {
    const q = await setup()
    // This second queue works on the same storage but has a sink that fails. It needs no `start`:
    // queueing and `sendNow` make their own runs, and the device stays offline, so the first queue
    // does not send the item.
    const outbox = createOutbox({
      storage: q.storage,
      blobs: q.blobs,
      network: q.network,
      owner: () => 'u1',
      send: async () => failed('refused', 'no'),
      drafts: {
        fromRefusal: async () => {
          throw new Error('quota')
        },
      },
    })
    await outbox.enqueue(write('reply'))
    await outbox.sendNow()
    // Had the item been removed before the draft was safely written, what the user typed would be
    // lost.
    expect([...q.storage.items.values()][0]).toMatchObject({ state: 'held' })
  })
})

describe('order and pace', () => {
  it('sends in the order the writes were made, one at a time, and stops where the line drops', async () => {
    const q = await setup()
    for (const act of ['a', 'b', 'c', 'd']) await q.outbox.enqueue(write(act))
    // With 'c' unreached the run ends, so 'd' is not tried: it would meet the same dead line, and
    // going ahead would break the order.
    q.answer('c', failed('unreached'))
    q.network.setOnline(true)
    await q.outbox.idle()
    expect(q.sent.map((s) => s.act)).toEqual(['a', 'b', 'c'])
    expect(q.maxInFlight()).toBe(1)
    expect(q.outbox.state.items.map((i) => i.act)).toEqual(['c', 'd'])
    // A forced run ignores the five seconds 'c' should wait. Its script is used up, so it is
    // accepted now and 'd' follows.
    await q.outbox.sendNow()
    expect(q.sent.map((s) => s.act)).toEqual(['a', 'b', 'c', 'c', 'd'])
  })

  it('stores each write in one write, with its blobs', async () => {
    const q = await setup()
    // Counted from here so that only the enqueue is measured. The run it starts stops at the
    // offline check and writes nothing.
    const before = q.storage.writes
    await q.outbox.enqueue(write('nuevo_file', { ref_id: '9' }), [
      ['u1/outbox/p1', new Blob(['jpeg'])],
    ])
    expect(q.storage.writes - before).toBe(1)
    expect([...q.storage.items.values()][0].blobRefs).toEqual(['u1/outbox/p1'])
    await q.outbox.sendNow()
    // Sent: the item and its blob go together.
    expect(await q.blobs.keys()).toEqual([])
  })

  it('sends nothing while the device says it is offline, except on "Send now"', async () => {
    const q = await setup()
    await q.outbox.enqueue(write('a'))
    // The foreground starts an unforced run, which respects the device's word; `sendNow` is forced
    // and tries whatever the device says.
    q.network.foreground()
    await q.outbox.idle()
    expect(q.sent).toHaveLength(0)
    await q.outbox.sendNow()
    expect(q.sent).toHaveLength(1)
  })
})

describe('the reachability check', () => {
  it('ends a run as never arrived, sending nothing, when the server does not answer', async () => {
    const q = await setup()
    const outbox = createOutbox({
      storage: q.storage,
      blobs: q.blobs,
      network: q.network,
      owner: () => 'u1',
      send: async () => succeeded(1),
      reachable: async () => false,
    })
    await outbox.enqueue(write('a'))
    await outbox.enqueue(write('b'))
    await outbox.sendNow()
    // Only 'a' counts a try, because the failed check ends the run at once. 'b' was not reached
    // and keeps its 0 tries and no result, so it will not have to wait longer later.
    expect(outbox.state.items.map((i) => [i.act, i.state, i.tries, i.lastResult?.reason])).toEqual([
      ['a', 'waiting', 1, 'unreached'],
      ['b', 'waiting', 0, undefined],
    ])
  })

  it('is asked once per run, and again after an item got no reliable answer', async () => {
    const q = await setup()
    // The first answer covers 'a' and 'b', as an accepted write leaves the check valid. After the
    // unconfirmed 'b' it is asked again, gets false, and 'c' ends as unreached without being
    // handed to the sender.
    const answers = [true, false]
    const reachable = vi.fn(async () => answers.shift() ?? true)
    const sent: string[] = []
    const outbox = createOutbox({
      storage: q.storage,
      blobs: q.blobs,
      network: q.network,
      owner: () => 'u1',
      reachable,
      send: async (item) => {
        sent.push(item.act)
        return item.act === 'b' ? failed('unconfirmed') : succeeded(1)
      },
    })
    for (const act of ['a', 'b', 'c']) await outbox.enqueue(write(act))
    await outbox.sendNow()
    expect(sent).toEqual(['a', 'b'])
    expect(reachable).toHaveBeenCalledTimes(2)
    expect(outbox.state.items.map((i) => [i.act, i.state])).toEqual([
      ['b', 'held'],
      ['c', 'waiting'],
    ])
  })
})

describe('backoff', () => {
  beforeEach(() => {
    // Faked before `setup` runs, because the queue takes `Date.now` when it is created. Only the
    // timers and the clock are replaced; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  // The wait is 5,000 ms doubled for each further try: the third gives 5,000 × 4 = 20,000. The
  // seventh would give 320,000 and is cut to the maximum of 300,000, where it stays.
  it.each([
    [0, 0],
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [7, 300_000],
    [40, 300_000],
  ])('after %i failed tries it waits %i ms', (tries, ms) => {
    expect(backoffMs(tries)).toBe(ms)
  })

  it('waits longer after each failed try; a return to the foreground does not jump the wait, the timer tries again', async () => {
    const q = await setup({ online: true })
    q.answer('a', failed('unreached'), failed('unreached'), succeeded(1))
    await q.outbox.enqueue(write('a'))
    await vi.advanceTimersByTimeAsync(1)
    expect(q.sent).toHaveLength(1)
    const first = [...q.storage.items.values()][0]
    // Measured from the moment of the failure, not from when the write was queued.
    expect(first.nextTryAt - first.lastResult!.at).toBe(5_000)
    // The unforced run finds the item not yet due, sets the timer again for the same moment and
    // stops. About 4,000 ms in there is still one send; the next 1,100 ms pass the 5,000 mark and
    // the timer makes the second.
    q.network.foreground()
    await vi.advanceTimersByTimeAsync(4_000)
    expect(q.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1_100)
    expect(q.sent).toHaveLength(2)
    const second = [...q.storage.items.values()][0]
    expect(second).toMatchObject({ tries: 2 })
    expect(second.nextTryAt - second.lastResult!.at).toBe(10_000)
    await vi.advanceTimersByTimeAsync(10_100)
    expect(q.sent).toHaveLength(3)
    expect(q.storage.items.size).toBe(0)
  })

  it('holds an item whose sender never answers, and goes on with the next', async () => {
    const q = await setup()
    const sent: string[] = []
    const outbox = createOutbox({
      storage: q.storage,
      blobs: q.blobs,
      network: q.network,
      owner: () => 'u1',
      sendLimitMs: 60_000,
      send: (item) => {
        sent.push(item.act)
        return item.act === 'stuck' ? new Promise(() => {}) : Promise.resolve(succeeded(1))
      },
    })
    await outbox.enqueue(write('stuck'))
    // The faked clock stands still between the two writes, so this one gets a creation time one
    // millisecond later than the first, which keeps their order.
    await outbox.enqueue(write('next'))
    // Not awaited: the run can only end once the clock is moved past the send limit, which the
    // next line does.
    void outbox.sendNow()
    await vi.advanceTimersByTimeAsync(60_000)
    await outbox.idle()
    expect(sent).toEqual(['stuck', 'next'])
    // The stuck sender may have got its write through, so the item counts as unconfirmed and is
    // held. A held item does not end the run, unlike an unreached one, so 'next' was sent.
    expect(outbox.state.items.map((i) => [i.act, i.state])).toEqual([['stuck', 'held']])
  })

  it('counts the failed direct try a write was queued after', async () => {
    const q = await setup({ online: true })
    // A result handed in makes the item start with one try, so it is first due 5,000 ms after
    // queueing, although the device is online.
    await q.outbox.enqueue(
      write('a', {}, { lastResult: { at: Date.now(), ok: false, reason: 'unreached' } }),
    )
    await vi.advanceTimersByTimeAsync(1)
    expect(q.sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(q.sent).toHaveLength(1)
  })
})

describe('items that wait on another', () => {
  it("get the parent's reply value where it belongs, and go after it", async () => {
    const q = await setup()
    q.answer('nueva_consulta', succeeded({ id_consulta: 77 }))
    // The child needs the parent's id, which exists once this call has resolved.
    const query = await q.outbox.enqueue(write('nueva_consulta', { texto: 'x' }))
    await q.outbox.enqueue(
      write(
        'nuevo_file',
        { ref_id: '', mode: 'consulta' },
        { dependsOn: { id: query.id, into: 'ref_id', pick: 'id_consulta' } },
      ),
    )
    q.network.setOnline(true)
    await q.outbox.idle()
    // `pick` takes 77 out of the reply and `into` puts it in place of the empty `ref_id`; the rest
    // of the body stays as it was.
    expect(q.sent).toEqual([
      { act: 'nueva_consulta', body: { texto: 'x' } },
      { act: 'nuevo_file', body: { ref_id: 77, mode: 'consulta' } },
    ])
  })

  it('get the value also when queued after their parent was already accepted', async () => {
    const q = await setup()
    q.answer('nueva_consulta', succeeded(41))
    const query = await q.outbox.enqueue(write('nueva_consulta'))
    // The parent is gone from storage when its child arrives, so the value can only come from the
    // replies the queue remembers. Without `pick` the whole reply, 41, is written in.
    await q.outbox.sendNow()
    await q.outbox.enqueue(
      write('nuevo_file', { ref_id: '' }, { dependsOn: { id: query.id, into: 'ref_id' } }),
    )
    await q.outbox.sendNow()
    expect(q.sent.map((s) => s.body)).toEqual([{}, { ref_id: 41 }])
  })

  it('wait while the parent cannot be sent; once it is refused, those it carried go with its draft, the others are held', async () => {
    const q = await setup()
    q.answer('nueva_consulta', failed('unreached'), failed('refused', 'Falta el asunto'))
    const query = await q.outbox.enqueue(write('nueva_consulta'))
    await q.outbox.enqueue(write('nuevo_file', {}, { dependsOn: { id: query.id, into: 'ref_id' } }))
    await q.outbox.enqueue(
      write('update_consulta', {}, { dependsOn: { id: query.id }, draftKey: 'reply' }),
    )
    await q.outbox.sendNow()
    expect(q.sent.map((s) => s.act)).toEqual(['nueva_consulta'])
    await q.outbox.sendNow()
    expect(q.sent.map((s) => s.act)).toEqual(['nueva_consulta', 'nueva_consulta'])
    expect(q.drafts.map((d) => d.message)).toEqual(['Falta el asunto'])
    expect(q.outbox.state.items).toMatchObject([
      { act: 'nueva_consulta', state: 'refused' },
      { act: 'update_consulta', state: 'held' },
    ])
  })

  it('go with their parent when the user discards it', async () => {
    const q = await setup()
    const query = await q.outbox.enqueue(write('nueva_consulta'))
    await q.outbox.enqueue(write('nuevo_file', {}, { dependsOn: { id: query.id } }), [
      ['u1/x', new Blob(['1'])],
    ])
    await q.outbox.enqueue(write('other'))
    // Discarding follows `dependsOn` links, so the file and its blob go too. The unrelated write
    // stays, though it was queued later.
    await q.outbox.discard(query.id)
    expect(q.outbox.state.items.map((i) => i.act)).toEqual(['other'])
    expect(await q.blobs.keys()).toEqual([])
  })
})

describe('items queued after others, for their order alone', () => {
  it('wait until all of those are accepted, and are then sent as they are', async () => {
    const q = await setup()
    // The first line is accepted, the second drops once and is then accepted, so the claim's list
    // shrinks in two steps, from both ids to the second and then to none.
    q.answer('nueva_pieza', succeeded([{ id: 1 }]), failed('unreached'), succeeded([]))
    const [a, b] = [
      await q.outbox.enqueue(write('nueva_pieza', { n: 1 })),
      await q.outbox.enqueue(write('nueva_pieza', { n: 2 })),
    ]
    await q.outbox.enqueue(write('nueva_incidencia', { ref: 'X' }, { after: [a.id, b.id] }))
    await q.outbox.sendNow()
    // The second line dropped: the claim waits, and only the second is still before it.
    expect(q.sent.map((s) => s.act)).toEqual(['nueva_pieza', 'nueva_pieza'])
    // The shortened list is checked in storage, not just in memory: it is written together with
    // the removal of the accepted item.
    expect(q.storage.items.get(q.outbox.state.items[1].id)?.after).toEqual([b.id])
    await q.outbox.sendNow()
    expect(q.sent.map((s) => s.act)).toEqual([
      'nueva_pieza',
      'nueva_pieza',
      'nueva_pieza',
      'nueva_incidencia',
    ])
    // `after` gives order alone, so no reply value is put into the body, unlike with `dependsOn`.
    expect(q.sent[3].body).toEqual({ ref: 'X' })
    expect(q.outbox.state.items).toEqual([])
  })

  it('are held when one of those is refused or discarded, and sent anyway only when the user says so', async () => {
    const cases = ['refused', 'discarded'] as const
    for (const how of cases) {
      const q = await setup()
      q.answer('nueva_pieza', failed('refused', 'Número de serie no válido'))
      const line = await q.outbox.enqueue(write('nueva_pieza', {}, { draftKey: 'claim' }))
      const claim = await q.outbox.enqueue(write('nueva_incidencia', {}, { after: [line.id] }))
      if (how === 'discarded') await q.outbox.discard(line.id)
      await q.outbox.sendNow()
      expect(
        q.sent.map((s) => s.act),
        how,
      ).toEqual(how === 'refused' ? ['nueva_pieza'] : [])
      const unsent = () => q.outbox.state.items.filter((i) => i.state !== 'refused')
      expect(unsent(), how).toMatchObject([{ id: claim.id, state: 'held' }])
      await q.outbox.sendNow()
      expect(
        q.sent.filter((s) => s.act === 'nueva_incidencia'),
        how,
      ).toEqual([])
      await q.outbox.sendNow(claim.id)
      expect(q.sent.map((s) => s.act).at(-1), how).toBe('nueva_incidencia')
      expect(unsent(), how).toEqual([])
    }
  })
})

describe('a refused item with writes of the same form saved after it', () => {
  it('brings back the newest form with its own part put in; the others of the form go too, another form waits', async () => {
    const q = await setup()
    q.answer('nueva_pieza', failed('refused', 'Número de serie no válido'))
    const line = await q.outbox.enqueue(
      write(
        'nueva_pieza',
        { num_serie: 'XX' },
        {
          draftKey: 'claim:1',
          draft: { fform: {}, pform: { num_serie: 'XX' } },
          draftPatch: { pform: { num_serie: 'XX' } },
        },
      ),
    )
    const older = { fform: { ref: 'A' }, pform: {} }
    const newer = { fform: { ref: 'A', desc: 'B' }, pform: { num_serie: 'YY' } }
    for (const draft of [older, newer])
      await q.outbox.enqueue(
        write('nueva_incidencia', {}, { after: [line.id], draftKey: 'claim:1', draft }),
      )
    await q.outbox.enqueue(write('otra', {}, { after: [line.id], draftKey: 'other' }))
    await q.outbox.sendNow()
    expect(q.drafts).toEqual([
      {
        owner: 'u1',
        key: 'claim:1',
        value: { fform: { ref: 'A', desc: 'B' }, pform: { num_serie: 'XX' } },
        message: 'Número de serie no válido',
        refs: [],
      },
    ])
    expect(q.sent.map((s) => s.act)).toEqual(['nueva_pieza'])
    expect(q.outbox.state.items).toMatchObject([
      { act: 'nueva_pieza', state: 'refused' },
      { act: 'otra', state: 'held' },
    ])
  })
})

describe('writes queued together', () => {
  it('are stored in one write, linked to each other, and sent in their order', async () => {
    const q = await setup()
    q.answer('nueva_consulta', succeeded(52))
    const before = q.storage.writes
    // The photo names its parent by position because the query has no id yet; the queue turns
    // index 0 into the id it has just made.
    const [query, photo] = await q.outbox.enqueueAll([
      { item: write('nueva_consulta', { subject: 'x' }) },
      {
        item: write('nuevo_file', { ref_id: '' }),
        blobs: [['u1/p', new Blob(['jpeg'])]],
        dependsOnEntry: { index: 0, into: 'ref_id' },
      },
    ])
    expect(q.storage.writes - before).toBe(1)
    expect(photo).toMatchObject({ dependsOn: { id: query.id, into: 'ref_id' }, blobRefs: ['u1/p'] })
    await q.outbox.sendNow()
    expect(q.sent).toEqual([
      { act: 'nueva_consulta', body: { subject: 'x' } },
      { act: 'nuevo_file', body: { ref_id: 52 } },
    ])
  })

  it('store nothing when an entry names a later one', async () => {
    const q = await setup()
    // Entry 0 points at entry 1, which has not been made. Links are resolved before anything is
    // stored, so the error leaves no half of the group behind.
    await expect(
      q.outbox.enqueueAll([{ item: write('a'), afterEntries: [1] }, { item: write('b') }]),
    ).rejects.toThrow()
    expect(q.storage.items.size).toBe(0)
  })

  it('share a blob, which stays until the last item naming it is gone', async () => {
    const q = await setup()
    q.answer('nueva_consulta', succeeded(9), failed('unreached'))
    // The first entry stores the blob and the second only names it.
    await q.outbox.enqueueAll([
      { item: write('nueva_consulta'), blobs: [['u1/p', new Blob(['jpeg'])]] },
      { item: write('nuevo_file', {}, { blobRefs: ['u1/p'] }), dependsOnEntry: { index: 0 } },
    ])
    q.answer('nuevo_file', failed('unreached'))
    await q.outbox.sendNow()
    // The query is accepted and gone, but the file still waits and names the blob, so it must not
    // be removed with the first item.
    expect(await q.blobs.keys()).toEqual(['u1/p'])
    q.answer('nuevo_file', succeeded(1))
    await q.outbox.sendNow()
    expect(await q.blobs.keys()).toEqual([])
  })
})

describe('follow-ups', () => {
  it('run after an accepted item of their kind, with the reply value', async () => {
    const q = await setup()
    const seen: Array<[string, unknown]> = []
    q.outbox.onSent('informe', (item, data) => void seen.push([item.act, data]))
    q.outbox.onSent('other', () => void seen.push(['wrong', null]))
    // An error in a follow-up is caught and logged: the write was already accepted and removed, so
    // it can neither undo that nor keep the next item from going.
    q.outbox.onSent('informe', () => {
      throw new Error('a failing follow-up stops nothing')
    })
    q.answer('informe', succeeded({ ok: 1 }))
    await q.outbox.enqueue(write('informe'))
    await q.outbox.enqueue(write('after'))
    await q.outbox.sendNow()
    expect(seen).toEqual([['informe', { ok: 1 }]])
    expect(q.sent.map((s) => s.act)).toEqual(['informe', 'after'])
  })

  it("use the kind's own sender where one is registered", async () => {
    const q = await setup()
    const own = vi.fn(async (item: OutboxItem) => succeeded(item.body))
    q.outbox.registerSender('upload', own)
    // Only the kind is changed, which shows that the sender is chosen by kind and not by
    // operation. The general sender would have added to `sent`.
    await q.outbox.enqueue({ ...write('nuevo_file'), kind: 'upload' })
    await q.outbox.sendNow()
    expect(own).toHaveBeenCalledTimes(1)
    expect(q.sent).toHaveLength(0)
  })
})

describe('owners', () => {
  it("never shows or sends one user's items to another; signing out removes them", async () => {
    const q = await setup({ online: false })
    await q.outbox.enqueue(write('mine'), [['u1/outbox/a', new Blob(['a'])]])
    q.setOwner('u2')
    // The queue is not told of a change of user, so the shown items are read again by hand.
    await q.outbox.refresh()
    expect(q.outbox.state.items).toEqual([])
    await q.outbox.enqueue(write('theirs'))
    await q.outbox.sendNow()
    expect(q.sent.map((s) => s.act)).toEqual(['theirs'])
    // Asking for an owner by name reads storage whoever is signed in, and shows that the other
    // user's run left this item alone.
    expect((await q.outbox.listOwner('u1')).map((i) => i.act)).toEqual(['mine'])
    await q.outbox.removeOwner('u1')
    expect(await q.outbox.listOwner('u1')).toEqual([])
    expect(await q.blobs.keys()).toEqual([])
  })

  it('queues nothing when nobody is signed in', async () => {
    const q = await setup({ owner: undefined })
    q.setOwner(null)
    await expect(q.outbox.enqueue(write('a'))).rejects.toThrow()
  })
})

describe('a restart', () => {
  it('finds what was waiting, with its blob, and sends it once', async () => {
    const db = nimbraDb('nimbra-outbox-restart')
    const network = createFakeNetwork(false)
    const sent: string[] = []
    // Both queues come from here and share only the database and the network, so whatever the
    // second knows it has read from storage.
    const make = () =>
      createOutbox({
        storage: idbOutboxStorage(db),
        blobs: idbBlobStore(db),
        network,
        owner: () => 'u1',
        send: async (item, ctx) => {
          // The sender fetches the blob itself through the context. It can, because the blob is
          // removed only after the write was accepted.
          sent.push(`${item.act}:${await (await ctx.blob(item.blobRefs![0]))!.text()}`)
          return succeeded(1)
        },
      })
    const first = make()
    await first.start()
    await first.enqueue(write('nuevo_file', { ref_id: '3' }), [
      ['u1/outbox/photo', new Blob(['JPEG'])],
    ])
    // Ends the first queue's listening on the shared network. Otherwise both would react when the
    // connection returns, and the write could go out twice.
    first.stop()
    db.close()

    const second = make()
    await second.start()
    expect(second.state.items.map((i) => [i.act, i.body, i.blobRefs])).toEqual([
      ['nuevo_file', { ref_id: '3' }, ['u1/outbox/photo']],
    ])
    network.setOnline(true)
    await second.idle()
    expect(sent).toEqual(['nuevo_file:JPEG'])
    expect(second.count.value).toBe(0)
    // Item and blob are removed in the database too, so a further start would find nothing to
    // send.
    expect(await idbBlobStore(db).keys()).toEqual([])
  })
})

describe('a send cut short', () => {
  it('is marked as being sent before the request leaves; found so by the next start, it is held to check, never sent again by itself', async () => {
    const blobs = memoryBlobStore()
    const storage = memoryOutboxStorage(blobs)
    const network = createFakeNetwork(true)
    const seen: string[] = []
    // The first app is stopped while its request is out: its sender never answers.
    const first = createOutbox({
      storage,
      blobs,
      network,
      owner: () => 'u1',
      send: (item) => {
        seen.push(storage.items.get(item.id)!.state)
        return new Promise<WriteOutcome>(() => {})
      },
    })
    await first.start()
    void first.enqueue(write('nueva_consulta'))
    await vi.waitFor(() => expect(seen).toEqual(['sending']))
    first.stop()

    const again: string[] = []
    const second = createOutbox({
      storage,
      blobs,
      network,
      owner: () => 'u1',
      send: async (item) => (again.push(item.act), succeeded(1)),
    })
    await second.start()
    await second.idle()
    expect(again).toEqual([])
    expect(second.state.items).toMatchObject([
      { state: 'held', lastResult: { ok: false, reason: 'unconfirmed' } },
    ])
    expect(second.counts.value).toEqual({ waiting: 0, toCheck: 1 })
    // The user checked and sends it again.
    await second.sendNow(second.state.items[0].id)
    expect(again).toEqual(['nueva_consulta'])
  })

  it('marks the next item in the write that settles the one before; one marked but not sent waits again', async () => {
    const blobs = memoryBlobStore()
    const storage = memoryOutboxStorage(blobs)
    const seen: string[] = []
    let owner = 'u1'
    const outbox = createOutbox({
      storage,
      blobs,
      network: createFakeNetwork(false),
      owner: () => owner,
      send: async (item) => {
        seen.push(`${item.act}:${storage.items.get(item.id)!.state}`)
        // The user signs out as the first answer comes.
        if (item.act === 'a' && seen.length > 3) owner = 'u2'
        return succeeded(1)
      },
    })
    await outbox.start()
    for (const act of ['a', 'b', 'c']) await outbox.enqueue(write(act))
    await outbox.sendNow()
    expect(seen).toEqual(['a:sending', 'b:sending', 'c:sending'])

    for (const act of ['a', 'b']) await outbox.enqueue(write(act))
    await outbox.sendNow()
    // 'b' was marked with the settling of 'a'; the run ended before it went: it waits.
    expect(seen.slice(3)).toEqual(['a:sending'])
    expect([...storage.items.values()].map((i) => [i.act, i.state])).toEqual([['b', 'waiting']])
  })

  it('runs one at a time where a lock keeps windows apart', async () => {
    const blobs = memoryBlobStore()
    const storage = memoryOutboxStorage(blobs)
    const network = createFakeNetwork(false)
    let tail = Promise.resolve()
    // A lock as the Web Locks API gives it: each run waits for the one before.
    const lock = (run: () => Promise<void>) => (tail = tail.then(run, run))
    const sent: string[] = []
    // Reading takes a while, as IndexedDB does: both windows read before either has written.
    const slow = {
      ...storage,
      list: async (owner: string) => {
        const items = await storage.list(owner)
        await new Promise((ok) => setTimeout(ok, 2))
        return items
      },
    }
    const windows = [1, 2].map(() =>
      createOutbox({
        storage: slow,
        blobs,
        network,
        owner: () => 'u1',
        lock,
        send: async (item) => {
          await new Promise((ok) => setTimeout(ok, 5))
          sent.push(item.act)
          return succeeded(1)
        },
      }),
    )
    for (const w of windows) await w.start()
    await windows[0].enqueue(write('nueva_consulta'))
    await windows[0].idle()
    network.setOnline(true)
    await Promise.all(windows.map((w) => w.idle()))
    expect(sent).toEqual(['nueva_consulta'])
    // Neither took the other's send under way for one cut short.
    expect([...storage.items.values()]).toEqual([])
  })
})

describe('a refused item', () => {
  it("is told with the form's words when the server gave none, and discarding it discards its draft", async () => {
    const blobs = memoryBlobStore()
    const storage = memoryOutboxStorage(blobs)
    const kept: string[] = []
    const dropped: string[] = []
    const outbox = createOutbox({
      storage,
      blobs,
      network: createFakeNetwork(true),
      owner: () => 'u1',
      say: (key) => `[${key}]`,
      drafts: {
        fromRefusal: async (_o, key, _v, reason) => void kept.push(`${key}: ${reason}`),
        dropRefused: async (_o, id) => void dropped.push(id),
      },
      send: async () => failed('refused', ''),
    })
    await outbox.start()
    const item = await outbox.enqueue(
      write('nueva_consulta', {}, { draftKey: 'query', refusedText: 'app.incorrect_information' }),
    )
    await outbox.idle()
    expect(kept).toEqual(['query: [app.incorrect_information]'])
    expect(outbox.state.items).toMatchObject([
      { state: 'refused', lastResult: { message: '[app.incorrect_information]' } },
    ])
    await outbox.discard(item.id)
    expect(dropped).toEqual([item.id])
    expect(outbox.state.items).toEqual([])
  })
})
