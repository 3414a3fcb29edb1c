import { onScopeDispose, reactive } from 'vue'
import type { AppContext } from '../base/context'
import { KEYS } from '../store/keys'
import { lastById } from '../base/widgets/getById'
import { nl2br } from '../base/widgets/nl2br'
import { firstHtml, storedSatList, type Query } from '../aftersales/documents'
import { waitingWrites } from '../aftersales/waiting'
import { QUERY_WRITES } from './writes'

export type QueryTab = 'mensajes' | 'adjuntos'

/** A message as the detail shows it: its text already through the line-break filter. */
export interface ShownMessage {
  html: string
  user: string
  fecha: string
}

export interface ShownAttachment {
  /** What the list shows: the uploaded file's name, else the stored one. */
  name: string
  href: string
  /** A picture opens in the lightbox; any other file (a PDF, say) in the system browser. */
  picture: boolean
}

/** The links of the detail's three actions. */
export interface QueryLinks {
  reply: string
  attach: string
  close: string
}

const EMPTY: Query = {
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
export function queryLinks(c: Pick<Query, 'id' | 'ref'>): QueryLinks {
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

/** The query's thread, from the stored after-sales document; built once when it opens. */
export function queryCtr(app: AppContext, route: { id?: string }) {
  const state = reactive({
    tab: 'mensajes' as QueryTab,
    menuOpen: false,
    /** Whether the route's query is in the stored document; if not, the screen says so. */
    found: false,
    query: EMPTY,
    show_actions: false,
    show_reply: false,
    show_commentar: false,
    show_adjuntos: false,
    safeDescription: '',
    respuestas: [] as ShownMessage[],
    attachments: [] as ShownAttachment[],
    links: queryLinks(EMPTY),
  })

  function selectTab(tab: QueryTab) {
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
    if (!a.picture) app.shell.openExternal(a.href)
  }
  /** The replies and photos sent from this phone that wait in the outbox for this query. */
  const waiting = waitingWrites(
    () => app.outbox,
    { mode: 'consulta', id: route.id ?? '' },
    QUERY_WRITES.contestar.kind,
  )
  const ops = { selectTab, toggleMenu, closeMenu, openAttachment, waiting }

  if (!app.session.token) {
    void app.router.replace('/login')
    return { state, ...ops }
  }

  /** Shows the query as the stored document holds it now. */
  function show() {
    const found = lastById(storedSatList(app.store, 'consultas'), route.id)
    if (!found) return
    // A status that cannot be read is NaN, which fails every comparison: no actions.
    const status = found.status
    state.found = true
    state.query = found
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
      name: a.original_name || a.name,
      href: attachmentHref(app.config.site_url, a.name),
      picture: isPictureName(a.name),
    }))
    state.links = queryLinks(found)
  }
  show()
  // A reply or a closing comes back here while the document is fetched again: the thread
  // follows the stored document, so the new message shows as soon as it has arrived.
  const unsubscribe = app.store.subscribe((key) => {
    if (key === KEYS.sat) show()
  })
  onScopeDispose(unsubscribe)
  app.analytics.trackView('Consulta detail view')
  return { state, ...ops }
}
