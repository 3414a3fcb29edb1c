/*
 * Checks the course document and the sign-up pages over HTTP, against a platform started on an
 * in-memory database. The setup fetches the document once and the tests share that list without
 * changing it. Sign-up tests mostly follow an address taken from the list and add a session token
 * to it, so they also depend on the document being right.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COURSE_COUNT, courses } from '../fixtures'
import { startPlatform, type RunningPlatform } from '../server'
import { testAccounts } from '../testAccounts'
import { signIn } from '../testHelpers'

/**
 * duracion and url are optional because the service leaves them out when their column is NULL; an
 * empty url is still sent and means closed.
 */
interface Curso {
  id: number
  titulo: string
  img: string
  fecha: string
  duracion?: string
  tipo: string
  perfil: string
  quien: string
  desc: { html: string }[]
  url?: string
  url_inscripcion: string
}

let platform: RunningPlatform
let list: Curso[]
let updated: string

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must go through platform.url.
  platform = await startPlatform({ dbFile: ':memory:', port: 0 })
  const reply = (await (await fetch(`${platform.url}soap.php?act=jCursos`)).json()) as {
    Data: { cursos: Curso[]; updated: string }
    Error: string
  }
  expect(reply.Error).toBe('')
  list = reply.Data.cursos
  updated = reply.Data.updated
})
afterAll(() => platform.close())

/**
 * An id that is not in the list gives undefined, and the caller then fails on its first property
 * access.
 */
const byId = (id: number) => list.find((c) => c.id === id)!

describe('course document', () => {
  it('lists the courses with every field and a sign-up address that has a query part', () => {
    expect(list).toHaveLength(COURSE_COUNT)
    expect(new Set(list.map((c) => c.id)).size).toBe(COURSE_COUNT)
    for (const c of list) {
      expect(
        c.titulo && c.img && c.fecha && c.tipo && c.perfil && c.quien && c.desc[0].html,
      ).toBeTruthy()
      // The address must already hold ?id=, because page() below appends its token with an
      // ampersand.
      expect(c.url_inscripcion).toMatch(new RegExp(`^${platform.url}\\S*\\?id=${c.id}$`))
    }
    // The service stamps the document when it is requested, so a minute either way is ample; an
    // unreadable date gives NaN and fails.
    expect(Math.abs(Date.parse(updated) - Date.now())).toBeLessThan(60_000)
  })

  it('has courses without a length, one closed for sign-up and one open', () => {
    expect(byId(courses.withoutDuracion.id)).not.toHaveProperty('duracion')
    expect(list.filter((c) => !c.duracion).length).toBeGreaterThanOrEqual(2)
    expect(byId(courses.closed.id).url).toBe('')
    expect(byId(courses.open.id).url).toBeTruthy()
    expect(byId(courses.open.id).titulo).toBe(courses.open.titulo)
  })

  it.each(['cursos/', 'cursos/thumbs/'])(
    'serves every picture under /dbfiles/%s',
    async (folder) => {
      for (const c of list) {
        const res = await fetch(`${platform.url}dbfiles/${folder}${c.img}`)
        expect(res.status, c.img).toBe(200)
        expect(res.headers.get('content-type')).toBe('image/png')
      }
    },
  )
})

describe('sign-up page', () => {
  async function page(id: number, token: string): Promise<{ status: number; html: string }> {
    const c = byId(id)
    const res = await fetch(`${c.url_inscripcion}&authToken=${token}`)
    return { status: res.status, html: await res.text() }
  }

  it('shows a signed-in visitor as signed in, without the token', async () => {
    const token = await signIn(platform.url, testAccounts.installer)
    const { status, html } = await page(courses.open.id, token)
    expect(status).toBe(200)
    expect(html).toContain('data-session="signed-in"')
    expect(html).toContain(testAccounts.installer.name)
    expect(html).not.toContain(token)
  })

  it.each([
    ['an empty token', ''],
    ['an unknown token', 'cd'.repeat(32)],
  ])('shows %s as signed out', async (_label, token) => {
    const { html } = await page(courses.open.id, token)
    expect(html).toContain('data-session="signed-out"')
    // Every string contains the empty string, so this check would fail for the empty token without
    // the guard.
    if (token) expect(html).not.toContain(token)
  })

  it('says when sign-up is closed', async () => {
    const { html } = await page(courses.closed.id, '')
    expect(html).toContain('data-signup="closed"')
  })

  it('answers an unknown course with 404', async () => {
    // Written by hand because byId can only give addresses of listed courses.
    const res = await fetch(`${platform.url}curso_inscripcion.php?id=999&authToken=`)
    expect(res.status).toBe(404)
  })
})
