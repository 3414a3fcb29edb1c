/*
 * Keeps short texts under keys through the secure storage plugin, which each call imports on
 * demand. Nothing is caught here, so a failed import or plugin call rejects to the caller.
 */
import type { SecureStore } from '../types'

const load = () => import('@aparajita/capacitor-secure-storage')

/** Keychain (iOS) and Keystore-encrypted (Android) storage of short texts. */
export function createNativeSecureStore(): SecureStore {
  return {
    async get(key) {
      const { SecureStorage } = await load()
      return SecureStorage.getItem(key)
    },
    async set(key, value) {
      const { SecureStorage } = await load()
      await SecureStorage.setItem(key, value)
    },
    async remove(key) {
      const { SecureStorage } = await load()
      await SecureStorage.removeItem(key)
    },
  }
}
