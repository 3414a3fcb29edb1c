/*
 * Checks which tables a language needs and how `languageTables` fetches, registers and switches to
 * them. Most cases use a `load` whose promises stay open until the test settles them, so the order
 * in which tables arrive is chosen by the test. `setup` returns fresh tables and spies for each
 * case: a test asks for a language, settles its fetch, then looks at the shown texts, at `ready`
 * and at the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppI18n, languageTables, type Lang, type MessageTable } from './index'
import { FALLBACK_MEMBER, tablesCoveringEnglish, tablesFor } from './languages'
import { messages } from './tables'

/**
 * One fetch still under way, with the handles that end it.
 */
interface Pending {
  lang: Lang
  resolve: () => void
  reject: () => void
}

// Small tables: English holds a key that only French lacks.
const SMALL: Record<Lang, MessageTable> = {
  es: { hola: 'Hola', adios: 'Adiós' },
  en: { hola: 'Hello', adios: 'Bye' },
  fr: { hola: 'Bonjour' },
  it: { hola: 'Ciao', adios: 'Addio' },
  de: { hola: 'Hallo', adios: 'Tschüss' },
}

/** Tables whose fetches finish only when the test says so. */
function setup(complete: readonly Lang[] = ['es', 'en', 'it', 'de']) {
  const pending: Pending[] = []
  // Each call leaves an entry in `pending` and a promise that nothing else settles, while the spy
  // keeps the order of the requests.
  const load = vi.fn(
    (lang: Lang) =>
      new Promise<MessageTable>((ok, fail) =>
        pending.push({ lang, resolve: () => ok(SMALL[lang]), reject: () => fail(new Error('x')) }),
      ),
  )
  const applied = vi.fn()
  const i18n = createAppI18n('es', {})
  const tables = languageTables({ i18n, load, complete, applied })
  // Ends the oldest open fetch of a language, which must have been asked for before. The zero
  // timeout lets the promise callbacks run first, so the table is registered or the failure
  // handled by the time this resolves.
  const settle = async (lang: Lang, how: 'resolve' | 'reject' = 'resolve') => {
    const i = pending.findIndex((p) => p.lang === lang)
    pending.splice(i, 1)[0][how]()
    await new Promise((r) => setTimeout(r, 0))
  }
  const t = (key: string) => i18n.global.t(key)
  return { pending, load, applied, i18n, tables, settle, t }
}

describe('which tables a language needs', () => {
  it('of the real tables only Spanish (and English itself) holds every English key', () => {
    // Runs on the real tables, so it fails when a key is added to English and not to Spanish, or
    // when another language becomes complete.
    expect(tablesCoveringEnglish(messages)).toEqual(['es', 'en'])
  })

  // The language's own table comes first, and English follows unless the language is among the
  // complete ones.
  it.each([
    ['es', ['es']],
    ['en', ['en']],
    ['fr', ['fr', 'en']],
    ['de', ['de', 'en']],
  ] as const)('%s shows %j', (lang, needed) => {
    expect(tablesFor(lang, ['es', 'en'])).toEqual(needed)
  })
})

describe('languageTables', () => {
  it("takes the English texts a table brings for the keys it lacks as that language's fallback", async () => {
    const i18n = createAppI18n('fr', {})
    const load = vi.fn(async (lang: Lang) =>
      lang === 'fr' ? { hola: 'Bonjour', [FALLBACK_MEMBER]: { adios: 'Bye' } } : SMALL[lang],
    )
    // French is named as complete because its table brings the missing English texts along, hence
    // the single call to `load`.
    const tables = languageTables({ i18n, load, complete: ['fr', 'es', 'en', 'it', 'de'] })
    await tables.ensure('fr')
    expect(load).toHaveBeenCalledTimes(1)
    expect([i18n.global.t('hola'), i18n.global.t('adios')]).toEqual(['Bonjour', 'Bye'])
    // The fallback's texts are not French ones, and English itself is still to be fetched.
    expect(i18n.global.te('adios', 'fr')).toBe(false)
    // The fallback member is split off before the merge, so it must not turn up as a nested group
    // of French texts.
    expect(i18n.global.te(FALLBACK_MEMBER + '.adios', 'fr')).toBe(false)
    expect(tables.ready('en')).toBe(false)
  })

  it('fetches a language with its English fallback once, however often it is asked for', async () => {
    const { tables, load, settle, t, i18n } = setup()
    const first = tables.ensure('fr')
    void tables.ensure('fr')
    // Both tables are requested at once, before either has arrived, and the second `ensure` reuses
    // the promises already held.
    expect(load.mock.calls.map(([l]) => l)).toEqual(['fr', 'en'])
    expect(tables.ready('fr')).toBe(false)
    await settle('fr')
    await settle('en')
    await first
    expect(tables.ready('fr')).toBe(true)
    i18n.global.locale.value = 'fr'
    expect([t('hola'), t('adios'), t('nada')]).toEqual(['Bonjour', 'Bye', 'nada'])
  })

  it('switches at once to a language whose tables are there', async () => {
    const { tables, settle, applied, t } = setup()
    void tables.ensure('es')
    await settle('es')
    void tables.ensure('en')
    await settle('en')
    // Not awaited on purpose: with the table registered, the switch has to be done by the time
    // `change` returns.
    void tables.change('en')
    expect(t('hola')).toBe('Hello')
    expect(applied).toHaveBeenLastCalledWith('en', 'en')
  })

  it('a switch to a language not yet fetched waits for its table; the last of two switches wins', async () => {
    const { tables, settle, applied, t } = setup()
    void tables.ensure('es')
    await settle('es')
    const toItalian = tables.change('it')
    expect(t('hola')).toBe('Hola')
    const toGerman = tables.change('de')
    // The later switch is answered first. Italian took ticket 1 and German ticket 2, so when the
    // Italian table arrives its ticket is no longer the latest: the table is registered but not
    // applied.
    await settle('de')
    await toGerman
    expect(t('hola')).toBe('Hallo')
    await settle('it')
    await toItalian
    expect(t('hola')).toBe('Hallo')
    expect(applied.mock.calls).toEqual([['de', 'de']])
  })

  it('"pt" shows the English table and keeps its own code', async () => {
    const { tables, settle, applied, t } = setup()
    const done = tables.change('pt')
    await settle('en')
    await done
    expect(t('adios')).toBe('Bye')
    // The callback gets the code that was asked for next to the language whose table stands in for
    // it.
    expect(applied).toHaveBeenCalledWith('pt', 'en')
  })

  it('a table that fails to arrive keeps the language, and a later switch fetches it again', async () => {
    const { tables, settle, load, t } = setup()
    void tables.ensure('es')
    await settle('es')
    const failed = tables.change('it')
    await settle('it', 'reject')
    // `change` swallows the failed fetch, so callers see no rejection and the locale stays
    // Spanish.
    await expect(failed).resolves.toBeUndefined()
    expect(t('hola')).toBe('Hola')
    const retried = tables.change('it')
    await settle('it')
    await retried
    expect(t('hola')).toBe('Ciao')
    // Two calls show that the failed promise was forgotten; had it been kept, the retry would have
    // met the same failure.
    expect(load.mock.calls.filter(([l]) => l === 'it')).toHaveLength(2)
  })

  it('loadAll fetches every missing table, English first, each once', async () => {
    const { tables, load, pending } = setup()
    // Spanish is already on its way when `loadAll` starts, so it comes first in the calls and is
    // not requested again.
    void tables.ensure('es')
    const all = tables.loadAll()
    // One at a time: resolve whatever is asked for until nothing is left.
    while (pending.length) {
      pending.shift()!.resolve()
      // Gives `loadAll` time to request its next table; without the pause the list could look
      // empty too early and the loop would stop.
      await new Promise((r) => setTimeout(r, 0))
    }
    await all
    expect(load.mock.calls.map(([l]) => l)).toEqual(['es', 'en', 'fr', 'de', 'it'])
    for (const lang of ['es', 'en', 'fr', 'de', 'it'] as const)
      expect(tables.ready(lang)).toBe(true)
  })
})
