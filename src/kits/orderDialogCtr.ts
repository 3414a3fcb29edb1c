import { computed, reactive, ref } from 'vue'
import type { Clock } from '../base/clock'
import { member } from '../base/json'
import type { Draft } from '../outbox'

/** What the order comment's draft keeps. */
export interface OrderDraft {
  comment: string
}

/** The draft key of the order comment of a kit reference. */
export const orderDraftKey = (kelvoRef: string) => `kit-order:${kelvoRef}`

/** How long the dialog stays after a tap before it closes. */
export const CLOSE_DELAY_MS = 500

/** The order dialog's result: the comment to send, or the cancel controls' "cancel". */
export type OrderDialogResult = { comment: string } | 'cancel'

/** The order dialog: the comment typed, and `close`, which hands the result on 500 ms after a tap. */
export function orderDialogCtr(deps: {
  clock: Pick<Clock, 'setTimeout'>
  emit: (result: OrderDialogResult) => void
  /** The comment's draft, kept while it is typed (none: the comment lives in the dialog). */
  draft?: Pick<Draft<OrderDraft>, 'value'>
}) {
  const held = deps.draft?.value ?? ref<OrderDraft>({ comment: '' })
  const comment = computed({
    get: () => (typeof held.value.comment === 'string' ? held.value.comment : ''),
    set: (v: string) => (held.value = { comment: v }),
  })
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
