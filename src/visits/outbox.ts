// The visit report in the outbox: the sender of a queued report (its drawn signature comes from
// the blob store, never from the item's JSON) and what follows once the server has it.
import { computed, type ComputedRef } from 'vue'
import type { AppContext } from '../base/context'
import { isRecord, list, member, text } from '../base/json'
import { failed, succeeded } from '../net/outcome'
import type { Outbox } from '../outbox'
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

/** The outbox kind of a visit report. */
export const VISIT_REPORT_KIND = 'visit-report'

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
          .filter((i) => i.kind === VISIT_REPORT_KIND)
          .map((i) => text(i.body.ref).trim()),
      ),
  )
}

/** Registers the report's sender and follow-ups with the outbox; at start-up, once. */
export function registerVisitOutbox(app: Pick<AppContext, 'outbox' | 'api' | 'store'>): () => void {
  const calls = visitsApi(app.api)
  const stops = [
    app.outbox.registerSender(VISIT_REPORT_KIND, async (item, ctx) => {
      const ref = item.blobRefs?.[0]
      let firma: unknown = item.body.firma_cliente ?? ''
      if (ref) {
        const blob = await ctx.blob(ref)
        // Without its signature the report can never be sent as signed: back to its form.
        if (!blob) return failed('refused', '')
        firma = await signatureAddress(blob)
      }
      const body = item.body
      const report = {
        ref: text(body.ref),
        trabajo_hecho: text(body.trabajo_hecho),
        trabajo_pendiente: text(body.trabajo_pendiente),
        firma_cliente: firma,
        material: Array.isArray(body.material) ? body.material : [],
        tiempos: list(body.tiempos, (p) => ({ start: text(p.start), finish: text(p.finish) })),
      }
      const out = await calls.saveReport(report)
      // The follow-up gets the report as sent: its signature's blob is gone by then.
      return out.ok ? succeeded({ reply: out.data, report }) : out
    }),
    app.outbox.onSent(VISIT_REPORT_KIND, async (item, data) => {
      if (isRecord(item.body))
        closeCounter(app.store, item.body.ref, reportEnd(item.body, item.createdAt))
      const report = member(data, 'report')
      if (isRecord(report)) keepSentReport(app.store, report, member(data, 'reply'))
      await refreshVisitList(app.api, app.store)
    }),
  ]
  return () => stops.forEach((stop) => stop())
}
