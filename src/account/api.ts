// The user's account: sign-in and password reset, registration, the profile, and the session
// record they keep on the device. This module holds their calls to the server.
import type { Api } from '../net/api'
import { envelopeError, writeOutcomeOf } from '../net/envelope'
import { isRecord } from '../base/json'
import { failed, succeeded, type WriteOutcome } from '../net/outcome'
import { sendWhenOnline, type Reply } from '../net/transport'
import type { SessionRecord } from '../base/session'

/** The refusal's message when the server turns tries away for a while (HTTP 429). */
export const TOO_MANY = 'too-many-tries'

/** A refusal for too many tries, with the seconds to wait when the server said (`Retry-After`). */
export type TooMany = {
  ok: false
  reason: 'refused'
  message: typeof TOO_MANY
  retryAfter?: number
}

const TEXT_LANGUAGES = ['es', 'en', 'fr', 'it', 'de']

/**
 * "Too many tries" with how long to wait, in the language of the texts: `Retry-After`'s seconds
 * as seconds under two minutes, else as minutes rounded up; without a wait, the general text.
 */
export function tooManyText(
  t: (key: string) => string,
  lang: string | undefined,
  seconds: number | undefined,
): string {
  if (!seconds || seconds <= 0) return t('app.too_many_tries')
  const when = new Intl.RelativeTimeFormat(lang && TEXT_LANGUAGES.includes(lang) ? lang : 'en')
  const wait =
    seconds < 120 ? when.format(seconds, 'second') : when.format(Math.ceil(seconds / 60), 'minute')
  return t('app.too_many_tries_wait').replace('{when}', wait)
}

function tooMany(reply: Reply): TooMany {
  const out: TooMany = { ok: false, reason: 'refused', message: TOO_MANY }
  if (!reply.ok && reply.retryAfter) out.retryAfter = reply.retryAfter
  return out
}

/**
 * What a registration or profile write came to. `bare` is an envelope that has no `Error` value
 * at all: the server answered, but said neither yes nor no.
 */
export type AccountWrite = WriteOutcome | { ok: false; reason: 'bare'; message: '' } | TooMany

/** Whether a reply body is an HTML document rather than a bare text. */
function isHtmlPage(text: string): boolean {
  return /^\s*<(!doctype\s+html|html|head|body)[\s>]/i.test(text)
}

function accountWrite(reply: Reply): AccountWrite {
  if (reply.status === 429) return tooMany(reply)
  if (reply.ok && reply.isJson && isRecord(reply.json) && envelopeError(reply) === undefined)
    return { ok: false, reason: 'bare', message: '' }
  return writeOutcomeOf(reply, 'envelope')
}

/** `online`: the device's word on the connection, asked before a write: offline, none is sent. */
export function accountApi(api: Api, online: () => boolean = () => true) {
  return {
    /**
     * Sign in with an e-mail and a password (sent in this one request body and kept nowhere).
     * Success carries the whole reply, the session record to be; a reply without `user` is a
     * refusal; a body that is no sign-in reply at all (an HTML page, JSON null) never arrived.
     */
    async signIn(mail: string, pass: string): Promise<WriteOutcome<SessionRecord> | TooMany> {
      const reply = await api.post('loginB', { mail, pass })
      if (reply.status === 429) return tooMany(reply)
      const body = reply.ok && reply.isJson ? reply.json : undefined
      if (!isRecord(body)) return failed('unreached')
      // A refusal keeps the server's own words when it gives some (a pending application).
      if (!isRecord(body.user))
        return failed('refused', typeof body.Error === 'string' ? body.Error.trim() : '')
      return succeeded(body as SessionRecord)
    },
    /** Ask for a new password: the bare text "Error" refuses; an HTML page is no answer. */
    async resetPassword(mail: string): Promise<WriteOutcome<null> | TooMany> {
      const reply = await api.post('passReset', { mail })
      if (reply.status === 429) return tooMany(reply)
      if (!reply.ok || isHtmlPage(reply.text)) return failed('unreached')
      const text = reply.isJson && typeof reply.json === 'string' ? reply.json : reply.text.trim()
      return text === 'Error' ? failed('refused') : succeeded(null)
    },
    /** Send an account application (no session). */
    register: (record: object): Promise<AccountWrite> =>
      sendWhenOnline(online, () => api.post('register', record)).then(accountWrite),
    /** Save the profile record of the signed-in user. */
    updateProfile: (record: object): Promise<AccountWrite> =>
      sendWhenOnline(online, () => api.sessionPost('update_user', record)).then(accountWrite),
  }
}

export type AccountApi = ReturnType<typeof accountApi>
