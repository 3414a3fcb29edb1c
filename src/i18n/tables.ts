import es from './es.json'
import en from './en.json'
import fr from './fr.json'
import it from './it.json'
import de from './de.json'
import type { Lang, TextTable as MessageTable } from './languages'
import { LANGS } from './languages'

/** The five translation tables, by language code (all loaded: for lookups outside the screens and tests). */
export const messages: Readonly<Record<Lang, MessageTable>> = { es, en, fr, it, de }

function lookup(table: MessageTable | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined
}

/** The text of a key in a language; the English text when that table lacks it, else the key. */
export function translate(lang: string, key: string): string {
  const code = LANGS.find((l) => l === lang)
  const table = code ? messages[code] : undefined
  return lookup(table, key) ?? lookup(messages.en, key) ?? key
}
