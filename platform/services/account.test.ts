/*
 * Exercises sign-in, stored passwords and password resets against one real platform, started once
 * on an in-memory database and a port the system picks. Sign-in and `passReset` go over HTTP,
 * while the other checks read `platform.db` or call the password functions in process. The tests
 * share that database, its try counters and the `announced` list, so order matters: the last group
 * replaces installerUser's password for good, and the reset test before it still signs in with the
 * seeded one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, tokenDigest, verifyPassword } from '../passwords'
import { startPlatform, type RunningPlatform } from '../server'
import { setNewPassword } from './account'
import { testAccounts } from '../testAccounts'
import { postAct } from '../testHelpers'

let platform: RunningPlatform
const announced: string[] = []

beforeAll(async () => {
  platform = await startPlatform({
    dbFile: ':memory:',
    port: 0,
    announce: (l) => announced.push(l),
  })
})
afterAll(() => platform.close())

interface SignInReply {
  Error: string
  user?: Record<string, unknown> & { token: string; email: string }
}

/**
 * Refusals also come back as 200 with a text in `Error`, so the status check lets them through; a
 * 429 from the try limits fails here instead of passing for a refusal.
 */
async function loginB(mail: string, pass: string): Promise<SignInReply> {
  const res = await postAct(platform.url, 'loginB', { mail, pass })
  expect(res.status).toBe(200)
  return (await res.json()) as SignInReply
}

/**
 * Evaluated while tests are collected, before `beforeAll` has run, so the table has to come from
 * `testAccounts` and not from the platform's database.
 */
const active = Object.values(testAccounts).filter((a) => a.status === 'active')

describe('loginB', () => {
  it.each(active.map((a) => [a.role, a.userlevel, a] as const))(
    'signs in the %s (level %s) with the user record',
    async (_role, _level, account) => {
      const reply = await loginB(account.email, account.password)
      expect(reply.Error).toBe('')
      expect(reply.user).toMatchObject({
        email: account.email,
        name: account.name,
        company: account.company,
        userlevel: account.userlevel,
        language: 'es',
        pais: '1',
      })
      expect(reply.user?.token).toMatch(/^[0-9a-f]{64}$/)
      // Only presence is checked, because columns such as `position` and `phone` default to an
      // empty string.
      for (const field of [
        'id',
        'position',
        'phone',
        'address',
        'city',
        'provincia',
        'cphone',
        'cif',
        'website',
      ]) {
        expect(reply.user, field).toHaveProperty(field)
      }
    },
  )

  // The cases stop at different points: the empty password before any counting or hashing, the
  // next two as failed tries, and the pending account only after its password has matched.
  // Failures add to the per-address count, which a later success does not clear.
  it.each([
    ['a wrong password', testAccounts.installer.email, 'demo-installer-2'],
    ['an unknown e-mail', 'nadie@ejemplo.example', 'demo-installer-1'],
    ['an empty password', testAccounts.installer.email, ''],
    ['a pending application', testAccounts.pending.email, testAccounts.pending.password],
  ])('refuses %s with an Error and no user', async (_label, mail, pass) => {
    const reply = await loginB(mail, pass)
    expect(reply.user).toBeUndefined()
    expect(reply.Error).not.toBe('')
  })

  it('compares the e-mail without regard to case or surrounding blanks', async () => {
    const { email, password } = testAccounts.distributor
    const reply = await loginB(`  ${email.toUpperCase()} `, password)
    expect(reply.user?.email).toBe(email)
  })

  it('gives a new token at each sign-in and keeps the earlier one valid', async () => {
    const { email, password } = testAccounts.technician
    const first = (await loginB(email, password)).user!.token
    const second = (await loginB(email, password)).user!.token
    expect(second).not.toBe(first)
    // Sessions are stored under the token's digest, so both tokens are digested for the lookup.
    // Two rows show that the second sign-in added a session instead of replacing the first.
    const owners = platform.db
      .prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash IN (?, ?)')
      .get(tokenDigest(first), tokenDigest(second)) as { n: number }
    expect(owners.n).toBe(2)
  })
})

describe('stored passwords', () => {
  it('keeps only salted scrypt hashes, never a password in the clear', () => {
    // Table names are read from the database itself, so a table added later is searched too.
    const tables = platform.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all() as { name: string }[]
    const everything = tables
      .flatMap(({ name }) => platform.db.prepare(`SELECT * FROM "${name}"`).all())
      .map((row) => JSON.stringify(row))
      .join('\n')
    for (const a of Object.values(testAccounts)) expect(everything).not.toContain(a.password)
    const hashes = platform.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string
    }[]
    expect(
      hashes.every((h) => /^scrypt\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/.test(h.password_hash)),
    ).toBe(true)
    // Splitting on `$` puts the salt at index 2, after `scrypt` and the number; a set as large as
    // the list means no two users share a salt.
    expect(new Set(hashes.map((h) => h.password_hash.split('$')[2])).size).toBe(hashes.length)
  })

  it('verifies a hash only with its own password', async () => {
    const hash = await hashPassword('demo-clave')
    expect(await hashPassword('demo-clave')).not.toBe(hash)
    expect(await verifyPassword('demo-clave', hash)).toBe(true)
    expect(await verifyPassword('demo-Clave', hash)).toBe(false)
    // A stored value that is not in the hash format must fail, even when it equals the password
    // typed.
    expect(await verifyPassword('demo-clave', 'demo-clave')).toBe(false)
  })
})

describe('passReset', () => {
  async function passReset(mail: string): Promise<string> {
    const res = await postAct(platform.url, 'passReset', { mail })
    expect(res.status).toBe(200)
    return res.text()
  }

  it.each(['nadie@ejemplo.example', '', testAccounts.pending.email])(
    'answers the bare text Error for %j',
    async (mail) => {
      expect(await passReset(mail)).toBe('Error')
    },
  )

  it('announces the request without a password and leaves the password as it was', async () => {
    const { email, password } = testAccounts.installerUser
    // The list gathers lines from platform start onwards; it is emptied in place because the
    // `announce` callback holds this same array.
    announced.length = 0
    expect(await passReset(email)).toBe('OK')
    expect(announced).toHaveLength(1)
    expect(announced[0]).toContain(email)
    // The announcement does say "sets a new password and prints it", so only the wording that
    // would state a password is barred.
    expect(announced[0]).not.toMatch(/password is/)
    expect((await loginB(email, password)).user?.email).toBe(email)
  })
})

describe('setNewPassword (the operator reset command)', () => {
  it('gives an approved account a new password that signs in, and the old one no longer', async () => {
    const { email, password } = testAccounts.installerUser
    const result = await setNewPassword(platform.db, email)
    expect(result.ok).toBe(true)
    // `expect` does not narrow the union for TypeScript, hence the conditional; the empty string
    // is not reached once the line above has passed.
    const fresh = result.ok ? result.password : ''
    expect(fresh).not.toBe(password)
    expect((await loginB(email, password)).user).toBeUndefined()
    expect((await loginB(email, fresh)).user?.email).toBe(email)
  })

  it.each([
    ['an unknown e-mail', 'nadie@ejemplo.example'],
    ['a pending application', testAccounts.pending.email],
  ])('refuses %s', async (_label, email) => {
    expect((await setNewPassword(platform.db, email)).ok).toBe(false)
  })
})
