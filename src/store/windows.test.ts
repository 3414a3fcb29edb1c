/*
 * Joins two stores through linked in-process channels and checks that a write in one shows in the
 * other, is not echoed, and stays local for a skipped key. It also checks that no channel is made
 * where the browser lacks BroadcastChannel. Delivery here is synchronous, so a write can be
 * checked in the other store straight away.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryBackend, openLocalStore } from './localStore'
import { shareStore, windowChannel, type WindowChannel, type WindowMessage } from './windows'

/** Channels of several windows, as a BroadcastChannel links them: a post reaches the others. */
function linked(n: number): Array<WindowChannel & { posted: WindowMessage[] }> {
  const listeners = Array.from({ length: n }, () => new Set<(m: WindowMessage) => void>())
  return listeners.map((own, i) => {
    const posted: WindowMessage[] = []
    return {
      posted,
      post(m) {
        posted.push(m)
        for (const [j, set] of listeners.entries()) {
          // The sender is left out, and each listener gets its own clone, so windows never share
          // an object.
          if (j !== i) for (const cb of set) cb(structuredClone(m))
        }
      },
      listen(cb) {
        own.add(cb)
        return () => void own.delete(cb)
      },
    }
  })
}

/**
 * Each store has its own backend, so a value can only cross through the channel.
 */
const open = () =>
  openLocalStore({ backend: memoryBackend(), persistDelayMs: 0, log: { warn: vi.fn() } })

describe('windows sharing one store', () => {
  it("see each other's writes, a sign-out among them; nothing is sent back, kept keys stay apart", async () => {
    const [a, b] = await Promise.all([open(), open()])
    const [ca, cb] = linked(2)
    shareStore(a, ca, ['dbProducts'])
    shareStore(b, cb, ['dbProducts'])
    a.set('session', { user: { id: 7, token: 't' } })
    expect(b.get('session')).toEqual({ user: { id: 7, token: 't' } })
    b.set('session', '')
    expect(a.get('session')).toBeNull()
    a.set('dbProducts', { products: [1] })
    expect(b.get('dbProducts')).toBeNull()
    // Each write was told once, by the window that made it.
    expect(ca.posted.map((m) => m.type === 'store' && m.key)).toEqual(['session'])
    // Replaying a's write in b also fires b's listener; the replay guard keeps it from being
    // posted, leaving only b's own emptying of the session.
    expect(cb.posted.map((m) => m.type === 'store' && m.key)).toEqual(['session'])
  })

  it('is no channel where the browser has none', () => {
    const had = globalThis.BroadcastChannel
    vi.stubGlobal('BroadcastChannel', undefined)
    try {
      expect(windowChannel()).toBeNull()
    } finally {
      vi.stubGlobal('BroadcastChannel', had)
    }
  })
})
