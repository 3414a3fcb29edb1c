/*
 * Drives the photo upload controller on a fake device, clock and server, and checks what it sends,
 * what its message boxes show and when it retries. Each controller test builds the app through
 * `open`, queues pictures and transfer answers, then calls `takePicture` and reads the state and
 * the recorded calls. Answers must be queued before `takePicture`, because the upload starts as
 * soon as a picture is returned. The refetch and the retry are not awaited by the controller, so
 * tests that look at their results call `settle` first.
 */
import { describe, expect, it } from 'vitest'
import { translate } from '../i18n'
import { fakePicture, type FakeUpload } from '../testing/fakeDevice'
import type { Fetched } from '../net/transport'
import { afterSalesApp, envelope, TEST_TOKEN } from '../testing/afterSalesApp'
import { satWithConsultas } from '../testing/fixtures/consultas'
import { storedSat } from './documents'
import { fileUploadCtr, progressPercent, uploadSucceeded } from './fileUploadCtr'

const SOAP = 'http://127.0.0.1:8080/soap.php'
/**
 * Success depends only on `Data` being non-empty; the controller never reads the stored name in
 * it.
 */
const OK = { body: JSON.stringify({ Data: 'a1b2c3.jpg', Error: '' }) }
const WAIT = 'Uploading file. Please wait ...'
const DONE = 'The file has been successfully uploaded'
const FAILED = 'An error has occurred while uploading the file'

/** Lets the fake transfer and the promises behind it settle. */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * Builds a signed-in app with the controller opened on reference 40. `stored` is the after-sales
 * document already on the phone, while `sat` is what the refetch answers, so the two can differ in
 * one test.
 */
async function open(
  opts: {
    tipo?: string
    sat?: Fetched<unknown>
    session?: boolean
    stored?: unknown
    soap?: string
  } = {},
) {
  const sat = opts.sat ?? { ok: true as const, data: satWithConsultas() }
  const a = await afterSalesApp({
    user: opts.session === false ? false : undefined,
    sat: opts.stored,
    t: (k) => translate('en', k),
    act: () => (sat.ok ? envelope(sat.data) : { ok: false, status: sat.status, text: '' }),
  })
  const ctr = a.open((app) =>
    fileUploadCtr(
      { ...app, config: { ...app.config, soap_url: opts.soap ?? SOAP } },
      { id: '40', tipo: opts.tipo ?? 'consulta' },
    ),
  )
  /** The fetches of the after-sales document made so far. */
  const satFetches = () => a.acts().filter((act) => act === 'sat').length
  // The spread copies a reference to the reactive `state` object, so `c.state` keeps showing later
  // changes.
  return { ...ctr, ...a, rec: a.recorded, satFetches }
}

describe('fileUploadCtr upload request', () => {
  it.each([
    ['consulta', 'consulta'],
    ['3', '3'],
  ])(
    'sends the picture under its last path segment, as text/plain, with mode %s',
    async (tipo, mode) => {
      const c = await open({ tipo })
      // The file name sent is the last segment of this path, and source 2 below must reach the
      // camera as 'library'.
      c.device.queuePicture(fakePicture('/storage/emulated/0/DCIM/Camera/IMG_20261201.jpg'))
      c.device.queueUpload(OK)
      await c.takePicture(2)
      expect(c.device.pictureRequests).toEqual(['library'])
      const [sent] = c.device.uploads
      expect(sent.url).toBe(`${SOAP}?act=nuevo_file`)
      expect(sent.opts).toMatchObject({
        fileKey: 'file',
        fileName: 'IMG_20261201.jpg',
        mimeType: 'text/plain',
        params: { token: TEST_TOKEN, ref_id: '40', mode },
      })
    },
  )

  // `encodeURI` turns "á" into %C3%A1 and the space into %20, but leaves the colon, slashes, "?"
  // and "=" alone, so the query string still works.
  it('URI-encodes the address but keeps its separators', async () => {
    const c = await open({ soap: 'http://127.0.0.1:8080/área sat/soap.php' })
    c.device.queuePicture(fakePicture())
    await c.takePicture(1)
    expect(c.device.pictureRequests).toEqual(['camera'])
    expect(c.device.uploads[0].url).toBe(
      'http://127.0.0.1:8080/%C3%A1rea%20sat/soap.php?act=nuevo_file',
    )
  })
})

describe('fileUploadCtr outcomes', () => {
  it('shows success, then fetches and stores the after-sales document', async () => {
    const c = await open()
    c.device.queuePicture(fakePicture())
    c.device.queueUpload(OK)
    await c.takePicture(1)
    expect(c.state).toMatchObject({
      notice: DONE,
      error: null,
      show_progress: false,
    })
    expect(c.satFetches()).toBe(1)
    // The refetch has started when `takePicture` resolves, but its document is stored only after
    // further promises settle.
    await settle()
    expect(storedSat(c.store)?.consultas[0].ref).toBe('C-0040')
    expect(c.rec.calls).toEqual([['trackEvent', 'Files upload', 'success', undefined]])
  })

  it('keeps the stored copy when the refetch brings an empty document', async () => {
    // An empty string is no record, so `isDocumentReply` rejects it and the four stored queries
    // stay.
    const c = await open({ sat: { ok: true, data: '' }, stored: satWithConsultas() })
    c.device.queuePicture(fakePicture())
    c.device.queueUpload(OK)
    await c.takePicture(1)
    await settle()
    expect(c.satFetches()).toBe(1)
    expect(storedSat(c.store)?.consultas).toHaveLength(4)
    expect(c.state.notice).toBe(DONE)
  })

  // All three answers arrive with a completed transfer, so they go through `completed`. A reason
  // is appended after a colon only when `Error` is non-empty text; a body that does not parse
  // gives no reason.
  it.each([
    [
      'Data empty',
      { body: JSON.stringify({ Data: '', Error: 'Tipo de archivo no admitido' }) },
      `${FAILED}: Tipo de archivo no admitido`,
    ],
    ['Data missing', { body: JSON.stringify({ Error: '' }) }, FAILED],
    ['a body that is no JSON', { body: '<html>oops</html>' }, FAILED],
  ])(
    '%s: the error box with the reason given, no retry and no fetch',
    async (_, answer: FakeUpload, said) => {
      const c = await open()
      c.device.queuePicture(fakePicture())
      c.device.queueUpload(answer)
      await c.takePicture(1)
      expect(c.state).toMatchObject({
        error: said,
        notice: null,
        show_progress: false,
      })
      // No timer is pending because only a failed transfer is retried; sending a refused file
      // again is not attempted.
      expect(c.clock.pending()).toBe(0)
      expect(c.device.uploads.length).toBe(1)
      expect(c.satFetches()).toBe(0)
      expect(c.rec.calls).toEqual([['trackEvent', 'Files upload', 'error', undefined]])
    },
  )

  // A null picture and a thrown error both end as no file, so `upload` is never reached.
  it.each([
    ['cancelled', null],
    ['failing', new Error('camera unavailable')],
  ])('a %s camera shows the upload error and sends nothing', async (_, picture) => {
    const c = await open()
    c.device.queuePicture(picture)
    await c.takePicture(1)
    expect(c.state).toMatchObject({ error: FAILED, notice: null })
    expect(c.device.uploads).toEqual([])
  })
})

describe('fileUploadCtr retry', () => {
  it('retries once after 1 second, waiting again, and ends with the success message', async () => {
    const c = await open()
    c.device.queuePicture(fakePicture())
    c.device.queueUpload(new Error('offline'), OK)
    await c.takePicture(1)
    expect(c.device.uploads.length).toBe(1)
    expect(c.state.retries).toBe(1)
    // 999 ms plus 1 ms reaches the 1000 ms delay exactly, which pins the retry to that moment and
    // not earlier.
    c.clock.advance(999)
    expect(c.device.uploads.length).toBe(1)
    c.clock.advance(1)
    // Checked before `settle`: the resend runs synchronously up to its transfer, so the waiting
    // state is already visible here.
    expect(c.state).toMatchObject({ notice: WAIT, error: null, show_progress: true })
    await settle()
    expect(c.device.uploads.length).toBe(2)
    expect(c.state).toMatchObject({ notice: DONE, retries: 0, error: null })
    expect(c.satFetches()).toBe(1)
  })

  // A rejected transfer and a status outside 200 to 299 take the same path through `failed`.
  it.each([
    ['no answer', new Error('offline')],
    ['an error status', { status: 500, body: '' }],
  ])(
    'fails twice (%s): exactly one retry, then the error box without progress',
    async (_, failure) => {
      const c = await open()
      c.device.queuePicture(fakePicture())
      // The third answer is a success that must stay unused: a second retry would consume it and
      // end with the success message.
      c.device.queueUpload(failure, failure, OK)
      await c.takePicture(1)
      c.clock.advance(1000)
      await settle()
      c.clock.advance(5000)
      await settle()
      expect(c.device.uploads.length).toBe(2)
      expect(c.state).toMatchObject({
        error: FAILED,
        notice: null,
        show_progress: false,
        retries: 0,
      })
      // The top bar stops only at the final failure; the first one leaves it running while the
      // retry waits.
      expect(c.state.topBar.running).toBe(false)
      expect(c.satFetches()).toBe(0)
      expect(c.rec.calls).toEqual([['trackEvent', 'Files upload', 'error', undefined]])
    },
  )

  it('two uploads failing side by side get one retry each', async () => {
    const c = await open()
    c.device.queuePicture(fakePicture('/dcim/A.jpg'), fakePicture('/dcim/B.jpg'))
    const offline = new Error('offline')
    // Two pictures with two attempts each use the four failures. The limit travels as the
    // `retried` argument of each send, not in the shared `state.retries`, so neither upload takes
    // the other's retry.
    c.device.queueUpload(offline, offline, offline, offline, OK, OK)
    await c.takePicture(1)
    await c.takePicture(1)
    c.clock.advance(1000)
    await settle()
    c.clock.advance(5000)
    await settle()
    const sent = c.device.uploads.map((u) => u.opts.fileName)
    expect(sent.filter((n) => n === 'A.jpg')).toHaveLength(2)
    expect(sent.filter((n) => n === 'B.jpg')).toHaveLength(2)
    expect(c.state).toMatchObject({ error: FAILED, notice: null, retries: 0 })
  })
})

describe('fileUploadCtr camera files', () => {
  const PATH = 'file:///data/user/0/app/cache/IMG_1.jpg'
  const offline = new Error('offline')

  it.each<[string, Array<FakeUpload | Error>, string]>([
    ['a successful upload', [OK], DONE],
    ['an answer refusing the file', [{ body: '{"Data":"","Error":"no"}' }], `${FAILED}: no`],
    ['a failure, then success on the retry', [offline, OK], DONE],
    ['two failures', [offline, { status: 500, body: '' }], FAILED],
  ])(
    '%s: the picture file is deleted once, when the upload has ended',
    async (_n, answers, end) => {
      const c = await open()
      c.device.queuePicture(fakePicture(PATH))
      c.device.queueUpload(...answers)
      await c.takePicture(1)
      // Not before the retry, which sends the same file again.
      if (answers.length > 1) expect(c.device.discarded).toEqual([])
      // Runs the retry where one is waiting; the cases that ended at the first answer have no
      // timer left.
      c.clock.advance(1000)
      await settle()
      expect(end === DONE ? c.state.notice : c.state.error).toBe(end)
      // The exact list proves a single deletion, even after two attempts with the same file.
      expect(c.device.discarded).toEqual([PATH])
    },
  )

  it.each([
    ['cancelled', null],
    ['failing', new Error('camera unavailable')],
  ])('a %s camera leaves no file to delete', async (_n, picture) => {
    const c = await open()
    c.device.queuePicture(picture)
    await c.takePicture(1)
    expect(c.device.discarded).toEqual([])
  })
})

describe('fileUploadCtr progress', () => {
  it('moves the progress only on reports with a known total', async () => {
    const c = await open()
    const seen: number[] = []
    c.device.queuePicture(fakePicture())
    // 10 of 40 gives 25, the report without a total leaves 25 in place, and 39 of 40 is 97.5,
    // rounded down to 97.
    c.device.queueUpload({
      ...OK,
      progress: [{ loaded: 10, total: 40 }, { loaded: 30 }, { loaded: 39, total: 40 }],
    })
    // The controller looks up `upload` at call time, so replacing it before `takePicture` is
    // enough.
    const wrapped = c.device.fileTransfer.upload
    c.device.fileTransfer.upload = (url, file, opts) =>
      wrapped(url, file, {
        ...opts,
        // The controller's own callback runs first, so the value pushed is the progress after that
        // report.
        onProgress: (p) => (opts.onProgress?.(p), seen.push(c.state.progress)),
      })
    await c.takePicture(1)
    expect(seen).toEqual([25, 25, 97])
    // The end of a transfer sets the bar to 100 whatever the last report said.
    expect(c.state.topBar).toEqual({ running: false, value: 100 })
  })

  // A total of 0 counts as unknown, which avoids a division by zero; 1 of 3 is rounded down to 33.
  it.each([
    [{ loaded: 5 }, null],
    [{ loaded: 5, total: 0 }, null],
    [{ loaded: 1, total: 3 }, 33],
    [{ loaded: 3, total: 3 }, 100],
  ])('progressPercent(%j) is %s', (p, pct) => {
    expect(progressPercent(p)).toBe(pct)
  })
})

describe('uploadSucceeded', () => {
  // A bare JSON string parses but is no record, and an empty body fails to parse; both count as
  // failure, as do null and an empty list in `Data`.
  it.each([
    ['{"Data":"x.jpg","Error":""}', true],
    ['{"Data":"","Error":"no"}', false],
    ['{"Data":null}', false],
    ['{"Data":[]}', false],
    ['"x.jpg"', false],
    ['', false],
  ])('%s: %s', (body, ok) => expect(uploadSucceeded(body)).toBe(ok))
})

// The redirect happens while the controller is being created, before any picture is taken.
it('sends a visitor without a session to /login', async () => {
  const c = await open({ session: false })
  expect(c.navigated).toEqual(['/login'])
})
