import { createI18n, type MessageTree } from './lookup'
export type { MessageTree } from './lookup'
export { useI18n, type Composer, type MessageContext, type MessageFunction } from './lookup'
import {
  FALLBACK_MEMBER,
  LANGS,
  siteLanguage,
  tablesFor,
  type Lang,
  type TextTable,
} from './languages'
import { APP_TEXTS, type AppTexts } from './appTexts'
export { messages, translate } from './tables'
export { LANGS, siteLanguage, tablesCoveringEnglish, type Lang } from './languages'

export type MessageTable = TextTable

/** The only keys whose texts a screen binds as (sanitised) markup; all others show as plain text. */
export const MARKUP_KEYS = [
  'txt_alta_solicitud',
  'global_volumen_plus',
  'txt_hot_modal_desc',
] as const

/** Whether a code names one of the five tables. */
export function isLang(code: string): code is Lang {
  return LANGS.some((l) => l === code)
}

/** The table's language for one device locale ("es-419", "en_GB", "de"), or undefined. */
export function matchLocale(locale: string): Lang | undefined {
  const tag = locale.trim().toLowerCase().replace(/-/g, '_')
  return LANGS.find((code) => tag === code || tag.startsWith(code + '_'))
}

/** The language in force at start: the first device locale with a table, else the site's. */
export function negotiateLanguage(locales: readonly string[], webId: number): Lang {
  for (const locale of locales) {
    const lang = matchLocale(locale)
    if (lang) return lang
  }
  return siteLanguage(webId)
}

// The lookup shows every text as written (nothing is read as message syntax): e-mail addresses,
// braces, bars and dollar signs show as they stand.
const literalMessages = (table: MessageTable): MessageTree => ({ ...table })

/**
 * The app's text lookup with `lang` in force; a key that the table lacks shows its English
 * text, else the key itself.
 */
export function createAppI18n(lang: Lang, tables: Partial<Record<Lang, MessageTable>>) {
  const messages: Partial<Record<Lang, MessageTree>> = {}
  for (const code of LANGS) {
    messages[code] = {
      ...(tables[code] ? literalMessages(tables[code]) : {}),
      app: literalMessages(APP_TEXTS[code]),
    }
  }
  return createI18n({ locale: lang, fallbackLocale: 'en', messages })
}

export type AppI18n = ReturnType<typeof createAppI18n>

/**
 * The app's text lookup at start, with no text yet: each language's table brings the server's
 * texts and the app's own (under `app`) when it is loaded (see `languageTables`).
 */
export function createTextLookup(lang: Lang): AppI18n {
  return createI18n({ locale: lang, fallbackLocale: 'en' })
}

/**
 * Adds texts of the app's own under `app.` (`app.<prefix>.<key>` with a prefix), in the
 * languages given; the server tables' texts are left as they are.
 */
export function addAppTexts(
  i18n: AppI18n,
  texts: Partial<Record<Lang, AppTexts>>,
  prefix?: string,
): void {
  for (const code of LANGS) {
    const table = texts[code]
    if (!table) continue
    const messages = literalMessages(table)
    i18n.global.mergeLocaleMessage(code, { app: prefix ? { [prefix]: messages } : messages })
  }
}

export interface LanguageTables {
  /** Fetches and registers the tables a language shows: its own, and English where it falls back. */
  ensure(lang: Lang): Promise<void>
  /**
   * Fetches and registers the first screen's cut of those tables (the whole tables where no
   * such part is given, or once they are there).
   */
  ensureFirst(lang: Lang): Promise<void>
  /** Whether those tables are registered, so that a switch to the language is immediate. */
  ready(lang: Lang): boolean
  /**
   * Switches the interface to a code ("pt" has no table: English stands in for it). At once when
   * the tables are registered, else once they arrive; of switches made meanwhile the last wins.
   * A table that cannot be fetched leaves the language as it was. Resolves when it is done.
   */
  change(code: string): Promise<void>
  /** Fetches every table not yet registered, English first. */
  loadAll(): Promise<void>
}

/**
 * The translation tables loaded on demand into `i18n` (a table may bring the app's own texts of
 * its language under `app`). `complete` names the languages whose
 * tables hold every English key; `applied` runs after each switch with the code and the table.
 */
export function languageTables(opts: {
  i18n: AppI18n
  load: (lang: Lang) => Promise<MessageTree>
  /** The first screen's cut of a table, fetched by `ensureFirst`. */
  loadFirst?: (lang: Lang) => Promise<MessageTree>
  complete: readonly Lang[]
  applied?: (code: string, lang: Lang) => void
}): LanguageTables {
  const { i18n } = opts
  const loading = new Map<Lang, Promise<void>>()
  const loaded = new Set<Lang>()
  let latest = 0

  const needs = (lang: Lang) => tablesFor(lang, opts.complete)

  const firstLoading = new Map<Lang, Promise<void>>()

  function register(lang: Lang, table: MessageTree) {
    // Merged, not set: texts the app added to the language before its table came stay. The
    // English texts it brings for the keys it lacks join the fallback's table.
    const { [FALLBACK_MEMBER]: fallback, ...own } = table
    if (fallback && typeof fallback === 'object') i18n.global.mergeLocaleMessage('en', fallback)
    i18n.global.mergeLocaleMessage(lang, own)
  }

  function fetchFirst(lang: Lang): Promise<void> {
    if (!opts.loadFirst) return fetchTable(lang)
    if (loaded.has(lang)) return Promise.resolve()
    let p = firstLoading.get(lang)
    if (!p) {
      p = opts.loadFirst(lang).then(
        (table) => {
          // The whole table, come first, holds these texts already.
          if (!loaded.has(lang)) register(lang, table)
        },
        (err: unknown) => {
          firstLoading.delete(lang)
          throw err
        },
      )
      firstLoading.set(lang, p)
    }
    return p
  }

  function fetchTable(lang: Lang): Promise<void> {
    let p = loading.get(lang)
    if (!p) {
      p = opts.load(lang).then(
        (table) => {
          register(lang, table)
          loaded.add(lang)
        },
        (err: unknown) => {
          // A later switch may try again.
          loading.delete(lang)
          throw err
        },
      )
      loading.set(lang, p)
    }
    return p
  }

  const ready = (lang: Lang) => needs(lang).every((l) => loaded.has(l))
  const ensure = (lang: Lang) => Promise.all(needs(lang).map(fetchTable)).then(() => undefined)
  const ensureFirst = (lang: Lang) => Promise.all(needs(lang).map(fetchFirst)).then(() => undefined)

  function apply(code: string, lang: Lang) {
    i18n.global.locale.value = lang
    opts.applied?.(code, lang)
  }

  return {
    ensure,
    ensureFirst,
    ready,
    change(code) {
      const lang: Lang = isLang(code) ? code : 'en'
      const ticket = ++latest
      if (ready(lang)) {
        apply(code, lang)
        return Promise.resolve()
      }
      return ensure(lang).then(
        () => {
          if (ticket === latest) apply(code, lang)
        },
        () => undefined,
      )
    },
    async loadAll() {
      const order: Lang[] = ['en', ...LANGS.filter((l) => l !== 'en')]
      for (const lang of order) {
        await fetchTable(lang).catch(() => undefined)
      }
    },
  }
}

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
