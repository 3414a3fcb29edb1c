// The server's reply forms. Most operations answer with the envelope {Data, Error}; a few
// answer with a bare number. This module reads both, for fetches and for writes.

import type { Fetched, Reply } from './transport'
import { failed, succeeded, type WriteOutcome } from './outcome'

/** A JSON object, the only form an envelope takes. */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export type ReplyForm = 'envelope' | 'number'

type OkReply = Reply & { ok: true }

/** A reply body read as a bare number: success when it is a number greater than 0. */
export function bareNumberSuccess(reply: OkReply): boolean {
  const v = reply.isJson ? reply.json : reply.text.trim()
  if (typeof v !== 'number' && typeof v !== 'string') return false
  if (typeof v === 'string' && v.trim() === '') return false
  const n = Number(v)
  return Number.isFinite(n) && n > 0
}

/**
 * The `Error` member of an envelope as text: undefined when the body is no envelope or has no
 * `Error` value at all (absent or null), so that only an empty text reads as success.
 */
export function envelopeError(reply: OkReply): string | undefined {
  if (!reply.isJson || !isObject(reply.json)) return undefined
  const e = reply.json.Error
  if (e === undefined || e === null) return undefined
  return typeof e === 'string' ? e : String(e)
}

/**
 * What a write came to, from its reply. Only a write that was not sent, the device being
 * offline before it (`sendWhenOnline`), never arrived; one sent whose reply did not come
 * (dropped, cut, late, whatever the device says now) may have been carried out: unconfirmed.
 */
export function writeOutcomeOf(reply: Reply, form: ReplyForm): WriteOutcome {
  if (!reply.ok) {
    if (reply.status === null)
      return failed(reply.cause === 'offline' ? 'unreached' : 'unconfirmed')
    // A client error is the server's no; a server error may have left the write half done.
    if (reply.status >= 400 && reply.status < 500) return failed('refused', '')
    return failed('unconfirmed')
  }
  if (form === 'number') {
    if (bareNumberSuccess(reply)) return succeeded(reply.isJson ? reply.json : reply.text)
    // A page instead of a number (a proxy's error page, say) is no answer of the server's.
    if (/^\s*</.test(reply.text)) return failed('unconfirmed')
    return failed('refused', '')
  }
  const error = envelopeError(reply)
  if (error === undefined) return failed('unconfirmed')
  if (error !== '') return failed('refused', error)
  return succeeded(isObject(reply.json) ? reply.json.Data : undefined)
}

/**
 * A fetched document's `Data`. A body that is not JSON (an HTML error page with status 200,
 * say), JSON that is no envelope (null, a number, a list), or an envelope that names an error,
 * is no document: taken as one, it would replace a good stored copy with an empty one.
 */
export function documentOf(reply: Reply): Fetched<unknown> {
  if (!reply.ok) return { ok: false, status: reply.status }
  const body = reply.isJson ? reply.json : undefined
  if (!isObject(body)) return { ok: false, status: reply.status }
  const error = body.Error
  if (typeof error === 'string' && error.trim() !== '') return { ok: false, status: reply.status }
  return { ok: true, data: body.Data }
}
