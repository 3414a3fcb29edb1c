import { reactive, ref } from 'vue'
import type { Clock } from '../base/clock'
import { member } from '../base/json'
import { draftFields, type DraftForm } from '../outbox'
import type { OrderDraft } from './writes'

export { orderDraftKey, type OrderDraft } from './writes'

/** How long the dialog stays after a tap before it closes. */
export const CLOSE_DELAY_MS = 500

/** A comment that lives in the dialog alone, bound as a draft form's would be. */
function localForm(): Pick<DraftForm<OrderDraft>, 'bind'> {
  const held = ref<OrderDraft>({ comment: '' })
  return { bind: (keys) => draftFields(held, keys) }
}

/** The order dialog's result: the comment to send, or the cancel controls' "cancel". */
export type OrderDialogResult = { comment: string } | 'cancel'

/** The order dialog: the comment typed, and `close`, which hands the result on 500 ms after a tap. */
export function orderDialogCtr(deps: {
  clock: Pick<Clock, 'setTimeout'>
  emit: (result: OrderDialogResult) => void
  /** The order's form, kept as its draft while it is typed (none: it lives in the dialog). */
  form?: Pick<DraftForm<OrderDraft>, 'bind'>
}) {
  const { comment } = (deps.form ?? localForm()).bind(['comment'])
  const state = reactive({ comment, closing: false })
  /** Closes with a result; taps after the first are ignored. */
  function close(result: OrderDialogResult) {
    if (state.closing) return
    state.closing = true
    deps.clock.setTimeout(() => deps.emit(result), CLOSE_DELAY_MS)
  }
  return {
    state,
    close,
    send: () => close({ comment: state.comment }),
    cancel: () => close('cancel'),
  }
}

/** Whether a dialog result asks for the order to be sent (tapping outside, back or leaving give none). */
export function isSend(result: unknown): result is { comment: string } {
  return typeof member(result, 'comment') === 'string'
}
