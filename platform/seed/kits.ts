// The kit configurator's data: the kinds of pack, the packs for each fictional maker's units
// and the thermostats, served as they stand by the kits service; `writeThermostatFiles` draws
// the thermostat pictures.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { drawPng, type Rgb } from '../media'
import type { PlatformContext } from '../registry'

export interface Tipo {
  id: 'A' | 'B' | 'C'
  name: string
}

export interface Pack {
  tipote: 'A' | 'B'
  tipo: Tipo['id']
  marca: string
  modelo: string
  referencia: string
  compuertas: number[]
  packref: string
  retorno: string
}

export interface Termostato {
  id: string
  name: string
  sku: [string, string]
  img1: string
  img2: string
}

export const TIPOS: Tipo[] = [
  { id: 'A', name: 'Plenum Kelvo Standard' },
  { id: 'B', name: 'Pack Kelvo con termostatos' },
  { id: 'C', name: 'Plenum Kelvo Slim' },
]

// Fictional makers of air-conditioning units, each with a two-letter code used in references.
const MARCAS: Array<{ marca: string; code: string; serie: string }> = [
  { marca: 'Aerolux', code: 'AX', serie: 'AX' },
  { marca: 'Boreal Clima', code: 'BC', serie: 'BR' },
  { marca: 'Cirrus', code: 'CR', serie: 'CRS' },
  { marca: 'Frigon', code: 'FG', serie: 'FGN' },
  { marca: 'Kaltek', code: 'KT', serie: 'KT' },
  { marca: 'Nordair', code: 'ND', serie: 'NDA' },
]

// Per maker: unit size (kW x 10), kind of pack, damper counts, with a return plenum or not.
const LINES: Array<{ size: number; tipo: Tipo['id']; compuertas: number[]; retorno: boolean }> = [
  { size: 25, tipo: 'A', compuertas: [2, 3, 4], retorno: false },
  { size: 35, tipo: 'A', compuertas: [2, 3, 4, 5, 6], retorno: true },
  { size: 50, tipo: 'C', compuertas: [3, 4, 5], retorno: false },
  { size: 71, tipo: 'A', compuertas: [4, 5, 6, 7, 8], retorno: true },
  { size: 35, tipo: 'B', compuertas: [2, 3, 4, 5], retorno: false },
  { size: 50, tipo: 'B', compuertas: [3, 4, 5, 6], retorno: true },
  { size: 71, tipo: 'B', compuertas: [4, 5, 6, 7, 8], retorno: true },
]

function makePacks(): Pack[] {
  const packs: Pack[] = []
  MARCAS.forEach((m, mi) =>
    LINES.forEach((l, li) => {
      // Eleven characters: the first ten name the plenum, the last one its variant.
      const plenum = `KP${l.tipo}${m.code}${l.size}X${mi}${li}`
      packs.push({
        tipote: l.tipo === 'B' ? 'B' : 'A',
        tipo: l.tipo,
        marca: m.marca,
        modelo: `${m.serie}-${l.size} ${l.tipo === 'C' ? 'Conducto slim' : 'Conducto'}${l.tipo === 'B' ? ' (pack)' : ''}`,
        referencia: `${plenum}${(mi + li) % 10}`,
        compuertas: l.compuertas,
        packref: l.tipo === 'B' ? `KPACK${m.code}${l.size}` : '',
        retorno: l.retorno ? `PLRET${m.code}${l.size}` : '',
      })
    }),
  )
  return packs
}

export const PACKS = makePacks()

export const TERMOSTATOS: Termostato[] = [
  {
    id: '203',
    name: 'Kelvo Blueface',
    sku: ['KTBF203B', 'KTBF203N'],
    img1: 'kelvo-203-n.png',
    img2: 'kelvo-203-b.png',
  },
  {
    id: '204',
    name: 'Kelvo Think',
    sku: ['KTTH204B', 'KTTH204N'],
    img1: 'kelvo-204-n.png',
    img2: 'kelvo-204-b.png',
  },
  {
    id: '205',
    name: 'Kelvo Lite',
    sku: ['QTPA4SOLVERW', 'QTPA4SOLVERN'],
    img1: 'kelvo-205-n.png',
    img2: 'kelvo-205-b.png',
  },
  {
    id: '206',
    name: 'Kelvo Think Radio',
    sku: ['KTTR206B', 'KTTR206N'],
    img1: 'kelvo-206-n.png',
    img2: 'kelvo-206-b.png',
  },
  {
    id: '207',
    name: 'Kelvo Lite Radio',
    sku: ['KTLR207B', 'KTLR207N'],
    img1: 'kelvo-207-n.png',
    img2: 'kelvo-207-b.png',
  },
]

/** Known records of the kit data, for tests. */
export const kitFixtures = {
  /** Type "A", Aerolux, 2 to 6 dampers, with a return plenum. */
  packA: PACKS.find((p) => p.marca === 'Aerolux' && p.tipo === 'A' && p.retorno !== '')!,
  /** Type "A", Aerolux, 4 to 8 dampers. */
  packWide: PACKS.find((p) => p.marca === 'Aerolux' && p.tipo === 'A' && p.compuertas.includes(8))!,
  /** Type "B", Cirrus, 4 to 8 dampers, with a return plenum. */
  packB: PACKS.find((p) => p.marca === 'Cirrus' && p.tipo === 'B' && p.compuertas.includes(8))!,
  termostatos: TERMOSTATOS,
  packCount: PACKS.length,
} as const

const DARK: Rgb = [34, 38, 44]
const LIGHT: Rgb = [248, 248, 248]
const SCREEN: Rgb = [30, 110, 200]

function thermostatPicture(black: boolean, round: boolean): Buffer {
  const body = black ? DARK : LIGHT
  const edge: Rgb = black ? [10, 12, 14] : [170, 176, 184]
  return drawPng(
    160,
    160,
    [236, 238, 241],
    [
      { kind: 'roundRect', x: 0.2, y: 0.1, w: 0.6, h: 0.8, color: edge, r: 0.08 },
      { kind: 'roundRect', x: 0.23, y: 0.13, w: 0.54, h: 0.74, color: body, r: 0.07 },
      round
        ? { kind: 'ring', x: 0.32, y: 0.24, w: 0.36, h: 0.36, color: SCREEN, r: 0.05 }
        : { kind: 'rect', x: 0.32, y: 0.24, w: 0.36, h: 0.3, color: SCREEN },
      { kind: 'ellipse', x: 0.45, y: 0.66, w: 0.1, h: 0.1, color: black ? [90, 96, 104] : DARK },
    ],
  )
}

/** Writes the thermostat pictures, black and white, below products/thumbs. */
export function writeThermostatFiles(ctx: PlatformContext): void {
  const dir = join(ctx.filesDir, 'products', 'thumbs')
  mkdirSync(dir, { recursive: true })
  TERMOSTATOS.forEach((t, i) => {
    writeFileSync(join(dir, t.img1), thermostatPicture(true, i % 2 === 1))
    writeFileSync(join(dir, t.img2), thermostatPicture(false, i % 2 === 1))
  })
}
