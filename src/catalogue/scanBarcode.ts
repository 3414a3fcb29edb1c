import type { AppContext } from '../base/context'
import { scanFailureOf } from '../device/types'
import { member, text } from '../base/json'
import { catalogueApi } from './api'
import { decodeByLength } from './decodeScan'
import { getProductByPartNumber } from './getProductByPartNumber'
import { catalogueOf } from './state'

type ScanDeps = Pick<
  AppContext,
  'config' | 'state' | 'store' | 'api' | 'device' | 'ui' | 'router' | 'shell' | 'analytics' | 't'
>

/** The name the missing-scanner alert gives for the device's scanner component. */
export function scannerName(device: ScanDeps['device']): string {
  return device.native ? '@capacitor-mlkit/barcode-scanning' : 'camera barcode reader'
}

/** Open the detail of the product a part number names, or the list searched for it; always afresh. */
export async function goToProduct(
  deps: Pick<ScanDeps, 'config' | 'store' | 'router' | 'shell'>,
  partNumber: string,
): Promise<void> {
  const { router } = deps
  const log = (line: string) => deps.config.debug && console.log(line)
  const id = getProductByPartNumber(partNumber, catalogueOf(deps).productos, log)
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
  deps.analytics.trackEvent('Scanner', 'codigo barras', read)
  catalogueOf(deps).query = read
  const decoded = decodeByLength(read)
  let partNumber: string
  if (decoded.kind === 'serial') {
    const r = await catalogueApi(deps.api, deps.config).getPn(decoded.serial)
    // A failed request notes the disconnection; nothing more happens here.
    if (!r.ok) {
      deps.state.disconnection = true
      return
    }
    const pn = text(member(r.data, 'pn'))
    if (member(r.data, 'error') !== undefined || pn === '') {
      await deps.ui.alert(deps.t('txt_error_codbarras'))
      return
    }
    partNumber = pn
  } else {
    partNumber = decoded.partNumber
  }
  await goToProduct(deps, partNumber)
}

/** The navigation bar's scan: read a code with the device's scanner and open what it names. */
export function createScanBarcode(ctx: ScanDeps): () => void {
  let running = false
  return () => {
    // Every build has a scanner: the phone's plugin, or the browser build's camera reader.
    if (running) return
    running = true
    void (async () => {
      try {
        if (!(await ctx.device.scanner.available().catch(() => false))) {
          await ctx.ui.alert('No plugin found: ' + scannerName(ctx.device))
          return
        }
        // A cancelled scan shows nothing; one that cannot use the camera says why.
        const result = await ctx.device.scanner.scan().catch((err: unknown) => {
          const failure = scanFailureOf(err)
          if (failure) void ctx.ui.alert(ctx.t(`app.scan_${failure}`))
          return null
        })
        if (!result || result.cancelled) return
        await decodeScanned(ctx, result.text)
      } finally {
        running = false
      }
    })()
  }
}
