import type { FileShareOutcome, ShareFileItem } from '../types'
import { isCancelMessage } from './share'

/** The folder under the app's cache directory that holds files handed to the share sheet. */
export const SHARED_FILES_DIR = 'shared'

/** Bytes as base64, the form the Filesystem plugin writes binary data in. */
export function toBase64(bytes: Uint8Array): string {
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  }
  return btoa(binary)
}

/** Writes the file to the cache directory (the system may clear it) and shares its address. */
export async function shareFileNatively(file: ShareFileItem): Promise<FileShareOutcome> {
  try {
    const [{ Share }, { Filesystem, Directory }] = await Promise.all([
      import('@capacitor/share'),
      import('@capacitor/filesystem'),
    ])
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
      return isCancelMessage(err) ? 'cancelled' : 'failed'
    }
  } catch {
    return 'failed'
  }
}
