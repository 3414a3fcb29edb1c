import { isLang, type Lang, type MessageTree } from './index'

// One chunk per table: the app fetches the table in force (and English where it falls back to
// it) before its first screen and the others after it, so the start carries one or two tables.
// The build puts the app's own texts of each language into its table, under `app`.
const LOADERS: Readonly<Record<Lang, () => Promise<{ default: MessageTree }>>> = {
  es: () => import('./es.json'),
  en: () => import('./en.json'),
  fr: () => import('./fr.json'),
  it: () => import('./it.json'),
  de: () => import('./de.json'),
}

// The same tables cut to the texts of the home screen and the shell (the build's `?first`): the
// start fetches these, and the whole table right after the first screen.
const FIRST_LOADERS: Readonly<Record<Lang, () => Promise<{ default: MessageTree }>>> = {
  es: () => import('./es.json?first'),
  en: () => import('./en.json?first'),
  fr: () => import('./fr.json?first'),
  it: () => import('./it.json?first'),
  de: () => import('./de.json?first'),
}

/** Fetches the first screen's cut of one translation table. */
export function loadFirstTable(lang: Lang): Promise<MessageTree> {
  return FIRST_LOADERS[lang]().then((m) => m.default)
}

/** Fetches one translation table. */
export function loadTable(lang: Lang): Promise<MessageTree> {
  return LOADERS[lang]().then((m) => m.default)
}

// Worked out by the build from the tables (vite.config.ts); without it English is always fetched.
declare const __NIMBRA_COMPLETE_TABLES__: readonly string[] | undefined

/** The languages whose table holds every English key. */
export const COMPLETE_TABLES: readonly Lang[] = (
  typeof __NIMBRA_COMPLETE_TABLES__ === 'undefined' ? [] : __NIMBRA_COMPLETE_TABLES__
).filter(isLang)
