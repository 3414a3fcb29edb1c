import type { Network, NetworkEvent } from '../types'

const loadNetwork = () => import('@capacitor/network')
const loadApp = () => import('@capacitor/app')

/**
 * The phone's word on the connection through the Capacitor Network plugin, and the app's
 * `resume` as the return to the foreground. Until the plugin has first answered, the web view's
 * `navigator.onLine` stands in.
 */
export function createNativeNetwork(
  initial: () => boolean = () => globalThis.navigator?.onLine !== false,
): Network {
  let connected: boolean | null = null
  const listeners = new Set<(event: NetworkEvent) => void>()
  const emit = (event: NetworkEvent) => {
    for (const cb of [...listeners]) cb(event)
  }

  // The facility lives as long as the app: its plugin listeners are never removed.
  void (async () => {
    try {
      const { Network: Plugin } = await loadNetwork()
      await Plugin.addListener('networkStatusChange', (status) => {
        const was = connected
        connected = status.connected
        if (was !== connected) emit(connected ? 'online' : 'offline')
      })
      const status = await Plugin.getStatus()
      // A change reported meanwhile is newer than this answer.
      connected ??= status.connected
    } catch (err) {
      console.warn('The connection could not be watched', err)
    }
  })()
  void loadApp()
    .then(({ App }) => App.addListener('resume', () => emit('foreground')))
    .catch((err: unknown) => console.warn('The return to the foreground could not be watched', err))

  return {
    online: () => connected ?? initial(),
    onChange(cb) {
      listeners.add(cb)
      return () => {
        listeners.delete(cb)
      }
    },
  }
}
