import { isRecord } from '../base/json'
import type { Producto } from './catalogueDoc'

function contains(field: unknown, wanted: string): boolean {
  return (
    (typeof field === 'string' || typeof field === 'number') &&
    String(field).toLowerCase().includes(wanted)
  )
}

/**
 * The id of the first product whose `sku` contains the part number, regardless of case; failing
 * that, of the first whose `cod_barras` contains it; undefined when none does.
 */
export function getProductByPartNumber(
  partNumber: unknown,
  list: readonly Producto[] | null | undefined,
  log: (line: string) => void = () => {},
): Producto['id'] | undefined {
  if (partNumber === undefined || partNumber === null || String(partNumber) === '') {
    log('No partnumber to match.')
    return undefined
  }
  if (!Array.isArray(list)) return undefined
  const wanted = String(partNumber).toLowerCase()
  const records = list.filter((p): p is Producto => isRecord(p))
  const bySku = records.find((p) => contains(p.sku, wanted))
  if (bySku) return bySku.id
  return records.find((p) => contains(p.cod_barras, wanted))?.id
}
