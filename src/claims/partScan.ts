// The part form's reading of a part label. Unlike the navigation bar's scan it keeps the serial
// number, and it warns about EAN-13 codes, which name a product but no single part.
import type { Producto } from '../catalogue/catalogueDoc'
import { getById } from '../base/widgets/getById'
import { decodeByLength } from '../catalogue/decodeScan'
import { getProductByPartNumber } from '../catalogue/getProductByPartNumber'
import { isRecord } from '../base/json'
import type { PartNumberReply } from './api'

/** What a label's text holds, told apart by its length. */
export type PartLabel =
  | { kind: 'serial'; serial: string }
  | { kind: 'ean'; cod_articulo: string }
  | { kind: 'split'; cod_articulo: string; num_serie: string }

/** The three fields of the part form that a scan fills. */
export interface ScannedPart {
  cod_articulo: string
  num_serie: string
  descripcion: string
}

export interface PartScanDeps {
  getPn(code: string): Promise<PartNumberReply>
  /** The catalogue's product list; the description is looked up there. */
  productos: readonly Producto[] | null | undefined
  /** Tells the user that the code cannot be identified (does not wait for the answer). */
  warnUnidentified(): void
  /** Reports a label split into part and serial number. */
  reportSplit(label: string): void
}

/**
 * Decoding by length: fewer than 9 characters is a serial number alone, exactly 13 an EAN-13
 * code, anything else a part number followed by an 8-character serial number.
 */
export function decodePartLabel(read: string): PartLabel {
  const d = decodeByLength(read)
  if (d.kind === 'serial') return d
  if (read.length === 13) return { kind: 'ean', cod_articulo: read }
  return { kind: 'split', cod_articulo: d.partNumber, num_serie: read.slice(-8) }
}

/** The part number of a serial-number lookup's body, or null when the lookup found none. */
export function pnOfLookup(body: unknown): string | null {
  if (!isRecord(body) || 'error' in body) return null
  const pn = body.pn
  if (typeof pn !== 'string' && typeof pn !== 'number') return null
  const text = String(pn).trim()
  return text === '' ? null : text
}

/** The `titulo` of the catalogue product a part number names; '' without a match. */
export function describePart(
  partNumber: string,
  productos: readonly Producto[] | null | undefined,
): string {
  if (partNumber === '') return ''
  const id = getProductByPartNumber(partNumber, productos)
  if (id === undefined || !(Number(id) > 0)) return ''
  const titulo = getById(productos, id)?.titulo
  return typeof titulo === 'string' ? titulo : ''
}

/**
 * The part form's fields for a label's text; null when the serial-number lookup itself failed,
 * in which case the fields stay empty.
 */
export async function scannedPart(read: string, deps: PartScanDeps): Promise<ScannedPart | null> {
  const label = decodePartLabel(read)
  if (label.kind === 'serial') {
    const reply = await deps.getPn(label.serial)
    if (!reply.ok) return null
    let pn = pnOfLookup(reply.data)
    if (pn === null) {
      deps.warnUnidentified()
      pn = ''
    }
    return { cod_articulo: pn, num_serie: read, descripcion: describePart(pn, deps.productos) }
  }
  if (label.kind === 'ean') {
    deps.warnUnidentified()
    return {
      cod_articulo: label.cod_articulo,
      num_serie: '',
      descripcion: describePart(label.cod_articulo, deps.productos),
    }
  }
  deps.reportSplit(`part_number: ${label.cod_articulo} num_serie:${label.num_serie}`)
  return {
    cod_articulo: label.cod_articulo,
    num_serie: label.num_serie,
    descripcion: describePart(label.cod_articulo, deps.productos),
  }
}
