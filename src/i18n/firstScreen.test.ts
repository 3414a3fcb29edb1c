/*
 * Guards the short list of texts that is fetched before a language's whole table. It scans the
 * sources of the home screen and the shell for quoted keys and compares them with the lists, then
 * checks how a table is cut down to those lists. A second group drives `languageTables` with a
 * stub for the cut and one for the whole table, to show how the two loads relate. The sources are
 * read by relative path, so the tests must run from the project's root. The last group checks how
 * a native shell is recognised from a window-like object.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_APP_KEYS, FIRST_SCREEN_KEYS, firstScreenTable } from './firstScreen'
import { createAppI18n, languageTables, type Lang, type MessageTree } from './index'
import { FALLBACK_MEMBER, LANGS } from './languages'
import { messages } from './tables'
import { APP_TEXTS } from './appTexts'
import { inNativeShell } from '../device'

// The home screen and the shell around it: all they show before the whole table is there.
const FIRST_SCREEN_FILES = [
  'src/shell/HomeView.vue',
  'src/shell/AppShell.vue',
  'src/shell/App.vue',
  'src/shell/shellCtr.ts',
  'src/shell/UiHost.vue',
  'src/shell/UpdateBanner.vue',
  'src/base/widgets/LoadingView.vue',
  'src/base/widgets/RetryButton.vue',
]

/**
 * The English server table serves as the dictionary that tells a text key from any other quoted
 * word in the sources.
 */
const allKeys = new Set(Object.keys(messages.en))

describe('the first screen cut of the tables', () => {
  it('holds every text key the home screen and the shell name', () => {
    const named = new Set<string>()
    for (const file of FIRST_SCREEN_FILES) {
      // Finds names in single quotes, made of word characters with an optional `app.` in front. A
      // key in double quotes, or one put together at run time, is not seen here.
      for (const [, key] of readFileSync(file, 'utf8').matchAll(/'(app\.[\w]+|[\w]+)'/g)) {
        // An `app.` name counts as it stands, so a misspelt one fails the test; a bare word counts
        // when the English table has it.
        if (key.startsWith('app.') || allKeys.has(key)) named.add(key)
      }
    }
    // The app's keys are listed without their prefix, so 'menu' has to become 'app.menu' to match
    // what the sources name.
    const held = new Set([...FIRST_SCREEN_KEYS, ...FIRST_SCREEN_APP_KEYS.map((k) => `app.${k}`)])
    // Comparing the leftovers with an empty list makes a failure print the keys to add.
    expect([...named].filter((k) => !held.has(k))).toEqual([])
  })

  it.each(LANGS)('names only keys that the %s texts have', (lang) => {
    expect(FIRST_SCREEN_KEYS.filter((k) => !allKeys.has(k))).toEqual([])
    // The app's texts are checked per language, because a key may be present in one table and
    // absent from another.
    expect(FIRST_SCREEN_APP_KEYS.filter((k) => !Object.hasOwn(APP_TEXTS[lang], k))).toEqual([])
  })

  it('keeps those texts, the app texts and the English fallback of a table, and nothing else', () => {
    const shipped = {
      global_title: 'Nimbra FR',
      txt_kits: 'Kits',
      app: { menu: 'Menu', outbox_title: 'Boîte' },
      [FALLBACK_MEMBER]: { txt_home_sat_title: 'After-sales', txt_other: 'Other' },
    }
    // `txt_kits`, `outbox_title` and `txt_other` are on neither list and drop out, at the top,
    // under `app` and under the fallback member alike.
    expect(firstScreenTable(shipped, FALLBACK_MEMBER)).toEqual({
      global_title: 'Nimbra FR',
      app: { menu: 'Menu' },
      [FALLBACK_MEMBER]: { txt_home_sat_title: 'After-sales' },
    })
  })
})

describe('languageTables with a first screen cut', () => {
  const full: MessageTree = { global_title: 'Nimbra', txt_kits: 'Kits', app: { menu: 'Menú' } }
  const first: MessageTree = { global_title: 'Nimbra', app: { menu: 'Menú' } }

  function setup() {
    const i18n = createAppI18n('es', {})
    const load = vi.fn(async (_lang: Lang) => full)
    const loadFirst = vi.fn(async (_lang: Lang) => first)
    // Spanish is named as complete, so it needs no English table and one fetch makes it ready.
    const tables = languageTables({ i18n, load, loadFirst, complete: ['es', 'en'] })
    return { i18n, load, loadFirst, tables, t: (k: string) => i18n.global.t(k) }
  }

  it('brings the first texts alone, and every text once the whole table is ensured', async () => {
    const { tables, load, t } = setup()
    await tables.ensureFirst('es')
    expect(load).not.toHaveBeenCalled()
    // `txt_kits` is not in the cut and there is no English text to fall back on, so the lookup
    // shows the key itself.
    expect([t('global_title'), t('app.menu'), t('txt_kits')]).toEqual([
      'Nimbra',
      'Menú',
      'txt_kits',
    ])
    // Readiness counts whole tables; a registered cut must not make a switch look immediate.
    expect(tables.ready('es')).toBe(false)
    await tables.ensure('es')
    expect(t('txt_kits')).toBe('Kits')
    expect(tables.ready('es')).toBe(true)
  })

  it('fetches no part once the whole table is there', async () => {
    const { tables, loadFirst, t } = setup()
    await tables.ensure('es')
    await tables.ensureFirst('es')
    expect(loadFirst).not.toHaveBeenCalled()
    expect(t('txt_kits')).toBe('Kits')
  })
})

describe('inNativeShell', () => {
  // A `webkit` object alone is not enough, it takes the `bridge` message handler inside it.
  it.each([
    [{}, false],
    [{ webkit: {} }, false],
    [{ androidBridge: {} }, true],
    [{ webkit: { messageHandlers: { bridge: {} } } }, true],
    [{ CapacitorCustomPlatform: { name: 'electron' } }, true],
  ])('%j: %s', (win, native) => {
    expect(inNativeShell(win)).toBe(native)
  })
})
