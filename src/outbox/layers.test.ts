import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// The outbox is infrastructure under the features: it may use the transport, the store, the
// device bridge, the text lookup, the JSON readers and a few libraries, never a feature or the
// app shell.
const ALLOWED = [
  /^\.\/[^/]+$/,
  /^\.\.\/(net|store|device)\//,
  /^\.\.\/i18n\/lookup$/,
  /^\.\.\/base\/json$/,
  /^(vue|idb)$/,
]

describe('the outbox folder', () => {
  it('imports only from net, store, device, the text lookup and its libraries', () => {
    const dir = import.meta.dirname
    const wrong: string[] = []
    for (const file of readdirSync(dir)) {
      if (file.endsWith('.test.ts') || !/\.(ts|vue)$/.test(file)) continue
      const text = readFileSync(join(dir, file), 'utf8')
      for (const m of text.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]/g)) {
        if (!ALLOWED.some((r) => r.test(m[1]))) wrong.push(`${file}: ${m[1]}`)
      }
      for (const m of text.matchAll(/import\(\s*['"]([^'"]+)['"]/g)) {
        if (!ALLOWED.some((r) => r.test(m[1]))) wrong.push(`${file}: ${m[1]}`)
      }
    }
    expect(wrong).toEqual([])
  })
})
