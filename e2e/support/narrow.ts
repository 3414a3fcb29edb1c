// The check of a narrow screen: the elements of the shown screen that reach past the
// viewport's edges (a part wider than the phone means scrolling sideways).
import type { Page } from '@playwright/test'

/** The elements of the screen's content that stick out of the viewport, by tag and classes. */
export function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    return [...document.querySelectorAll('.screen, .screen *')]
      .filter((el) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && (r.left < -0.5 || r.right > width + 0.5)
      })
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
  })
}

/** Whether the page itself can be scrolled sideways. */
export const scrollsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)
