// The catalogue service: the catalogue document (`jProduct`) and the serial-number lookup.
// The demo catalogue is generated and written by platform/seed/catalogue.ts.
import type { Database } from 'better-sqlite3'
import { envelope } from '../helpers'
import type { PlatformContext, Registry } from '../registry'
import { catalogueCache, REVISION_SCHEMA } from '../catalogueCache'
import type { Detalle, SeedProduct, StoredManual } from '../seed/catalogue'

export const name = 'catalogue'

export const schema = `
CREATE TABLE IF NOT EXISTS gamas (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_en TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS categorias (
  id INTEGER PRIMARY KEY,
  gama_id INTEGER NOT NULL REFERENCES gamas(id),
  name TEXT NOT NULL,
  name_en TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS subcategorias (
  id INTEGER PRIMARY KEY,
  categoria_id INTEGER NOT NULL REFERENCES categorias(id),
  orden INTEGER NOT NULL,
  name TEXT NOT NULL,
  name_en TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS productos (
  id INTEGER PRIMARY KEY,
  orden INTEGER NOT NULL,
  sku TEXT NOT NULL,
  cod_barras TEXT NOT NULL DEFAULT '',
  show_ean INTEGER NOT NULL DEFAULT 0,
  titulo TEXT NOT NULL,
  titulo_en TEXT NOT NULL,
  categorias TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  img2 TEXT,
  img3 TEXT,
  -- descriptions, questions, self-diagnosis, manuals and videos as JSON
  detalle TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS productos_orden ON productos(orden);
CREATE INDEX IF NOT EXISTS productos_sku ON productos(sku);
CREATE TABLE IF NOT EXISTS numeros_serie (
  sn TEXT PRIMARY KEY COLLATE NOCASE,
  pn TEXT NOT NULL
);
${REVISION_SCHEMA}`

// The category tree, the products and serial numbers, and their pictures and manuals.
export { seedCatalogue as seed, writeCatalogueFiles as files } from '../seed/catalogue'

interface ProductoRow {
  id: number
  sku: string
  cod_barras: string
  show_ean: number
  titulo: string
  titulo_en: string
  categorias: string
  thumb: string
  img: string
  img2: string | null
  img3: string | null
  detalle: string
}

/** A product record of the catalogue document, with addresses below `base`. */
export type Producto = Omit<SeedProduct, 'manuales'> & {
  manuales: (Omit<StoredManual, 'path'> & { url: string })[]
}

function toProducto(row: ProductoRow, base: string): Producto {
  const d = JSON.parse(row.detalle) as Detalle
  const p: Producto = {
    id: row.id,
    categorias: row.categorias,
    titulo: row.titulo,
    titulo_en: row.titulo_en,
    thumb: row.thumb,
    sku: row.sku,
    cod_barras: row.cod_barras,
    showEAN: row.show_ean === 1,
    desc: d.desc,
    desc_en: d.desc_en,
    img: row.img ? `${base}/dbfiles/products/${row.img}` : '',
    faqs: d.faqs,
    diagnosis: d.diagnosis,
    manuales: d.manuales.map(({ path, ...m }) => ({ url: base + path, ...m })),
    videos: d.videos,
  }
  if (row.img2 !== null) p.img2 = row.img2
  if (row.img3 !== null) p.img3 = row.img3
  return p
}

/** One product of the catalogue document, or null. */
export function findProducto(db: Database, id: number, base: string): Producto | null {
  const row = db.prepare('SELECT * FROM productos WHERE id = ?').get(id) as ProductoRow | undefined
  return row ? toProducto(row, base) : null
}

interface SubcatRecord {
  id: number
  name: string
  name_en: string
}

/** The category tree: ranges with their categories and subcategories. */
function categoryTree(db: Database): unknown[] {
  const gamas = db.prepare('SELECT * FROM gamas ORDER BY id').all() as SubcatRecord[]
  const cats = db.prepare('SELECT * FROM categorias ORDER BY id').all() as (SubcatRecord & {
    gama_id: number
  })[]
  const subs = db.prepare('SELECT * FROM subcategorias ORDER BY orden').all() as (SubcatRecord & {
    categoria_id: number
  })[]
  return gamas.map((g) => {
    const categories = cats
      .filter((c) => c.gama_id === g.id)
      .map((c) => {
        const subcats = subs
          .filter((s) => s.categoria_id === c.id)
          .map((s) => ({ id: s.id, name: s.name, name_en: s.name_en }))
        return subcats.length
          ? { name: c.name, name_en: c.name_en, subcats }
          : { name: c.name, name_en: c.name_en }
      })
    return categories.length
      ? { _n: g.name, _n_en: g.name_en, _s: categories }
      : { _n: g.name, _n_en: g.name_en }
  })
}

/** The catalogue document: every product in list order, the tree, and its time of composition. */
export function composeCatalogue(db: Database, base: string): Record<string, unknown> {
  const rows = db.prepare('SELECT * FROM productos ORDER BY orden').all() as ProductoRow[]
  return {
    productos: rows.map((r) => toProducto(r, base)),
    cats: categoryTree(db),
    updated: new Date().toISOString(),
  }
}

/** Registers the catalogue (`jProduct`) and the serial-number lookup (`rest/pnsn/`). */
export function register(registry: Registry, ctx: PlatformContext): void {
  // Served from a kept copy, composed again when the catalogue changes.
  const cache = catalogueCache(ctx.db, (base) => envelope(composeCatalogue(ctx.db, base)))
  registry.act('jProduct', ({ req, reply, base }) => cache.serve(req, reply, base), {
    methods: ['GET'],
  })
  // An unknown serial number is still status 200: the app treats any other status as a
  // dropped connection, and reads `error` in the body as "not identified".
  const lookup = ({ db, params }: { db: Database; params: Record<string, string | undefined> }) => {
    const sn = (params.code ?? '').trim()
    const row = sn
      ? (db.prepare('SELECT sn, pn FROM numeros_serie WHERE sn = ?').get(sn) as
          { sn: string; pn: string } | undefined)
      : undefined
    return row ? { sn: row.sn, pn: row.pn } : { sn, error: 'Número de serie no encontrado' }
  }
  registry.route('GET', '/rest/pnsn/:code', lookup)
  registry.route('GET', '/rest/pnsn/', lookup)
}
