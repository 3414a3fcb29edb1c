/*
 * Checks the contract that tests of screens and services lean on when they script the fake device.
 * Scans, pictures and uploads are queued first and drawn one per call, oldest first, while the
 * file-share outcome is a plain field that holds until it is changed. Calls are recorded as they
 * arrive, whatever their outcome, and the assertions read those records back. Each test builds its
 * own device, so no queue, handler or record carries over.
 */
import { describe, expect, it } from 'vitest'
import { createFakeDevice, fakePicture } from './fakeDevice'

describe('fake device', () => {
  it('plays scripted scans in order, then reports cancelled', async () => {
    const device = createFakeDevice()
    device.queueScan(
      { cancelled: false, text: '8412345678905' },
      new Error('Camera access was denied'),
    )
    await expect(device.scanner.scan()).resolves.toEqual({
      cancelled: false,
      text: '8412345678905',
    })
    await expect(device.scanner.scan()).rejects.toThrow('Camera access was denied')
    await expect(device.scanner.scan()).resolves.toEqual({ cancelled: true })
    // The count rises before the queue is read, so the rejected scan and the one past the end of
    // the queue count too.
    expect(device.scans).toBe(3)
  })

  it('scripts pictures, including an explicit cancel, and records the sources asked for', async () => {
    const device = createFakeDevice()
    const picture = fakePicture('/a/b/IMG_1.jpg')
    device.queuePicture(null, picture)
    await expect(device.camera.getPicture({ source: 'camera' })).resolves.toBeNull()
    await expect(device.camera.getPicture({ source: 'library' })).resolves.toBe(picture)
    // The name is what follows the last slash: it sits at index 4 here, so the slice starts at 5.
    expect(picture.name).toBe('IMG_1.jpg')
    expect(device.pictureRequests).toEqual(['camera', 'library'])
  })

  it('reports scripted progress before the answer, and fails an upload scripted as an Error', async () => {
    const device = createFakeDevice()
    // Answers go out in call order: the Error meets the first upload, the progress script the
    // second.
    device.queueUpload(new Error('offline'), {
      status: 200,
      body: '{"Data":"1"}',
      progress: [{ loaded: 1 }, { loaded: 5, total: 10 }],
    })
    const events: string[] = []
    const opts = {
      fileKey: 'file',
      fileName: 'x.jpg',
      params: {},
      onProgress: () => events.push('progress'),
    }
    await expect(
      device.fileTransfer.upload('http://127.0.0.1/u', fakePicture(), opts),
    ).rejects.toThrow('offline')
    const answer = await device.fileTransfer.upload('http://127.0.0.1/u', fakePicture(), opts)
    events.push('answer')
    expect(answer).toEqual({ status: 200, body: '{"Data":"1"}' })
    expect(events).toEqual(['progress', 'progress', 'answer'])
    // An upload is recorded before its answer is drawn, so the failed one is here as well.
    expect(device.uploads).toHaveLength(2)
  })

  it('runs every back handler on pressBack until it is unsubscribed', () => {
    const device = createFakeDevice()
    const calls: string[] = []
    const offA = device.backButton.onBack(() => calls.push('a'))
    device.backButton.onBack((e) => calls.push(`b:${e.canGoBack}`))
    device.pressBack()
    offA()
    // Only `b` is left by now; the first press passed no event and got the default `canGoBack:
    // true`, hence `b:true` and then `b:false`.
    device.pressBack({ canGoBack: false })
    expect(calls).toEqual(['a', 'b:true', 'b:false'])
    expect(device.backHandlers).toBe(1)
  })

  it('hands an opened address to every app-link handler until it is unsubscribed', () => {
    const device = createFakeDevice()
    const calls: string[] = []
    const offA = device.appLinks.onOpen((u) => calls.push(`a:${u}`))
    device.appLinks.onOpen((u) => calls.push(`b:${u}`))
    device.openAppLink('nimbra://producto?id=1')
    offA()
    device.openAppLink('nimbra://')
    expect(calls).toEqual(['a:nimbra://producto?id=1', 'b:nimbra://producto?id=1', 'b:nimbra://'])
    expect(device.appLinkHandlers).toBe(1)
  })

  it('records shared files and answers with the scripted outcome, or rejects with an Error', async () => {
    const fake = createFakeDevice()
    const file = {
      name: 'a.pdf',
      mimeType: 'application/pdf',
      bytes: new Uint8Array([1]),
      title: 'A',
    }
    await expect(fake.share.shareFile(file)).resolves.toBe('shared')
    fake.fileShareOutcome = 'downloaded'
    await expect(fake.share.shareFile(file)).resolves.toBe('downloaded')
    // The outcome is read at call time, so setting the field affects later shares only.
    fake.fileShareOutcome = new Error('no sheet')
    await expect(fake.share.shareFile(file)).rejects.toThrow('no sheet')
    expect(fake.sharedFiles).toEqual([file, file, file])
  })

  it('takes whole facilities from overrides', () => {
    // Overrides are assigned over the finished fake, so an explicit null replaces the facility
    // instead of falling back to the default.
    const device = createFakeDevice({ secureStore: null, native: true })
    expect(device.secureStore).toBeNull()
    expect(device.native).toBe(true)
  })
})
