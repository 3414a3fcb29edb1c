import { look } from '../testing/screenLook'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { KEYS } from '../store/keys'
import {
  caseCounter,
  oddValue,
  replyOf,
  routeValue,
  settle,
  wrongShape,
} from '../testing/wrongShapes'
import { fakeApp } from '../testing/fakeApp'
import { courseCtr } from './courseCtr'
import { courseListCtr } from './courseListCtr'

const run = caseCounter('courses')

const curso = (id: number | string) => ({
  id,
  titulo: `Curso ${id}`,
  img: 'c.png',
  fecha: '01/02/2027',
  duracion: '4 h',
  desc: [{ html: '<p>Curso</p>' }],
  url: 'http://127.0.0.1:8080/curso.php',
  url_inscripcion: 'http://127.0.0.1:8080/curso_inscripcion.php?id=1',
})
/**
 * One id is a number and the other a string, so the base document holds both forms.
 */
const doc = wrongShape({ updated: '2026-12-01T08:59:00.000Z', cursos: [curso(1), curso('2')] })

const opening = fc.record({
  stored: fc.oneof(doc, oddValue),
  reply: replyOf(doc),
  id: routeValue(['1', '2']),
  recargar: fc.constantFrom(undefined, '0', '2', 'x'),
})

describe('course screens given documents and replies of wrong shapes', () => {
  it('the list and the detail never throw; the detail ends on the course asked for, not found or loading', async () => {
    await run(opening, async (o) => {
      const replies = [o.reply, o.reply]
      const w = await fakeApp({
        stored: { [KEYS.cursos]: o.stored },
        reply: () => replies.shift() ?? { ok: false, status: null, text: '' },
      })
      const list = w.run((app) => courseListCtr(app, { recargar: o.recargar }))
      await settle(w.clock)
      expect(Array.isArray(list.state.cursos)).toBe(true)
      // Past the list's wait, the loading view shows only with nothing to show.
      expect(look(list).loading).toBe(list.doc.data === null)
      const detail = w.run((app) => courseCtr(app, { id: o.id }))
      await settle(w.clock)
      if (detail.state.curso) {
        expect(Number(detail.state.curso.id)).toBe(Number(o.id))
        detail.signUp()
      } else expect(detail.state.notFound || detail.doc.data === null).toBe(true)
    })
  })
})
