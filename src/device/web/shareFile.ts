import type { FileShareOutcome, ShareFileItem } from '../types'
import { isAbort } from './share'

/** How long a download's object address is kept: the browser reads it after the click. */
const DOWNLOAD_URL_LIFE_MS = 60_000

// The bytes are made on the device over a plain ArrayBuffer; the type of a Uint8Array also
// allows a shared buffer, which Blob and File refuse, hence the one assertion.
const blobPart = (bytes: Uint8Array) => bytes as BlobPart

/** Saves a file through a download link; false where the page cannot make one. */
export function downloadFile(file: ShareFileItem): boolean {
  if (
    typeof document === 'undefined' ||
    !document.body ||
    typeof URL.createObjectURL !== 'function'
  )
    return false
  const url = URL.createObjectURL(new Blob([blobPart(file.bytes)], { type: file.mimeType }))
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
export async function shareFileOnWeb(file: ShareFileItem): Promise<FileShareOutcome> {
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
    const data: ShareData = {
      title: file.title,
      files: [new File([blobPart(file.bytes)], file.name, { type: file.mimeType })],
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
