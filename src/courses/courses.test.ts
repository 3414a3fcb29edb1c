import { look } from '../testing/screenLook'
import { describe, expect, it } from 'vitest'
import { type Reply } from '../net/transport'
import { jsonReply } from '../testing/transport'
import { fakeApp, type FakeApp } from '../testing/fakeApp'
import { courseListCtr } from './courseListCtr'
import { courseCtr } from './courseCtr'
import { hasDate } from './courseDocument'

const T: Record<string, string> = {
  txt_cursos_actualizando: 'Updating courses',
  txt_formacion_filter_todos: 'All courses',
}
/**
 * An unlisted key comes back as itself, so a title built from another text shows up as a raw key
 * in the comparison.
 */
const t = (k: string) => T[k] ?? k
const MINUTE = 60_000

/**
 * Ids count from 1 in the order of the titles: `doc(t, 'A', 'B')` gives A id 1 and B id 2, which
 * the detail tests rely on.
 */
const doc = (updatedAt: number, ...titulos: string[]) => ({
  updated: new Date(updatedAt).toISOString(),
  cursos: titulos.map((titulo, i) => ({
    id: i + 1,
    titulo,
    img: `c${i}.png`,
    fecha: '01/02/2027',
    duracion: '4 h',
    desc: [{ html: `<p>${titulo}</p>` }],
    url: 'x',
    url_inscripcion: `http://127.0.0.1:8080/curso_inscripcion.php?id=${i + 1}`,
  })),
})

/** An app over a server whose reply comes `delayMs` after the request, on the fake clock. */
async function setup(
  opts: { stored?: unknown; reply?: () => Reply; delayMs?: number; session?: boolean } = {},
) {
  // Built when the timer fires, not when the request is sent, so the default document's `updated`
  // is the arrival time. It reads `env`, which is assigned only after `fakeApp` resolves, so no
  // reply may be due before then.
  const answer = () =>
    (opts.reply ?? (() => jsonReply({ Data: doc(env.clock.now(), 'New course') })))()
  const env: FakeApp = await fakeApp({
    user: opts.session ? { token: 'tok-demo', name: 'Ana' } : false,
    stored: opts.stored === undefined ? {} : { cursos: opts.stored },
    t,
    // Even a delay of 0 goes through the fake clock, so a test has to call `advance(0)` before the
    // reply arrives.
    reply: () =>
      new Promise<Reply>((ok) => env.clock.setTimeout(() => ok(answer()), opts.delayMs ?? 0)),
  })
  // Usage reports are on, as in a build with an analytics component.
  env.analyticsSwitch.analytics = true
  return {
    ...env,
    recorder: env.recorded,
    list: (recargar?: string) => env.run((app) => courseListCtr(app, { recargar })),
    detail: (id?: string) => env.run((app) => courseCtr(app, { id })),
  }
}

/**
 * Waits one turn of the real event loop so that pending promise callbacks run; the fake clock
 * doesn't move.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('course list freshness', () => {
  it.each([
    [20, undefined, false],
    [30, undefined, true],
    [20, '1', true],
    [20, '0', false],
  ])('a copy %i minutes old with recargar %s fetches: %s', async (age, recargar, fetches) => {
    const env = await setup()
    env.store.set('cursos', doc(env.clock.now() - age * MINUTE, 'Old course'))
    const ctr = env.list(recargar)
    expect(ctr.state.cursos.map((c) => c.titulo)).toEqual(['Old course'])
    expect(env.transport.calls.length).toBe(fetches ? 1 : 0)
    expect(look(ctr).loading).toBe(fetches)
    expect(ctr.state.listTitle).toBe(fetches ? 'Updating courses' : 'All courses')
    expect(env.recorder.calls).toContainEqual(['trackView', 'Formacion listado'])
  })
})

describe('course list racing its 5-second timer', () => {
  it('a reply at 8 seconds: the old courses show at 5 s under "Updating courses", then the new ones under "All courses"', async () => {
    const env = await setup({ delayMs: 8000 })
    env.store.set('cursos', doc(env.clock.now() - 30 * MINUTE, 'Old course'))
    const ctr = env.list()
    env.clock.advance(4999)
    await flush()
    expect(look(ctr).loading).toBe(true)
    env.clock.advance(1)
    await flush()
    expect(look(ctr)).toMatchObject({ loading: false, listTitle: 'Updating courses' })
    expect(ctr.state.cursos.map((c) => c.titulo)).toEqual(['Old course'])
    env.clock.advance(3000)
    await ctr.done
    expect(ctr.state.listTitle).toBe('All courses')
    expect(ctr.state.cursos.map((c) => c.titulo)).toEqual(['New course'])
    expect((env.store.get('cursos') as { cursos: unknown[] }).cursos).toHaveLength(1)
    expect(env.app.state.lastUpdate).toBe(new Date(env.clock.now()).toISOString())
  })

  it('a quick reply ends the loading view at once', async () => {
    const env = await setup({ delayMs: 300 })
    const ctr = env.list()
    env.clock.advance(300)
    await ctr.done
    expect(look(ctr)).toMatchObject({ loading: false, listTitle: 'All courses' })
  })

  it.each([
    ['an HTTP failure', () => jsonReply({ Error: 'boom' }, 500)],
    ['a reply without a course list', () => jsonReply({ Data: { cursos: 'none' } })],
  ])(
    '%s: the old copy shows at once under "Updating courses" with the offline note',
    async (_name, reply) => {
      const env = await setup({ delayMs: 1000, reply })
      const old = doc(env.clock.now() - 30 * MINUTE, 'Old course')
      env.store.set('cursos', old)
      const ctr = env.list()
      expect(look(ctr).loading).toBe(true)
      env.clock.advance(1000)
      await ctr.done
      expect(look(ctr)).toMatchObject({
        loading: false,
        listTitle: 'Updating courses',
        stale: old.updated,
      })
      expect(ctr.state.cursos.map((c) => c.titulo)).toEqual(['Old course'])
      expect(env.store.get('cursos')).toEqual(old)
    },
  )

  it('no copy and a failed fetch: the failure is said at once, and a retry brings the list', async () => {
    let reply: () => Reply = () => ({ ok: false, status: null, text: '' })
    const env = await setup({ reply: () => reply() })
    const ctr = env.list()
    env.clock.advance(0)
    await ctr.done
    expect(look(ctr)).toMatchObject({ loading: true, failed: true, cursos: [] })
    expect(env.app.state.disconnection).toBe(true)
    // The loading view stays, saying so, past the 5 seconds.
    env.clock.advance(5000)
    expect(look(ctr)).toMatchObject({
      loading: true,
      failed: true,
      listTitle: 'Updating courses',
    })

    const again = ctr.retry()
    await ctr.retry()
    env.clock.advance(0)
    await again
    expect(look(ctr)).toMatchObject({ failed: true, retrying: false })

    reply = () => jsonReply({ Data: doc(env.clock.now(), 'New course') })
    const retried = ctr.retry()
    expect(ctr.doc.retrying).toBe(true)
    env.clock.advance(0)
    await retried
    expect(look(ctr)).toMatchObject({ loading: false, failed: false, listTitle: 'All courses' })
    expect(ctr.state.cursos.map((c) => c.titulo)).toEqual(['New course'])
    expect(env.store.get('cursos')).toMatchObject({ cursos: [{ titulo: 'New course' }] })
    // The opening, the failed retry (its second tap sent nothing) and the good one.
    expect(env.transport.calls).toHaveLength(3)
  })
})

describe('course detail', () => {
  const withCourses = (now: number) => {
    // Three days old, far past the age at which the list fetches again. The two courses then
    // differ: the first has no length and the second has an empty `url`.
    const d = doc(now - 3 * 24 * 60 * MINUTE, 'Kelvo Cable', 'Kelvo Radio')
    d.cursos[1].url = ''
    delete (d.cursos[0] as { duracion?: string }).duracion
    return d
  }

  it('takes the course from a copy of any age, by value, without a request', async () => {
    const env = await setup({ session: true })
    env.store.set('cursos', withCourses(env.clock.now()))
    const ctr = env.detail('1')
    expect(env.transport.calls).toHaveLength(0)
    expect(look(ctr)).toMatchObject({
      loading: false,
      inscripcion_is_open: true,
      safeDescription: '<p>Kelvo Cable</p>',
    })
    expect(env.recorder.calls).toEqual([
      ['trackView', 'Formacion view'],
      ['trackEvent', 'Formacion', 'viewed', 'Kelvo Cable'],
    ])
    expect(hasDate(ctr.state.curso!)).toBe(false)
  })

  // Only an empty `url` closes sign-up; a course with no `url` at all counts as open.
  it.each([
    ['x', true],
    [undefined, true],
    ['', false],
  ])('url %j gives inscripcion_is_open %s', async (url, open) => {
    const env = await setup()
    const d = withCourses(env.clock.now())
    if (url === undefined) delete (d.cursos[0] as { url?: string }).url
    else d.cursos[0].url = url
    env.store.set('cursos', d)
    expect(env.detail('1').state.inscripcion_is_open).toBe(open)
  })

  it('without a stored document fetches and stores it, then shows the course', async () => {
    const env = await setup()
    const ctr = env.detail('1')
    expect(look(ctr).loading).toBe(true)
    env.clock.advance(0)
    await ctr.done
    expect(ctr.state.curso?.titulo).toBe('New course')
    expect(env.store.get('cursos')).toMatchObject({ cursos: [{ titulo: 'New course' }] })
  })

  it.each([
    ['a 503', () => jsonReply('', 503)],
    ['a reply without a course list', () => jsonReply({ Data: { cursos: 'none' } })],
  ])('after %s the loading view says so, and a retry shows the course', async (_n, bad) => {
    let reply: () => Reply = bad
    const env = await setup({ reply: () => reply() })
    const ctr = env.detail('1')
    env.clock.advance(0)
    await ctr.done
    expect(look(ctr)).toMatchObject({ loading: false, notFound: false, failed: true })
    expect(env.store.get('cursos')).toBeNull()

    reply = () => jsonReply({ Data: doc(env.clock.now(), 'New course') })
    const retried = ctr.retry()
    // A second tap while the first retry runs sends nothing.
    await ctr.retry()
    expect(look(ctr)).toMatchObject({ failed: true, retrying: true })
    env.clock.advance(0)
    await retried
    expect(look(ctr)).toMatchObject({ loading: false, failed: false, retrying: false })
    expect(ctr.state.curso?.titulo).toBe('New course')
    expect(env.transport.calls).toHaveLength(2)
  })

  it.each([['99'], [undefined], ['abc']])(
    'id %j names no course: the not-found message',
    async (id) => {
      const env = await setup()
      env.store.set('cursos', withCourses(env.clock.now()))
      expect(look(env.detail(id))).toMatchObject({
        loading: false,
        notFound: true,
        curso: null,
      })
    },
  )

  // The stored address already has a query, so the token is added with `&`. Signed out, the
  // parameter is still there with an empty value.
  it.each([
    [true, 'http://127.0.0.1:8080/curso_inscripcion.php?id=2&authToken=tok-demo'],
    [false, 'http://127.0.0.1:8080/curso_inscripcion.php?id=2&authToken='],
  ])('signed in %s: the sign-up page opens with the token appended', async (session, address) => {
    const env = await setup({ session })
    env.store.set('cursos', withCourses(env.clock.now()))
    env.detail('2').signUp()
    expect(env.shellCalls).toEqual([`open ${address}`])
  })

  it.each([
    ['another host', 'https://cursos.example/alta?id=2', 'open https://cursos.example/alta?id=2'],
    [
      'another port of the same host',
      'http://127.0.0.1:9999/curso_inscripcion.php?id=2',
      'open http://127.0.0.1:9999/curso_inscripcion.php?id=2',
    ],
    [
      'a look-alike host',
      'http://127.0.0.1.evil.example:8080/x?id=2',
      'open http://127.0.0.1.evil.example:8080/x?id=2',
    ],
    ['no web address', 'javascript:alert(1)', undefined],
  ])('a sign-up address on %s never gets the session token', async (_c, address, call) => {
    const env = await setup({ session: true })
    const stored = withCourses(env.clock.now())
    stored.cursos[1].url_inscripcion = address
    env.store.set('cursos', stored)
    env.detail('2').signUp()
    expect(env.shellCalls).toEqual(call ? [call] : [])
    expect(env.shellCalls.join()).not.toContain('tok-demo')
  })
})
