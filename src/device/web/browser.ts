import type { SystemBrowser } from '../types'
import { isHttpUrl } from '../url'

/** The system browser of a web page: a new tab that gets no handle back to the app. */
export function createWebBrowser(): SystemBrowser {
  return {
    open(url) {
      if (!isHttpUrl(url)) return
      window.open(url, '_blank', 'noopener')
    },
  }
}
