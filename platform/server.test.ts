/*
 * Runs the platform in memory on a free port and checks it mostly over real HTTP, from body
 * parsing and dispatch to sessions and cross-origin headers. One instance, started before the
 * tests and closed after them, is shared through `platform` and `url`. It carries the normal
 * services plus a small probe service whose acts echo what they receive, so the general rules can
 * be seen apart from any real act. The command-line test instead starts separate processes that
 * share one database file, and the order of its runs matters.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requireUser } from './helpers'
import type { PlatformService } from './registry'
import { redactUrl, startPlatform, type RunningPlatform } from './server'
import { services } from './services'
import { testAccounts } from './testAccounts'
import { postAct, signIn } from './testHelpers'

// A session-bound act of its own, so the 401 rule is tested before any real one exists.
const probe: PlatformService = {
  name: 'probe',
  schema: '',
  // Seeding calls this on every service, so it must exist even with nothing to insert.
  seed: () => {},
  register(registry) {
    // A missing `echo` becomes null because JSON leaves out undefined properties, and the key
    // would vanish from the reply.
    registry.sessionAct('probe_session', ({ user, body }) => ({
      Data: { user: user.email, echo: body.echo ?? null },
      Error: '',
    }))
    // Hands the parsed body straight back, so a test sees exactly what the platform read.
    registry.act('probe_echo', ({ body }) => ({ Data: body, Error: '' }))
    registry.act('probe_nothing', () => undefined)
    // Answers through `reply` itself and returns nothing, unlike `probe_nothing`, which sends no
    // answer of its own.
    registry.route('GET', '/probe/sent', ({ reply }) => {
      reply.type('text/plain').send('sent')
    })
  },
}

/**
 * Set in `beforeAll`, so read it only inside tests and hooks: `describe` bodies and `it.each`
 * tables are evaluated earlier.
 */
let platform: RunningPlatform
/**
 * Ends with a slash, so paths are appended without a leading one.
 */
let url: string

beforeAll(async () => {
  platform = await startPlatform({ dbFile: ':memory:', port: 0, services: [...services, probe] })
  url = platform.url
})
// Also deletes the temporary files folder that an in-memory platform creates.
afterAll(() => platform.close())

const installer = testAccounts.installer
const login = JSON.stringify({ mail: installer.email, pass: installer.password })

describe('request bodies', () => {
  // The label must not matter, since clients send JSON under several types. The last row adds a
  // byte order mark, which JSON.parse refuses unless it is removed first.
  it.each([
    ['text/plain', login],
    ['text/plain;charset=UTF-8', login],
    ['application/json', login],
    ['application/x-www-form-urlencoded', login],
    ['application/octet-stream', `\uFEFF${login}\n`],
  ])('reads a %s body as JSON', async (type, body) => {
    const res = await postAct(url, 'loginB', body, type)
    expect(res.status).toBe(200)
    expect(((await res.json()) as { user?: { email: string } }).user?.email).toBe(installer.email)
  })

  it('reads a body sent without any content type', async () => {
    // An untyped Blob makes fetch send no Content-Type; a plain string would be labelled
    // text/plain.
    const res = await fetch(`${url}soap.php?act=probe_echo`, {
      method: 'POST',
      body: new Blob(['{"a":[1,2]}']),
    })
    expect(await res.json()).toEqual({ Data: { a: [1, 2] }, Error: '' })
  })

  it('takes an empty body for an empty record', async () => {
    const res = await fetch(`${url}soap.php?act=probe_echo`, { method: 'POST' })
    expect(await res.json()).toEqual({ Data: {}, Error: '' })
  })

  // The first is cut short; the other two are valid JSON but not a record with named fields.
  it.each(['{"mail":', '[1,2]', '"text"'])('answers %j with 400 and the envelope', async (body) => {
    const res = await postAct(url, 'probe_echo', body)
    expect(res.status).toBe(400)
    const reply = (await res.json()) as { Data: unknown; Error: string }
    expect(reply.Data).toBeNull()
    expect(reply.Error).not.toBe('')
  })
})

describe('soap.php dispatch', () => {
  it('answers an unknown act with 404 and the envelope', async () => {
    const res = await fetch(`${url}soap.php?act=nada`)
    expect(res.status).toBe(404)
    expect(((await res.json()) as { Error: string }).Error).toContain('nada')
  })

  // Two kinds of nothing: an act returning undefined gets the empty envelope, while a route that
  // has already replied keeps its own text.
  it.each([
    ['soap.php?act=probe_nothing', '{"Data":null,"Error":""}'],
    ['probe/sent', 'sent'],
  ])('answers %s whose handler returned nothing', async (path, body) => {
    const res = await fetch(url + path)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe(body)
  })

  it('refuses a method the act does not take', async () => {
    // A GET for an act that exists, hence 405 and not the 404 of an unknown act.
    const res = await fetch(`${url}soap.php?act=loginB`)
    expect(res.status).toBe(405)
  })

  it('rejects registering an act twice', () => {
    // Only the service name differs, so the clash comes from the acts. `probe_session` is
    // registered first and is therefore the one named in the error.
    const twice: PlatformService = { ...probe, name: 'twice' }
    return expect(
      startPlatform({ dbFile: ':memory:', port: 0, services: [...services, probe, twice] }),
    ).rejects.toThrow(/probe_session registered twice/)
  })
})

describe('session-bound acts', () => {
  // The unknown token is 64 hex digits that no sign-in handed out.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['blanks', { token: '   ' }],
    ['a number', { token: 12 }],
    ['an unknown token', { token: 'ab'.repeat(32) }],
  ])('answer %s with 401', async (_label, body) => {
    const res = await postAct(url, 'probe_session', body)
    expect(res.status).toBe(401)
    expect(((await res.json()) as { Error: string }).Error).not.toBe('')
  })

  it('run the handler with the user of a valid token', async () => {
    const token = await signIn(url, installer)
    const res = await postAct(url, 'probe_session', { token, echo: 'hola' })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ Data: { user: installer.email, echo: 'hola' }, Error: '' })
  })

  it('requireUser finds the user of a token and nobody for others', async () => {
    const token = await signIn(url, testAccounts.technician)
    expect(requireUser(platform.db, token)?.email).toBe(testAccounts.technician.email)
    // Tokens match exactly: the same one in capitals finds nobody.
    expect(requireUser(platform.db, token.toUpperCase())).toBeNull()
    expect(requireUser(platform.db, undefined)).toBeNull()
  })
})

describe('cross-origin access', () => {
  // An act, a static file and another path. Only the header is checked, not the status.
  it.each(['soap.php?act=jCursos', 'dbfiles/products/thumbs/thermostat-1.png', 'rest/pnsn/x'])(
    'allows any origin on %s',
    async (path) => {
      const res = await fetch(url + path, { headers: { origin: 'http://localhost:5173' } })
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
    },
  )

  it('answers a pre-flight request', async () => {
    // What a browser sends before such a cross-origin POST. The cors plugin answers it, not the
    // `loginB` handler.
    const res = await fetch(`${url}soap.php?act=loginB`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-methods')).toContain('POST')
  })
})

describe('request log', () => {
  // The token is hidden up to the next `&`, so parameters after it stay readable; an address
  // without one is unchanged.
  it.each([
    ['/user_usuarios.php?authToken=abc123', '/user_usuarios.php?authToken=[hidden]'],
    [
      '/curso_inscripcion.php?id=21&authToken=abc&x=1',
      '/curso_inscripcion.php?id=21&authToken=[hidden]&x=1',
    ],
    ['/soap.php?act=jCursos', '/soap.php?act=jCursos'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('command line', () => {
  // Shared by all runs below, so a later run finds the database an earlier one left.
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-cli-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Starts main.ts in one node process, reads its ready line, counts the products, stops it.
  async function run(args: string[]): Promise<{ lines: string[]; url: string; products: number }> {
    // Node loads tsx in its own process, so the SIGTERM below reaches the platform and not a
    // wrapper around it. The working directory is the parent of this folder, which the relative
    // script path needs.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'platform/main.ts',
        '--port',
        '0',
        '--db',
        join(dir, 'db.sqlite'),
        ...args,
      ],
      { cwd: join(import.meta.dirname, '..'), env: { ...process.env, PORT: '' } },
    )
    // Listens from the start: an exit before the `finally` block would otherwise be missed and its
    // wait would never end.
    const exited = new Promise((resolve) => child.on('exit', resolve))
    // Collects all chunks, as output may arrive in pieces; it also serves the error text and the
    // returned lines.
    let out = ''
    try {
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString()
          const m = /listening on (\S+)/.exec(out)
          if (m) resolve(m[1])
        })
        // Fails at once, with the output so far, if the process ends before it is ready. Once the
        // address is known this has no effect.
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
      })
      const reply = (await (await fetch(`${url}soap.php?act=jProduct&v=v2`)).json()) as {
        Data: { productos: unknown[] }
      }
      return { lines: out.trim().split('\n'), url, products: reply.Data.productos.length }
    } finally {
      // Stops the process even after a failure, and waits for its end so that two runs never have
      // the database open together.
      child.kill('SIGTERM')
      await exited
    }
  }

  it('prints one ready line with the real port, keeps its data, and starts again on --reset', async () => {
    // 20 differs from the default of 300, which shows where the data came from: a run without
    // options still finds 20, and only `--reset` brings 300.
    const first = await run(['--catalogue-size', '20'])
    expect(first.lines).toEqual([
      expect.stringMatching(/^Demo platform listening on http:\/\/127\.0\.0\.1:\d+\/$/),
    ])
    expect(first.url).not.toContain(':0/')
    expect((await run([])).products).toBe(20)
    expect((await run(['--reset'])).products).toBe(300)
  }, 60000)
})
