// The start-up preload of the catalogue, off the main thread: a worker fetches the document,
// reads it, and writes its text into the store's database, so that none of the large
// document's parsing or writing holds up the screen. The app reads the stored copy when a
// catalogue screen first needs it.
import { documentOf } from '../net/envelope'
import type { Transport } from '../net/transport'
import type { DbHandle } from '../store/db'
import { KEYS, STORE_PREFIX } from '../store/keys'
import { isCatalogue } from './catalogueDoc'

/**
 * What the preload came to: the document stored; a failed fetch (no reply, or a refusal); a
 * reply that is no catalogue (the stored copy stays); or no worker to be had here.
 */
export type PreloadOutcome =
  | { kind: 'stored' }
  | { kind: 'failed'; status: number | null }
  | { kind: 'no catalogue' }
  | { kind: 'unavailable' }

/** Fetches the catalogue document and stores it whole under `dbProducts`, as the store does. */
export async function fetchAndStoreCatalogue(
  url: string,
  deps: { transport: Transport; db: DbHandle },
): Promise<PreloadOutcome> {
  const doc = documentOf(await deps.transport.get(url))
  if (!doc.ok) return { kind: 'failed', status: doc.status }
  if (!isCatalogue(doc.data)) return { kind: 'no catalogue' }
  const text = JSON.stringify(doc.data)
  const tx = (await deps.db.get()).transaction('kv', 'readwrite')
  void tx.store.put(text, STORE_PREFIX + KEYS.dbProducts)
  await tx.done
  return { kind: 'stored' }
}

/** The message the worker is sent, and the one it answers with. */
export interface PreloadAsk {
  url: string
  dbName: string
}

/**
 * Runs the preload in a worker. Where no worker can be started (or it fails to run), the
 * outcome is 'unavailable', and the caller fetches on the main thread instead.
 */
export function preloadInWorker(ask: PreloadAsk): Promise<PreloadOutcome> {
  if (typeof Worker !== 'function') return Promise.resolve({ kind: 'unavailable' })
  return new Promise((resolve) => {
    let worker: Worker
    try {
      worker = new Worker(new URL('./preload.worker.ts', import.meta.url), { type: 'module' })
    } catch {
      resolve({ kind: 'unavailable' })
      return
    }
    const done = (outcome: PreloadOutcome) => {
      worker.terminate()
      resolve(outcome)
    }
    worker.onmessage = (ev: MessageEvent<PreloadOutcome>) => done(ev.data)
    worker.onerror = (ev) => {
      ev.preventDefault()
      done({ kind: 'unavailable' })
    }
    worker.postMessage(ask)
  })
}
