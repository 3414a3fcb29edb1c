// The marks of what changed since the user last looked, kept per user under `seen` (a user key,
// so stored under its owner): one record per store that follows the stored documents, whoever
// writes them (a screen, a pull to refresh, the refetch after a queued write), and that the
// screens read and mark as seen. The marks come from the stored copies, so they show offline and
// after a restart. The store given is the one the screens read: the signed-in user's view.
import { shallowRef, type ShallowRef } from 'vue'
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { storedOwner, storedUser } from '../base/session'
import { text } from '../base/json'
import { uploadOwnKey } from './ownWrites'
import {
  compareAll,
  countOf,
  digestsOf,
  seenRecordOf,
  type Changes,
  type Digests,
  type DocumentName,
  type ItemChange,
  type MarkedList,
  type SeenRecord,
  type Viewer,
} from './changes'

/** The own-write keys kept at most (the oldest go first). */
const OWN_LIMIT = 50

export interface SeenState {
  /** The marks of now, by list and item key. */
  readonly changes: Changes
  /** How many items of the given lists are marked. */
  count(lists: readonly MarkedList[]): number
  /** The mark of one item, if any. */
  changeOf(list: MarkedList, key: string): ItemChange | undefined
  /** The user has seen this item as it is now (they opened it). */
  markSeen(list: MarkedList, key: string): void
  /** The user has seen these lists as they are now. */
  markAllSeen(lists: readonly MarkedList[]): void
  /** A write of this phone made or changed this item (`ownKey`): its change is no news. */
  noteOwnWrite(key: string): void
}

const DOCUMENT_OF: Record<MarkedList, DocumentName> = {
  garantias: 'sat',
  devoluciones: 'sat',
  reparaciones: 'sat',
  consultas: 'sat',
  trackings: 'tracking',
  pedidos: 'tracking',
  asistencias: 'visits',
}

const WATCHED: readonly string[] = [
  KEYS.sat,
  KEYS.tracking,
  KEYS.asistencias,
  KEYS.session,
  KEYS.seen,
]

const DOCUMENT_KEYS: Record<DocumentName, string> = {
  sat: KEYS.sat,
  tracking: KEYS.tracking,
  visits: KEYS.asistencias,
}

const states = new WeakMap<LocalStore, SeenState>()

/** The one record of what the signed-in user has seen, for a store. */
export function seenState(store: LocalStore): SeenState {
  let found = states.get(store)
  if (!found) {
    found = createSeenState(store)
    states.set(store, found)
  }
  return found
}

function createSeenState(store: LocalStore): SeenState {
  const changes: ShallowRef<Changes> = shallowRef({})
  let writing = false

  const viewerOf = (): Viewer => ({
    owner: storedOwner(store) ?? '',
    name: text(storedUser(store)?.name),
  })

  function save(rec: SeenRecord, before: unknown) {
    if (JSON.stringify(rec) === JSON.stringify(before)) return
    // Nothing seen yet is no record: a key just forgotten (signing out) stays empty.
    const empty = Object.keys(rec.docs).length === 0 && rec.own.length === 0
    if (empty && (before === null || before === '')) return
    writing = true
    try {
      store.set(KEYS.seen, rec)
    } finally {
      writing = false
    }
  }

  /** Compares each stored document with what was seen of it, and keeps the outcome. */
  function update(edit?: (rec: SeenRecord, digests: Digests) => void) {
    const viewer = viewerOf()
    if (viewer.owner === '') {
      changes.value = {}
      return
    }
    const stored = store.get(KEYS.seen)
    const rec = seenRecordOf(stored, viewer)
    const digests = digestsOf(
      {
        sat: store.get(DOCUMENT_KEYS.sat),
        tracking: store.get(DOCUMENT_KEYS.tracking),
        visits: store.get(DOCUMENT_KEYS.visits),
      },
      viewer.name,
    )
    edit?.(rec, digests)
    const out = compareAll(rec, digests)
    changes.value = out.changes
    save(out.record, stored)
  }

  store.subscribe((key) => {
    if (writing || !WATCHED.includes(key)) return
    update()
  })
  update()

  return {
    get changes() {
      return changes.value
    },
    count: (lists) => lists.reduce((n, l) => n + countOf(changes.value, l), 0),
    changeOf: (list, key) => changes.value[list]?.[key],
    markSeen(list, key) {
      if (!changes.value[list]?.[key]) return
      update((rec, digests) => {
        const doc = DOCUMENT_OF[list]
        const item = digests[doc]?.[list]?.[key]
        const seen = rec.docs[doc]
        if (!item || !seen) return
        rec.docs[doc] = { ...seen, [list]: { ...seen[list], [key]: item } }
      })
    },
    markAllSeen(lists) {
      update((rec, digests) => {
        for (const list of lists) {
          const doc = DOCUMENT_OF[list]
          const items = digests[doc]?.[list]
          const seen = rec.docs[doc]
          if (items && seen) rec.docs[doc] = { ...seen, [list]: items }
        }
      })
    },
    noteOwnWrite(key) {
      update((rec) => {
        rec.own = [...rec.own.filter((k) => k !== key), key].slice(-OWN_LIMIT)
      })
    },
  }
}

/** An upload of this phone to a query or a claim: its new attachment is no news. */
export function noteOwnUpload(store: LocalStore, mode: unknown, refId: unknown): void {
  const key = uploadOwnKey(mode, refId)
  if (key) seenState(store).noteOwnWrite(key)
}
