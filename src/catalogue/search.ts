// The product search. Each product's searchable fields are folded (lower case, accents
// removed) once per product list and kept beside it in one long text, so that a search is a
// few scans of that text rather than thousands of small comparisons.
import { toRaw } from 'vue'
import { text } from '../base/json'
import type { Producto } from './catalogueDoc'

import { fold } from '../base/fold'

export { fold }

// Fields are joined with a character no search word contains, products with another, so a
// word found in the long text lies within one field of one product.
const FIELD_SEP = '\u0001'
const PRODUCT_SEP = '\u0002'
const FIELDS = ['sku', 'cod_barras', 'titulo', 'titulo_en', 'id'] as const

interface Folded {
  text: string
  /** Where each product's part of `text` starts, in list order. */
  starts: Int32Array
}

const folded = new WeakMap<readonly Producto[], Folded>()

function foldedOf(list: readonly Producto[]): Folded {
  const key = toRaw(list)
  let f = folded.get(key)
  if (!f) {
    const starts = new Int32Array(key.length)
    const parts: string[] = []
    let at = 0
    for (let i = 0; i < key.length; i++) {
      const p = key[i]
      const s = FIELDS.map((name) => fold(text(p?.[name]))).join(FIELD_SEP) + PRODUCT_SEP
      starts[i] = at
      at += s.length
      parts.push(s)
    }
    f = { text: parts.join(''), starts }
    folded.set(key, f)
  }
  return f
}

/** Prepares a product list for searching, so that its first search costs no more than others. */
export function prepareSearch(list: readonly Producto[]): void {
  foldedOf(list)
}

/** The words of a search text, folded; none for a blank text. */
export function searchWords(query: unknown): string[] {
  return fold(text(query))
    .split(/\s+/)
    .filter((w) => w !== '' && !w.includes(FIELD_SEP) && !w.includes(PRODUCT_SEP))
}

/** The index of the product whose part of the long text holds position `pos`. */
function productAt(starts: Int32Array, pos: number): number {
  let lo = 0
  let hi = starts.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (starts[mid] <= pos) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** For each product, whether the word occurs in its part of the long text. */
function productsWith(f: Folded, word: string, into: Uint8Array, mark: number): void {
  let pos = f.text.indexOf(word)
  while (pos >= 0) {
    const i = productAt(f.starts, pos)
    if (into[i] === mark - 1) into[i] = mark
    // Go on after this product: one hit is enough.
    const next = i + 1 < f.starts.length ? f.starts[i + 1] : f.text.length
    pos = f.text.indexOf(word, next)
  }
}

/**
 * The products, in list order, in which every word of the text occurs in the part number, the
 * bar code, the Spanish or English name or the id, regardless of case and accents. A blank
 * text matches every product.
 */
export function searchProducts<T extends Producto>(
  list: readonly T[] | null | undefined,
  query: unknown,
): T[] {
  if (!Array.isArray(list)) return []
  const words = searchWords(query)
  if (words.length === 0) return list.slice()
  const raw: readonly T[] = toRaw(list)
  if (raw.length === 0) return []
  const f = foldedOf(raw)
  // Each word raises the mark of the products that have passed every word before it.
  const marks = new Uint8Array(raw.length)
  let mark = 0
  // A mark is one byte: words past the 250th narrow nothing further in practice.
  for (const w of words.length > 250 ? words.slice(0, 250) : words) {
    mark++
    productsWith(f, w, marks, mark)
  }
  const out: T[] = []
  for (let i = 0; i < raw.length; i++) if (marks[i] === mark) out.push(raw[i])
  return out
}
