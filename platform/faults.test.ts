/*
 * Runs a real platform on a local port and checks that injected faults reach an HTTP client as
 * intended. One server is shared by the tests, so the rules it holds are shared state and are
 * cleared before each test. Faults are set through the test control address, then observed with
 * ordinary requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { matchesRule } from './faults'
import { startPlatform, type RunningPlatform } from './server'

let platform: RunningPlatform
let url: string

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from the returned url.
  platform = await startPlatform({
    dbFile: ':memory:',
    port: 0,
    testControl: true,
    catalogueSize: 12,
  })
  url = platform.url
})
afterAll(() => platform.close())
// Without a path, off lifts every rule; otherwise a rule set without a count would carry over into
// the next test.
beforeEach(() => fault({ mode: 'off' }))

async function fault(rule: Record<string, unknown>): Promise<Response> {
  return fetch(`${url}__test/fault`, { method: 'POST', body: JSON.stringify(rule) })
}

const CURSOS = '/soap.php?act=jCursos'

describe('matchesRule', () => {
  // The query items of the rule must all match exactly, while extra items in the request are
  // allowed. Paths are compared whole, so a trailing slash is no prefix match.
  it.each([
    ['/soap.php?act=sat', '/soap.php?act=sat', true],
    ['/soap.php?act=sat', '/soap.php?act=satx', false],
    ['/soap.php?act=jProduct', '/soap.php?act=jProduct&v=v2', true],
    ['/soap.php?act=delete_pieza', '/soap.php?act=delete_pieza&id=4', true],
    ['/soap.php', '/soap.php?act=loginB', true],
    ['/rest/pnsn/', '/rest/pnsn/AB12', false],
    ['/rest/pnsn/AB12', '/rest/pnsn/AB12', true],
  ])('%s against %s: %s', (rule, req, hit) => {
    expect(matchesRule(rule, req)).toBe(hit)
  })
})

describe('the fault switch', () => {
  it.each([
    ['text', 200, (b: string) => expect(() => JSON.parse(b)).toThrow()],
    ['html', 200, (b: string) => expect(b).toMatch(/^<!doctype html>/)],
    ['null', 200, (b: string) => expect(b).toBe('null')],
    ['401', 401, (b: string) => expect(JSON.parse(b).Error).not.toBe('')],
    ['500', 500, (b: string) => expect(JSON.parse(b).Data).toBeNull()],
    ['503', 503, (b: string) => expect(b).toContain('<html')],
  ])(
    'mode %s answers status %i, with the CORS header the app needs',
    async (mode, status, check) => {
      expect((await fault({ path: CURSOS, mode })).status).toBe(200)
      // The platform url ends in a slash, so the leading one of the path is cut off.
      const res = await fetch(url + CURSOS.slice(1), {
        headers: { origin: 'http://127.0.0.1:5173' },
      })
      expect(res.status).toBe(status)
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
      check(await res.text())
    },
  )

  it('drops the connection without any reply', async () => {
    await fault({ path: CURSOS, mode: 'drop' })
    // A connection closed before any reply makes fetch reject with a TypeError instead of
    // resolving with a status.
    await expect(fetch(url + CURSOS.slice(1))).rejects.toThrow(TypeError)
  })

  it('answers for real after the delay of a slow reply', async () => {
    await fault({ path: CURSOS, mode: 'slow', delayMs: 300 })
    const started = Date.now()
    const res = await fetch(url + CURSOS.slice(1))
    // The limit sits 10 ms below the delay to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    expect(((await res.json()) as { Error: string }).Error).toBe('')
  })

  it('lifts itself after the given number of requests, and leaves other addresses alone', async () => {
    await fault({ path: CURSOS, mode: '500', times: 2 })
    // This request differs in its act item, so it must not use up one of the two counted failures.
    const other = await fetch(`${url}soap.php?act=jProduct&v=v2`)
    expect(other.status).toBe(200)
    const statuses = []
    // The count falls from 2 to 1 to 0; the second request removes the rule but still gets its
    // 500, and the third is answered normally.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(url + CURSOS.slice(1))).status)
    expect(statuses).toEqual([500, 500, 200])
  })

  it('is lifted by mode off and by the reset control', async () => {
    await fault({ path: CURSOS, mode: '503' })
    await fault({ path: CURSOS, mode: 'off' })
    expect((await fetch(url + CURSOS.slice(1))).status).toBe(200)
    await fault({ path: CURSOS, mode: '503' })
    await fetch(`${url}__test/reset`, { method: 'POST' })
    expect((await fetch(url + CURSOS.slice(1))).status).toBe(200)
  })

  // One bad field per rule: an unknown mode, a path without its leading slash, a count of zero,
  // and a delay that converts to NaN.
  it.each([
    [{ path: CURSOS, mode: 'broken' }],
    [{ path: 'soap.php', mode: '500' }],
    [{ path: CURSOS, mode: '500', times: 0 }],
    [{ path: CURSOS, mode: 'slow', delayMs: 'soon' }],
  ])('refuses the rule %j', async (rule) => {
    expect((await fault(rule)).status).toBe(400)
  })

  it('never breaks the test controls themselves', async () => {
    // The rule is accepted, but the hook skips test control addresses before it looks for a match.
    await fault({ path: '/__test/reset', mode: 'drop' })
    expect((await fetch(`${url}__test/reset`, { method: 'POST' })).status).toBe(200)
  })
})
