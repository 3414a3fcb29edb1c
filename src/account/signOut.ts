import type { Transport } from '../net/transport'
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { forgetOwner } from '../store/owned'
import { storedOwner, storedToken } from '../base/session'

/** The act that ends a session on the server. */
export const LOGOUT_ACT = 'logout'

/**
 * Signs the user out on this phone: the session and every record kept under the user are emptied
 * at once (another user's stay under theirs, out of reach), and the server
 * is asked to end the session in the background. Nothing waits for that call, and its failure
 * (no network, or a server that does not know the act) changes nothing here.
 */
export function signOut(store: LocalStore, transport: Transport, soapUrl: string): void {
  const token = storedToken(store)
  const owner = storedOwner(store)
  if (owner) forgetOwner(store, owner)
  store.set(KEYS.session, '')
  if (!token) return
  try {
    void transport.post(`${soapUrl}?act=${LOGOUT_ACT}`, { token }).catch(() => undefined)
  } catch {
    // A transport that throws at once is as good as an unreachable server here.
  }
}
