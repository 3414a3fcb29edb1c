// Small helpers for tests that talk to a running demo platform over HTTP.
import type { DemoAccount } from './testAccounts'

/** POSTs a JSON text to `soap.php?act=NAME` the way the app does (labelled text/plain). */
export function postAct(
  url: string,
  act: string,
  body: unknown,
  type = 'text/plain',
): Promise<Response> {
  return fetch(`${url}soap.php?act=${act}`, {
    method: 'POST',
    headers: { 'content-type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
}

/** Signs in and gives back the session token. */
export async function signIn(
  url: string,
  account: Pick<DemoAccount, 'email' | 'password'>,
): Promise<string> {
  const res = await postAct(url, 'loginB', { mail: account.email, pass: account.password })
  const reply = (await res.json()) as { user?: { token: string } }
  if (!reply.user) throw new Error(`sign-in refused for ${account.email}`)
  return reply.user.token
}

/**
 * A PNG of `width` × `height` grey pixels (8-bit greyscale), made row by row so that even a
 * picture of a billion pixels costs a few megabytes to make: it compresses to almost nothing,
 * which is what makes such a file dangerous to decode.
 */
export async function greyPng(width: number, height: number): Promise<Buffer> {
  const { createDeflate, crc32 } = await import('node:zlib')
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
    return Buffer.concat([head, data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 0 // greyscale
  const row = Buffer.alloc(width + 1, 128)
  row[0] = 0 // filter: none
  const rowsPerWrite = Math.max(1, Math.floor((8 * 1024 * 1024) / row.length))
  const block = Buffer.concat(Array.from({ length: rowsPerWrite }, () => row))
  const deflate = createDeflate({ level: 9 })
  const out: Buffer[] = []
  deflate.on('data', (d: Buffer) => out.push(d))
  const done = new Promise<void>((resolve, reject) => {
    deflate.on('end', resolve)
    deflate.on('error', reject)
  })
  for (let left = height; left > 0; left -= rowsPerWrite) {
    const data = left >= rowsPerWrite ? block : block.subarray(0, left * row.length)
    if (!deflate.write(data)) await new Promise((r) => deflate.once('drain', r))
  }
  deflate.end()
  await done
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.concat(out)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
