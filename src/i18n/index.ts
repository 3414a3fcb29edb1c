import { createI18n, type MessageFunction } from 'vue-i18n'
export { messages, translate } from './tables'

/** The language codes with a table, in the order in which device locales are matched. */
export const LANGS = ['es', 'fr', 'de', 'it', 'en'] as const

export type Lang = (typeof LANGS)[number]

export type MessageTable = Readonly<Record<string, string>>

/** The only keys whose texts a screen binds as (sanitised) markup; all others show as plain text. */
export const MARKUP_KEYS = [
  'txt_alta_solicitud',
  'global_volumen_plus',
  'txt_hot_modal_desc',
] as const

/** The language a site falls back to when no device locale matches a table. */
const SITE_LANG: Readonly<Record<number, Lang>> = { 1: 'es', 2: 'fr', 3: 'it' }

/** Whether a code names one of the five tables. */
export function isLang(code: string): code is Lang {
  return (LANGS as readonly string[]).includes(code)
}

/** The table's language for one device locale ("es-419", "en_GB", "de"), or undefined. */
export function matchLocale(locale: string): Lang | undefined {
  const tag = locale.trim().toLowerCase().replace(/-/g, '_')
  return LANGS.find((code) => tag === code || tag.startsWith(code + '_'))
}

/** The site's own language: Spanish on site 1 and on unknown sites, French on 2, Italian on 3. */
export function siteLanguage(webId: number): Lang {
  return SITE_LANG[webId] ?? 'es'
}

/** The language in force at start: the first device locale with a table, else the site's. */
export function negotiateLanguage(locales: readonly string[], webId: number): Lang {
  for (const locale of locales) {
    const lang = matchLocale(locale)
    if (lang) return lang
  }
  return siteLanguage(webId)
}

// Each text becomes a message function that returns it unchanged, so nothing is parsed as
// message syntax: e-mail addresses, braces, bars and dollar signs show as written.
function literalMessages(table: MessageTable): Record<string, MessageFunction<string>> {
  const out: Record<string, MessageFunction<string>> = {}
  for (const [key, text] of Object.entries(table)) out[key] = () => text
  return out
}

/**
 * The app's vue-i18n instance (composition mode) with `lang` in force; a key that the table
 * lacks shows its English text, else the key itself, without console warnings.
 */
export function createAppI18n(lang: Lang, tables: Partial<Record<Lang, MessageTable>>) {
  const compiled = {} as Record<Lang, Record<string, MessageFunction<string>>>
  for (const code of LANGS) if (tables[code]) compiled[code] = literalMessages(tables[code])
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale: lang,
    fallbackLocale: 'en',
    messages: compiled,
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  })
}

export type AppI18n = ReturnType<typeof createAppI18n>

export interface LanguageButton {
  code: Lang | 'pt'
  label: string
  title: string
  /** Key of the title where the tables name the language; titles of the others are literal. */
  titleKey?: string
}

/**
 * The side menu's language buttons for a site, in menu order; the separator bar that stands
 * before "EN" is the menu's own. `t` gives the titles that come from the tables.
 */
export function languageButtons(webId: number, t: (key: string) => string): LanguageButton[] {
  const buttons: LanguageButton[] = []
  if (webId === 8) buttons.push({ code: 'pt', label: 'PT', title: 'Português' })
  if (webId === 3) buttons.push({ code: 'it', label: 'IT', title: 'Italiano' })
  if (webId === 1) {
    buttons.push({
      code: 'es',
      label: 'ES',
      title: t('BUTTON_LANG_ES'),
      titleKey: 'BUTTON_LANG_ES',
    })
  }
  if (webId === 2) buttons.push({ code: 'fr', label: 'FR', title: 'Français' })
  buttons.push({ code: 'en', label: 'EN', title: t('BUTTON_LANG_EN'), titleKey: 'BUTTON_LANG_EN' })
  return buttons
}
