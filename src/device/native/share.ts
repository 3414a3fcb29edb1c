import type { FileShareOutcome, ShareFileItem, ShareOutcome, ShareSheet } from '../types'
import { copyText } from '../web/share'

const load = () => import('@capacitor/share')
const loadFilesystem = () => import('@capacitor/filesystem')

/** The folder under the app's cache directory that holds files handed to the share sheet. */
export const SHARED_FILES_DIR = 'shared'

function isCancel(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err)
  return /cancel/i.test(message)
}

/** Bytes as base64, the form the Filesystem plugin writes binary data in. */
export function toBase64(bytes: Uint8Array): string {
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  }
  return btoa(binary)
}

/** The phone's share sheet; the picture stays out, as the sheet takes only local files. */
export function createNativeShare(): ShareSheet {
  return {
    async share(item): Promise<ShareOutcome> {
      const { Share } = await load()
      const { value: canShare } = await Share.canShare().catch(() => ({ value: false }))
      if (!canShare) return (await copyText(item.url)) ? 'copied' : 'failed'
      try {
        await Share.share({
          title: item.title,
          text: item.text,
          url: item.url,
          dialogTitle: item.title,
        })
        return 'shared'
      } catch (err) {
        return isCancel(err) ? 'cancelled' : 'failed'
      }
    },

    /** Writes the file to the cache directory (the system may clear it) and shares its address. */
    async shareFile(file: ShareFileItem): Promise<FileShareOutcome> {
      try {
        const [{ Share }, { Filesystem, Directory }] = await Promise.all([load(), loadFilesystem()])
        const { value: canShare } = await Share.canShare().catch(() => ({ value: false }))
        if (!canShare) return 'failed'
        const { uri } = await Filesystem.writeFile({
          path: `${SHARED_FILES_DIR}/${file.name}`,
          data: toBase64(file.bytes),
          directory: Directory.Cache,
          recursive: true,
        })
        try {
          await Share.share({ title: file.title, dialogTitle: file.title, files: [uri] })
          return 'shared'
        } catch (err) {
          return isCancel(err) ? 'cancelled' : 'failed'
        }
      } catch {
        return 'failed'
      }
    },
  }
}
