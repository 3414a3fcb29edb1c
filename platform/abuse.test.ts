// What a probe of the demo platform found that a careless client or an attacker could do with
// floods, bursts and odd names: each case failed before its mend.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { drawPng } from './media'
import { requireUser } from './helpers'
import { hashesStarted, hashPassword } from './passwords'
import { startPlatform, type RunningPlatform } from './server'
import { testAccounts } from './testAccounts'
import { postAct, signIn } from './testHelpers'

const quiet = { announce: () => {} }
const DAY = 24 * 60 * 60 * 1000

let platform: RunningPlatform
beforeAll(async () => {
  // One platform, in memory and on a port the system picks, serves nearly all the tests below.
  // What they use up, such as tries counted against a limit, carries over from one test to the
  // next.
  platform = await startPlatform({ dbFile: ':memory:', port: 0, ...quiet })
})
afterAll(() => platform.close())

async function json(res: Response): Promise<Record<string, unknown>> {
  return (await res.json()) as Record<string, unknown>
}

/**
 * Only the e-mail varies between applications, so repeated calls differ as registrations of
 * separate people would.
 */
const application = (email: string) => ({
  contact: 'Nuria Vidal Soler',
  position: 'Gerente',
  email,
  mobile: '+34 600 000 666',
  company: 'Clima Vidal S.L.',
  pais: '1',
  provincia: '28',
  address: 'Carrer Major 5',
  phone: '+34 930 000 666',
  cif: 'B00000666',
  city: 'Barcelona',
  website: 'climavidal.example',
  Terms: true,
})

describe('a flood of registrations', () => {
  it('finding the hasher full is answered 503 with Retry-After, and sign-ins still go through', async () => {
    // Hashes of other work fill the hasher's line for everything but sign-ins.
    const filling = Array.from({ length: 12 }, () => hashPassword('x').catch(() => null))
    // The twelve hashes were started without waiting, so they are still under way when this
    // request arrives. Their catch turns a refused hash into null, which would otherwise be an
    // unhandled rejection.
    const res = await postAct(platform.url, 'register', application('lleno@demo.example'))
    expect(res.status).toBe(503)
    expect(res.headers.get('retry-after')).toMatch(/^[1-9][0-9]*$/)
    expect(await signIn(platform.url, testAccounts.technician)).toMatch(/^[0-9a-f]{64}$/)
    // Lets the hasher empty before the next test, whose registrations expect 200 and not 503.
    await Promise.all(filling)
  })

  it('is limited per address like sign-ins, with Retry-After', async () => {
    const answers: number[] = []
    for (let i = 0; i < 6; i++) {
      const res = await postAct(platform.url, 'register', application(`flood${i}@demo.example`))
      answers.push(res.status)
      if (res.status === 429) expect(res.headers.get('retry-after')).toMatch(/^[1-9][0-9]*$/)
    }
    // The requests go one by one, so the position tells which was refused: the sixth. The test
    // before has already sent a registration to the same platform, so adding or reordering
    // registrations can move the 429.
    expect(answers).toEqual([200, 200, 200, 200, 200, 429])
    expect(await signIn(platform.url, testAccounts.installerUser)).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('sign-in tries', () => {
  it('sent at once count as much as tries sent one after another', async () => {
    // No other test here signs in with this account, so using up its tries blocks none of them.
    const mail = testAccounts.distributor.email
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        postAct(platform.url, 'loginB', { mail, pass: `w${i}` }),
      ),
    )
    // A 200 means that the password was looked at, not that it was right: wrong passwords get 200
    // with an error text. Five of these and twenty 429 make up all 25, leaving no room for another
    // status.
    const checked = replies.filter((r) => r.status === 200).length
    expect(checked).toBe(5)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(20)
  })

  it('for an unknown e-mail cost a hash as for a known one', async () => {
    const before = hashesStarted()
    const res = await postAct(platform.url, 'loginB', { mail: 'nadie@demo.example', pass: 'x' })
    expect((await json(res)).Error).toBe('Usuario o contraseña incorrectos')
    // The counter also holds the hashes of earlier tests, hence the difference. With no hash for
    // an unknown address the reply would come sooner and tell which addresses have accounts.
    expect(hashesStarted() - before).toBe(1)
  })
})

describe('fields named like the members of every object', () => {
  let token: string
  beforeAll(async () => {
    token = await signIn(platform.url, testAccounts.installer)
  })
  // Reads the count straight from the platform's database, so a stored query shows whatever the
  // reply says.
  const queries = () =>
    platform.db.prepare('SELECT COUNT(*) AS n FROM sat_consultas').get() as { n: number }

  it.each([['constructor'], ['toString'], ['__proto__'], ['hasOwnProperty'], ['valueOf']])(
    'a field %s of 500,000 characters is refused and nothing is stored',
    async (field) => {
      const before = queries()
      // Written by hand: an object literal would not keep `__proto__` as a field.
      const body = `{"token":${JSON.stringify(token)},"subject":"Asunto","msg":"Hola",${JSON.stringify(field)}:"${'x'.repeat(500_000)}"}`
      const res = await postAct(platform.url, 'nueva_consulta', body)
      expect(res.status).toBe(400)
      expect((await json(res)).Error).toContain(field)
      expect(queries()).toEqual(before)
    },
  )
})

describe('the tracking page', () => {
  it('gives seeded shipments codes that cannot be walked one after another', async () => {
    const token = await signIn(platform.url, testAccounts.installer)
    const doc = (await json(await postAct(platform.url, 'tracking', { token }))) as {
      Data: { trackings: Array<{ url: string }> }
    }
    const codes = doc.Data.trackings.map((t) => new URL(t.url).searchParams.get('envio'))
    // With an empty list the loop below would check nothing and pass.
    expect(codes.length).toBeGreaterThan(1)
    for (const code of codes) expect(code).toMatch(/^TRK-26-[0-9A-F]{16}$/)
  })

  it('is limited per address, with Retry-After', async () => {
    const statuses: number[] = []
    for (let i = 0; i < 31; i++) {
      // The codes run from 88000 to 88030 and match no shipment, so unknown codes count towards
      // the limit too: thirty get 404 and the thirty-first 429.
      const res = await fetch(`${platform.url}seguimiento.php?envio=TRK-26-${88000 + i}`)
      statuses.push(res.status)
    }
    expect(statuses.slice(0, 30).every((s) => s === 404)).toBe(true)
    expect(statuses[30]).toBe(429)
  })
})

describe('attachment files', () => {
  it('of data seeded over are no longer served, guessable seeded names of earlier versions included', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nimbra-abuse-'))
    try {
      const hotline = join(dir, 'data', 'dbfiles', 'hotline')
      mkdirSync(hotline, { recursive: true })
      // The old file has to be in place before the platform starts, since it is the seeding at
      // start that must deal with it.
      writeFileSync(join(hotline, 'consulta-41-central.png'), drawPng(2, 2, [0, 0, 0], []))
      const other = await startPlatform({
        dbFile: join(dir, 'data', 'demo.sqlite'),
        port: 0,
        ...quiet,
      })
      try {
        const res = await fetch(`${other.url}dbfiles/hotline/consulta-41-central.png`)
        expect(res.status).toBe(404)
        // Checks the disk as well as the reply: the old name would not match 32 hex digits, so the
        // file must be gone and not merely unserved.
        for (const name of readdirSync(hotline)) expect(name).toMatch(/^[0-9a-f]{32}\.(png|pdf)$/)
      } finally {
        // Closed before the outer finally deletes the folder that holds its database.
        await other.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('sessions', () => {
  it('end ninety days after they began, however often they are used', async () => {
    const token = await signIn(platform.url, testAccounts.installer)
    const start = Date.now()
    for (let day = 1; day <= 89; day++) {
      // The third argument stands in for the current time, so no clock has to be moved. Were a
      // session prolonged by use, the use on day 89 would carry it past day 91 and the last check
      // would fail.
      expect(requireUser(platform.db, token, start + day * DAY)).not.toBeNull()
    }
    expect(requireUser(platform.db, token, start + 91 * DAY)).toBeNull()
  })
})

describe('headers', () => {
  let token = ''
  beforeAll(async () => {
    token = await signIn(platform.url, testAccounts.installer)
  })

  it('a preflight carries the security headers of every other reply', async () => {
    const res = await fetch(`${platform.url}soap.php?act=sat`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
  })

  // The bodies are functions because this table is built during collection, when `token` is still
  // empty; `body()` reads it after beforeAll has signed in.
  it.each([
    [
      'the sign-in',
      'loginB',
      () => ({ mail: testAccounts.technician.email, pass: testAccounts.technician.password }),
    ],
    ['a session act', 'sat', () => ({ token })],
    ['a refused session act', 'sat', () => ({ token: 'nada' })],
  ])('%s is kept by no cache', async (_c, act, body) => {
    const res = await postAct(platform.url, act, body())
    expect(res.headers.get('cache-control')).toBe('no-store')
  })

  it('the wait of a refused try is readable by the app on another origin', async () => {
    const res = await fetch(`${platform.url}soap.php?act=sat`, {
      method: 'POST',
      headers: { origin: 'http://localhost:5173' },
      body: '{}',
    })
    // A browser hides Retry-After from scripts of another origin unless this header names it.
    // Header names ignore case, hence the lower-casing.
    expect(res.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('retry-after')
  })

  it('the catalogue, the same for everyone, stays cacheable', async () => {
    const res = await fetch(`${platform.url}soap.php?act=jProduct&v=v2`)
    // Passes with any other value, and also when the header is absent and `get` returns null.
    expect(res.headers.get('cache-control')).not.toBe('no-store')
  })
})
