import type { FileShareOutcome, ShareFileItem, ShareItem, ShareOutcome, ShareSheet } from '../types'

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
  const previous = document.activeElement as HTMLElement | null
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

function isAbort(err: unknown): boolean {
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
    shareFile: shareFileOnWeb,
  }
}

/** How long a download's object address is kept: the browser reads it after the click. */
const DOWNLOAD_URL_LIFE_MS = 60_000

/** Saves a file through a download link; false where the page cannot make one. */
export function downloadFile(file: ShareFileItem): boolean {
  if (
    typeof document === 'undefined' ||
    !document.body ||
    typeof URL.createObjectURL !== 'function'
  )
    return false
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }))
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFE_MS)
  }
  return true
}

/**
 * Web Share with the file where the browser can share files; otherwise, or when the sheet
 * refuses (no user gesture left, a type it will not take), a download.
 */
async function shareFileOnWeb(file: ShareFileItem): Promise<FileShareOutcome> {
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
    const data: ShareData = {
      title: file.title,
      files: [new File([file.bytes as BlobPart], file.name, { type: file.mimeType })],
    }
    let takesFiles: boolean
    try {
      takesFiles = navigator.canShare(data)
    } catch {
      takesFiles = false
    }
    if (takesFiles) {
      try {
        await navigator.share(data)
        return 'shared'
      } catch (err) {
        if (isAbort(err)) return 'cancelled'
      }
    }
  }
  return downloadFile(file) ? 'downloaded' : 'failed'
}
