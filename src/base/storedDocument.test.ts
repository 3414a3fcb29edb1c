/*
 * Opens a stored document over a fake app with scripted server replies and checks what the screen
 * would show before and after each fetch. The table covers the opening: a fresh, stale, missing or
 * foreign copy against a good, failed or unusable reply. The later tests start from an opened
 * document and change one thing: a retry, a write by someone else, the connection, or the
 * signed-in user. The document follows the store only inside a scope, so it is created through
 * w.run.
 */
import { describe, expect, it } from 'vitest'
import type { Fetched } from '../net/transport'
import { KEYS } from '../store/keys'
import { ownedKey } from '../store/owned'
import { fakeApp, settle } from '../testing/fakeApp'
import { useStoredDocument } from './storedDocument'

interface Doc {
  updated: string
  items: number[]
}
/**
 * Only items is checked, which is enough to refuse a reply such as { Error: '' }.
 */
const isDoc = (v: unknown): v is Doc =>
  typeof v === 'object' && v !== null && Array.isArray((v as { items?: unknown }).items)

// The fake clock's time.
const NOW = Date.UTC(2026, 11, 1, 9, 0, 0)
/**
 * With a maxAge of 30 minutes, the copy from 1 minute ago needs no fetch and the one from 90
 * minutes ago does.
 */
const at = (minutesAgo: number) => new Date(NOW - minutesAgo * 60_000).toISOString()
const FRESH: Doc = { updated: at(1), items: [1] }
const OLD: Doc = { updated: at(90), items: [2] }
const SERVER: Doc = { updated: at(0), items: [3] }

const down: Fetched<unknown> = { ok: false, status: null }

/** The server's answers, one per fetch, in order; a fetch past the last one fails. */
async function open(o: { stored?: Doc; owner?: string; replies: Array<Fetched<unknown>> }) {
  const w = await fakeApp()
  if (o.stored) {
    // Goes past the app's own store to write under another owner's key; w.store is read for the
    // current owner and must not find it.
    if (o.owner) w.rawStore.set(ownedKey(KEYS.sat, o.owner), o.stored)
    else w.store.set(KEYS.sat, o.stored)
  }
  // A copy, because shift below would otherwise empty the caller's array.
  const replies = [...o.replies]
  let fetches = 0
  const doc = w.run((app) =>
    useStoredDocument(app, {
      key: KEYS.sat,
      fetch: () => {
        fetches++
        const reply = replies.shift() ?? down
        // The reply comes in a later task, so a test that has just awaited open still sees the
        // state before it.
        return new Promise<Fetched<unknown>>((r) => setTimeout(() => r(reply), 0))
      },
      accept: isDoc,
      maxAge: 30,
      lastUpdate: true,
    }),
  )
  // A function, since the count goes on changing after open returns.
  return { w, doc, fetches: () => fetches }
}

const ok = (data: unknown): Fetched<unknown> => ({ ok: true, data })

describe('a screen over a stored document', () => {
  it.each<{
    name: string
    stored?: Doc
    owner?: string
    replies: Array<Fetched<unknown>>
    /** At the opening, before any reply. */
    first: { data: Doc | null; loading: boolean }
    fetches: number
    after: { data: Doc | null; stale: string | null; failed: boolean; loading: boolean }
  }>([
    {
      name: 'fresh: the copy, no fetch',
      stored: FRESH,
      replies: [],
      first: { data: FRESH, loading: false },
      fetches: 0,
      after: { data: FRESH, stale: null, failed: false, loading: false },
    },
    {
      name: 'stale: the copy at once, then the fetched one',
      stored: OLD,
      replies: [ok(SERVER)],
      first: { data: OLD, loading: false },
      fetches: 1,
      after: { data: SERVER, stale: null, failed: false, loading: false },
    },
    {
      name: 'stale and the fetch fails: the copy, saying from when it is',
      stored: OLD,
      replies: [down],
      first: { data: OLD, loading: false },
      fetches: 1,
      after: { data: OLD, stale: OLD.updated, failed: false, loading: false },
    },
    {
      name: 'missing: loading, then the fetched one',
      replies: [ok(SERVER)],
      first: { data: null, loading: true },
      fetches: 1,
      after: { data: SERVER, stale: null, failed: false, loading: false },
    },
    {
      name: 'missing and the fetch fails: failed',
      replies: [down],
      first: { data: null, loading: true },
      fetches: 1,
      after: { data: null, stale: null, failed: true, loading: false },
    },
    {
      name: 'a reply that is no document counts as failed',
      replies: [ok({ Error: '' })],
      first: { data: null, loading: true },
      fetches: 1,
      after: { data: null, stale: null, failed: true, loading: false },
    },
    {
      name: "another owner's copy reads as none, and is fetched for this one",
      stored: FRESH,
      owner: 'someone-else',
      replies: [ok(SERVER)],
      first: { data: null, loading: true },
      fetches: 1,
      after: { data: SERVER, stale: null, failed: false, loading: false },
    },
  ])('$name', async (c) => {
    const { doc, fetches, w } = await open(c)
    expect({ data: doc.data, loading: doc.loading }).toEqual(c.first)
    // Already resolved when the opening made no fetch, so the fresh row passes straight through.
    await doc.settled
    expect(fetches()).toBe(c.fetches)
    expect({
      data: doc.data,
      stale: doc.stale,
      failed: doc.failed,
      loading: doc.loading,
    }).toEqual(c.after)
    // The last update line is set only when a document is shown, so rows that end with none have
    // nothing to compare.
    if (c.after.data) expect(w.app.state.lastUpdate).toBe(c.after.data.updated)
  })

  it.each([
    ['with nothing stored', undefined],
    ['over a stale copy', OLD],
  ])('retried %s: one fetch at a time, and the document shown once it arrives', async (_n, s) => {
    // The first failure answers the opening, the second the first retry, and SERVER the second
    // retry.
    const { doc, fetches } = await open({ stored: s, replies: [down, down, ok(SERVER)] })
    await doc.settled
    await doc.retry()
    // Without a copy the failure shows as failed, over a copy as stale; either one allows a retry.
    expect(doc.failed || doc.stale !== null).toBe(true)
    const retried = doc.retry()
    // Returns at once because retrying is set, so it uses up no reply and the count below stays at
    // 3.
    void doc.retry()
    expect(doc.retrying).toBe(true)
    await retried
    expect(fetches()).toBe(3)
    expect(doc).toMatchObject({ data: SERVER, stale: null, failed: false, retrying: false })
    // Nothing failed: a retry asks for nothing.
    await doc.retry()
    expect(fetches()).toBe(3)
  })

  it('a document stored by anyone else while the fetch fails is shown, with no failure', async () => {
    let answer: (r: Fetched<unknown>) => void = () => undefined
    const w = await fakeApp()
    const doc = w.run((app) =>
      useStoredDocument(app, {
        key: KEYS.sat,
        // Keeps the reply pending until the test calls answer, which leaves room for a store write
        // in between.
        fetch: () => new Promise<Fetched<unknown>>((r) => (answer = r)),
        accept: isDoc,
        maxAge: 30,
      }),
    )
    // The store subscription counts this as an arrival. When the fetch then fails, the count
    // differs from the one taken at its start, so neither stale nor failed is set.
    w.store.set(KEYS.sat, SERVER)
    expect(doc.data).toEqual(SERVER)
    answer(down)
    await doc.settled
    expect(doc).toMatchObject({ data: SERVER, stale: null, failed: false })
  })

  it('the connection back, a failed fetch is made again by itself', async () => {
    const { w, doc, fetches } = await open({ replies: [down, ok(SERVER)] })
    await doc.settled
    w.device.network.setOnline(false)
    w.device.network.setOnline(true)
    // doc.settled covers only the opening fetch, so the one started by the online event has to be
    // waited for this way.
    await settle()
    expect(fetches()).toBe(2)
    expect(doc.data).toEqual(SERVER)
  })

  it('another user signing in while the screen is open shows none of the first one', async () => {
    const { w, doc } = await open({ stored: FRESH, replies: [] })
    expect(doc.data).toEqual(FRESH)
    // The copy stays under the first user's key; read for the new owner there is none, and with no
    // fetch on its way the view is emptied.
    w.app.session.save({ Error: '', user: { id: 99, token: 'other-token' } })
    expect(doc.data).toBeNull()
  })
})
