// The product detail screen.
import { markRaw, reactive, watch } from 'vue'
import type { AppContext } from '../base/context'
import { KEYS } from '../store/keys'
import { isRecord, list, text } from '../base/json'
import { catalogueApi } from './api'
import { catalogueOf } from './state'
import { useStoredDocument } from '../base/storedDocument'
import { getById } from '../base/widgets/getById'
import { VIDEO_EMBED_URL } from '../base/siteTable'
import {
  firstBlock,
  isCatalogue,
  productsOf,
  PHOTOS_PATH,
  THUMBS_PATH,
  type CatalogueDoc,
  type Producto,
} from './catalogueDoc'

export interface Foto {
  thumb: string
  img: string
}

export interface Faq {
  q: string
  a: string
}

export interface Diagnosis {
  titulo: string
  showImg: boolean
  /** Full addresses of the entry's pictures: its series, or its single picture. */
  images: string[]
  /** Whether the pictures are a series, shown in a carousel of their own. */
  series: boolean
  desc: string
}

export interface Manual {
  url: string
  tipo: string
  version: string
  idioma: string
  fecha: string
}

export interface VideoEntry {
  video_url: string
  version: string
}

export type ShownProducto = Producto & { translated_title: string; translated_desc: string }

export interface ProductState {
  producto: ShownProducto | null
  /** True when the catalogue shown holds no product with the route's id. */
  notFound: boolean
  showFaq: boolean
  showDiagnosis: boolean
  showDescargas: boolean
  showVideos: boolean
  activeTabIndex: number
  fotos: Foto[]
  videos: string[]
  videoEntries: VideoEntry[]
  /** The video playing. */
  current: string | undefined
  width: number
  height: number
}

export type ProductCtr = ReturnType<typeof productCtr>

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** Whether an entry's `lang` contains the interface language, regardless of case. */
function inLanguage(entry: Record<string, unknown>, lang: string | undefined): boolean {
  return text(entry.lang).toLowerCase().includes(text(lang).toLowerCase())
}

/** A description as a share message: every markup tag removed, the text between kept as it is. */
export function stripTags(html: string): string {
  return html.replace(/<[^>]+>/g, '')
}

/** The photo records of a product, in order: its first photo, then `img2` and `img3` when set. */
export function fotosOf(p: Producto, siteUrl: string): Foto[] {
  const fotos: Foto[] = [{ thumb: siteUrl + THUMBS_PATH + text(p.thumb), img: text(p.img) }]
  for (const extra of [p.img2, p.img3]) {
    if (typeof extra === 'string' && extra !== '') {
      fotos.push({ thumb: siteUrl + THUMBS_PATH + extra, img: siteUrl + PHOTOS_PATH + extra })
    }
  }
  return fotos
}

/** The page opened first: questions, else self-diagnosis, else manuals. */
export function firstTab(p: Pick<Producto, 'faqs' | 'diagnosis'>): number {
  if (listOf(p.faqs).length > 0) return 0
  if (listOf(p.diagnosis).length > 0) return 1
  return 2
}

/** Controller of `/producto`; `id` is the route's. */
export function productCtr(app: AppContext, route: { id?: string }) {
  const { analytics, config } = app
  const catalogue = catalogueOf(app)
  const server = catalogueApi(app.api, config)
  // The stored catalogue of any age; fetched only when none is stored.
  const doc = useStoredDocument(app, {
    key: KEYS.dbProducts,
    fetch: () => server.getProductos(),
    accept: isCatalogue,
    maxAge: Infinity,
  })

  const state = reactive<ProductState>({
    producto: null,
    notFound: false,
    showFaq: false,
    showDiagnosis: false,
    showDescargas: false,
    showVideos: false,
    activeTabIndex: 0,
    fotos: [],
    videos: [],
    videoEntries: [],
    current: undefined,
    width: 320,
    height: 180,
  })

  function addvideo(id: string) {
    state.videos.push(id)
    state.current = id
  }

  function playVideo(index: number) {
    if (index >= 0 && index < state.videos.length) state.current = state.videos[index]
  }

  function prepare(raw: Producto | undefined) {
    if (!raw) {
      state.notFound = true
      return
    }
    const en = app.state.lang_key === 'en'
    // The shown record is a copy: the stored document is never changed.
    const p: ShownProducto = markRaw({
      ...raw,
      translated_title: text(en ? raw.titulo_en : raw.titulo),
      translated_desc: firstBlock(en ? raw.desc_en : raw.desc),
    })
    state.showFaq = listOf(p.faqs).length > 0
    state.showDiagnosis = listOf(p.diagnosis).length > 0
    state.showDescargas = listOf(p.manuales).length > 0
    state.showVideos = listOf(p.videos).length > 0
    analytics.trackView('Producto view detalle')
    analytics.trackEvent('Producto', 'viewed', text(p.titulo))
    state.activeTabIndex = firstTab(p)
    state.fotos = fotosOf(p, config.site_url)
    state.videoEntries = list(p.videos, (v) => ({
      video_url: text(v.video_url),
      version: text(v.version),
    }))
    for (const v of state.videoEntries) addvideo(v.video_url)
    state.producto = p
  }

  const find = (doc: CatalogueDoc) => getById(productsOf(doc), route.id)

  // The product is prepared once, from the first catalogue shown (stored, fetched at the opening,
  // or by a retry); a catalogue fetched here is also the one the scans look codes up in.
  let prepared = false
  function open() {
    watch(
      () => doc.data,
      (shown) => {
        if (!shown || prepared) return
        prepared = true
        catalogue.productos = shown.productos
        prepare(find(shown))
      },
      { immediate: true },
    )
  }

  /** Fetch the catalogue again after a failed fetch left nothing to show; one fetch at a time. */
  const retry = () => doc.retry()

  /** The questions in the interface language, in list order. */
  function faqs(): Faq[] {
    return listOf(state.producto?.faqs)
      .filter(isRecord)
      .filter((f) => inLanguage(f, app.state.lang_key))
      .map((f) => ({ q: firstBlock(f.q), a: firstBlock(f.a) }))
  }

  /** The self-diagnosis entries in the interface language, in list order. */
  function diagnosis(): Diagnosis[] {
    const site = config.site_url
    return listOf(state.producto?.diagnosis)
      .filter(isRecord)
      .filter((d) => inLanguage(d, app.state.lang_key))
      .map((d) => {
        const series = list(d.subImages, (s) => site + text(s.img))
        return {
          titulo: text(d.titulo),
          showImg: d.showImg === true || d.showImg === 1 || d.showImg === '1',
          images: series.length > 0 ? series : text(d.img) ? [site + text(d.img)] : [],
          series: series.length > 0,
          desc: firstBlock(d.desc),
        }
      })
  }

  function manuales(): Manual[] {
    return list(state.producto?.manuales, (m) => ({
      url: text(m.url),
      tipo: text(m.tipo),
      version: text(m.version),
      idioma: text(m.idioma),
      fecha: text(m.fecha),
    }))
  }

  /** The address of a video on the video service. */
  const videoUrl = (id: string | undefined) => VIDEO_EMBED_URL + encodeURIComponent(text(id))

  function shareProducto(p: ShownProducto | null = state.producto) {
    if (!p) return
    void app.device.share
      .share({
        text: stripTags(p.translated_desc),
        title: p.translated_title,
        imageUrl: state.fotos[0]?.thumb,
        url: config.site_url + '/producto_detalle.php?id=' + encodeURIComponent(text(p.id)),
      })
      .catch(() => 'failed' as const)
      .then((outcome) => {
        // Without a share sheet (a browser lacking one) the link was copied: say so, or the
        // tap would seem to do nothing.
        const title = p.translated_title
        if (outcome === 'copied')
          app.ui.toast({ kind: 'success', title, text: app.t('app.link_copied') })
        else if (outcome === 'failed')
          app.ui.toast({ kind: 'error', title, text: app.t('app.share_failed') })
      })
  }

  function selectTab(index: number) {
    if (index >= 0 && index <= 3) state.activeTabIndex = index
  }

  open()

  return {
    state,
    doc,
    addvideo,
    playVideo,
    faqs,
    diagnosis,
    manuales,
    videoUrl,
    shareProducto,
    selectTab,
    retry,
    openUrlExternal: (address: string) => app.shell.openExternal(address),
  }
}
