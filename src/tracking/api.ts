// The tracking document's fetch: shipments and orders in progress of the signed-in company.
import type { Api } from '../net/api'
import type { Fetched } from '../net/transport'

export function trackingApi(api: Api) {
  return {
    /** The tracking document; undefined when nobody is signed in (no request is made). */
    getTracking: (): Promise<Fetched<unknown>> | undefined => api.sessionDocument('tracking'),
  }
}

export type TrackingApi = ReturnType<typeof trackingApi>
