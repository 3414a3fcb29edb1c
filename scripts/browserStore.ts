// Writing into and reading from the app's store from outside, for the browser tests and the
// measuring scripts.
import type { Page } from 'playwright-core'

/**
 * Writes `text` as the stored value of `key` the way the app persists it (IndexedDB "nimbra",
 * object store "kv", keys with the "nimbra" prefix), creating the store if the app has not yet.
 */
export async function putStoredText(page: Page, key: string, text: string): Promise<void> {
  await page.evaluate(
    ({ key, text }) =>
      new Promise<void>((ok, fail) => {
        const req = indexedDB.open('nimbra')
        req.onupgradeneeded = () => req.result.createObjectStore('kv')
        req.onerror = () => fail(req.error)
        req.onsuccess = () => {
          const tx = req.result.transaction('kv', 'readwrite')
          tx.objectStore('kv').put(text, 'nimbra' + key)
          tx.oncomplete = () => {
            req.result.close()
            ok()
          }
          tx.onerror = () => fail(tx.error)
        }
      }),
    { key, text },
  )
}

/** Reads the stored text of `key` as the app persisted it; undefined when nothing is stored. */
export async function getStoredText(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(
    (key) =>
      new Promise<string | undefined>((ok, fail) => {
        const req = indexedDB.open('nimbra')
        req.onupgradeneeded = () => req.result.createObjectStore('kv')
        req.onerror = () => fail(req.error)
        req.onsuccess = () => {
          const get = req.result
            .transaction('kv', 'readonly')
            .objectStore('kv')
            .get('nimbra' + key)
          get.onsuccess = () => {
            req.result.close()
            ok(get.result as string | undefined)
          }
          get.onerror = () => fail(get.error)
        }
      }),
    key,
  )
}
