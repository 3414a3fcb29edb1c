import type { Reply, Transport } from './transport'

/** The status fields every screen that writes carries. */
export interface ScreenStatus {
  loading: boolean
  show_error: boolean
  msgtxt: string
}

export type ReplyForm = 'envelope' | 'number'

export const CONNECTION_ERROR = 'Connection error'
export const INCORRECT_INFORMATION = 'incorrect information'

/** What a write call was answered: the reply on success, or why it did not succeed. */
export type WriteOutcome =
  { ok: true; reply: Reply & { ok: true }; data: unknown } | { ok: false; refused: boolean }

/** A reply body read as a bare number: success when it is a number greater than 0. */
export function bareNumberSuccess(reply: Reply & { ok: true }): boolean {
  const v = reply.isJson ? reply.json : reply.text.trim()
  if (typeof v !== 'number' && typeof v !== 'string') return false
  if (typeof v === 'string' && v.trim() === '') return false
  const n = Number(v)
  return Number.isFinite(n) && n > 0
}

/** The `Error` member of an envelope, or undefined when the body is no envelope. */
export function envelopeError(reply: Reply & { ok: true }): string | undefined {
  const body = reply.json
  if (!reply.isJson || !body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const e = (body as { Error?: unknown }).Error
  if (e === undefined || e === null) return ''
  return typeof e === 'string' ? e : String(e)
}

/**
 * The common course of a write: post the record, write the outcome into the screen's status
 * fields, and report what came back so the operation can do its own part on success.
 */
export async function writeCall(
  transport: Transport,
  url: string,
  record: unknown,
  screen: ScreenStatus,
  form: ReplyForm,
  opts: { connectionText?: string } = {},
): Promise<WriteOutcome> {
  const reply = await transport.post(url, record)
  screen.loading = false
  if (!reply.ok) {
    screen.msgtxt = opts.connectionText ?? CONNECTION_ERROR
    screen.show_error = true
    return { ok: false, refused: false }
  }
  if (form === 'number') {
    if (!bareNumberSuccess(reply)) {
      screen.msgtxt = INCORRECT_INFORMATION
      screen.show_error = true
      return { ok: false, refused: true }
    }
    screen.show_error = false
    return { ok: true, reply, data: reply.isJson ? reply.json : reply.text }
  }
  const error = envelopeError(reply)
  if (error === undefined) {
    // A body that is no envelope at all (an HTML page, say) cannot be a success.
    screen.msgtxt = opts.connectionText ?? CONNECTION_ERROR
    screen.show_error = true
    return { ok: false, refused: false }
  }
  if (error !== '') {
    screen.msgtxt = error
    screen.show_error = true
    return { ok: false, refused: true }
  }
  screen.show_error = false
  return { ok: true, reply, data: (reply.json as { Data?: unknown }).Data }
}
