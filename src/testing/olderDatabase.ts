/** Writes entries the way the store's first version did: a version-1 database with `kv` only. */
export function writeVersion1(name: string, entries: Record<string, string>): Promise<void> {
  return new Promise((ok, fail) => {
    const req = indexedDB.open(name)
    req.onupgradeneeded = () => req.result.createObjectStore('kv')
    req.onerror = () => fail(req.error)
    req.onsuccess = () => {
      const tx = req.result.transaction('kv', 'readwrite')
      for (const [k, v] of Object.entries(entries)) tx.objectStore('kv').put(v, k)
      tx.oncomplete = () => {
        req.result.close()
        ok()
      }
    }
  })
}
