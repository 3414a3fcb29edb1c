import { Capacitor } from '@capacitor/core'
import type { AppLinks } from '../types'

const load = () => import('@capacitor/app')

/**
 * Addresses that open the app, from the app plugin. iOS reports the one that launched the app as
 * an `appUrlOpen` event kept until a listener comes; Android reports only later ones that way,
 * so there the launch address is asked for once, when the handler is registered.
 */
export function createNativeAppLinks(): AppLinks {
  return {
    onOpen(handler) {
      let removed = false
      let remove: (() => Promise<void>) | undefined
      const deliver = (url: string | undefined) => {
        if (url && !removed) handler(url)
      }
      load()
        .then(async ({ App }) => {
          const handle = await App.addListener('appUrlOpen', (e) => deliver(e.url))
          if (removed) void handle.remove()
          else remove = () => handle.remove()
          if (Capacitor.getPlatform() === 'android') deliver((await App.getLaunchUrl())?.url)
        })
        .catch((err: unknown) => console.warn('App links could not be watched', err))
      return () => {
        removed = true
        void remove?.()
      }
    },
  }
}
