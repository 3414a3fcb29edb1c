import { describe, expect, it, vi } from 'vitest'
import { memoryBackend, openLocalStore, type StoreBackend } from './localStore'

const open = (backend: StoreBackend = memoryBackend(), extra = {}) =>
  openLocalStore({ backend, persistDelayMs: 0, log: { warn: vi.fn() }, ...extra })

describe('localStore', () => {
  it('gives nothing for a key never written, and treats the empty text as absent', async () => {
    const store = await open()
    expect(store.get('sat')).toBeNull()
    store.set('sat', '')
    expect(store.get('sat')).toBeNull()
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
    await store.flush()
    expect(store.get('dbProducts')).toEqual({ productos: [1] })
    expect(store.unpersisted.has('nimbradbProducts')).toBe(true)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).not.toContain('productos')
  })

  it('sends the secure keys to the secure backend only', async () => {
    const plain = memoryBackend()
    const secure = memoryBackend()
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
    store.set('cursos', { n: 2 })
    expect(store.get('cursos')).toEqual({ n: 2 })
    await store.flush()
    expect(JSON.parse(backend.data.get('nimbracursos')!)).toEqual({ n: 2 })
  })
})
