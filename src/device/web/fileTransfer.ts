import type { FileTransfer, PictureFile, UploadOptions, UploadResponse } from '../types'

/** The multipart body of an upload: the extra fields first, then the file. */
export function uploadForm(file: PictureFile, opts: UploadOptions): FormData {
  const form = new FormData()
  // Fields go before the file so that streaming multipart parsers see them when the file arrives.
  for (const [key, value] of Object.entries(opts.params)) form.append(key, value)
  const blob = opts.mimeType ? new Blob([file.blob], { type: opts.mimeType }) : file.blob
  form.append(opts.fileKey, blob, opts.fileName)
  return form
}

/** File transfer over XMLHttpRequest, the one browser request that reports upload progress. */
export function createWebFileTransfer(): FileTransfer {
  return {
    upload(url, file, opts) {
      return new Promise<UploadResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url, true)
        if (opts.onProgress) {
          const report = opts.onProgress
          xhr.upload.addEventListener('progress', (e) => {
            report(e.lengthComputable ? { loaded: e.loaded, total: e.total } : { loaded: e.loaded })
          })
        }
        xhr.addEventListener('load', () => resolve({ status: xhr.status, body: xhr.responseText }))
        xhr.addEventListener('error', () => reject(new Error('Network error during upload')))
        xhr.addEventListener('timeout', () => reject(new Error('Upload timed out')))
        xhr.addEventListener('abort', () => reject(new Error('Upload aborted')))
        xhr.send(uploadForm(file, opts))
      })
    },
  }
}
