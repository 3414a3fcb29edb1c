// The after-sales area's shared fetch: the after-sales document (claims, queries and the
// company's addresses), which the dashboard and the attachment upload bring in whole.
import type { Api } from '../net/api'
import type { Fetched } from '../net/transport'

export function afterSalesApi(api: Api) {
  return {
    /** The after-sales document; undefined when nobody is signed in (no request is made). */
    getSat: (): Promise<Fetched<unknown>> | undefined => api.sessionDocument('sat'),
  }
}

export type AfterSalesApi = ReturnType<typeof afterSalesApi>
