// The worker of the catalogue's start-up preload (see backgroundPreload.ts).
import { createTransport } from '../net/transport'
import { nimbraDb } from '../store/db'
import { fetchAndStoreCatalogue, type PreloadAsk, type PreloadOutcome } from './backgroundPreload'

addEventListener('message', (ev: MessageEvent<PreloadAsk>) => {
  const { url, dbName } = ev.data
  const db = nimbraDb(dbName)
  // A rejection, such as a failed database write, is answered as 'unavailable', so the promise in
  // `preloadInWorker` still settles.
  void fetchAndStoreCatalogue(url, { transport: createTransport(), db })
    .catch((): PreloadOutcome => ({ kind: 'unavailable' }))
    .then((outcome) => {
      // Closed before answering, because the page terminates the worker when the answer arrives.
      db.close()
      postMessage(outcome)
    })
})
