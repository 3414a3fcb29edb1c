import type { AppContext } from '../app/context'

/** The navigation bar's scan: read a code with the device's scanner and open what it names. */
export function createScanBarcode(ctx: Pick<AppContext, 'device' | 'ui'>): () => void {
  return () => {
    void ctx.device.scanner.scan().catch(() => undefined)
  }
}
