import type { BackButton } from '../types'

const load = () => import('@capacitor/app')

/**
 * Android's hardware back button. While a handler is registered the web view no longer goes
 * back by itself: the handler decides, and calls `exitApp` at the root.
 */
export function createNativeBackButton(): BackButton {
  return {
    onBack(handler) {
      let removed = false
      let remove: (() => Promise<void>) | undefined
      load()
        .then(({ App }) =>
          App.addListener('backButton', (e) => handler({ canGoBack: e.canGoBack })),
        )
        .then((handle) => {
          if (removed) void handle.remove()
          else remove = () => handle.remove()
        })
        .catch((err: unknown) => console.warn('The back button could not be watched', err))
      return () => {
        removed = true
        void remove?.()
      }
    },
    exitApp() {
      load()
        .then(({ App }) => App.exitApp())
        .catch(() => {})
    },
  }
}
