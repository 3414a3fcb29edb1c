// What the after-sales forms share about writes kept on the phone: the decision on a failed
// write (queued, kept as a draft with a warning, or shown as a refusal), the queued photo
// upload with its sender, and the after-sales document fetched again after a queued write.
import type { AppContext } from '../base/context'
import { lastSegment } from '../device/url'
import type { ReplyForm } from '../net/envelope'
import type { WriteOutcome } from '../net/outcome'
import {
  queueForm,
  uploadSender,
  type Draft,
  type DraftSnapshot,
  type NewEntry,
  type NewItem,
  type OutboxItem,
} from '../outbox'
import { fetchAndStore } from '../store/freshness'
import { KEYS } from '../store/keys'
import { afterSalesApi } from './api'
import { isDocumentReply } from './documents'

/** The outbox kind of a photo upload for a claim or a query. */
export const UPLOAD_KIND = 'aftersales.upload'

/** A photo a form holds until it is sent: its bytes and its file name. */
export interface KeptPhoto {
  blob: Blob
  name: string
}

/** The address photos are posted to. */
export function uploadUrl(app: Pick<AppContext, 'config'>): string {
  return encodeURI(`${app.config.soap_url}?act=nuevo_file`)
}

/** The after-sales document again, so that the screens show what a write changed. */
export function refetchSat(app: Pick<AppContext, 'store' | 'api'>): Promise<unknown> {
  return (
    fetchAndStore(
      { store: app.store, key: KEYS.sat, fetch: () => afterSalesApi(app.api).getSat() },
      isDocumentReply,
    ) ?? Promise.resolve(null)
  )
}

/** What became of a write that did not succeed. */
export type KeptResult =
  { kept: 'queued'; item: OutboxItem } | { kept: 'unconfirmed' } | { kept: 'refused' }

/** The write a form would queue, as the outbox stores it. */
export interface FormWrite {
  kind: string
  act: string
  body: Record<string, unknown>
  form: ReplyForm
  label: string
  detail?: string
}

/**
 * A failed write of a form: never arrived → queued with the draft's content (the draft goes);
 * no reliable answer → the draft stays, never resent by itself; refused → the form keeps it.
 */
export async function keepFailed<T>(
  app: Pick<AppContext, 'outbox' | 'clock'>,
  out: Extract<WriteOutcome, { ok: false }>,
  draft: Draft<T>,
  draftKey: string,
  write: FormWrite,
  more?: (snap: DraftSnapshot) => NewEntry[],
): Promise<KeptResult> {
  if (out.reason === 'unreached') {
    const item = await queueForm(
      app.outbox,
      draft,
      draftKey,
      {
        ...write,
        lastResult: { at: app.clock.now(), ok: false, reason: out.reason, message: out.message },
      },
      more,
    )
    return { kept: 'queued', item }
  }
  if (out.reason === 'unconfirmed') {
    await draft.saveNow()
    return { kept: 'unconfirmed' }
  }
  return { kept: 'refused' }
}

/**
 * The draft key of the upload screen of a claim or query: a refused queued photo comes back
 * there as `{ photo: KeptPhoto }`, with the reason (`Draft.refusal`).
 */
export const uploadDraftKey = (target: { ref_id: string; mode: string }) =>
  `upload:${target.mode}:${target.ref_id}`

/** What an upload's draft holds, as stored: the photo, its bytes a blob mark. */
const uploadDraft = (blob: unknown, name: string) => ({ photo: { blob, name } })

/** The queued upload of a photo for the claim or query `ref_id` (`mode` 'incidencia' or 'consulta'). */
export function photoUpload(
  photo: Pick<KeptPhoto, 'name'>,
  target: { ref_id: string; mode: string },
  more: Pick<NewItem, 'blobRefs' | 'draft' | 'draftKey'> = {},
): NewItem {
  return {
    kind: UPLOAD_KIND,
    act: 'nuevo_file',
    body: { ...target, fileName: photo.name },
    form: 'envelope',
    label: 'app.queued_photo',
    detail: photo.name,
    ...more,
  }
}

/**
 * The upload of a new query's photo, queued with the query in one write (`keepFailed`'s
 * `more`): it waits for the query and takes the reference its reply gives. It sends the photo
 * the query's draft holds, so a refused query brings its photo back with its draft.
 */
export function photoAfterForm(photo: KeptPhoto, mode: string) {
  return (snap: DraftSnapshot): NewEntry[] => [
    {
      // Until the query is accepted it comes back with the query's draft; after, refused on
      // its own, on the upload screen of that query.
      item: photoUpload(
        photo,
        { ref_id: '', mode },
        {
          blobRefs: snap.blobRefs,
          draft: uploadDraft(photoMark(snap.value), photo.name),
        },
      ),
      dependsOnEntry: {
        index: 0,
        into: 'ref_id',
        homePrefix: uploadDraftKey({ mode, ref_id: '' }),
      },
    },
  ]
}

/** Queues a photo for the claim or query `ref_id`, with its bytes. */
export function queuePhoto(
  app: Pick<AppContext, 'outbox'>,
  photo: KeptPhoto,
  target: { ref_id: string; mode: string },
): Promise<OutboxItem> {
  const ref = `upload/${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  return app.outbox.enqueue(
    photoUpload(photo, target, {
      draftKey: uploadDraftKey(target),
      draft: uploadDraft({ $blob: ref }, photo.name),
    }),
    [[ref, photo.blob]],
  )
}

/** The blob mark of the photo a form's stored draft holds (`{ photo: { blob } }`), if any. */
function photoMark(value: unknown): unknown {
  const photo = (value as { photo?: { blob?: unknown } } | null)?.photo
  return photo?.blob ?? null
}

/** The name a picture file is sent under. */
export function photoName(file: { path: string; name: string }): string {
  return lastSegment(file.path) || file.name || 'photo.jpg'
}

/** The photo uploads' sender and follow-up: the attachment then shows on its claim or query. */
export function registerUploads(app: AppContext): () => void {
  const offSender = app.outbox.registerSender(
    UPLOAD_KIND,
    uploadSender({
      upload: (url, file, opts) => app.device.fileTransfer.upload(url, file, opts),
      url: () => uploadUrl(app),
      token: () => app.session.token ?? '',
      online: () => app.device.network.online(),
      fileKey: 'file',
      mimeType: 'text/plain',
    }),
  )
  const offSent = app.outbox.onSent(UPLOAD_KIND, () => void refetchSat(app))
  return () => {
    offSender()
    offSent()
  }
}
