/*
 * Checks the browser's connection reports on a fake page built from real EventTargets, so that
 * adding and removing listeners works as in a browser. Tests change the page's state, fire its
 * events and compare what the callback received.
 */
import { describe, expect, it } from 'vitest'
import type { NetworkEvent } from '../types'
import { createWebNetwork, type PageEvents } from './network'

function fakePage(onLine = true) {
  const win = new EventTarget()
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  })
  const nav = { onLine }
  const page: PageEvents = { navigator: nav, window: win, document: doc }
  return {
    page,
    nav,
    fire: (name: 'online' | 'offline') => win.dispatchEvent(new Event(name)),
    show(state: DocumentVisibilityState) {
      // The state changes before the event fires, because the listener reads it to tell showing
      // from hiding.
      doc.visibilityState = state
      doc.dispatchEvent(new Event('visibilitychange'))
    },
  }
}

describe('web network', () => {
  it('reads navigator.onLine at each call', () => {
    const p = fakePage(false)
    const net = createWebNetwork(p.page)
    expect(net.online()).toBe(false)
    p.nav.onLine = true
    expect(net.online()).toBe(true)
  })

  it('reports online, offline and a return to the foreground, never a page being hidden', () => {
    const p = fakePage()
    const net = createWebNetwork(p.page)
    const seen: NetworkEvent[] = []
    const stop = net.onChange((e) => seen.push(e))
    p.fire('offline')
    p.show('hidden')
    p.show('visible')
    p.fire('online')
    expect(seen).toEqual(['offline', 'foreground', 'online'])
    stop()
    // One event on the window and one on the document show that unsubscribing covers both targets.
    p.fire('offline')
    p.show('visible')
    expect(seen).toHaveLength(3)
  })
})
