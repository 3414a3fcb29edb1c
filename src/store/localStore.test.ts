/*
 * Checks the store's contract over backends held in memory: reads are answered at once from a
 * mirror, while writes reach the backend later, so tests call `flush` before looking at its data.
 * Late keys are left out of the first load and fetched by `complete`, and anything written in the
 * meantime wins over what the load brings. The helpers `stored` and `slow` hold a read back until
 * the test calls `arrive`, which makes those races repeatable.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryBackend, openLocalStore, openStoreNow, type StoreBackend } from './localStore'

/**
 * `extra` is spread last, so a test can replace any of the defaults, the silent log included.
 */
const open = (backend: StoreBackend = memoryBackend(), extra = {}) =>
  openLocalStore({ backend, persistDelayMs: 0, log: { warn: vi.fn() }, ...extra })

describe('localStore', () => {
  it('gives nothing for a key never written, and treats the empty text as absent', async () => {
    const store = await open()
    expect(store.get('sat')).toBeNull()
    store.set('sat', '')
    expect(store.get('sat')).toBeNull()
    // `getRaw` still shows the empty text, which tells a key that was emptied from one never
    // written.
    expect(store.getRaw('sat')).toBe('')
  })

  it('stores JSON text under the prefixed key and reads it back after a restart', async () => {
    const backend = memoryBackend()
    const store = await open(backend)
    store.set('login', { uMail: 'a@b.example' })
    await store.flush()
    expect(backend.data.get('nimbralogin')).toBe('{"uMail":"a@b.example"}')
    const again = await open(backend)
    expect(again.get('login')).toEqual({ uMail: 'a@b.example' })
  })

  it('reads a stored value that is not JSON as absent', async () => {
    const store = await open(memoryBackend({ nimbrasession: '{broken' }))
    expect(store.get('session')).toBeNull()
  })

  it('keeps a value it cannot persist in memory and reports it once', async () => {
    const warn = vi.fn()
    // Only `loadAll` and `write` are given; a backend may leave out the split loads.
    const failing: StoreBackend = {
      loadAll: async () => [],
      write: async () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    }
    const store = await openLocalStore({ backend: failing, persistDelayMs: 0, log: { warn } })
    store.set('dbProducts', { productos: [1] })
    store.set('cursos', { cursos: [] })
    await store.flush()
    store.set('sat', { x: 1 })
    // This second failing flush, with another key, must not add a second warning.
    await store.flush()
    expect(store.get('dbProducts')).toEqual({ productos: [1] })
    expect(store.unpersisted.has('nimbradbProducts')).toBe(true)
    expect(warn).toHaveBeenCalledTimes(1)
    // The warning must not carry the document's content, which could hold a user's data.
    expect(String(warn.mock.calls[0][0])).not.toContain('productos')
  })

  it('sends the secure keys to the secure backend only', async () => {
    const plain = memoryBackend()
    const secure = memoryBackend()
    // Secure keys are named without the prefix, yet the backend keeps them under the prefixed one.
    const store = await open(plain, { secure: { backend: secure, keys: ['session'] } })
    store.set('session', { user: { token: 't' } })
    store.set('sat', { a: 1 })
    await store.flush()
    expect(secure.data.has('nimbrasession')).toBe(true)
    expect(plain.data.has('nimbrasession')).toBe(false)
    expect(plain.data.has('nimbrasat')).toBe(true)
  })

  it('batches writes so that the last value of a key wins', async () => {
    const backend = memoryBackend()
    const store = await open(backend)
    store.set('cursos', { n: 1 })
    // Set before any flush, so the first value may never reach the backend, while `get` sees the
    // second at once.
    store.set('cursos', { n: 2 })
    expect(store.get('cursos')).toEqual({ n: 2 })
    await store.flush()
    expect(JSON.parse(backend.data.get('nimbracursos')!)).toEqual({ n: 2 })
  })
})

describe('localStore with late keys', () => {
  /** A stored session and catalogue; the catalogue's read finishes when the test says so. */
  function stored() {
    const backend = memoryBackend({
      nimbrasession: '{"user":{}}',
      nimbradbProducts: '{"productos":[1]}',
    })
    let arrive = () => {}
    // `arrive` becomes the real release only once this is called. The tests call it right after
    // `complete()`, so `complete()` has to start the load before it returns; otherwise the release
    // would do nothing and the wait would never end.
    const loadKeys = vi.fn(async (keys: readonly string[]) => {
      await new Promise<void>((ok) => (arrive = ok))
      return backend.loadKeys(keys)
    })
    // Wrapped in a function because `arrive` is reassigned by each load; returning the variable
    // itself would hand out the initial no-op.
    return { backend: { ...backend, loadKeys }, data: backend.data, arrive: () => arrive() }
  }

  it('opens without the late key, which reads as present once complete', async () => {
    const { backend, arrive } = stored()
    const store = await open(backend, { lateKeys: ['dbProducts'] })
    expect(store.get('session')).toEqual({ user: {} })
    expect(store.get('dbProducts')).toBeNull()
    expect(backend.loadKeys).not.toHaveBeenCalled()
    const done = store.complete()
    // A second call while the first is pending must join it, as the single `loadKeys` call below
    // shows.
    void store.complete()
    arrive()
    await done
    expect(store.get('dbProducts')).toEqual({ productos: [1] })
    expect(backend.loadKeys).toHaveBeenCalledTimes(1)
    expect(backend.loadKeys).toHaveBeenCalledWith(['nimbradbProducts'])
  })

  it.each([
    ['a new document', { productos: [2] }],
    ['the empty text', ''],
  ])('keeps %s written before the late value arrives', async (_n, value) => {
    const { backend, data, arrive } = stored()
    const store = await open(backend, { lateKeys: ['dbProducts'] })
    const done = store.complete()
    store.set('dbProducts', value)
    arrive()
    await done
    // Compared through `getRaw` because `get` turns the empty text into null, which would look the
    // same as a lost write.
    expect(store.getRaw('dbProducts')).toEqual(value)
    await store.flush()
    // For the empty text this is `""`, two quote characters, so the emptying is itself stored over
    // the old catalogue.
    expect(data.get('nimbradbProducts')).toBe(JSON.stringify(value))
  })

  it('tells, before reading it, whether a late key holds anything', async () => {
    const { backend } = stored()
    const store = await open(backend, { lateKeys: ['dbProducts', 'cursos'] })
    expect(store.holds('dbProducts')).toBe(true)
    expect(store.holds('cursos')).toBe(false)
    expect(backend.loadKeys).not.toHaveBeenCalled()
    // A value in the mirror counts as held straight away, before anything is persisted.
    store.set('cursos', { cursos: [] })
    expect(store.holds('cursos')).toBe(true)
  })

  it.each([
    ['a handed-over value', true],
    ['a value written as usual', false],
  ])('keeps a late value written before it arrives: %s', async (_n, handOver) => {
    const { backend, data, arrive } = stored()
    const store = await open(backend, { lateKeys: ['dbProducts'] })
    const done = store.complete()
    store.set('dbProducts', { productos: [3] }, { handOver })
    arrive()
    await done
    expect(store.get('dbProducts')).toEqual({ productos: [3] })
    await store.flush()
    expect(data.get('nimbradbProducts')).toBe('{"productos":[3]}')
    // Read again after a restart, as any stored text.
    expect((await open(backend)).get('dbProducts')).toEqual({ productos: [3] })
  })

  it('hands out a handed-over value as it was given, without reading it back from text', async () => {
    const store = await open()
    const doc = { productos: [{ id: 1 }] }
    store.set('dbProducts', doc, { handOver: true })
    // The very same object comes back, so changing it after handing it over would change what the
    // store gives out.
    expect(store.get('dbProducts')).toBe(doc)
    store.set('dbProducts', doc)
    // Set the usual way, the value comes back as an equal copy, apart from the caller's object.
    expect(store.get('dbProducts')).not.toBe(doc)
    expect(store.get('dbProducts')).toEqual(doc)
  })

  it('reads a late key again after it was written into the backend from elsewhere', async () => {
    const { backend, data, arrive } = stored()
    const store = await open(backend, { lateKeys: ['dbProducts'] })
    const first = store.complete()
    arrive()
    await first
    expect(store.get('dbProducts')).toEqual({ productos: [1] })
    // Put straight into the backend's map, so the store cannot know of it until `reread`.
    data.set('nimbradbProducts', '{"productos":[7]}')
    const seen: string[] = []
    store.subscribe((k) => seen.push(k))
    // `reread` forgets the mirrored value and tells listeners at once; the key then reads as
    // absent until the next `complete` loads it again.
    store.reread('dbProducts')
    expect(seen).toEqual(['dbProducts'])
    expect(store.get('dbProducts')).toBeNull()
    const again = store.complete()
    arrive()
    await again
    expect(store.get('dbProducts')).toEqual({ productos: [7] })
  })

  it('loads everything at once from a backend that cannot split the load', async () => {
    // Without `loadExcept` and `loadKeys` the store falls back to `loadAll`, so the late key is
    // there without a call to `complete`.
    const { loadAll, write } = stored().backend
    const store = await open({ loadAll, write }, { lateKeys: ['dbProducts'] })
    expect(store.get('dbProducts')).toEqual({ productos: [1] })
  })

  it('completes, with the late key absent, when its load fails', async () => {
    const backend: StoreBackend = {
      ...stored().backend,
      loadKeys: () => Promise.reject(new Error('read failed')),
    }
    const store = await open(backend, { lateKeys: ['dbProducts'] })
    // The failure is swallowed, so a screen waiting on `complete` goes on and finds the key
    // absent.
    await expect(store.complete()).resolves.toBeUndefined()
    expect(store.get('dbProducts')).toBeNull()
    expect(store.get('session')).toEqual({ user: {} })
  })
})

describe('a store handed out before its mirror is read', () => {
  /** A backend whose first read finishes when the test says so. */
  function slow(initial: Record<string, string>) {
    const backend = memoryBackend(initial)
    let arrive = () => {}
    // The executor runs at once, so `arrive` is already the real release when it is returned and
    // needs no wrapper.
    const gate = new Promise<void>((ok) => (arrive = ok))
    const loadExcept = async (keys: readonly string[]) => {
      await gate
      return backend.loadExcept(keys)
    }
    return { backend: { ...backend, loadExcept }, data: backend.data, arrive }
  }

  it('reads as empty until the texts arrive, then tells its listeners each key that did', async () => {
    const { backend, arrive } = slow({
      nimbrasession: '{"user":{"id":4}}',
      nimbracursos: '{"c":1}',
      nimbradbProducts: '{"productos":[1]}',
    })
    const { store, opened } = openStoreNow({ backend, lateKeys: ['dbProducts'] })
    const told: string[] = []
    store.subscribe((key) => told.push(key))
    expect(store.get('session')).toBeNull()
    // False here means not known yet: which late keys exist is learned along with the first read.
    expect(store.holds('dbProducts')).toBe(false)
    // The late key, asked for before the rest is in, is read after it.
    const late = store.complete()
    arrive()
    await opened
    expect(store.get('session')).toEqual({ user: { id: 4 } })
    // `dbProducts` is not among them, since its value has not been read yet. The list is sorted
    // because the order of telling is not fixed.
    expect(told.sort()).toEqual(['cursos', 'session'])
    expect(store.holds('dbProducts')).toBe(true)
    await late
    expect(store.get('dbProducts')).toEqual({ productos: [1] })
  })

  it('keeps what is written before the texts arrive over what arrives, and stores it', async () => {
    const { backend, data, arrive } = slow({ nimbralogin: '{"uMail":"old@example.test"}' })
    const { store, opened } = openStoreNow({ backend, persistDelayMs: 0 })
    // Written while the old text is still on its way; the arriving text must not replace it in the
    // mirror.
    store.set('login', { uMail: 'new@example.test' })
    arrive()
    await opened
    expect(store.get('login')).toEqual({ uMail: 'new@example.test' })
    await store.flush()
    // The early write must also reach the backend, or the old address would return at the next
    // start.
    expect(JSON.parse(data.get('nimbralogin')!)).toEqual({ uMail: 'new@example.test' })
  })
})
