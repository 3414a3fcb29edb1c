import { reactive } from 'vue'
import { useDraftForm } from '../outbox'
import { noteOwnUpload } from './seen'
import type { AppContext } from '../base/context'
import type { PictureFile, PictureSource, UploadResponse } from '../device/types'
import { lastSegment } from '../device/url'
import { isRecord } from '../base/json'
import { fetchAndStore } from '../store/freshness'
import { KEYS } from '../store/keys'
import { fixedOwner } from '../store/owned'
import { afterSalesApi } from './api'
import {
  PHOTO_UPLOAD,
  photoName,
  photoUploadBody,
  uploadDraftKey,
  type UploadDraft,
} from './writes'
import { isDocumentReply } from './documents'

export const RETRY_DELAY_MS = 1000

/** The button's source: 1 the camera, 2 the saved photo album. */
export type CameraSource = 1 | 2

const SOURCES: Record<CameraSource, PictureSource> = { 1: 'camera', 2: 'library' }

function isEmpty(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === false) return true
  if (Array.isArray(v)) return v.length === 0
  if (typeof v === 'object') return Object.keys(v).length === 0
  return false
}

/** Whether an upload answer is a success: JSON whose `Data` is present and not empty. */
export function uploadSucceeded(body: string): boolean {
  let reply: unknown
  try {
    reply = JSON.parse(body)
  } catch {
    return false
  }
  return isRecord(reply) && !isEmpty(reply.Data)
}

/** The platform's reason for refusing an upload (its envelope's Error), or '' when it gives none. */
export function uploadRefusal(body: string): string {
  try {
    const reply: unknown = JSON.parse(body)
    return isRecord(reply) && typeof reply.Error === 'string' ? reply.Error.trim() : ''
  } catch {
    return ''
  }
}

/** The percentage of a progress report, or null when its total length is unknown. */
export function progressPercent(p: { loaded: number; total?: number }): number | null {
  if (typeof p.total !== 'number' || !(p.total > 0) || !Number.isFinite(p.loaded)) return null
  return Math.min(100, Math.max(0, Math.floor((p.loaded / p.total) * 100)))
}

/** The upload screen: pictures from the camera or the album, sent at once to the claim or query. */
export function fileUploadCtr(app: AppContext, route: { id?: string; tipo?: string }) {
  const token = app.session.token
  // The refreshed document belongs to the user who sent the picture.
  const store = fixedOwner(app.store)
  const ref_id = route.id ?? ''
  const mode = route.tipo ?? ''
  // A photo waiting on this phone is the form's draft: one the server refused comes back here,
  // with the reason, to be sent again or discarded.
  const form = useDraftForm<UploadDraft>(app, PHOTO_UPLOAD, {
    key: uploadDraftKey({ ref_id, mode }),
    initial: () => ({ photo: null }),
  })
  const state = reactive({
    ref_id,
    mode,
    /** The error box's text, or null. */
    error: null as string | null,
    /** The information box's text (waiting, done), or null. */
    notice: null as string | null,
    show_progress: false,
    retries: 0,
    progress: 0,
    /** The progress bar along the top of the screen. */
    topBar: { running: false, value: 0 },
    ...form.bind(['photo']),
  })

  /** The one place the two boxes change: at most one of them shows, with its text. */
  function showLine(box: 'error' | 'notice' | null, key = '') {
    state.error = box === 'error' ? app.t(key) : null
    state.notice = box === 'notice' ? app.t(key) : null
  }

  /** The failure line: the table's text, and the platform's reason when it gave one. */
  function uploadError(reason = '') {
    showLine('error', 'txt_upload_file_error')
    if (reason) state.error = `${state.error}: ${reason}`
  }

  function endTransfer() {
    state.show_progress = false
    state.topBar.running = false
    state.topBar.value = 100
  }

  function refreshSat() {
    void fetchAndStore(
      {
        store,
        key: KEYS.sat,
        fetch: () => afterSalesApi(app.api).getSat(),
      },
      isDocumentReply,
    )
  }

  // The camera's file is deleted once its upload has ended, whatever the end (not before the
  // retry, which sends the same file again).
  function discard(file: PictureFile) {
    void app.device.camera.discard(file)
  }

  function completed(file: PictureFile, res: UploadResponse) {
    endTransfer()
    discard(file)
    state.retries = 0
    if (uploadSucceeded(res.body)) {
      // A photo kept in the form has gone.
      if (state.photo) void form.draft.clear()
      showLine('notice', 'txt_upload_file_ok')
      app.analytics.trackEvent('Files upload', 'success')
      noteOwnUpload(app.store, mode, ref_id)
      refreshSat()
    } else {
      uploadError(uploadRefusal(res.body))
      app.analytics.trackEvent('Files upload', 'error')
    }
  }

  // Each upload has its own single retry: two uploads running side by side do not share one.
  function failed(file: PictureFile, retried: boolean) {
    if (!retried) {
      state.retries = 1
      app.clock.setTimeout(() => void send(file, true), RETRY_DELAY_MS)
      return
    }
    state.retries = 0
    endTransfer()
    discard(file)
    uploadError()
    app.analytics.trackEvent('Files upload', 'error')
  }

  /**
   * Without a connection the picture waits in the outbox, its bytes in the blob store, and is
   * sent to the claim or query when the connection returns.
   */
  async function queued(file: PictureFile): Promise<void> {
    state.retries = 0
    const photo = { blob: file.blob, name: photoName(file) }
    state.photo = photo
    const result = await form.send({
      body: photoUploadBody(photo, { ref_id, mode }),
      detail: photo.name,
      queueNow: true,
      // The screen's own notice says so.
      toast: false,
    })
    endTransfer()
    if (result.status !== 'queued') {
      // Kept in the form, with the reason it could not be kept on the phone.
      state.error = form.error.value
      state.notice = null
      return
    }
    discard(file)
    showLine('notice', 'app.outbox.saved')
    app.analytics.trackEvent('Files upload', 'queued')
  }

  /** Send one picture file; one retry after a transfer failure. */
  function upload(file: PictureFile): Promise<void> {
    return send(file, false)
  }

  async function send(file: PictureFile, retried: boolean): Promise<void> {
    if (!app.device.network.online()) return queued(file)
    state.show_progress = false
    showLine('notice', 'txt_upload_file_wait')
    const url = encodeURI(`${app.config.soap_url}?act=nuevo_file`)
    state.topBar.running = true
    state.topBar.value = 0
    state.progress = 0
    state.show_progress = true
    let res: UploadResponse
    try {
      res = await app.device.fileTransfer.upload(url, file, {
        fileKey: 'file',
        fileName: lastSegment(file.path),
        mimeType: 'text/plain',
        params: { token, ref_id, mode },
        onProgress: (p) => {
          const pct = progressPercent(p)
          if (pct === null) return
          state.progress = pct
          state.topBar.value = pct
        },
      })
    } catch {
      if (!app.device.network.online()) return queued(file)
      failed(file, retried)
      return
    }
    if (res.status < 200 || res.status > 299) failed(file, retried)
    else completed(file, res)
  }

  /** Take a picture (1) or pick one from the album (2) and upload it. */
  async function takePicture(source: CameraSource): Promise<void> {
    showLine(null)
    if (!app.device.camera) {
      uploadError()
      return
    }
    let file: PictureFile | null
    try {
      file = await app.device.camera.getPicture({ source: SOURCES[source] })
    } catch {
      file = null
    }
    if (!file) {
      uploadError()
      return
    }
    await upload(file)
  }

  /** The photo kept in the form (one refused, or one that could not be queued), sent again. */
  async function sendKept(): Promise<void> {
    const photo = state.photo
    if (!photo) return
    showLine(null)
    await upload({ path: photo.name, name: photo.name, blob: photo.blob })
  }

  if (!token) void app.router.replace('/login')
  return {
    state,
    takePicture,
    upload,
    sendKept,
    draftNote: form.note,
    discardDraft: () => form.discard(),
    ready: form.ready,
  }
}

/** The key of a capture button's accessible name. */
export const CAPTURE_LABEL: Record<CameraSource, string> = {
  1: 'app.take_photo',
  2: 'app.choose_photo',
}
