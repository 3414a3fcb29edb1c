import { reactive } from 'vue'
import type { Router } from 'vue-router'
import type { Analytics } from '../app/analytics'
import type { AppState } from '../app/appState'
import type { Clock } from '../app/clock'
import type { Device, PictureFile, PictureSource, UploadResponse } from '../device/types'
import { lastSegment } from '../device/url'
import type { WebServices } from '../net/webServices'
import type { LocalStore } from '../store/localStore'
import { fetchAndStore } from '../store/freshness'
import { KEYS } from '../store/keys'
import { storedToken } from '../account/session'
import { isDocumentReply, ownedStore, sessionMarker } from './documents'

export const RETRY_DELAY_MS = 1000

export interface FileUploadDeps {
  store: LocalStore
  webServices: Pick<WebServices, 'getSat'>
  device: Pick<Device, 'camera' | 'fileTransfer'>
  clock: Pick<Clock, 'setTimeout'>
  analytics: Pick<Analytics, 'trackEvent'>
  appState: Pick<AppState, 'soap_url'>
  router: Pick<Router, 'replace'>
  t: (key: string) => string
  /** The route's `id`: the claim or query the pictures go to. */
  id: string | undefined
  /** The route's `tipo`: "1", "2", "3" for a claim, "consulta" for a query. */
  tipo: string | undefined
}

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
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return false
  return !isEmpty((reply as { Data?: unknown }).Data)
}

/** The percentage of a progress report, or null when its total length is unknown. */
export function progressPercent(p: { loaded: number; total?: number }): number | null {
  if (typeof p.total !== 'number' || !(p.total > 0) || !Number.isFinite(p.loaded)) return null
  return Math.min(100, Math.max(0, Math.floor((p.loaded / p.total) * 100)))
}

/** The upload screen: pictures from the camera or the album, sent at once to the claim or query. */
export function fileUploadCtr(deps: FileUploadDeps) {
  const token = storedToken(deps.store)
  // The refreshed document belongs to the user who sent the picture.
  const owner = sessionMarker(deps.store)
  const ref_id = deps.id ?? ''
  const mode = deps.tipo ?? ''
  const state = reactive({
    ref_id,
    mode,
    show_error: false,
    show_success: false,
    show_progress: false,
    msgtxt: '',
    retries: 0,
    progress: 0,
    /** The progress bar along the top of the screen. */
    topBar: { running: false, value: 0 },
  })

  function uploadError() {
    state.show_success = false
    state.show_error = true
    state.msgtxt = deps.t('txt_upload_file_error')
  }

  function endTransfer() {
    state.show_progress = false
    state.topBar.running = false
    state.topBar.value = 100
  }

  function refreshSat() {
    void fetchAndStore(
      {
        store: ownedStore(deps.store, owner),
        key: KEYS.sat,
        fetch: () => deps.webServices.getSat(),
      },
      isDocumentReply,
    )
  }

  function completed(res: UploadResponse) {
    endTransfer()
    state.retries = 0
    if (uploadSucceeded(res.body)) {
      state.show_error = false
      state.show_success = true
      state.msgtxt = deps.t('txt_upload_file_ok')
      deps.analytics.trackEvent('Files upload', 'success')
      refreshSat()
    } else {
      uploadError()
      deps.analytics.trackEvent('Files upload', 'error')
    }
  }

  // Each upload has its own single retry: two uploads running side by side do not share one.
  function failed(file: PictureFile, retried: boolean) {
    if (!retried) {
      state.retries = 1
      deps.clock.setTimeout(() => void send(file, true), RETRY_DELAY_MS)
      return
    }
    state.retries = 0
    endTransfer()
    uploadError()
    deps.analytics.trackEvent('Files upload', 'error')
  }

  /** Send one picture file; one retry after a transfer failure. */
  function upload(file: PictureFile): Promise<void> {
    return send(file, false)
  }

  async function send(file: PictureFile, retried: boolean): Promise<void> {
    state.show_error = false
    state.show_progress = false
    state.show_success = true
    state.msgtxt = deps.t('txt_upload_file_wait')
    const url = encodeURI(`${deps.appState.soap_url}?act=nuevo_file`)
    state.topBar.running = true
    state.topBar.value = 0
    state.progress = 0
    state.show_progress = true
    let res: UploadResponse
    try {
      res = await deps.device.fileTransfer.upload(url, file, {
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
      failed(file, retried)
      return
    }
    if (res.status < 200 || res.status > 299) failed(file, retried)
    else completed(res)
  }

  /** Take a picture (1) or pick one from the album (2) and upload it. */
  async function takePicture(source: CameraSource): Promise<void> {
    state.show_error = false
    state.show_success = false
    state.msgtxt = ''
    if (!deps.device.camera) {
      uploadError()
      return
    }
    let file: PictureFile | null
    try {
      file = await deps.device.camera.getPicture({ source: SOURCES[source] })
    } catch {
      file = null
    }
    if (!file) {
      uploadError()
      return
    }
    await upload(file)
  }

  if (!token) void deps.router.replace('/login')
  return { state, takePicture, upload }
}

// Accessible names of the two capture buttons; they are no screen texts of the translation tables.
const CAPTURE_LABELS: Record<string, Record<CameraSource, string>> = {
  es: { 1: 'Hacer una foto', 2: 'Elegir de las fotos guardadas' },
  en: { 1: 'Take a photo', 2: 'Choose from saved photos' },
  fr: { 1: 'Prendre une photo', 2: 'Choisir parmi les photos enregistrées' },
  it: { 1: 'Scatta una foto', 2: 'Scegli dalle foto salvate' },
  de: { 1: 'Foto aufnehmen', 2: 'Aus gespeicherten Fotos wählen' },
}

/** The accessible name of a capture button in a language (English for an unknown one). */
export function captureLabel(lang: string | undefined, source: CameraSource): string {
  const table =
    lang && Object.hasOwn(CAPTURE_LABELS, lang) ? CAPTURE_LABELS[lang] : CAPTURE_LABELS.en
  return table[source]
}
