// What the app keeps on the phone for the signed-in user until the server has it: the outbox of
// writes that could not be sent and the drafts of forms being filled.
import { watch } from 'vue'
import { ownerOf, type Session } from '../base/session'
import type { Device } from '../device/types'
import type { Api } from '../net/api'
import type { Transport } from '../net/transport'
import {
  apiSender,
  createDrafts,
  createOutbox,
  forgetOwner,
  idbDraftStorage,
  idbOutboxStorage,
  reachableOver,
  unsentOf,
  OUTBOX_TOAST,
  type Drafts,
  type Outbox,
} from '../outbox'
import { idbBlobStore, type BlobStore } from '../store/blobStore'
import type { Ui } from '../base/ui'

export interface Keeping {
  outbox: Outbox
  drafts: Drafts
  blobs: BlobStore
  /** The owner of what is kept: the signed-in user's id, or null. */
  owner(): string | null
  /** How many writes and drafts the signed-in user leaves unsent. */
  unsent(): Promise<number>
  /** Signing out: the user's writes and drafts leave the phone. */
  forget(): Promise<void>
}

export function createKeeping(deps: {
  api: Api
  transport: Transport
  session: Session
  device: Pick<Device, 'network'>
  ui: Pick<Ui, 'toast'> & Partial<Pick<Ui, 'dismissToasts'>>
  t: (key: string) => string
  /** A small document of the server's, asked for to learn whether requests get through. */
  probeUrl: () => string
  /** Storage for tests; IndexedDB by default. */
  storage?: Partial<Pick<Keeping, 'blobs'>> & {
    outbox?: Parameters<typeof createOutbox>[0]['storage']
    drafts?: Parameters<typeof createDrafts>[0]['storage']
  }
  log?: (line: string) => void
}): Keeping {
  const owner = () => ownerOf(deps.session)
  const blobs = deps.storage?.blobs ?? idbBlobStore()
  const drafts = createDrafts({
    storage: deps.storage?.drafts ?? idbDraftStorage(),
    blobs,
    owner,
    log: deps.log,
  })
  const outbox = createOutbox({
    storage: deps.storage?.outbox ?? idbOutboxStorage(),
    blobs,
    network: deps.device.network,
    owner,
    send: apiSender(deps.api),
    drafts,
    reachable: reachableOver(deps.transport, deps.probeUrl),
    log: deps.log,
  })
  outbox.onNotice((n) => {
    if (n.type !== 'refused') return
    // "Saved on this phone" no longer holds; a form open on it says why in its note, and takes
    // this toast away too.
    deps.ui.dismissToasts?.(OUTBOX_TOAST)
    deps.ui.toast({
      tag: OUTBOX_TOAST,
      kind: 'error',
      title: deps.t(n.item.label),
      text: n.message
        ? `${deps.t('app.outbox.refusedNotice')}: ${n.message}`
        : deps.t('app.outbox.refusedNotice'),
    })
  })
  // Another user signing in sees only their own items.
  watch(owner, () => void outbox.refresh())
  outbox.start()
  return {
    outbox,
    drafts,
    blobs,
    owner,
    async unsent() {
      const who = owner()
      if (!who) return 0
      const { queued, drafts: open } = await unsentOf(outbox, drafts, who)
      return queued + open
    },
    async forget() {
      const who = owner()
      if (who) await forgetOwner(outbox, drafts, who)
    },
  }
}
