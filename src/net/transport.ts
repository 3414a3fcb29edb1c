// The one module that calls fetch. It sets no header of its own: a POST body goes out as JSON
// text that the browser labels text/plain, so a cross-origin call needs no pre-flight request.

/**
 * Why a request got no usable reply:
 * - 'offline': the device said it was offline before the request, which was not sent (only
 *   such a write provably never arrived);
 * - 'network': fetch itself failed (no connection could be made, or it dropped; the browser
 *   does not say which);
 * - 'timeout': the time limit ran out; the request had left and may have been carried out;
 * - 'cut': the reply began (its status is known) but its body could not be read to the end.
 */
export type FailureCause = 'offline' | 'network' | 'timeout' | 'cut'

export type Reply =
  | { ok: true; status: number; text: string; json: unknown; isJson: boolean }
  | {
      ok: false
      status: number | null
      text: string
      cause?: FailureCause
      /** Seconds the server asked to wait before trying again (its `Retry-After`), if it said. */
      retryAfter?: number
    }

/** The time limit of a write, its reply included. */
export const REQUEST_TIMEOUT_MS = 30_000

/** How long a document request waits for its reply to begin (a slow server is still heard). */
export const FETCH_TIMEOUT_MS = 60_000

/** The outcome of a fetch of `webServices`: the reply's `Data`, or a failure. */
export type Fetched<T> = { ok: true; data: T } | { ok: false; status: number | null }

export interface Transport {
  get(url: string): Promise<Reply>
  /**
   * POST a body. With `writeLimitMs` it is a write: the whole reply must come within it;
   * without, a document request, limited like a GET until its reply begins.
   */
  post(url: string, body: unknown, writeLimitMs?: number): Promise<Reply>
}

export interface TransportOptions {
  fetch?: typeof fetch
  /** Time limit of a write, reply body included (default 30 s); replaces each write's own. */
  writeTimeoutMs?: number
  /**
   * Time limit of a document request until its reply begins (default 60 s). The body of a
   * large document on a slow line may take longer, so its reading has no limit of its own.
   */
  fetchTimeoutMs?: number
}

/**
 * A `Retry-After` value in whole seconds from `now`: a number of seconds or an HTTP date;
 * undefined for none, for an unreadable one and for a time already past.
 */
export function retryAfterSeconds(value: string | null, now: number): number | undefined {
  const text = value?.trim() ?? ''
  if (text === '') return undefined
  const seconds = /^\d+$/.test(text) ? Number(text) : (Date.parse(text) - now) / 1000
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : undefined
}

/** A reply body as JSON where it reads as JSON. */
export function readBody(text: string): { json: unknown; isJson: boolean } {
  if (text.trim() === '') return { json: undefined, isJson: false }
  try {
    return { json: JSON.parse(text), isJson: true }
  } catch {
    return { json: undefined, isJson: false }
  }
}

/** The transport over fetch; it never throws, a dropped connection is a failure with no status. */
export function createTransport(opts: TransportOptions = {}): Transport {
  const doFetch = opts.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const fetchLimit = opts.fetchTimeoutMs ?? FETCH_TIMEOUT_MS

  async function send(
    url: string,
    init: RequestInit,
    limit: number,
    wholeReply: boolean,
  ): Promise<Reply> {
    const abort = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      abort.abort()
    }, limit)
    const stop = () => clearTimeout(timer)
    let res: Response
    try {
      // No cache option: 'no-store' makes the browser add Pragma and Cache-Control headers, and
      // documents are kept by the app's own store anyway.
      res = await doFetch(url, { ...init, credentials: 'omit', signal: abort.signal })
    } catch {
      stop()
      return failure(null, timedOut ? 'timeout' : 'network')
    }
    if (!wholeReply) stop()
    let text: string
    try {
      text = await res.text()
    } catch {
      stop()
      return failure(res.status, timedOut ? 'timeout' : 'cut')
    }
    stop()
    if (res.status < 200 || res.status > 299) {
      const retryAfter = retryAfterSeconds(res.headers?.get('retry-after') ?? null, Date.now())
      return { ok: false, status: res.status, text, ...(retryAfter ? { retryAfter } : {}) }
    }
    return { ok: true, status: res.status, text, ...readBody(text) }
  }
  return {
    get: (url) => send(url, { method: 'GET' }, fetchLimit, false),
    post: (url, body, writeLimitMs) => {
      const init = { method: 'POST', body: JSON.stringify(body ?? {}) }
      return writeLimitMs === undefined
        ? send(url, init, fetchLimit, false)
        : send(url, init, opts.writeTimeoutMs ?? writeLimitMs, true)
    },
  }
}

/** The reply of a write that was not sent: the device said it was offline. */
export const NOT_SENT: Reply = Object.freeze({
  ok: false,
  status: null,
  text: '',
  cause: 'offline',
})

/**
 * A write's request, sent only while the device says it is online. The device's word after
 * a failed request proves nothing (the request may have left before the line went), so it is
 * asked before.
 */
export function sendWhenOnline(online: () => boolean, send: () => Promise<Reply>): Promise<Reply> {
  return online() ? send() : Promise.resolve(NOT_SENT)
}

function failure(status: number | null, cause: FailureCause): Reply {
  return { ok: false, status, text: '', cause }
}
