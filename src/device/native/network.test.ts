/*
 * Tests how the native network adapter combines three sources: the web view's initial word, the
 * plugin's status answer and its change events. The mocks store the callbacks the adapter
 * registers, and the tests call them to play the phone's part. Registration is asynchronous, so a
 * test has to settle before it uses them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { NetworkEvent } from '../types'
import { createNativeNetwork } from './network'

const m = vi.hoisted(() => ({
  status: vi.fn(),
  statusListener: null as null | ((s: { connected: boolean }) => void),
  resume: null as null | (() => void),
}))

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: () => m.status(),
    addListener: async (_name: string, cb: (s: { connected: boolean }) => void) => {
      m.statusListener = cb
      return { remove: async () => {} }
    },
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, cb: () => void) => {
      if (name === 'resume') m.resume = cb
      return { remove: async () => {} }
    },
  },
}))

/**
 * A zero timeout lets the adapter's pending promise steps run before the test goes on.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0))

beforeEach(() => {
  m.statusListener = null
  m.resume = null
  m.status.mockReset()
})

describe('native network', () => {
  it("uses the web view's word until the plugin answers, then the plugin's", async () => {
    m.status.mockResolvedValue({ connected: false, connectionType: 'none' })
    const net = createNativeNetwork(() => true)
    expect(net.online()).toBe(true)
    await settle()
    expect(net.online()).toBe(false)
  })

  it('reports changes of the connection and the app resuming', async () => {
    m.status.mockResolvedValue({ connected: true, connectionType: 'wifi' })
    const net = createNativeNetwork(() => true)
    const seen: NetworkEvent[] = []
    net.onChange((e) => seen.push(e))
    await settle()
    m.statusListener!({ connected: false })
    m.statusListener!({ connected: false })
    m.resume!()
    m.statusListener!({ connected: true })
    // The first status answer emits nothing, and the second `connected: false` changes nothing, so
    // four steps after it give three events.
    expect(seen).toEqual(['offline', 'foreground', 'online'])
    expect(net.online()).toBe(true)
  })

  it('keeps a change reported before the first status answer', async () => {
    let answer: (s: { connected: boolean }) => void = () => {}
    m.status.mockReturnValue(new Promise((ok) => (answer = ok)))
    // Starting from false means the final true can only come from the change event, which the late
    // status answer must not overwrite.
    const net = createNativeNetwork(() => false)
    await settle()
    m.statusListener!({ connected: true })
    answer({ connected: false })
    await settle()
    expect(net.online()).toBe(true)
  })
})
