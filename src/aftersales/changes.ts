// What changed since the user last looked. Each stored document (after-sales, tracking, the
// visit list) is boiled down to a digest per item: its state, how many messages, lines and
// attachments it has, its date. The digest of what the user last saw is kept per user; the marks
// are the differences between it and the digest of the document stored now. Everything here is a
// pure function over plain JSON, so that it can be tested as a table and timed alone.
import { isRecord, text, type Rec } from '../base/json'

/** The lists that can carry marks, by their document's names. */
export const MARKED_LISTS = [
  'garantias',
  'devoluciones',
  'reparaciones',
  'consultas',
  'trackings',
  'pedidos',
  'asistencias',
] as const
export type MarkedList = (typeof MARKED_LISTS)[number]

/** Which stored document each list comes from. */
export type DocumentName = 'sat' | 'tracking' | 'visits'
export const LISTS_OF: Readonly<Record<DocumentName, readonly MarkedList[]>> = {
  sat: ['garantias', 'devoluciones', 'reparaciones', 'consultas'],
  tracking: ['trackings', 'pedidos'],
  visits: ['asistencias'],
}

/** One item as far as its changes go. Short names: a digest of every item is stored. */
export interface ItemDigest {
  /** The state's name (claims, queries, shipments), or '' */
  s: string
  /** The date that matters (a visit's date, an order's dispatch date, a shipment's last event). */
  d?: string
  /** Messages of a query after the first; part lines of a claim. */
  n?: number
  /** Attachments. */
  a?: number
  /** The last message of a query is the user's own. */
  me?: boolean
}

/** Digests of the items of each list of one document, by item key. */
export type DocumentDigest = Partial<Record<MarkedList, Record<string, ItemDigest>>>

/** What changed in one item since it was last seen. A new item has only `isNew`. */
export interface ItemChange {
  isNew?: boolean
  reply?: boolean
  /** The state it has now, and the one the user last saw. */
  state?: { now: string; was: string }
  date?: { now: string; was: string }
  line?: boolean
  attachment?: boolean
}

export type ListChanges = Record<string, ItemChange>
export type Changes = Partial<Record<MarkedList, ListChanges>>

/** Whose eyes: the owner marker of the signed-in user and the name the server writes for them. */
export interface Viewer {
  owner: string
  name: string
}

/** What is kept per user: the digests last seen, and the items the user's own writes touched. */
export interface SeenRecord {
  owner: string
  docs: Partial<Record<DocumentName, DocumentDigest>>
  /** Keys (`list:id`, or `consultas:` / `claims:` with an id) of items this phone wrote to. */
  own: string[]
}

/** The key of an item of a list, or '' when it has none (such an item is never marked). */
export function itemKey(list: MarkedList, r: Rec): string {
  switch (list) {
    case 'trackings':
      return text(r.albaran).trim() || text(r.url).trim() || text(r.n_pedido).trim()
    case 'pedidos':
      return text(r.pedido).trim()
    default:
      return text(r.id).trim()
  }
}

const sameName = (a: string, b: string) =>
  a.trim().toLowerCase() !== '' && a.trim().toLowerCase() === b.trim().toLowerCase()

const count = (v: unknown): number => (Array.isArray(v) ? v.length : 0)

function digestItem(list: MarkedList, r: Rec, me: string): ItemDigest {
  switch (list) {
    case 'consultas': {
      const msgs = Array.isArray(r.respuestas) ? r.respuestas : []
      const last: unknown = msgs[msgs.length - 1]
      const lastBy = isRecord(last) ? text(last.user) : text(r.user)
      return {
        s: text(r.estado),
        n: msgs.length,
        a: count(r.attachments),
        me: sameName(lastBy, me),
      }
    }
    case 'trackings':
      return { s: text(r.estado), d: text(r.fecha_hora) }
    case 'pedidos':
      return { s: text(r.estado), d: text(r.fecha) }
    case 'asistencias':
      return { s: '', d: text(r.visita_date) }
    default:
      return {
        s: text(r.estado),
        n: count(r.piezas),
        a: count(r.attachments) + count(r.adjuntos),
      }
  }
}

/**
 * The digest of a stored document: for the after-sales and tracking documents an object with
 * their lists, for the visits the list itself. Null when it is no document (nothing to compare).
 */
export function digestOf(name: DocumentName, doc: unknown, me: string): DocumentDigest | null {
  const source: Rec | null =
    name === 'visits'
      ? Array.isArray(doc)
        ? { asistencias: doc }
        : null
      : isRecord(doc)
        ? doc
        : null
  if (!source || (name !== 'visits' && Object.keys(source).length === 0)) return null
  const out: DocumentDigest = {}
  for (const list of LISTS_OF[name]) {
    // A list that is missing or no list says nothing: what was seen of it stays as it was.
    const rows = source[list]
    if (!Array.isArray(rows)) continue
    const items: Record<string, ItemDigest> = {}
    for (const r of rows) {
      if (!isRecord(r)) continue
      const key = itemKey(list, r)
      if (key !== '') items[key] = digestItem(list, r, me)
    }
    // Nor does a list of which no element could be read.
    if (rows.length > 0 && Object.keys(items).length === 0) continue
    out[list] = items
  }
  return out
}

/** The own-write key of an item: queries by id, claims of any type by id. */
export function ownKey(list: MarkedList, key: string): string {
  const group =
    list === 'garantias' || list === 'devoluciones' || list === 'reparaciones' ? 'claims' : list
  return `${group}:${key}`
}

/** What changed in one item, or null when nothing the user should see did. */
export function changeOf(seen: ItemDigest | undefined, now: ItemDigest): ItemChange | null {
  if (!seen) return { isNew: true }
  const c: ItemChange = {}
  // A message of the user's own is their write coming back, and so is what it moved on.
  if (now.me === true && (now.n ?? 0) > (seen.n ?? 0)) return null
  if ((now.n ?? 0) > (seen.n ?? 0)) {
    if (now.me === undefined) c.line = true
    else c.reply = true
  }
  if (now.s !== seen.s) c.state = { now: now.s, was: seen.s }
  if ((now.d ?? '') !== (seen.d ?? '')) c.date = { now: now.d ?? '', was: seen.d ?? '' }
  if ((now.a ?? 0) > (seen.a ?? 0)) c.attachment = true
  return Object.keys(c).length > 0 ? c : null
}

export interface Compared {
  /** Marks by list and item key; lists without marks are absent. */
  changes: Changes
  /**
   * The digest to keep as seen: items without a mark take their digest of now (a change of the
   * user's own is seen by them), marked items keep the one last seen, items gone are dropped.
   */
  seen: DocumentDigest
  /** The own-write keys still waiting for their item to change. */
  own: string[]
}

/**
 * Compares a document's digest of now with the one last seen. Without one seen, the document is
 * the baseline: nothing is marked. An item the user's own write touched (`own`) that changed, or
 * that appeared, is not marked: the write is theirs.
 */
export function compareDigests(
  seen: DocumentDigest | undefined,
  now: DocumentDigest,
  own: readonly string[] = [],
): Compared {
  if (!seen) return { changes: {}, seen: now, own: [...own] }
  const changes: Changes = {}
  const next: DocumentDigest = { ...seen }
  const ownLeft = new Set(own)
  for (const list of Object.keys(now) as MarkedList[]) {
    const before = seen[list] ?? {}
    const items = now[list] ?? {}
    const kept: Record<string, ItemDigest> = {}
    let marks: ListChanges | null = null
    for (const key of Object.keys(items)) {
      const d = items[key]
      let change = changeOf(before[key], d)
      const mine = ownKey(list, key)
      if (change && ownLeft.has(mine)) {
        ownLeft.delete(mine)
        change = null
      }
      if (change) {
        ;(marks ??= {})[key] = change
        // A new item stays new: it has no digest seen until it is opened.
        if (before[key]) kept[key] = before[key]
      } else kept[key] = d
    }
    next[list] = kept
    if (marks) changes[list] = marks
  }
  return { changes, seen: next, own: [...ownLeft] }
}

/** The changes between two documents as the user saw one and the store holds the other. */
export function changesBetween(
  name: DocumentName,
  seenDoc: unknown,
  newDoc: unknown,
  me: string,
  own: readonly string[] = [],
): Changes {
  const now = digestOf(name, newDoc, me)
  if (!now) return {}
  return compareDigests(digestOf(name, seenDoc, me) ?? undefined, now, own).changes
}

/** How many items of a list are marked. */
export function countOf(changes: Changes, list: MarkedList): number {
  const l = changes[list]
  return l ? Object.keys(l).length : 0
}

/** The seen record read from the store: null when it is no record or another user's. */
export function readSeen(v: unknown, owner: string): SeenRecord | null {
  if (!isRecord(v) || owner === '' || v.owner !== owner) return null
  // A copy of the top, so that a caller may replace a document's digest; the digests are shared.
  const docs = isRecord(v.docs) ? ({ ...v.docs } as SeenRecord['docs']) : {}
  const own = Array.isArray(v.own) ? v.own.filter((k): k is string => typeof k === 'string') : []
  return { owner, docs, own }
}

/** The digests of each document stored now that can be read. */
export type Digests = Partial<Record<DocumentName, DocumentDigest | null>>

/** The digests of the stored documents, as the viewer reads them. */
export function digestsOf(docs: Partial<Record<DocumentName, unknown>>, me: string): Digests {
  const out: Digests = {}
  for (const name of Object.keys(LISTS_OF) as DocumentName[])
    out[name] = digestOf(name, docs[name], me)
  return out
}

/**
 * Every document compared with what the viewer last saw of it: the marks, and the record to keep.
 * A record of another user (or none) counts as nothing seen: each document is then the baseline.
 */
export function compareAll(
  rec: SeenRecord,
  digests: Digests,
): { changes: Changes; record: SeenRecord } {
  const record: SeenRecord = { owner: rec.owner, docs: { ...rec.docs }, own: rec.own }
  const changes: Changes = {}
  for (const name of Object.keys(LISTS_OF) as DocumentName[]) {
    const now = digests[name]
    if (!now) continue
    const r = compareDigests(rec.docs[name], now, record.own)
    record.docs[name] = r.seen
    record.own = r.own
    Object.assign(changes, r.changes)
  }
  return { changes, record }
}

/** The seen record kept for the viewer, or a new one (nothing seen yet). */
export function seenRecordOf(stored: unknown, viewer: Viewer): SeenRecord {
  return readSeen(stored, viewer.owner) ?? { owner: viewer.owner, docs: {}, own: [] }
}
