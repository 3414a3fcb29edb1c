/*
 * Feeds the catalogue controllers generated documents, replies, route values, searches and
 * languages, many of them malformed, and checks that they settle in a state a screen can show.
 * Each generated opening goes through `appFor`, which builds a fresh app with that stored value
 * and reply; a controller then runs in it until the fake clock settles. Only after that are the
 * state checked and the controller's methods called, where an exception fails the case.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { KEYS } from '../store/keys'
import {
  caseCounter,
  oddValue,
  replyOf,
  routeValue,
  settle,
  wrongShape,
} from '../testing/wrongShapes'
import { fakeApp } from '../testing/fakeApp'
import { productCtr } from './productCtr'
import { productListCtr } from './productListCtr'
import { catalogue, producto } from '../testing/catalogueWorld'
import { catalogueOf } from './state'

const run = caseCounter('catalogue')

/**
 * Product 1 fills the nested lists (questions, self-diagnosis, manuals, videos), so documents
 * derived from this sample reach those readers too; product 2 keeps the defaults of `producto`.
 */
const sample = catalogue([
  producto(1, {
    categorias: '5,7',
    img2: 'b.png',
    faqs: [{ lang: 'es,en', q: [{ html: '¿Pregunta?' }], a: [{ html: 'Respuesta' }] }],
    diagnosis: [
      {
        lang: 'es',
        titulo: 'Error E1',
        showImg: true,
        img: '/d.png',
        subImages: [{ img: '/d1.png' }],
        desc: [{ html: 'x' }],
      },
    ],
    manuales: [
      {
        url: 'http://127.0.0.1:8080/m.pdf',
        tipo: 'Manual',
        version: '1',
        idioma: 'es',
        fecha: '2026',
      },
    ],
    videos: [{ video_url: 'abc', version: '1' }],
  }),
  producto(2),
])

const doc = wrongShape(sample)
const opening = fc.record({
  stored: fc.oneof(doc, oddValue),
  reply: replyOf(doc),
  id: routeValue(['1', '2', ' 1']),
  cat: routeValue(['5', '7']),
  barcode: fc.oneof(fc.constant(undefined), routeValue(['SKU1', '8430000000001'])),
  recargar: fc.constantFrom(undefined, '0', '2', 'x'),
  query: fc.oneof(fc.constant(''), fc.string({ maxLength: 6 }), oddValue),
  lang: fc.constantFrom('es', 'en', 'xx', ''),
})

type Opening = typeof opening extends fc.Arbitrary<infer T> ? T : never

async function appFor(o: Opening) {
  // The generated reply serves the first two requests; a later one gets no reply at all, so
  // repeated fetching ends in a failure.
  const replies = [o.reply, o.reply]
  const w = await fakeApp({
    stored: { [KEYS.dbProducts]: o.stored },
    reply: () => replies.shift() ?? { ok: false, status: null, text: '' },
    lang: o.lang,
  })
  // A kept search of any shape, as a broken earlier screen might have left it.
  catalogueOf(w.app).query = o.query as string
  return w
}

describe('catalogue screens given documents and replies of wrong shapes', () => {
  it('the category screen and product list never throw and end shown or without catalogue', async () => {
    await run(opening, async (o) => {
      const w = await appFor(o)
      const ctr = w.run((app) =>
        productListCtr(app, { cat: o.cat, barcode: o.barcode, recargar: o.recargar }),
      )
      await settle(w.clock)
      const s = ctr.state
      expect(s.loading).toBe(false)
      expect(Array.isArray(s.filtered)).toBe(true)
      expect(Number.isFinite(s.pages)).toBe(true)
      // The translation methods run on what the controller itself chose to list, so entries it let
      // through must be readable.
      for (const p of s.pageItems) ctr.loadProductTranslatedStrings(p)
      for (const g of s.cats) ctr.loadCatsTranslatedStrings(g, 'gama')
      // Page 2 is asked for however few pages there are, even when the list is empty.
      ctr.goToPage(2)
      ctr.search(String(o.query ?? ''))
      ctr.endSearch()
      await settle(w.clock)
    })
  })

  it('the product detail never throws and ends on the product asked for, not found, or loading', async () => {
    await run(opening, async (o) => {
      const w = await appFor(o)
      const ctr = w.run((app) => productCtr(app, { id: o.id }))
      await settle(w.clock)
      const s = ctr.state
      if (s.producto) {
        expect(s.notFound).toBe(false)
        // The route id is text while a product's id may be a number or text, so both are compared
        // as numbers.
        expect(Number(s.producto.id)).toBe(Number(o.id))
        ctr.faqs()
        ctr.diagnosis()
        ctr.manuales()
        ctr.shareProducto()
        ctr.videoUrl(s.current)
        // Tabs 0 to 3 are selected whether or not this product has anything to show in them.
        for (let i = 0; i < 4; i++) ctr.selectTab(i)
      } else {
        // No catalogue to look in leaves the loading view; a catalogue without the id says so.
        expect(s.notFound || ctr.doc.data === null).toBe(true)
      }
    })
  })
})
