// The outbox: writes that could not reach the server, kept on the phone and sent in the order
// they were made, one at a time, when the connection comes back.
import { computed, shallowReactive, type ComputedRef } from 'vue'
import type { Network } from '../device/types'
import type { BlobStore } from '../store/blobStore'
import { failed, type WriteOutcome } from '../net/outcome'
import { byCreation, type OutboxStorage } from './storage'
import type {
  NewEntry,
  NewItem,
  OutboxItem,
  OutboxNotice,
  Sender,
  SendContext,
  SentHandler,
  TryResult,
} from './types'

export type * from './types'

/** Where a refused item's form goes: the drafts (see `drafts.ts`). */
export interface RefusalSink {
  /**
   * Keep `value` as the owner's draft of form `key` with the server's text. The blobs named in
   * `blobRefs` pass to the draft.
   */
  fromRefusal(
    owner: string,
    key: string,
    value: unknown,
    message: string,
    blobRefs: readonly string[],
  ): Promise<void>
}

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

export interface OutboxDeps {
  storage: OutboxStorage
  blobs: BlobStore
  network: Network
  /** The signed-in user's id, or null when nobody is signed in. */
  owner: () => string | null
  /** The sender of kinds that have none of their own (a plain write through the api). */
  send?: Sender
  /** Where refused items go; without it (or when it fails) a refused item is held instead. */
  drafts?: RefusalSink
  /**
   * Whether the server answers at all, asked before the first item of a run is sent and again
   * after an item got no reliable answer. A failed request is ambiguous (it may have left), so
   * without this check a connection that is announced before it works would leave every item
   * it was tried on held; with it, such a run ends as "never arrived" before anything is sent.
   */
  reachable?: () => Promise<boolean>
  backoff?: Backoff
  /**
   * Longest wait for a sender (default 5 minutes). A sender still busy then (an upload whose
   * line stalled) counts as unconfirmed, so one stuck item does not stop the queue for good.
   */
  sendLimitMs?: number
  now?: () => number
  newId?: () => string
  log?: (line: string) => void
}

export interface OutboxState {
  /** The signed-in user's items, in order. */
  readonly items: readonly OutboxItem[]
  /** An item is being sent. */
  readonly sending: boolean
}

export interface Outbox {
  readonly state: OutboxState
  /** How many of the signed-in user's items wait (held ones included). */
  readonly count: ComputedRef<number>
  /** Loads the items, listens to the connection and sends what may be sent. */
  start(): Promise<void>
  stop(): void
  /** Queue a write, with the blobs it needs, in one write; then try to send. */
  enqueue(item: NewItem, blobs?: ReadonlyArray<readonly [string, Blob]>): Promise<OutboxItem>
  /**
   * Queue several writes that belong together (a query and its photo) in one write, so that a
   * crash leaves all of them or none; they come back in the entries' order.
   */
  enqueueAll(entries: readonly NewEntry[]): Promise<OutboxItem[]>
  /** The sender of a kind: it sends one item and says what came of it. */
  registerSender(kind: string, send: Sender): () => void
  /** A follow-up after an item of the kind was accepted. */
  onSent(kind: string, handler: SentHandler): () => void
  onNotice(cb: (notice: OutboxNotice) => void): () => void
  /**
   * "Send now": every waiting item, at once, whatever the backoff and the device's word on
   * the connection. With an id, that item too when it is held (the user has checked).
   */
  sendNow(id?: string): Promise<void>
  /** The user discards an item; the items that wait on it go with it. */
  discard(id: string): Promise<void>
  /** Reads the signed-in user's items again (after a sign-in or sign-out). */
  refresh(): Promise<void>
  /** An owner's items (before signing out, to warn about unsent ones). */
  listOwner(owner: string): Promise<OutboxItem[]>
  /** Removes an owner's items and their blobs (signing out). */
  removeOwner(owner: string): Promise<void>
  /** Settles when the run under way, if any, is over. */
  idle(): Promise<void>
}

function randomId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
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

/** `refs` less those that one of `items` still names. */
function unshared(refs: readonly string[], items: readonly OutboxItem[]): string[] {
  const named = new Set(items.flatMap((i) => i.blobRefs ?? []))
  return refs.filter((r) => !named.has(r))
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

/** An item that waited on another, with the parent's reply value written into its body. */
function filled(child: OutboxItem, data: unknown): OutboxItem {
  const dep = child.dependsOn!
  const value = getPath(data, dep.pick)
  const { dependsOn: _, ...rest } = child
  return {
    ...rest,
    body: dep.into ? withPath(child.body, dep.into, value) : child.body,
    parentReply: value,
  }
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const now = deps.now ?? Date.now
  const newId = deps.newId ?? randomId
  const backoff = deps.backoff ?? DEFAULT_BACKOFF
  const senders = new Map<string, Sender>()
  const followUps = new Map<string, Set<SentHandler>>()
  const noticeListeners = new Set<(n: OutboxNotice) => void>()
  const state = shallowReactive({ items: [] as readonly OutboxItem[], sending: false })
  const count = computed(() => state.items.length)
  let unsubscribe: (() => void) | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let running: Promise<void> | null = null
  let again: { force: boolean; release?: string } | null = null
  // Creation times are kept distinct and rising, so that the order survives writes made in
  // the same millisecond.
  let lastCreated = 0
  // The reply values of the items accepted this run of the app, for items that wait on them.
  const replies = new Map<string, unknown>()

  const ctx: SendContext = { blob: (ref) => deps.blobs.get(ref) }

  const notify = (n: OutboxNotice) => {
    for (const cb of [...noticeListeners]) {
      try {
        cb(n)
      } catch (err) {
        deps.log?.(`outbox: a notice listener failed (${String(err)})`)
      }
    }
  }

  async function refresh(): Promise<void> {
    const owner = deps.owner()
    const items = owner ? await deps.storage.list(owner) : []
    // The owner may have changed while the items were read.
    for (const i of items) lastCreated = Math.max(lastCreated, i.createdAt)
    if (deps.owner() === owner) state.items = Object.freeze(items)
  }

  async function send(item: OutboxItem): Promise<WriteOutcome> {
    const sender = senders.get(item.kind) ?? deps.send
    if (!sender) return failed('unreached', `no sender for ${item.kind}`)
    let limit: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<WriteOutcome>((resolve) => {
      limit = setTimeout(() => resolve(failed('unconfirmed')), deps.sendLimitMs ?? 5 * 60_000)
    })
    try {
      return await Promise.race([sender(item, ctx), late])
    } catch (err) {
      deps.log?.(`outbox: the sender of ${item.kind} threw (${String(err)})`)
      return failed('unreached')
    } finally {
      clearTimeout(limit)
    }
  }

  function schedule(at: number) {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(
      () => {
        timer = null
        void run(false)
      },
      Math.max(0, at - now()),
    )
  }

  /** Sends what may be sent now, in order; stops at the first item that could not get through. */
  async function pass(force: boolean, release?: string): Promise<void> {
    const owner = deps.owner()
    if (!owner) return
    let items = await deps.storage.list(owner)
    const gone = new Set<string>()
    // The server answered a check or a write during this run.
    let checked = false
    for (let i = 0; i < items.length; i++) {
      let item = items[i]
      if (gone.has(item.id)) continue
      if (deps.owner() !== owner) return
      if (item.state === 'held' && item.id !== release) continue
      if (item.after?.length) {
        // Those accepted earlier in this run of the app no longer count.
        const left = item.after.filter((a) => !replies.has(a))
        if (left.some((a) => items.some((p) => p.id === a && !gone.has(p.id)))) continue
        if (left.length === 0 || item.id === release) {
          // All went, or the user sends it anyway: it waits on nothing any more.
          const { after: _, ...rest } = item
          item = rest
          await deps.storage.apply({ put: [item] })
          items[i] = item
        } else {
          // One it came after was refused or discarded: the user decides.
          if (item.state !== 'held') {
            const held = { ...item, state: 'held' as const }
            await deps.storage.apply({ put: [held] })
            items[i] = held
          }
          continue
        }
      }
      if (item.dependsOn) {
        const parentId = item.dependsOn.id
        if (items.some((p) => p.id === parentId && !gone.has(p.id))) continue
        if (replies.has(parentId)) {
          // Its parent was accepted before this item was stored.
          item = filled(item, replies.get(parentId))
          await deps.storage.apply({ put: [item] })
          items[i] = item
        } else {
          // Its parent was refused or discarded: nothing can fill in its reference.
          const held = { ...item, state: 'held' as const }
          await deps.storage.apply({ put: [held] })
          continue
        }
      }
      if (!force && item.nextTryAt > now()) {
        schedule(item.nextTryAt)
        return
      }
      if (!force && !deps.network.online()) return
      if (item.state === 'held') item = { ...item, state: 'waiting' }
      state.sending = true
      if (!checked && deps.reachable) {
        checked = await deps.reachable().catch(() => false)
      }
      const outcome: WriteOutcome =
        checked || !deps.reachable ? await send(item) : failed('unreached')
      state.sending = false
      const tried: TryResult = outcome.ok
        ? { at: now(), ok: true }
        : { at: now(), ok: false, reason: outcome.reason, message: outcome.message }
      const tries = item.tries + 1

      if (outcome.ok) {
        // The item goes, its children get the reply's value, in one write.
        const sentId = item.id
        const children = items
          .filter((c) => !gone.has(c.id) && c.id !== sentId)
          .filter((c) => c.dependsOn?.id === sentId || c.after?.includes(sentId))
          .map((c) => {
            const next = c.after?.includes(sentId) ? without(c, sentId) : c
            return next.dependsOn?.id === sentId ? filled(next, outcome.data) : next
          })
        replies.set(item.id, outcome.data)
        const rest = items.filter((c) => c.id !== sentId && !gone.has(c.id))
        await deps.storage.apply({
          remove: [item.id],
          put: children,
          removeBlobs: unshared(item.blobRefs ?? [], rest),
        })
        gone.add(item.id)
        items = items.map((c) => children.find((k) => k.id === c.id) ?? c)
        await refresh()
        const sent = { ...item, tries, lastResult: tried }
        for (const h of [...(followUps.get(item.kind) ?? [])]) {
          try {
            await h(sent, outcome.data)
          } catch (err) {
            deps.log?.(`outbox: a follow-up of ${item.kind} failed (${String(err)})`)
          }
        }
        notify({ type: 'sent', item: sent })
        continue
      }

      if (outcome.reason === 'unreached') {
        const next = {
          ...item,
          tries,
          lastResult: tried,
          nextTryAt: now() + backoffMs(tries, backoff),
        }
        await deps.storage.apply({ put: [next] })
        schedule(next.nextTryAt)
        await refresh()
        return
      }

      if (outcome.reason === 'unconfirmed') {
        checked = false
        const held = { ...item, tries, lastResult: tried, state: 'held' as const }
        await deps.storage.apply({ put: [held] })
        items[i] = held
        await refresh()
        notify({ type: 'unconfirmed', item: held })
        continue
      }

      // Refused: the form comes back as a draft with the server's text; the item leaves. A
      // write of the same form saved after it and waiting on it (a claim after its part line)
      // holds the newer form: that form comes back, with this item's part of it put in.
      const draftKey = item.draftKey ?? item.kind
      const refusedId = item.id
      const followers = items.filter(
        (c) =>
          !gone.has(c.id) &&
          c.after?.includes(refusedId) &&
          c.draftKey !== undefined &&
          c.draftKey === item.draftKey,
      )
      const carrier = followers.at(-1)
      const content = carrier
        ? withPatch(carrier.draft ?? carrier.body, item.draftPatch)
        : withPatch(item.draft ?? item.body, item.draftPatch)
      const refs = [...new Set([...(item.blobRefs ?? []), ...(carrier?.blobRefs ?? [])])]
      let kept = false
      if (deps.drafts) {
        try {
          await deps.drafts.fromRefusal(owner, draftKey, content, outcome.message, refs)
          kept = true
        } catch (err) {
          deps.log?.(
            `outbox: the refused ${item.kind} could not be kept as a draft (${String(err)})`,
          )
        }
      }
      if (!kept) {
        // Never drop what the user typed: hold it instead.
        const held = { ...item, tries, lastResult: tried, state: 'held' as const }
        await deps.storage.apply({ put: [held] })
        items[i] = held
        continue
      }
      // The items that only carried part of its form (a query's photo) come back with its
      // draft, and so do those of the same form saved after it: they go with it. Those with
      // a draft of their own wait, held, for the user.
      const carried = [
        ...items.filter(
          (c) => !gone.has(c.id) && c.dependsOn?.id === refusedId && c.draftKey === undefined,
        ),
        ...followers,
      ]
      const others = items.filter(
        (c) => !gone.has(c.id) && c.id !== refusedId && !carried.includes(c),
      )
      await deps.storage.apply({
        remove: [refusedId, ...carried.map((c) => c.id)],
        removeBlobs: unshared(
          carried.flatMap((c) => c.blobRefs ?? []).filter((r) => !refs.includes(r)),
          others,
        ),
      })
      gone.add(item.id)
      for (const c of carried) gone.add(c.id)
      await refresh()
      notify({
        type: 'refused',
        item: { ...item, tries, lastResult: tried },
        message: outcome.message,
        draftKey,
      })
    }
  }

  /** One run at a time; a trigger during a run makes another run follow it. */
  function run(force: boolean, release?: string): Promise<void> {
    if (running) {
      again = { force: force || (again?.force ?? false), release: release ?? again?.release }
      return running
    }
    running = (async () => {
      try {
        let next: { force: boolean; release?: string } | null = { force, release }
        while (next) {
          again = null
          try {
            await pass(next.force, next.release)
          } catch (err) {
            state.sending = false
            deps.log?.(`outbox: a run failed (${String(err)})`)
          }
          // Read after the refresh: a trigger that comes while it runs is not lost.
          await refresh().catch(() => undefined)
          next = again
        }
      } finally {
        running = null
      }
    })()
    return running
  }

  async function dependents(owner: string, id: string): Promise<OutboxItem[]> {
    const items = await deps.storage.list(owner)
    const out: OutboxItem[] = []
    const ids = new Set([id])
    for (const item of items) {
      if (ids.has(item.id) || (item.dependsOn && ids.has(item.dependsOn.id))) {
        ids.add(item.id)
        out.push(item)
      }
    }
    return out
  }

  async function enqueueAll(entries: readonly NewEntry[]): Promise<OutboxItem[]> {
    const owner = deps.owner()
    if (!owner) throw new Error('outbox: nobody is signed in')
    const made: OutboxItem[] = []
    const link = (index: number) => {
      const parent = made[index]
      if (!parent) throw new Error(`outbox: entry ${index} is not an earlier one`)
      return parent.id
    }
    for (const { item: input, blobs = [], dependsOnEntry, afterEntries } of entries) {
      const at = Math.max(now(), lastCreated + 1)
      lastCreated = at
      const tries = input.lastResult ? 1 : 0
      const { lastResult, ...rest } = input
      const item: OutboxItem = {
        ...rest,
        id: newId(),
        owner,
        createdAt: at,
        tries,
        lastResult: lastResult ?? null,
        state: 'waiting',
        nextTryAt: at + backoffMs(tries, backoff),
      }
      if (dependsOnEntry) {
        const { index, ...dep } = dependsOnEntry
        item.dependsOn = { ...dep, id: link(index) }
      }
      const after = [...(input.after ?? []), ...(afterEntries ?? []).map(link)]
      if (after.length) item.after = [...new Set(after)]
      else delete item.after
      const refs = [...blobs.map(([k]) => k), ...(input.blobRefs ?? [])]
      if (refs.length) item.blobRefs = [...new Set(refs)]
      else delete item.blobRefs
      made.push(item)
    }
    await deps.storage.add(
      made,
      entries.flatMap((e) => e.blobs ?? []),
    )
    await refresh()
    void run(false)
    return made
  }

  return {
    state,
    count,
    async start() {
      unsubscribe ??= deps.network.onChange((event) => {
        if (event === 'online') void run(true)
        else if (event === 'foreground') void run(false)
      })
      await refresh()
      await run(false)
    },
    stop() {
      unsubscribe?.()
      unsubscribe = null
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
    async enqueue(input, blobs = []) {
      const [item] = await enqueueAll([{ item: input, blobs }])
      return item
    },
    enqueueAll,

    registerSender(kind, sender) {
      senders.set(kind, sender)
      return () => {
        if (senders.get(kind) === sender) senders.delete(kind)
      }
    },
    onSent(kind, handler) {
      let set = followUps.get(kind)
      if (!set) followUps.set(kind, (set = new Set()))
      set.add(handler)
      return () => void set.delete(handler)
    },
    onNotice(cb) {
      noticeListeners.add(cb)
      return () => void noticeListeners.delete(cb)
    },
    sendNow: (id) => run(true, id),
    async discard(id) {
      const owner = deps.owner()
      if (!owner) return
      await running
      const list = await dependents(owner, id)
      const ids = new Set(list.map((i) => i.id))
      const rest = (await deps.storage.list(owner)).filter((i) => !ids.has(i.id))
      await deps.storage.apply({
        remove: [...ids],
        removeBlobs: unshared(
          list.flatMap((i) => i.blobRefs ?? []),
          rest,
        ),
      })
      await refresh()
    },
    refresh,
    listOwner: (owner) => deps.storage.list(owner),
    async removeOwner(owner) {
      await running
      const list = await deps.storage.list(owner)
      await deps.storage.apply({
        remove: list.map((i) => i.id),
        removeBlobs: list.flatMap((i) => i.blobRefs ?? []),
      })
      await refresh()
    },
    idle: () => running ?? Promise.resolve(),
  }
}

/** The order items are sent in (creation). */
export { byCreation }

/** What the outbox screen needs of the queue. */
export type OutboxView = Pick<Outbox, 'state' | 'sendNow' | 'discard'>
