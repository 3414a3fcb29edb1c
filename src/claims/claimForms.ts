// What the new-claim and pickup screens share: the address form, the pending part lines as the
// server lists them, and the course of their writes.
import { computed } from 'vue'
import { countryRegionComplete } from '../app/widgets/countryRegion'
import { allFilled, isFilled } from '../account/forms'
import type { SatService } from '../net/satService'
import type { WriteOutcome, ScreenStatus } from '../net/writeCall'
import { readDirecciones, text, type Direccion, type Id } from '../aftersales/documents'

export type TokenForm = { token: string }

/** The address form `aform`: only the fields the user filled are present. */
export interface AddressForm {
  token: string
  empresa?: string
  email?: string
  dire?: string
  pais?: string
  provincia?: string
  cp?: string
  persona?: string
  phone?: string
  poblacion?: string
  horario?: string
}

/** A pending part line held by the server for the signed-in user. */
export interface PiezaPendiente {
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

/** Whether the address form can be sent on a site. */
export function addressComplete(webId: number, aform: AddressForm): boolean {
  return allFilled(aform, ADDRESS_REQUIRED) && countryRegionComplete(webId, aform)
}

/** The text of an address in the address choice. */
export function direccionLabel(d: Direccion): string {
  return [d.dire, d.poblacion, d.cp, d.provincia, d.pais].join(', ')
}

/**
 * A reply's list of pending part lines; null when the reply holds no list. Lines without an id
 * can be neither deleted nor sent, so they are left out.
 */
export function readPiezas(v: unknown): PiezaPendiente[] | null {
  if (!Array.isArray(v)) return null
  return v
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && isFilled(r.id))
    .map((r) => ({
      id: r.id as Id,
      cod_articulo: text(r.cod_articulo),
      num_serie: text(r.num_serie),
      problema: text(r.problema),
      descripcion: text(r.descripcion),
      factura_albaran: text(r.factura_albaran),
    }))
}

/** A reply's list of address records; null when the reply holds no list. */
export function readAddressList(v: unknown): Direccion[] | null {
  return Array.isArray(v) ? readDirecciones(v) : null
}

/** The record a write operation of the after-sales service writes its outcome into. */
export interface WriteScreen extends ScreenStatus {
  tokenform: TokenForm
  piezas?: unknown
  user_direcciones?: unknown
}

/**
 * Runs one write operation and copies its outcome into the screen's status fields. The reads
 * at opening run beside a possible write, so only a write ends `loading`.
 */
export async function runWrite(
  state: ScreenStatus,
  tokenform: TokenForm,
  endsLoading: boolean,
  call: (screen: WriteScreen) => Promise<WriteOutcome>,
): Promise<WriteOutcome> {
  const screen: WriteScreen = { loading: true, show_error: false, msgtxt: '', tokenform }
  const out = await call(screen)
  if (endsLoading) state.loading = false
  if (out.ok) {
    state.show_error = false
  } else {
    state.msgtxt = screen.msgtxt
    state.show_error = true
  }
  return out
}

/** The screen fields the address choice works on. */
export interface AddressScreen extends ScreenStatus {
  aform: AddressForm
  user_direcciones: Direccion[]
  direccionesOpen: boolean
}

/**
 * The address choice of the new-claim and pickup screens: the company's address list, the
 * dialog that adds one, and the read of the list at opening.
 */
export function addressChoice(
  state: AddressScreen,
  tokenform: TokenForm,
  webId: number,
  satService: Pick<SatService, 'getAddress' | 'addAddress'>,
) {
  const aformComplete = computed(() => addressComplete(webId, state.aform))

  // Lists replaced so far: a read that was sent before an added address's reply replaced the
  // list cannot bring back the older list when it arrives last.
  let replaced = 0
  const setDirecciones = (out: WriteOutcome) => {
    const list = out.ok ? readAddressList(out.data) : null
    if (list) {
      state.user_direcciones = list
      replaced++
    }
    return out
  }

  /** Read the list; it fills in when the reply arrives, unless an added address came first. */
  function loadDirecciones(): Promise<WriteOutcome> {
    const at = replaced
    return runWrite(state, tokenform, false, (s) => satService.getAddress(s)).then((out) =>
      at === replaced ? setDirecciones(out) : out,
    )
  }

  function openDirecciones() {
    if (!state.loading) state.direccionesOpen = true
  }

  /** Close the address dialog and send the address; the choice stays as it was. */
  async function addAddress(): Promise<WriteOutcome | null> {
    if (!aformComplete.value || state.loading) return null
    state.direccionesOpen = false
    state.loading = true
    const record = { ...state.aform }
    return setDirecciones(
      await runWrite(state, tokenform, true, (s) => satService.addAddress(record, s)),
    )
  }

  return { aformComplete, loadDirecciones, openDirecciones, addAddress }
}
