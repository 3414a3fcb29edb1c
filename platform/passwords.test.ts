import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { COST, hashPassword, needsRehash, verifyPassword } from './passwords'

describe('password hashing', () => {
  it('leaves the thread pool free for files while sign-ins are checked', async () => {
    const stored = await hashPassword('demo-password-1')
    const order: string[] = []
    // Twice as many checks at once as the pool has threads (four unless UV_THREADPOOL_SIZE says
    // more): were they all to run at once, the file would wait for the first four.
    const checks = Array.from({ length: 8 }, (_, i) =>
      verifyPassword(`wrong-${i}`, stored).then(() => order.push(`check ${i}`)),
    )
    const file = readFile(fileURLToPath(import.meta.url)).then(() => order.push('file'))
    await Promise.all([...checks, file])
    // One hash at a time: the file is read long before the last check ends, whatever the load.
    expect(order.indexOf('file')).toBeLessThan(order.length - 1)
  })

  it.each([
    ['scrypt$16384$00$00', true],
    [`scrypt$${COST}$00$00`, false],
    ['bcrypt$10$x', true],
  ])('%s is made again at the next sign-in: %s', (stored, again) => {
    expect(needsRehash(stored)).toBe(again)
  })

  it.each([['scrypt$1$00$00'], ['scrypt$99999999999$00$00'], ['scrypt$abc$00$00']])(
    'refuses the hash %s that names a cost of none of ours, without running it',
    async (stored) => {
      expect(await verifyPassword('x', stored)).toBe(false)
    },
  )
})
