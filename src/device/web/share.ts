import type { ShareItem, ShareOutcome, ShareSheet } from '../types'

/** Copies a text to the clipboard; false when neither the clipboard API nor execCommand works. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // Denied or unavailable outside a secure context: try the older way below.
  }
  return copyWithTextarea(text)
}

function copyWithTextarea(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '0'
  area.style.left = '0'
  area.style.opacity = '0'
  document.body.appendChild(area)
  const focused = document.activeElement
  const previous = focused instanceof HTMLElement ? focused : null
  area.select()
  let ok: boolean
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  previous?.focus?.()
  return ok
}

export function isAbort(err: unknown): boolean {
  return err instanceof Error && err.name === 'AbortError'
}

/**
 * Shares through the Web Share API where the browser has it, and otherwise copies the link.
 * The picture is not attached: fetching it first would spend the tap that sharing needs.
 */
export function createWebShare(): ShareSheet {
  return {
    async share(item: ShareItem): Promise<ShareOutcome> {
      const data = { title: item.title, text: item.text, url: item.url }
      if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
        try {
          await navigator.share(data)
          return 'shared'
        } catch (err) {
          if (isAbort(err)) return 'cancelled'
        }
      }
      return (await copyText(item.url)) ? 'copied' : 'failed'
    },
    // Its code (the download fallback included) is fetched on first use.
    shareFile: (file) => import('./shareFile').then((m) => m.shareFileOnWeb(file)),
  }
}
