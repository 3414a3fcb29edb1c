/*
 * Drives the scan button's handler through a fake app with a queued scanner, a stubbed transport
 * and an in-memory router. A queued result passes from the device through decoding, then straight
 * to the product lookup or by way of a serial-number request, and ends in a route change or an
 * alert. The tests observe that end through the current path, the recorded alerts and analytics
 * calls, and a mocked reopen. Each test calls setup for its own app, so catalogue state and
 * recorded calls start afresh.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { type Reply } from '../net/transport'
import { jsonReply } from '../testing/transport'
import { fakeApp, settle, SITE } from '../testing/fakeApp'
import { createScanBarcode } from './scanBarcode'
import { ScanUnavailable } from '../device/types'
import { producto } from '../testing/catalogueWorld'
import { catalogueOf } from './state'

/**
 * XAB123 is the sku of product 3 and also the beginning of product 2's bar code, which stands
 * earlier in the list. A lookup that took partial bar codes in list order would open product 2, so
 * the cases expecting id 3 guard against that.
 */
const PRODUCTS = [
  producto(1, { sku: 'KTT101B', cod_barras: '8435721001012' }),
  producto(2, { sku: 'CCR200', cod_barras: 'XAB1239' }),
  producto(3, { sku: 'XAB123', cod_barras: '8435721003000' }),
]

async function setup(
  opts: { pn?: (code: string) => Reply; device?: 'android' | 'ios' | 'browser'; at?: string } = {},
) {
  const pnUrl = SITE + '/rest/pnsn/'
  const w = await fakeApp({
    device: opts.device ?? 'android',
    t: (key) => `t:${key}`,
    // Serial-number requests go to the test's own pn function; other addresses, or a test that
    // gives no pn, get a 500.
    reply: ({ url }) =>
      (url.startsWith(pnUrl)
        ? opts.pn?.(decodeURIComponent(url.slice(pnUrl.length)))
        : undefined) ?? jsonReply({}, 500),
  })
  // The catalogue state is found by the app's store, so the list set here is the one the handler
  // reads, although it receives a spread copy of the app below.
  catalogueOf(w.app).productos = PRODUCTS
  w.analyticsSwitch.analytics = true
  const stub = { template: '<div />' }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/producto', '/productos', '/categorias'].map((path) => ({
      path,
      component: stub,
    })),
  })
  await router.push(opts.at ?? '/')
  const shell = { ...w.app.shell, reopen: vi.fn(), scrollTo: vi.fn() }
  const scan = createScanBarcode({ ...w.app, router, shell })
  const { device, transport } = w
  // The handler returns nothing to await, hence the settling after it. The scan must have finished
  // before run is called again, because a press during a running scan is ignored.
  const run = async (...results: Parameters<typeof device.queueScan>) => {
    device.queueScan(...results)
    scan()
    await settle()
    await settle()
  }
  const at = () => router.currentRoute.value.fullPath
  return { w, transport, device, shell, run, at }
}

const read = (text: string) => ({ cancelled: false as const, text })

describe('scanBarcode', () => {
  // These codes carry their part number themselves, so no request is sent. The remembered query is
  // the whole scanned text: XAB123SN104233 opens product 3 through XAB123, yet stays complete as
  // the query.
  it.each([
    ['13 digits matching only a bar code', '8435721001012', '/producto?id=1'],
    ['14 characters: the first 6 are the part number', 'XAB123SN104233', '/producto?id=3'],
    ['9 characters: the first one is the part number', 'KSN104233', '/producto?id=1'],
    ['a part number found nowhere', 'ZZZ999SN104233', '/productos?barcode=ZZZ999'],
  ])('%s: %j opens %s', async (_case, text, path) => {
    const { run, at, w, transport } = await setup()
    await run(read(text))
    expect(at()).toBe(path)
    expect(transport.calls).toHaveLength(0)
    expect(w.recorded.calls).toContainEqual(['trackEvent', 'Scanner', 'codigo barras', text])
    expect(catalogueOf(w.app).query).toBe(text)
  })

  // The reply's pn is lower case while the sku is XAB123, so this also holds the lookup to
  // ignoring case.
  it('resolves 8 characters with getPn, all 8 sent, and opens the product of the part number', async () => {
    const { run, at, transport } = await setup({
      pn: (code) => jsonReply({ sn: code, pn: 'xab123' }),
    })
    await run(read('SN104233'))
    expect(transport.calls.map((c) => c.url)).toEqual(['http://127.0.0.1:8080/rest/pnsn/SN104233'])
    expect(at()).toBe('/producto?id=3')
  })

  it.each([
    [
      'a reply carrying error',
      jsonReply({ sn: 'QQ000000', error: 'Número de serie no encontrado' }),
    ],
    ['a reply without pn', jsonReply({ sn: 'QQ000000' })],
  ])('alerts txt_error_codbarras on %s and stays', async (_case, reply) => {
    const { run, at, w } = await setup({ pn: () => reply })
    await run(read('QQ000000'))
    expect(w.ui.state.alerts.map((a) => a.text)).toEqual(['t:txt_error_codbarras'])
    expect(at()).toBe('/')
  })

  // A 502 makes the result not ok, which returns before the pn is read; the flag is the one trace
  // left.
  it('shows nothing when the serial-number request fails, and notes the disconnection', async () => {
    const { run, at, w } = await setup({ pn: () => jsonReply({}, 502) })
    await run(read('SN104233'))
    expect(w.ui.state.alerts).toEqual([])
    expect(w.app.state.disconnection).toBe(true)
    expect(at()).toBe('/')
  })

  // Both pushes keep the path /productos, the first changing just the query and the second nothing
  // at all. Reopening depends on the path being equal before and after the push, so each scan adds
  // one call.
  it('opens the searched list afresh even when it is the current screen', async () => {
    const { run, at, shell } = await setup({ at: '/productos?barcode=OLD' })
    await run(read('ZZZ999SN104233'))
    expect(at()).toBe('/productos?barcode=ZZZ999')
    expect(shell.reopen).toHaveBeenCalledTimes(1)
    await run(read('ZZZ999SN104233'))
    expect(shell.reopen).toHaveBeenCalledTimes(2)
  })

  it('lets the route change open a different screen without opening it twice', async () => {
    const { run, shell } = await setup({ at: '/categorias' })
    await run(read('8435721001012'))
    expect(shell.reopen).not.toHaveBeenCalled()
  })

  // The plain Error has the same message as the refused camera below but raises no alert: the kind
  // of error decides, not its wording.
  it.each([
    ['a cancelled scan', { cancelled: true as const }],
    ['a failed scan', new Error('Camera access was denied')],
  ])('%s does nothing', async (_case, result) => {
    const { run, at, w, shell } = await setup()
    await run(result)
    expect(at()).toBe('/')
    expect(w.ui.state.alerts).toEqual([])
    expect(w.recorded.calls).toEqual([])
    expect(shell.reopen).not.toHaveBeenCalled()
  })

  it.each([
    ['no camera', new ScanUnavailable('no_camera', 'No camera was found'), 't:app.scan_no_camera'],
    [
      'the camera refused',
      new ScanUnavailable('denied', 'Camera access was denied'),
      't:app.scan_denied',
    ],
  ])('says so, in the language in force, when the scan finds %s', async (_case, err, text) => {
    const { run, at, w } = await setup()
    await run(err)
    expect(w.ui.state.alerts.map((a) => a.text)).toEqual([text])
    expect(at()).toBe('/')
  })

  it('alerts "No plugin found: " with the component when the device has no scanner', async () => {
    const { run, device, w } = await setup({ device: 'ios' })
    device.scannerAvailable = false
    await run(read('8435721001012'))
    expect(w.ui.state.alerts.map((a) => a.text)).toEqual(['No plugin found: camera barcode reader'])
    expect(device.scans).toBe(0)
  })

  it('scans with the web scanner on a browser build, whose navigation bar shows the button', async () => {
    const { run, device, at } = await setup({ device: 'browser' })
    await run(read('8435721001012'))
    expect(device.scans).toBe(1)
    expect(at()).toBe('/producto?id=1')
  })

  it('says so on a browser build whose browser has no camera', async () => {
    const { run, w } = await setup({ device: 'browser' })
    await run(new ScanUnavailable('no_camera', 'No camera was found'))
    expect(w.ui.state.alerts.map((a) => a.text)).toEqual(['t:app.scan_no_camera'])
  })
})
