/*
 * Checks the product detail controller from opening to sharing, against a test world whose store,
 * reply queue, recorded calls, device and toasts can be inspected. A test stores a catalogue or
 * queues replies, opens the controller through `open`, and reads its state, waiting with `settle`
 * where a fetch or a share has to finish. Opening with a stored catalogue shows the product at
 * once; without one it starts a fetch, so replies have to be queued first. The pure helpers
 * `firstTab`, `fotosOf` and `stripTags` are tested directly.
 */
import { look } from '../testing/screenLook'
import { describe, expect, it } from 'vitest'
import { type Reply } from '../net/transport'
import { jsonReply, textReply } from '../testing/transport'
import { KEYS } from '../store/keys'
import { VIDEO_EMBED_URL } from '../base/siteTable'
import { firstTab, fotosOf, productCtr, stripTags } from './productCtr'
import {
  catalogue,
  producto,
  settle,
  SITE,
  world,
  type CatalogueWorld,
} from '../testing/catalogueWorld'
import type { Producto } from './catalogueDoc'

/**
 * The device comes back beside the controller so that sharing tests can set its outcome and read
 * what was shared.
 */
function open(w: CatalogueWorld, id: string | undefined) {
  return { ctr: w.run((app) => productCtr(app, { id })), device: w.device }
}

const faq = (lang: string, q = 'Q', a = 'A') => ({ lang, q: [{ html: q }], a: [{ html: a }] })
/**
 * `over` is spread last, so a test's fields replace the defaults: `{ showImg: false }` keeps the
 * picture address but turns its display off.
 */
const diag = (lang: string, over: Record<string, unknown> = {}) => ({
  lang,
  titulo: 'Error 5',
  showImg: true,
  img: '/dbfiles/autodiagnosis/e5.png',
  subImages: [],
  desc: [{ html: 'Revise el bus' }],
  ...over,
})

describe('productCtr opening', () => {
  it('shows the stored product whose id equals the route id by value, and reports it', async () => {
    const w = await world(catalogue([producto(1), producto(12, { titulo: 'Doce' })]))
    const { ctr } = open(w, '12')
    // No `settle` comes before this: a stored catalogue has to be shown within the opening call
    // itself.
    expect(look(ctr).loading).toBe(false)
    expect(ctr.state.producto?.id).toBe(12)
    expect(ctr.state.producto?.translated_title).toBe('Doce')
    expect(w.recorded.calls).toEqual([
      ['trackView', 'Producto view detalle'],
      ['trackEvent', 'Producto', 'viewed', 'Doce'],
    ])
    // Settling gives a request time to start, so the zero count below shows that the stored copy
    // was enough.
    await settle()
    expect(w.transport.calls).toHaveLength(0)
  })

  it.each([['999'], [undefined], ['abc'], ['']])(
    'an id matching nothing (%j) ends in the not-found state',
    async (id) => {
      // The catalogue holds only id 1, so a missing, empty or non-numeric id must end as not
      // found, not stay loading.
      const w = await world(catalogue([producto(1)]))
      const { ctr } = open(w, id)
      expect(look(ctr)).toMatchObject({ loading: false, notFound: true, producto: null })
    },
  )

  it('fetches and stores the catalogue when none is stored, and fills productos_data', async () => {
    const w = await world()
    const doc = catalogue([producto(7)])
    w.replies.push(jsonReply({ Data: doc }))
    const { ctr } = open(w, '7')
    expect(look(ctr).loading).toBe(true)
    await settle()
    expect(ctr.state.producto?.id).toBe(7)
    // What is stored is the content of `Data`, without the envelope around it.
    expect(w.store.get(KEYS.dbProducts)).toEqual(doc)
    expect(w.catalogue.productos?.map((p) => p.id)).toEqual([7])
  })

  // The three replies fail at different points: the status, the shape of the document, and the
  // parsing of the body.
  it.each([
    ['a server error', jsonReply({ Data: null }, 500)],
    ['a reply without a product list', jsonReply({ Data: { productos: 'none' } })],
    ['a body that is no JSON', textReply('<html>busy</html>')],
  ])(
    'after %s the loading view says the fetch failed; a retry shows the product',
    async (_n, bad) => {
      const w = await world()
      w.replies.push(bad)
      const { ctr } = open(w, '7')
      await settle()
      expect(look(ctr)).toMatchObject({ loading: false, failed: true, notFound: false })
      // A bad reply must not reach the store, where a later opening would take it for a catalogue.
      expect(w.store.get(KEYS.dbProducts)).toBeNull()

      // A retry that fails as well leaves the screen as it was, ready for another.
      await ctr.retry()
      expect(look(ctr)).toMatchObject({ loading: false, failed: true, retrying: false })

      w.replies.push(jsonReply({ Data: catalogue([producto(7)]) }))
      // Not awaited yet, so that the state during the retry can be seen: the failure stays on show
      // while `retrying` is true.
      const retried = ctr.retry()
      expect(look(ctr)).toMatchObject({ failed: true, retrying: true })
      await retried
      expect(look(ctr)).toMatchObject({ loading: false, failed: false, retrying: false })
      expect(ctr.state.producto?.id).toBe(7)
      expect(w.catalogue.productos?.map((p) => p.id)).toEqual([7])
      // One request for the opening, one for the retry that failed and one for the retry that
      // succeeded.
      expect(w.transport.calls).toHaveLength(3)
    },
  )

  it('a second tap while the retry runs sends no second request; no retry without a failure', async () => {
    // No reply is queued, so the opening fetch fails and a retry becomes possible.
    const w = await world()
    const { ctr } = open(w, '7')
    await settle()
    let answer: (r: Reply) => void = () => undefined
    // A reply that is still a promise keeps the first retry on its way until `answer` is called.
    w.replies.push(new Promise<Reply>((r) => (answer = r)))
    const first = ctr.retry()
    // This call has to return at once; if it waited for the first retry, the test would hang,
    // since `answer` is called only later.
    await ctr.retry()
    expect(w.transport.calls).toHaveLength(2)
    answer(jsonReply({ Data: catalogue([producto(7)]) }))
    await first
    // The product is now shown and no failure remains, so this retry sends nothing and the count
    // stays at two.
    await ctr.retry()
    expect(w.transport.calls).toHaveLength(2)
    expect(ctr.state.producto?.id).toBe(7)
  })

  it('shows a product whose lists and texts are mistyped without failing', async () => {
    // Numbers are read as text (42 becomes '42'), while a text or an object in place of a list
    // counts as no list. `diagnosis` is a list with entries, so its tab shows and opens first,
    // although neither entry is a record and `diagnosis()` returns none. Of the videos only the
    // record with a `video_url` stays, as '5', and the numeric `img2` adds no photo.
    const odd = {
      id: 8,
      titulo: 42,
      desc: 'x',
      faqs: 'x',
      diagnosis: [null, 3],
      manuales: {},
      videos: [{ video_url: 5 }, 'v'],
      img2: 7,
    }
    const w = await world({ productos: [odd] })
    const { ctr } = open(w, '8')
    expect(ctr.state.producto).toMatchObject({ translated_title: '42', translated_desc: '' })
    expect(look(ctr)).toMatchObject({
      showFaq: false,
      showDiagnosis: true,
      showDescargas: false,
      activeTabIndex: 1,
      videos: ['5'],
    })
    expect(ctr.state.fotos).toHaveLength(1)
    expect([ctr.faqs(), ctr.diagnosis(), ctr.manuales()]).toEqual([[], [], []])
  })

  it('never changes the stored document while adding its derived fields', async () => {
    const w = await world(catalogue([producto(3)]))
    open(w, '3')
    const kept = w.store.get<{ productos: Record<string, unknown>[] }>(KEYS.dbProducts)
    // Opening sets `translated_title` on the controller's product, so its absence here shows that
    // the stored product is a separate object.
    expect(kept?.productos[0]).not.toHaveProperty('translated_title')
  })
})

describe('productCtr tabs and pages', () => {
  // Page 0 is questions, 1 self-diagnosis, and 2 the fallback even without manuals. `firstTab`
  // takes no language, so questions in any language select page 0.
  it.each([
    ['questions', { faqs: [faq('es')], diagnosis: [diag('es')] }, 0],
    ['no questions but self-diagnosis', { diagnosis: [diag('es')] }, 1],
    ['neither, with manuals', { manuales: [{ url: 'u' }] }, 2],
    ['nothing at all', {}, 2],
    ['questions only in another language', { faqs: [faq('en')] }, 0],
  ])('%s opens page %i', (_case, over, page) => {
    expect(firstTab(producto(1, over as Partial<Producto>))).toBe(page)
  })

  it('keeps the questions tab for questions in another language, with an empty accordion', async () => {
    const w = await world(
      catalogue([
        producto(1, { faqs: [faq('en'), faq('EN')], videos: [{ video_url: 'v1', version: 'a' }] }),
      ]),
    )
    const { ctr } = open(w, '1')
    expect(look(ctr)).toMatchObject({
      showFaq: true,
      showDiagnosis: false,
      showDescargas: false,
      showVideos: true,
      activeTabIndex: 0,
    })
    expect(ctr.faqs()).toEqual([])
    // The accordion follows the language at the time of the call, and 'EN' matches as well as
    // 'en', which gives two entries.
    w.state.lang_key = 'en'
    expect(ctr.faqs()).toHaveLength(2)
  })

  it('lists self-diagnosis entries of the language with their pictures: a series, else the single one', async () => {
    const w = await world(
      catalogue([
        producto(1, {
          diagnosis: [
            diag('es', { subImages: [{ img: '/a.png' }, { img: '/b.png' }] }),
            diag('es', { titulo: 'Sin serie' }),
            diag('en'),
            diag('es', { showImg: false, titulo: 'Sin fotos' }),
          ],
        }),
      ]),
    )
    const { ctr } = open(w, '1')
    // The English entry is dropped and the others keep their order. The first has `subImages`, so
    // those two replace its single picture and `series` is true. The last still carries its
    // picture address: `showImg` alone says whether to show it.
    expect(ctr.diagnosis()).toEqual([
      {
        titulo: 'Error 5',
        showImg: true,
        images: [SITE + '/a.png', SITE + '/b.png'],
        series: true,
        desc: 'Revise el bus',
      },
      {
        titulo: 'Sin serie',
        showImg: true,
        images: [SITE + '/dbfiles/autodiagnosis/e5.png'],
        series: false,
        desc: 'Revise el bus',
      },
      {
        titulo: 'Sin fotos',
        showImg: false,
        images: [SITE + '/dbfiles/autodiagnosis/e5.png'],
        series: false,
        desc: 'Revise el bus',
      },
    ])
  })

  it('starts the player on the last video; a label plays its own', async () => {
    const videos = ['v1', 'v2', 'v3'].map((id, i) => ({ video_url: id, version: `Vídeo ${i + 1}` }))
    const w = await world(catalogue([producto(1, { videos })]))
    const { ctr } = open(w, '1')
    expect(ctr.state.videos).toEqual(['v1', 'v2', 'v3'])
    // With three videos the player starts at the last, 'v3'; `playVideo` takes a position counted
    // from 0, so 0 brings back 'v1'.
    expect(ctr.state.current).toBe('v3')
    expect([ctr.state.width, ctr.state.height]).toEqual([320, 180])
    ctr.playVideo(0)
    expect(ctr.state.current).toBe('v1')
    expect(ctr.videoUrl('v1')).toBe(VIDEO_EMBED_URL + 'v1')
  })
})

describe('productCtr texts, photos and sharing', () => {
  // Only 'en' has texts of its own; French and German fall back to the Spanish ones.
  it.each([
    ['en', 'Product 4', '<p>Description 4</p>'],
    ['fr', 'Producto 4', '<p>Descripción 4</p>'],
    ['de', 'Producto 4', '<p>Descripción 4</p>'],
  ])('in %s the title and description are %j and %j', async (lang, title, desc) => {
    const w = await world(catalogue([producto(4)]))
    w.state.lang_key = lang
    const { ctr } = open(w, '4')
    expect(ctr.state.producto).toMatchObject({ translated_title: title, translated_desc: desc })
  })

  it.each([
    ['three photos', { img2: 'b.png', img3: 'c.png' }, ['b.png', 'c.png']],
    ['img2 empty, img3 set', { img2: '', img3: 'c.png' }, ['c.png']],
    ['img2 and img3 absent', {}, []],
  ])('%s', (_case, over, extra) => {
    const fotos = fotosOf(
      producto(9, { thumb: 'a.png', img: 'http://x/full-a.png', ...over }),
      SITE,
    )
    // The first photo's `img` is already a full address and is used unchanged, while `img2` and
    // `img3` are file names placed under both site paths. An empty `img2` leaves no gap: 'c.png'
    // then comes second.
    expect(fotos).toEqual([
      { thumb: SITE + '/dbfiles/products/thumbs/a.png', img: 'http://x/full-a.png' },
      ...extra.map((f) => ({
        thumb: SITE + '/dbfiles/products/thumbs/' + f,
        img: SITE + '/dbfiles/products/' + f,
      })),
    ])
  })

  it('shares the description without tags, the title, the first thumbnail and the site link', async () => {
    // Tags go, but entities such as `&amp;` and the line break stay exactly as they were, because
    // the text is stripped, not decoded.
    const html = '<p>Un <strong>termostato</strong> &amp; sonda\nde 2 &lt;hilos&gt;</p>'
    const w = await world(catalogue([producto(5, { desc: [{ html }] })]))
    const { ctr, device } = open(w, '5')
    ctr.shareProducto()
    expect(device.shares).toEqual([
      {
        text: 'Un termostato &amp; sonda\nde 2 &lt;hilos&gt;',
        title: 'Producto 5',
        imageUrl: SITE + '/dbfiles/products/thumbs/p5.png',
        url: SITE + '/producto_detalle.php?id=5',
      },
    ])
  })

  // A finished or cancelled share adds no toast; only a copied link or a failure has something to
  // tell the user.
  it.each([
    ['shared', []],
    ['cancelled', []],
    ['copied', [{ kind: 'success', title: 'Product 5', text: 't:app.link_copied' }]],
    ['failed', [{ kind: 'error', title: 'Product 5', text: 't:app.share_failed' }]],
  ] as const)(
    'a share that ends %s says so only where no share sheet did',
    async (outcome, toasts) => {
      const w = await world(catalogue([producto(5)]))
      w.state.lang_key = 'en'
      const { ctr, device } = open(w, '5')
      device.shareOutcome = outcome
      ctr.shareProducto()
      // The toast depends on how the share ended, which is known only after `shareProducto` has
      // returned.
      await settle()
      expect(w.ui.state.toasts.map(({ kind, title, text }) => ({ kind, title, text }))).toEqual(
        toasts,
      )
    },
  )

  // A lone '<' and an empty '<>' are not tags and stay. A removed tag leaves no space behind, so
  // 'x<br/>y' becomes 'xy'.
  it.each([
    ['<b>a</b> < b', 'a < b'],
    ['x<br/>y<>z', 'xy<>z'],
  ])('stripTags(%j) is %j', (html, out) => {
    expect(stripTags(html)).toBe(out)
  })
})
