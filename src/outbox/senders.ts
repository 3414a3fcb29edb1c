// Senders a feature registers for its kinds: a plain write through the api, and the multipart
// upload of a stored blob. The queue itself knows neither.
import type { Api } from '../net/api'
import type { Transport } from '../net/transport'
import { isRecord } from '../base/json'
import { failed, succeeded, type WriteOutcome } from '../net/outcome'
import type { FileTransfer, UploadResponse } from '../device/types'
import type { Sender } from './types'

/** An item sent as the write it is: its operation and body, with the session token added. */
export function apiSender(api: Pick<Api, 'write'>): Sender {
  return (item) => api.write(item.act, item.body, item.form)
}

/**
 * The outbox's reachability check over the transport: any HTTP answer from `url` (a small
 * document of the server's), even an error status, means requests get through.
 */
export function reachableOver(transport: Pick<Transport, 'get'>, url: () => string) {
  return async (): Promise<boolean> => (await transport.get(url())).status !== null
}

/** What an upload's answer came to. The server answers an upload with the envelope. */
export function uploadOutcome(res: UploadResponse): WriteOutcome {
  if (res.status >= 400 && res.status < 500) return failed('refused', '')
  if (res.status < 200 || res.status > 299) return failed('unconfirmed')
  let reply: unknown
  try {
    reply = JSON.parse(res.body)
  } catch {
    return failed('unconfirmed')
  }
  if (!isRecord(reply)) return failed('unconfirmed')
  const error = reply.Error
  if (typeof error === 'string' && error.trim() !== '') return failed('refused', error)
  const data = reply.Data
  const empty =
    data === undefined ||
    data === null ||
    data === '' ||
    data === false ||
    (Array.isArray(data) && data.length === 0) ||
    (isRecord(data) && Object.keys(data).length === 0)
  // The server took the request and said it kept nothing.
  return empty ? failed('refused', '') : succeeded(data)
}

export interface UploadSenderDeps {
  /** The transfer to use. A stored blob has no file path, so it must send the blob itself. */
  upload: FileTransfer['upload']
  /** The address of the upload operation. */
  url: () => string
  /** The session token, added at sending time (never stored with the item). */
  token: () => string
  online: () => boolean
  /** Name of the file part (default 'file'). */
  fileKey?: string
  /** Declared type of the file part (the blob's own when absent). */
  mimeType?: string
}

/**
 * Sends an item's first blob as a multipart upload; the item's body holds the text fields
 * (a `fileName` member names the file and is not sent as a field).
 */
export function uploadSender(deps: UploadSenderDeps): Sender {
  return async (item, ctx) => {
    const ref = item.blobRefs?.[0]
    const blob = ref ? await ctx.blob(ref) : undefined
    // Without its bytes the item can never be sent: the user is told and decides.
    if (!blob) return failed('refused', '')
    const { fileName, ...fields } = item.body
    const name = typeof fileName === 'string' && fileName ? fileName : 'photo.jpg'
    const params: Record<string, string> = { token: deps.token() }
    for (const [k, v] of Object.entries(fields)) {
      if (v !== undefined && v !== null) params[k] = String(v)
    }
    // Only an upload that was not started never arrived.
    if (!deps.online()) return failed('unreached')
    let res: UploadResponse
    try {
      res = await deps.upload(
        deps.url(),
        { path: name, name, blob },
        { fileKey: deps.fileKey ?? 'file', fileName: name, mimeType: deps.mimeType, params },
      )
    } catch {
      return failed('unconfirmed')
    }
    return uploadOutcome(res)
  }
}
