// The technician's site visits: the visit list with its working-time counters and the visit
// report (material, time worked, the customer's signature). This module holds their server calls.
import type { Api } from '../net/api'
import type { WorkPeriod } from './workingTimes'

/** The body of `save_informe` (the token is added by the api). */
export interface ReportBody {
  ref: string
  trabajo_hecho: string
  trabajo_pendiente: string
  firma_cliente: unknown
  material: unknown[]
  tiempos: WorkPeriod[]
}

export function visitsApi(api: Api) {
  return {
    /** The signed-in technician's visit list document; undefined when nobody is signed in. */
    visitList: () => api.sessionDocument('asistencias'),
    /** Save a visit report. */
    saveReport: (report: ReportBody) => api.write('save_informe', report, 'envelope'),
  }
}

export type VisitsApi = ReturnType<typeof visitsApi>
