/*
 * Pins the region tables of the four countries: their sizes, id ranges, selected names and the
 * order in which they are written. The ids form one numbering across the tables, so findRegion()
 * can name a region from its id without knowing the country.
 */
import { describe, expect, it } from 'vitest'
import {
  COUNTRIES,
  arrEspana,
  arrFrance,
  arrItalia,
  arrPortugal,
  findRegion,
  type RegionTable,
} from './regions'

const ids = (table: RegionTable) => table.map((r) => r.id)
/**
 * Sorts by number, since the default sort compares ids as text and would put 10 before 2.
 */
const sorted = (table: RegionTable) => [...ids(table)].sort((a, b) => a - b)
/**
 * Both ends are included: range(19, 71) has 71 - 19 + 1 = 53 ids.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('region tables', () => {
  it.each([
    ['arrPortugal', arrPortugal, 18, 1, 18],
    ['arrEspana', arrEspana, 53, 19, 71],
    ['arrFrance', arrFrance, 101, 72, 172],
    ['arrItalia', arrItalia, 110, 176, 285],
  ] as const)('%s has %i entries with the ids %i to %i', (_name, table, size, from, to) => {
    expect(table).toHaveLength(size)
    // Equality with the full range rules out gaps and duplicates at once, whatever order the table
    // is written in.
    expect(sorted(table)).toEqual(range(from, to))
  })

  it('share one numbering in which 173 to 175 name no region', () => {
    // 18 + 53 + 101 + 110 = 282 ids; a set of the same size means that no two tables share one.
    const all = [arrPortugal, arrEspana, arrFrance, arrItalia].flatMap(ids)
    expect(new Set(all).size).toBe(all.length)
    expect([173, 174, 175].map((id) => findRegion(id))).toEqual([undefined, undefined, undefined])
  })

  it.each([
    [28, 'BARCELONA'],
    [19, 'A CORUÑA'],
    [71, 'LOGROÑO'],
    [45, 'LA RIOJA'],
    [12, 'OPORTO'],
    [91, '2A Corse-du-Sud'],
    [92, '2B Haute-Corse'],
    [93, '21 Côte-d Or'],
    [172, '976 Mayotte'],
    [220, "L'Aquila"],
    [212, 'Forlì-Cesena'],
    [262, 'Medio Campidano'],
  ])('id %i is %j', (id, name) => {
    expect(findRegion(id)?.name).toBe(name)
    // The id must also be found when it comes as text.
    expect(findRegion(String(id))?.name).toBe(name)
  })

  it.each([
    ['LOGROÑO between LLEIDA and LUGO', arrEspana, [48, 71, 49]],
    ['the Corsican departments after 29 Finistère', arrFrance, [101, 91, 92, 102]],
    ["L'Aquila before La Spezia", arrItalia, [218, 220, 219, 221]],
    ['Medio Campidano after Matera', arrItalia, [230, 262, 231]],
    ['Ogliastra after Nuoro', arrItalia, [237, 272, 238]],
  ])('keep the written order: %s', (_what, table, run) => {
    // Finds the run by its first id and compares the neighbours that follow. Sorting a table by id
    // would break these: 71 stands between 48 and 49.
    const at = ids(table).indexOf(run[0])
    expect(ids(table).slice(at, at + run.length)).toEqual(run)
  })

  it('French names begin with the department number and there is no 975', () => {
    // Accepts two or three digits, or 2A and 2B for Corsica, then one space and the name.
    expect(arrFrance.every((r) => /^(\d{2,3}|2[AB]) \S/.test(r.name))).toBe(true)
    expect(arrFrance.some((r) => r.name.startsWith('975 '))).toBe(false)
  })

  it('country codes 1 to 4 carry their tables', () => {
    // Object.entries gives integer-like keys in ascending order and as strings. The codes do not
    // follow the id ranges: code 1 has 53 regions, code 2 has 18.
    expect(Object.entries(COUNTRIES).map(([code, c]) => [code, c.regions.length])).toEqual([
      ['1', 53],
      ['2', 18],
      ['3', 101],
      ['4', 110],
    ])
  })
})
