import type { ToastKind } from '../app/ui'
import type { Reply, Transport } from '../net/transport'

/** The kit order request body; `comments` is left out when nothing was typed. */
export interface OrderBody {
  kelvoRef: string
  comments?: string
  token: string
}

export interface OrderToast {
  kind: ToastKind
  title: string
  text: string
}

/** The body of an order for a reference and a comment. */
export function orderBody(kelvoRef: string, comment: string, token: string): OrderBody {
  const body: OrderBody = { kelvoRef, token }
  if (comment.trim() !== '') body.comments = comment
  return body
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const MAX_MESSAGE = 200

/** A readable message from a failed reply: its JSON message, else its text without markup, else its status. */
export function failureText(reply: Reply, t: (key: string) => string): string {
  const raw = reply.text.trim()
  if (raw) {
    try {
      const body: unknown = JSON.parse(raw)
      if (isObject(body)) {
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
  return reply.status ? `HTTP ${reply.status}` : t('txt_error_conexion')
}

/** What a reply to the order means: whether the order was taken, and the toast to show. */
export function orderOutcome(
  reply: Reply,
  t: (key: string) => string,
): { sent: boolean; toast: OrderToast } {
  if (!reply.ok)
    return { sent: false, toast: { kind: 'error', title: 'Error', text: failureText(reply, t) } }
  const body = reply.isJson && isObject(reply.json) ? reply.json : {}
  const msg = typeof body.msg === 'string' ? body.msg : ''
  if (body.code === 'Success')
    return { sent: true, toast: { kind: 'success', title: 'Success', text: msg } }
  if (msg) {
    const code = typeof body.code === 'string' && body.code.trim() ? body.code : 'Error'
    return { sent: false, toast: { kind: 'error', title: code, text: msg } }
  }
  return {
    sent: false,
    toast: { kind: 'error', title: 'Error', text: t('txt_sat_registro_creado_msg_error') },
  }
}

export interface SendOrderDeps {
  transport: Pick<Transport, 'post'>
  toast: (t: OrderToast) => void
  t: (key: string) => string
}

/** Posts the order and reports its outcome; `loading` is set while it runs, `mail_sent` on success. */
export async function sendOrder(
  deps: SendOrderDeps,
  screen: { loading: boolean; mail_sent: boolean },
  order: { url: string; kelvoRef: string; comment: string; token: string },
): Promise<void> {
  screen.loading = true
  try {
    const reply = await deps.transport.post(
      order.url + 'rest/kelvopacks',
      orderBody(order.kelvoRef, order.comment, order.token),
    )
    const outcome = orderOutcome(reply, deps.t)
    if (outcome.sent) screen.mail_sent = true
    deps.toast(outcome.toast)
  } finally {
    screen.loading = false
  }
}
