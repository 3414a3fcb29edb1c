// The kit configurator: the site's configuration, packs and thermostats it reads, the rules
// that lead to a kit's reference (kelvoRules.ts), and the order of that reference.
import type { Api } from '../net/api'
import { REQUEST_TIMEOUT_MS, sendWhenOnline } from '../net/transport'
import type { SiteConfig } from '../base/config'
import type { WebConfig } from './kelvoRules'
import { orderBody, orderOutcomeOf, type OrderBody, type OrderOutcome } from './order'

/** The address a site's kit orders go to. */
export const orderUrl = (web: WebConfig) => web.url + 'rest/kelvopacks'

/**
 * Posts an order body to its address, with the session token added now, within the write
 * time limit; `online` is the device's word on the connection, asked before: offline, the
 * order is not sent.
 */
export function postOrder(
  api: Pick<Api, 'sessionPostTo'>,
  url: string,
  body: OrderBody,
  online: () => boolean,
): Promise<OrderOutcome> {
  return sendWhenOnline(online, () => api.sessionPostTo(url, body, REQUEST_TIMEOUT_MS)).then((r) =>
    orderOutcomeOf(r),
  )
}

export function kitsApi(
  api: Api,
  config: Pick<SiteConfig, 'site_url'>,
  online: () => boolean = () => true,
) {
  /** A JSON body, or undefined when the reply did not come or was no JSON. */
  const getJson = async (url: string): Promise<unknown> => {
    const r = await api.get(url)
    return r.ok && r.isJson ? r.json : undefined
  }
  return {
    /** The site configuration: the site number and the configurator's own address. */
    getConfig: () => getJson(config.site_url + '/rest/getConfig/webid'),
    getPacks: (web: WebConfig) => getJson(web.url + 'soap.php?act=jPacks'),
    /** The thermostats of a list of ids ("203,205"). */
    getThermostats: (web: WebConfig, ids: string) => getJson(web.url + 'rest/p/' + ids),
    /** Orders a kit's reference, with the comment typed, under the session. */
    order: (web: WebConfig, kelvoRef: string, comment: string): Promise<OrderOutcome> =>
      postOrder(api, orderUrl(web), orderBody(kelvoRef, comment), online),
  }
}
