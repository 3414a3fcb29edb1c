// What a probe of the demo platform as an attacker or a careless client found, one block per
// finding: each case failed before its mend.
import { request } from 'node:http'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { requireUser, SESSION_IDLE_MS } from './helpers'
import { drawPng } from './media'
import { tokenDigest } from './passwords'
import type { PlatformService } from './registry'
import { JSON_BODY_LIMIT, startPlatform, type RunningPlatform } from './server'
import { services } from './services'
import * as account from './services/account'
import { setNewPassword } from './services/account'
import * as aftersales from './services/aftersales'
import { AFTERSALES_SEED } from './services/aftersales'
import * as files from './services/files'
import * as queries from './services/queries'
import { approveApplication } from './services/registration'
import { setProductoContent } from './services/testContent'
import { testAccounts } from './testAccounts'
import { postAct, signIn } from './testHelpers'
import { productWithMedia } from './fixtures'

/**
 * Spread into every startPlatform call below, so each platform of these tests starts with an
 * `announce` that does nothing.
 */
const quiet = { announce: () => {} }

/**
 * Reads a reply as a JSON object without checking its shape. A Response body can be read only
 * once, so a case calls either this or `text()` on a reply, never both.
 */
async function json(res: Response): Promise<Record<string, unknown>> {
  return (await res.json()) as Record<string, unknown>
}

/** A GET with headers that fetch does not let a caller set (Host). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Resolves once the reply has ended, whatever its status, and rejects only when the request
  // itself fails, so a 4xx or 5xx reaches the caller as a result to check.
  return new Promise((ok, fail) => {
    const req = request(url, { headers }, (res) => {
      let body = ''
      // Set before the first chunk arrives, so that an accented letter whose bytes fall into two
      // chunks is still decoded whole.
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }))
    })
    req.on('error', fail)
    req.end()
  })
}

// Both sign-in cases share one platform, and with it the failed tries counted so far; the reset
// case starts its own.
describe('sign-in and reset tries', () => {
  let platform: RunningPlatform
  beforeAll(async () => {
    platform = await startPlatform({ dbFile: ':memory:', port: 0, ...quiet })
  })
  afterAll(() => platform.close())

  const login = (mail: string, pass: string) => postAct(platform.url, 'loginB', { mail, pass })

  it('refuses an e-mail after five wrong passwords, the right one too, with 429 and Retry-After', async () => {
    const { email, password } = testAccounts.distributor
    // A wrong password is answered with status 200 and the reason in `Error`. All five tries must
    // still get that ordinary answer; only the sixth request, the one after this loop, is refused.
    for (let i = 0; i < 5; i++) {
      const res = await login(email, `wrong-${i}`)
      expect(res.status).toBe(200)
      expect((await json(res)).Error).toBe('Usuario o contraseña incorrectos')
    }
    const refused = await login(email, password)
    expect(refused.status).toBe(429)
    // A missing header fails here too: `get` gives null, and Number(null) is 0, which is not above
    // 0.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
    expect((await json(refused)).user).toBeUndefined()
  })

  it('refuses an address after ten failed tries over any e-mails', async () => {
    // Each e-mail is tried once, well below the five of the case above, so only a count kept per
    // client address can explain the refusal that follows. The replies are not checked, because
    // failures left by the case above may bring the refusal before the tenth try.
    for (let i = 0; i < 10; i++) await login(`nadie${i}@ejemplo.example`, 'x')
    // This account has had no failed try in this block, so a limit per e-mail cannot be what
    // refuses it.
    const { email, password } = testAccounts.technician
    const refused = await login(email, password)
    expect(refused.status).toBe(429)
    // A whole number of seconds above 0: "0", an empty value and the date form of the header all
    // fail.
    expect(refused.headers.get('retry-after')).toMatch(/^[1-9][0-9]*$/)
  })

  it('limits password resets per e-mail', async () => {
    // A separate platform, so that the tries counted by the two sign-in cases have no say in when
    // the reset is refused. Three resets pass and the fourth gets 429.
    const other = await startPlatform({ dbFile: ':memory:', port: 0, ...quiet })
    try {
      const reset = () => postAct(other.url, 'passReset', { mail: testAccounts.installer.email })
      for (let i = 0; i < 3; i++) expect((await reset()).status).toBe(200)
      const refused = await reset()
      expect(refused.status).toBe(429)
      expect(refused.headers.get('retry-after')).toMatch(/^[1-9][0-9]*$/)
    } finally {
      await other.close()
    }
  })
})

describe('stored password hashes', () => {
  let platform: RunningPlatform
  beforeAll(async () => {
    platform = await startPlatform({ dbFile: ':memory:', port: 0, ...quiet })
  })
  afterAll(() => platform.close())

  // Reads the hash straight from the table, since no reply carries it. An e-mail without a row
  // makes this throw, which fails the case.
  const storedHash = (email: string) =>
    (
      platform.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(email) as {
        password_hash: string
      }
    ).password_hash

  it('are made with scrypt at N = 2^17, r = 8, p = 1, a seeded one at its first sign-in', async () => {
    const { email, password } = testAccounts.installer
    await signIn(platform.url, { email, password })
    // 131072 is 2^17. The parts after it are the salt, 32 hex digits for 16 bytes, and the derived
    // key, 64 hex digits for 32 bytes; the last case of this block builds a hash in the same form.
    expect(storedHash(email)).toMatch(/^scrypt\$131072\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    // The second way a hash comes about: a password set by the platform must be stored at the same
    // cost as one renewed at sign-in.
    const reset = await setNewPassword(platform.db, testAccounts.distributor.email)
    expect(reset.ok).toBe(true)
    expect(storedHash(testAccounts.distributor.email)).toMatch(/^scrypt\$131072\$/)
  })

  it('made at the earlier cost still sign in, and are made again at the new cost', async () => {
    const { email, password } = testAccounts.installerUser
    // The form of the earlier hashes: N = 16384.
    const { scryptSync, randomBytes } = await import('node:crypto')
    const salt = randomBytes(16)
    // The cost is written into the stored text, which is what lets the platform check a hash made
    // at another cost than today's. Salt and key length stay as in the new form; only N differs.
    const old = `scrypt$16384$${salt.toString('hex')}$${scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 }).toString('hex')}`
    platform.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(old, email)
    const reply = await json(await postAct(platform.url, 'loginB', { mail: email, pass: password }))
    expect(reply.Error).toBe('')
    // A hash cannot be turned into one of another cost without the password, so the sign-in, where
    // the password is at hand, is the moment to replace it. The row must therefore have changed by
    // the time the reply is in.
    expect(storedHash(email)).toMatch(/^scrypt\$131072\$/)
    expect(storedHash(email)).not.toBe(old)
  })
})

describe('text and body limits', () => {
  let platform: RunningPlatform
  let token: string
  beforeAll(async () => {
    platform = await startPlatform({ dbFile: ':memory:', port: 0, ...quiet })
    token = await signIn(platform.url, testAccounts.installer)
  })
  afterAll(() => platform.close())

  // The company's after-sales document without its time of composition.
  const sat = async () => {
    const doc = (await json(await postAct(platform.url, 'sat', { token }))) as {
      Data: Record<string, unknown>
    }
    // `updated` is set to null rather than compared, so two snapshots taken at different moments
    // are equal strings as long as nothing else in the document changed.
    return JSON.stringify({ ...doc.Data, updated: null })
  }
  const long = (n: number) => 'x'.repeat(n)
  // Read while the tests are being collected, before `beforeAll` has run. That works because it
  // comes from an imported constant and not from the started platform.
  const openQuery = AFTERSALES_SEED.installer.consultas[1]

  // Each body is one character above its limit: 20001 against 20.000, 201 against 200, 2001
  // against 2.000. The limits are strings because the message prints them the Spanish way, with a
  // point for thousands. The wire name in the second column serves only the title of the case; the
  // message must show the label instead.
  it.each([
    [
      'nueva_consulta',
      'msg',
      '«Descripción del problema»',
      '20.000',
      () => ({ subject: 'Asunto', msg: long(20001) }),
    ],
    [
      'nueva_consulta',
      'subject',
      '«Motivo de la consulta»',
      '200',
      () => ({ subject: long(201), msg: 'Hola' }),
    ],
    [
      'update_consulta',
      'msg',
      '«Descripción del problema»',
      '20.000',
      () => ({ theID: String(openQuery), msg: long(20001) }),
    ],
    ['update_user', 'company', '«Nombre de la empresa»', '200', () => ({ company: long(201) })],
    ['update_user', 'name', '«Nombre»', '200', () => ({ name: long(201) })],
    [
      'nueva_incidencia',
      'desc_problema',
      '«Descripción del problema»',
      '2.000',
      () => ({ tipo: 1, desc_problema: long(2001) }),
    ],
  ])(
    '%s refuses an over-long %s with the envelope naming the field as the user sees it, and stores nothing of it',
    async (act, _field, label, limit, body) => {
      // The snapshot is taken inside each case, so the cases do not depend on one another or on
      // their order.
      const before = await sat()
      const res = await postAct(platform.url, act, { token, ...body() })
      expect(res.status).toBe(200)
      // The whole envelope is compared, so a refusal that also returned data would fail, as would
      // one that named the field by its wire name.
      expect(await json(res)).toEqual({
        Data: null,
        Error: `El campo ${label} es demasiado largo: admite ${limit} caracteres como máximo`,
      })
      expect(await sat()).toBe(before)
    },
  )

  // The other side of the limit: 20001 characters are refused above, 20000 must pass. A check
  // written with >= in place of > would fail here.
  it('takes a query message of the longest length allowed', async () => {
    const res = await postAct(platform.url, 'nueva_consulta', {
      token,
      subject: 'Asunto',
      msg: long(20000),
    })
    // Success is answered with a bare number, not with the envelope. A refusal would be JSON text,
    // which Number turns into NaN, and NaN is not greater than 0.
    expect(Number(await res.text())).toBeGreaterThan(0)
  })

  it('refuses an over-long kit reference', async () => {
    // `platform.url` ends with a slash, so paths are appended without one. No content type is set,
    // and fetch labels a string body as plain text, so the route has to read the JSON whatever the
    // label says.
    const res = await fetch(`${platform.url}rest/kelvopacks`, {
      method: 'POST',
      body: JSON.stringify({ token, kelvoRef: long(65) }),
    })
    expect((await json(res)).Error).toBe(
      'El campo «Referencia del kit» es demasiado largo: admite 64 caracteres como máximo',
    )
  })

  // The message alone is longer than the limit, so the body exceeds it whatever the other fields
  // add. The refusal has to come as 413 for the body, not as the 200 with a field label that an
  // over-long text gets.
  it('refuses a JSON body above its limit with 413 and the envelope', async () => {
    const res = await postAct(platform.url, 'nueva_consulta', {
      token,
      subject: 'Asunto',
      msg: long(JSON_BODY_LIMIT + 10),
    })
    expect(res.status).toBe(413)
    expect((await json(res)).Data).toBeNull()
    // Holds the constant itself to 2 MiB. The request above is sized from the constant and would
    // pass with any value, so without this line the limit could be raised unnoticed.
    expect(JSON_BODY_LIMIT).toBeLessThanOrEqual(2 * 1024 * 1024)
  })
})

describe('sessions', () => {
  let platform: RunningPlatform
  beforeAll(async () => {
    platform = await startPlatform({ dbFile: ':memory:', port: 0, ...quiet })
  })
  afterAll(() => platform.close())

  // Asks for the after-sales document and takes status 200 as proof of a live session. The call is
  // itself a use of the session and so renews its last use, which the idle case below relies on.
  const works = async (token: string) =>
    (await postAct(platform.url, 'sat', { token })).status === 200

  it('keeps only a digest of each token', async () => {
    const token = await signIn(platform.url, testAccounts.distributor)
    // All columns of all rows are searched, so the token may not turn up in any of them. The check
    // for the digest shows that the session was really stored; an empty table would satisfy the
    // first check alone.
    const rows = JSON.stringify(platform.db.prepare('SELECT * FROM sessions').all())
    expect(rows).not.toContain(token)
    expect(rows).toContain(tokenDigest(token))
  })

  it('end after thirty days unused, and a use keeps them going', async () => {
    const token = await signIn(platform.url, testAccounts.distributor)
    const now = Date.now()
    // Moves the last use of this one session, in place of waiting thirty days. The row is found by
    // the digest, because the token itself is not stored.
    const setLastUse = (ms: number) =>
      platform.db
        .prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
        .run(new Date(ms).toISOString(), tokenDigest(token))
    // One minute short of the idle limit, so the session still counts as live.
    setLastUse(now - SESSION_IDLE_MS + 60_000)
    expect(await works(token)).toBe(true)
    // That use counts: thirty days from it are not over yet.
    expect(requireUser(platform.db, token, now + 120_000)).not.toBeNull()
    // One second beyond the limit: the session is over, although it was in use a moment ago.
    setLastUse(now - SESSION_IDLE_MS - 1000)
    expect(await works(token)).toBe(false)
  })

  it('all end with a new password', async () => {
    const first = await signIn(platform.url, testAccounts.installer)
    const second = await signIn(platform.url, testAccounts.installer)
    // Called directly on the platform's database, as no act is needed to set a password. It
    // replaces the installer's password for the rest of this block, so the cases after it sign in
    // with other accounts.
    const reset = await setNewPassword(platform.db, testAccounts.installer.email)
    expect(reset.ok).toBe(true)
    expect(await works(first)).toBe(false)
    expect(await works(second)).toBe(false)
  })

  it('all end at an approval', async () => {
    const email = testAccounts.pending.email
    const user = platform.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as {
      id: number
    }
    const at = new Date().toISOString()
    // Puts a session in place by hand, with a made-up token, so the case does not depend on
    // whether this account can sign in before its approval.
    platform.db
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      )
      .run(tokenDigest('left-over'), user.id, at, at)
    expect((await approveApplication(platform.db, email)).ok).toBe(true)
    // The row must be gone, not just refused on use, so the table is read and not the `sat` act.
    expect(platform.db.prepare('SELECT * FROM sessions WHERE user_id = ?').all(user.id)).toEqual([])
  })

  it('end at the logout act, and only the one signed out', async () => {
    // Two sign-ins of one account give two sessions. That is what shows whether logout removes the
    // session of the given token or all sessions of the user.
    const leaving = await signIn(platform.url, testAccounts.technician)
    const staying = await signIn(platform.url, testAccounts.technician)
    const res = await postAct(platform.url, 'logout', { token: leaving })
    expect(await json(res)).toEqual({ Data: true, Error: '' })
    expect(await works(leaving)).toBe(false)
    expect(await works(staying)).toBe(true)
    // A second logout with the same token is an unknown session and gets 401, not another `true`.
    expect((await postAct(platform.url, 'logout', { token: leaving })).status).toBe(401)
  })
})

describe('client mistakes', () => {
  let platform: RunningPlatform
  const logged: unknown[] = []
  beforeAll(async () => {
    platform = await startPlatform({ dbFile: ':memory:', port: 0, ...quiet })
  })
  afterAll(() => platform.close())
  // Undoes the console spies after each case; otherwise one case's calls would count in the next,
  // and errors of later cases would stay hidden.
  afterEach(() => vi.restoreAllMocks())

  // A query item given twice is parsed into an array where the code expects a string, and a string
  // method or a database parameter would then throw. Each address here repeats at least one item.
  it.each([
    ['seguimiento.php?envio=a&envio=b'],
    ['curso_inscripcion.php?id=21&id=22&authToken=a&authToken=b'],
    ['producto_detalle.php?id=101&id=102'],
    ['soap.php?act=jCursos&act=jProduct'],
    ['user_profile.php?authToken=x&authToken=y'],
  ])('%s: the first value is taken, no 500, nothing on the console', async (path) => {
    const errors = vi.spyOn(console, 'error').mockImplementation((...a) => void logged.push(a))
    const res = await fetch(platform.url + path)
    // Anything below 500 will do, since some of these addresses carry made-up tokens and may
    // rightly be refused.
    expect(res.status).toBeLessThan(500)
    // The first alternative is the form of a line in a stack trace, such as "at Object.get (".
    expect(await res.text()).not.toMatch(/at [\w.]+ \(|TypeError|SqliteError/)
    expect(errors).not.toHaveBeenCalled()
  })

  it('a fault of the platform is answered without its detail', async () => {
    // A service with no tables and no seed whose only act throws, which gives a sure way to reach
    // the platform's handling of unexpected errors. It is added after the real services, so the
    // rest runs as usual.
    const broken: PlatformService = {
      name: 'broken',
      schema: '',
      seed: () => {},
      register: (r) =>
        r.act('broken', () => {
          throw new Error('secret detail of /srv/app.ts:12')
        }),
    }
    const p = await startPlatform({
      dbFile: ':memory:',
      port: 0,
      services: [...services, broken],
      ...quiet,
    })
    // Silenced only after the start, so an error while starting would still be seen. `afterEach`
    // restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const res = await fetch(`${p.url}soap.php?act=broken`)
      expect(res.status).toBe(500)
      expect(await res.text()).not.toContain('secret detail')
    } finally {
      await p.close()
    }
  })
})

describe('addresses the platform gives out', () => {
  let platform: RunningPlatform
  beforeAll(async () => {
    platform = await startPlatform({ dbFile: ':memory:', port: 0, ...quiet })
  })
  afterAll(() => platform.close())

  // A plain foreign name, one with a port, and one that begins with the local address; the last
  // would pass a check that looks only at the start of the header.
  it.each([['evil.example'], ['evil.example:8080'], ['127.0.0.1.evil.example']])(
    "are built on the platform's own address whatever the Host header (%s)",
    async (host) => {
      const res = await rawGet(`${platform.url}soap.php?act=jCursos`, { host })
      expect(res.body).not.toContain('evil')
      // Shows that the reply does contain addresses; without it an empty course list would satisfy
      // the check above.
      expect(res.body).toContain(`${platform.url}curso_inscripcion.php?id=`)
      // The catalogue is composed for a base address and then kept as a copy, so it is checked
      // apart from the course list.
      const catalogue = await rawGet(`${platform.url}soap.php?act=jProduct&v=v2`, { host })
      expect(catalogue.body).not.toContain('evil')
    },
  )

  // The configured address ends with a slash and the expected text has just one before the page
  // name, so the two must not be joined with a second. `p.url` stays the local address the request
  // is sent to; only the addresses inside the reply change.
  it('follow the configured public address', async () => {
    const p = await startPlatform({
      dbFile: ':memory:',
      port: 0,
      publicUrl: 'https://demo.dorvane.example/',
      ...quiet,
    })
    try {
      const body = JSON.stringify(await json(await fetch(`${p.url}soap.php?act=jCursos`)))
      expect(body).toContain('https://demo.dorvane.example/curso_inscripcion.php?id=')
      expect(body).not.toContain('127.0.0.1')
    } finally {
      await p.close()
    }
  })
})

describe('replies and files', () => {
  let platform: RunningPlatform
  let dir: string
  let token: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nimbra-hardening-'))
    // A database on disk, because these cases put files into the folder beside it. The `data`
    // folder does not exist yet, so the start has to create it.
    platform = await startPlatform({
      dbFile: join(dir, 'data', 'demo.sqlite'),
      port: 0,
      services: [account, aftersales, queries, files],
      ...quiet,
    })
    token = await signIn(platform.url, testAccounts.installer)
  })
  // The platform is closed first, so that it no longer holds the database open when the folder is
  // removed.
  afterAll(async () => {
    await platform.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // A function, because `dir` gets its value only in `beforeAll`, after this line has run.
  const filesDir = () => join(dir, 'data', 'dbfiles')

  // An act, a page and a file address, since the headers must be on every kind of reply, refusals
  // included. The requests carry no token.
  it.each([['soap.php?act=sat'], ['seguimiento.php?envio=nada'], ['dbfiles/nada.png']])(
    '%s carries the security headers',
    async (path) => {
      const res = await fetch(platform.url + path, {
        method: path.startsWith('soap') ? 'POST' : 'GET',
      })
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('x-frame-options')).toBe('DENY')
      expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    },
  )

  it('a page of the platform has a strict Content-Security-Policy', async () => {
    const res = await fetch(`${platform.url}seguimiento.php?envio=nada`)
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("frame-ancestors 'none'")
    // With `default-src 'none'` scripts are already forbidden, as a missing `script-src` falls
    // back to it; naming `script-src` could only loosen that.
    expect(csp).not.toMatch(/script-src/)
  })

  it('pictures stay readable by the app on another origin', async () => {
    writeFileSync(join(filesDir(), 'visible.png'), drawPng(2, 2, [0, 0, 0], []))
    const res = await fetch(`${platform.url}dbfiles/visible.png`)
    expect(res.status).toBe(200)
    // `same-origin` here would make the browser block the picture in an app that is served from
    // another origin.
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
  })

  it.each([['a file'], ['a folder']])(
    'a symbolic link to %s outside is not followed',
    async (kind) => {
      // The target lies in a temporary folder of its own, outside the folder that is served, and
      // holds a text that can be recognised if it ever comes back.
      const outside = mkdtempSync(join(tmpdir(), 'nimbra-outside-'))
      try {
        writeFileSync(join(outside, 'secret.txt'), 'SECRET-CONTENT')
        if (kind === 'a file') {
          symlinkSync(join(outside, 'secret.txt'), join(filesDir(), 'link.txt'))
          const res = await fetch(`${platform.url}dbfiles/link.txt`)
          expect(res.status).toBe(404)
          expect(await res.text()).not.toContain('SECRET-CONTENT')
        } else {
          // Here the link is a folder in the middle of the path and `secret.txt` is an ordinary
          // file, so looking at the last part of the path alone would not notice the link.
          symlinkSync(outside, join(filesDir(), 'linked'))
          const res = await fetch(`${platform.url}dbfiles/linked/secret.txt`)
          expect(res.status).toBe(404)
          expect(await res.text()).not.toContain('SECRET-CONTENT')
        }
      } finally {
        // Removes the target only. The link stays in the served folder until `afterAll` deletes
        // the whole directory.
        rmSync(outside, { recursive: true, force: true })
      }
    },
  )

  // Both heads are enough for a check that reads only the opening bytes: the JPEG one has four,
  // the PNG one is cut from a real picture after sixteen. To refuse them the upload has to look at
  // what follows.
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
    ['PNG', drawPng(2, 2, [0, 0, 0], []).subarray(0, 16)],
  ])(
    'an upload with the first bytes of a %s and HTML after them is refused',
    async (_kind, head) => {
      const content = Buffer.concat([head, Buffer.from('<html><script>alert(1)</script></html>')])
      const form = new FormData()
      form.append('token', token)
      form.append('ref_id', String(AFTERSALES_SEED.installer.consultas[1]))
      form.append('mode', 'consulta')
      // Name and declared type say JPEG in both cases, so neither of them gives the PNG one away.
      form.append('file', new Blob([content], { type: 'image/jpeg' }), 'foto.jpg')
      const hotline = join(filesDir(), 'hotline')
      // Counted before and after, because the folder may already hold files; a refused upload must
      // not leave one behind.
      const before = readdirSync(hotline, { recursive: false }).length
      const res = await fetch(`${platform.url}soap.php?act=nuevo_file`, {
        method: 'POST',
        body: form,
      })
      const body = await json(res)
      // This act refuses with an empty string in `Data`, where the over-long texts above get null.
      expect(body.Data).toBe('')
      expect(body.Error).not.toBe('')
      expect(readdirSync(hotline).length).toBe(before)
    },
  )
})

describe('the first seeding', () => {
  it('stopped halfway leaves nothing that keeps the next start from seeding', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nimbra-seedkill-'))
    const dbFile = join(dir, 'demo.sqlite')
    // The promise runs its function at once, so `reached` is set before anything can call it; the
    // `!` tells the compiler so.
    let reached!: () => void
    const halfway = new Promise<void>((r) => (reached = r))
    // A seed that never ends, after the accounts are in: the process killed at that moment.
    const stuck: PlatformService = {
      name: 'stuck',
      schema: '',
      seed: () => {
        reached()
        return new Promise<void>(() => {})
      },
      register: () => {},
    }
    try {
      // Not awaited, as this start never finishes. Waiting for `halfway` is enough: services are
      // given with `account` first, so its seed is done when the stuck one is reached.
      void startPlatform({ dbFile, port: 0, services: [account, stuck], ...quiet })
      await halfway
      const next = await startPlatform({ dbFile, port: 0, services: [account], ...quiet })
      try {
        // Signing in with a seeded account proves that the second start seeded in full and did not
        // take the unfinished data for a complete database.
        expect(await signIn(next.url, testAccounts.installer)).toMatch(/^[0-9a-f]{64}$/)
      } finally {
        await next.close()
      }
      // The second start must also leave no working file of the interrupted seeding beside the
      // database.
      expect(readdirSync(dir).filter((f) => f.includes('.seeding-'))).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a file that is no database at all is seeded again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nimbra-seedbad-'))
    const dbFile = join(dir, 'demo.sqlite')
    mkdirSync(dir, { recursive: true })
    writeFileSync(dbFile, 'not a database, cut short by a kill')
    // Keeps the start's messages about the unusable file out of the test output; what they say is
    // not checked.
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
    try {
      // The start resolving is the check: if the file were opened as it is, the first statement on
      // it would throw and fail the case.
      const p = await startPlatform({ dbFile, port: 0, services: [account], ...quiet })
      await p.close()
    } finally {
      // Restored here because this block has no `afterEach` to do it.
      vi.restoreAllMocks()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the catalogue document', () => {
  let platform: RunningPlatform
  beforeAll(async () => {
    platform = await startPlatform({ dbFile: ':memory:', port: 0, ...quiet })
  })
  afterAll(() => platform.close())
  const url = () => `${platform.url}soap.php?act=jProduct&v=v2`

  it('answers a refetch of an unchanged catalogue with 304 and no body', async () => {
    const first = await fetch(url())
    const etag = first.headers.get('etag')
    // A quoted value without the `W/` prefix, made of the letters, digits, hyphen and underscore
    // of base64url.
    expect(etag).toMatch(/^"[\w-]+"$/)
    await first.arrayBuffer()
    const again = await fetch(url(), { headers: { 'if-none-match': etag! } })
    expect(again.status).toBe(304)
    expect((await again.arrayBuffer()).byteLength).toBe(0)
  })

  it('is sent compressed to a client that accepts it', async () => {
    // fetch would unpack the body by itself, so the raw request is needed to see the compressed
    // bytes and unpack them here.
    const res = await rawGetBuffer(url(), { 'accept-encoding': 'gzip' })
    expect(res.headers['content-encoding']).toBe('gzip')
    const doc = JSON.parse(gunzipSync(res.body).toString('utf8')) as {
      Data: { productos: unknown[] }
    }
    expect(doc.Data.productos.length).toBeGreaterThan(0)
  })

  it('changes, with a new ETag, as soon as a product changes', async () => {
    const first = await fetch(url())
    const etag = first.headers.get('etag')!
    await first.arrayBuffer()
    // The write has to raise the catalogue revision. The kept copy then no longer matches its key
    // and is composed again on the next request, long before its hour is over.
    setProductoContent(platform.db, productWithMedia.id, { desc: '<p>Descripción nueva</p>' })
    const again = await fetch(url(), { headers: { 'if-none-match': etag } })
    expect(again.status).toBe(200)
    expect(again.headers.get('etag')).not.toBe(etag)
    expect(await again.text()).toContain('Descripción nueva')
  })
})

/**
 * Like `rawGet`, but the chunks stay bytes and are joined at the end; decoding them as text would
 * damage compressed data.
 */
function rawGetBuffer(
  url: string,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = request(url, { headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => ok({ headers: res.headers, body: Buffer.concat(parts) }))
    })
    req.on('error', fail)
    req.end()
  })
}

describe('roles', () => {
  let platform: RunningPlatform
  beforeAll(async () => {
    platform = await startPlatform({ dbFile: ':memory:', port: 0, ...quiet })
  })
  afterAll(() => platform.close())

  // Reads the row afresh on each call, so a result kept before a request can be compared with one
  // read after it. The company is found through the installer's e-mail, and the cases below count
  // on `installerUser` belonging to the same one.
  const company = () =>
    platform.db
      .prepare('SELECT c.* FROM companies c JOIN users u ON u.company_id = c.id WHERE u.email = ?')
      .get(testAccounts.installer.email) as Record<string, unknown>

  it('a user of level U cannot rewrite the company record', async () => {
    const before = company()
    const token = await signIn(platform.url, testAccounts.installerUser)
    const reply = await json(
      await postAct(platform.url, 'update_user', { token, company: 'Otra S.L.', cif: 'B99999999' }),
    )
    expect(reply.Data).toBeNull()
    expect(reply.Error).toBe('Solo un administrador de la empresa puede cambiar sus datos')
    expect(company()).toEqual(before)
  })

  // What is refused to level U is a change, not the presence of company fields: a form that sends
  // the stored name and city along with a new position must pass.
  it('a user of level U may send the company back unchanged with a profile change', async () => {
    const before = company()
    const token = await signIn(platform.url, testAccounts.installerUser)
    const reply = await json(
      await postAct(platform.url, 'update_user', {
        token,
        position: 'Encargada',
        company: before.name,
        city: before.city,
      }),
    )
    expect(reply.Error).toBe('')
  })

  it('an administrator of the company may change it', async () => {
    const token = await signIn(platform.url, testAccounts.installer)
    const reply = await json(await postAct(platform.url, 'update_user', { token, city: 'Córdoba' }))
    expect(reply.Error).toBe('')
    expect(company().city).toBe('Córdoba')
  })

  it('visits are seeded for technicians only and shown to nobody else', async () => {
    const owners = platform.db
      .prepare('SELECT DISTINCT u.role FROM asistencias a JOIN users u ON u.id = a.user_id')
      .all() as { role: string }[]
    // This also fails when no visits are seeded at all, since the list would then be empty.
    expect(owners.map((o) => o.role)).toEqual(['technician'])
    for (const who of [
      testAccounts.installerUser,
      testAccounts.installer,
      testAccounts.distributor,
    ]) {
      const token = await signIn(platform.url, who)
      const reply = await json(await postAct(platform.url, 'asistencias', { token }))
      // Other roles get an empty list and no error, so the app can ask without knowing the role.
      // The second argument names the account in a failure, as the loop runs through three.
      expect(reply, who.email).toEqual({ Data: { asistencias: [] }, Error: '' })
    }
  })
})
