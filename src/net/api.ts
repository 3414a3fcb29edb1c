// The calls every feature's api module is made of: documents fetched by address or by
// operation, and posts to the server's operations, with the session token added here and
// nowhere else.

import {
  REQUEST_TIMEOUT_MS,
  sendWhenOnline,
  type Fetched,
  type Reply,
  type Transport,
} from './transport'
import { documentOf, writeOutcomeOf, type ReplyForm } from './envelope'
import type { WriteOutcome } from './outcome'

export interface ApiDeps {
  transport: Transport
  /** The address of the server's operations (`…/soap.php`). */
  soapUrl: string
  /** The stored session token, or '' when nobody is signed in. */
  token: () => string
  /** The device's word on the connection, asked before each write: offline, none is sent. */
  online?: () => boolean
  /** Called on every failed document fetch (the shell's disconnection flag). */
  onFetchFailed?: () => void
  /** Diagnostic lines (debug builds); they never carry a token. */
  log?: (line: string) => void
}

export interface Api {
  readonly soapUrl: string
  /** The address of an operation. */
  actUrl(act: string): string
  /** GET an address; the raw reply. */
  get(url: string): Promise<Reply>
  /** GET a document by address and read its envelope. */
  getDocument(url: string, what: string): Promise<Fetched<unknown>>
  /** POST {token} to an operation and read its envelope; undefined when nobody is signed in. */
  sessionDocument(act: string): Promise<Fetched<unknown>> | undefined
  /** POST a body to an operation with no session (sign-in, registration); the raw reply. */
  post(act: string, body: object): Promise<Reply>
  /** POST a body with the session token added; the raw reply. */
  sessionPost(act: string, body?: object): Promise<Reply>
  /**
   * POST a body with the session token added to a service of its own address; the raw reply.
   * With `writeLimitMs` it is a write, its whole reply within that time.
   */
  sessionPostTo(url: string, body?: object, writeLimitMs?: number): Promise<Reply>
  /** A write with the session token: what it came to. */
  write(act: string, body: object, form: ReplyForm): Promise<WriteOutcome>
  /** A write with no session (registration): what it came to. */
  writePublic(act: string, body: object, form: ReplyForm): Promise<WriteOutcome>
}

export function createApi(deps: ApiDeps): Api {
  const actUrl = (act: string) => `${deps.soapUrl}?act=${act}`
  const online = () => deps.online?.() ?? true

  function read(what: string, reply: Reply): Fetched<unknown> {
    const doc = documentOf(reply)
    if (!doc.ok) {
      deps.onFetchFailed?.()
      if (doc.status === 401) deps.log?.(`${what} refused: the session is not valid (401)`)
      else deps.log?.(`${what} failed (${doc.status ?? 'no reply'})`)
    }
    return doc
  }

  const sessionPost = (act: string, body: object = {}) =>
    deps.transport.post(actUrl(act), { ...body, token: deps.token() })

  return {
    soapUrl: deps.soapUrl,
    actUrl,
    get: (url) => deps.transport.get(url),
    getDocument: (url, what) => deps.transport.get(url).then((r) => read(what, r)),
    sessionDocument(act) {
      if (!deps.token()) return undefined
      return sessionPost(act).then((r) => read(act, r))
    },
    post: (act, body) => deps.transport.post(actUrl(act), body),
    sessionPost,
    sessionPostTo: (url, body = {}, writeLimitMs) =>
      deps.transport.post(url, { ...body, token: deps.token() }, writeLimitMs),
    write: (act, body, form) =>
      sendWhenOnline(online, () =>
        deps.transport.post(actUrl(act), { ...body, token: deps.token() }, REQUEST_TIMEOUT_MS),
      ).then((r) => writeOutcomeOf(r, form)),
    writePublic: (act, body, form) =>
      sendWhenOnline(online, () => deps.transport.post(actUrl(act), body, REQUEST_TIMEOUT_MS)).then(
        (r) => writeOutcomeOf(r, form),
      ),
  }
}
