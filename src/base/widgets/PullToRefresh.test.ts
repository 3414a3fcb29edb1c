// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { APP_CONTEXT, type AppContext } from '../context'
import { fakeClock } from '../clock'
import { testT } from '../../testing/fakeApp'
import PullToRefresh from './PullToRefresh.vue'
import type { RefreshOutcome } from './pullRefresh'

/**
 * Kept outside the tests so that afterEach can unmount the app even when a test fails halfway.
 * Emptying the body then removes the content element, so the next mount adds the only element with
 * that id.
 */
let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

function mount(refresh: () => Promise<RefreshOutcome>) {
  const ctx = { t: testT, clock: fakeClock(Date.UTC(2027, 0, 3, 12)) } as unknown as AppContext
  const content = document.createElement('main')
  content.id = 'nimbra-content'
  document.body.append(content)
  app = createApp({
    render: () => h(PullToRefresh, { refresh }, () => h('h1', { id: 'title' }, 'My queries')),
  })
  app.provide(APP_CONTEXT, ctx)
  app.mount(content)
  return content
}

/**
 * Four rounds of a timer and a render tick, so that promises settling one after another and the
 * renders they cause are done before a test looks at the page.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) {
    await new Promise((ok) => setTimeout(ok, 0))
    await nextTick()
  }
}

/** A pull with the mouse from the title, `dy` pixels down. */
async function pull(root: HTMLElement, dy: number) {
  const title = root.querySelector('#title')!
  // The moves and the release go to the window, not the title. For a pull of 240 the five moves
  // reach 148, 196, 244, 292 and 340.
  title.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientY: 100 }))
  for (let i = 1; i <= 5; i++)
    window.dispatchEvent(
      new MouseEvent('mousemove', { bubbles: true, clientY: 100 + (dy * i) / 5 }),
    )
  window.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: 100 + dy }))
  await flush()
}

const status = (root: HTMLElement) => root.querySelector('[aria-live]')?.textContent?.trim()

describe('pull to refresh', () => {
  it('refreshes once a pull passes the threshold, and says so', async () => {
    const refresh = vi.fn(async (): Promise<RefreshOutcome> => ({ ok: true }))
    const root = mount(refresh)
    // By pullDistance, 60 pixels count as 30, below the threshold of 64; 240 would count as 120
    // and are capped at 96, past it.
    await pull(root, 60)
    expect(refresh).not.toHaveBeenCalled()
    await pull(root, 240)
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(status(root)).toBe('Updated')
  })

  it('does not start a second refresh while one runs, nor pull a list scrolled down', async () => {
    // The promise stays pending until the test calls `done`, which holds the widget in its
    // refreshing phase during the second pull.
    let done: (o: RefreshOutcome) => void = () => undefined
    const refresh = vi.fn(() => new Promise<RefreshOutcome>((ok) => (done = ok)))
    const root = mount(refresh)
    await pull(root, 240)
    expect(status(root)).toBe('Refreshing…')
    expect(root.querySelector('.pull-refresh')?.getAttribute('data-phase')).toBe('refreshing')
    await pull(root, 240)
    expect(refresh).toHaveBeenCalledTimes(1)
    done({ ok: true })
    await flush()
    // An own property hides the inherited scrollTop, so the list reads as scrolled without any
    // layout. The first refresh has ended by now, so only the scroll position can hold back this
    // pull.
    Object.defineProperty(root, 'scrollTop', { value: 300, configurable: true })
    await pull(root, 240)
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('shows from when the data are when the refresh could not fetch; the button refreshes too', async () => {
    const refresh = vi.fn(async (): Promise<RefreshOutcome> => ({
      ok: false,
      updated: '2027-01-03T11:42:00Z',
    }))
    const root = mount(refresh)
    ;(root.querySelector('.pull-refresh-btn') as HTMLButtonElement).click()
    await flush()
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(root.querySelector('.offline-note')?.textContent).toMatch(/^\s*Offline: data from \S+/)
  })
})
