// A form that lives in its draft until the server has it, and the one place where the outcome
// of its write is decided: sent, kept on the phone for later, held for the user to check, or
// refused and kept in the form with the reason.
import {
  computed,
  getCurrentScope,
  onScopeDispose,
  ref,
  type ComputedRef,
  type Ref,
  type WritableComputedRef,
} from 'vue'
import type { Api } from '../net/api'
import type { ReplyForm } from '../net/envelope'
import type { WriteOutcome } from '../net/outcome'
import { draftFields, type Draft, type Drafts } from './drafts'
import type { Outbox } from './queue'
import type { NewEntry, NewItem, OutboxItem, Sender, SentHandler } from './types'

/**
 * One kind of write of a feature, as the outbox and its forms know it. `A` is what its sender and
 * follow-up are made from (the running app).
 */
export interface WriteDescription<A = never> {
  /** The outbox kind, `feature.write`. */
  kind: string
  /** Spellings of the kind that items stored by earlier versions carry: they still send. */
  formerKinds?: readonly string[]
  /** The server's operation. */
  act: string
  form: ReplyForm
  /** Translation key of what the outbox screen calls it. */
  label: string
  /** Translation key of what a refusal says when the server gave no words of its own. */
  refusedText?: string
  /** Translation key of what a write with no reliable answer says (default: check it). */
  unconfirmedText?: string
  /** Its own sender, where the wire differs from a plain write of `act`. */
  sender?: (app: A) => Sender
  /** What follows once the server has accepted a queued write of this kind. */
  followUp?: (app: A) => SentHandler
  /**
   * The app address (path and query) of the form an item of this kind came from, read from what
   * the item holds; null when the item does not tell it.
   */
  formAddress?: (item: FormOfItem) => string | null
}

/** What of a stored item tells which form it came from. */
export type FormOfItem = Pick<OutboxItem, 'body' | 'draftKey'>

/** The address of the form `item` came from, by the write of its kind; null when there is none. */
export function formAddressOf(
  writes: readonly Pick<WriteDescription<never>, 'kind' | 'formerKinds' | 'formAddress'>[],
  item: FormOfItem & { kind: string },
): string | null {
  const write = writes.find((w) => isOfKind(w, item))
  return write?.formAddress?.(item) ?? null
}

/** `path` with the query `values`; null when one of them is empty. */
export function addressWith(path: string, values: Record<string, string>): string | null {
  if (Object.values(values).some((v) => v.trim() === '')) return null
  const query = new URLSearchParams(values).toString()
  return query ? `${path}?${query}` : path
}

/** What a draft key `prefix:rest` names after its prefix; null for another key. */
export function draftKeyRest(draftKey: string | undefined, prefix: string): string | null {
  return draftKey?.startsWith(`${prefix}:`) ? draftKey.slice(prefix.length + 1) : null
}

/** Whether an item is of a write's kind, in its current spelling or an earlier one. */
export function isOfKind(
  write: Pick<WriteDescription, 'kind' | 'formerKinds'>,
  item: { kind: string },
) {
  return item.kind === write.kind || (write.formerKinds ?? []).includes(item.kind)
}

/** Registers the senders and follow-ups of `writes` with the outbox, under every spelling. */
export function registerWrites<A>(
  outbox: Pick<Outbox, 'registerSender' | 'onSent'>,
  app: A,
  writes: readonly WriteDescription<A>[],
): () => void {
  const offs: Array<() => void> = []
  for (const w of writes) {
    const kinds = [w.kind, ...(w.formerKinds ?? [])]
    const sender = w.sender?.(app)
    const followUp = w.followUp?.(app)
    for (const kind of kinds) {
      if (sender) offs.push(outbox.registerSender(kind, sender))
      if (followUp) offs.push(outbox.onSent(kind, followUp))
    }
  }
  return () => offs.forEach((off) => off())
}

/** The form's draft as written when its write is queued. */
export type DraftSnapshot = Awaited<ReturnType<Draft<unknown>['snapshot']>>

/** What the helper needs of the running app. */
export interface DraftFormApp {
  drafts: Pick<Drafts, 'use'>
  /** The plain write of a form without a call of its own. */
  api?: Pick<Api, 'write'>
  outbox: Pick<Outbox, 'enqueueAll' | 'onNotice'>
  clock: { now(): number }
  t: (key: string) => string
  ui: {
    toast(t: {
      kind: 'success' | 'error' | 'info'
      title: string
      text: string
      tag?: string
    }): void
    dismissToasts?(tag: string): void
  }
}

/** What a refusal without the server's words says when the write names no words of its own. */
const DEFAULT_REFUSED = 'app.incorrect_information'

/** The tag of the toasts that tell about writes kept on the phone. */
export const OUTBOX_TOAST = 'outbox'

/** The note above a form: its content came from a stored draft, and why a send was refused. */
export interface DraftNoteValue {
  restored: boolean
  refusal: string | null
}

/** What a send came to, as the form decided it. */
export type FormResult =
  | { status: 'sent'; data: unknown }
  | { status: 'queued'; item: OutboxItem }
  /** No reliable answer: the form keeps everything; the user checks before sending again. */
  | { status: 'held' }
  | { status: 'refused'; message: string }
  /** The phone could not keep the write (storage full, nobody to own it): the form keeps it. */
  | { status: 'notKept' }
  /** Nothing was sent: one send is under way already. */
  | { status: 'busy' }

export interface FormSend {
  /** Another write of the same form (a part line of a claim); the form's own by default. */
  write?: Pick<
    WriteDescription,
    'kind' | 'act' | 'form' | 'label' | 'refusedText' | 'unconfirmedText'
  >
  /** Queued at once, without a direct try (it must wait for items queued before it). */
  queueNow?: boolean
  /** The write's body, built once from the form: sent directly and, if need be, queued. */
  body: Record<string, unknown>
  /** The line the outbox screen shows under the label. */
  detail?: string
  /** The direct write (default: `act` with `body`, through the api). */
  direct?: () => Promise<WriteOutcome>
  /** A write that never arrived is queued (default); false for a write nobody owns. */
  queue?: boolean
  /** Writes that go with it, stored in the same write; their index 0 is the form's item. */
  more?: (snap: DraftSnapshot) => NewEntry[]
  /** Ids of queued items that must be accepted first. */
  after?: string[]
  /** The members of the form's content the write stands for (a refusal puts them back). */
  draftPatch?: Record<string, unknown>
  /** The queued item's body when it differs from the direct one (a signature kept as a blob). */
  queuedBody?: Record<string, unknown>
  /** Whether a queued write is told with the "Saved on this phone" toast (default true). */
  toast?: boolean
  /** Writes that follow a direct success, queued with its reply (a new query's photo). */
  afterSent?: (data: unknown) => NewEntry[]
  /** The draft stays after a success (a form whose write is one piece of it: a part line). */
  keepDraft?: boolean
}

export interface DraftFormOptions<T> {
  /** The form's draft key. */
  key: string
  /** The empty form. */
  initial: () => T
  /** The owner of a form filled by nobody signed in (registration). */
  owner?: string
}

export interface DraftForm<T extends object> {
  /** The form's content: its draft, kept on the phone as it is filled. */
  readonly value: Ref<T>
  /** Members of the content as writable refs, to spread into the screen's state. */
  bind<K extends keyof T>(keys: readonly K[]): { [P in K]: WritableComputedRef<T[P]> }
  /** The whole content as one writable ref named `name`, for a form that is its draft. */
  bindAs<N extends string>(name: N): { [P in N]: WritableComputedRef<T> }
  readonly draft: Draft<T>
  readonly ready: Promise<void>
  readonly dirty: ComputedRef<boolean>
  readonly note: ComputedRef<DraftNoteValue>
  readonly sending: Ref<boolean>
  /** The form's one error line. */
  readonly error: Ref<string | null>
  /** Sends the form's write; given a function, the request is built once the draft is in. */
  send(req: FormSend | (() => FormSend)): Promise<FormResult>
  /** The user discards the draft: the form starts again (or takes a refused one kept aside). */
  discard(): Promise<void>
  /** Writes the draft now. */
  keep(): Promise<void>
  /**
   * The form's starting values changed (what `initial` reads has arrived): the form takes them,
   * unless a stored draft is in it and `draft` is not false (a form that can no longer be sent
   * shows its starting values; its draft stays stored).
   */
  restart(opts?: { draft?: boolean }): Promise<void>
  /** Closes the form (done by itself when the calling scope ends). */
  dispose(): void
}

const snapshotOf = (v: unknown) =>
  JSON.stringify(v, (_k, x) => (x instanceof Blob ? `blob:${x.size}` : x))

/** The form of `write`, kept in its draft; see `DraftForm`. */
export function useDraftForm<T extends object>(
  app: DraftFormApp,
  write: Pick<
    WriteDescription,
    'kind' | 'act' | 'form' | 'label' | 'refusedText' | 'unconfirmedText'
  >,
  opts: DraftFormOptions<T>,
): DraftForm<T> {
  const { t } = app
  const draft = app.drafts.use<T>(
    opts.key,
    opts.initial,
    opts.owner ? { owner: opts.owner } : undefined,
  )
  const sending = ref(false)
  const error = ref<string | null>(null)
  const pristine = ref(snapshotOf(opts.initial()))
  // Dirty: the form differs from where it started, or from what it last sent or queued.
  const dirty = computed(() => snapshotOf(draft.value.value) !== pristine.value)
  const refusedText = (w: Pick<WriteDescription, 'refusedText'> = write) =>
    t(w.refusedText ?? DEFAULT_REFUSED)
  const note = computed<DraftNoteValue>(() => {
    const refusal = draft.refusal.value
    return {
      restored: draft.restored.value,
      // A refusal without the server's words says what the screen says for one.
      refusal: refusal === null ? null : refusal || refusedText(),
    }
  })

  // A refusal of this form's queued write is told by its note, once the form shows it (opened
  // on it, or open when it arrives): the toasts about it go, so that they do not cover the note.
  const noteTells = () => {
    if (draft.refusal.value !== null) app.ui.dismissToasts?.(OUTBOX_TOAST)
  }
  void draft.ready.then(noteTells)
  const offNotice = app.outbox.onNotice((n) => {
    if (n.type === 'refused' && n.draftKey === opts.key) noteTells()
  })
  const dispose = () => {
    offNotice()
    draft.dispose()
  }
  if (getCurrentScope()) onScopeDispose(offNotice)

  async function queue(req: FormSend, out: WriteOutcome & { ok: false }): Promise<FormResult> {
    const w = req.write ?? write
    try {
      const snap = await draft.snapshot()
      const item: NewItem = {
        kind: w.kind,
        act: w.act,
        form: w.form,
        label: w.label,
        body: req.queuedBody ?? req.body,
        draftKey: opts.key,
        draft: snap.value,
        blobRefs: snap.blobRefs,
      }
      // A direct try that failed counts as the first.
      if (!req.queueNow)
        item.lastResult = {
          at: app.clock.now(),
          ok: false,
          reason: out.reason,
          message: out.message,
        }
      if (req.detail !== undefined) item.detail = req.detail
      if (req.after?.length) item.after = req.after
      if (req.draftPatch) item.draftPatch = req.draftPatch
      // A refusal without the server's words is told with the form's own, here and on the list.
      item.refusedText = w.refusedText ?? DEFAULT_REFUSED
      const [queued] = await app.outbox.enqueueAll([{ item }, ...(req.more?.(snap) ?? [])])
      if (!req.keepDraft) {
        await draft.clear({ keepBlobs: true })
        // What the form holds now waits in the outbox: nothing in it is unsent any more.
        pristine.value = snapshotOf(draft.value.value)
      }
      error.value = null
      if (req.toast !== false)
        app.ui.toast({ kind: 'success', title: '', text: t('app.outbox.saved'), tag: OUTBOX_TOAST })
      return { status: 'queued', item: queued }
    } catch {
      // The outbox could not take it: everything stays in the form.
      await draft.saveNow().catch(() => undefined)
      error.value = t('app.outbox.notKept')
      return { status: 'notKept' }
    }
  }

  async function settle(req: FormSend, out: WriteOutcome): Promise<FormResult> {
    if (out.ok) {
      const next = req.afterSent?.(out.data) ?? []
      // Queued before the draft goes, so that a crash in between loses neither.
      if (next.length) await app.outbox.enqueueAll(next).catch(() => undefined)
      if (!req.keepDraft) {
        await draft.clear()
        pristine.value = snapshotOf(draft.value.value)
      }
      error.value = null
      return { status: 'sent', data: out.data }
    }
    if (out.reason === 'unreached' && req.queue !== false) return queue(req, out)
    await draft.saveNow().catch(() => undefined)
    if (out.reason === 'unconfirmed') {
      // It may have been taken: nothing sends it again by itself.
      error.value = t((req.write ?? write).unconfirmedText ?? 'app.outbox.unconfirmed')
      return { status: 'held' }
    }
    if (out.reason === 'unreached') {
      error.value = t('app.connection_error')
      return { status: 'held' }
    }
    error.value = out.message || refusedText(req.write)
    return { status: 'refused', message: error.value }
  }

  return {
    value: draft.value,
    bind: (keys) => draftFields(draft.value, keys),
    bindAs: <N extends string>(name: N) =>
      ({
        [name]: computed({
          get: () => draft.value.value,
          set: (v: T) => (draft.value.value = v),
        }),
      }) as { [P in N]: WritableComputedRef<T> },
    draft,
    ready: draft.ready,
    dirty,
    note,
    sending,
    error,
    async send(request) {
      if (sending.value) return { status: 'busy' }
      sending.value = true
      try {
        await draft.ready
        const req = typeof request === 'function' ? request() : request
        const w = req.write ?? write
        let out: WriteOutcome
        try {
          out = req.queueNow
            ? { ok: false, reason: 'unreached', message: '' }
            : await (req.direct
                ? req.direct()
                : app.api
                  ? app.api.write(w.act, req.body, w.form)
                  : Promise.resolve<WriteOutcome>({ ok: false, reason: 'unreached', message: '' }))
        } catch {
          out = { ok: false, reason: 'unconfirmed', message: '' }
        }
        return await settle(req, out)
      } finally {
        sending.value = false
      }
    },
    async discard() {
      await draft.discard()
      error.value = null
    },
    keep: () => draft.saveNow(),
    async restart(how) {
      await draft.ready
      const start = opts.initial()
      pristine.value = snapshotOf(start)
      if (!draft.restored.value || how?.draft === false) draft.replace(start)
    },
    dispose,
  }
}
