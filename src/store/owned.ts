// A user's data is stored under its owner: each key of `USER_KEYS` is kept as `key@owner`, so a
// copy can only be read as the user it was stored for, and another user signing in (whether the
// previous one signed out or not) starts from nothing. Every screen reads the store through this
// view; the owner is whoever the session names at the moment of the read or write.
import { USER_KEYS } from './keys'
import type { LocalStore, Stored } from './localStore'

/** The store key under which `owner`'s copy of a user key is kept. */
export function ownedKey(key: string, owner: string): string {
  return `${key}@${owner}`
}

const isUserKey = (key: string) => USER_KEYS.includes(key)

/**
 * The store as `owner()` sees it: a user key reads as that owner's copy (nothing without an
 * owner) and is written under that owner (not at all without one); other keys pass through.
 * Listeners hear the plain key: an owner's copy changing, or the owner changing (when each user
 * key may read differently).
 */
export function ownedStore(store: LocalStore, owner: () => string | null): LocalStore {
  const view = ownerView(store, owner)
  views.set(view, () => {
    const now = owner()
    return ownerView(store, () => now)
  })
  return view
}

// The owned views, each with the way to fix it to the owner of the moment.
const views = new WeakMap<LocalStore, () => LocalStore>()

/**
 * The store fixed to the owner of this moment, for a fetch whose reply is stored when it comes:
 * a reply for a user who has signed out since is stored under them (and so out of everyone's
 * reach once forgotten), never under whoever signed in meanwhile.
 */
export function fixedOwner(store: LocalStore): LocalStore {
  return views.get(store)?.() ?? store
}

function ownerView(store: LocalStore, owner: () => string | null): LocalStore {
  const full = (key: string): string | null => {
    if (!isUserKey(key)) return key
    const who = owner()
    return who ? ownedKey(key, who) : null
  }
  return {
    get<T>(key: string): Stored<T> | null {
      const k = full(key)
      return k === null ? null : store.get<T>(k)
    },
    getRaw(key: string): unknown {
      const k = full(key)
      return k === null ? null : store.getRaw(k)
    },
    set(key: string, value: unknown): void {
      const k = full(key)
      if (k !== null) store.set(k, value)
    },
    flush: () => store.flush(),
    subscribe(listener) {
      let seen = owner()
      return store.subscribe((key) => {
        const now = owner()
        if (now !== seen) {
          seen = now
          listener(key)
          for (const k of USER_KEYS) listener(k)
          return
        }
        const at = key.lastIndexOf('@')
        if (at < 0) {
          if (!isUserKey(key)) listener(key)
          return
        }
        const plain = key.slice(0, at)
        if (isUserKey(plain) && now !== null && key === ownedKey(plain, now)) listener(plain)
        else if (!isUserKey(plain)) listener(key)
      })
    },
  }
}

/** Empties every user key of `owner` (signing out). */
export function forgetOwner(store: LocalStore, owner: string): void {
  for (const key of USER_KEYS) store.set(ownedKey(key, owner), '')
}

/**
 * Empties the user keys stored without an owner, as earlier versions of the app kept them: they
 * belong to nobody the app can tell.
 */
export function forgetUnowned(store: LocalStore): void {
  for (const key of [...USER_KEYS, 'docOwners']) {
    const v = store.getRaw(key)
    if (v !== null && v !== '') store.set(key, '')
  }
}
