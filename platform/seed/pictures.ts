// Pictures of the demo data, drawn with a few coloured shapes: one set per kind of product,
// the self-diagnosis panels and the course pictures.
import { drawPng, type Rgb, type Shape } from '../media'
import type { Kind } from './catalogueTree'

const WHITE: Rgb = [250, 250, 250]
const DARK: Rgb = [40, 46, 56]
const GREY: Rgb = [160, 168, 178]
const GREEN: Rgb = [46, 160, 67]
const RED: Rgb = [200, 40, 40]
const AMBER: Rgb = [240, 160, 20]
const BLUE: Rgb = [30, 110, 200]

/**
 * Typed as a Record, so a kind without a colour does not compile. Views 2 and 3 use darker shades
 * of the same colour.
 */
const BACKGROUNDS: Record<Kind, Rgb> = {
  board: [214, 228, 240],
  thermostat: [240, 228, 214],
  damper: [222, 236, 222],
  plenum: [232, 222, 240],
  grille: [236, 236, 222],
  webserver: [214, 236, 236],
  sensor: [240, 218, 226],
}

/**
 * Positions and sizes are fractions of the picture, which lets one list of shapes serve both the
 * full size and the thumbnail.
 */
const s = (
  kind: Shape['kind'],
  x: number,
  y: number,
  w: number,
  h: number,
  color: Rgb,
  r?: number,
): Shape => ({ kind, x, y, w, h, color, r })

/**
 * There is no default branch, so under strict checks a new kind fails to compile until it has a
 * drawing. Bodies are listed before the details that lie on them.
 */
function kindShapes(kind: Kind): Shape[] {
  switch (kind) {
    case 'board':
      return [
        s('roundRect', 0.15, 0.2, 0.7, 0.6, WHITE, 0.04),
        ...[0, 1, 2, 3, 4, 5].map((i) =>
          s('ellipse', 0.22 + i * 0.1, 0.3, 0.05, 0.065, i % 2 ? GREEN : AMBER),
        ),
        ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => s('rect', 0.2 + i * 0.075, 0.65, 0.05, 0.1, DARK)),
        s('rect', 0.2, 0.45, 0.6, 0.1, GREY),
      ]
    case 'thermostat':
      return [
        s('roundRect', 0.3, 0.15, 0.4, 0.7, WHITE, 0.06),
        s('ring', 0.36, 0.3, 0.28, 0.37, GREY, 0.03),
        s('rect', 0.42, 0.4, 0.16, 0.12, BLUE),
        s('ellipse', 0.47, 0.72, 0.06, 0.07, DARK),
      ]
    case 'damper':
      return [
        s('ring', 0.25, 0.15, 0.5, 0.7, GREY, 0.06),
        s('ellipse', 0.31, 0.23, 0.38, 0.54, DARK),
        s('rect', 0.3, 0.47, 0.4, 0.06, WHITE),
        s('rect', 0.72, 0.4, 0.16, 0.2, GREEN),
      ]
    case 'plenum':
      return [
        s('rect', 0.1, 0.25, 0.8, 0.5, GREY),
        ...[0, 1, 2, 3].map((i) => s('ring', 0.14 + i * 0.19, 0.35, 0.15, 0.26, DARK, 0.03)),
        s('rect', 0.1, 0.2, 0.8, 0.05, WHITE),
      ]
    case 'grille':
      return [
        s('rect', 0.1, 0.3, 0.8, 0.4, WHITE),
        ...[0, 1, 2, 3, 4, 5].map((i) => s('rect', 0.13, 0.33 + i * 0.06, 0.74, 0.03, GREY)),
      ]
    case 'webserver':
      return [
        s('rect', 0.62, 0.1, 0.04, 0.25, DARK),
        s('roundRect', 0.25, 0.3, 0.5, 0.45, WHITE, 0.05),
        s('ellipse', 0.35, 0.45, 0.08, 0.1, BLUE),
        s('rect', 0.5, 0.47, 0.16, 0.05, GREY),
      ]
    case 'sensor':
      return [
        s('ellipse', 0.4, 0.2, 0.2, 0.3, WHITE),
        s('rect', 0.48, 0.48, 0.04, 0.35, DARK),
        s('rect', 0.44, 0.3, 0.12, 0.06, RED),
      ]
  }
}

/**
 * Scales about the top left corner, then shifts, and returns new shapes. The close-up maps x 0.5
 * to 0.5 * 1.8 - 0.4 = 0.5, so it stays centred sideways, while x 0.15 lands at -0.13, outside the
 * picture. A missing radius stays undefined, since multiplying it would give NaN.
 */
function transform(shapes: Shape[], scale: number, ox: number, oy: number): Shape[] {
  return shapes.map((sh) => ({
    ...sh,
    x: ox + sh.x * scale,
    y: oy + sh.y * scale,
    w: sh.w * scale,
    h: sh.h * scale,
    r: sh.r === undefined ? undefined : sh.r * scale,
  }))
}

/**
 * Rounds to whole channel values: 214 at 0.9 is 192.6 and becomes 193. Factors up to 1 keep the
 * result within 0 to 255.
 */
function shade(c: Rgb, f: number): Rgb {
  return [Math.round(c[0] * f), Math.round(c[1] * f), Math.round(c[2] * f)]
}

/** The three views of a kind of product: front, smaller and to one side, and a close-up. */
function productView(kind: Kind, view: 1 | 2 | 3): { bg: Rgb; shapes: Shape[] } {
  const base = kindShapes(kind)
  if (view === 1) return { bg: BACKGROUNDS[kind], shapes: base }
  if (view === 2)
    return { bg: shade(BACKGROUNDS[kind], 0.9), shapes: transform(base, 0.7, 0.05, 0.25) }
  return { bg: shade(BACKGROUNDS[kind], 0.8), shapes: transform(base, 1.8, -0.4, -0.35) }
}

/**
 * Sets which kinds get drawn, 7 kinds by 3 views making 21 pictures. Unlike with BACKGROUNDS, the
 * compiler does not notice a kind left out here.
 */
export const PRODUCT_KINDS: Kind[] = [
  'board',
  'thermostat',
  'damper',
  'plenum',
  'grille',
  'webserver',
  'sensor',
]

/** File name of a product picture of a kind and a view. */
export function productPicture(kind: Kind, view: 1 | 2 | 3): string {
  return `${kind}-${view}.png`
}

// Drawn once per process: tests start many platforms.
let productCache: { file: string; full: Buffer; thumb: Buffer }[] | undefined
let diagnosisCache: { file: string; png: Buffer }[] | undefined
/**
 * Keyed by the number passed in, so 0 and 8 are drawn separately although they share a colour.
 * Callers get the cached buffers themselves and must not alter them.
 */
const courseCache = new Map<number, { full: Buffer; thumb: Buffer }>()

/** Every product picture: file name, full-size PNG and thumbnail PNG. */
export function productPictures(): { file: string; full: Buffer; thumb: Buffer }[] {
  productCache ??= drawProductPictures()
  return productCache
}

function drawProductPictures(): { file: string; full: Buffer; thumb: Buffer }[] {
  return PRODUCT_KINDS.flatMap((kind) =>
    ([1, 2, 3] as const).map((view) => {
      const { bg, shapes } = productView(kind, view)
      return {
        file: productPicture(kind, view),
        full: drawPng(640, 480, bg, shapes),
        thumb: drawPng(160, 120, bg, shapes),
      }
    }),
  )
}

// Seven-segment strokes for the error display, in a 0..1 box.
const SEGMENTS: Record<string, [number, number, number, number][]> = {
  a: [[0.1, 0, 0.8, 0.1]],
  b: [[0.85, 0.05, 0.15, 0.45]],
  c: [[0.85, 0.5, 0.15, 0.45]],
  d: [[0.1, 0.9, 0.8, 0.1]],
  e: [[0, 0.5, 0.15, 0.45]],
  f: [[0, 0.05, 0.15, 0.45]],
  g: [[0.1, 0.45, 0.8, 0.1]],
}

/**
 * Each letter of `segments` picks strokes that are scaled into the box at x, y. With x 0.28 and w
 * 0.18, stroke 'a' starts at 0.28 + 0.1 * 0.18 = 0.298. A letter outside a to g has no entry and
 * throws.
 */
function digit(segments: string, x: number, y: number, w: number, h: number, color: Rgb): Shape[] {
  return [...segments].flatMap((seg) =>
    SEGMENTS[seg].map(([sx, sy, sw, sh]) =>
      s('rect', x + sx * w, y + sy * h, sw * w, sh * h, color),
    ),
  )
}

/**
 * Fits three lamps: the third ends at 0.72, inside the body's edge at 0.85, while a fourth would
 * end at 0.87. On the 480 by 360 picture each lamp is 57.6 pixels both ways, hence round.
 */
function panel(leds: Rgb[]): Shape[] {
  return [
    s('roundRect', 0.15, 0.2, 0.7, 0.6, WHITE, 0.04),
    ...leds.map((c, i) => s('ellipse', 0.3 + i * 0.15, 0.4, 0.12, 0.16, c)),
  ]
}

/**
 * Draws all four terminals but only the first `step + 1` wires, so step 1 shows two and step 3 all
 * four. Wire and terminal share a centre, 0.22 for the first, and the wire ends at 0.6, where the
 * terminal begins.
 */
function busStep(step: number): Shape[] {
  const wires: Rgb[] = [RED, DARK, GREEN, BLUE]
  return [
    s('rect', 0.1, 0.55, 0.8, 0.2, GREY),
    ...wires.map((_, i) => s('rect', 0.17 + i * 0.18, 0.6, 0.1, 0.1, DARK)),
    ...wires.slice(0, step + 1).map((c, i) => s('rect', 0.205 + i * 0.18, 0.1, 0.03, 0.5, c)),
  ]
}

/** The self-diagnosis pictures, by file name. */
export function diagnosisPictures(): { file: string; png: Buffer }[] {
  diagnosisCache ??= drawDiagnosisPictures()
  return diagnosisCache
}

function drawDiagnosisPictures(): { file: string; png: Buffer }[] {
  const bg: Rgb = [226, 230, 236]
  // The file names are fixed keys for whoever refers to these pictures. The two digits on the
  // error display light up as E and 5.
  const pictures: [string, Shape[]][] = [
    ['led-verde.png', panel([GREEN, GREY, GREY])],
    ['led-rojo.png', panel([GREY, RED, GREY])],
    ['led-ambar.png', panel([GREY, GREY, AMBER])],
    ['bus-paso-1.png', busStep(1)],
    ['bus-paso-2.png', busStep(2)],
    ['bus-paso-3.png', busStep(3)],
    [
      'pantalla-error.png',
      [
        s('rect', 0.15, 0.2, 0.7, 0.6, DARK),
        ...digit('adefg', 0.28, 0.3, 0.18, 0.4, AMBER),
        ...digit('afgcd', 0.54, 0.3, 0.18, 0.4, AMBER),
      ],
    ],
  ]
  return pictures.map(([file, shapes]) => ({ file, png: drawPng(480, 360, bg, shapes) }))
}

/** A course picture: a classroom screen and an audience, in the course's own colour. */
export function coursePicture(hue: number): { full: Buffer; thumb: Buffer } {
  let picture = courseCache.get(hue)
  if (!picture) {
    picture = drawCoursePicture(hue)
    courseCache.set(hue, picture)
  }
  return picture
}

function drawCoursePicture(hue: number): { full: Buffer; thumb: Buffer } {
  const palette: Rgb[] = [
    [11, 79, 121],
    [46, 133, 64],
    [160, 70, 30],
    [100, 60, 150],
    [20, 120, 130],
    [170, 40, 80],
    [90, 90, 30],
    [50, 50, 120],
  ]
  // Wraps around, so 8 gives the first colour again. Expects a whole number from 0 up; a negative
  // one would find no colour and fail on the next line.
  const accent = palette[hue % palette.length]
  // Mixes a pale tint: each channel ends between 150 and about 239, so 11 becomes 153.85. The
  // accent therefore stands out against it.
  const bg: Rgb = [accent[0] * 0.35 + 150, accent[1] * 0.35 + 150, accent[2] * 0.35 + 150]
  const shapes: Shape[] = [
    s('rect', 0.2, 0.1, 0.6, 0.4, WHITE),
    s('rect', 0.25, 0.17, 0.3, 0.05, accent),
    s('rect', 0.25, 0.27, 0.45, 0.04, GREY),
    s('rect', 0.25, 0.35, 0.4, 0.04, GREY),
    ...[0, 1, 2, 3, 4].map((i) => s('ellipse', 0.12 + i * 0.16, 0.62, 0.1, 0.17, accent)),
    ...[0, 1, 2, 3, 4].map((i) => s('rect', 0.1 + i * 0.16, 0.8, 0.14, 0.2, shade(accent, 0.7))),
  ]
  // Both sizes are 16:9, so the thumbnail shows the same picture without distortion.
  return { full: drawPng(640, 360, bg, shapes), thumb: drawPng(240, 135, bg, shapes) }
}
