import { STORE_PREFIX } from './keys'

/**
 * The persistent key-value store. Reads are synchronous from an in-memory mirror that is loaded
 * before the app starts; writes update the mirror at once and are persisted in the background.
 */
export interface LocalStore {
  /**
   * The stored value, or null for a key never written, emptied (the empty text) or unreadable.
   * The value is shared by every reader: it is read-only (frozen in development and tests), and
   * a screen that edits it edits a copy.
   */
  get<T = unknown>(key: string): Stored<T> | null
  /** The decoded value as stored, the empty text included; null when absent or unreadable. */
  getRaw(key: string): unknown
  /**
   * Store the JSON text of a value, replacing what was there. Never throws. With `handOver` the
   * caller gives the value itself to the store and keeps no hold of it: it is held as it is
   * (not read back from its text) and its text is made only to persist it.
   */
  set(key: string, value: unknown, opts?: { handOver?: boolean }): void
  /** Persist every pending write now. */
  flush(): Promise<void>
  /** Calls `listener` with the key after every write; returns the function that stops it. */
  subscribe(listener: (key: string) => void): () => void
}

/** A value as the store hands it out: nothing in it may be changed. */
export type Stored<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends object
    ? { readonly [K in keyof T]: Stored<T[K]> }
    : T

/** Freezes a decoded JSON value and everything in it. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value)) deepFreeze(v)
  }
  return value
}

/** Where the mirror's JSON texts are kept between runs. Keys here carry the prefix. */
export interface StoreBackend {
  loadAll(): Promise<Array<[string, string]>>
  /** Every entry but those of the given keys (a backend without it cannot load in two steps). */
  loadExcept?(keys: readonly string[]): Promise<Array<[string, string]>>
  /** The entries of the given keys that exist. */
  loadKeys?(keys: readonly string[]): Promise<Array<[string, string]>>
  /** Which of the given keys exist, their values left unread. */
  existing?(keys: readonly string[]): Promise<string[]>
  write(entries: Array<[string, string]>): Promise<void>
}

export interface StoreOptions {
  backend: StoreBackend
  /** A second backend for the keys that belong in secure storage (the session, natively). */
  secure?: { backend: StoreBackend; keys: readonly string[] }
  log?: Pick<Console, 'warn'>
  /** Delay before pending writes are persisted; tests use 0. */
  persistDelayMs?: number
  /**
   * Keys of large documents read only when `complete` is first called: until it settles they
   * read as absent. A value written meanwhile is kept over the one that arrives.
   */
  lateKeys?: readonly string[]
  /** Freeze the values handed out, so that a change made by mistake throws (development, tests). */
  freeze?: boolean
}

export interface LoadedStore extends LocalStore {
  /** Keys whose value could not be persisted this run (kept in memory only). */
  readonly unpersisted: ReadonlySet<string>
  /** Reads the late keys (once); settles when every stored value is in the mirror. */
  complete(): Promise<void>
  /**
   * Whether a late key had a value stored when the store opened, or has been written since:
   * known without reading it.
   */
  holds(key: string): boolean
  /**
   * A late key's value was written into the backend from elsewhere (a worker): the mirror
   * forgets its copy, and the next `complete` reads the key again.
   */
  reread(key: string): void
}

/** Create the store and load its mirror from the backends. */
export async function openLocalStore(opts: StoreOptions): Promise<LoadedStore> {
  const { store, opened } = openStoreNow(opts)
  await opened
  return store
}

/** A store handed out before its mirror is read, and the moment the mirror is in. */
export interface OpeningStore {
  store: LoadedStore
  /**
   * Settles once the stored texts are in the mirror: until then every key reads as absent
   * (but for what is written meanwhile, which is kept over what arrives), and each key that
   * arrives is told to the store's listeners as a write would be.
   */
  opened: Promise<void>
}

/**
 * Create the store at once and load its mirror from the backends meanwhile: for a start that
 * shows a screen which reads nothing stored before the mirror is in.
 */
export function openStoreNow(opts: StoreOptions): OpeningStore {
  const raw = new Map<string, string>()
  const secureKeys = new Set((opts.secure?.keys ?? []).map((k) => STORE_PREFIX + k))
  const { backend } = opts
  const late = (opts.lateKeys ?? []).map((k) => STORE_PREFIX + k).filter((k) => !secureKeys.has(k))
  const split = late.length > 0 && backend.loadExcept && backend.loadKeys ? late : null
  const loads = [
    (split ? backend.loadExcept!(split) : backend.loadAll()).catch(
      (): Array<[string, string]> => [],
    ),
  ]
  if (opts.secure) loads.push(opts.secure.backend.loadAll().catch(() => []))
  const present = split && backend.existing ? backend.existing(split).catch(() => split) : null
  // Keys written this run: a value that arrives after a write is older than it.
  const written = new Set<string>()
  // Without a way to ask, a late key may hold something.
  const held = new Set<string>()
  let rest: Promise<void> | null = split ? null : Promise.resolve()
  let opened: Promise<void> = Promise.resolve()
  let isOpen = false
  // The late keys are read once the rest is in (at once when it is).
  const readLate = () => backend.loadKeys!(split!)
  const complete = () =>
    (rest ??= (isOpen ? readLate() : opened.then(readLate)).then(
      (entries) => {
        for (const [k, v] of entries) {
          if (split!.includes(k) && !written.has(k) && typeof v === 'string') raw.set(k, v)
        }
      },
      () => undefined,
    ))
  const again = (full: string) => {
    if (!split?.includes(full)) return
    written.delete(full)
    rest = null
  }
  const { store, told } = createLocalStore(raw, secureKeys, opts, complete, held, written, again)
  opened = Promise.all([Promise.all(loads), present]).then(([[plain, secure = []], lateHeld]) => {
    const arrived: string[] = []
    const take = (k: string, v: unknown) => {
      if (typeof v !== 'string' || written.has(k)) return
      raw.set(k, v)
      arrived.push(k)
    }
    for (const [k, v] of plain) if (!secureKeys.has(k)) take(k, v)
    for (const [k, v] of secure) if (secureKeys.has(k)) take(k, v)
    for (const k of lateHeld ?? split ?? []) held.add(k)
    isOpen = true
    told(arrived)
  })
  return { store, opened }
}

function createLocalStore(
  raw: Map<string, string>,
  secureKeys: ReadonlySet<string>,
  opts: StoreOptions,
  complete: () => Promise<void>,
  lateHeld: Set<string>,
  written = new Set<string>(),
  again: (full: string) => void = () => undefined,
): { store: LoadedStore; told: (keys: readonly string[]) => void } {
  const parsed = new Map<string, unknown>()
  const pending = new Map<string, string | { value: unknown }>()
  const unpersisted = new Set<string>()
  const log = opts.log ?? console
  let warned = false
  let timer: ReturnType<typeof setTimeout> | null = null
  let flushing: Promise<void> = Promise.resolve()
  const listeners = new Set<(key: string) => void>()
  const freeze = opts.freeze ?? import.meta.env?.DEV === true

  function decode(full: string): unknown {
    if (parsed.has(full)) return parsed.get(full)
    const text = raw.get(full)
    if (text === undefined) return null
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      value = null
    }
    if (freeze) deepFreeze(value)
    parsed.set(full, value)
    // Held once: a large document's text would take as much room again as its objects.
    raw.delete(full)
    return value
  }

  async function persist(): Promise<void> {
    timer = null
    if (pending.size === 0) return
    const batch: Array<[string, string]> = []
    for (const [k, v] of pending) {
      if (typeof v === 'string') batch.push([k, v])
      else {
        // A handed-over value: its text only now, for the backend, and not kept.
        try {
          batch.push([k, JSON.stringify(v.value === undefined ? null : v.value)])
        } catch {
          log.warn(`localStore: value for ${k} cannot be written as JSON`)
        }
      }
    }
    pending.clear()
    const plain = batch.filter(([k]) => !secureKeys.has(k))
    const secure = batch.filter(([k]) => secureKeys.has(k))
    const writes: Promise<void>[] = []
    if (plain.length) writes.push(writeTo(opts.backend, plain))
    if (secure.length && opts.secure) writes.push(writeTo(opts.secure.backend, secure))
    await Promise.all(writes)
  }

  async function writeTo(backend: StoreBackend, entries: Array<[string, string]>): Promise<void> {
    try {
      await backend.write(entries)
      for (const [k] of entries) unpersisted.delete(k)
    } catch (err) {
      for (const [k] of entries) unpersisted.add(k)
      if (!warned) {
        warned = true
        const name = err instanceof Error ? err.name : 'error'
        log.warn(
          `localStore: could not persist ${entries.map(([k]) => k).join(', ')} (${name}); kept in memory for this run`,
        )
      }
    }
  }

  function schedule() {
    if (timer !== null) return
    timer = setTimeout(() => {
      flushing = flushing.then(persist)
    }, opts.persistDelayMs ?? 30)
  }

  const store: LoadedStore = {
    unpersisted,
    complete,
    reread(key: string): void {
      const full = STORE_PREFIX + key
      raw.delete(full)
      parsed.delete(full)
      pending.delete(full)
      lateHeld.add(full)
      again(full)
      for (const listener of [...listeners]) listener(key)
    },
    holds(key: string): boolean {
      const full = STORE_PREFIX + key
      return lateHeld.has(full) || raw.has(full) || parsed.has(full)
    },
    get<T>(key: string): Stored<T> | null {
      const v = decode(STORE_PREFIX + key)
      // The caller names the shape it stored under the key; the store keeps JSON, not types.
      return v === '' || v === undefined ? null : (v as Stored<T> | null)
    },
    getRaw(key: string): unknown {
      return decode(STORE_PREFIX + key)
    },
    set(key: string, value: unknown, setOpts?: { handOver?: boolean }): void {
      const full = STORE_PREFIX + key
      written.add(full)
      if (setOpts?.handOver) {
        const v = value === undefined ? null : value
        if (freeze) deepFreeze(v)
        raw.delete(full)
        parsed.set(full, v)
        pending.set(full, { value: v })
        schedule()
        for (const listener of [...listeners]) listener(key)
        return
      }
      let text: string
      try {
        text = JSON.stringify(value === undefined ? null : value)
      } catch {
        log.warn(`localStore: value for ${key} cannot be written as JSON`)
        return
      }
      raw.set(full, text)
      parsed.delete(full)
      pending.set(full, text)
      schedule()
      for (const listener of [...listeners]) listener(key)
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    flush(): Promise<void> {
      if (timer !== null) {
        clearTimeout(timer)
        timer = null
        flushing = flushing.then(persist)
      }
      return flushing
    },
  }
  // Keys whose stored texts arrived in the mirror: their readers read them again.
  const told = (keys: readonly string[]) => {
    for (const full of keys) {
      const key = full.slice(STORE_PREFIX.length)
      for (const listener of [...listeners]) listener(key)
    }
  }
  return { store, told }
}

/** A backend that keeps nothing between runs (tests, or a browser without IndexedDB). */
export function memoryBackend(initial: Record<string, string> = {}): Required<StoreBackend> & {
  data: Map<string, string>
} {
  const data = new Map(Object.entries(initial))
  return {
    data,
    async loadAll() {
      return [...data]
    },
    async loadExcept(keys) {
      return [...data].filter(([k]) => !keys.includes(k))
    },
    async loadKeys(keys) {
      return [...data].filter(([k]) => keys.includes(k))
    },
    async existing(keys) {
      return keys.filter((k) => data.has(k))
    },
    async write(entries) {
      for (const [k, v] of entries) data.set(k, v)
    },
  }
}
