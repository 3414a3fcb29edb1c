import { describe, expect, it, vi } from 'vitest'
import { createAnalytics, recordingAnalytics } from '../app/analytics'
import { translate } from '../i18n'
import { consultasCtr } from './queryListCtr'
import { satWithConsultas, storeWith } from '../testing/fixtures/consultas'

async function open(
  key: string | undefined,
  opts: Parameters<typeof storeWith>[0] = { sat: satWithConsultas() },
) {
  const store = await storeWith(opts)
  const rec = recordingAnalytics()
  const router = { replace: vi.fn() }
  const ctr = consultasCtr({
    store,
    analytics: createAnalytics({ analytics: true }, rec),
    t: (k) => translate('en', k),
    router,
    key,
  })
  return { ...ctr, rec, router }
}

describe('consultasCtr', () => {
  it('lists the queries in document order with links by id, and reports the view', async () => {
    const { state, rec } = await open('consultas')
    expect(state.loading).toBe(false)
    expect(state.heading).toBe('My queries')
    expect(state.entries.map((e) => [e.consulta.ref, e.link])).toEqual([
      ['C-0040', '/consulta?id=40'],
      ['C-0041', '/consulta?id=41'],
      ['C-0042', '/consulta?id=42'],
      ['C-0042-B', '/consulta?id=42'],
    ])
    expect(state.entries[0].consulta.color).toBe('ff8800')
    expect(rec.calls).toEqual([['trackView', 'Consultas listado']])
  })

  it.each([
    ['no stored document', undefined, 'consultas'],
    ['a document without the list', { updated: 'x', garantias: [] }, 'consultas'],
    ['a list that is no list', { consultas: 'nada' }, 'consultas'],
    ['a key naming nothing', satWithConsultas(), 'toString'],
  ])('shows the empty list for %s', async (_, sat, key) => {
    const { state } = await open(key, { sat })
    expect(state.loading).toBe(false)
    expect(state.entries).toEqual([])
  })

  it('never shows a copy fetched for another user', async () => {
    const store = await storeWith({ sat: satWithConsultas() })
    store.set('session', { user: { id: 9, email: 'otro@example.test', token: 'another' } })
    const ctr = consultasCtr({
      store,
      analytics: createAnalytics({ analytics: false }, null),
      t: (k) => k,
      router: { replace: vi.fn() },
      key: 'consultas',
    })
    expect(ctr.state.entries).toEqual([])
  })

  it('sends a visitor without a session to /login', async () => {
    const { router, state } = await open('consultas', { session: false, sat: satWithConsultas() })
    expect(router.replace).toHaveBeenCalledWith('/login')
    expect(state.entries).toEqual([])
  })
})
