// Accessibility of every screen, signed out and signed in: no serious or critical axe-core
// violation, touch targets of at least 44 by 44 CSS pixels, and nothing pushed off the screen
// sideways or clipped at 200% text size.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import {
  afterSalesScreens,
  openScreen,
  reloadApp,
  publicScreens,
  visitScreens,
  writeScreens,
  type Screen,
} from './screens'

interface Findings {
  axe: string[]
  targets: string[]
  zoom: string[]
}

async function axeFaults(page: Page): Promise<string[]> {
  // The video frame shows a page of the video service, not ours.
  const result = await new AxeBuilder({ page }).exclude('iframe').analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(', ')}`,
    )
}

/** Controls smaller than 44x44; links inside running text are exempt, as WCAG 2.5.8 allows. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="link"], input[type="checkbox"], input[type="radio"], select, summary',
    )
    for (const el of Array.from(controls)) {
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue
      if (el.closest('[aria-hidden="true"], .side-menu:not(.open), #side-menu:not(.open)')) continue
      // A control clipped away until a keyboard focuses it is no pointer target.
      if (style.clip === 'rect(0px, 0px, 0px, 0px)') continue
      if (style.display === 'inline' && el.closest('p, li, td, .safe-html')) continue
      // A box or radio button counts with its label, which takes the same taps.
      const labels = (el as HTMLInputElement).labels
      const label = labels && labels.length ? labels[0].getBoundingClientRect() : null
      if (label && label.width >= 43.5 && label.height >= 43.5) continue
      if (r.width < 43.5 || r.height < 43.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)
        found.push(
          `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        )
      }
    }
    return [...new Set(found)]
  })
}

/** At 200% text size: the page does not scroll sideways and no control or heading clips its text. */
async function zoomFaults(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
  // Laid out again before it is measured.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  )
  const found = await page.evaluate(() => {
    const out: string[] = []
    const doc = document.scrollingElement ?? document.documentElement
    if (doc.scrollWidth > innerWidth + 1)
      out.push(`page ${doc.scrollWidth}px wide in ${innerWidth}px`)
    const content = document.querySelector('#nimbra-content')
    if (content && content.scrollWidth > content.clientWidth + 1) {
      // Name the outermost elements that stick out, to say where the fault lies.
      const edge = content.getBoundingClientRect().right + 1
      const out2 = Array.from(content.querySelectorAll<HTMLElement>('*')).filter(
        (el) =>
          el.getBoundingClientRect().right > edge && !el.parentElement?.closest('[data-wide]'),
      )
      const outer = out2.filter((el) => !out2.includes(el.parentElement as HTMLElement))
      const names = outer
        .slice(0, 3)
        .map((el) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}`)
      out.push(
        `content ${content.scrollWidth}px wide in ${content.clientWidth}px (${names.join(', ')})`,
      )
    }
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>('#nimbra-content :is(button, a, h1, h2, h3, label)'),
    )) {
      const style = getComputedStyle(el)
      // Text kept for screen readers only is clipped on purpose.
      if (el.getBoundingClientRect().width <= 2) continue
      const clips = /hidden|clip/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1
      if (clips && style.textOverflow !== 'ellipsis' && el.clientWidth > 0) {
        out.push(
          `clipped ${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`,
        )
      }
    }
    return out
  })
  await page.evaluate(() => (document.documentElement.style.fontSize = ''))
  return found
}

async function walk(page: Page, screens: Screen[], into: Findings) {
  for (const s of screens) {
    await openScreen(page, s.hash)
    for (const f of await axeFaults(page)) into.axe.push(`${s.name}: ${f}`)
    for (const f of await smallTargets(page)) into.targets.push(`${s.name}: ${f}`)
    for (const f of await zoomFaults(page)) into.zoom.push(`${s.name}: ${f}`)
  }
}

function report(label: string, screens: number, f: Findings) {
  console.log(
    `Accessibility ${label}: ${screens} screens, ${f.axe.length} serious or critical axe violations, ` +
      `${f.targets.length} small targets, ${f.zoom.length} faults at 200% text`,
  )
  expect.soft(f.axe, `${label}: axe violations`).toEqual([])
  expect.soft(f.targets, `${label}: touch targets under 44x44`).toEqual([])
  expect.soft(f.zoom, `${label}: faults at 200% text size`).toEqual([])
}

test.describe('accessibility of every screen', () => {
  test.describe.configure({ timeout: 180_000 })
  test.beforeEach(async ({ platform }) => platform.reset())

  test('signed out', async ({ page, app }) => {
    await page.goto(app.url('#/'))
    const screens = await publicScreens(page)
    const found: Findings = { axe: [], targets: [], zoom: [] }
    await walk(page, screens, found)
    report('signed out', screens.length, found)
  })

  test('signed in as an installer, and as a technician', async ({ page, app, signIn }) => {
    await page.goto(app.url('#/'))
    await signIn(page, 'installer')
    await reloadApp(page)
    const screens = [
      ...(await publicScreens(page)),
      ...(await afterSalesScreens(page)),
      ...writeScreens(),
    ]
    const found: Findings = { axe: [], targets: [], zoom: [] }
    await walk(page, screens, found)
    await signIn(page, 'technician')
    await reloadApp(page)
    const visits = await visitScreens(page)
    await walk(page, visits, found)
    report('signed in', screens.length + visits.length, found)
  })
})
