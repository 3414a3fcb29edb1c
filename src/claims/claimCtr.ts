import { computed, onScopeDispose, shallowReactive, type ComputedRef } from 'vue'
import type { AppContext } from '../base/context'
import { lastById } from '../base/widgets/getById'
import { nl2br } from '../base/widgets/nl2br'
import {
  claimListOfTipo,
  firstHtml,
  onOwnSat,
  storedSat,
  type Address,
  type Id,
  type Claim,
} from '../aftersales/documents'
import { waitingWrites } from '../aftersales/waiting'
import { text } from '../base/json'
import type { Outbox } from '../outbox'
import { PICKUP } from './writes'

/** What the detail derives from a claim and the company's addresses. */
export interface ClaimDerived {
  /** Translation key of the label of the maker's number. */
  tituloa3: 'global_pedidoa3' | 'global_devoluciona3' | 'global_reparaciona3'
  show_pedidoa3: boolean
  show_abono3: boolean
  show_peso: boolean
  show_portes_cliente: boolean
  dire_envio: Address | null
  dire_recogida: Address | null
  /** The first block of the description with its line breaks as <br>; still to be sanitised. */
  safeDescription: string
  /** The follow-up action that `valor` offers, or null. */
  action: { kind: 'recogida' | 'upload'; link: string } | null
}

function isSet(id: Id): boolean {
  return String(id).trim() !== '' && Number(id) !== 0
}

/** The derived values of a claim's detail; `tipo` is the route's, carried by the action links. */
export function deriveClaim(
  inc: Claim,
  direcciones: readonly Address[],
  tipo: string,
): ClaimDerived {
  const t = Number(inc.tipo)
  const query = `id=${encodeURIComponent(String(inc.id))}&tipo=${encodeURIComponent(tipo)}`
  return {
    tituloa3: t === 1 ? 'global_pedidoa3' : t === 2 ? 'global_devoluciona3' : 'global_reparaciona3',
    show_pedidoa3: inc.pedido_a3 !== '',
    show_abono3: inc.abono_a3 !== '',
    show_peso: inc.portes_dorvane === '1' && inc.status > 2,
    show_portes_cliente: inc.portes_dorvane === '0' && inc.status > 2,
    dire_envio: isSet(inc.dire_envio_id)
      ? (lastById(direcciones, inc.dire_envio_id) ?? null)
      : null,
    dire_recogida:
      Number(inc.dire_recogida_id) > 0
        ? (lastById(direcciones, inc.dire_recogida_id) ?? null)
        : null,
    safeDescription: nl2br(firstHtml(inc.desc_problema)),
    action:
      inc.valor === 2
        ? { kind: 'recogida', link: `/incidencia/recogida?${query}` }
        : inc.valor === 1
          ? { kind: 'upload', link: `/fileupload?${query}` }
          : null,
  }
}

const VIEW_NAMES: Record<string, string> = {
  garantias: 'Incidencia view garantia',
  devoluciones: 'Incidencia view devolucion',
  reparaciones: 'Incidencia view reparacion',
}

/** What the claim detail shows: the claim and its derived values, or that it was not found. */
export type ClaimDetail =
  | { notFound: true; claim: null; derived: null }
  | { notFound: false; claim: Claim; derived: ClaimDerived }

/**
 * The detail of one claim, read from the stored after-sales document; it follows the document
 * when it is stored again (a queued pickup or photo sent while the claim is open).
 */
export function claimCtr(app: AppContext, route: { id?: string; tipo?: string }) {
  const tipo = route.tipo ?? ''
  const newLink = `/incidencia/nueva?ref=${encodeURIComponent(tipo)}`
  const listKey = claimListOfTipo(tipo)
  const read = (): ClaimDetail => {
    const sat = storedSat(app.store)
    const found = sat && listKey ? lastById(sat[listKey], route.id) : undefined
    // The document, the list or the claim is missing: the screen says so.
    if (!sat || !listKey || !found) return { notFound: true, claim: null, derived: null }
    return { notFound: false, claim: found, derived: deriveClaim(found, sat.direcciones, tipo) }
  }
  const detail = read()
  if (detail.notFound) return { tipo, newLink, ...detail }
  app.analytics.trackEvent(`${VIEW_NAMES[listKey ?? '']} ${detail.claim.codigo}`)
  /** Photos sent from this phone for the claim that wait in the outbox. */
  const waiting = waitingWrites(() => app.outbox, { mode: tipo, id: String(route.id ?? '') })
  const pickupWaits = pickupWaiting(() => app.outbox, String(route.id ?? ''))
  // Shallow: the claim is replaced whole, and the computed values stay refs.
  const ctr = shallowReactive({ tipo, newLink, waiting, pickupWaits, ...detail })
  onScopeDispose(
    onOwnSat(app.store, () => {
      const next = read()
      // A claim gone from a newer document stays shown as it was.
      if (!next.notFound) Object.assign(ctr, { claim: next.claim, derived: next.derived })
    }),
  )
  return ctr
}

/**
 * Whether a pickup request for the claim `id` waits in the outbox (not sent yet, or sent with no
 * reliable answer): the claim offers no second one meanwhile. A refused one does not count: its
 * form is where the user corrects it.
 */
export function pickupWaiting(
  outbox: () => Pick<Outbox, 'state'>,
  id: string,
): ComputedRef<boolean> {
  return computed(() => {
    const ref = id.trim()
    if (!ref) return false
    try {
      return outbox().state.items.some(
        (i) => i.kind === PICKUP.kind && i.state !== 'refused' && text(i.body.ref).trim() === ref,
      )
    } catch {
      return false
    }
  })
}
