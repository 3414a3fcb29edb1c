/*
 * Exercises the queue's rules as pure functions over plain objects, so no storage, clock or
 * network is involved. The first group feeds a snapshot of the queue to `nextStep` and compares
 * the step it returns; the second passes an outcome to `settle` and compares the change, draft and
 * notice that follow. One case goes on to run that change through `applied`, to see the list that
 * is left. Tables use partial matches; a missing member or an exact list gets a test of its own.
 */
import { describe, expect, it } from 'vitest'
import { failed, succeeded, type WriteOutcome } from '../net/outcome'
import { applied, DEFAULT_BACKOFF, nextStep, settle, tally, type QueueView } from './rules'
import type { OutboxItem } from './types'

/**
 * Fixed so that wait times compare exactly. The default `nextTryAt` of 0 lies below it, so an item
 * is due unless a case says otherwise.
 */
const NOW = 1_000_000

/**
 * `more` is spread last, so a case's members win. The defaults carry no `after`, `dependsOn`,
 * `draftKey` or `blobRefs`; such an item passes straight to the backoff and connection checks.
 */
function item(id: string, more: Partial<OutboxItem> = {}): OutboxItem {
  return {
    id,
    owner: 'u1',
    kind: 'k',
    act: 'a',
    body: {},
    form: 'envelope',
    createdAt: 0,
    tries: 0,
    lastResult: null,
    state: 'waiting',
    nextTryAt: 0,
    label: 'l',
    ...more,
  }
}

/**
 * The order of `items` is the order of the line: `nextStep` walks the array and never sorts by
 * `createdAt`, which is 0 for all of them here.
 */
const view = (items: OutboxItem[], more: Partial<QueueView> = {}): QueueView => ({
  items,
  accepted: new Map(),
  now: NOW,
  online: true,
  force: false,
  ...more,
})

describe('the next step of a run', () => {
  // Each row is a name, a view and the members the step must have. In the backoff row, `a` is due
  // at NOW + 5, so the loop returns `wait` on it and never reaches `b`, although `b` is due
  // already.
  const cases: Array<[string, QueueView, unknown]> = [
    ['nothing queued', view([]), { do: 'rest' }],
    [
      'the first waiting item goes, marked as being sent',
      view([item('a'), item('b')]),
      {
        do: 'send',
        item: { id: 'a', state: 'sending' },
      },
    ],
    [
      'one found being sent (the app stopped meanwhile) is held as unconfirmed',
      view([item('a', { state: 'sending' })]),
      { do: 'put', items: [{ id: 'a', state: 'held', lastResult: { reason: 'unconfirmed' } }] },
    ],
    [
      'held and refused items are passed over',
      view([item('a', { state: 'held' }), item('b', { state: 'refused' }), item('c')]),
      {
        do: 'send',
        item: { id: 'c' },
      },
    ],
    [
      'a held item the user released goes',
      view([item('a', { state: 'held' })], { release: 'a' }),
      {
        do: 'send',
        item: { id: 'a', state: 'sending' },
      },
    ],
    [
      'backoff: the run waits, nothing after it goes',
      view([item('a', { nextTryAt: NOW + 5 }), item('b')]),
      {
        do: 'wait',
        until: NOW + 5,
      },
    ],
    [
      '"Send now" ignores backoff and the device',
      view([item('a', { nextTryAt: NOW + 5 })], { force: true, online: false }),
      {
        do: 'send',
        item: { id: 'a' },
      },
    ],
    ['offline: nothing goes', view([item('a')], { online: false }), { do: 'rest' }],
    [
      'a child waits while its parent is in line',
      view([item('p', { state: 'held' }), item('c', { dependsOn: { id: 'p' } })]),
      { do: 'rest' },
    ],
    [
      "a child of a parent accepted earlier takes the parent's value and its home",
      view(
        [
          item('c', {
            dependsOn: { id: 'p', into: 'ref_id', pick: 'id', homePrefix: 'upload:q:' },
          }),
        ],
        {
          accepted: new Map([['p', { id: 77 }]]),
        },
      ),
      { do: 'put', items: [{ id: 'c', body: { ref_id: 77 }, draftKey: 'upload:q:77' }] },
    ],
    [
      'a child whose parent was refused is held',
      view([item('p', { state: 'refused' }), item('c', { dependsOn: { id: 'p' } })]),
      { do: 'put', items: [{ id: 'c', state: 'held' }] },
    ],
    [
      'an item after others accepted meanwhile waits on nothing more',
      view([item('c', { after: ['x'] })], { accepted: new Map([['x', null]]) }),
      { do: 'put', items: [{ id: 'c' }] },
    ],
    [
      'an item after one that is gone is held for the user',
      view([item('c', { after: ['gone'] })]),
      { do: 'put', items: [{ id: 'c', state: 'held' }] },
    ],
    [
      'an item after one still in line waits',
      view([item('x', { state: 'held' }), item('c', { after: ['x'] })]),
      { do: 'rest' },
    ],
  ]
  it.each(cases)('%s', (_name, v, want) => {
    // Extra members of the step are ignored, but arrays must agree in length, so `items: [{ ...
    // }]` also shows that exactly one item is written.
    expect(nextStep(v)).toMatchObject(want as object)
  })

  // A partial match can't show that a member is absent, hence a separate test. `x` is in
  // `accepted`, so the filtered list is empty and the item is put back without its `after` key.
  it('the after list is dropped once all went, and the item is then sent', () => {
    const step = nextStep(view([item('c', { after: ['x'] })], { accepted: new Map([['x', 1]]) }))
    // The check on `do` narrows the union for the compiler and guards the test too: a step of
    // another kind yields `false`, which is not undefined, and fails.
    expect(step.do === 'put' && step.items[0].after).toBeUndefined()
  })
})

describe('how an outcome settles an item', () => {
  // With `tries` going from 0 to 1, the default backoff gives 5,000 * 2 ** 0 = 5,000 ms, the wait
  // expected below. `refusalWords` counts only when the refusal's message is empty.
  const ctx = { now: NOW, backoff: DEFAULT_BACKOFF, refusalWords: () => 'incorrect information' }
  // Has a draft as well as a body, and a refusal must bring back the draft. `draftKey` is the key
  // it comes back under; without one, `homeOf` would fall back to `kind`.
  const sending = item('a', {
    state: 'sending',
    blobRefs: ['b1'],
    draftKey: 'form',
    draft: { x: 1 },
  })
  const cases: Array<[string, WriteOutcome, unknown]> = [
    [
      'accepted: it goes with its blobs, the run goes on',
      succeeded({ id: 9 }),
      {
        change: { remove: ['a'], removeBlobs: ['b1'] },
        accepted: { data: { id: 9 } },
        then: 'next',
      },
    ],
    [
      'never arrived: waiting again after the backoff, the run stops',
      failed('unreached'),
      {
        change: { put: [{ id: 'a', state: 'waiting', tries: 1, nextTryAt: NOW + 5_000 }] },
        then: 'stop',
        wakeAt: NOW + 5_000,
      },
    ],
    [
      'no reliable answer: held to check, told, the run goes on',
      failed('unconfirmed'),
      {
        change: { put: [{ id: 'a', state: 'held' }] },
        notice: { type: 'unconfirmed' },
        then: 'next',
      },
    ],
    [
      "refused with the server's text: listed refused, its form back with the text and blobs",
      failed('refused', 'Falta el asunto'),
      {
        change: {
          put: [{ id: 'a', state: 'refused', lastResult: { message: 'Falta el asunto' } }],
        },
        draft: {
          key: 'form',
          value: { x: 1 },
          reason: 'Falta el asunto',
          blobRefs: ['b1'],
          item: 'a',
        },
        otherwise: { put: [{ id: 'a', state: 'held' }] },
        notice: { type: 'refused', message: 'Falta el asunto', draftKey: 'form' },
      },
    ],
    [
      "refused without a text: the form's own words are the reason",
      failed('refused', ''),
      { draft: { reason: 'incorrect information' }, notice: { message: 'incorrect information' } },
    ],
  ]
  it.each(cases)('%s', (_name, outcome, want) => {
    // The item is in its own list, as in the stored queue. `settle` leaves it out by id before
    // looking for other users of a blob; otherwise its own `b1` would count as still named and not
    // be removed.
    expect(settle(sending, outcome, [sending], ctx)).toMatchObject(want as object)
  })

  it("a refused item's listing no longer names the blobs its draft took", () => {
    const done = settle(sending, failed('refused', 'no'), [sending], ctx)
    // The draft now holds `b1`, so the refused listing must not name it as well, and the blob must
    // not be removed along with the refusal.
    expect(done.change.put![0].blobRefs).toBeUndefined()
    expect(done.change.removeBlobs).toEqual([])
  })

  it('accepted: children get the reply value; a blob another item names stays', () => {
    // `pick` reads 9 out of the reply `{ id: 9 }` and `into` writes it to the body. Naming `b1`
    // here keeps that blob from being removed.
    const child = item('c', {
      dependsOn: { id: 'a', into: 'ref_id', pick: 'id' },
      blobRefs: ['b1'],
    })
    // Only the accepted id leaves the list; `z` remains, so the item still has something to wait
    // on.
    const later = item('d', { after: ['a', 'z'] })
    const done = settle(sending, succeeded({ id: 9 }), [sending, child, later], ctx)
    expect(done.change.removeBlobs).toEqual([])
    expect(done.change.put).toMatchObject([
      { id: 'c', body: { ref_id: 9 }, parentReply: 9 },
      { id: 'd', after: ['z'] },
    ])
  })

  it('refused: what only carried a piece of its form goes with it; what has a home of its own stays', () => {
    // Without a `draftKey` it has nowhere of its own to come back to, so it is removed with its
    // parent; `reply` has one and stays.
    const photo = item('p', { dependsOn: { id: 'a' }, blobRefs: ['b2'] })
    const reply = item('r', { dependsOn: { id: 'a' }, draftKey: 'reply' })
    // Both `after` and the matching `draftKey` are needed for it to count as a later save of the
    // same form.
    const newer = item('n', { after: ['a'], draftKey: 'form', draft: { x: 2 }, blobRefs: ['b3'] })
    const all = [sending, photo, reply, newer]
    const done = settle(sending, failed('refused', 'no'), all, ctx)
    // The order is fixed: dependents without a home come first, then later saves of the same form.
    expect(done.change.remove).toEqual(['p', 'n'])
    // The newest form of the same key comes back, with the blobs of both.
    expect(done.draft).toMatchObject({ value: { x: 2 }, blobRefs: ['b1', 'b3'] })
    // `b1` and `b3` pass to the draft, so only `b2`, which no remaining item names, is left to
    // remove.
    expect(done.change.removeBlobs).toEqual(['b2'])
    // `r` is untouched by the settlement. It becomes held only when a later `nextStep` finds its
    // parent refused.
    expect(applied(all, done.change).map((i) => [i.id, i.state])).toEqual([
      ['a', 'refused'],
      ['r', 'waiting'],
    ])
  })
})

describe('the tally', () => {
  it('tells what waits for a connection from what waits for the user', () => {
    const items = [
      item('a'),
      item('b', { state: 'sending' }),
      item('c', { state: 'held' }),
      item('d', { state: 'refused' }),
    ]
    // An item being sent counts as waiting: 4 items less the held and the refused one leaves 2.
    expect(tally(items)).toEqual({ waiting: 2, toCheck: 2 })
  })
})
