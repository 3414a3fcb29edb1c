// The kit order as the outbox knows it: an order that never reached the configurator's service
// is kept with its address and body (never the session token, which is added when it is sent).
import type { AppContext } from '../base/context'
import { text } from '../base/json'
import { failed } from '../net/outcome'
import type { WriteDescription } from '../outbox'
import type { WebConfig } from './kelvoRules'
import { orderUrl, postOrder } from './api'
import { orderBody } from './order'

type KitApp = Pick<AppContext, 'api'> & { device: Pick<AppContext['device'], 'network'> }

export const KIT_ORDER: WriteDescription<KitApp> = {
  kind: 'kit.order',
  act: 'kelvopacks',
  form: 'envelope',
  label: 'app.queued_kit_order',
  refusedText: 'txt_sat_registro_creado_msg_error',
  formAddress: () => '/kelvopacks',
  sender: (app) => (item) => {
    const url = text(item.body.url)
    const kelvoRef = text(item.body.kelvoRef)
    // An item without its address or reference can never be sent: back to the user.
    if (!/^https?:\/\//i.test(url) || kelvoRef === '') return Promise.resolve(failed('refused', ''))
    return postOrder(app.api, url, orderBody(kelvoRef, text(item.body.comments)), () =>
      app.device.network.online(),
    )
  },
}

export const KIT_WRITES: readonly WriteDescription<AppContext>[] = [KIT_ORDER]

/** What the order comment's draft keeps. */
export interface OrderDraft {
  comment: string
}

/** The draft key of the order comment of a kit reference. */
export const orderDraftKey = (kelvoRef: string) => `kit-order:${kelvoRef}`

/**
 * The queued body of an order of `kelvoRef` with `comment`: the order's address (it depends on
 * the site's configuration of the moment) and the order itself.
 */
export function kitOrderBody(web: WebConfig, kelvoRef: string, comment: string) {
  return { url: orderUrl(web), ...orderBody(kelvoRef, comment) }
}
