// Drafts: what a form holds, kept on the phone while it is being filled, per signed-in user
// and form, and brought back when the form opens again. Photos and signatures in a form are
// Blobs: they are kept in the blob store, the JSON holds a reference to each.
import {
  computed,
  getCurrentScope,
  onScopeDispose,
  ref,
  toRaw,
  watch,
  type Ref,
  type WritableComputedRef,
} from 'vue'
import type { BlobStore } from '../store/blobStore'
import { draftId, type DraftRecord, type DraftStorage } from './draftStorage'
import type { RefusalSink } from './queue'

export type { DraftRecord } from './draftStorage'

/**
 * A form's draft moved aside by a refused item's draft (`fromRefusal`) is kept under the form's
 * key with this mark and its time; it comes back once the form's draft is sent or discarded.
 */
export const KEPT_ASIDE = '~earlier~'

/** Longest time between a change and its draft being written. */
export const DRAFT_SAVE_DELAY_MS = 500

export interface DraftsDeps {
  storage: DraftStorage
  blobs: BlobStore
  /** The signed-in user's id; nothing is kept while nobody is signed in. */
  owner: () => string | null
  delayMs?: number
  /** Calls `cb` when the app is hidden or closed (default: page visibility and `pagehide`). */
  onHidden?: (cb: () => void) => () => void
  now?: () => number
  log?: (line: string) => void
  /**
   * Drafts that came back from refused outbox items were sent or discarded: those items
   * leave the outbox's list (`Outbox.dropRefused`).
   */
  refusalsGone?: (itemIds: string[]) => void | Promise<void>
}

export interface Draft<T> {
  /** The form's content; edit it in place or replace it. */
  readonly value: Ref<T>
  /** The content came from a stored draft ("Draft restored"). */
  readonly restored: Ref<boolean>
  /**
   * Why a queued send of this form was refused (the server's text, or the form's own words
   * for that refusal) while the form holds what came back; null otherwise.
   */
  readonly refusal: Ref<string | null>
  /** Settles once the stored draft, if any, is in `value`. */
  readonly ready: Promise<void>
  /** Writes the draft now if anything changed since it was last written. */
  saveNow(): Promise<void>
  /** The user discards the draft: it is removed and the form starts again from `initial`. */
  discard(): Promise<void>
  /**
   * The form was sent: the draft is removed. With `keepBlobs` its blobs stay in the blob
   * store (a queued write that took them over from `snapshot` now owns them).
   */
  clear(opts?: { keepBlobs?: boolean }): Promise<void>
  /** The draft written now, as stored: for a queued write to carry (`draft`, `blobRefs`). */
  snapshot(): Promise<{ value: unknown; blobRefs: string[] }>
  /**
   * Removes the contents kept aside for this form whose refusal text is `message`: the open
   * form has taken in what was refused (a refused part line put back in its form).
   */
  dropAside(message: string): Promise<void>
  /**
   * Shows `content` as the form's starting point: no change of the user's, so nothing is
   * written (a form whose starting values arrive after it opened).
   */
  replace(content: T): void
  /** Stops watching (also done when the calling scope ends). */
  dispose(): void
}

export interface Drafts extends RefusalSink {
  /**
   * The draft of form `key` for the signed-in user; `initial` gives an empty form. A form
   * filled by nobody signed in (registration) names its own `owner`, which signing out keeps.
   */
  use<T>(key: string, initial: () => T, opts?: { owner?: string }): Draft<T>
  /** An owner's drafts (before signing out, to warn about unsent ones). */
  list(owner: string): Promise<DraftRecord[]>
  /** Removes an owner's drafts and their blobs (signing out). */
  removeOwner(owner: string): Promise<void>
  /** Writes every draft with unsaved changes now. */
  flush(): Promise<void>
  /**
   * The user discarded refused outbox item `itemId` from the outbox's list: the content that
   * came back from it goes; where it was the form's draft, one kept aside takes its place.
   */
  dropRefused(owner: string, itemId: string): Promise<void>
}

interface BlobMark {
  $blob: string
}

const isMark = (v: unknown): v is BlobMark =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as BlobMark).$blob === 'string' &&
  Object.keys(v).length === 1

function randomPart(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`
}

/** The page's hidden and closing events. */
export function pageHidden(cb: () => void): () => void {
  if (typeof document === 'undefined' || typeof addEventListener !== 'function') return () => {}
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') cb()
  }
  document.addEventListener('visibilitychange', onVisibility)
  addEventListener('pagehide', cb)
  return () => {
    document.removeEventListener('visibilitychange', onVisibility)
    removeEventListener('pagehide', cb)
  }
}

export function createDrafts(deps: DraftsDeps): Drafts {
  const delay = deps.delayMs ?? DRAFT_SAVE_DELAY_MS
  const now = deps.now ?? Date.now
  interface Live {
    id: string | null
    saveNow(): Promise<void>
    /** Its form is open (not yet disposed). */
    open(): boolean
    /** Open and holding nothing: neither a stored draft nor a change since it was last cleared. */
    empty(): boolean
    /** Takes a stored record as its content (a refusal arriving while it is open and empty). */
    take(record: DraftRecord): Promise<void>
  }
  const live = new Set<Live>()
  let stopHidden: (() => void) | null = null

  /** Tells the outbox that refused items are settled; a failure there changes nothing here. */
  async function gone(ids: string[]) {
    if (ids.length === 0 || !deps.refusalsGone) return
    try {
      await deps.refusalsGone(ids)
    } catch (err) {
      deps.log?.(`drafts: the outbox could not be told (${String(err)})`)
    }
  }
  const settledItems = (records: readonly DraftRecord[]) =>
    gone(records.flatMap((r) => (r.refusedItem === undefined ? [] : [r.refusedItem])))

  const flush = async () => {
    await Promise.all([...live].map((d) => d.saveNow()))
  }

  function listenHidden() {
    stopHidden ??= (deps.onHidden ?? pageHidden)(() => void flush())
  }

  function use<T>(key: string, initial: () => T, opts?: { owner?: string }): Draft<T> {
    const owner = opts?.owner ?? deps.owner()
    const id = owner ? draftId(owner, key) : null
    const value = ref(initial()) as Ref<T>
    const restored = ref(false)
    const refusal = ref<string | null>(null)
    // The refused outbox item the stored content came back from, if any.
    let refusedItem: string | undefined
    // Blobs already in the blob store, by identity, with their references.
    const refOf = new WeakMap<Blob, string>()
    let storedRefs: string[] = []
    let changed = false
    let touched = false
    // A stored draft holds the form's content.
    let stored = false
    let applying = false
    let timer: ReturnType<typeof setTimeout> | null = null
    let saving: Promise<void> = Promise.resolve()
    let disposed = false

    function encode(v: unknown, putBlobs: Array<[string, Blob]>, refs: string[]): unknown {
      const raw = toRaw(v)
      if (raw instanceof Blob) {
        let r = refOf.get(raw)
        if (!r) {
          r = `${owner}/draft/${encodeURIComponent(key)}/${randomPart()}`
          refOf.set(raw, r)
          putBlobs.push([r, raw])
        }
        refs.push(r)
        return { $blob: r }
      }
      if (Array.isArray(raw)) return raw.map((x) => encode(x, putBlobs, refs))
      if (typeof raw === 'object' && raw !== null) {
        const out: Record<string, unknown> = {}
        for (const [k, x] of Object.entries(raw)) {
          if (x !== undefined && typeof x !== 'function') out[k] = encode(x, putBlobs, refs)
        }
        return out
      }
      return raw
    }

    async function decode(v: unknown): Promise<unknown> {
      if (isMark(v)) {
        const blob = await deps.blobs.get(v.$blob)
        if (blob) refOf.set(blob, v.$blob)
        return blob ?? null
      }
      if (Array.isArray(v)) return Promise.all(v.map(decode))
      if (typeof v === 'object' && v !== null) {
        const out: Record<string, unknown> = {}
        for (const [k, x] of Object.entries(v)) out[k] = await decode(x)
        return out
      }
      return v
    }

    async function write(): Promise<void> {
      if (!id || !owner || !changed) return
      // Signed out meanwhile (in another window, say): nothing more is kept for that user.
      if (!opts?.owner && deps.owner() !== owner) return
      changed = false
      const putBlobs: Array<[string, Blob]> = []
      const refs: string[] = []
      const json = encode(value.value, putBlobs, refs)
      const record: DraftRecord = {
        id,
        owner,
        key,
        value: json,
        blobRefs: [...new Set(refs)],
        savedAt: now(),
      }
      if (refusal.value !== null) record.refusal = refusal.value
      if (refusedItem !== undefined) record.refusedItem = refusedItem
      const dropped = storedRefs.filter((r) => !record.blobRefs.includes(r))
      try {
        await deps.storage.save({ put: [record], putBlobs, removeBlobs: dropped })
        stored = true
        storedRefs = record.blobRefs
      } catch (err) {
        // Tried again with the next change or the next hide.
        changed = true
        for (const [, b] of putBlobs) refOf.delete(b)
        deps.log?.(`drafts: ${key} could not be written (${String(err)})`)
      }
    }

    function saveNow(): Promise<void> {
      if (timer !== null) {
        clearTimeout(timer)
        timer = null
      }
      saving = saving.then(write)
      return saving
    }

    const stop = watch(
      value,
      () => {
        if (applying) return
        touched = true
        changed = true
        // Written at most `delay` after the first change, however fast the next ones come.
        if (timer === null && !disposed) timer = setTimeout(() => void saveNow(), delay)
      },
      { deep: true, flush: 'sync' },
    )

    const ready = (async () => {
      if (!id) return
      let record: DraftRecord | undefined
      try {
        record = await deps.storage.get(id)
      } catch (err) {
        deps.log?.(`drafts: ${key} could not be read (${String(err)})`)
        return
      }
      if (!record) return
      stored = true
      storedRefs = record.blobRefs ?? []
      refusedItem = record.refusedItem
      // What the user typed before the draft arrived is kept, and written over it.
      if (touched || disposed) return
      const content = (await decode(record.value)) as T
      if (touched || disposed) return
      applying = true
      value.value = content
      applying = false
      restored.value = true
      refusal.value = typeof record.refusal === 'string' ? record.refusal : null
    })()

    /**
     * Removes the stored draft; one kept aside for the form, the newest, takes its place and
     * becomes the form's content. Says whether one did.
     */
    async function remove(keepBlobs: boolean): Promise<boolean> {
      if (timer !== null) clearTimeout(timer)
      timer = null
      changed = false
      await saving
      await ready
      restored.value = false
      refusal.value = null
      touched = false
      stored = false
      if (!id || !owner) return false
      const refs = storedRefs
      storedRefs = []
      const settled = refusedItem
      refusedItem = undefined
      const aside = (await deps.storage.list(owner))
        .filter((r) => r.key.startsWith(key + KEPT_ASIDE))
        .sort((a, b) => b.savedAt - a.savedAt)[0]
      const back = aside ? { ...aside, id, key } : null
      await deps.storage.save({
        remove: aside ? [aside.id] : [id],
        put: back ? [back] : [],
        removeBlobs: keepBlobs ? [] : refs.filter((r) => !back?.blobRefs.includes(r)),
      })
      if (settled !== undefined) await gone([settled])
      if (!back) return false
      await show(back)
      return true
    }

    /** A stored record becomes the form's content, as a restored draft. */
    async function show(record: DraftRecord) {
      stored = true
      storedRefs = record.blobRefs ?? []
      refusedItem = record.refusedItem
      const content = (await decode(record.value)) as T
      applying = true
      value.value = content
      applying = false
      touched = false
      restored.value = true
      refusal.value = typeof record.refusal === 'string' ? record.refusal : null
    }

    const entry: Live = {
      id,
      saveNow,
      open: () => !disposed,
      empty: () => !disposed && !touched && !stored,
      take: show,
    }
    live.add(entry)
    listenHidden()

    function dispose() {
      if (disposed) return
      disposed = true
      stop()
      // A change not yet written is written now, as the screen closes.
      void saveNow().finally(() => live.delete(entry))
    }
    if (getCurrentScope()) onScopeDispose(dispose)

    return {
      value,
      restored,
      refusal,
      ready,
      saveNow,
      async discard() {
        if (await remove(false)) return
        applying = true
        value.value = initial()
        applying = false
        touched = false
      },
      clear: async (opts) => void (await remove(opts?.keepBlobs ?? false)),
      replace(content) {
        applying = true
        value.value = content
        applying = false
        touched = false
        restored.value = false
        refusal.value = null
      },
      async snapshot() {
        await ready
        changed = true
        await saveNow()
        const putBlobs: Array<[string, Blob]> = []
        const refs: string[] = []
        const json = encode(value.value, putBlobs, refs)
        return { value: json, blobRefs: [...new Set(refs)] }
      },
      async dropAside(message) {
        if (!owner) return
        const gone = (await deps.storage.list(owner)).filter(
          (r) => r.key.startsWith(key + KEPT_ASIDE) && r.refusal === message,
        )
        if (gone.length === 0) return
        await deps.storage.save({
          remove: gone.map((r) => r.id),
          removeBlobs: gone.flatMap((r) => r.blobRefs ?? []),
        })
        await settledItems(gone)
      },
      dispose,
    }
  }

  return {
    use,
    list: (owner) => deps.storage.list(owner),
    async removeOwner(owner) {
      const records = await deps.storage.list(owner)
      await deps.storage.save({
        remove: records.map((r) => r.id),
        removeBlobs: records.flatMap((r) => r.blobRefs ?? []),
      })
    },
    flush,
    async dropRefused(owner, itemId) {
      const records = await deps.storage.list(owner)
      const drop = records.filter((r) => r.refusedItem === itemId)
      if (drop.length === 0) return
      const put: DraftRecord[] = []
      const movedFrom: string[] = []
      for (const r of drop) {
        if (r.key.includes(KEPT_ASIDE)) continue
        // The form's newest content kept aside comes back as its draft.
        const aside = records
          .filter((x) => x.key.startsWith(r.key + KEPT_ASIDE) && !drop.includes(x))
          .sort((a, b) => b.savedAt - a.savedAt)[0]
        if (aside) {
          put.push({ ...aside, id: r.id, key: r.key })
          movedFrom.push(aside.id)
        }
      }
      const moved = new Set(put.flatMap((p) => p.blobRefs))
      await deps.storage.save({
        remove: [...drop.map((r) => r.id), ...movedFrom],
        put,
        removeBlobs: drop.flatMap((r) => r.blobRefs ?? []).filter((b) => !moved.has(b)),
      })
    },
    async fromRefusal(owner, key, value, message, blobRefs, itemId) {
      const id = draftId(owner, key)
      const record: DraftRecord = {
        id,
        owner,
        key,
        value,
        blobRefs: [...blobRefs],
        savedAt: now(),
        refusal: message,
      }
      if (itemId !== undefined) record.refusedItem = itemId
      const put: DraftRecord[] = [record]
      const aside = (at: number) => `${key}${KEPT_ASIDE}${at}-${randomPart()}`
      // A form open now and empty shows the refused content at once. One that holds something
      // keeps it; the refused content waits aside for it to be sent or discarded.
      const open = [...live].filter((d) => d.id === id && d.open())
      const empty = open.find((d) => d.empty())
      if (empty) {
        await deps.storage.save({ put })
        await empty.take(put[0])
        return
      }
      if (open.length) {
        const k = aside(now())
        await deps.storage.save({ put: [{ ...put[0], id: draftId(owner, k), key: k }] })
        return
      }
      // A newer draft of the same form is not overwritten: it is kept aside, and comes back
      // once this one is sent or discarded.
      const existing = await deps.storage.get(id)
      if (existing) {
        const asideKey = aside(existing.savedAt)
        put.push({ ...existing, id: draftId(owner, asideKey), key: asideKey })
      }
      await deps.storage.save({ put })
    },
  }
}

/**
 * Members of a draft's content as writable refs, to spread into a screen's `reactive` state:
 * `state.fform` then reads and replaces the draft's `fform`, so the form is kept as it is
 * filled.
 */
export function draftFields<T extends object, K extends keyof T>(
  value: Ref<T>,
  keys: readonly K[],
): { [P in K]: WritableComputedRef<T[P]> } {
  const out = {} as { [P in K]: WritableComputedRef<T[P]> }
  for (const k of keys) {
    out[k] = computed({
      get: () => value.value[k],
      set: (v) => {
        value.value[k] = v
      },
    })
  }
  return out
}

/** The draft of form `key` (the same as `drafts.use`). */
export function useDraft<T>(drafts: Drafts, key: string, initial: () => T): Draft<T> {
  return drafts.use(key, initial)
}
