import { member } from '../json'

/** The first element whose `id`, read as a number, equals the given id read as a number. */
export function getById<T extends { id?: unknown }>(
  list: readonly T[] | null | undefined,
  id: unknown,
): T | undefined {
  if (!Array.isArray(list)) return undefined
  const want = Number(id)
  if (Number.isNaN(want)) return undefined
  return list.find((e) => Number(member(e, 'id')) === want)
}

/** The last element whose `id` equals the given id by value (the last match wins). */
export function lastById<T extends { id?: unknown }>(
  list: readonly T[] | null | undefined,
  id: unknown,
): T | undefined {
  if (!Array.isArray(list) || id === undefined || id === null || id === '') return undefined
  let hit: T | undefined
  for (const e of list) if (sameId(member(e, 'id'), id)) hit = e
  return hit
}

/** Ids compared by value: the text "12" and the number 12 name the same record. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return (
    String(a).trim() === String(b).trim() ||
    (Number(a) === Number(b) &&
      !Number.isNaN(Number(a)) &&
      String(a).trim() !== '' &&
      String(b).trim() !== '')
  )
}
