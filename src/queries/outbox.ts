// The queries' queued writes: once one is accepted, the after-sales document is fetched again,
// so that the new query, its message or its state (and a photo sent after it) show.
import type { AppContext } from '../base/context'
import { refetchSat, registerUploads } from '../aftersales/keptWrites'
import { QUERY_KINDS } from './newQueryCtr'

export function registerQueryOutbox(app: AppContext): () => void {
  const offs = Object.values(QUERY_KINDS).map((kind) =>
    app.outbox.onSent(kind, () => void refetchSat(app)),
  )
  offs.push(registerUploads(app))
  return () => offs.forEach((off) => off())
}
