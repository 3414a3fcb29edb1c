// The one list of the features' writes, which the outbox registers and its screen reads.
import type { WriteDescription } from '../outbox'
import { ACCOUNT_WRITES } from '../account/writes'
import { AFTERSALES_WRITES } from '../aftersales/writes'
import { VISIT_WRITES } from '../visits/writes'
import { CLAIM_WRITES } from '../claims/writes'
import { QUERY_WRITES } from '../queries/writes'
import { KIT_WRITES } from '../kits/writes'
import type { AppContext } from '../base/context'

/** Every feature's writes: what each kind is, how it is sent and what follows it. */
export const FEATURE_WRITES: readonly WriteDescription<AppContext>[] = [
  ...VISIT_WRITES,
  ...ACCOUNT_WRITES,
  ...CLAIM_WRITES,
  ...Object.values(QUERY_WRITES),
  ...AFTERSALES_WRITES,
  ...KIT_WRITES,
]
