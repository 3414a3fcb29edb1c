import { computed, reactive } from 'vue'
import type { Router } from 'vue-router'
import type { Analytics } from '../app/analytics'
import type { AppState } from '../app/appState'
import type { Ui } from '../app/ui'
import type { Device } from '../device/types'
import type { LocalStore } from '../store/localStore'
import type { SatService } from '../net/satService'
import type { WebServices } from '../net/webServices'
import type { WriteOutcome } from '../net/writeCall'
import { isFilled } from '../account/forms'
import { storedToken } from '../account/session'
import type { Direccion, Id } from '../aftersales/documents'
import {
  addressChoice,
  readPiezas,
  runWrite,
  type AddressForm,
  type PiezaPendiente,
  type TokenForm,
} from './claimForms'
import { scannedPart } from './partScan'

// Shown when the part scan is asked for on a device that cannot scan; the translation tables
// hold no text for it, so it is kept here in the app's languages.
const NO_SCANNER: Record<string, string> = {
  es: 'Este dispositivo no tiene lector de códigos de barras: escriba la referencia y el número de serie.',
  en: 'This device has no barcode scanner: type the reference and the serial number.',
  fr: "Cet appareil n'a pas de lecteur de codes-barres : saisissez la référence et le numéro de série.",
  it: 'Questo dispositivo non ha un lettore di codici a barre: digiti il riferimento e il numero di serie.',
  de: 'Dieses Gerät hat keinen Barcode-Scanner: Geben Sie die Referenz und die Seriennummer ein.',
}

/** The no-scanner message in a language (English for an unknown one). */
export function noScannerText(lang: string | undefined): string {
  return lang && Object.hasOwn(NO_SCANNER, lang) ? NO_SCANNER[lang] : NO_SCANNER.en
}
export const SCAN_FAILED_PREFIX = 'Scanning failed: '

/** The claim type a route's `ref` names: the posted `tipo` and the key of the type's name. */
export function claimType(ref: string | undefined): { tipo?: '1' | '2' | '3'; titleKey: string } {
  switch (ref) {
    case 'garantias':
    case '1':
      return { tipo: '1', titleKey: 'global_garantia' }
    case 'devoluciones':
    case '2':
      return { tipo: '2', titleKey: 'global_devolucion' }
    case 'reparaciones':
    case '3':
      return { tipo: '3', titleKey: 'global_reparacion' }
    default:
      return { titleKey: '' }
  }
}

/** The claim form `fform`. */
export interface ClaimForm {
  token: string
  tipo?: string
  ref_cliente?: string
  personadv?: string
  desc_problema?: string
  piezas_arr?: Id[]
  dire_id?: string
}

/** The part form `pform`. */
export interface PartForm {
  token: string
  cod_articulo?: string
  descripcion?: string
  num_serie?: string
  factura_albaran?: string
  problema?: string
}

export interface IncidenciaNuevaDeps {
  /** The route's `ref`. */
  ref: string | undefined
  store: LocalStore
  satService: Pick<
    SatService,
    'getPiezas' | 'addPieza' | 'deletePieza' | 'getAddress' | 'addAddress' | 'crearIncidencia'
  >
  webServices: Pick<WebServices, 'getPn'>
  appState: Pick<AppState, 'WEB_ID' | 'device' | 'productos_data' | 'lang_key'>
  device: Pick<Device, 'scanner'>
  ui: Pick<Ui, 'alert'>
  analytics: Pick<Analytics, 'trackEvent'>
  router: Pick<Router, 'replace'>
  t: (key: string) => string
}

/** The new-claim screen: claim form, pending part lines, shipping address, part scan. */
export function incidenciaNuevaCtr(deps: IncidenciaNuevaDeps) {
  const token = storedToken(deps.store)
  const type = claimType(deps.ref)
  const tokenform: TokenForm = { token }
  const state = reactive({
    ref: deps.ref ?? '',
    titleKey: type.titleKey,
    loading: false,
    show_error: false,
    msgtxt: '',
    tokenform,
    fform: (type.tipo ? { token, tipo: type.tipo } : { token }) as ClaimForm,
    pform: { token } as PartForm,
    aform: { token } as AddressForm,
    piezas: [] as PiezaPendiente[],
    user_direcciones: [] as Direccion[],
    piezasOpen: false,
    direccionesOpen: false,
    scanning: false,
  })

  const action_title = computed(() => (state.titleKey ? deps.t(state.titleKey) : ''))
  const isReturn = computed(() => state.fform.tipo === '2')
  const formComplete = computed(() => {
    const f = state.fform
    return (
      isFilled(f.ref_cliente) &&
      isFilled(f.personadv) &&
      isFilled(f.desc_problema) &&
      (isReturn.value || isFilled(f.dire_id))
    )
  })
  const canSend = computed(() => formComplete.value && !state.loading)
  const pformComplete = computed(
    () =>
      isFilled(state.pform.cod_articulo) &&
      isFilled(state.pform.num_serie) &&
      isFilled(state.pform.problema),
  )
  const { aformComplete, loadDirecciones, openDirecciones, addAddress } = addressChoice(
    state,
    tokenform,
    deps.appState.WEB_ID,
    deps.satService,
  )

  const write = (call: Parameters<typeof runWrite>[3]) => {
    state.loading = true
    return runWrite(state, tokenform, true, call)
  }
  // Part lists replaced so far, so that a read that was sent before a write's reply replaced
  // the list cannot bring back the older list when it arrives last.
  let replaced = 0
  const setPiezas = (out: WriteOutcome) => {
    const list = out.ok ? readPiezas(out.data) : null
    if (list) {
      state.piezas = list
      replaced++
    }
    return out
  }

  /** Both lists at opening; each fills in when its reply arrives, unless a write came first. */
  function load(): Promise<unknown> {
    const at = replaced
    return Promise.all([
      runWrite(state, tokenform, false, (s) => deps.satService.getPiezas(s)).then((out) =>
        at === replaced ? setPiezas(out) : out,
      ),
      loadDirecciones(),
    ])
  }

  function openPiezas() {
    if (!state.loading) state.piezasOpen = true
  }

  /** Close the parts dialog and send its line; the form keeps its values for the next line. */
  async function addPieza(): Promise<WriteOutcome | null> {
    if (!pformComplete.value || state.loading) return null
    state.piezasOpen = false
    const record = { ...state.pform }
    return setPiezas(await write((s) => deps.satService.addPieza(record, s)))
  }

  /** Delete a pending line at once. */
  async function deletePieza(id: Id): Promise<WriteOutcome | null> {
    if (state.loading) return null
    return setPiezas(await write((s) => deps.satService.deletePieza(id, s)))
  }

  /** Send the claim with the lines listed now; without any, say so and send nothing. */
  async function send(): Promise<WriteOutcome | null> {
    if (!canSend.value) return null
    if (state.piezas.length === 0) {
      state.msgtxt = deps.t('txt_sat_add_piezas')
      state.show_error = true
      return null
    }
    state.fform.piezas_arr = state.piezas.map((p) => p.id)
    const record: ClaimForm = { ...state.fform, piezas_arr: [...state.fform.piezas_arr] }
    if (isReturn.value) delete record.dire_id
    deps.analytics.trackEvent('Incidencia', 'nueva')
    return write((s) => deps.satService.crearIncidencia(record, s))
  }

  /** Fill the part form from a label read with the device's scanner. */
  async function scanPart(): Promise<void> {
    if (state.scanning) return
    const p = state.pform
    p.descripcion = ''
    p.num_serie = ''
    p.cod_articulo = ''
    const kind = deps.appState.device
    const canScan =
      (kind === 'android' || kind === 'ios') &&
      (await deps.device.scanner.available().catch(() => false))
    if (!canScan) {
      void deps.ui.alert(noScannerText(deps.appState.lang_key))
      return
    }
    state.scanning = true
    try {
      let read: string
      try {
        const result = await deps.device.scanner.scan()
        if (result.cancelled) return
        read = result.text
      } catch (err) {
        void deps.ui.alert(SCAN_FAILED_PREFIX + (err instanceof Error ? err.message : String(err)))
        return
      }
      deps.analytics.trackEvent('Scanner', 'codigo barras', read)
      const fields = await scannedPart(read, {
        getPn: (code) => deps.webServices.getPn(code),
        productos: deps.appState.productos_data,
        warnUnidentified: () => void deps.ui.alert(deps.t('txt_error_codbarras')),
        reportSplit: (label) => deps.analytics.trackEvent('Scanner', 'codigo barras', label),
      })
      if (fields) Object.assign(p, fields)
    } finally {
      state.scanning = false
    }
  }

  // Without a session (going back after signing out) nothing is requested.
  const ready = token ? load() : (void deps.router.replace('/login'), Promise.resolve())

  return {
    state,
    action_title,
    isReturn,
    formComplete,
    canSend,
    pformComplete,
    aformComplete,
    ready,
    openPiezas,
    openDirecciones,
    addPieza,
    deletePieza,
    addAddress,
    send,
    scanPart,
  }
}
