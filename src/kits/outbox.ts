// The kit order in the outbox: an order that never reached the configurator's service is kept
// with its address and body (never the session token, which is added when it is sent).
import type { AppContext } from '../base/context'
import { text } from '../base/json'
import { failed } from '../net/outcome'
import type { NewItem } from '../outbox'
import type { WebConfig } from './kelvoRules'
import { orderUrl, postOrder } from './api'
import { orderBody } from './order'
import { orderDraftKey, type OrderDraft } from './orderDialogCtr'

/** The outbox kind of a kit order. */
export const KIT_ORDER_KIND = 'kit.order'

/** The list's label of a queued kit order. */
export const KIT_ORDER_LABEL = 'app.queued_kit_order'

/**
 * The item of an order of `kelvoRef` with `comment`: the order's address (it depends on the
 * site's configuration of the moment) and body; a refusal brings the comment back as the
 * dialog's draft.
 */
export function kitOrderItem(web: WebConfig, kelvoRef: string, comment: string): NewItem {
  const draft: OrderDraft = { comment }
  return {
    kind: KIT_ORDER_KIND,
    act: 'kelvopacks',
    body: { url: orderUrl(web), ...orderBody(kelvoRef, comment) },
    form: 'envelope',
    label: KIT_ORDER_LABEL,
    detail: kelvoRef,
    draftKey: orderDraftKey(kelvoRef),
    draft,
  }
}

/** Registers the kit order's sender with the outbox; at start-up, once. */
export function registerKitOutbox(
  app: Pick<AppContext, 'outbox' | 'api'> & { device: Pick<AppContext['device'], 'network'> },
): () => void {
  return app.outbox.registerSender(KIT_ORDER_KIND, (item) => {
    const url = text(item.body.url)
    const kelvoRef = text(item.body.kelvoRef)
    // An item without its address or reference can never be sent: back to the user.
    if (!/^https?:\/\//i.test(url) || kelvoRef === '') return Promise.resolve(failed('refused', ''))
    return postOrder(app.api, url, orderBody(kelvoRef, text(item.body.comments)), () =>
      app.device.network.online(),
    )
  })
}
