// What the after-sales forms share about their writes: the photo upload for a claim or a query
// (its outbox description, with its sender), and the after-sales document fetched again after
// a write, so that the screens show what it changed.
import type { AppContext } from '../base/context'
import { lastSegment } from '../device/url'
import { text } from '../base/json'
import {
  addressWith,
  uploadSender,
  type DraftSnapshot,
  type NewEntry,
  type NewItem,
  type WriteDescription,
} from '../outbox'
import { fetchAndStore } from '../store/freshness'
import { KEYS } from '../store/keys'
import { afterSalesApi } from './api'
import { isDocumentReply } from './documents'
import { noteOwnUpload } from './seen'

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

/** The upload of a photo for a claim or a query; the attachment then shows on it. */
export const PHOTO_UPLOAD: WriteDescription<AppContext> = {
  kind: 'aftersales.upload',
  act: 'nuevo_file',
  form: 'envelope',
  label: 'app.queued_photo',
  // The upload screen of its claim or query, which a refused photo comes back to.
  formAddress: (item) =>
    addressWith('/fileupload', {
      id: text(item.body.ref_id).trim(),
      tipo: text(item.body.mode).trim(),
    }),
  refusedText: 'txt_upload_file_error',
  sender: (app) =>
    uploadSender({
      upload: (url, file, opts) => app.device.fileTransfer.upload(url, file, opts),
      url: () => uploadUrl(app),
      token: () => app.session.token ?? '',
      online: () => app.device.network.online(),
      fileKey: 'file',
      mimeType: 'text/plain',
    }),
  followUp: (app) => (item) => {
    noteOwnUpload(app.store, item.body.mode, item.body.ref_id)
    void refetchSat(app)
  },
}

export const AFTERSALES_WRITES: readonly WriteDescription<AppContext>[] = [PHOTO_UPLOAD]

/** What the upload screen's draft keeps: the photo waiting to go (a refused one comes back). */
export interface UploadDraft {
  photo: KeptPhoto | null
}

/** The draft key of the upload screen of the claim or query `ref_id` (`mode` its kind). */
export const uploadDraftKey = (target: { ref_id: string; mode: string }) =>
  `${PHOTO_UPLOAD.kind}:${target.mode}:${target.ref_id}`

/** The body of the upload of a photo for the claim or query `ref_id`. */
export function photoUploadBody(
  photo: Pick<KeptPhoto, 'name'>,
  target: { ref_id: string; mode: string },
): Record<string, unknown> {
  return { ...target, fileName: photo.name }
}

/** The queued upload of a photo that goes with another form's write (a new query's). */
function photoUpload(photo: Pick<KeptPhoto, 'name'>, mode: string, blobRefs: string[]): NewItem {
  return {
    kind: PHOTO_UPLOAD.kind,
    act: PHOTO_UPLOAD.act,
    body: photoUploadBody(photo, { ref_id: '', mode }),
    form: PHOTO_UPLOAD.form,
    label: PHOTO_UPLOAD.label,
    detail: photo.name,
    refusedText: PHOTO_UPLOAD.refusedText,
    blobRefs,
  }
}

/** The photo of a form's stored draft (`{ photo: { blob, name } }`, the blob as its mark). */
function storedPhoto(value: unknown): unknown {
  return (value as { photo?: unknown } | null)?.photo ?? null
}

/**
 * The upload of a new query's photo, queued with the query in one write: it waits for the
 * query and takes the reference its reply gives. It sends the photo the query's draft holds, so
 * a refused query brings its photo back with its draft.
 */
export function photoAfterForm(photo: KeptPhoto, mode: string) {
  return (snap: DraftSnapshot): NewEntry[] => [
    {
      // Refused once the query went, it comes back on the upload screen of that query.
      item: {
        ...photoUpload(photo, mode, snap.blobRefs),
        draft: { photo: storedPhoto(snap.value) } satisfies Record<keyof UploadDraft, unknown>,
      },
      dependsOnEntry: {
        index: 0,
        into: 'ref_id',
        homePrefix: uploadDraftKey({ mode, ref_id: '' }),
      },
    },
  ]
}

/** The upload of a photo for the claim or query `ref_id`, with its bytes. */
export function photoFor(photo: KeptPhoto, target: { ref_id: string; mode: string }): NewEntry {
  const ref = `upload/${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  const { blobRefs: _, ...item } = photoUpload(photo, target.mode, [])
  return { item: { ...item, body: photoUploadBody(photo, target) }, blobs: [[ref, photo.blob]] }
}

/** The name a picture file is sent under. */
export function photoName(file: { path: string; name: string }): string {
  return lastSegment(file.path) || file.name || 'photo.jpg'
}
