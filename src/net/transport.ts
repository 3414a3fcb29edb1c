// The one module that calls fetch. It sets no header of its own: a POST body goes out as JSON
// text that the browser labels text/plain, so a cross-origin call needs no pre-flight request.

export type Reply =
  | { ok: true; status: number; text: string; json: unknown; isJson: boolean }
  | { ok: false; status: number | null; text: string }

/** The outcome of a fetch of `webServices`: the reply's `Data`, or a failure. */
export type Fetched<T> = { ok: true; data: T } | { ok: false; status: number | null }

export interface Transport {
  get(url: string): Promise<Reply>
  post(url: string, body: unknown): Promise<Reply>
}

export interface TransportOptions {
  fetch?: typeof fetch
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
  async function send(url: string, init: RequestInit): Promise<Reply> {
    let res: Response
    try {
      // No cache option: 'no-store' makes the browser add Pragma and Cache-Control headers, and
      // documents are kept by the app's own store anyway.
      res = await doFetch(url, { ...init, credentials: 'omit' })
    } catch {
      return { ok: false, status: null, text: '' }
    }
    let text: string
    try {
      text = await res.text()
    } catch {
      return { ok: false, status: res.status, text: '' }
    }
    if (res.status < 200 || res.status > 299) return { ok: false, status: res.status, text }
    return { ok: true, status: res.status, text, ...readBody(text) }
  }
  return {
    get: (url) => send(url, { method: 'GET' }),
    post: (url, body) => send(url, { method: 'POST', body: JSON.stringify(body ?? {}) }),
  }
}
