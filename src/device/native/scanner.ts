import { Capacitor } from '@capacitor/core'
import { ScanUnavailable, type BarcodeScanner, type ScanResult } from '../types'

const load = () => import('@capacitor-mlkit/barcode-scanning')

// The plugin rejects a scan closed by the user with this message on both platforms.
const CANCELLED_MESSAGE = 'scan canceled'

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/** The ML Kit scanner: Google's code scanner on Android, the plugin's own camera view on iOS. */
export function createNativeScanner(): BarcodeScanner {
  return {
    async available() {
      try {
        const { BarcodeScanner } = await load()
        return (await BarcodeScanner.isSupported()).supported
      } catch {
        return false
      }
    },
    async scan(): Promise<ScanResult> {
      const { BarcodeScanner, BarcodeFormat } = await load()
      if (Capacitor.getPlatform() === 'android') {
        // Google's scanner needs no camera permission, but its module may not be installed yet.
        const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
        if (!available) {
          await BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {})
          throw new Error('The barcode scanner is being installed; try again in a moment')
        }
      } else {
        const { camera } = await BarcodeScanner.requestPermissions()
        if (camera !== 'granted' && camera !== 'limited')
          throw new ScanUnavailable('denied', 'Camera access was denied')
      }
      try {
        const { barcodes } = await BarcodeScanner.scan({
          formats: [
            BarcodeFormat.Ean13,
            BarcodeFormat.Ean8,
            BarcodeFormat.UpcA,
            BarcodeFormat.UpcE,
            BarcodeFormat.Code128,
            BarcodeFormat.Code39,
            BarcodeFormat.QrCode,
            BarcodeFormat.DataMatrix,
          ],
        })
        const first = barcodes[0]
        if (!first || !first.rawValue) return { cancelled: true }
        return { cancelled: false, text: first.rawValue, format: first.format }
      } catch (err) {
        if (messageOf(err).toLowerCase().includes(CANCELLED_MESSAGE)) return { cancelled: true }
        throw new Error(`The barcode scanner failed: ${messageOf(err)}`, { cause: err })
      }
    },
  }
}
