import type { AppContext } from '../app/context'
import { decodeByLength } from './decodeScan'
import { getProductByPartNumber } from './getProductByPartNumber'

type ScanDeps = Pick<
  AppContext,
  'appState' | 'device' | 'ui' | 'router' | 'shell' | 'webServices' | 'analytics' | 't'
>

/** The name the missing-scanner alert gives for the device's scanner component. */
export function scannerName(device: ScanDeps['device']): string {
  return device.native ? '@capacitor-mlkit/barcode-scanning' : 'camera barcode reader'
}

/** Open the detail of the product a part number names, or the list searched for it; always afresh. */
export async function goToProduct(
  deps: Pick<ScanDeps, 'appState' | 'router' | 'shell'>,
  partNumber: string,
): Promise<void> {
  const { appState, router } = deps
  const log = (line: string) => appState.debug && console.log(line)
  const id = getProductByPartNumber(partNumber, appState.productos_data, log)
  const before = router.currentRoute.value.path
  const target =
    id !== undefined && Number(id) > 0
      ? { path: '/producto', query: { id: String(id) } }
      : { path: '/productos', query: { barcode: partNumber } }
  await router.push(target).catch(() => undefined)
  // A change of the query alone keeps the screen: open it again so it reads the new query.
  if (router.currentRoute.value.path === before) deps.shell.reopen()
}

/** What a scanned text leads to: decoded by its length, then looked up in the catalogue. */
export async function decodeScanned(deps: ScanDeps, read: string): Promise<void> {
  const { appState } = deps
  deps.analytics.trackEvent('Scanner', 'codigo barras', read)
  appState.query = read
  const decoded = decodeByLength(read)
  let partNumber: string
  if (decoded.kind === 'serial') {
    const r = await deps.webServices.getPn(decoded.serial)
    // A failed request has set `disconnection`; nothing more happens here.
    if (!r.ok) return
    const body = r.data as { error?: unknown; pn?: unknown } | null
    const pn = body && typeof body === 'object' ? body.pn : undefined
    if (
      !body ||
      typeof body !== 'object' ||
      'error' in body ||
      (typeof pn !== 'string' && typeof pn !== 'number') ||
      String(pn) === ''
    ) {
      await deps.ui.alert(deps.t('txt_error_codbarras'))
      return
    }
    partNumber = String(pn)
  } else {
    partNumber = decoded.partNumber
  }
  await goToProduct(deps, partNumber)
}

/** The navigation bar's scan: read a code with the device's scanner and open what it names. */
export function createScanBarcode(ctx: ScanDeps): () => void {
  let running = false
  return () => {
    const kind = ctx.appState.device
    if (kind !== 'android' && kind !== 'ios') return
    if (running) return
    running = true
    void (async () => {
      try {
        if (!(await ctx.device.scanner.available().catch(() => false))) {
          await ctx.ui.alert('No plugin found: ' + scannerName(ctx.device))
          return
        }
        // A failed or cancelled scan shows nothing.
        const result = await ctx.device.scanner.scan().catch(() => null)
        if (!result || result.cancelled) return
        await decodeScanned(ctx, result.text)
      } finally {
        running = false
      }
    })()
  }
}
