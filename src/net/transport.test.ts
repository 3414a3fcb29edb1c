/*
 * Runs the transport against a real HTTP server on the loopback interface whose paths stay silent,
 * stall or break off, and against a port with no listener. The failure rows check status and cause
 * together: the status is null while no status line has come, and is kept once it has, so the pair
 * tells how far a request got. The Retry-After and write outcome tables work on prepared values
 * and need no server. The server and both ports are set up once in beforeAll and shared by the
 * tests, which read them only while they run.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTransport, NOT_SENT, retryAfterSeconds, type Reply } from './transport'
import { jsonReply, textReply } from '../testing/transport'
import { writeOutcomeOf, type ReplyForm } from './envelope'

// A loopback server whose routes misbehave in the ways a phone line does.
let server: Server
let base = ''
let closedPort = 0

beforeAll(async () => {
  server = createServer((req, res) => {
    // No route looks at the request body, so it is drained and dropped.
    req.resume()
    const path = req.url ?? ''
    if (path.startsWith('/silent')) return // the request arrives; no answer ever comes
    if (path.startsWith('/stall-body')) {
      res.writeHead(200, { 'content-type': 'application/json' })
      // Writing a first piece sends the headers too, so fetch resolves with status 200 and the
      // wait moves into reading the body. That is where a write and a document request part ways.
      res.write('{"Data":')
      return // headers and part of the body, then nothing
    }
    if (path.startsWith('/cut')) {
      // The promised length is 100 bytes and only 8 are written, so the client can tell that the
      // body ended early and reading it fails.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' })
      res.write('{"Data":')
      // The pause lets the status line reach the client first. Were the socket destroyed at once,
      // fetch itself could fail, giving status null and 'network' instead of 200 and 'cut'.
      setTimeout(() => res.socket?.destroy(), 20)
      return
    }
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end('{"Data":7,"Error":""}')
  })
  // Port 0 lets the system pick a free port; its number is known only once the server listens, so
  // the base address is built after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // A port that was open a moment ago and is closed now: nothing listens there.
  const probe = createServer()
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok))
  closedPort = (probe.address() as AddressInfo).port
  await new Promise((ok) => probe.close(ok))
})

afterAll(async () => {
  // close() waits for open connections to end. The document request left stalling has no time
  // limit on its body, so its connection is still open here and has to be dropped first.
  server.closeAllConnections()
  await new Promise((ok) => server.close(ok))
})

describe("the server's Retry-After", () => {
  // A fixed present makes the date rows exact: 12:01:30 is 90 seconds ahead, while 11:59:00 gives
  // -60 and so undefined. '0' is a readable number but fails the test for more than 0, and 'soon'
  // parses to NaN.
  const NOW = Date.parse('2027-01-03T12:00:00Z')
  it.each([
    ['45', 45],
    [' 600 ', 600],
    ['Sun, 03 Jan 2027 12:01:30 GMT', 90],
    ['Sun, 03 Jan 2027 11:59:00 GMT', undefined],
    ['0', undefined],
    ['soon', undefined],
    [null, undefined],
  ])('%j is %j seconds', (value, seconds) => {
    expect(retryAfterSeconds(value, NOW)).toBe(seconds)
  })

  it('comes with a refusal that carries it', async () => {
    // The transport passes the real clock to the parser, so this reply carries a number of
    // seconds: 45 stays 45 whatever the time is.
    const fetch = () =>
      Promise.resolve(new Response('{}', { status: 429, headers: { 'retry-after': '45' } }))
    const reply = await createTransport({ fetch }).post('http://platform.test/', {})
    expect(reply).toMatchObject({ ok: false, status: 429, retryAfter: 45 })
  })
})

describe('transport time limit and failure cause', () => {
  // Long enough for a loaded machine to send the status line, short enough for a test.
  const transport = createTransport({ writeTimeoutMs: 1000, fetchTimeoutMs: 1000 })
  // A write: its whole reply must come within the (here shortened) limit.
  const WRITE = 30_000
  // Each request is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has run; at that moment base is still '' and closedPort is 0.
  const cases: Array<[string, () => Promise<Reply>, Partial<Reply>]> = [
    [
      'a write nobody answers',
      () => transport.post(base + '/silent', {}, WRITE),
      { status: null, cause: 'timeout' },
    ],
    [
      'a fetch nobody answers',
      () => transport.get(base + '/silent'),
      { status: null, cause: 'timeout' },
    ],
    [
      'a write whose reply stalls after its status',
      () => transport.post(base + '/stall-body', {}, WRITE),
      { status: 200, cause: 'timeout' },
    ],
    [
      'a document request whose body stalls after its status is left to arrive',
      () =>
        Promise.race([
          transport.post(base + '/stall-body', {}),
          new Promise<Reply>((r) =>
            setTimeout(() => r({ ok: false, status: -1, text: 'still waiting' }), 2500),
          ),
        ]),
      { status: -1 },
    ],
    [
      'a reply cut after its status',
      () => transport.post(base + '/cut', {}, WRITE),
      { status: 200, cause: 'cut' },
    ],
    [
      'a write to a port nobody listens on',
      () => transport.post(`http://127.0.0.1:${closedPort}/`, {}, WRITE),
      { status: null, cause: 'network' },
    ],
  ]
  it.each(cases)('%s', async (_name, run, expected) => {
    const reply = await run()
    expect(reply.ok).toBe(false)
    // Status -1 can come only from the race's own timer at 2500 ms, well past the 1000 ms limit.
    // Had the limit covered the body of a document request, the transport would have answered
    // first with status 200 and 'timeout'.
    expect(reply).toMatchObject(expected)
  })

  it('lets a fetch whose reply has begun take longer than the limit to arrive in full', async () => {
    const slow = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.write('{"Data":')
      setTimeout(() => res.end('1,"Error":""}'), 300)
    })
    await new Promise<void>((ok) => slow.listen(0, '127.0.0.1', ok))
    try {
      const reply = await transport.get(`http://127.0.0.1:${(slow.address() as AddressInfo).port}/`)
      expect(reply).toMatchObject({ ok: true, json: { Data: 1, Error: '' } })
    } finally {
      // Closing in the finally block frees the port even when the expectation above fails.
      slow.closeAllConnections()
      await new Promise((ok) => slow.close(ok))
    }
  })

  it('answers within the limit as before', async () => {
    // This path matches none of the misbehaving prefixes, so it gets the complete default reply.
    expect(await transport.post(base + '/ok', {})).toMatchObject({ ok: true, json: { Data: 7 } })
  })
})

describe('what a write came to', () => {
  const noReply = (cause?: 'network' | 'timeout' | 'cut'): Reply => ({
    ok: false,
    status: null,
    text: '',
    cause,
  })
  // The boolean is what the device says once the reply has failed: it proves nothing, only
  // a request not sent (the device offline before it) never arrived.
  const cases: Array<[string, Reply, ReplyForm, boolean, string, string?]> = [
    ['not sent, the device offline before it', NOT_SENT, 'envelope', false, 'unreached'],
    ['dropped, the device offline after it', noReply('network'), 'envelope', false, 'unconfirmed'],
    ['could not connect while online', noReply('network'), 'envelope', true, 'unconfirmed'],
    ['timed out while online', noReply('timeout'), 'envelope', true, 'unconfirmed'],
    // The line dropped while the request was out: it may have arrived.
    ['timed out, device offline by then', noReply('timeout'), 'envelope', false, 'unconfirmed'],
    [
      'body cut after status 200',
      { ok: false, status: 200, text: '', cause: 'cut' },
      'envelope',
      true,
      'unconfirmed',
    ],
    [
      'stalled body after status 200',
      { ok: false, status: 200, text: '', cause: 'timeout' },
      'number',
      false,
      'unconfirmed',
    ],
    ['client error', { ok: false, status: 422, text: 'no' }, 'envelope', true, 'refused', ''],
    ['server error', { ok: false, status: 502, text: '' }, 'envelope', true, 'unconfirmed'],
    [
      'envelope with an error text',
      jsonReply({ Data: null, Error: 'Falta la pieza' }),
      'envelope',
      true,
      'refused',
      'Falta la pieza',
    ],
    [
      'envelope with an empty error',
      jsonReply({ Data: { id: 9 }, Error: '' }),
      'envelope',
      true,
      'ok',
    ],
    ['no envelope at all', jsonReply([1, 2]), 'envelope', true, 'unconfirmed'],
    ['bare number above 0', textReply('12'), 'number', true, 'ok'],
    ['bare number 0', textReply('0'), 'number', true, 'refused', ''],
    [
      'a page where a number belongs',
      textReply('<html>proxy</html>'),
      'number',
      true,
      'unconfirmed',
    ],
  ]
  // The device's word is not handed to the function: the outcome rests on the reply and its form
  // alone. The two timed-out rows differ only in that boolean and expect the same result.
  it.each(cases)('%s', (_name, reply, form, _online, expected, message) => {
    const out = writeOutcomeOf(reply, form)
    expect(out.ok ? 'ok' : out.reason).toBe(expected)
    // The message is compared only where a row names one. An empty string there means a refusal
    // without words: the 422 row's body text 'no' is not taken as the message.
    if (message !== undefined && !out.ok) expect(out.message).toBe(message)
  })
})
