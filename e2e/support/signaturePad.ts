/*
 * Draws a zigzag with real mouse events, at fractions of the pad's measured box, so it fits any
 * pad size.
 */
import type { Page } from '@playwright/test'

/** Draws a stroke across the open signature pad. */
export async function drawSignature(page: Page): Promise<void> {
  const pad = page.getByRole('img', { name: 'Área de firma' })
  const box = (await pad.boundingBox())!
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.6)
  await page.mouse.down()
  for (const [fx, fy] of [
    [0.3, 0.3],
    [0.45, 0.7],
    [0.6, 0.3],
    [0.8, 0.55],
  ]) {
    // Eight steps per leg send intermediate moves, as a moving hand would.
    await page.mouse.move(box.x + box.width * fx, box.y + box.height * fy, { steps: 8 })
  }
  await page.mouse.up()
}
