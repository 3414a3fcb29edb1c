import { reactive } from 'vue'
import type { BuildSettings, DeviceKind } from './settings'

/** A record of the catalogue's `productos` list, as far as the shell needs to know it. */
export interface ProductoRecord {
  id: number | string
  sku?: string
  cod_barras?: string
  titulo?: string
  titulo_en?: string
  [field: string]: unknown
}

/** A visit record of the technician's list; its fields belong to the visits screens. */
export interface AsistenciaRecord {
  id: number | string
  [field: string]: unknown
}

export interface RegionRecord {
  id: number | string
  [field: string]: unknown
}

/** The application-wide state record; every screen reads it. */
export interface AppState {
  WEB_ID: number
  site_url: string
  soap_url: string
  productos_url: string
  cursos_url: string
  pn_url: string
  CONTACT_URL: string
  PRESUPUESTOS_URL: string
  NEWS_URL: string
  debug: boolean
  device: DeviceKind
  analytics: boolean
  lang_key?: string
  myName?: string
  myToken?: string
  isLogedIn?: boolean
  uLogin?: string
  isPreloading?: boolean
  disconnection?: boolean
  productos_data?: ProductoRecord[]
  asistencias: readonly AsistenciaRecord[]
  query?: string
  lastUpdate?: string
  arrEspana: readonly RegionRecord[]
  arrPortugal: readonly RegionRecord[]
  arrFrance: readonly RegionRecord[]
  arrItalia: readonly RegionRecord[]
  changeLanguage: (lang: string) => void
  hazScroll: (position: number) => void
  volver: () => void
  logOff: () => void
  openUrlExternal: (address: string) => void
  scanBarcode: () => void
}

const noop = () => {}

/** A fresh state record with the build's settings and no site addresses yet. */
export function createAppState(
  build: Pick<BuildSettings, 'WEB_ID' | 'debug' | 'device'>,
): AppState {
  return reactive<AppState>({
    WEB_ID: build.WEB_ID,
    site_url: '',
    soap_url: '',
    productos_url: '',
    cursos_url: '',
    pn_url: '',
    CONTACT_URL: '',
    PRESUPUESTOS_URL: '',
    NEWS_URL: '',
    debug: build.debug,
    device: build.device,
    analytics: false,
    asistencias: [],
    arrEspana: [],
    arrPortugal: [],
    arrFrance: [],
    arrItalia: [],
    changeLanguage: noop,
    hazScroll: noop,
    volver: noop,
    logOff: noop,
    openUrlExternal: noop,
    scanBarcode: noop,
  }) as AppState
}
