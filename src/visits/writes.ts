// The visit report as the outbox knows it: the sender of a queued report (its drawn signature
// comes from the blob store, never from the item's JSON) and what follows once the server has it.
import { computed, type ComputedRef } from 'vue'
import type { AppContext } from '../base/context'
import { isRecord, list, member, text } from '../base/json'
import type { ReportBody } from './api'
import { failed, succeeded } from '../net/outcome'
import { addressWith, isOfKind, type Outbox, type WriteDescription } from '../outbox'
import type { LocalStore } from '../store/localStore'
import { visitsApi } from './api'
import { signatureAddress } from './signature'
import { keepSentReport, refreshVisitList } from './state'
import {
  entryOf,
  isoAt,
  loadWorkingTimes,
  pauseEntry,
  putEntry,
  saveWorkingTimes,
} from './workingTimes'

/** The draft key of a visit's report form. */
export const visitDraftKey = (id: unknown) => `visit-report:${text(id).trim()}`

/** Stops a visit's running counter on this device at `at` (the report closed it). */
export function closeCounter(store: LocalStore, id: unknown, at: string): void {
  const times = loadWorkingTimes(store)
  const entry = entryOf(times, id)
  if (!entry || !entry.working) return
  saveWorkingTimes(store, putEntry(times, pauseEntry(entry, at)))
}

/** When a queued report's time ends: its last period's finish, else when it was saved. */
function reportEnd(body: Record<string, unknown>, createdAt: number): string {
  const periods = list(body.tiempos, (p) => p)
  const last = periods[periods.length - 1]
  const finish = last ? text(last.finish) : ''
  return finish || isoAt(createdAt)
}

/** The ids of the visits whose report waits in the outbox. */
export function waitingVisits(outbox: Pick<Outbox, 'state'>): ComputedRef<ReadonlySet<string>> {
  return computed(
    () =>
      new Set(
        outbox.state.items
          .filter((i) => isOfKind(VISIT_REPORT, i))
          .map((i) => text(i.body.ref).trim()),
      ),
  )
}

/**
 * The report's body, built once from the form: sent as it is, or queued. A signature drawn on
 * this phone is queued as the draft's blob, not as text in the item.
 */
export function reportBody(report: ReportBody, drawnBlob: boolean) {
  const queued: Record<string, unknown> = { ...report }
  if (drawnBlob) delete queued.firma_cliente
  return { direct: report, queued }
}

type VisitApp = Pick<AppContext, 'outbox' | 'api' | 'store'>

export const VISIT_REPORT: WriteDescription<VisitApp> = {
  kind: 'visit.report',
  formerKinds: ['visit-report'],
  act: 'save_informe',
  form: 'envelope',
  label: 'app.visit_outbox_label',
  // A refusal without words (a status 4xx) reads as the failed request it is.
  refusedText: 'app.connection_error',
  formAddress: (item) => addressWith('/asistencia', { id: text(item.body.ref).trim() }),
  sender: (app) => {
    const calls = visitsApi(app.api)
    return async (item, ctx) => {
      const ref = item.blobRefs?.[0]
      let firma: unknown = item.body.firma_cliente ?? ''
      if (ref) {
        const blob = await ctx.blob(ref)
        // Without its signature the report can never be sent as signed: back to its form.
        if (!blob) return failed('refused', '')
        firma = await signatureAddress(blob)
      }
      // The body as the form built it, with the signature's picture put back.
      const report = { ...(item.body as unknown as ReportBody), firma_cliente: firma }
      const out = await calls.saveReport(report)
      // The follow-up gets the report as sent: its signature's blob is gone by then.
      return out.ok ? succeeded({ reply: out.data, report }) : out
    }
  },
  followUp: (app) => async (item, data) => {
    if (isRecord(item.body))
      closeCounter(app.store, item.body.ref, reportEnd(item.body, item.createdAt))
    const report = member(data, 'report')
    if (isRecord(report)) keepSentReport(app.store, report, member(data, 'reply'))
    await refreshVisitList(app.api, app.store)
  },
}

export const VISIT_WRITES: readonly WriteDescription<AppContext>[] = [VISIT_REPORT]
