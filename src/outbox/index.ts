// The outbox and drafts: writes kept on the phone until the server has them, and forms kept
// while they are being filled. Features plug in through senders, follow-ups and draft keys;
// the shell wires the queue, its badge and its list.
import type { Draft, Drafts } from './drafts'
import type { Outbox } from './queue'
import type { DraftSnapshot } from './draftForm'
import type { NewEntry, NewItem, OutboxItem } from './types'

export * from './queue'
export * from './drafts'
export * from './draftForm'
export { idbOutboxStorage, memoryOutboxStorage, type OutboxStorage } from './storage'
export { idbDraftStorage, memoryDraftStorage, type DraftStorage } from './draftStorage'
export { apiSender, reachableOver, uploadOutcome, uploadSender } from './senders'
export { OUTBOX_TEXTS, outboxKey, outboxMessages } from './texts'

/**
 * Queues the write of a form whose draft it carries: the item takes the draft's content and
 * blobs (a refusal brings them back as the draft), then the draft is cleared. The item is
 * stored before the draft goes, so a crash in between leaves both, never neither. `more`
 * gives writes that go with it (a query's photo), stored in the same write; their entry
 * index 0 is the form's item.
 */
export async function queueForm<T>(
  outbox: Pick<Outbox, 'enqueueAll'>,
  draft: Pick<Draft<T>, 'snapshot' | 'clear'>,
  draftKey: string,
  item: Omit<NewItem, 'draft' | 'draftKey' | 'blobRefs'>,
  more?: (snap: DraftSnapshot) => NewEntry[],
): Promise<OutboxItem> {
  const snap = await draft.snapshot()
  const [queued] = await outbox.enqueueAll([
    { item: { ...item, draftKey, draft: snap.value, blobRefs: snap.blobRefs } },
    ...(more?.(snap) ?? []),
  ])
  await draft.clear({ keepBlobs: true })
  return queued
}

/** What a user leaves unsent on this phone: to warn before signing out. */
export async function unsentOf(
  outbox: Pick<Outbox, 'listOwner'>,
  drafts: Pick<Drafts, 'list'>,
  owner: string,
): Promise<{ queued: number; drafts: number }> {
  const [q, d] = await Promise.all([outbox.listOwner(owner), drafts.list(owner)])
  // A refused item's content is among the drafts.
  return { queued: q.filter((i) => i.state !== 'refused').length, drafts: d.length }
}

/** Signing out: the user's queued items and drafts leave the phone, with their blobs. */
export async function forgetOwner(
  outbox: Pick<Outbox, 'removeOwner'>,
  drafts: Pick<Drafts, 'removeOwner'>,
  owner: string,
): Promise<void> {
  await Promise.all([outbox.removeOwner(owner), drafts.removeOwner(owner)])
}
