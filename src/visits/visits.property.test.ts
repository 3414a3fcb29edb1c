/*
 * Runs the visit list and then one visit's report over the same fake app, whose stored documents,
 * replies and route id are generated and may have the wrong shape. Each case opens the list, lets
 * it settle, queries every listed visit, then opens the report and tries a save when a visit was
 * found. An exception anywhere on that path fails the property.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { KEYS } from '../store/keys'
import { fakeApp } from '../testing/fakeApp'
import {
  caseCounter,
  oddValue,
  replyOf,
  routeValue,
  settle,
  wrongShape,
} from '../testing/wrongShapes'
import { visitCtr } from './visitCtr'
import { visitListCtr } from './visitListCtr'

const run = caseCounter('visits')

const visit = (id: number | string) => ({
  id,
  codigo: `AS-${id}`,
  firma: '',
  trabajo_hecho: 'Revisión',
  trabajo_pendiente: '',
  material: [{ referencia: 'KTT', cantidad: '1', descripcion: 'Termostato' }],
  tiempos: [{ start: '2026-12-01T08:00:00.000Z', end: '2026-12-01T08:30:00.000Z' }],
})
/**
 * The base list holds one numeric and one text id, the two forms the list's own filter accepts.
 */
const list = wrongShape([visit(21), visit('22')])
const times = wrongShape({ times: [{ id: 21, start: '2026-12-01T08:00:00.000Z', pauses: [] }] })

const opening = fc.record({
  stored: fc.oneof(list, oddValue),
  times: fc.oneof(times, oddValue),
  reply: replyOf(
    fc.oneof(
      list.map((asistencias) => ({ asistencias })),
      oddValue,
    ),
  ),
  save: replyOf(oddValue),
  id: routeValue(['21', '22']),
})

describe('visit screens given documents and replies of wrong shapes', () => {
  it('the list and the report never throw; the report ends on the visit asked for or says why not', async () => {
    await run(opening, async (o) => {
      // Taken one per answered request, whichever screen sent it; a fourth or later request gets a
      // failure with a null status.
      const replies = [o.reply, o.reply, o.save]
      const w = await fakeApp({
        stored: { [KEYS.asistencias]: o.stored, [KEYS.working_times]: o.times },
        reply: () => replies.shift() ?? { ok: false, status: null, text: '' },
      })
      const visits = w.run(visitListCtr)
      await settle(w.clock)
      expect(visits.state.loading).toBe(false)
      for (const v of visits.visits.value) {
        visits.canStart(v)
        visits.canPause(v)
        visits.isSigned(v)
      }
      const report = w.run((app) => visitCtr(app, { id: o.id }))
      await settle(w.clock)
      if (report.state.visit) {
        // Compared as numbers, since the record may hold 21 where the route gives '21'.
        expect(Number(report.state.visit.id)).toBe(Number(o.id))
        report.timeLines()
        report.state.report.trabajo_hecho = 'Hecho'
        await report.saveReport(true)
        await settle(w.clock)
      } else if (!report.state.loading) {
        expect(report.state.notFound || report.state.failed).toBe(true)
      }
      w.dispose()
    })
  })
})
