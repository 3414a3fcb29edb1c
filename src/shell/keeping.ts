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
import type { WindowChannel } from '../store/windows'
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

/**
 * Runs under a Web Lock of that name, so that one window at a time runs it; a window that
 * asks meanwhile waits. Undefined where the browser has no Web Locks.
 */
export function webLock(name: string) {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks
  if (!locks || typeof locks.request !== 'function') return undefined
  return async (run: () => Promise<void>): Promise<void> => {
    await locks.request(name, () => run())
  }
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
  /** The other windows of the app, where it runs in several (the web build). */
  windows?: WindowChannel | null
  /** One queue run at a time across windows; the Web Locks API by default, where there is one. */
  lock?: (run: () => Promise<void>) => Promise<void>
  /** Storage for tests; IndexedDB by default. */
  storage?: Partial<Pick<Keeping, 'blobs'>> & {
    outbox?: Parameters<typeof createOutbox>[0]['storage']
    drafts?: Parameters<typeof createDrafts>[0]['storage']
  }
  log?: (line: string) => void
}): Keeping {
  const owner = () => ownerOf(deps.session)
  const blobs = deps.storage?.blobs ?? idbBlobStore()
  // A refused item stays listed until the draft it came back as is sent or discarded.
  let settled: (ids: string[]) => Promise<void> = async () => undefined
  const drafts = createDrafts({
    storage: deps.storage?.drafts ?? idbDraftStorage(),
    blobs,
    owner,
    log: deps.log,
    refusalsGone: (ids) => settled(ids),
  })
  const windows = deps.windows ?? null
  const outbox = createOutbox({
    storage: deps.storage?.outbox ?? idbOutboxStorage(),
    blobs,
    network: deps.device.network,
    owner,
    send: apiSender(deps.api),
    drafts,
    reachable: reachableOver(deps.transport, deps.probeUrl),
    lock: deps.lock ?? webLock('nimbra.outbox'),
    changed: () => windows?.post({ type: 'outbox' }),
    say: deps.t,
    log: deps.log,
  })
  settled = (ids) => outbox.dropRefused(ids)
  windows?.listen((m) => {
    if (m.type === 'outbox') void outbox.refresh()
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
