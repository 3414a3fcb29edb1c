import type { SecureStore } from '../device/types'
import type { StoreBackend } from './localStore'
import { STORE_PREFIX } from './keys'

/** The platform's secure storage (Keychain, Keystore) as a store backend for a few keys. */
export function secureBackend(secure: SecureStore, keys: readonly string[]): StoreBackend {
  return {
    async loadAll() {
      const out: Array<[string, string]> = []
      for (const k of keys) {
        const v = await secure.get(STORE_PREFIX + k)
        if (typeof v === 'string') out.push([STORE_PREFIX + k, v])
      }
      return out
    },
    async write(entries) {
      for (const [k, v] of entries) await secure.set(k, v)
    },
  }
}
