// The shapes of the outbox: a queued write as stored, and what the queue tells the shell.
import type { ReplyForm } from '../net/envelope'
import type { WriteFailure, WriteOutcome } from '../net/outcome'

/** What the last try of an item came to. */
export interface TryResult {
  at: number
  ok: boolean
  reason?: WriteFailure
  message?: string
}

/**
 * An item that waits for another one: once the parent succeeds, the value of its reply (or the
 * member `pick` of it, a dotted path) is written into the item's body at `into` (a dotted path).
 */
export interface Dependency {
  id: string
  into?: string
  pick?: string
  /**
   * For an item with no form of its own (a new query's photo): once filled, a refusal brings
   * it back under this key followed by the value taken (the upload screen of that query).
   */
  homePrefix?: string
}

/**
 * - 'waiting': sent by the queue when its turn comes;
 * - 'sending': its request is leaving or has left and its answer is not in yet; found so when
 *   a run begins (the app was stopped meanwhile), it is held: it may have arrived;
 * - 'held': its last try had no reliable answer (or it waited on an item that is gone); it
 *   is only sent again when the user says so;
 * - 'refused': the server said no; its form is back as a draft with the reason, and the item
 *   stays listed, never sent, until that draft is sent or discarded.
 */
export type ItemState = 'waiting' | 'sending' | 'held' | 'refused'

/** A queued write, stored whole in one write. Every member is JSON. */
export interface OutboxItem {
  id: string
  /** The signed-in user who made the write; nobody else sees or sends it. */
  owner: string
  /** The feature's name for the write; it picks the sender and the follow-ups. */
  kind: string
  /** The server's operation. */
  act: string
  body: Record<string, unknown>
  form: ReplyForm
  createdAt: number
  tries: number
  lastResult: TryResult | null
  state: ItemState
  /** Before this time the queue does not try the item by itself (backoff). */
  nextTryAt: number
  dependsOn?: Dependency
  /**
   * Items that must be accepted before this one is sent, for their order alone (no reply value
   * is taken). An accepted one leaves the list; one still listed but gone from the queue was
   * refused or discarded, and the item is held until the user sends it anyway or discards it.
   */
  after?: string[]
  /**
   * Blob store keys the item's sending needs; removed with the item, unless another item still
   * names them.
   */
  blobRefs?: string[]
  /** Translation key of what the item is ("New claim"), for the list. */
  label: string
  /** A line shown as it stands under the label (a reference, a product). */
  detail?: string
  /** The form key whose draft a refusal becomes, and the form's content to put in it. */
  draftKey?: string
  draft?: unknown
  /**
   * The members of the form's content this write stands for (a part line's fields in the parts form): put
   * into the draft a refusal brings back, also when a newer write of the form carries it.
   */
  draftPatch?: Record<string, unknown>
  /**
   * Translation key of the words the form shows for a refusal the server gives no text for
   * ("incorrect information" for a query).
   */
  refusedText?: string
  /** The reply value of the item this one waited on, once substituted. */
  parentReply?: unknown
}

/** What a feature gives to queue a write. */
export interface NewItem {
  kind: string
  act: string
  body: Record<string, unknown>
  form: ReplyForm
  label: string
  detail?: string
  dependsOn?: Dependency
  after?: string[]
  draftKey?: string
  draft?: unknown
  draftPatch?: Record<string, unknown>
  refusedText?: string
  /** Blobs already in the blob store that the item takes over (a draft's, from `snapshot`). */
  blobRefs?: string[]
  /** The direct try that failed before the write was queued, if any: it counts as the first. */
  lastResult?: TryResult
}

/**
 * One of several items queued together in one write (`enqueueAll`). `dependsOnEntry` and
 * `afterEntries` name earlier entries of the same batch by their index.
 */
export interface NewEntry {
  item: NewItem
  blobs?: ReadonlyArray<readonly [string, Blob]>
  dependsOnEntry?: Omit<Dependency, 'id'> & { index: number }
  afterEntries?: number[]
}

export interface SendContext {
  /** A blob the item refers to, from the blob store. */
  blob(ref: string): Promise<Blob | undefined>
}

/** Sends one item; never throws (a throw counts as a write that never arrived). */
export type Sender = (item: OutboxItem, ctx: SendContext) => Promise<WriteOutcome>

/** Called after an item of a kind was sent and accepted, with the reply's value. */
export type SentHandler = (item: OutboxItem, data: unknown) => void | Promise<void>

/** What the shell may tell the user. */
export type OutboxNotice =
  | { type: 'sent'; item: OutboxItem }
  /** `message` is the reason: the server's text, or the form's words for that refusal. */
  | { type: 'refused'; item: OutboxItem; message: string; draftKey: string }
  | { type: 'unconfirmed'; item: OutboxItem }
