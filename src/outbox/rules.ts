// The queue's rules, over plain data: which item goes next, and what an outcome does to the
// items. Nothing here reads or writes storage; `pass()` in queue.ts applies what these return.
import type { WriteOutcome } from '../net/outcome'
import type { OutboxChange } from './storage'
import type { OutboxItem, OutboxNotice, TryResult } from './types'

export interface Backoff {
  /** Wait after the first failed try; it doubles with each further one. */
  baseMs: number
  maxMs: number
}

export const DEFAULT_BACKOFF: Backoff = { baseMs: 5_000, maxMs: 5 * 60_000 }

/** The wait before the next automatic try after `tries` failed ones. */
export function backoffMs(tries: number, b: Backoff = DEFAULT_BACKOFF): number {
  if (tries <= 0) return 0
  return Math.min(b.maxMs, b.baseMs * 2 ** Math.min(tries - 1, 30))
}

/** What the queue knows when it picks the next item. */
export interface QueueView {
  /** The owner's items in creation order. */
  items: readonly OutboxItem[]
  /** Reply values of the items accepted during this run of the app, by id. */
  accepted: ReadonlyMap<string, unknown>
  now: number
  /** The device's word on the connection. */
  online: boolean
  /** "Send now": backoff and the device's word do not count. */
  force: boolean
  /** An item the user released ("Send again", "Send anyway"). */
  release?: string
}

/**
 * The next step of a run:
 * - 'put': write these items (a wait that ended, a reference filled in, an item held) and ask again;
 * - 'send': send this item, marked as being sent;
 * - 'wait': the next item may go at `until` (backoff); nothing goes before it;
 * - 'rest': nothing to send now (all sent, all held, or offline).
 */
export type Step =
  | { do: 'put'; items: OutboxItem[] }
  | { do: 'send'; item: OutboxItem }
  | { do: 'wait'; until: number }
  | { do: 'rest' }

/** An item that still stands in the line (a refused one only waits for the user). */
const inLine = (items: readonly OutboxItem[], id: string) =>
  items.some((p) => p.id === id && p.state !== 'refused')

const unconfirmedResult = (at: number): TryResult => ({ at, ok: false, reason: 'unconfirmed' })

export function nextStep(v: QueueView): Step {
  for (const item of v.items) {
    if (item.state === 'refused') continue
    if (item.state === 'sending') {
      // Its request may have left before the app was stopped: the user checks it.
      return {
        do: 'put',
        items: [{ ...item, state: 'held', lastResult: unconfirmedResult(v.now) }],
      }
    }
    if (item.state === 'held' && item.id !== v.release) continue
    if (item.after?.length) {
      // Those accepted earlier in this run of the app no longer count.
      const left = item.after.filter((a) => !v.accepted.has(a))
      if (left.some((a) => inLine(v.items, a))) continue
      if (left.length === 0 || item.id === v.release) {
        // All went, or the user sends it anyway: it waits on nothing any more.
        const { after: _, ...rest } = item
        return { do: 'put', items: [rest] }
      }
      // One it came after was refused or discarded: the user decides.
      if (item.state !== 'held') return { do: 'put', items: [{ ...item, state: 'held' }] }
      continue
    }
    if (item.dependsOn) {
      const parent = item.dependsOn.id
      if (inLine(v.items, parent)) continue
      // Its parent was accepted before this item was stored.
      if (v.accepted.has(parent))
        return { do: 'put', items: [filled(item, v.accepted.get(parent))] }
      // Its parent was refused or discarded: nothing can fill in its reference.
      if (item.state !== 'held') return { do: 'put', items: [{ ...item, state: 'held' }] }
      continue
    }
    if (!v.force && item.nextTryAt > v.now) return { do: 'wait', until: item.nextTryAt }
    if (!v.force && !v.online) return { do: 'rest' }
    return { do: 'send', item: { ...item, state: 'sending' } }
  }
  return { do: 'rest' }
}

/** What an outcome does: the change to write, and what follows from it. */
export interface Settlement {
  change: OutboxChange
  /** The item was accepted with this reply value (items waiting on it take it). */
  accepted?: { data: unknown }
  /**
   * The refused form comes back as the draft of `key` with its reason; `item` is the refused
   * item, listed until the draft is sent or discarded. When the draft cannot be written,
   * `otherwise` is written instead (the item held: nothing typed is dropped).
   */
  draft?: { key: string; value: unknown; reason: string; blobRefs: string[]; item: string }
  otherwise?: OutboxChange
  notice?: OutboxNotice
  /** 'next': go on with the next item; 'stop': the run ends here (the line is down). */
  then: 'next' | 'stop'
  /** When to try again by itself (after a write that never arrived). */
  wakeAt?: number
}

export interface SettleContext {
  now: number
  backoff: Backoff
  /** The words for a refusal the server gave no text for: the item's own, else none. */
  refusalWords(item: OutboxItem): string
}

/** `refs` less those that one of `items` still names. */
export function unshared(refs: readonly string[], items: readonly OutboxItem[]): string[] {
  const named = new Set(items.flatMap((i) => i.blobRefs ?? []))
  return refs.filter((r) => !named.has(r))
}

/** Where a refused item comes back: its form, or the key it was given once its parent went. */
export const homeOf = (item: OutboxItem) => item.draftKey ?? item.kind

/**
 * How the outcome of sending `item` settles it among `items` (the owner's items as stored,
 * `item` among them in the state it had before it went).
 */
export function settle(
  item: OutboxItem,
  outcome: WriteOutcome,
  items: readonly OutboxItem[],
  ctx: SettleContext,
): Settlement {
  const tries = item.tries + 1
  const tried: TryResult = outcome.ok
    ? { at: ctx.now, ok: true }
    : { at: ctx.now, ok: false, reason: outcome.reason, message: outcome.message }
  const others = items.filter((c) => c.id !== item.id)
  const done = { ...item, tries, lastResult: tried }

  if (outcome.ok) {
    // The item goes, its children get the reply's value, in one write.
    const children = others
      .filter((c) => c.dependsOn?.id === item.id || c.after?.includes(item.id))
      .map((c) => {
        const next = c.after?.includes(item.id) ? without(c, item.id) : c
        return next.dependsOn?.id === item.id ? filled(next, outcome.data) : next
      })
    return {
      change: {
        remove: [item.id],
        put: children,
        removeBlobs: unshared(item.blobRefs ?? [], others),
      },
      accepted: { data: outcome.data },
      notice: { type: 'sent', item: { ...done, state: 'waiting' } },
      then: 'next',
    }
  }

  if (outcome.reason === 'unreached') {
    const next: OutboxItem = {
      ...done,
      state: item.state === 'sending' ? 'waiting' : item.state,
      nextTryAt: ctx.now + backoffMs(tries, ctx.backoff),
    }
    return { change: { put: [next] }, then: 'stop', wakeAt: next.nextTryAt }
  }

  const held: OutboxItem = { ...done, state: 'held' }
  if (outcome.reason === 'unconfirmed') {
    return { change: { put: [held] }, notice: { type: 'unconfirmed', item: held }, then: 'next' }
  }

  // Refused: the form comes back as its draft with the reason, and the item stays listed,
  // refused, until that draft is sent or discarded. A write of the same form saved after it
  // and waiting on it (a claim after its part line) holds the newer form: that form comes
  // back, with this item's part of it put in.
  const reason = outcome.message || ctx.refusalWords(item)
  const followers = others.filter(
    (c) =>
      c.state !== 'refused' &&
      c.after?.includes(item.id) &&
      c.draftKey !== undefined &&
      c.draftKey === item.draftKey,
  )
  const carrier = followers.at(-1)
  const value = carrier
    ? withPatch(carrier.draft ?? carrier.body, item.draftPatch)
    : withPatch(item.draft ?? item.body, item.draftPatch)
  const refs = [...new Set([...(item.blobRefs ?? []), ...(carrier?.blobRefs ?? [])])]
  // The items that only carried a piece of its form (a query's photo) come back with its draft,
  // and so do those of the same form saved after it: they go with it. Those with a home of
  // their own wait, held, for the user.
  const carried = [
    ...others.filter((c) => c.dependsOn?.id === item.id && c.draftKey === undefined),
    ...followers,
  ]
  const rest = others.filter((c) => !carried.includes(c))
  const { blobRefs: _, ...kept } = done
  const listed: OutboxItem = {
    ...kept,
    state: 'refused',
    lastResult: { ...tried, message: reason },
  }
  const key = homeOf(item)
  return {
    change: {
      put: [listed],
      remove: carried.map((c) => c.id),
      removeBlobs: unshared(
        carried.flatMap((c) => c.blobRefs ?? []).filter((r) => !refs.includes(r)),
        rest,
      ),
    },
    draft: { key, value, reason, blobRefs: refs, item: item.id },
    otherwise: { put: [{ ...held, lastResult: { ...tried, message: reason } }] },
    notice: { type: 'refused', item: listed, message: reason, draftKey: key },
    then: 'next',
  }
}

/** The items a discard takes: the item and those waiting on it, and on them. */
export function discarded(items: readonly OutboxItem[], id: string): OutboxChange {
  const ids = new Set([id])
  const gone: OutboxItem[] = []
  for (const item of items) {
    if (ids.has(item.id) || (item.dependsOn && ids.has(item.dependsOn.id))) {
      ids.add(item.id)
      gone.push(item)
    }
  }
  const rest = items.filter((i) => !ids.has(i.id))
  return {
    remove: [...ids],
    removeBlobs: unshared(
      gone.flatMap((i) => i.blobRefs ?? []),
      rest,
    ),
  }
}

/** The items as they are once `change` is written. */
export function applied(items: readonly OutboxItem[], change: OutboxChange): OutboxItem[] {
  const removed = new Set(change.remove ?? [])
  const put = new Map((change.put ?? []).map((i) => [i.id, i]))
  const out = items
    .filter((i) => !removed.has(i.id) || put.has(i.id))
    .map((i) => put.get(i.id) ?? i)
  for (const [id, i] of put) if (!items.some((x) => x.id === id)) out.push(i)
  return out
}

/** What waits for a connection, and what waits for the user (held or refused items). */
export function tally(items: readonly OutboxItem[]): { waiting: number; toCheck: number } {
  const toCheck = items.filter((i) => i.state === 'held' || i.state === 'refused').length
  return { waiting: items.length - toCheck, toCheck }
}

function getPath(v: unknown, path: string | undefined): unknown {
  if (!path) return v
  let cur = v
  for (const part of path.split('.')) {
    if (typeof cur !== 'object' || cur === null) return undefined
    cur = (cur as Record<string, unknown>)[part]
  }
  return cur
}

function withPath(body: Record<string, unknown>, path: string, value: unknown) {
  const out: Record<string, unknown> = structuredClone(body)
  const parts = path.split('.')
  let cur = out
  for (const part of parts.slice(0, -1)) {
    const next = cur[part]
    const obj: Record<string, unknown> =
      typeof next === 'object' && next !== null ? (next as Record<string, unknown>) : {}
    cur[part] = obj
    cur = obj
  }
  cur[parts[parts.length - 1]] = value
  return out
}

/** An item without `id` in its `after` list (that one was accepted). */
function without(item: OutboxItem, id: string): OutboxItem {
  const after = (item.after ?? []).filter((a) => a !== id)
  const { after: _, ...rest } = item
  return after.length ? { ...rest, after } : rest
}

/** A draft's content with the members of `patch` put in (both records), else as it is. */
function withPatch(content: unknown, patch: Record<string, unknown> | undefined): unknown {
  const isRec = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
  return patch && isRec(content) ? { ...content, ...patch } : content
}

/**
 * An item that waited on another, with the parent's reply value written into its body; one
 * whose dependency names a `homePrefix` now comes back, if refused, under that key followed
 * by the value (a photo of a new query: the upload screen of that query).
 */
export function filled(child: OutboxItem, data: unknown): OutboxItem {
  const dep = child.dependsOn!
  const value = getPath(data, dep.pick)
  const { dependsOn: _, ...rest } = child
  const out: OutboxItem = {
    ...rest,
    body: dep.into ? withPath(child.body, dep.into, value) : child.body,
    parentReply: value,
  }
  if (dep.homePrefix !== undefined && child.draftKey === undefined)
    out.draftKey = `${dep.homePrefix}${String(value)}`
  return out
}
