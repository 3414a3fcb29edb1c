// A screen over a stored document: it shows the stored copy at once, fetches a fresh one under the
// freshness rule, and says what came of it in one shape that the loading view and the offline
// note read. Each screen keeps only its own rules on top.
import { getCurrentScope, onScopeDispose, shallowReactive } from 'vue'
import type { Fetched } from '../net/transport'
import { fetchAndStore, forcesReload, needsFetch } from '../store/freshness'
import type { AppContext } from './context'
import type { RefreshOutcome } from './widgets/pullRefresh'

export interface StoredDocumentOptions<T> {
  /** The store key of the document. */
  key: string
  /** The document's fetch; undefined when nothing could be sent (no session). */
  fetch: () => Promise<Fetched<unknown>> | undefined
  /** Whether a stored or fetched value is a usable document. */
  accept: (v: unknown) => v is T
  /**
   * How old a stored copy may be, in minutes, and be shown without a fetch; `Infinity` shows a
   * copy of any age and fetches only when none is stored.
   */
  maxAge: number
  /** The route's `recargar`: a value greater than 0 fetches whatever the copy's age. */
  reload?: unknown
  /** The copy's `updated` is the shell's last update line. */
  lastUpdate?: boolean
}

/** What a screen shows of its document, and how it asks for it again. */
export interface StoredDocument<T> {
  /** The document shown: the stored copy, or the one fetched since; null while there is none. */
  readonly data: T | null
  /** Nothing to show yet, and a fetch is on its way. */
  readonly loading: boolean
  /** A fetch is on its way (with or without a copy shown). */
  readonly fetching: boolean
  /** The `updated` of the copy shown because its refresh failed ('' when it has none), else null. */
  readonly stale: string | null
  /** The fetch failed and there is nothing to show. */
  readonly failed: boolean
  /** A fetch asked for by `retry` is on its way. */
  readonly retrying: boolean
  /** Fetches again after a failed fetch (`failed` or `stale`); one fetch at a time. */
  retry(): Promise<void>
  /**
   * Pull to refresh: fetches whatever the copy's age. Offline, nothing is asked and the copy
   * stays, with the note saying from when it is.
   */
  refresh(): Promise<RefreshOutcome>
  /** Settles when the fetch made at the opening, if any, has been handled. */
  readonly settled: Promise<void>
}

const updatedOf = (doc: unknown): string | undefined => {
  const u = typeof doc === 'object' && doc !== null && 'updated' in doc ? doc.updated : undefined
  return u === undefined || u === null ? undefined : String(u)
}

export function useStoredDocument<T>(
  app: Pick<AppContext, 'store' | 'clock' | 'device' | 'state'>,
  o: StoredDocumentOptions<T>,
): StoredDocument<T> {
  let fetching: Promise<void> | null = null
  // Documents stored since the screen opened, by this screen's fetch or any other (the outbox's
  // follow-up of a sent write, the start-up refresh): a fetch that fails after another one
  // brought the document has nothing to report.
  let arrivals = 0

  const read = (): T | null => {
    const v = app.store.get(o.key)
    return o.accept(v) ? v : null
  }

  function show(doc: T | null) {
    view.data = doc
    view.stale = null
    view.failed = false
    view.loading = false
    if (doc && o.lastUpdate) app.state.lastUpdate = updatedOf(doc)
  }

  function fetchNow(): Promise<void> {
    if (fetching) return fetching
    const before = arrivals
    const pending = fetchAndStore({ store: app.store, key: o.key, fetch: o.fetch }, o.accept)
    if (view.data === null) view.loading = true
    view.fetching = true
    fetching = Promise.resolve(pending).then((fetched) => {
      fetching = null
      view.fetching = false
      view.retrying = false
      view.loading = false
      if (fetched) show(fetched)
      else if (arrivals === before) {
        // Unreachable server: the copy shown stays, saying from when it is; with nothing to
        // show, the screen says that the fetch failed.
        if (view.data !== null) view.stale = updatedOf(view.data) ?? ''
        else view.failed = true
      }
    })
    return fetching
  }

  const view = shallowReactive({
    data: null as T | null,
    loading: false,
    fetching: false,
    stale: null as string | null,
    failed: false,
    retrying: false,
    retry(): Promise<void> {
      if ((!view.failed && view.stale === null) || view.retrying) return Promise.resolve()
      view.retrying = true
      return fetchNow()
    },
    settled: Promise.resolve(),
    async refresh(): Promise<RefreshOutcome> {
      const updated = () => updatedOf(view.data)
      if (!app.device.network.online()) {
        if (view.data !== null) view.stale = updated() ?? ''
        return { ok: false, updated: updated() }
      }
      const before = arrivals
      await fetchNow()
      return arrivals !== before || (view.stale === null && !view.failed)
        ? { ok: true }
        : { ok: false, updated: updated() }
    },
  })

  const copy = read()
  show(copy)
  const fetches =
    copy === null ||
    (o.maxAge === Infinity
      ? forcesReload(o.reload)
      : needsFetch(copy, o.maxAge, app.clock.now(), o.reload))
  if (fetches) view.settled = fetchNow()

  if (getCurrentScope()) {
    // The document follows the store, whoever writes it; another user's sign-in reads as none.
    onScopeDispose(
      app.store.subscribe((key) => {
        if (key !== o.key) return
        const now = read()
        if (now) arrivals++
        if (now || !fetching) show(now)
      }),
    )
    // The connection back, a screen shown over a failed fetch fetches again by itself.
    onScopeDispose(
      app.device.network.onChange((event) => {
        if (event === 'online' && (view.failed || view.stale !== null)) void fetchNow()
      }),
    )
  }
  return view
}
