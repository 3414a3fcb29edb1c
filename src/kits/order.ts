import type { ToastKind } from '../base/ui'
import type { Reply } from '../net/transport'
import { failed, succeeded, type WriteOutcome } from '../net/outcome'
import { isRecord, text } from '../base/json'

/** The kit order request body; `comments` is left out when nothing was typed. */
export interface OrderBody {
  kelvoRef: string
  comments?: string
}

/** What an order came to; a refusal may carry the server's `code`, its toast's title. */
export type OrderOutcome = WriteOutcome<string> & { code?: string }

export interface OrderToast {
  kind: ToastKind
  title: string
  text: string
}

/** The body of an order for a reference and a comment (the session token is added on sending). */
export function orderBody(kelvoRef: string, comment: string): OrderBody {
  const body: OrderBody = { kelvoRef }
  if (comment.trim() !== '') body.comments = comment
  return body
}

const MAX_MESSAGE = 200

/** A readable message from a failed reply: its JSON message, else its text without markup, else its status. */
export function failureText(reply: Reply): string {
  const raw = reply.text.trim()
  if (raw) {
    try {
      const body: unknown = JSON.parse(raw)
      if (isRecord(body)) {
        for (const field of ['msg', 'Error', 'message']) {
          const v = body[field]
          if (typeof v === 'string' && v.trim()) return v.trim().slice(0, MAX_MESSAGE)
        }
      }
    } catch {
      // Not JSON: shown as text below.
    }
    const plain = raw
      .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
    if (plain) return plain.slice(0, MAX_MESSAGE)
  }
  return reply.status ? `HTTP ${reply.status}` : ''
}

/**
 * What the reply to an order means. The service answers `{code, msg}`: "Success" took the
 * order. An order not sent (the device was offline before it) is unreached; one sent whose
 * reply never came is unconfirmed, whatever the device says now; a server error may have
 * taken it, a client error did not.
 */
export function orderOutcomeOf(reply: Reply): OrderOutcome {
  if (!reply.ok) {
    const message = failureText(reply)
    if (reply.status === null)
      return failed(reply.cause === 'offline' ? 'unreached' : 'unconfirmed', message)
    return failed(reply.status < 500 ? 'refused' : 'unconfirmed', message)
  }
  const body = reply.isJson && isRecord(reply.json) ? reply.json : {}
  const msg = text(body.msg)
  if (body.code === 'Success') return succeeded(msg)
  const code = text(body.code).trim()
  return msg && code ? { ...failed('refused', msg), code } : failed('refused', msg)
}

/** The toast an order's outcome shows. */
export function orderToast(outcome: OrderOutcome, t: (key: string) => string): OrderToast {
  if (outcome.ok) return { kind: 'success', title: 'Success', text: outcome.data }
  const title = outcome.code || 'Error'
  if (outcome.message) return { kind: 'error', title, text: outcome.message }
  // A sound reply that took no order says so; one that never came is a connection failure.
  const key =
    outcome.reason === 'refused' ? 'txt_sat_registro_creado_msg_error' : 'txt_error_conexion'
  return { kind: 'error', title, text: t(key) }
}
