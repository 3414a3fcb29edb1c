/*
 * Uploads files to a running platform over HTTP and checks three things: the JSON reply, the bytes
 * in the folder on disk and the rows in the attachment tables. One server and two session tokens,
 * made before the first test, serve the whole run. Accepted uploads pile up on query 41, so tests
 * look for their own stored name or compare counts taken before and after. The last two groups
 * need no server: they call `sniffKind` and the migrations directly.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import BetterSqlite3 from 'better-sqlite3'
import { drawPng, makePdf } from '../media'
import { startPlatform, type RunningPlatform } from '../server'
import { testAccounts } from '../testAccounts'
import { greyPng, postAct, signIn } from '../testHelpers'
import * as account from './account'
import * as aftersales from './aftersales'
import { AFTERSALES_SEED, SEED_CLAIMS } from './aftersales'
import * as files from './files'
import { MAX_FILE_BYTES, sniffKind } from './files'
import { MAX_UPLOADED_NAME } from '../helpers'
import * as queries from './queries'

let platform: RunningPlatform
let dir: string
let installer: string
let distributor: string

// A database file of its own, so the files folder (dbfiles/ beside it) is known to the test.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nimbra-files-'))
  platform = await startPlatform({
    dbFile: join(dir, 'data', 'demo.sqlite'),
    port: 0,
    services: [account, aftersales, queries, files],
    announce: () => {},
  })
  // Both accounts sign in once. The installer's company owns query 41, the default target, and the
  // distributor stands for another company.
  installer = await signIn(platform.url, testAccounts.installer)
  distributor = await signIn(platform.url, testAccounts.distributor)
})
afterAll(async () => {
  // The server goes first because its open database file lies inside the folder removed next.
  await platform.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A function rather than a constant, because `dir` has no value until `beforeAll` has run. An
 * accepted upload creates this folder if it is missing.
 */
const hotlineDir = () => join(dir, 'data', 'dbfiles', 'hotline')

// A whole 4 × 4 picture: uploads are decoded before they are stored.
const JPEG = Buffer.from(
  jpeg.encode({ data: Buffer.alloc(4 * 4 * 4, 0x80), width: 4, height: 4 }, 80).data,
)
const PNG = drawPng(8, 8, [200, 10, 10], [])
/**
 * A PDF is accepted on its first five bytes, `%PDF-`; only pictures go on to `checkPicture`.
 */
const PDF = makePdf('Informe', ['Una línea'])

/**
 * What one test wants to vary. A field left out falls back to a value that makes the upload valid,
 * so a refusal can be put down to the field the test did set.
 */
interface Upload {
  token?: string
  ref_id?: string
  mode?: string
  content?: Buffer | string
  filename?: string
  type?: string
  fieldsAfterFile?: boolean
}

async function upload(
  u: Upload,
): Promise<{ status: number; body: { Data: string; Error: string } }> {
  const form = new FormData()
  // The defaults use `??`, not `||`, so a test can send an empty token and have it arrive empty.
  const fields: Array<[string, string]> = [
    ['token', u.token ?? installer],
    ['ref_id', u.ref_id ?? '41'],
    ['mode', u.mode ?? 'consulta'],
  ]
  const content = u.content ?? JPEG
  const file = new Blob([typeof content === 'string' ? content : new Uint8Array(content)], {
    type: u.type ?? 'text/plain',
  })
  // The order of the parts is the point of `fieldsAfterFile`: `receive` reads the whole request
  // before the handler looks at the token or the target.
  if (!u.fieldsAfterFile) for (const [k, v] of fields) form.append(k, v)
  form.append('file', file, u.filename ?? 'IMG_0001.jpg')
  if (u.fieldsAfterFile) for (const [k, v] of fields) form.append(k, v)
  // No content-type header is set here. `fetch` writes it from the form together with the
  // multipart boundary, and a header set by hand would lack that boundary.
  const res = await fetch(`${platform.url}soap.php?act=nuevo_file`, { method: 'POST', body: form })
  return { status: res.status, body: (await res.json()) as { Data: string; Error: string } }
}

/**
 * Asks for the after-sales data anew on each call, so a count taken before an upload can be
 * compared with one taken after it.
 */
async function satOf(token: string) {
  const res = await postAct(platform.url, 'sat', { token })
  return (
    (await res.json()) as {
      Data: {
        consultas: Array<{ id: string; attachments: { name: string; original_name?: string }[] }>
      }
    }
  ).Data
}

const served = (name: string) => fetch(`${platform.url}dbfiles/hotline/${encodeURIComponent(name)}`)

describe('nuevo_file accepts', () => {
  it.each([
    ['a JPEG declared text/plain', JPEG, /\.jpg$/],
    ['a PNG', PNG, /\.png$/],
    ['a PDF', PDF, /\.pdf$/],
  ])('%s, stores it under a name of its own and links it to the query', async (_, content, ext) => {
    // The name ends in `.gif` for each case, so the expected extension can only come from the
    // content.
    const { status, body } = await upload({ content, filename: 'foto.gif' })
    expect(status).toBe(200)
    expect(body.Error).toBe('')
    expect(body.Data).toMatch(ext)
    expect(body.Data).toMatch(/^[a-z0-9-]+\.(jpg|png|pdf)$/)
    const res = await served(body.Data)
    expect(res.status).toBe(200)
    // Compares the served bytes with the sent ones: the picture check decodes the upload, but what
    // is stored is the original buffer.
    expect(Buffer.from(await res.arrayBuffer()).equals(content)).toBe(true)
    const q = (await satOf(installer)).consultas.find((c) => c.id === '41')
    expect(q?.attachments.map((a) => a.name)).toContain(body.Data)
  })

  it('reads the fields also when they come after the file', async () => {
    const { body } = await upload({ fieldsAfterFile: true })
    expect(body.Error).toBe('')
    expect(body.Data).not.toBe('')
  })

  it('links a picture to a claim of the type that `mode` names', async () => {
    // Mode `1` is compared with the claim's `tipo` column, so the id and the type must both match.
    // The refusal cases send the same claim with mode `2`.
    const { body } = await upload({ ref_id: String(SEED_CLAIMS.attach), mode: '1' })
    expect(body.Error).toBe('')
    // Claim attachments have a table of their own, so the link is read from there and not from the
    // list of queries.
    const row = platform.db
      .prepare('SELECT name FROM sat_incidencia_adjuntos WHERE incidencia_id = ?')
      .all(SEED_CLAIMS.attach) as { name: string }[]
    expect(row.map((r) => r.name)).toContain(body.Data)
  })
})

describe('nuevo_file refuses', () => {
  // The first three match no signature, although two of them are declared as JPEG or PNG. The
  // empty file is stopped earlier, by the length check before `sniffKind`.
  it.each([
    ['text declared as a JPEG', Buffer.from('hola, no soy una foto'), 'image/jpeg'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), 'image/gif'],
    ['an empty file', Buffer.alloc(0), 'image/jpeg'],
  ])('%s with an empty Data and an Error', async (_, content, type) => {
    const before = (await satOf(installer)).consultas.find((c) => c.id === '41')!.attachments.length
    const { status, body } = await upload({ content, type })
    // A refusal is an ordinary 200 reply with its reason in `Error`; of the refusals tested here,
    // only a bad token changes the status.
    expect(status).toBe(200)
    expect(body.Data).toBe('')
    expect(body.Error).not.toBe('')
    expect((await satOf(installer)).consultas.find((c) => c.id === '41')!.attachments.length).toBe(
      before,
    )
  })

  it('a file over 10 MB', async () => {
    // Four real JPEG bytes plus 10,485,770 zeros make 10,485,774 bytes, 14 over the limit. The
    // start carries a valid signature, so the type cannot be the reason for the refusal.
    const big = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(MAX_FILE_BYTES + 10)])
    const { body } = await upload({ content: big })
    expect(body).toMatchObject({ Data: '' })
    expect(body.Error).toContain('10 MB')
  })

  // Each case sends a good JPEG and ends with `findTarget` returning null. The last id fails the
  // digits-only pattern, so no statement is run for it.
  it.each([
    ['a query of another company', { ref_id: String(AFTERSALES_SEED.distributor.consultas[0]) }],
    ['a closed query', { ref_id: '42' }],
    ['an unknown query', { ref_id: '9999' }],
    ['a claim under another type', { ref_id: String(SEED_CLAIMS.attach), mode: '2' }],
    ['an unknown mode', { mode: 'pedido' }],
    ['an id that is no number', { ref_id: '41 OR 1=1' }],
  ])('%s', async (_, fields) => {
    const { body } = await upload(fields)
    expect(body.Data).toBe('')
    expect(body.Error).not.toBe('')
  })

  it('an unknown token with 401', async () => {
    expect((await upload({ token: 'nadie' })).status).toBe(401)
    expect((await upload({ token: '' })).status).toBe(401)
  })

  // The handler turns this away before it reads any field, so the valid token and target make no
  // difference.
  it('a body that is not multipart', async () => {
    const res = await postAct(platform.url, 'nuevo_file', {
      token: installer,
      ref_id: '41',
      mode: 'consulta',
    })
    expect(((await res.json()) as { Data: string }).Data).toBe('')
  })

  // The token is valid, but the query is looked up by id and company together, so for this user it
  // does not exist.
  it('the distributor linking to the installer query', async () => {
    const { body } = await upload({ token: distributor })
    expect(body.Data).toBe('')
  })
})

describe('nuevo_file file names', () => {
  it.each(['../../escaped.jpg', '..\\..\\escaped.jpg', '/tmp/escaped.jpg', '%2e%2e%2fescaped.jpg'])(
    'never uses the sent name %j as a path',
    async (filename) => {
      const { body } = await upload({ filename })
      expect(body.Error).toBe('')
      expect(body.Data).not.toContain('escaped')
      expect(body.Data).not.toMatch(/[/\\]/)
      const hotline = hotlineDir()
      expect(readdirSync(hotline)).toContain(body.Data)
      // One step up from the hotline folder is `dbfiles`, two steps up is `data`: the places the
      // relative names would reach if they were joined to the folder.
      expect(existsSync(join(hotline, '..', 'escaped.jpg'))).toBe(false)
      expect(existsSync(join(hotline, '..', '..', 'escaped.jpg'))).toBe(false)
      expect(existsSync('/tmp/escaped.jpg')).toBe(false)
      expect(readFileSync(join(hotline, body.Data)).equals(JPEG)).toBe(true)
    },
  )

  // The rows cover a path cut to its last part, control and direction characters dropped, a name
  // with nothing left, and one cut at the maximum length, which loses its extension too. Markup
  // stays, as it is kept only as text.
  it.each([
    ['../../x<script>.png', 'x<script>.png'],
    ['C:\\Users\\ana\\Fotos\\central E12.jpg', 'central E12.jpg'],
    ['a\u0000b\u001b[31m\u202eclara.jpg', 'ab[31mclara.jpg'],
    ['\u0007', ''],
    [`${'é'.repeat(300)}.jpg`, 'é'.repeat(MAX_UPLOADED_NAME)],
  ])('keeps the sent name %j as the text %j beside a random stored name', async (sent, kept) => {
    const { body } = await upload({ filename: sent })
    expect(body.Error).toBe('')
    // The extension is `.jpg` even where the sent name ends in `.png`, because the content is the
    // default JPEG.
    expect(body.Data).toMatch(/^[0-9a-f]{32}\.jpg$/)
    const q = (await satOf(installer)).consultas.find((c) => c.id === '41')
    const listed = q?.attachments.find((a) => a.name === body.Data)
    // When cleaning leaves nothing, the listed record has no `original_name` key at all, rather
    // than an empty one.
    expect(listed).toEqual(kept ? { name: body.Data, original_name: kept } : { name: body.Data })
  })

  it('keeps the sent name of a claim attachment beside its stored one', async () => {
    const { body } = await upload({
      ref_id: String(SEED_CLAIMS.attach),
      mode: '1',
      filename: '../placa.jpg',
    })
    const row = platform.db
      .prepare('SELECT original_name FROM sat_incidencia_adjuntos WHERE name = ?')
      .get(body.Data)
    expect(row).toEqual({ original_name: 'placa.jpg' })
  })

  it('gives two uploads of one name two different files', async () => {
    const a = await upload({ filename: 'same.jpg' })
    const b = await upload({ filename: 'same.jpg' })
    // The `wx` flag makes writing to an existing name fail instead of overwriting, so both uploads
    // succeed only if their names differ.
    expect(a.body.Data).not.toBe(b.body.Data)
  })
})

describe('nuevo_file with a picture of many pixels', () => {
  // Some 900 KB on the wire, 900 million pixels: decoded whole it held every request for many
  // seconds and took gigabytes.
  let huge: Buffer
  beforeAll(async () => {
    huge = await greyPng(30_000, 30_000)
  })

  // The two error texts show the order of the checks. Query 40 passes `findTarget` and fails on
  // 900 megapixels against 50; query 43 fails at `findTarget`, before the picture is looked at.
  it.each([
    ['a query of the user', '40', 'La foto supera el máximo de 50 megapíxeles'],
    ['a query of another company', '43', 'La incidencia o consulta no existe o no admite archivos'],
  ])('to %s is refused from its header, unread, and stores nothing', async (_c, ref_id, error) => {
    const before = readdirSync(hotlineDir()).length
    const { body } = await upload({ content: huge, ref_id, filename: 'gris.png' })
    expect(body).toEqual({ Data: '', Error: error })
    expect(readdirSync(hotlineDir())).toHaveLength(before)
  })

  it('is decoded off the event loop: other requests are answered meanwhile', async () => {
    // Within the limit, and slow enough to decode that a blocked loop would show.
    const large = await greyPng(7000, 7000)
    // 7000 × 7000 is 49 megapixels, just under the limit of 50. The array records which reply
    // arrives first.
    const order: string[] = []
    // Not awaited here, so that the second request can be sent while this one is still being
    // handled.
    const uploading = upload({ content: large, filename: 'grande.png' }).then((r) => {
      order.push('upload')
      return r
    })
    // Gives the upload time to reach the server and start decoding; without the pause the other
    // request could win simply by arriving first.
    await new Promise((r) => setTimeout(r, 150))
    // `fetch` resolves for any HTTP status, so it does not matter what the server says to this
    // act, only when it answers.
    await fetch(`${platform.url}soap.php?act=nada`).then(() => order.push('other request'))
    expect((await uploading).body.Error).toBe('')
    expect(order).toEqual(['other request', 'upload'])
  })
})

describe('stored file names', () => {
  it('carry 128 random bits and nothing else', async () => {
    const { body } = await upload({ content: PNG, filename: 'IMG_0002.png' })
    // 32 hexadecimal digits of 4 bits each give the 128 bits.
    expect(body.Data).toMatch(/^[0-9a-f]{32}\.png$/)
  })
})

describe('sniffKind', () => {
  // Two rows are one byte short of a signature: `FF D8` lacks the third JPEG byte and `%PDF` lacks
  // the dash. The length check turns such short content into null.
  it.each([
    [JPEG, 'jpg'],
    [PNG, 'png'],
    [PDF, 'pdf'],
    [Buffer.from([0xff, 0xd8]), null],
    [Buffer.from('%PDF'), null],
    [Buffer.from('RIFF....WEBP'), null],
  ])('%#: %s', (content, kind) => expect(sniffKind(content)).toBe(kind))
})

describe('attachment tables of a database made before uploaded names were kept', () => {
  it('get the column, empty, keep their rows, and are listed under the stored name', () => {
    const db = new BetterSqlite3(':memory:')
    db.exec(`
      CREATE TABLE sat_consulta_adjuntos (id INTEGER PRIMARY KEY, consulta_id INTEGER NOT NULL, name TEXT NOT NULL);
      CREATE TABLE sat_incidencia_adjuntos (id INTEGER PRIMARY KEY, incidencia_id INTEGER NOT NULL, name TEXT NOT NULL);
      INSERT INTO sat_consulta_adjuntos (consulta_id, name) VALUES (41, 'old.png');
      INSERT INTO sat_incidencia_adjuntos (incidencia_id, name) VALUES (31, 'old.jpg');
    `)
    // Two rounds show that the migrations can be repeated: adding a column that already exists is
    // an error in SQLite, so the second round must leave the tables alone. Each service alters its
    // own table.
    for (let i = 0; i < 2; i++) {
      aftersales.migrate(db)
      files.migrate(db)
    }
    const q = db.prepare('SELECT name, original_name FROM sat_consulta_adjuntos').all()
    expect(q).toEqual([{ name: 'old.png', original_name: '' }])
    expect(db.prepare('SELECT name, original_name FROM sat_incidencia_adjuntos').all()).toEqual([
      { name: 'old.jpg', original_name: '' },
    ])
    expect(q.map((a) => aftersales.attachmentRecord(a as never))).toEqual([{ name: 'old.png' }])
    db.close()
  })
})
