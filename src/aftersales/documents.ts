// Typed readers of the after-sales document (`sat`) and the tracking document (`tracking`).
// Both arrive as unknown JSON: every reader here accepts anything and never throws, so a
// broken or hostile reply can at worst show as empty fields.
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { id, isRecord, list, num, text, type Id, type Rec } from '../base/json'

/** An id as the server sends it: a number or numeric text, compared by value. */
export type { Id }

/** A block of server text; `html` is formatted text that must go through the sanitiser. */
export interface TextBlock {
  html: string
}

/** A part line inside a claim. */
export interface ClaimPartLine {
  factura_albaran: string
  cod_articulo: string
  num_serie: string
  descripcion: TextBlock[]
  problema: TextBlock[]
}

/** A company address record (`direcciones`, and the address lists of the write screens). */
export interface Address {
  id: Id
  empresa: string
  persona: string
  phone: string
  email: string
  horario: string
  dire: string
  poblacion: string
  provincia: string
  cp: string
  pais: string
}

/** A warranty claim, return or repair. */
export interface Claim {
  id: Id
  tipo: Id
  tipo_nombre: string
  codigo: string
  user: string
  fecha: string
  estado: string
  /** Six hexadecimal digits without '#', or '' when the server sent anything else. */
  color: string
  /** Stage number; NaN when unreadable (every comparison with it is then false). */
  status: number
  /** 1 offers attaching files, 2 a pickup request; NaN when unreadable. */
  valor: number
  ref_cliente: string
  personadv: string
  /** "1" carriage paid by the maker, "0" charged to the customer. */
  portes_dorvane: string
  pedido_a3: string
  abono_a3: string
  peso3: string
  volumen3: string
  desc_problema: TextBlock[]
  /** '' when the claim has no such address. */
  dire_envio_id: Id
  dire_recogida_id: Id
  piezas: ClaimPartLine[]
}

/** A later message of a support query. */
export interface QueryMessage {
  msg: TextBlock[]
  user: string
  fecha: string
}

/** A file attached to a query, by its name in the site's attachment folder. */
export interface Attachment {
  /** The stored file's name in the site's attachment folder: its address. */
  name: string
  /** The name the file was uploaded under, when the server knows it: what the list shows. */
  original_name?: string
}

/** A support query. */
export interface Query {
  id: Id
  ref: string
  subject: string
  estado: string
  color: string
  status: number
  user: string
  fecha: string
  notes: TextBlock[]
  respuestas: QueryMessage[]
  attachments: Attachment[]
}

/** The after-sales document, every list present (a missing list reads as empty). */
export interface SatDocument {
  updated?: string
  garantias: Claim[]
  devoluciones: Claim[]
  reparaciones: Claim[]
  consultas: Query[]
  direcciones: Address[]
}

/** A shipment of the tracking document. */
export interface Shipment {
  url: string
  transporte: string
  ref_cliente: string
  fecha_hora: string
  albaran: string
  f_albaran: string
  n_pedido: string
  /** The shipment's status as stored ("En reparto", "Entregado"); empty when none is sent. */
  estado: string
}

/** An order in progress of the tracking document. */
export interface Order {
  pedido_cliente: string
  pedido: string
  fecha: string
}

/** The tracking document, both lists present. */
export interface TrackingDocument {
  updated?: string
  trackings: Shipment[]
  pedidos: Order[]
}

/** The three claim lists of the after-sales document. */
export const CLAIM_LISTS = ['garantias', 'devoluciones', 'reparaciones'] as const
export type ClaimListKey = (typeof CLAIM_LISTS)[number]

/** A usable document reply: an object with at least one field (an empty `Data` is none). */
export function isDocumentReply(v: unknown): v is Rec {
  return isRecord(v) && Object.keys(v).length > 0
}

/** A state colour as six hex digits, or '' (it goes into a style, so nothing else passes). */
export function hexColor(v: unknown): string {
  const s = text(v).trim().replace(/^#/, '')
  return /^[0-9a-fA-F]{6}$/.test(s) ? s : ''
}

function blocks(v: unknown): TextBlock[] {
  return list(v, (b) => ({ html: text(b.html) }))
}

/** The `html` of the first block of a list, or ''. */
export function firstHtml(v: readonly TextBlock[] | undefined): string {
  return v && v.length > 0 ? v[0].html : ''
}

/** Reads one address record. */
export function readAddress(r: Rec): Address {
  return {
    id: id(r.id),
    empresa: text(r.empresa),
    persona: text(r.persona),
    phone: text(r.phone),
    email: text(r.email),
    horario: text(r.horario),
    dire: text(r.dire),
    poblacion: text(r.poblacion),
    provincia: text(r.provincia),
    cp: text(r.cp),
    pais: text(r.pais),
  }
}

/** Reads a list of address records (anything that is not a list gives the empty list). */
export function readAddresses(v: unknown): Address[] {
  return list(v, readAddress)
}

function readPartLine(r: Rec): ClaimPartLine {
  return {
    factura_albaran: text(r.factura_albaran),
    cod_articulo: text(r.cod_articulo),
    num_serie: text(r.num_serie),
    descripcion: blocks(r.descripcion),
    problema: blocks(r.problema),
  }
}

/** Reads one claim record. */
export function readClaim(r: Rec): Claim {
  return {
    id: id(r.id),
    tipo: id(r.tipo),
    tipo_nombre: text(r.tipo_nombre),
    codigo: text(r.codigo),
    user: text(r.user),
    fecha: text(r.fecha),
    estado: text(r.estado),
    color: hexColor(r.color),
    status: num(r.status),
    valor: num(r.valor),
    ref_cliente: text(r.ref_cliente),
    personadv: text(r.personadv),
    portes_dorvane: text(r.portes_dorvane),
    pedido_a3: text(r.pedido_a3),
    abono_a3: text(r.abono_a3),
    peso3: text(r.peso3),
    volumen3: text(r.volumen3),
    desc_problema: blocks(r.desc_problema),
    dire_envio_id: id(r.dire_envio_id),
    dire_recogida_id: id(r.dire_recogida_id),
    piezas: list(r.piezas, readPartLine),
  }
}

/** Reads one query record. */
export function readQuery(r: Rec): Query {
  return {
    id: id(r.id),
    ref: text(r.ref),
    subject: text(r.subject),
    estado: text(r.estado),
    color: hexColor(r.color),
    status: num(r.status),
    user: text(r.user),
    fecha: text(r.fecha),
    notes: blocks(r.notes),
    respuestas: list(r.respuestas, (m) => ({
      msg: blocks(m.msg),
      user: text(m.user),
      fecha: text(m.fecha),
    })),
    attachments: list(r.attachments, (a) => {
      const original = text(a.original_name)
      return original ? { name: text(a.name), original_name: original } : { name: text(a.name) }
    }),
  }
}

function updatedOf(r: Rec): string | undefined {
  const u = text(r.updated)
  return u === '' ? undefined : u
}

/** The after-sales document read from any value; null when it is no document at all. */
export function readSat(v: unknown): SatDocument | null {
  if (!isRecord(v)) return null
  return {
    updated: updatedOf(v),
    garantias: list(v.garantias, readClaim),
    devoluciones: list(v.devoluciones, readClaim),
    reparaciones: list(v.reparaciones, readClaim),
    consultas: list(v.consultas, readQuery),
    direcciones: readAddresses(v.direcciones),
  }
}

/** The tracking document read from any value; null when it is no document at all. */
export function readTracking(v: unknown): TrackingDocument | null {
  if (!isRecord(v)) return null
  return {
    updated: updatedOf(v),
    trackings: list(v.trackings, (s) => ({
      url: text(s.url),
      transporte: text(s.transporte),
      ref_cliente: text(s.ref_cliente),
      fecha_hora: text(s.fecha_hora),
      albaran: text(s.albaran),
      f_albaran: text(s.f_albaran),
      n_pedido: text(s.n_pedido),
      estado: text(s.estado),
    })),
    pedidos: list(v.pedidos, (p) => ({
      pedido_cliente: text(p.pedido_cliente),
      pedido: text(p.pedido),
      fecha: text(p.fecha),
    })),
  }
}

/** The claim list that a route's `tipo` names: "1" warranties, "2" returns, "3" repairs. */
export function claimListOfTipo(tipo: unknown): ClaimListKey | null {
  const n = Number(typeof tipo === 'string' ? tipo.trim() : tipo)
  return n === 1 ? 'garantias' : n === 2 ? 'devoluciones' : n === 3 ? 'reparaciones' : null
}

/** Whether a list key names a claim list. */
export function isClaimListKey(key: unknown): key is ClaimListKey {
  return typeof key === 'string' && (CLAIM_LISTS as readonly string[]).includes(key)
}

/** The stored after-sales document of the signed-in user, or null (none, emptied or another user's). */
export function storedSat(store: LocalStore): SatDocument | null {
  return readSat(store.get(KEYS.sat))
}

// The reader of each list of the after-sales document.
const SAT_LISTS = {
  garantias: readClaim,
  devoluciones: readClaim,
  reparaciones: readClaim,
  consultas: readQuery,
  direcciones: readAddress,
} as const

/** One list of the signed-in user's stored after-sales document, read alone; [] without one. */
export function storedSatList<K extends keyof typeof SAT_LISTS>(
  store: LocalStore,
  key: K,
): SatDocument[K] {
  const doc = store.get(KEYS.sat)
  const read: (r: Rec) => unknown = SAT_LISTS[key]
  return (isRecord(doc) ? list(doc[key], read) : []) as SatDocument[K]
}

/**
 * Calls `cb` with each after-sales document stored for the signed-in user, whoever fetched it
 * (a screen, or the refetch after a queued write was sent). Returns the unsubscribe.
 */
export function onOwnSat(store: LocalStore, cb: (doc: Rec) => void): () => void {
  return store.subscribe((key) => {
    if (key !== KEYS.sat) return
    const doc = store.get(KEYS.sat)
    if (isDocumentReply(doc)) cb(doc)
  })
}
