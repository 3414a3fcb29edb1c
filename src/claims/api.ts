// The claims' calls to the server: the new claim and the pickup request, the pending part
// lines and the company's addresses (each answered with the whole new list), and the
// P/N lookup of a scanned serial number.
import type { Api } from '../net/api'
import type { WriteOutcome } from '../net/outcome'
import type { Id } from '../aftersales/documents'

/** The new-claim record as posted (the token is added by the api). */
export interface ClaimRecord {
  tipo?: string
  ref_cliente?: string
  personadv?: string
  desc_problema?: string
  piezas_arr?: Id[]
  dire_id?: string
}

/** One part line to add, as posted. */
export interface PartLineRecord {
  cod_articulo?: string
  descripcion?: string
  num_serie?: string
  factura_albaran?: string
  problema?: string
}

/** One address to add, as posted: only the fields the user filled are present. */
export interface AddressRecord {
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

/** The pickup request as posted. */
export interface PickupRecord {
  /** The claim's id, or '' when the route names none. */
  ref: string
  peso3?: string
  volumen3?: string
  dire_id?: string
}

/** The P/N lookup's answer: its status and its JSON body (null when none). */
export interface PartNumberReply {
  ok: boolean
  status: number | null
  data: unknown
}

export function claimsApi(api: Api, pnUrl: string) {
  return {
    newClaim: (record: ClaimRecord): Promise<WriteOutcome> =>
      api.write('nueva_incidencia', record, 'envelope'),
    requestPickup: (record: PickupRecord): Promise<WriteOutcome> =>
      api.write('solicitar_recogida', record, 'envelope'),
    /** The pending part lines the server holds for the user. */
    partLines: (): Promise<WriteOutcome> => api.write('get_piezas', {}, 'envelope'),
    addPartLine: (record: PartLineRecord): Promise<WriteOutcome> =>
      api.write('nueva_pieza', record, 'envelope'),
    deletePartLine: (id: Id): Promise<WriteOutcome> =>
      api.write(`delete_pieza&id=${encodeURIComponent(String(id))}`, {}, 'envelope'),
    /** The company's addresses. */
    addresses: (): Promise<WriteOutcome> => api.write('get_address', {}, 'envelope'),
    addAddress: (record: AddressRecord): Promise<WriteOutcome> =>
      api.write('nueva_address', record, 'envelope'),
    /** The P/N of a serial number; any JSON object is an answer, anything else not. */
    async partNumber(serial: string): Promise<PartNumberReply> {
      const r = await api.get(pnUrl + encodeURIComponent(serial))
      if (!r.ok || !r.isJson || typeof r.json !== 'object' || r.json === null)
        return { ok: false, status: r.status, data: null }
      return { ok: true, status: r.status, data: r.json }
    },
  }
}

export type ClaimsApi = ReturnType<typeof claimsApi>
