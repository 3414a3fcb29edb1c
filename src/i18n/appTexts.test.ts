/*
 * Checks that the app's own texts have the same keys in each language and no blank value, and that
 * they can still be read under app. after a translation table is merged in.
 */
import { describe, expect, it } from 'vitest'
import { APP_TEXTS } from './appTexts'
import { addAppTexts, createAppI18n, LANGS } from './index'

describe('the app’s own texts', () => {
  it('hold the same keys, none empty, in every language', () => {
    const keys = Object.keys(APP_TEXTS.en).sort()
    for (const lang of LANGS) {
      expect(Object.keys(APP_TEXTS[lang]).sort(), lang).toEqual(keys)
      for (const k of keys) expect(APP_TEXTS[lang][k].trim(), `${lang} ${k}`).not.toBe('')
    }
  })

  it('are read under app. beside a table, and survive the table arriving later', () => {
    const i18n = createAppI18n('de', {})
    // Merged after the app's texts are in place, so a merge that replaced them would lose
    // app.close.
    i18n.global.mergeLocaleMessage('de', { global_title: () => 'Nimbra' })
    addAppTexts(i18n, { de: { hello: 'Hallo' } }, 'extra')
    expect(i18n.global.t('app.close')).toBe('Schließen')
    expect(i18n.global.t('app.extra.hello')).toBe('Hallo')
    expect(i18n.global.t('global_title')).toBe('Nimbra')
  })
})
