/*
 * Checks the small decisions behind the app shell and its base helpers: menu contents, the scroll
 * button's look, route guarding, history returns, analytics, lookups, dialogs and toasts. Most
 * tests are tables whose rows feed plain values to one function and compare its answer, with no
 * component mounted. Actions are observed through callbacks that record what they receive. State
 * that lives across calls is created inside the test that uses it, so no row depends on an earlier
 * one.
 */
import { describe, expect, it, vi } from 'vitest'
import { menuEntries, scrollTopLook, scrollTopState } from './shellCtr'
import { reopensOnReturn } from './routes'
import { guardRedirect, isGuarded } from '../base/guarded'
import { createAnalytics, recordingAnalytics, scrubReport } from '../base/analytics'
import { getById, lastById, sameId } from '../base/widgets/getById'
import { nl2br } from '../base/widgets/nl2br'
import { createUi } from '../base/ui'

/**
 * Defaults are site 1, signed out, no visits. The two addresses differ so that a test can tell
 * which one an entry opened.
 */
const menu = (over: { signedIn?: boolean; visits?: number; WEB_ID?: number } = {}) => ({
  config: {
    WEB_ID: over.WEB_ID ?? 1,
    PRESUPUESTOS_URL: 'https://q.example',
    NEWS_URL: 'https://n.example',
  },
  signedIn: over.signedIn ?? false,
  visits: over.visits ?? 0,
})

describe('side menu entries', () => {
  // The key lists are compared in order, so a misplaced entry fails as a missing one does. With
  // `signedIn` and one visit, 'asistencias' is pushed before the site checks and so lands between
  // 'kelvo' and 'miarea'. Three visits while signed out do not add it, since both conditions must
  // hold.
  it.each([
    ['site 1, signed out', {}, ['productos', 'formacion', 'kelvo', 'miarea', 'news']],
    [
      'site 1, signed in with visits',
      { signedIn: true, visits: 1 },
      ['productos', 'formacion', 'kelvo', 'asistencias', 'miarea', 'news'],
    ],
    [
      'site 1, signed in without visits',
      { signedIn: true },
      ['productos', 'formacion', 'kelvo', 'miarea', 'news'],
    ],
    [
      'site 1, signed out with a stored visit list',
      { visits: 3 },
      ['productos', 'formacion', 'kelvo', 'miarea', 'news'],
    ],
    ['site 2', { WEB_ID: 2 }, ['productos', 'formacion', 'kelvo', 'miarea']],
    ['site 3', { WEB_ID: 3, signedIn: true }, ['productos', 'formacion', 'kelvo', 'presupuestos']],
  ])('%s', (_n, over, keys) => {
    expect(
      menuEntries(
        menu(over),
        () => {},
        () => {},
      ).map((e) => e.key),
    ).toEqual(keys)
  })

  it('sends My area to the dashboard when signed in and to /login otherwise', () => {
    const go = vi.fn()
    menuEntries(menu(), go, () => {})
      .find((e) => e.key === 'miarea')!
      .run()
    // A second list is built because each `run` keeps the `signedIn` value its list was made with.
    menuEntries(menu({ signedIn: true }), go, () => {})
      .find((e) => e.key === 'miarea')!
      .run()
    expect(go.mock.calls).toEqual([['/login'], ['/nimbra']])
  })

  it('opens the quotes and news pages outside the app', () => {
    const open = vi.fn()
    // No single site has both entries: 'presupuestos' needs site 3 and 'news' needs site 1. Were
    // either absent, `find` would give undefined and the `run` call would throw.
    menuEntries(menu({ WEB_ID: 3 }), () => {}, open)
      .find((e) => e.key === 'presupuestos')!
      .run()
    menuEntries(menu(), () => {}, open)
      .find((e) => e.key === 'news')!
      .run()
    expect(open.mock.calls).toEqual([['https://q.example'], ['https://n.example']])
  })
})

describe('scroll-to-top look', () => {
  // Both limits belong to the lower side: 100 is still hidden and 1200 is not yet faded, while
  // 1201 is. `wasFaded` is left at its default, so these rows test the position alone.
  it.each([
    [0, false, false],
    [100, false, false],
    [150, true, false],
    [1200, true, false],
    [1201, true, true],
    [50, false, false],
  ])('at %i px shown %s faded %s', (pos, shown, faded) => {
    expect(scrollTopLook(pos)).toEqual({ shown, faded })
  })

  // Fading depends on the path taken: 500 is faded after 1300, but not once 100 has reset it in
  // between.
  it.each([
    ['back up from 1,300 to 500 stays faded', [1300, 500], true],
    ['down to 1,300, back to 100, then 500: faded no more', [1300, 100, 500], false],
    ['never past 1,200', [300, 1200, 800], false],
  ])('%s', (_what, positions, faded) => {
    // `onScroll` feeds the last `faded` into the next look, so a state shared between rows would
    // carry one row's fading into the next.
    const s = scrollTopState()
    for (const p of positions) s.onScroll(p)
    expect(s.state.faded).toBe(faded)
  })
})

describe('guarded paths', () => {
  // A closing slash makes no difference, and guarding one path under `/tracking` does not guard
  // its neighbour.
  it.each([
    ['/nimbra', true],
    ['/nimbra/', true],
    ['/tracking/seguimientos', true],
    ['/tracking/pedidos', false],
    ['/incidencia/nueva', false],
    ['/productos', false],
    ['/asistencia', true],
  ])('%s guarded: %s', (path, guarded) => expect(isGuarded(path)).toBe(guarded))

  // Null lets the navigation go on as asked. `/login` must give null for a signed-out user, or the
  // guard would redirect the login page to itself.
  it.each([
    ['/nimbra', false, '/login'],
    ['/nimbra', true, null],
    ['/login', true, '/nimbra'],
    ['/login/', true, '/nimbra'],
    ['/password', true, '/nimbra'],
    ['/login', false, null],
    ['/password', false, null],
    ['/productos', true, null],
    ['/productos', false, null],
  ])('the guard sends %s (signed in: %s) to %s', (path, signedIn, to) =>
    expect(guardRedirect(path, signedIn)).toBe(to),
  )
})

describe('moves through the history', () => {
  // The first query is the one returned to, the second the one being left. A difference in `menu`
  // alone does not count, in either direction, and neither does the order of the keys.
  it.each([
    ['another product of the same screen', '/producto', { id: '2' }, { id: '1' }, true],
    ['the same product, the menu closed', '/producto', { id: '1' }, { id: '1', menu: '1' }, false],
    ['the list, the menu opened', '/productos', { cat: '4', menu: '1' }, { cat: '4' }, false],
    ['the list searched for another code', '/productos', { barcode: 'A' }, { cat: '4' }, true],
    [
      'the same query in another order',
      '/productos',
      { a: '1', b: '2' },
      { b: '2', a: '1' },
      false,
    ],
  ])('back to %s reopens it: %s', (_case, path, to, from, reopens) => {
    expect(reopensOnReturn({ path, query: to }, { path, query: from })).toBe(reopens)
  })

  it('leaves a change of path to the route change itself', () => {
    // The queries differ here too, yet the answer is false because the paths differ.
    expect(
      reopensOnReturn({ path: '/producto', query: { id: '1' } }, { path: '/productos', query: {} }),
    ).toBe(false)
  })
})

describe('analytics', () => {
  it('reports only while analytics is on, and never carries a token', () => {
    const component = recordingAnalytics()
    // The test keeps this object and flips its flag later, so the setting has to be read at each
    // report, not once at creation.
    const s = { analytics: false }
    const a = createAnalytics(s, component)
    a.trackView('Login view')
    s.analytics = true
    // Only the token's value is replaced by a dash; the parameter's name and `a=1` stay.
    a.trackEvent('Ext.Links', 'https://x.example/user_usuarios.php?authToken=secret123&a=1')
    expect(component.calls).toEqual([
      ['trackEvent', 'Ext.Links', 'https://x.example/user_usuarios.php?authToken=-&a=1', undefined],
    ])
    expect(scrubReport('a?token=abc')).toBe('a?token=-')
  })
})

describe('lookups and text filters', () => {
  // Id 12 occurs twice, as a number and as a string, so the first and last matches are different
  // rows and each search crosses the two types.
  const list = [
    { id: 12, n: 'a' },
    { id: '7', n: 'b' },
    { id: '12', n: 'c' },
  ]
  it('compares ids by value', () => {
    expect(getById(list, '12')?.n).toBe('a')
    expect(lastById(list, 12)?.n).toBe('c')
    expect(getById(list, 99)).toBeUndefined()
    expect(sameId('07', 7)).toBe(true)
    expect(sameId('', 0)).toBe(false)
  })

  it('turns line breaks into <br>', () => {
    // Both kinds of line break give the tag followed by a plain newline; the carriage return is
    // dropped.
    expect(nl2br('a\nb\r\nc')).toBe('a<br>\nb<br>\nc')
  })
})

describe('dialogs and the back button', () => {
  it('closes the newest open dialog first', () => {
    const ui = createUi(() => 0)
    const closed: string[] = []
    ui.pushDialog(() => closed.push('first'))
    ui.pushDialog(() => closed.push('second'))
    // The result tells whether a dialog was there to close, so the third call, with both gone,
    // gives false.
    expect(ui.closeTop()).toBe(true)
    expect(closed).toEqual(['second'])
    expect(ui.closeTop()).toBe(true)
    expect(ui.closeTop()).toBe(false)
  })
})

describe('toasts', () => {
  it('show a repeated message once, for the time of the latest, and different ones together', () => {
    // Timer callbacks are collected and fired by hand. Their index follows the order of the
    // `toast` calls: 0 and 2 belong to the repeated message, 1 to the other.
    const timers: Array<() => void> = []
    const ui = createUi((fn) => timers.push(fn))
    const saved = { kind: 'success' as const, title: '', text: 'Saved on this phone' }
    ui.toast(saved)
    ui.toast({ ...saved, text: 'Other' })
    // The repeat moves its message behind 'Other' instead of adding a third toast.
    ui.toast(saved)
    expect(ui.state.toasts.map((t) => t.text)).toEqual(['Other', 'Saved on this phone'])
    // The first one's time ending leaves the repeated message showing.
    timers[0]()
    expect(ui.state.toasts.map((t) => t.text)).toEqual(['Other', 'Saved on this phone'])
    // This timer belongs to the latest showing, so it does remove the message. 'Other' stays
    // because its own timer is never fired.
    timers[2]()
    expect(ui.state.toasts.map((t) => t.text)).toEqual(['Other'])
  })
})
