import type { Network, NetworkEvent } from '../types'

/** The parts of a page the browser network facility listens to (the real ones by default). */
export interface PageEvents {
  navigator: { readonly onLine: boolean }
  window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
  document: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & {
    readonly visibilityState: DocumentVisibilityState
  }
}

/**
 * The browser's word on the connection: `navigator.onLine` and its `online`/`offline` events;
 * a page becoming visible again counts as the app coming back to the foreground.
 */
export function createWebNetwork(page: PageEvents = globalThis): Network {
  return {
    online: () => page.navigator.onLine !== false,
    onChange(cb) {
      const fire = (event: NetworkEvent) => () => cb(event)
      const online = fire('online')
      const offline = fire('offline')
      const visible = () => {
        if (page.document.visibilityState === 'visible') cb('foreground')
      }
      page.window.addEventListener('online', online)
      page.window.addEventListener('offline', offline)
      page.document.addEventListener('visibilitychange', visible)
      return () => {
        page.window.removeEventListener('online', online)
        page.window.removeEventListener('offline', offline)
        page.document.removeEventListener('visibilitychange', visible)
      }
    },
  }
}
