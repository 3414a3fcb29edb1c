/*
 * Starts one platform on an in-memory database and fetches the catalogue document over HTTP once,
 * before the tests run. Checks on structure and fixtures read that shared document and its index
 * by id, so a test must leave both unchanged. Pictures, manuals and serial numbers are asked of
 * the running server, while the generator is called directly to compare its results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isValidEan13 } from '../ean'
import {
  productByPartNumber,
  productManualsOnly,
  productSpanishFaqs,
  productWithMedia,
  productWithoutFaqs,
  productWithoutPhotos,
  scanLabels,
  serials,
  subcategory,
} from '../fixtures'
import { catalogueProducts } from '../seed/catalogue'
import { startPlatform, type RunningPlatform } from '../server'

interface Producto {
  id: number
  /**
   * Subcategory ids as one text, separated by commas without blanks, such as '12,15'.
   */
  categorias: string
  sku: string
  cod_barras: string
  showEAN: boolean
  titulo: string
  titulo_en: string
  thumb: string
  /**
   * A complete address, unlike `thumb`, `img2` and `img3`, which hold bare file names; '' when
   * there is no picture.
   */
  img: string
  img2?: string
  img3?: string
  desc: { html: string }[]
  desc_en: { html: string }[]
  faqs: { lang: string; q: { html: string }[]; a: { html: string }[] }[]
  diagnosis: {
    lang: string
    titulo: string
    showImg: boolean
    img: string
    subImages: { img: string }[]
  }[]
  manuales: { url: string; tipo: string; version: string; idioma: string; fecha: string }[]
  videos: { video_url: string; version: string }[]
}
interface Range {
  _n: string
  _n_en: string
  _s?: {
    name: string
    name_en: string
    subcats?: { id: number; name: string; name_en: string }[]
  }[]
}
interface Catalogue {
  productos: Producto[]
  cats: Range[]
  updated: string
}

let platform: RunningPlatform
let doc: Catalogue
let byId: Map<number, Producto>

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `platform.url`,
  // which ends in a slash.
  platform = await startPlatform({ dbFile: ':memory:', port: 0 })
  const res = await fetch(`${platform.url}soap.php?act=jProduct&v=v2`)
  const reply = (await res.json()) as { Data: Catalogue; Error: string }
  expect(reply.Error).toBe('')
  doc = reply.Data
  byId = new Map(doc.productos.map((p) => [p.id, p]))
})
afterAll(() => platform.close())

describe('catalogue document', () => {
  it('lists about 300 products with unique positive ids and part numbers', () => {
    expect(doc.productos).toHaveLength(300)
    expect(doc.productos.every((p) => Number.isInteger(p.id) && p.id > 0)).toBe(true)
    // A map keeps one entry per key, so a repeated id would make it smaller than the list.
    expect(byId.size).toBe(300)
    expect(new Set(doc.productos.map((p) => p.sku)).size).toBe(300)
  })

  it('has a tree of 4 or 5 ranges, each with categories and subcategories of unique ids', () => {
    expect(doc.cats.length).toBeGreaterThanOrEqual(4)
    expect(doc.cats.length).toBeLessThanOrEqual(5)
    // A range without `_s` or a category without `subcats` makes this line throw, so an empty
    // branch fails the test too.
    const ids = doc.cats.flatMap((r) => r._s!.flatMap((c) => c.subcats!.map((s) => s.id)))
    expect(new Set(ids).size).toBe(ids.length)
    for (const r of doc.cats) expect(r._n && r._n_en && r._s!.length).toBeTruthy()
  })

  it('puts every product in existing subcategories, written without blanks', () => {
    const ids = new Set(
      doc.cats.flatMap((r) => r._s!.flatMap((c) => c.subcats!.map((s) => String(s.id)))),
    )
    for (const p of doc.productos) {
      // Blanks would break the split below: '12, 15' yields ' 15', which equals no id in the set.
      expect(p.categorias).toMatch(/^\d+(,\d+)*$/)
      for (const id of p.categorias.split(','))
        expect(ids, `${p.id}: ${p.categorias}`).toContain(id)
    }
  })

  it('gives every bar code 13 digits with a valid check digit', () => {
    // Products without a bar code hold '' and are left out; of 300 products, at most 29 may lack
    // one.
    const codes = doc.productos.map((p) => p.cod_barras).filter((c) => c !== '')
    expect(codes.length).toBeGreaterThan(270)
    expect(codes.filter((c) => !isValidEan13(c))).toEqual([])
    expect(new Set(codes).size).toBe(codes.length)
  })

  it('carries names, descriptions and detail lists in both languages', () => {
    for (const p of doc.productos) {
      expect(p.titulo && p.titulo_en).toBeTruthy()
      expect(p.desc[0].html && p.desc_en[0].html).toBeTruthy()
      for (const f of p.faqs) expect(['es', 'en']).toContain(f.lang)
      for (const d of p.diagnosis) {
        if (d.showImg) expect(d.img).toMatch(/^\/dbfiles\//)
        for (const s of d.subImages) expect(s.img).toMatch(/^\/dbfiles\//)
      }
      for (const m of p.manuales)
        expect(m.url.startsWith(`${platform.url}dbfiles/manuales/`)).toBe(true)
      for (const v of p.videos) expect(v.video_url).toMatch(/^[\w-]{11}$/)
    }
    const langs = new Set(doc.productos.flatMap((p) => p.faqs.map((f) => f.lang)))
    expect([...langs].sort()).toEqual(['en', 'es'])
    expect(doc.productos.some((p) => p.diagnosis.some((d) => d.subImages.length > 1))).toBe(true)
  })

  it('stamps the document with the time it was composed', () => {
    // A text that is no date parses to NaN, which fails the comparison as well.
    expect(Math.abs(Date.parse(doc.updated) - Date.now())).toBeLessThan(60_000)
  })

  it('serves the pictures and manuals that the products name', async () => {
    const p = byId.get(productWithMedia.id)!
    // Each address is built as its field demands: file names get their folder, `img` and the
    // manual's `url` are used whole, and the diagnosis path loses its first slash because
    // `platform.url` already ends in one.
    const files = [
      [`${platform.url}dbfiles/products/thumbs/${p.thumb}`, 'image/png'],
      [p.img, 'image/png'],
      [`${platform.url}dbfiles/products/${p.img3}`, 'image/png'],
      [platform.url + p.diagnosis[0].img.slice(1), 'image/png'],
      [p.manuales[0].url, 'application/pdf'],
    ]
    for (const [address, type] of files) {
      const res = await fetch(address)
      expect(res.status, address).toBe(200)
      expect(res.headers.get('content-type')).toContain(type)
      // Latin-1 turns each byte into one character, so byte 0x89 of the PNG signature survives;
      // UTF-8 decoding would replace it.
      const head = Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString('latin1')
      expect(head).toBe(type === 'image/png' ? '\x89PNG\r' : '%PDF-')
    }
  })
})

describe('known products', () => {
  it.each([
    productWithMedia,
    productByPartNumber,
    productWithoutPhotos,
    productWithoutFaqs,
    productManualsOnly,
    productSpanishFaqs,
  ])('holds product $id ($sku)', (fixture) => {
    // `photos` has no counterpart in the record, and the fixture's `videos` are plain ids where
    // the record has objects; left in, either would fail the match.
    const {
      photos: _photos,
      videos: _videos,
      ...fields
    } = fixture as typeof fixture & {
      photos?: number
      videos?: readonly string[]
    }
    expect(byId.get(fixture.id)).toMatchObject(fields)
  })

  it('has the media-rich product with three photos, three videos and every tab', () => {
    const p = byId.get(productWithMedia.id)!
    expect([p.thumb, p.img2, p.img3].every(Boolean)).toBe(true)
    expect(p.videos.map((v) => v.video_url)).toEqual(productWithMedia.videos)
    expect(p.faqs.length && p.diagnosis.length && p.manuales.length).toBeTruthy()
  })

  it('leaves the product without photos with empty picture fields', () => {
    const p = byId.get(productWithoutPhotos.id)!
    // `thumb` and `img` are present even when empty, whereas the second and third pictures are
    // keys added only when their column is not null.
    expect([p.thumb, p.img]).toEqual(['', ''])
    expect(p).not.toHaveProperty('img2')
    expect(p).not.toHaveProperty('img3')
  })

  it('matches the tab fixtures', () => {
    expect(byId.get(productWithoutFaqs.id)!.faqs).toEqual([])
    expect(byId.get(productWithoutFaqs.id)!.diagnosis.length).toBeGreaterThan(0)
    const manualsOnly = byId.get(productManualsOnly.id)!
    expect([manualsOnly.faqs, manualsOnly.diagnosis]).toEqual([[], []])
    expect(byId.get(productSpanishFaqs.id)!.faqs.every((f) => f.lang === 'es')).toBe(true)
  })

  it('finds the part-number product first by containment, ignoring case', () => {
    // `find` takes the first match in list order, so the result also depends on where the product
    // stands in the document.
    const first = doc.productos.find((p) => p.sku.toLowerCase().includes('ab12'))
    expect(first?.id).toBe(productByPartNumber.id)
    expect(doc.productos.find((p) => p.cod_barras === scanLabels.ean13)?.id).toBe(
      productWithMedia.id,
    )
  })

  it('names the fixture subcategory in its range and category', () => {
    const range = doc.cats.find((r) => r._n === subcategory.gama)!
    const cat = range._s!.find((c) => c.name === subcategory.categoria)!
    expect(cat.subcats).toContainEqual({
      id: subcategory.id,
      name: subcategory.name,
      name_en: subcategory.name_en,
    })
    // Splitting avoids false hits: as plain text, '112,40' contains '12', though 12 is not among
    // its ids.
    expect(
      doc.productos.filter((p) => p.categorias.split(',').includes(String(subcategory.id))).length,
    ).toBeGreaterThan(5)
  })
})

describe('generation', () => {
  it('is deterministic, and a larger catalogue starts with the smaller one', () => {
    const small = catalogueProducts(300)
    expect(catalogueProducts(300)).toEqual(small)
    // The comparison is deep, so a random value, or one derived from the total size, in any of the
    // first 300 products would show here.
    expect(catalogueProducts(1200).slice(0, 300)).toEqual(small)
  })

  it('seeds the size asked for', async () => {
    // This platform has a database of its own, so the shared one keeps its 300 products.
    const other = await startPlatform({ dbFile: ':memory:', port: 0, catalogueSize: 40 })
    try {
      const reply = (await (await fetch(`${other.url}soap.php?act=jProduct&v=v2`)).json()) as {
        Data: Catalogue
      }
      expect(reply.Data.productos).toHaveLength(40)
    } finally {
      await other.close()
    }
  })
})

describe('rest/pnsn', () => {
  // The second row differs from the first in case only; it resolves because the `sn` column
  // compares without regard to case.
  it.each([
    [serials.known.sn, serials.known.pn],
    [serials.known.sn.toLowerCase(), serials.known.pn],
    [serials.short.sn, serials.short.pn],
    [serials.discontinued.sn, serials.discontinued.pn],
  ])('resolves %s to %s', async (sn, pn) => {
    const res = await fetch(`${platform.url}rest/pnsn/${sn}`)
    expect(res.status).toBe(200)
    const body = (await res.json()) as { pn?: string; error?: string }
    expect(body.pn).toBe(pn)
    expect(body.error).toBeUndefined()
  })

  // The lookup trims the code, and an empty one skips the query and gets the same error as an
  // unknown number.
  it.each([serials.unknown, '', '%20'])('answers %j with a body that carries error', async (sn) => {
    const res = await fetch(`${platform.url}rest/pnsn/${sn}`)
    expect(res.status).toBe(200)
    const body = (await res.json()) as { pn?: string; error?: string }
    expect(body.error).toBeTruthy()
    expect(body.pn).toBeUndefined()
  })

  it('resolves most serial numbers to part numbers of the catalogue', async () => {
    const rows = platform.db.prepare('SELECT pn FROM numeros_serie').all() as { pn: string }[]
    const skus = new Set(doc.productos.map((p) => p.sku))
    // The one part number outside the catalogue belongs to the discontinued serial; a second such
    // row, even with the same part number, would fail.
    expect(rows.filter((r) => !skus.has(r.pn)).map((r) => r.pn)).toEqual([serials.discontinued.pn])
  })
})
