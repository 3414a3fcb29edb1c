import { reactive } from 'vue'
import type { SiteConfig } from '../base/config'

export interface MenuEntry {
  key: string
  /** A translation key, or a literal text when `literal` is set. */
  text: string
  literal?: boolean
  external?: boolean
  run: () => void
}

/** What the side menu depends on. */
export interface MenuState {
  config: Pick<SiteConfig, 'WEB_ID' | 'PRESUPUESTOS_URL' | 'NEWS_URL'>
  signedIn: boolean
  /** How many visits the technician's list holds. */
  visits: number
}

/** The side menu's entries for the state of the app, in their order. */
export function menuEntries(
  { config: s, signedIn, visits }: MenuState,
  go: (path: string) => void,
  openExternal: (address: string) => void,
): MenuEntry[] {
  const list: MenuEntry[] = [
    { key: 'productos', text: 'txt_menu_productos', run: () => go('/categorias') },
    { key: 'formacion', text: 'txt_menu_formacion', run: () => go('/cursos') },
    { key: 'kelvo', text: 'Kelvo', literal: true, run: () => go('/kelvopacks') },
  ]
  if (signedIn && visits > 0)
    list.push({
      key: 'asistencias',
      text: 'Asistencias',
      literal: true,
      run: () => go('/asistencias'),
    })
  if (s.WEB_ID !== 3)
    list.push({
      key: 'miarea',
      text: 'txt_menu_miarea',
      run: () => go(signedIn ? '/nimbra' : '/login'),
    })
  if (s.WEB_ID === 3)
    list.push({
      key: 'presupuestos',
      text: 'txt_presupuestos_online',
      external: true,
      run: () => openExternal(s.PRESUPUESTOS_URL),
    })
  if (s.WEB_ID === 1)
    list.push({
      key: 'news',
      text: 'txt_menu_news',
      external: true,
      run: () => openExternal(s.NEWS_URL),
    })
  return list
}

/**
 * The scroll-to-top button's look at a scroll position: it fades past 1,200 pixels and, once
 * faded, stays faded until the content is back at 100 pixels or less.
 */
export function scrollTopLook(
  position: number,
  wasFaded = false,
): { shown: boolean; faded: boolean } {
  if (position <= 100) return { shown: false, faded: false }
  return { shown: true, faded: position > 1200 || wasFaded }
}

/** State of the shell's scroll-to-top button, fed by the content area's scroll events. */
export function scrollTopState() {
  const state = reactive({ shown: false, faded: false })
  return {
    state,
    onScroll(position: number) {
      const look = scrollTopLook(position, state.faded)
      state.shown = look.shown
      state.faded = look.faded
    },
  }
}

/** Scroll an element to a position in an animation of `ms` milliseconds (ease in and out). */
export function animateScroll(el: HTMLElement, to: number, ms = 1000): void {
  const from = el.scrollTop
  const start = performance.now()
  const step = (now: number) => {
    const p = Math.min(1, (now - start) / ms)
    const eased = p < 0.5 ? 2 * p * p : 1 - Math.pow(-2 * p + 2, 2) / 2
    el.scrollTop = from + (to - from) * eased
    if (p < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}
