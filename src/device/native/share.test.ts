/*
 * Drives shareFile of the native share sheet against mocked Capacitor plugins. One hoisted object
 * holds the plugin functions, and a hook gives them successful answers before each test. A failure
 * case overrides one answer before calling shareFile, then checks the outcome it resolves to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeShare } from './share'
import { toBase64 } from './shareFile'

/**
 * vi.mock calls are moved above the imports, so the object their factories use has to be hoisted
 * too.
 */
const m = vi.hoisted(() => ({
  share: { canShare: vi.fn(), share: vi.fn() },
  fs: { writeFile: vi.fn() },
}))

vi.mock('@capacitor/share', () => ({ Share: m.share }))
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: m.fs,
  Directory: { Cache: 'CACHE' },
}))

const file = {
  name: 'visita-AS-2026-1202-2026-12-10.pdf',
  mimeType: 'application/pdf',
  bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]),
  title: 'Informe de asistencia técnica',
}
const URI = 'file:///data/user/0/app/cache/shared/visita-AS-2026-1202-2026-12-10.pdf'

beforeEach(() => {
  // The reset drops the mocks' answers as well as their calls, so the defaults below must be set
  // again.
  vi.resetAllMocks()
  m.share.canShare.mockResolvedValue({ value: true })
  m.share.share.mockResolvedValue({})
  m.fs.writeFile.mockResolvedValue({ uri: URI })
})

describe('native file share', () => {
  it('writes the file to the cache directory and shares its address', async () => {
    await expect(createNativeShare().shareFile(file)).resolves.toBe('shared')
    expect(m.fs.writeFile).toHaveBeenCalledWith({
      path: `shared/${file.name}`,
      data: 'JVBERv8A',
      directory: 'CACHE',
      recursive: true,
    })
    expect(m.share.share).toHaveBeenCalledWith({
      title: file.title,
      dialogTitle: file.title,
      files: [URI],
    })
  })

  // "Share canceled" matches /cancel/i and gives 'cancelled'; "no activity" does not and gives
  // 'failed'.
  it.each([
    ['no share sheet', () => m.share.canShare.mockResolvedValue({ value: false }), 'failed'],
    ['the write fails', () => m.fs.writeFile.mockRejectedValue(new Error('disk full')), 'failed'],
    [
      'the user closes the sheet',
      () => m.share.share.mockRejectedValue(new Error('Share canceled')),
      'cancelled',
    ],
    ['the sheet fails', () => m.share.share.mockRejectedValue(new Error('no activity')), 'failed'],
  ])('%s', async (_name, arrange, outcome) => {
    arrange()
    await expect(createNativeShare().shareFile(file)).resolves.toBe(outcome)
  })

  it('encodes large files in chunks without losing a byte', () => {
    // Chunks of 0x8000 (32768) bytes split this into three full ones and a last of 1696.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256)
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
  })
})
