/*
 * Runs the browser upload against a fake XMLHttpRequest that records what is sent and lets each
 * test decide the answer. An upload creates, opens and sends its request before it returns its
 * promise, so a test can pick up the fake straight away. It then fires progress, load or failure
 * events by hand and checks the callbacks or how the promise settles. No network is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadProgress } from '../types'
import { createWebFileTransfer } from './fileTransfer'

type Listener = (e: Record<string, unknown>) => void

/**
 * A minimal event source: listeners run synchronously in the order they were added, and firing a
 * type nobody listens to does nothing.
 */
class Emitter {
  listeners = new Map<string, Listener[]>()
  addEventListener(type: string, fn: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }
  fire(type: string, e: Record<string, unknown> = {}) {
    for (const fn of this.listeners.get(type) ?? []) fn(e)
  }
}

class FakeXhr extends Emitter {
  /**
   * The upload keeps its request to itself, so the constructor leaves the newest instance here.
   * Each test must start its own upload before reading it.
   */
  static last: FakeXhr
  upload = new Emitter()
  method = ''
  url = ''
  body: unknown
  status = 0
  responseText = ''
  constructor() {
    super()
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  send(body: unknown) {
    this.body = body
  }
  answer(status: number, text: string) {
    // Status and text are set before the event fires, because the load listener reads them from
    // the request.
    this.status = status
    this.responseText = text
    this.fire('load')
  }
}

const url = 'http://127.0.0.1:8080/soap.php?act=nuevo_file'
const picture = {
  path: '/storage/emulated/0/DCIM/cache/IMG_0042.jpg',
  name: 'IMG_0042.jpg',
  blob: new Blob(['jpeg-bytes'], { type: 'image/jpeg' }),
}
const baseOpts = {
  fileKey: 'file',
  fileName: 'IMG_0042.jpg',
  params: { token: 'test-token', ref_id: '7', mode: 'consulta' },
}

beforeEach(() => {
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web file transfer', () => {
  it('posts the params and the file under its key and name, with the declared type', async () => {
    const done = createWebFileTransfer().upload(url, picture, {
      ...baseOpts,
      mimeType: 'text/plain',
    })
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url]).toEqual(['POST', url])
    const form = xhr.body as FormData
    expect(form).toBeInstanceOf(FormData)
    // The order matters: the params come in the order they were given and the file last, so that a
    // streaming parser has the fields when the file arrives.
    expect([...form.keys()]).toEqual(['token', 'ref_id', 'mode', 'file'])
    expect(form.get('mode')).toBe('consulta')
    const file = form.get('file') as File
    expect(file.name).toBe('IMG_0042.jpg')
    // The picture's blob is image/jpeg; a declared type wraps the same bytes in a new blob of that
    // type.
    expect(file.type).toBe('text/plain')
    expect(await file.text()).toBe('jpeg-bytes')
    xhr.answer(200, '{"Data":"ok"}')
    await expect(done).resolves.toEqual({ status: 200, body: '{"Data":"ok"}' })
  })

  it('keeps the picture type when no type is declared', async () => {
    // Nothing answers this request, so its promise stays pending and is deliberately not awaited.
    void createWebFileTransfer().upload(url, picture, baseOpts)
    expect(((FakeXhr.last.body as FormData).get('file') as File).type).toBe('image/jpeg')
  })

  it('reports progress with a total only when the length is known', async () => {
    const seen: UploadProgress[] = []
    void createWebFileTransfer().upload(url, picture, {
      ...baseOpts,
      onProgress: (p) => seen.push(p),
    })
    const { upload } = FakeXhr.last
    upload.fire('progress', { lengthComputable: true, loaded: 512, total: 2048 })
    upload.fire('progress', { lengthComputable: false, loaded: 1024, total: 0 })
    upload.fire('progress', { lengthComputable: true, loaded: 2048, total: 2048 })
    expect(seen).toEqual([
      { loaded: 512, total: 2048 },
      { loaded: 1024 },
      { loaded: 2048, total: 2048 },
    ])
    // toEqual treats a missing property and an undefined one alike, so the absence of `total` is
    // checked separately.
    expect('total' in seen[1]).toBe(false)
  })

  // Only a failed transfer rejects; callers must look at the status themselves.
  it('resolves an error status as an answer', async () => {
    const done = createWebFileTransfer().upload(url, picture, baseOpts)
    FakeXhr.last.answer(500, '<html>Internal error</html>')
    await expect(done).resolves.toEqual({ status: 500, body: '<html>Internal error</html>' })
  })

  it.each(['error', 'timeout', 'abort'])('rejects on %s', async (event) => {
    const done = createWebFileTransfer().upload(url, picture, baseOpts)
    FakeXhr.last.fire(event)
    await expect(done).rejects.toThrow(Error)
  })
})
