// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebShare } from './share'

/**
 * The item carries an imageUrl, yet the exact-argument check on navigator.share further down lists
 * title, text and url only, so passing the picture along would fail that test.
 */
const item = {
  title: 'Termostato Kelvo',
  text: 'Termostato de zona',
  url: 'https://example.com/producto_detalle.php?id=12',
  imageUrl: 'https://example.com/thumb.jpg',
}

/**
 * isAbort looks at nothing but the Error type and its name, so a plain Error renamed to AbortError
 * is enough to play a closed share sheet.
 */
function abortError(): Error {
  const err = new Error('Share canceled')
  err.name = 'AbortError'
  return err
}

/**
 * Any name other than AbortError counts as a refusal rather than a cancel, which sends share on to
 * copying and shareFile on to the download.
 */
function notAllowed(): Error {
  const err = new Error('Must be handling a user gesture')
  err.name = 'NotAllowedError'
  return err
}

type Env = {
  share?: () => Promise<void>
  clipboard?: () => Promise<void>
  execCommand?: boolean | 'throws'
}

/**
 * Texts the fake execCommand found in the page's textarea; install starts a new list, so a test
 * reads its own copies alone.
 */
let copiedByExec: string[]

/**
 * Replaces navigator with an object holding just the methods that env names, so a feature left out
 * is truly absent for the code's typeof and optional-chaining checks. It must run before share is
 * called, because share reads navigator at that moment. canShare is never set here, so share takes
 * its default of true.
 */
function install(env: Env) {
  const nav: Record<string, unknown> = {}
  if (env.share) nav.share = vi.fn(env.share)
  if (env.clipboard) nav.clipboard = { writeText: vi.fn(env.clipboard) }
  vi.stubGlobal('navigator', nav)
  copiedByExec = []
  // This is set on document itself, which unstubAllGlobals does not restore; a test that depends
  // on it has to call install for its own version.
  document.execCommand = vi.fn(() => {
    if (env.execCommand === 'throws') throw new Error('not supported')
    // The textarea is looked up during the call because copyWithTextarea removes it straight
    // afterwards; a copy tried before it was attached would record nothing.
    const area = document.querySelector('textarea')
    if (area && env.execCommand) copiedByExec.push(area.value)
    return env.execCommand === true
  })
  return nav as {
    share?: ReturnType<typeof vi.fn>
    clipboard?: { writeText: ReturnType<typeof vi.fn> }
  }
}

beforeEach(() => {
  // An element left over from an earlier test would otherwise be found by the querySelector calls.
  document.body.innerHTML = ''
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web share', () => {
  // Each row gives the environment and the outcome expected of share. In the third, writeText
  // rejects, copyText swallows that and tries the textarea, execCommand returns true, and the
  // outcome is 'copied'.
  it.each<[string, Env, string]>([
    ['no Web Share, clipboard works', { clipboard: async () => {} }, 'copied'],
    ['no Web Share, no clipboard, execCommand works', { execCommand: true }, 'copied'],
    [
      'no Web Share, clipboard refuses, execCommand works',
      { clipboard: () => Promise.reject(notAllowed()), execCommand: true },
      'copied',
    ],
    [
      'Web Share refuses without a gesture',
      { share: () => Promise.reject(notAllowed()), clipboard: async () => {} },
      'copied',
    ],
    [
      'nothing works',
      { clipboard: () => Promise.reject(notAllowed()), execCommand: false },
      'failed',
    ],
    ['execCommand throws', { execCommand: 'throws' }, 'failed'],
    [
      'the user closes the sheet',
      { share: () => Promise.reject(abortError()), clipboard: async () => {} },
      'cancelled',
    ],
    ['the sheet shares', { share: async () => {}, clipboard: async () => {} }, 'shared'],
  ])('%s', async (_name, env, outcome) => {
    const nav = install(env)
    expect(await createWebShare().share(item)).toBe(outcome)
    // Gathers what went through either copying path, so the checks below hold whichever one was
    // used.
    const copied = [
      ...(nav.clipboard?.writeText.mock.calls.map((c) => c[0]) ?? []),
      ...copiedByExec,
    ]
    if (outcome === 'copied') expect(copied).toContain(item.url)
    // Both of these rows offer a working clipboard, so a cancel or a success that wrongly went on
    // to copying would show up here.
    if (outcome === 'shared' || outcome === 'cancelled') expect(copied).toEqual([])
  })

  it('hands title, text and link to the Web Share API', async () => {
    const nav = install({ share: async () => {} })
    await createWebShare().share(item)
    expect(nav.share).toHaveBeenCalledWith({ title: item.title, text: item.text, url: item.url })
  })

  it('leaves no textarea behind after copying', async () => {
    install({ execCommand: true })
    await createWebShare().share(item)
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('web file share', () => {
  // The four bytes are what the expected download size of 4 in the table below refers to.
  const file = {
    name: 'visita-AS-2026-1202-2026-12-10.pdf',
    mimeType: 'application/pdf',
    bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
    title: 'Informe de asistencia técnica',
  }

  type FileEnv = {
    share?: () => Promise<void>
    canShare?: (data: ShareData) => boolean
  }

  let clicked: { href: string; download: string; type: string; size: number }[]
  // Maps each made-up object address to its blob, so that the fake click can tell which content a
  // link pointed at.
  let blobs: Map<string, Blob>

  function installFiles(env: FileEnv) {
    const nav: Record<string, unknown> = {}
    if (env.share) nav.share = vi.fn(env.share)
    if (env.canShare) nav.canShare = vi.fn(env.canShare)
    vi.stubGlobal('navigator', nav)
    clicked = []
    blobs = new Map()
    let n = 0
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = `blob:http://127.0.0.1/${++n}`
      blobs.set(url, blob as Blob)
      return url
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    // A regular function is needed here: `this` is the link being clicked, which an arrow function
    // would not receive. Recording at the click shows that address and file name were set by then.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      const blob = blobs.get(this.href)!
      clicked.push({ href: this.href, download: this.download, type: blob.type, size: blob.size })
    })
    return nav as { share?: ReturnType<typeof vi.fn>; canShare?: ReturnType<typeof vi.fn> }
  }

  // Undoes the spies on URL and on the anchor prototype, and the fake clock of the last test,
  // which would otherwise stay in force for later tests.
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it.each<[string, FileEnv, string, boolean]>([
    ['no Web Share at all', {}, 'downloaded', true],
    ['Web Share without canShare', { share: async () => {} }, 'downloaded', true],
    [
      'Web Share that takes no files',
      { share: async () => {}, canShare: () => false },
      'downloaded',
      true,
    ],
    [
      'canShare that throws',
      {
        share: async () => {},
        canShare: () => {
          // shareFileOnWeb takes a throw as a no, so the share above, which would succeed, must
          // not be tried and the file is downloaded.
          throw new TypeError('bad')
        },
      },
      'downloaded',
      true,
    ],
    ['the sheet takes the file', { share: async () => {}, canShare: () => true }, 'shared', false],
    [
      'the user closes the sheet',
      { share: () => Promise.reject(abortError()), canShare: () => true },
      'cancelled',
      false,
    ],
    [
      'the sheet refuses without a gesture',
      { share: () => Promise.reject(notAllowed()), canShare: () => true },
      'downloaded',
      true,
    ],
  ])('%s', async (_name, env, outcome, downloads) => {
    installFiles(env)
    expect(await createWebShare().shareFile(file)).toBe(outcome)
    expect(clicked).toEqual(
      downloads
        ? [expect.objectContaining({ download: file.name, type: 'application/pdf', size: 4 })]
        : [],
    )
    // The link is attached to the page for the click and must be gone afterwards.
    expect(document.querySelector('a')).toBeNull()
  })

  it('hands the sheet the file with its name, type and bytes, asking canShare about the same', async () => {
    const nav = installFiles({ share: async () => {}, canShare: () => true })
    await createWebShare().shareFile(file)
    const data = nav.share!.mock.calls[0][0] as ShareData
    expect(nav.canShare).toHaveBeenCalledWith(data)
    expect(data.title).toBe(file.title)
    const [shared] = data.files!
    expect([shared.name, shared.type]).toEqual([file.name, 'application/pdf'])
    expect(new Uint8Array(await shared.arrayBuffer())).toEqual(file.bytes)
  })

  it('frees the download address once the browser has had time to read it', async () => {
    // The fake clock has to be in place before shareFile runs, or the revoking timer would be set
    // on the real one and advancing would not reach it.
    vi.useFakeTimers()
    installFiles({})
    await createWebShare().shareFile(file)
    expect(URL.revokeObjectURL).not.toHaveBeenCalled()
    // Exactly the life of DOWNLOAD_URL_LIFE_MS: a timer due at 60,000 ms fires when the clock
    // reaches it, so a longer life there fails this test.
    vi.advanceTimersByTime(60_000)
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(clicked[0].href)
  })
})
