// The languages and which table each site and language needs. Imported by the build as well as
// by the app, so it has no dependencies.

/** The language codes with a table, in the order in which device locales are matched. */
export const LANGS = ['es', 'fr', 'de', 'it', 'en'] as const

export type Lang = (typeof LANGS)[number]

/** A table of texts by key, as a language's file or the app's own texts give it. */
export type TextTable = Readonly<Record<string, string>>

/** The language a site falls back to when no device locale matches a table. */
const SITE_LANG: Readonly<Record<number, Lang>> = { 1: 'es', 2: 'fr', 3: 'it' }

/** The site's own language: Spanish on site 1 and on unknown sites, French on 2, Italian on 3. */
export function siteLanguage(webId: number): Lang {
  return SITE_LANG[webId] ?? 'es'
}

/**
 * The languages whose table holds every key of the English one: with them in force English is
 * never a fallback, so the English table need not be fetched before the first screen.
 */
export function tablesCoveringEnglish(
  tables: Readonly<Record<Lang, Readonly<Record<string, string>>>>,
): Lang[] {
  return LANGS.filter((lang) =>
    Object.keys(tables.en).every((key) => Object.hasOwn(tables[lang], key)),
  )
}

/** The tables a language shows: its own, and English where the table falls back to it. */
export function tablesFor(lang: Lang, complete: readonly Lang[]): Lang[] {
  return lang === 'en' || complete.includes(lang) ? [lang] : [lang, 'en']
}

/**
 * The member of a table (as the build ships it) holding the English texts of the keys the table
 * lacks: the lookup's fallback for that language, without the whole English table.
 */
export const FALLBACK_MEMBER = '@en'
