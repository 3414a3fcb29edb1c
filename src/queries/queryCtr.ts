import { reactive } from 'vue'
import type { Router } from 'vue-router'
import type { Analytics } from '../app/analytics'
import type { AppState } from '../app/appState'
import type { LocalStore } from '../store/localStore'
import { storedToken } from '../account/session'
import { lastById } from '../app/widgets/getById'
import { nl2br } from '../app/widgets/nl2br'
import { firstHtml, storedSatList, type Consulta } from '../aftersales/documents'

export interface ConsultaDeps {
  store: LocalStore
  analytics: Pick<Analytics, 'trackView'>
  appState: Pick<AppState, 'site_url' | 'openUrlExternal'>
  router: Pick<Router, 'replace'>
  /** The route's `id`. */
  id: string | undefined
}

export type ConsultaTab = 'mensajes' | 'adjuntos'

/** A message as the detail shows it: its text already through the line-break filter. */
export interface ShownMessage {
  html: string
  user: string
  fecha: string
}

export interface ShownAttachment {
  name: string
  href: string
  /** A picture opens in the lightbox; any other file (a PDF, say) in the system browser. */
  picture: boolean
}

/** The links of the detail's three actions. */
export interface ConsultaLinks {
  reply: string
  attach: string
  close: string
}

const EMPTY: Consulta = {
  id: '',
  ref: '',
  subject: '',
  estado: '',
  color: '',
  status: Number.NaN,
  user: '',
  fecha: '',
  notes: [],
  respuestas: [],
  attachments: [],
}

/** The links of the actions on one query. */
export function consultaLinks(c: Pick<Consulta, 'id' | 'ref'>): ConsultaLinks {
  const id = encodeURIComponent(String(c.id))
  const ref = encodeURIComponent(c.ref)
  return {
    reply: `/consulta/contestar?id=${id}&ref=${ref}`,
    attach: `/fileupload?id=${id}&tipo=consulta`,
    close: `/consulta/cerrar?id=${id}&ref=${ref}`,
  }
}

const PICTURE_NAME = /\.(jpe?g|png|gif|webp)$/i

/** Whether an attachment's name is that of a picture the lightbox can show. */
export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name.trim())
}

/** Where an attachment of a query is served: the site's attachment folder. */
export function attachmentHref(siteUrl: string, name: string): string {
  return `${siteUrl}/dbfiles/hotline/${encodeURIComponent(name)}`
}

/** The query detail, from the stored after-sales document; built once when it opens. */
export function consultaCtr(deps: ConsultaDeps) {
  const state = reactive({
    tab: 'mensajes' as ConsultaTab,
    menuOpen: false,
    found: false,
    consulta: EMPTY,
    show_actions: false,
    show_reply: false,
    show_commentar: false,
    show_adjuntos: false,
    safeDescription: '',
    respuestas: [] as ShownMessage[],
    attachments: [] as ShownAttachment[],
    links: consultaLinks(EMPTY),
  })

  function selectTab(tab: ConsultaTab) {
    if (tab === 'adjuntos' && !state.show_adjuntos) return
    state.tab = tab
  }
  function toggleMenu() {
    state.menuOpen = !state.menuOpen
  }
  function closeMenu() {
    state.menuOpen = false
  }
  /** Opens an attachment that is no picture outside the app (the lightbox shows only pictures). */
  function openAttachment(a: ShownAttachment) {
    if (!a.picture) deps.appState.openUrlExternal(a.href)
  }
  const ops = { selectTab, toggleMenu, closeMenu, openAttachment }

  if (!storedToken(deps.store)) {
    void deps.router.replace('/login')
    return { state, ...ops }
  }

  const found = lastById(storedSatList(deps.store, 'consultas'), deps.id)
  if (found) {
    // A status that cannot be read is NaN, which fails every comparison: no actions.
    const status = found.status
    state.found = true
    state.consulta = found
    state.show_actions = status < 5
    state.show_reply = status === 2
    state.show_commentar = status !== 2
    state.show_adjuntos = found.attachments.length > 0
    state.safeDescription = nl2br(firstHtml(found.notes))
    state.respuestas = found.respuestas.map((r) => ({
      html: nl2br(firstHtml(r.msg)),
      user: r.user,
      fecha: r.fecha,
    }))
    state.attachments = found.attachments.map((a) => ({
      name: a.name,
      href: attachmentHref(deps.appState.site_url, a.name),
      picture: isPictureName(a.name),
    }))
    state.links = consultaLinks(found)
  }
  deps.analytics.trackView('Consulta detail view')
  return { state, ...ops }
}

// Accessible name of the detail's menu button; it is no screen text of the translation tables.
const MENU_LABEL: Record<string, string> = {
  es: 'Acciones de la consulta',
  en: 'Query actions',
  fr: 'Actions de la demande',
  it: 'Azioni della richiesta',
  de: 'Aktionen der Anfrage',
}

/** The accessible name of the detail's action menu in a language (English for an unknown one). */
export function consultaMenuLabel(lang: string | undefined): string {
  return lang && Object.hasOwn(MENU_LABEL, lang) ? MENU_LABEL[lang] : MENU_LABEL.en
}

export { readableColor, stateColor } from '../aftersales/stateColor'
