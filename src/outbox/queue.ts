// The outbox: writes that could not reach the server, kept on the phone and sent in the order
// they were made, one at a time, when the connection comes back.
import { computed, shallowReactive, type ComputedRef } from 'vue'
import type { Network } from '../device/types'
import type { BlobStore } from '../store/blobStore'
import { failed, type WriteOutcome } from '../net/outcome'
import { byCreation, type OutboxChange, type OutboxStorage } from './storage'
import {
  applied,
  backoffMs,
  DEFAULT_BACKOFF,
  discarded,
  nextStep,
  settle,
  tally,
  type Backoff,
} from './rules'
import type {
  NewEntry,
  NewItem,
  OutboxItem,
  OutboxNotice,
  Sender,
  SendContext,
  SentHandler,
} from './types'

export type * from './types'

/** Where a refused item's form goes: the drafts (see `drafts.ts`). */
export interface RefusalSink {
  /**
   * Keep `value` as the owner's draft of form `key` with the reason of the refusal of item
   * `itemId`. The blobs named in `blobRefs` pass to the draft. A newer draft of the form is
   * not overwritten: the refused content waits aside until it is sent or discarded.
   */
  fromRefusal(
    owner: string,
    key: string,
    value: unknown,
    reason: string,
    blobRefs: readonly string[],
    itemId?: string,
  ): Promise<void>
  /** The user discarded refused item `itemId` from the outbox: its draft goes too. */
  dropRefused?(owner: string, itemId: string): Promise<void>
}

export { DEFAULT_BACKOFF, backoffMs, type Backoff } from './rules'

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
   * Runs one run of the queue while no other window of the app runs one (the Web Locks API in
   * the browser); without it runs are only kept apart within this window.
   */
  lock?: (run: () => Promise<void>) => Promise<void>
  /** Called after each change the queue writes (to tell the app's other windows). */
  changed?: () => void
  /**
   * The words of a translation key, for the reason of a refusal the server gave no text for.
   */
  say?: (key: string) => string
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
  /** How many of the signed-in user's items are listed (held and refused ones included). */
  readonly count: ComputedRef<number>
  /** What waits for a connection, and what waits for the user to check (held or refused). */
  readonly counts: ComputedRef<{ waiting: number; toCheck: number }>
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
  /**
   * The user discards an item; the items that wait on it go with it, and a refused item's
   * draft too.
   */
  discard(id: string): Promise<void>
  /** Refused items whose draft was sent or discarded leave the list. */
  dropRefused(ids: readonly string[]): Promise<void>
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

export function createOutbox(deps: OutboxDeps): Outbox {
  const now = deps.now ?? Date.now
  const newId = deps.newId ?? randomId
  const backoff = deps.backoff ?? DEFAULT_BACKOFF
  const senders = new Map<string, Sender>()
  const followUps = new Map<string, Set<SentHandler>>()
  const noticeListeners = new Set<(n: OutboxNotice) => void>()
  const state = shallowReactive({ items: [] as readonly OutboxItem[], sending: false })
  const count = computed(() => state.items.length)
  const counts = computed(() => tally(state.items))
  const lock = deps.lock ?? ((fn: () => Promise<void>) => fn())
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

  /** Writes a change to the items and tells the other windows. */
  async function write(change: OutboxChange): Promise<void> {
    await deps.storage.apply(change)
    deps.changed?.()
  }

  const settling = {
    backoff,
    // Without words of its own the form that takes the draft back says what it says for one.
    refusalWords: (item: OutboxItem) =>
      item.refusedText === undefined ? '' : (deps.say?.(item.refusedText) ?? ''),
  }

  /**
   * Sends what may be sent now, in order, as the rules say (`nextStep`, `settle`); stops where
   * the line is down. Each item is marked as being sent in storage before its request leaves.
   */
  async function pass(force: boolean, release?: string): Promise<void> {
    const owner = deps.owner()
    if (!owner) return
    let items = await deps.storage.list(owner)
    /** The items as the list shows them, once `change` is written (no need to read them again). */
    const show = (change: OutboxChange) => {
      if (deps.owner() === owner) state.items = Object.freeze(applied(state.items, change))
    }
    const put = async (change: OutboxChange) => {
      await write(change)
      items = applied(items, change)
      show(change)
    }
    // The server answered a check or a write during this run.
    let checked = false
    // The next item, already marked as being sent in the write that settled the one before it.
    let marked: OutboxItem | null = null
    const view = () => ({
      items,
      accepted: replies,
      now: now(),
      online: deps.network.online(),
      force,
      release,
    })
    try {
      for (;;) {
        if (deps.owner() !== owner) return
        const step = nextStep(view())
        if (step.do === 'put') {
          await put({ put: step.items })
          continue
        }
        if (step.do === 'wait') schedule(step.until)
        if (step.do !== 'send') return
        const item = step.item
        if (item.id === release) release = undefined
        state.sending = true
        if (!checked && deps.reachable) checked = await deps.reachable().catch(() => false)
        let outcome: WriteOutcome
        if (deps.reachable && !checked) {
          // Nothing left the phone.
          outcome = failed('unreached')
        } else {
          if (marked?.id === item.id) {
            items = applied(items, { put: [item] })
            show({ put: [item] })
          } else await put({ put: [item] })
          marked = null
          outcome = await send(item)
        }
        state.sending = false
        const done = settle(item, outcome, items, { ...settling, now: now() })
        if (done.draft) {
          let kept = false
          if (deps.drafts) {
            const d = done.draft
            try {
              await deps.drafts.fromRefusal(owner, d.key, d.value, d.reason, d.blobRefs, d.item)
              kept = true
            } catch (err) {
              deps.log?.(
                `outbox: the refused ${item.kind} could not be kept as a draft (${String(err)})`,
              )
            }
          }
          if (!kept) {
            // Never drop what the user typed: hold it instead.
            await put(done.otherwise!)
            continue
          }
        }
        if (done.accepted) replies.set(item.id, done.accepted.data)
        // After an answer that did not come, the server is asked again before the next item.
        if (!outcome.ok && outcome.reason === 'unconfirmed') checked = false
        // The next item to go is marked as being sent in the same write.
        const settled = applied(items, done.change)
        const next =
          done.then === 'next' && (checked || !deps.reachable)
            ? nextStep({ ...view(), items: settled })
            : null
        if (next?.do === 'send' && next.item.id !== item.id) {
          marked = next.item
          await write({ ...done.change, put: [...(done.change.put ?? []), next.item] })
        } else await write(done.change)
        items = settled
        show(done.change)
        if (done.accepted) {
          const sent = done.notice!.item
          for (const h of [...(followUps.get(item.kind) ?? [])]) {
            try {
              await h(sent, done.accepted.data)
            } catch (err) {
              deps.log?.(`outbox: a follow-up of ${item.kind} failed (${String(err)})`)
            }
          }
        }
        if (done.notice) notify(done.notice)
        if (done.then === 'stop') {
          if (done.wakeAt !== undefined) schedule(done.wakeAt)
          return
        }
      }
    } finally {
      // Marked but not sent after all (the connection went, the user signed out): it waits.
      if (marked) {
        const back = items.find((i) => i.id === marked!.id)
        if (back) await write({ put: [back] }).catch(() => undefined)
      }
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
            const { force: f, release: r } = next
            await lock(() => pass(f, r))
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
    deps.changed?.()
    await refresh()
    void run(false)
    return made
  }

  return {
    state,
    count,
    counts,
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
      const items = await deps.storage.list(owner)
      const refused = items.find((i) => i.id === id)?.state === 'refused'
      await write(discarded(items, id))
      if (refused) {
        await deps.drafts?.dropRefused?.(owner, id).catch((err: unknown) => {
          deps.log?.(`outbox: the draft of a discarded item stays (${String(err)})`)
        })
      }
      await refresh()
    },
    async dropRefused(ids) {
      const owner = deps.owner()
      if (!owner || ids.length === 0) return
      const items = await deps.storage.list(owner)
      const gone = items.filter((i) => ids.includes(i.id) && i.state === 'refused')
      if (gone.length === 0) return
      await write({ remove: gone.map((i) => i.id) })
      await refresh()
    },
    refresh,
    listOwner: (owner) => deps.storage.list(owner),
    async removeOwner(owner) {
      await running
      const list = await deps.storage.list(owner)
      await write({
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
export type OutboxControls = Pick<Outbox, 'state' | 'sendNow' | 'discard'>
