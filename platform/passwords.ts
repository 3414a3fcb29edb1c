import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
/** scrypt's cost of new hashes: N = 2^17 with r = 8, p = 1 (the OWASP figure). */
export const COST = 2 ** 17
const BLOCK_SIZE = 8
// scrypt needs 128 · N · r bytes; Node refuses more than 32 MB unless told.
const MAX_MEMORY = 256 * 1024 * 1024

/**
 * Hashing runs on Node's shared thread pool, which file serving and the rest of the server use
 * too: at most this many hashes run at once, the others wait their turn, so a flood of sign-ins
 * never holds every thread of the pool.
 */
const HASHING_SLOTS = 1
/**
 * Who asks for a hash. Sign-ins wait in a line of their own and are served first, so a flood of
 * registrations (or of anything else that makes new hashes) never refuses or starves a sign-in.
 */
export type HashingUse = 'signIn' | 'other'
/** Hashes that may wait for a slot in each line; beyond them a request is refused as busy. */
const MAX_WAITING: Record<HashingUse, number> = { signIn: 32, other: 8 }
let running = 0
let started = 0
const waiting: Record<HashingUse, Array<() => void>> = { signIn: [], other: [] }

/** Thrown when too many hashes wait already: the caller answers 503 "try again later". */
export class HashingBusyError extends Error {
  /** Seconds after which a new try is likely to find room. */
  readonly retryAfter = 1
  constructor() {
    super('password hashing is busy')
  }
}

/** How many hashes have been started since the process began (for the tests). */
export function hashesStarted(): number {
  return started
}

async function inSlot<T>(use: HashingUse, work: () => Promise<T>): Promise<T> {
  if (running >= HASHING_SLOTS) {
    if (waiting[use].length >= MAX_WAITING[use]) throw new HashingBusyError()
    await new Promise<void>((r) => waiting[use].push(r))
  } else running++
  try {
    started++
    return await work()
  } finally {
    const next = waiting.signIn.shift() ?? waiting.other.shift()
    if (next) next()
    else running--
  }
}

function scryptKey(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  const options: ScryptOptions = { N: cost, r: BLOCK_SIZE, p: 1, maxmem: MAX_MEMORY }
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function derive(password: string, salt: Buffer, cost: number, use: HashingUse): Promise<Buffer> {
  return inSlot(use, () => scryptKey(password, salt, cost))
}

/** A salted scrypt hash in the form `scrypt$N$salt$key` (hex); the password itself is not kept. */
export async function hashPassword(password: string, use: HashingUse = 'other'): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST, use)
  return `scrypt$${COST}$${salt.toString('hex')}$${key.toString('hex')}`
}

/**
 * The cost of the seeded demo accounts' hashes: their passwords are published with the demo, so
 * a high cost would protect nothing and only slow every start; each is made again at
 * `COST` at the account's first sign-in, as any hash of an earlier cost is.
 */
export const SEED_COST = 2 ** 14

/**
 * Hashes of the demo accounts' published passwords at `SEED_COST`, side by side: the seed runs
 * before the platform listens, when nothing else needs the pool.
 */
export async function hashDemoPasswords(passwords: string[]): Promise<string[]> {
  return Promise.all(
    passwords.map(async (password) => {
      const salt = randomBytes(16)
      const key = await scryptKey(password, salt, SEED_COST)
      return `scrypt$${SEED_COST}$${salt.toString('hex')}$${key.toString('hex')}`
    }),
  )
}

// Stored hashes name their own cost; anything outside these bounds is no hash of ours.
const MIN_STORED_COST = 2 ** 10
const MAX_STORED_COST = 2 ** 20

/**
 * A hash of no password, checked when a sign-in names an unknown e-mail: that try then costs
 * what a wrong password of a real account costs, so the time of the answer does not tell
 * whether an account exists. Its key matches no password's key but a one-in-2^256 chance.
 */
export const DUMMY_HASH = `scrypt$${COST}$${'00'.repeat(16)}$${'00'.repeat(32)}`

/** Whether a password matches a hash made by `hashPassword` (at this or an earlier cost). */
export async function verifyPassword(
  password: string,
  stored: string,
  use: HashingUse = 'signIn',
): Promise<boolean> {
  const [scheme, costText, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || !costText || !saltHex || !keyHex) return false
  const cost = Number(costText)
  if (!Number.isInteger(cost) || cost < MIN_STORED_COST || cost > MAX_STORED_COST) return false
  const expected = Buffer.from(keyHex, 'hex')
  const key = await derive(password, Buffer.from(saltHex, 'hex'), cost, use)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Whether a stored hash was made at a lower cost than new ones and should be made again. */
export function needsRehash(stored: string): boolean {
  const [scheme, costText] = stored.split('$')
  return scheme !== 'scrypt' || Number(costText) < COST
}

/** A session token: 32 random bytes as hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** What the sessions table keeps of a token: its SHA-256 digest (hex), never the token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789'

/** A random password that is easy to read aloud in a demonstration. */
export function newPassword(length = 10): string {
  const bytes = randomBytes(length)
  let out = ''
  for (const b of bytes) out += READABLE[b % READABLE.length]
  return out
}
