/*
 * Checks which stored list the route's key picks, how its entries link to their threads, and what
 * shows without a list or a session. The open helper covers the cases that only look at the
 * result. Tests that change the store before or after opening build the app themselves.
 */
import { KEYS } from '../store/keys'
import { describe, expect, it } from 'vitest'
import { translate } from '../i18n'
import { afterSalesApp } from '../testing/afterSalesApp'
import { satWithConsultas } from '../testing/fixtures/consultas'
import { queryListCtr } from './queryListCtr'

/**
 * The default holds only when no options are passed: { session: false } alone would leave nothing
 * stored.
 */
async function open(
  key: string | undefined,
  opts: { session?: boolean; sat?: unknown } = { sat: satWithConsultas() },
) {
  const a = await afterSalesApp({
    user: opts.session === false ? false : undefined,
    sat: opts.sat,
    t: (k) => translate('en', k),
  })
  // Spreading reads the entries getter once, so this result is a snapshot. A test that stores the
  // document again must keep the controller itself.
  return { ...a.open((app) => queryListCtr(app, { key })), rec: a.recorded, navigated: a.navigated }
}

describe('queryListCtr', () => {
  it('follows the document stored again while it is open (a queued query sent)', async () => {
    const a = await afterSalesApp({ sat: satWithConsultas(), t: (k) => translate('en', k) })
    const ctr = a.open((app) => queryListCtr(app, { key: 'consultas' }))
    const doc = satWithConsultas() as { consultas: unknown[] }
    a.store.set(KEYS.sat, { ...doc, consultas: doc.consultas.slice(0, 1) })
    expect(ctr.entries.map((e) => e.link)).toEqual(['/consulta?id=40'])
  })

  it.each([['consultas'], [undefined], ['']])(
    'key %j: lists the queries in document order with links by id, and reports the view',
    async (key) => {
      // A missing or empty key falls back to 'consultas', so all three rows give the same heading.
      const { heading, entries, rec } = await open(key)
      expect(heading).toBe('My queries')
      // The list keeps both records with id 42, and their links are equal.
      expect(entries.map((e) => [e.query.ref, e.link])).toEqual([
        ['C-0040', '/consulta?id=40'],
        ['C-0041', '/consulta?id=41'],
        ['C-0042', '/consulta?id=42'],
        ['C-0042-B', '/consulta?id=42'],
      ])
      expect(entries[0].query.color).toBe('ff8800')
      expect(rec.calls).toEqual([['trackView', 'Consultas listado']])
    },
  )

  it.each([
    ['no stored document', undefined, 'consultas'],
    ['a document without the list', { updated: 'x', garantias: [] }, 'consultas'],
    ['a list that is no list', { consultas: 'nada' }, 'consultas'],
    ['a key naming nothing', satWithConsultas(), 'toString'],
  ])('shows the empty list for %s', async (_, sat, key) => {
    // 'toString' exists on every plain object by inheritance; the own-property check keeps it from
    // being taken for a list.
    const { entries } = await open(key, { sat })
    expect(entries).toEqual([])
  })

  it('never shows a copy fetched for another user', async () => {
    const a = await afterSalesApp({ sat: satWithConsultas() })
    a.store.set('session', { user: { id: 9, email: 'otro@example.test', token: 'another' } })
    expect(a.open((app) => queryListCtr(app, { key: 'consultas' })).entries).toEqual([])
  })

  it('sends a visitor without a session to /login', async () => {
    const { navigated, entries } = await open('consultas', {
      session: false,
      sat: satWithConsultas(),
    })
    expect(navigated).toEqual(['/login'])
    expect(entries).toEqual([])
  })
})
