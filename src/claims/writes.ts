// The claims' writes as the outbox and their forms know them: a new claim (also one saved while
// some of its part lines waited, which goes after them, naming the lines the server holds by
// then), a pickup request and a part line. Once a claim or a pickup is accepted, the
// after-sales document is fetched again, so that the dashboard shows it.
import type { AppContext } from '../base/context'
import { refetchSat } from '../aftersales/writes'
import { text } from '../base/json'
import { failed } from '../net/outcome'
import {
  addressWith,
  draftKeyRest,
  type FormOfItem,
  type OutboxItem,
  type WriteDescription,
} from '../outbox'
import { KEYS } from '../store/keys'
import type { LocalStore } from '../store/localStore'
import { claimsApi } from './api'
import { readPartLines, type PendingPartLine } from './claimForms'

type ClaimWrite = WriteDescription<AppContext>

/** Keeps the pending part lines the server listed, for the signed-in user. */
export function keepPartLines(store: LocalStore, lines: readonly PendingPartLine[]): void {
  store.set(KEYS.piezas, lines)
}

/** The pending part lines last listed for the signed-in user; [] without any. */
export function keptPartLines(store: LocalStore): PendingPartLine[] {
  return readPartLines(store.get(KEYS.piezas)) ?? []
}

// A claim sent takes the pending lines; the dashboard shows it once the document is fetched.
const claimSent = (app: AppContext) => () => {
  keepPartLines(app.store, [])
  void refetchSat(app)
}

/** The new-claim form of the claim type the item's draft key names (a part line's too). */
function newClaimAddress(item: FormOfItem): string | null {
  const ref = draftKeyRest(item.draftKey, 'claim.new')
  if (ref === null) return null
  return ref === '' ? '/incidencia/nueva' : addressWith('/incidencia/nueva', { ref })
}

export const NEW_CLAIM: ClaimWrite = {
  kind: 'claim.new',
  act: 'nueva_incidencia',
  form: 'envelope',
  label: 'app.queued_claim',
  formAddress: newClaimAddress,
  followUp: claimSent,
}

/** A claim saved while some of its part lines wait in the outbox: it goes after them. */
export const NEW_CLAIM_AFTER_LINES: ClaimWrite = {
  ...NEW_CLAIM,
  kind: 'claim.newAfterLines',
  sender: (app) => {
    const claims = claimsApi(app.api, app.config.pn_url)
    return async (item) => {
      const lines = await claims.partLines()
      // A read changes nothing on the server: without its answer, the claim is tried again later.
      if (!lines.ok) return lines.reason === 'refused' ? lines : failed('unreached', lines.message)
      const ids = (readPartLines(lines.data) ?? []).map((l) => l.id)
      if (ids.length === 0) return failed('refused', app.t('txt_sat_add_piezas'))
      return claims.newClaim({ ...item.body, piezas_arr: ids })
    }
  },
}

export const PICKUP: ClaimWrite = {
  kind: 'claim.pickup',
  act: 'solicitar_recogida',
  form: 'envelope',
  label: 'app.queued_pickup',
  formAddress: (item) =>
    addressWith('/incidencia/recogida', { id: draftKeyRest(item.draftKey, 'claim.pickup') ?? '' }),
  followUp: (app) => () => void refetchSat(app),
}

/** A part line: its reply is the whole new list of pending lines. */
export const PART_LINE: ClaimWrite = {
  kind: 'claim.partLine',
  act: 'nueva_pieza',
  form: 'envelope',
  label: 'app.queued_part_line',
  formAddress: newClaimAddress,
  followUp: (app) => (_item, data) => {
    const list = readPartLines(data)
    if (list) keepPartLines(app.store, list)
  },
}

export const CLAIM_WRITES: readonly ClaimWrite[] = [
  NEW_CLAIM,
  NEW_CLAIM_AFTER_LINES,
  PICKUP,
  PART_LINE,
]

/** The draft key of a new claim: one per claim type. */
export const newClaimDraftKey = (ref: string | undefined) => `${NEW_CLAIM.kind}:${ref ?? ''}`

/** The claim reference of the pickup form: the route's id when it is greater than 0. */
export function pickupRef(id: string | undefined): string {
  return id !== undefined && Number(id) > 0 ? id.trim() : ''
}

/** The draft key of a pickup request: one per claim. */
export const pickupDraftKey = (id: string | undefined) => `${PICKUP.kind}:${pickupRef(id)}`

/** A part line that waits in the outbox to be added. */
export interface WaitingPartLine {
  /** The outbox item's id. */
  itemId: string
  cod_articulo: string
  num_serie: string
  problema: string
  descripcion: string
}

/**
 * Part lines waiting in the outbox that no queued claim has taken: those a new claim
 * would go with. They are the user's, as the server's pending lines are, whatever the type.
 */
export function waitingPartLines(items: readonly OutboxItem[]): WaitingPartLine[] {
  const taken = new Set(items.flatMap((i) => i.after ?? []))
  return items
    .filter((i) => i.kind === PART_LINE.kind && !taken.has(i.id))
    .map((i) => ({
      itemId: i.id,
      cod_articulo: text(i.body.cod_articulo),
      num_serie: text(i.body.num_serie),
      problema: text(i.body.problema),
      descripcion: text(i.body.descripcion),
    }))
}
