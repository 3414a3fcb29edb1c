// What the outbox still holds for one claim or query, read through its public state: the replies
// and photos the user sent from this phone that have not reached the platform, so the thread
// and the attachments show them, marked as waiting to be sent.
import { computed, type ComputedRef } from 'vue'
import type { Outbox } from '../outbox'
import { text } from '../base/json'
import { PHOTO_UPLOAD } from './writes'

export interface WaitingWrites {
  /** The texts of the queued replies, oldest first. */
  replies: string[]
  /** The file names of the queued photos, oldest first. */
  photos: string[]
}

/**
 * The queued writes of the claim or query `id`: photos queued for its upload `mode` (a claim's
 * type, or "consulta"), and, with `replyKind`, the replies queued for it. The screen opens
 * without waiting for the outbox's code: until `outbox()` gives it, nothing waits.
 */
export function waitingWrites(
  outbox: () => Pick<Outbox, 'state'>,
  target: { mode: string; id: string },
  replyKind?: string,
): ComputedRef<WaitingWrites> {
  return computed(() => {
    const out: WaitingWrites = { replies: [], photos: [] }
    const id = target.id.trim()
    let items: Pick<Outbox, 'state'>['state']['items']
    try {
      items = outbox().state.items
    } catch {
      return out
    }
    if (!id) return out
    for (const item of items) {
      if (replyKind && item.kind === replyKind && text(item.body.theID).trim() === id)
        out.replies.push(text(item.body.msg))
      else if (
        item.kind === PHOTO_UPLOAD.kind &&
        text(item.body.mode) === target.mode &&
        text(item.body.ref_id).trim() === id
      )
        out.photos.push(text(item.body.fileName) || text(item.detail))
    }
    return out
  })
}
