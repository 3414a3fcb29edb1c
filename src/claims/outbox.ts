// The claims' queued writes: once a new claim or a pickup request is accepted, the after-sales
// document is fetched again, so that the dashboard shows it.
import type { AppContext } from '../app/context'
import { refetchSat } from '../aftersales/keptWrites'
import { CLAIM_KINDS } from './newClaimCtr'

export function registerClaimOutbox(app: AppContext): () => void {
  const offs = Object.values(CLAIM_KINDS).map((kind) =>
    app.outbox.onSent(kind, () => void refetchSat(app)),
  )
  return () => offs.forEach((off) => off())
}
