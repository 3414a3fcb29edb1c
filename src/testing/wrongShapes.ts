// Generators for the property tests of the controllers: documents and server replies of wrong
// shapes, drawn from a well-formed sample, and the small world a controller runs in.
import fc from 'fast-check'
import { afterAll } from 'vitest'
import { type Reply } from '../net/transport'
import { jsonReply, textReply } from './transport'

export const SITE = 'http://127.0.0.1:8080'
export const LONG_TEXT = 'Ñ<b>'.repeat(25_000)
export const BIG_LIST = 10_000
const MAX_DEPTH = 6

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** A value nested `levels` deep in alternating lists and records. */
export function nested(levels: number, leaf: unknown = 'x'): unknown {
  let v = leaf
  for (let i = 0; i < levels; i++) v = i % 2 ? { a: v } : [v]
  return v
}

/** Scalars and shapes that no field expects. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.constant(''),
  fc.constant(' '),
  fc.constant(0),
  fc.constant(-1),
  fc.constant(Number.MAX_SAFE_INTEGER),
  fc.constant(1e308),
  fc.constant(true),
  fc.constant('NaN'),
  fc.constant('2026-13-45T99:99'),
  fc.constant({}),
  fc.constant([]),
  fc.constant(LONG_TEXT),
  fc.constant(nested(400)),
  fc.constant('__proto__'),
  fc.constant({ __proto__: { polluted: 1 }, constructor: 'x' }),
  fc.string({ maxLength: 8 }),
  fc.integer(),
  fc.double(),
)

/**
 * A copy of `sample` with any part of it replaced by a wrong shape: fields left out, null for
 * lists, numbers as text and text as numbers, long texts, deep nesting, lists of 10,000 entries.
 */
export function wrongShape(sample: unknown, depth = 0): fc.Arbitrary<unknown> {
  if (depth > MAX_DEPTH) return fc.oneof(fc.constant(sample), oddValue)
  const own: Array<{ weight: number; arbitrary: fc.Arbitrary<unknown> }> = [
    { weight: 2, arbitrary: oddValue },
  ]
  if (Array.isArray(sample)) {
    const entry = sample.length ? wrongShape(sample[0], depth + 1) : oddValue
    own.push({ weight: 6, arbitrary: fc.array(entry, { maxLength: 4 }) })
    own.push({ weight: 3, arbitrary: fc.tuple(...sample.map((s) => wrongShape(s, depth + 1))) })
    own.push({ weight: depth < 3 ? 1 : 0, arbitrary: fc.constant(Array(BIG_LIST).fill(sample[0])) })
    own.push({
      weight: 1,
      arbitrary: fc.constant(Object.fromEntries(sample.map((s, i) => [i, s]))),
    })
  } else if (isRecord(sample)) {
    const fields = Object.fromEntries(
      Object.entries(sample).map(([k, v]) => [k, wrongShape(v, depth + 1)]),
    )
    own.push({ weight: 8, arbitrary: fc.record(fields, { requiredKeys: [] }) })
    own.push({ weight: 1, arbitrary: fc.constant([sample]) })
  } else if (typeof sample === 'number') {
    own.push({ weight: 3, arbitrary: fc.constantFrom(sample, String(sample), ` ${sample} `) })
  } else if (typeof sample === 'string') {
    const asNumber = Number(sample)
    own.push({
      weight: 3,
      arbitrary: fc.constantFrom(
        sample,
        Number.isFinite(asNumber) ? asNumber : 7,
        sample + LONG_TEXT,
      ),
    })
  } else {
    own.push({ weight: 2, arbitrary: fc.constant(sample) })
  }
  return fc.oneof(...own.filter((o) => o.weight > 0))
}

/** Route values: missing, empty, unknown, mistyped, or one of the ids that the sample holds. */
export function routeValue(known: string[] = []): fc.Arbitrary<string | undefined> {
  return fc.oneof(
    fc.constant(undefined),
    fc.constantFrom('', ' ', '0', '-1', '1e3', '99999999999999999999', 'abc', '12abc', '__proto__'),
    fc.string({ maxLength: 12 }),
    ...(known.length ? [fc.constantFrom(...known)] : []),
  )
}

/** A server reply: the envelope around a wrong-shaped document, or a broken answer of any kind. */
export function replyOf(data: fc.Arbitrary<unknown>): fc.Arbitrary<Reply> {
  return fc.oneof(
    { weight: 5, arbitrary: data.map((d) => jsonReply({ Data: d, Error: '' })) },
    {
      weight: 2,
      arbitrary: fc.tuple(data, oddValue).map(([d, e]) => jsonReply({ Data: d, Error: e })),
    },
    { weight: 1, arbitrary: data.map((d) => jsonReply(d)) },
    {
      weight: 2,
      arbitrary: fc.constantFrom<Reply>(
        textReply('<!doctype html><html><body>Mantenimiento</body></html>'),
        textReply('not json {'),
        textReply(''),
        jsonReply(null),
        jsonReply('1'),
        jsonReply(0),
        jsonReply([]),
        jsonReply({ Data: null, Error: 'Sesión no válida' }, 401),
        jsonReply({ Data: null }, 500),
        textReply('Service Unavailable', 503),
        { ok: false, status: null, text: '' },
      ),
    },
  )
}

/** Lets pending replies and their continuations run, and the fake clock's timers fire. */
export async function settle(clock?: { advance(ms: number): void }): Promise<void> {
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 10; i++) await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
    clock?.advance(6000)
  }
}

/** Runs a property with a number of cases, and prints how many each file ran in all. */
export function caseCounter(file: string) {
  let total = 0
  afterAll(() => console.log(`${file}: ${total} property cases run`))
  return async <T>(arb: fc.Arbitrary<T>, check: (v: T) => Promise<void>, numRuns = 150) => {
    await fc.assert(
      fc.asyncProperty(arb, async (v) => {
        total++
        await check(v)
      }),
      { numRuns },
    )
  }
}
