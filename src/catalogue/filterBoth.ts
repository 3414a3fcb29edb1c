// The product search. Each product's searchable fields are folded (lower case, accents
// removed) once per product list and kept beside it, so a search only compares texts.
import { toRaw } from 'vue'
import type { Producto } from './catalogueDoc'

const MARKS = /\p{M}+/gu
const NON_ASCII = /[^ -~\t\n\r]/

/** A text folded for comparison: lower case, without accents. */
export function fold(text: string): string {
  const lower = text.toLowerCase()
  return NON_ASCII.test(lower) ? lower.normalize('NFD').replace(MARKS, '') : lower
}

// Fields are joined with a character no typed word contains, so a word found in the joined
// text lies within one field.
const SEP = '\u0001'
const FIELDS = ['sku', 'cod_barras', 'titulo', 'titulo_en', 'id'] as const

const folded = new WeakMap<readonly Producto[], string[]>()

function field(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

function haystacks(list: readonly Producto[]): string[] {
  const key = toRaw(list)
  let h = folded.get(key)
  if (!h) {
    h = key.map((p) => FIELDS.map((f) => fold(field(p?.[f]))).join(SEP))
    folded.set(key, h)
  }
  return h
}

/** Prepares a product list for searching, so that its first search costs no more than others. */
export function prepareSearch(list: readonly Producto[]): void {
  haystacks(list)
}

/** The words of a search text, folded; none for a blank text. */
export function searchWords(text: unknown): string[] {
  return fold(field(text)).split(/\s+/).filter((w) => w !== '' && !w.includes(SEP))
}

/**
 * The products, in list order, in which every word of the text occurs in the part number, the
 * bar code, the Spanish or English name or the id, regardless of case and accents. A blank
 * text matches every product.
 */
export function filterBoth<T extends Producto>(list: readonly T[] | null | undefined, text: unknown): T[] {
  if (!Array.isArray(list)) return []
  const words = searchWords(text)
  if (words.length === 0) return list.slice()
  const raw = toRaw(list) as readonly T[]
  const h = haystacks(raw)
  const out: T[] = []
  for (let i = 0; i < raw.length; i++) {
    const s = h[i]
    let all = true
    for (const w of words) {
      if (!s.includes(w)) {
        all = false
        break
      }
    }
    if (all) out.push(raw[i])
  }
  return out
}
