// The app open in several windows of one browser (the installed web app, a second tab): they
// share one database, and tell each other what they change over a BroadcastChannel, so that
// a write or a sign-out in one shows in the others.
import type { LocalStore } from './localStore'

export type WindowMessage =
  /** A key of the local store was written; `value` is what it holds now. */
  | { type: 'store'; key: string; value: unknown }
  /** The outbox's items changed: read them again. */
  | { type: 'outbox' }

export interface WindowChannel {
  /** Tells the other windows (never this one). */
  post(message: WindowMessage): void
  listen(cb: (message: WindowMessage) => void): () => void
}

const isMessage = (v: unknown): v is WindowMessage =>
  typeof v === 'object' &&
  v !== null &&
  ((v as WindowMessage).type === 'store' || (v as WindowMessage).type === 'outbox')

/** The channel between the app's windows, or null where the browser has none (native app). */
export function windowChannel(name = 'nimbra'): WindowChannel | null {
  if (typeof BroadcastChannel !== 'function') return null
  const channel = new BroadcastChannel(name)
  return {
    post(message) {
      try {
        channel.postMessage(message)
      } catch {
        // A value that cannot be cloned is read again from storage by the next start.
      }
    },
    listen(cb) {
      const on = (ev: MessageEvent) => {
        if (isMessage(ev.data)) cb(ev.data)
      }
      channel.addEventListener('message', on)
      return () => channel.removeEventListener('message', on)
    },
  }
}

/**
 * Every write to `store` reaches the other windows' stores, and theirs this one's (a sign-out
 * empties the session everywhere). Keys in `skip` (a large catalogue that each window fetches
 * for itself) stay apart.
 */
export function shareStore(
  store: LocalStore,
  channel: WindowChannel,
  skip: readonly string[] = [],
): () => void {
  // A write that came from another window is not sent back.
  let replaying = false
  const offStore = store.subscribe((key) => {
    if (replaying || skip.includes(key)) return
    channel.post({ type: 'store', key, value: store.getRaw(key) })
  })
  const offChannel = channel.listen((m) => {
    if (m.type !== 'store' || skip.includes(m.key)) return
    replaying = true
    try {
      store.set(m.key, m.value)
    } finally {
      replaying = false
    }
  })
  return () => {
    offStore()
    offChannel()
  }
}
