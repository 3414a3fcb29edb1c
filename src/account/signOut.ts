import type { Reply, Transport } from '../net/transport'
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { forgetOwner } from '../store/owned'
import { storedOwner, storedToken } from '../base/session'

/** The act that ends a session on the server. */
export const LOGOUT_ACT = 'logout'

/** A session signed out on this phone whose end the server has not yet heard of. */
export interface PendingSignOut {
  token: string
  /** When the user signed out (ms). */
  at: number
}

/** A session the server has long ended by itself by now is not worth sending (its 90 days). */
const PENDING_FOR_MS = 90 * 24 * 60 * 60 * 1000
/** The most sign-outs kept waiting; the oldest go first. */
const MAX_PENDING = 10

/** The sign-outs still to be sent, as the store holds them (anything else is dropped). */
export function pendingSignOuts(store: LocalStore): PendingSignOut[] {
  const list = store.get<unknown>(KEYS.pendingSignOut)
  if (!Array.isArray(list)) return []
  return list.filter(
    (p): p is PendingSignOut =>
      typeof p === 'object' &&
      p !== null &&
      typeof (p as PendingSignOut).token === 'string' &&
      (p as PendingSignOut).token !== '' &&
      typeof (p as PendingSignOut).at === 'number',
  )
}

/**
 * Signs the user out on this phone: the session and every record kept under the user are emptied
 * at once (another user's stay under theirs, out of reach), and the session is kept aside as a
 * pending sign-out until the server has been told to end it. Nothing waits for that call. The
 * pending sign-out belongs to no user's outbox (which signing out empties): it is sent now, and
 * again whenever the connection returns or the app starts, until the server has answered it.
 */
export function signOut(
  store: LocalStore,
  transport: Transport,
  soapUrl: string,
  now = Date.now(),
): void {
  const token = storedToken(store)
  const owner = storedOwner(store)
  if (owner) forgetOwner(store, owner)
  store.set(KEYS.session, '')
  if (!token) return
  const others = pendingSignOuts(store).filter((p) => p.token !== token)
  store.set(KEYS.pendingSignOut, [...others, { token, at: now }].slice(-MAX_PENDING))
  void sendPendingSignOuts(store, transport, soapUrl, now)
}

/**
 * Whether the server has heard a `logout`: any answer of its own, a refusal too (an unknown
 * token, an act it does not know), but not a failure on the way (no reply, a proxy's 5xx).
 */
function heard(reply: Reply | null): boolean {
  return reply !== null && reply.status !== null && reply.status < 500
}

const sending = new WeakMap<LocalStore, Promise<void>>()

/**
 * Sends every pending sign-out, one at a time; each the server has heard is dropped, the others
 * wait for the next time. One round runs at a time: a call while one runs joins it.
 */
export function sendPendingSignOuts(
  store: LocalStore,
  transport: Transport,
  soapUrl: string,
  now = Date.now(),
): Promise<void> {
  const running = sending.get(store)
  if (running) return running
  const round = (async () => {
    for (const { token, at } of pendingSignOuts(store)) {
      let reply: Reply | null
      if (now - at > PENDING_FOR_MS) reply = { ok: false, status: 401, text: '' }
      else {
        try {
          reply = await transport.post(`${soapUrl}?act=${LOGOUT_ACT}`, { token })
        } catch {
          // A transport that throws is as good as an unreachable server here.
          reply = null
        }
      }
      if (!heard(reply)) continue
      store.set(
        KEYS.pendingSignOut,
        pendingSignOuts(store).filter((p) => p.token !== token),
      )
    }
  })().finally(() => sending.delete(store))
  sending.set(store, round)
  return round
}
