// The kit configurator: the site's configuration, packs and thermostats it reads, the rules
// that lead to a kit's reference (kelvoRules.ts), and the order of that reference.
import type { Api } from '../net/api'
import type { SiteConfig } from '../app/config'
import type { WebConfig } from './kelvoRules'
import { orderBody, orderOutcomeOf, type OrderOutcome } from './order'

export function kitsApi(api: Api, config: Pick<SiteConfig, 'site_url'>) {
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
      api
        .sessionPostTo(web.url + 'rest/kelvopacks', orderBody(kelvoRef, comment))
        .then((r) => orderOutcomeOf(r)),
  }
}
