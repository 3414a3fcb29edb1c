// State names are shown in their colour on white cards: these keep that colour readable.

function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/**
 * A state colour (six hex digits) as shown on the white card: the same hue, darkened only as far
 * as it takes to be readable (contrast 4.5:1); '' stays '' (the text keeps its own colour).
 */
export function readableColor(hex: string): string {
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return ''
  let rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
  for (let step = 0; step < 20 && 1.05 / (luminance(rgb) + 0.05) < 4.5; step++) {
    rgb = rgb.map((c) => Math.floor(c * 0.9))
  }
  return rgb.map((c) => c.toString(16).padStart(2, '0')).join('')
}

/** The style that shows a state name in its colour; none when the colour is unknown. */
export function stateColor(hex: string): { color: string } | undefined {
  const c = readableColor(hex)
  return c ? { color: `#${c}` } : undefined
}
