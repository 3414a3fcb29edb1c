// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, reactive, type App } from 'vue'
import { APP_CONTEXT, type AppContext } from '../base/context'
import { fakeClock } from '../base/clock'
import { createFakeDevice, type FakeDevice } from '../testing/fakeDevice'
import { createAppI18n, messages, type Lang } from '../i18n'
import type { ReportInput } from './reportPdf'
import { signaturePng } from './reportFixture'
import ShareReportButton from './ShareReportButton.vue'

const built = vi.hoisted(() => [] as ReportInput[])
vi.mock('./reportPdf', async (importOriginal) => {
  const real = await importOriginal<typeof import('./reportPdf')>()
  return {
    ...real,
    buildReportPdf: (input: ReportInput) => {
      built.push(input)
      return new TextEncoder().encode('%PDF-1.3 test')
    },
  }
})

const PNG_URL = `data:image/png;base64,${Buffer.from(signaturePng()).toString('base64')}`
const NOW = Date.UTC(2026, 11, 24, 11, 0, 0)

// The seeded signed visit of the demo platform (platform/services/visits.ts, visit 1202).
const visit = {
  id: 1202,
  codigo: 'AS-2026-1202',
  visita_date: '10/12/2026 09:30',
  user_company: 'Clínica Dental Sonrisa S.L.',
  user_name: 'Marcos Villalba Ruiz',
}

let app: App | null = null

function mountButton(opts: { signature: string; signed?: boolean; lang?: Lang }) {
  const device: FakeDevice = createFakeDevice()
  const toast = vi.fn()
  const i18n = createAppI18n(opts.lang ?? 'es', messages)
  const props = reactive({
    visit,
    workDone: 'Sustitución del motor de la compuerta.',
    workPending: '',
    periods: [{ start: '2026-12-10T08:32:00.000Z', finish: '2026-12-10T09:10:00.000Z' }],
    material: [],
    signature: opts.signature,
    signed: opts.signed ?? true,
    technician: 'Técnico Demo',
  })
  const ctx = { device, ui: { toast }, clock: fakeClock(NOW) } as unknown as AppContext
  const root = document.createElement('div')
  document.body.appendChild(root)
  app = createApp({ render: () => h(ShareReportButton, { ...props }) })
  app.provide(APP_CONTEXT, ctx)
  app.use(i18n)
  app.mount(root)
  const button = () => root.querySelector('button')
  const settle = async () => {
    // The builder's code arrives on first use: on a loaded machine that takes a while.
    const until = Date.now() + 10_000
    while (Date.now() < until && (device.sharedFiles.length === 0 || button()?.disabled))
      await new Promise((r) => setTimeout(r, 5))
    await nextTick()
  }
  return { device, toast, props, i18n, root, button, settle }
}

afterEach(() => {
  app?.unmount()
  app = null
  built.length = 0
  document.body.innerHTML = ''
})

describe('share report button', () => {
  it.each([
    ['no signature', ''],
    ['the empty pad', 'data:image/gif;base64,R0lGODlhAQABAAAAACwAAAAAAQABAAA='],
    ['a signature on the web', 'https://example.com/firma.png'],
  ])('is not shown with %s', (_name, signature) => {
    expect(mountButton({ signature }).button()).toBeNull()
  })

  it('shares the PDF named after the visit, in the language in force', async () => {
    const w = mountButton({ signature: PNG_URL })
    expect(w.button()!.textContent!.trim()).toBe('Compartir informe (PDF)')
    w.button()!.click()
    await w.settle()
    const [file] = w.device.sharedFiles
    expect(file).toMatchObject({
      name: 'visita-AS-2026-1202-2026-12-10.pdf',
      mimeType: 'application/pdf',
      title: 'Informe de asistencia técnica AS-2026-1202',
    })
    expect(new TextDecoder().decode(file.bytes)).toMatch(/^%PDF/)
    expect(built[0]).toMatchObject({
      lang: 'es',
      workDone: 'Sustitución del motor de la compuerta.',
    })
    // Signed on the server: the end of the last period stands for the signing time.
    expect(built[0].signature!.takenAt).toBe('2026-12-10T09:10:00.000Z')
    expect(w.toast).not.toHaveBeenCalled()
    expect(w.button()!.disabled).toBe(false)
  })

  it('a signature drawn but not saved with the report is left out, and the PDF does not say signed', async () => {
    const w = mountButton({ signature: PNG_URL, signed: false })
    w.button()!.click()
    await w.settle()
    expect(built[0].signature).toBeNull()
    expect(built[0].visit.status).toBe('')
  })

  it('a period the counter still runs is handed over open, with the moment the PDF is made', async () => {
    const w = mountButton({ signature: PNG_URL })
    w.props.periods = [{ start: '2026-12-24T10:15:00.000Z', finish: '' }]
    await nextTick()
    w.button()!.click()
    await w.settle()
    expect(built[0].periods).toEqual([{ start: '2026-12-24T10:15:00.000Z', finish: '' }])
    expect(built[0].now).toBe(new Date(NOW).toISOString())
  })

  it('a signature drawn while the screen is open, then sent with the report, carries the time it was drawn', async () => {
    const w = mountButton({ signature: '', signed: false })
    w.props.signature = PNG_URL
    await nextTick()
    w.props.signed = true
    await nextTick()
    w.button()!.click()
    await w.settle()
    expect(built[0].signature!.takenAt).toBe(new Date(NOW).toISOString())
  })

  it.each<[string, 'failed' | Error]>([
    ['the sheet fails', 'failed'],
    ['the bridge rejects', new Error('plugin missing')],
  ])('says so when %s', async (_name, outcome) => {
    const w = mountButton({ signature: PNG_URL })
    w.device.fileShareOutcome = outcome
    w.button()!.click()
    await w.settle()
    await new Promise((r) => setTimeout(r, 10))
    expect(w.toast).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'error', text: 'No se ha podido compartir el informe.' }),
    )
    expect(w.button()!.disabled).toBe(false)
  })

  it('follows a language switch, also to a table fetched after the texts were added', async () => {
    const w = mountButton({ signature: PNG_URL, lang: 'es' })
    // The German table arrives now, replacing whatever the language held.
    w.i18n.global.setLocaleMessage('de', {})
    w.i18n.global.locale.value = 'de'
    await nextTick()
    expect(w.button()!.textContent!.trim()).toBe('Bericht teilen (PDF)')
    w.button()!.click()
    await w.settle()
    expect(built[0].labels.txt_pdf_informe_asistencia).toBe('Einsatzbericht')
    expect(w.device.sharedFiles[0].title).toBe('Einsatzbericht AS-2026-1202')
  })
})
