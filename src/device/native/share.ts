import type { ShareOutcome, ShareSheet } from '../types'
import { copyText } from '../web/share'

/** Whether a plugin's rejection means the user closed the sheet. */
export function isCancelMessage(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err)
  return /cancel/i.test(message)
}

const load = () => import('@capacitor/share')

/** The phone's share sheet; the picture stays out, as the sheet takes only local files. */
export function createNativeShare(): ShareSheet {
  return {
    async share(item): Promise<ShareOutcome> {
      const { Share } = await load()
      const { value: canShare } = await Share.canShare().catch(() => ({ value: false }))
      if (!canShare) return (await copyText(item.url)) ? 'copied' : 'failed'
      try {
        await Share.share({
          title: item.title,
          text: item.text,
          url: item.url,
          dialogTitle: item.title,
        })
        return 'shared'
      } catch (err) {
        return isCancelMessage(err) ? 'cancelled' : 'failed'
      }
    },

    shareFile: (file) => import('./shareFile').then((m) => m.shareFileNatively(file)),
  }
}
