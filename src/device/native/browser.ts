import type { SystemBrowser } from '../types'
import { isHttpUrl, isTelUrl } from '../url'

/** Opens addresses in the phone's browser view (Custom Tabs, Safari View Controller). */
export function createNativeBrowser(): SystemBrowser {
  return {
    open(url) {
      if (!isHttpUrl(url)) return
      import('@capacitor/browser')
        .then(({ Browser }) => Browser.open({ url }))
        .catch((err: unknown) => console.warn('The browser could not open the address', err))
    },
    dial(url) {
      // The web view hands an address of another scheme to the system, here the dialler.
      if (isTelUrl(url)) window.open(url, '_self')
    },
  }
}
