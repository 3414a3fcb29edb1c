import type { Transport } from './transport'
import { writeCall, type ScreenStatus, type WriteOutcome } from './writeCall'

export type Navigate = (path: string, query?: Record<string, string>) => void

/** A screen that lists the user's addresses. */
export interface AddressScreen extends ScreenStatus {
  tokenform?: { token: string }
  user_direcciones?: unknown
}

/** A screen that lists pending part lines. */
export interface PiezasScreen extends ScreenStatus {
  tokenform?: { token: string }
  piezas?: unknown
}

/** A query screen: replies and closing go to the query of `refID`. */
export interface ConsultaScreen extends ScreenStatus {
  refID?: string | number
}

export interface SatService {
  /** Save the profile record. */
  updateUserDatabase(record: object, screen: ScreenStatus): Promise<WriteOutcome>
  /** Request a pickup; lands on the dashboard with `recargar` 2. */
  crearRecogida(record: object, screen: ScreenStatus): Promise<WriteOutcome>
  /** Open a new query (bare-number reply); lands on the dashboard with `recargar` 2. */
  crearConsulta(record: object, screen: ScreenStatus): Promise<WriteOutcome>
  /** Send a new claim; lands on the dashboard with `recargar` 2. */
  crearIncidencia(record: object, screen: ScreenStatus): Promise<WriteOutcome>
  /** Add an address; the reply's list replaces `user_direcciones`. */
  addAddress(record: object, screen: AddressScreen): Promise<WriteOutcome>
  /** Read the addresses with the screen's `tokenform`. */
  getAddress(screen: AddressScreen): Promise<WriteOutcome>
  /** Add a pending part line; the reply's list replaces `piezas`. */
  addPieza(record: object, screen: PiezasScreen): Promise<WriteOutcome>
  /** Read the pending part lines with the screen's `tokenform`. */
  getPiezas(screen: PiezasScreen): Promise<WriteOutcome>
  /** Delete a pending part line by id. */
  deletePieza(id: string | number, screen: PiezasScreen): Promise<WriteOutcome>
  /** Save a visit report; lands on the visit list. */
  saveInforme(record: object, screen: ScreenStatus): Promise<WriteOutcome>
  /** Close the query of the screen's `refID` (bare-number reply). */
  cierraConsulta(screen: ConsultaScreen, token: string): Promise<WriteOutcome>
  /** Reply to the query of the screen's `refID` (bare-number reply). */
  updateConsulta(record: object, screen: ConsultaScreen): Promise<WriteOutcome>
}

export interface SatServiceDeps {
  transport: Transport
  soapUrl: () => string
  navigate: Navigate
}

/** The write operations of the after-sales area, the profile and the visit report. */
export function createSatService(deps: SatServiceDeps): SatService {
  const url = (act: string) => `${deps.soapUrl()}?act=${act}`
  const toDashboard = () => deps.navigate('/nimbra', { recargar: '2' })

  async function call(
    act: string,
    record: unknown,
    screen: ScreenStatus,
    form: 'envelope' | 'number',
    onSuccess?: (data: unknown) => void,
  ): Promise<WriteOutcome> {
    const out = await writeCall(deps.transport, url(act), record, screen, form)
    if (out.ok) onSuccess?.(out.data)
    return out
  }

  const tokenBody = (screen: { tokenform?: { token: string } }) => screen.tokenform ?? { token: '' }

  return {
    updateUserDatabase: (record, screen) => call('update_user', record, screen, 'envelope'),
    crearRecogida: (record, screen) =>
      call('solicitar_recogida', record, screen, 'envelope', toDashboard),
    crearConsulta: (record, screen) =>
      call('nueva_consulta', record, screen, 'number', toDashboard),
    crearIncidencia: (record, screen) =>
      call('nueva_incidencia', record, screen, 'envelope', toDashboard),
    addAddress: (record, screen) =>
      call('nueva_address', record, screen, 'envelope', (d) => (screen.user_direcciones = d)),
    getAddress: (screen) =>
      call(
        'get_address',
        tokenBody(screen),
        screen,
        'envelope',
        (d) => (screen.user_direcciones = d),
      ),
    addPieza: (record, screen) =>
      call('nueva_pieza', record, screen, 'envelope', (d) => (screen.piezas = d)),
    getPiezas: (screen) =>
      call('get_piezas', tokenBody(screen), screen, 'envelope', (d) => (screen.piezas = d)),
    deletePieza: (id, screen) =>
      call(
        `delete_pieza&id=${encodeURIComponent(String(id))}`,
        tokenBody(screen),
        screen,
        'envelope',
        (d) => (screen.piezas = d),
      ),
    saveInforme: (record, screen) =>
      call('save_informe', record, screen, 'envelope', () => deps.navigate('/asistencias')),
    cierraConsulta: (screen, token) =>
      call('cierra_consulta', { theID: screen.refID, token }, screen, 'number', toDashboard),
    updateConsulta: (record, screen) =>
      call('update_consulta', { ...record, theID: screen.refID }, screen, 'number', toDashboard),
  }
}
