// A transport that answers from a handler, and the replies it hands back, for tests.
import { readBody, type Reply, type Transport } from '../net/transport'

/** A transport answering from a table of handlers, for tests. */
export function fakeTransport(
  handler: (req: { method: 'GET' | 'POST'; url: string; body?: unknown }) => Reply | Promise<Reply>,
): Transport & { calls: Array<{ method: 'GET' | 'POST'; url: string; body?: unknown }> } {
  const calls: Array<{ method: 'GET' | 'POST'; url: string; body?: unknown }> = []
  return {
    calls,
    async get(url) {
      calls.push({ method: 'GET', url })
      return handler({ method: 'GET', url })
    },
    async post(url, body) {
      const copy = JSON.parse(JSON.stringify(body ?? {}))
      calls.push({ method: 'POST', url, body: copy })
      return handler({ method: 'POST', url, body: copy })
    },
  }
}

/** A successful JSON reply, for tests. */
export function jsonReply(value: unknown, status = 200): Reply {
  // undefined has no JSON text: a server can only send it as an empty body
  if (value === undefined) return textReply('', status)
  const text = JSON.stringify(value)
  return status >= 200 && status < 300
    ? { ok: true, status, text, json: value, isJson: true }
    : { ok: false, status, text }
}

/** A successful reply with a body that is not JSON, for tests. */
export function textReply(text: string, status = 200): Reply {
  if (status < 200 || status > 299) return { ok: false, status, text }
  return { ok: true, status, text, ...readBody(text) }
}
