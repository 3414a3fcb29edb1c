import type { FileTransfer, UploadResponse } from '../types'

const load = () => import('@capacitor/file-transfer')

/** The server's answer a failed upload carries in `data`, when it got one (no status: 0 or NaN). */
function errorData(err: unknown): { httpStatus: number; body: string } {
  const data = typeof err === 'object' && err !== null && 'data' in err ? err.data : undefined
  if (typeof data !== 'object' || data === null) return { httpStatus: Number.NaN, body: '' }
  const status = 'httpStatus' in data ? data.httpStatus : undefined
  const body = 'body' in data ? data.body : undefined
  return {
    httpStatus:
      typeof status === 'number' || (typeof status === 'string' && status.trim() !== '')
        ? Number(status)
        : Number.NaN,
    body: typeof body === 'string' ? body : '',
  }
}

/**
 * Uploads a picture file from the phone's storage with the Capacitor file-transfer plugin.
 * The plugin names the file part after the file itself, which is the last segment of its path.
 */
export function createNativeFileTransfer(): FileTransfer {
  return {
    async upload(url, file, opts): Promise<UploadResponse> {
      const { FileTransfer: Plugin } = await load()
      const report = opts.onProgress
      // Progress events are plugin-wide; a second upload running alongside would report here too.
      const listener = report
        ? await Plugin.addListener('progress', (p) => {
            if (p.type !== 'upload') return
            report(
              p.lengthComputable
                ? { loaded: p.bytes, total: p.contentLength }
                : { loaded: p.bytes },
            )
          })
        : undefined
      try {
        const result = await Plugin.uploadFile({
          url,
          path: file.path,
          fileKey: opts.fileKey,
          params: opts.params,
          mimeType: opts.mimeType,
          method: 'POST',
          progress: report !== undefined,
        })
        return { status: Number(result.responseCode), body: result.response ?? '' }
      } catch (err) {
        // The plugin rejects on an error status too; that is still an answer from the server.
        const data = errorData(err)
        if (data.httpStatus) return { status: data.httpStatus, body: data.body }
        throw new Error(`Upload failed: ${err instanceof Error ? err.message : String(err)}`, {
          cause: err,
        })
      } finally {
        await listener?.remove()
      }
    },
  }
}
