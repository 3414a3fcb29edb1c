import type { SystemBrowser } from '../types'
import { isHttpUrl, isTelUrl } from '../url'

/** The system browser of a web page: a new tab that gets no handle back to the app. */
export function createWebBrowser(): SystemBrowser {
  return {
    open(url) {
      if (!isHttpUrl(url)) return
      window.open(url, '_blank', 'noopener')
    },
    dial(url) {
      // The page stays: the system hands the number to the dialler.
      if (isTelUrl(url)) window.open(url, '_self')
    },
  }
}
