// The catalogue document as stored under `dbProducts`, and the readers that screens share. The
// document arrives from the server as `unknown`: every reader here tolerates missing or
// mistyped fields instead of trusting the shape.
import { isRecord, list, member, text } from '../base/json'

export interface TextBlock {
  html?: unknown
}

export interface Producto {
  id: number | string
  sku?: string
  cod_barras?: string
  titulo?: string
  titulo_en?: string
  categorias?: string
  thumb?: string
  showEAN?: boolean
  desc?: TextBlock[]
  desc_en?: TextBlock[]
  img?: string
  img2?: string
  img3?: string
  faqs?: unknown[]
  diagnosis?: unknown[]
  manuales?: unknown[]
  videos?: unknown[]
  [field: string]: unknown
}

export interface Subcategoria {
  id: number | string
  name?: string
  name_en?: string
}

export interface Categoria {
  name?: string
  name_en?: string
  subcats?: Subcategoria[]
}

export interface Gama {
  _n?: string
  _n_en?: string
  _s?: Categoria[]
}

export interface CatalogueDoc {
  productos: Producto[]
  cats?: Gama[]
  updated?: string
}

/** Whether a stored or fetched value is a catalogue document: an object with a product list. */
export function isCatalogue(v: unknown): v is CatalogueDoc {
  return isRecord(v) && Array.isArray(v.productos)
}

/** The document's products that are records with an id; anything else is left out. */
export function productsOf(doc: CatalogueDoc): Producto[] {
  const all = doc.productos
  // The common case keeps the stored array itself, so caches keyed by it stay valid.
  if (all.every((p) => isRecord(p) && p.id !== undefined && p.id !== null)) return all
  return all.filter((p) => isRecord(p) && p.id !== undefined && p.id !== null)
}

/** A subcategory is kept as sent when it is a record with an id. */
function isSubcategoria(v: unknown): v is Subcategoria {
  return isRecord(v) && v.id !== undefined && v.id !== null
}

const optText = (v: unknown): string | undefined =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : undefined

/** The document's category tree, each level reduced to the entries that are records. */
export function treeOf(doc: CatalogueDoc): Gama[] {
  const gamas = Array.isArray(doc.cats) ? doc.cats.filter(isRecord) : []
  return gamas.map((g) => ({
    _n: optText(g._n),
    _n_en: optText(g._n_en),
    _s: list(g._s, (c) => ({
      name: optText(c.name),
      name_en: optText(c.name_en),
      subcats: Array.isArray(c.subcats) ? c.subcats.filter(isSubcategoria) : [],
    })),
  }))
}

/** Whether a product belongs to a subcategory: `categorias` split at the commas holds `cat` exactly. */
export function inCategory(p: Producto, cat: string): boolean {
  const cats = p.categorias
  if (typeof cats !== 'string' && typeof cats !== 'number') return false
  return String(cats).split(',').includes(cat)
}

/** The name of a tree entry in a language: `_n`/`_n_en` for a range ("gama"), else `name`/`name_en`. */
export function treeName(
  entry: Gama | Categoria | Subcategoria,
  kind: string,
  lang: string | undefined,
): string {
  if (kind === 'gama') return text(lang === 'en' ? member(entry, '_n_en') : member(entry, '_n'))
  return text(lang === 'en' ? member(entry, 'name_en') : member(entry, 'name'))
}

/** The product's name in a language: English only for "en", Spanish for every other. */
export function productName(p: Producto, lang: string | undefined): string {
  return text(lang === 'en' ? p.titulo_en : p.titulo)
}

/** Whether the product's bar code is shown beside its part number. */
export function showsEan(p: Producto): boolean {
  const v: unknown = p.showEAN
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** The `html` of the first block of a list of text blocks, or the empty text. */
export function firstBlock(blocks: unknown): string {
  if (!Array.isArray(blocks) || !isRecord(blocks[0])) return ''
  return text(blocks[0].html)
}

/** The site path of product thumbnails. */
export const THUMBS_PATH = '/dbfiles/products/thumbs/'
/** The site path of full-size product photos. */
export const PHOTOS_PATH = '/dbfiles/products/'
