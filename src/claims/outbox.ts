// The claims' queued writes. Once a new claim or a pickup request is accepted, the after-sales
// document is fetched again, so that the dashboard shows it. A claim saved while some of its
// part lines waited goes after them, naming the lines the server holds by then, as a claim
// sent at once names the lines listed.
import type { AppContext } from '../base/context'
import { refetchSat } from '../aftersales/keptWrites'
import { failed } from '../net/outcome'
import { claimsApi } from './api'
import { readPartLines } from './claimForms'
import { CLAIM_KINDS, keepPartLines } from './newClaimCtr'

export function registerClaimOutbox(app: AppContext): () => void {
  const claims = claimsApi(app.api, app.config.pn_url)
  const offSender = app.outbox.registerSender(CLAIM_KINDS.newAfterLines, async (item) => {
    const lines = await claims.partLines()
    // A read changes nothing on the server: without its answer, the claim is tried again later.
    if (!lines.ok) return lines.reason === 'refused' ? lines : failed('unreached', lines.message)
    const ids = (readPartLines(lines.data) ?? []).map((l) => l.id)
    if (ids.length === 0) return failed('refused', app.t('txt_sat_add_piezas'))
    return claims.newClaim({ ...item.body, piezas_arr: ids })
  })
  const refetched = [CLAIM_KINDS.newClaim, CLAIM_KINDS.newAfterLines, CLAIM_KINDS.pickup]
  const offs = refetched.map((kind) => app.outbox.onSent(kind, () => void refetchSat(app)))
  // A claim sent takes the pending lines; one sent line gives the whole new list.
  for (const kind of [CLAIM_KINDS.newClaim, CLAIM_KINDS.newAfterLines])
    offs.push(app.outbox.onSent(kind, () => keepPartLines(app.store, [])))
  offs.push(
    app.outbox.onSent(CLAIM_KINDS.partLine, (_item, data) => {
      const list = readPartLines(data)
      if (list) keepPartLines(app.store, list)
    }),
  )
  return () => {
    offSender()
    offs.forEach((off) => off())
  }
}
