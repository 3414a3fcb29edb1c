// What the new-claim and pickup screens share: the address form and the address choice, the
// pending part lines as the server lists them, and the screen's one error line.
import { computed } from 'vue'
import type { AppContext } from '../base/context'
import { countryRegionComplete } from '../base/widgets/countryRegion'
import { writeErrorText } from '../base/writeError'
import { allFilled, isFilled } from '../account/forms'
import { id, isRecord, text } from '../base/json'
import type { WriteOutcome } from '../net/outcome'
import { readAddresses, storedSatList, type Address, type Id } from '../aftersales/documents'
import { member } from '../base/json'
import { KEYS } from '../store/keys'
import type { LocalStore } from '../store/localStore'
import type { AddressRecord, ClaimsApi } from './api'
import { checkEmail, checkPhone, checkPostcode, type FieldProblem } from '../base/fieldChecks'

/** The address form `aform`: only the fields the user filled are present. */
export type AddressForm = AddressRecord

/** A pending part line held by the server for the signed-in user. */
export interface PendingPartLine {
  /** As the server sent it: the claim lists it unchanged. */
  id: Id
  cod_articulo: string
  num_serie: string
  problema: string
  descripcion: string
  factura_albaran: string
}

/** Address fields the form requires besides the country and the region. */
const ADDRESS_REQUIRED = [
  'email',
  'dire',
  'cp',
  'persona',
  'phone',
  'poblacion',
  'horario',
] as const

/** What is wrong with the address form's e-mail, postcode and phone; null where nothing is. */
export function addressProblems(
  aform: AddressForm,
): Record<'email' | 'cp' | 'phone', FieldProblem | null> {
  return {
    email: checkEmail(aform.email ?? ''),
    cp: checkPostcode(aform.cp ?? ''),
    phone: checkPhone(aform.phone ?? ''),
  }
}

/** Whether the address form can be sent on a site. */
export function addressComplete(webId: number, aform: AddressForm): boolean {
  return (
    allFilled(aform, ADDRESS_REQUIRED) &&
    countryRegionComplete(webId, aform) &&
    Object.values(addressProblems(aform)).every((p) => p === null)
  )
}

/** The text of an address in the address choice. */
export function addressLabel(d: Address): string {
  return [d.dire, d.poblacion, d.cp, d.provincia, d.pais].join(', ')
}

/**
 * A reply's list of pending part lines; null when the reply holds no list. Lines without an id
 * can be neither deleted nor sent, so they are left out.
 */
export function readPartLines(v: unknown): PendingPartLine[] | null {
  if (!Array.isArray(v)) return null
  return v
    .filter(isRecord)
    .filter((r) => isFilled(r.id) && id(r.id) !== '')
    .map((r) => ({
      id: id(r.id),
      cod_articulo: text(r.cod_articulo),
      num_serie: text(r.num_serie),
      problema: text(r.problema),
      descripcion: text(r.descripcion),
      factura_albaran: text(r.factura_albaran),
    }))
}

/** A reply's list of address records; null when the reply holds no list. */
export function readAddressList(v: unknown): Address[] | null {
  return Array.isArray(v) ? readAddresses(v) : null
}

/** A screen's one error line: `null` while there is nothing to say. */
export interface ErrorLine {
  error: string | null
}

/**
 * The one place where a screen's error line is set and cleared: a failed outcome shows its
 * text; a successful write clears the line. The reads at opening (`clears: false`) only ever
 * set it, so a list arriving late does not hide what the user was told.
 */
export function errorLine(state: ErrorLine, t: (key: string) => string) {
  return function report(outcome: WriteOutcome, opts: { clears?: boolean } = {}): WriteOutcome {
    if (!outcome.ok) state.error = writeErrorText(outcome, t)
    else if (opts.clears !== false) state.error = null
    return outcome
  }
}

export type Report = ReturnType<typeof errorLine>

/**
 * A claim screen ready once its lists and its stored draft, if any, are in. Without a session
 * (going back after signing out) nothing is asked and the sign-in opens.
 */
export function openedWith(
  app: Pick<AppContext, 'session' | 'router'>,
  load: () => Promise<unknown>,
  form: { ready: Promise<void> },
): Promise<unknown> {
  return Promise.all([
    app.session.token ? load() : (void app.router.replace('/login'), Promise.resolve()),
    form.ready,
  ])
}

/** After a claim write sent or kept on the phone: the dashboard, which fetches the documents again. */
export function toDashboard(app: Pick<AppContext, 'router'>): void {
  void app.router.push({ path: '/nimbra', query: { recargar: '2' } })
}

/** When the stored after-sales copy the screen works from offline was made ('' unknown). */
export function storedCopyTime(store: LocalStore): string {
  const updated = member(store.get(KEYS.sat), 'updated')
  return typeof updated === 'string' ? updated : ''
}

/** The screen fields the address choice works on. */
export interface AddressScreen {
  loading: boolean
  /** The lists could not be read: set to the stored copy's time, shown as the offline note. */
  offline: string | null
  aform: AddressForm
  addresses: Address[]
  addressesOpen: boolean
}

/**
 * The address choice of the new-claim and pickup screens: the company's address list, the
 * dialog that adds one, and the read of the list at opening. Without an answer, the list is the
 * one in the stored after-sales document, so that a form can be filled offline.
 */
export function addressChoice(
  state: AddressScreen,
  app: { config: { WEB_ID: number }; store: LocalStore },
  claims: Pick<ClaimsApi, 'addresses' | 'addAddress'>,
  report: Report,
) {
  const webId = app.config.WEB_ID
  const store = app.store
  const stored = () => storedSatList(store, 'direcciones')
  const aformComplete = computed(() => addressComplete(webId, state.aform))

  // Lists replaced so far: a read that was sent before an added address's reply replaced the
  // list cannot bring back the older list when it arrives last.
  let replaced = 0
  const setAddresses = (out: WriteOutcome) => {
    const list = out.ok ? readAddressList(out.data) : null
    if (list) {
      state.addresses = list
      replaced++
    }
    return out
  }

  /** Read the list; it fills in when the reply arrives, unless an added address came first. */
  function loadAddresses(): Promise<WriteOutcome> {
    const at = replaced
    return claims.addresses().then((out) => {
      // Without an answer, the choice is the stored copy's and the screen says it is offline.
      const unanswered = !out.ok && out.reason !== 'refused'
      if (unanswered) state.offline ??= storedCopyTime(store)
      else report(out, { clears: false })
      if (at !== replaced) return out
      if (unanswered && state.addresses.length === 0) state.addresses = stored()
      return setAddresses(out)
    })
  }

  function openAddresses() {
    if (!state.loading) state.addressesOpen = true
  }

  /** Close the address dialog and send the address; the choice stays as it was. */
  async function addAddress(): Promise<WriteOutcome | null> {
    if (!aformComplete.value || state.loading) return null
    state.addressesOpen = false
    state.loading = true
    const out = await claims.addAddress({ ...state.aform })
    state.loading = false
    return setAddresses(report(out))
  }

  return { aformComplete, loadAddresses, openAddresses, addAddress }
}
