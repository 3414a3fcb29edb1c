import { createApp } from 'vue'
import { Workbox } from 'workbox-window'
import UpdateBanner from './UpdateBanner.vue'
import { hasUnsaved } from '../base/unsaved'
import { createUpdatePrompt, type UpdateOptions } from './updates'

// The worker the build writes next to the page (scripts/webApp.ts); addresses relative to the
// page, so that the app works from any folder.
const WORKER_URL = './sw.js'
/** How often a running app asks for a new version, beyond the browser's own checks. */
const CHECK_EVERY_MS = 60 * 60 * 1000

export function registerServiceWorker(opts: UpdateOptions): void {
  const wb = new Workbox(WORKER_URL, { scope: './' })
  let waiting = false
  let reloading = false
  const prompt = createUpdatePrompt({
    hasUnsaved,
    async apply() {
      await opts.beforeReload?.()
      // Another tab may have switched to the new version already: then a reload shows it.
      if (!waiting) return location.reload()
      reloading = true
      wb.messageSkipWaiting()
    },
  })
  wb.addEventListener('waiting', () => {
    waiting = true
    prompt.ready()
  })
  wb.addEventListener('controlling', () => {
    waiting = false
    if (reloading) location.reload()
  })
  void wb.register().catch(() => undefined)
  const check = () => void wb.update().catch(() => undefined)
  setInterval(check, CHECK_EVERY_MS)
  addEventListener('online', check)

  const host = document.createElement('div')
  host.id = 'nimbra-update'
  document.body.appendChild(host)
  createApp(UpdateBanner, { prompt, t: opts.t, closeLabel: opts.closeLabel }).mount(host)
}
