/*
 * Checks how an upload's answer is turned into an outcome, how the upload sender builds its
 * request, and how the reachability check reads a reply. The answer table calls `uploadOutcome`
 * directly. The sender tests put a fake device behind it, which is given its answer before the
 * send and afterwards lists the uploads it received. The last group does the same for a GET over a
 * fake transport.
 */
import { describe, expect, it } from 'vitest'
import { createFakeDevice } from '../testing/fakeDevice'
import { memoryBlobStore } from '../store/blobStore'
import type { UploadResponse } from '../device/types'
import { reachableOver, uploadOutcome, uploadSender } from './senders'
import type { Reply } from '../net/transport'
import { fakeTransport, textReply } from '../testing/transport'
import type { OutboxItem } from './types'

/**
 * `ref_id` is a number on purpose, to show its conversion to text, and `fileName` sits in the body
 * because the sender takes the file's name from there.
 */
const item = (more: Partial<OutboxItem> = {}): OutboxItem => ({
  id: 'i1',
  owner: 'u1',
  kind: 'photo',
  act: 'nuevo_file',
  body: { ref_id: 77, mode: 'consulta', fileName: 'IMG_1.jpg' },
  form: 'envelope',
  createdAt: 1,
  tries: 0,
  lastResult: null,
  state: 'waiting',
  nextTryAt: 0,
  blobRefs: ['u1/outbox/p'],
  label: 'x',
  ...more,
})

describe('what an upload answer comes to', () => {
  // The last column is the data of an accepted upload or the message of a refused one; rows
  // without it check the kind of outcome only. A 413 is refused on its status alone, before the
  // body is parsed, so its empty body does no harm.
  const cases: Array<[string, UploadResponse, string, unknown?]> = [
    [
      'stored',
      { status: 200, body: '{"Data":{"file":"a.jpg"},"Error":""}' },
      'ok',
      { file: 'a.jpg' },
    ],
    [
      'refused with a text',
      { status: 200, body: '{"Data":null,"Error":"Archivo no válido"}' },
      'refused',
      'Archivo no válido',
    ],
    ['nothing kept', { status: 200, body: '{"Data":[],"Error":""}' }, 'refused', ''],
    ['client error', { status: 413, body: '' }, 'refused', ''],
    ['server error', { status: 500, body: '' }, 'unconfirmed'],
    ['a page instead of JSON', { status: 200, body: '<html>' }, 'unconfirmed'],
  ]
  it.each(cases)('%s', (_n, res, want, value) => {
    const out = uploadOutcome(res)
    expect(out.ok ? 'ok' : out.reason).toBe(want)
    if (value !== undefined) expect(out.ok ? out.data : out.message).toEqual(value)
  })
})

describe('the upload sender', () => {
  it('sends the stored blob with the body as fields and the token of sending time', async () => {
    const device = createFakeDevice()
    const blobs = memoryBlobStore()
    // The key must equal the item's first `blobRefs` entry, since that is what the sender looks
    // up.
    await blobs.put([['u1/outbox/p', new Blob(['JPEG'], { type: 'image/jpeg' })]])
    device.queueUpload({ status: 200, body: '{"Data":1,"Error":""}' })
    const send = uploadSender({
      upload: device.fileTransfer.upload,
      url: () => 'http://127.0.0.1:9/soap.php?act=nuevo_file',
      token: () => 'tk',
      online: () => true,
    })
    const out = await send(item(), { blob: (r) => blobs.get(r) })
    expect(out).toEqual({ ok: true, data: 1 })
    const [up] = device.uploads
    // `ref_id` 77 goes out as '77' because form fields are text. No `fileKey` was given, so the
    // part takes the default name 'file'.
    expect(up.opts).toMatchObject({
      fileKey: 'file',
      fileName: 'IMG_1.jpg',
      params: { token: 'tk', ref_id: '77', mode: 'consulta' },
    })
    expect(await up.file.blob.text()).toBe('JPEG')
  })

  // Offline, the sender returns before calling the upload, so the queued error is not reached and
  // the item surely never left. Online, the transfer had started when it failed, and the bytes may
  // have arrived.
  it.each([
    [false, 'unreached'],
    [true, 'unconfirmed'],
  ])('a transfer failure while online=%s is %s', async (online, want) => {
    const device = createFakeDevice()
    device.queueUpload(new Error('Network error during upload'))
    const send = uploadSender({
      upload: device.fileTransfer.upload,
      url: () => '',
      token: () => '',
      online: () => online,
    })
    // A blob has to be supplied even for the offline row: the missing blob check comes before the
    // connection check and would give 'refused' instead.
    const out = await send(item(), { blob: async () => new Blob(['x']) })
    expect(out.ok ? 'ok' : out.reason).toBe(want)
  })

  it('refuses an item whose blob is gone, without trying', async () => {
    const device = createFakeDevice()
    const send = uploadSender({
      upload: device.fileTransfer.upload,
      url: () => '',
      token: () => '',
      online: () => true,
    })
    // Online is true here, so the refusal can only come from the missing blob.
    expect(await send(item(), { blob: async () => undefined })).toMatchObject({
      ok: false,
      reason: 'refused',
    })
    expect(device.uploads).toHaveLength(0)
  })
})

describe('the reachability check over the transport', () => {
  // Only a null status counts as unreachable; a 404 still proves that a server answered.
  it.each([
    ['no answer', { ok: false, status: null, text: '', cause: 'network' } as Reply, false],
    ['an error page', textReply('', 404), true],
    ['a document', textReply('{}'), true],
  ])('%s: %s', async (_n, reply, want) => {
    const t = fakeTransport(() => reply)
    expect(await reachableOver(t, () => 'http://127.0.0.1:9/ping')()).toBe(want)
    // The exact list shows that one check makes a single GET, with no second try after a failure.
    expect(t.calls).toEqual([{ method: 'GET', url: 'http://127.0.0.1:9/ping' }])
  })
})
