// Demo platform under load: the catalogue document's rate and latency for 50 clients over 10 s
// (with the time of a P/N lookup made meanwhile), and picture serving's rate alone and during a
// flood of wrong-password sign-ins. Run alone with `npx tsx bench/platform.ts`; `npm run bench`
// runs it against its own platform. All traffic goes to the loopback address.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { freePort, startPlatformProcess } from '../scripts/platformProcess'
import { testAccounts } from '../platform/testAccounts'
import { serials } from '../platform/fixtures'

const CONNECTIONS = 50
const SECONDS = 10
const CLIENT_WORKERS = 4

interface Load {
  rps: number
  p50: number
  p99: number
  non2xx: number
  errors: number
}

function load(opts: autocannon.Options): Promise<Load> {
  return new Promise((ok, fail) => {
    autocannon({ ...opts }, (err, r) => {
      if (err) return fail(err)
      ok({
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        non2xx: r.non2xx,
        errors: r.errors + r.timeouts,
      })
    })
  })
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}

/** Times requests to `url` one after another until `until` settles. */
async function timeWhile(url: string, until: Promise<unknown>): Promise<number[]> {
  let done = false
  void until.finally(() => (done = true))
  const times: number[] = []
  await new Promise((r) => setTimeout(r, 1000))
  while (!done) {
    const t0 = performance.now()
    await fetch(url).then((r) => r.arrayBuffer())
    times.push(performance.now() - t0)
    await new Promise((r) => setTimeout(r, 200))
  }
  return times
}

/** Waits (a minute at most) until the platform answers a small request at once again. */
async function settle(url: string): Promise<void> {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    const t0 = performance.now()
    await fetch(url).then((r) => r.arrayBuffer())
    if (performance.now() - t0 < 50) return
    await new Promise((r) => setTimeout(r, 500))
  }
}

async function firstPicture(base: string): Promise<string> {
  const text = await (await fetch(`${base}/soap.php?act=jProduct&v=v2`)).text()
  const m = /dbfiles\/products\/[^"\\]+\.(?:png|jpe?g)/.exec(text)
  if (!m) throw new Error('no product picture in the catalogue document')
  return `${base}/${m[0]}`
}

const fmt = (l: Load) =>
  `${l.rps.toFixed(0)} req/s, p50 ${l.p50} ms, p99 ${l.p99} ms` +
  (l.non2xx || l.errors ? ` (${l.non2xx} not 2xx, ${l.errors} errors)` : '')

/** Prints the platform figures for a running platform at `base` (no trailing slash). */
export async function runPlatformBench(base: string): Promise<void> {
  const catalogueUrl = `${base}/soap.php?act=jProduct&v=v2`
  // Clients ask for a compressed reply, as the app's web view does.
  const headers = { 'accept-encoding': 'gzip' }
  // Client threads of their own: reading 50 streams of a large document would otherwise hold
  // this thread, and the P/N lookup timed here with it.
  const catalogueRun = load({
    url: catalogueUrl,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
    workers: CLIENT_WORKERS,
  })
  const lookups = await timeWhile(`${base}/rest/pnsn/${serials.known.sn}`, catalogueRun)
  const catalogue = await catalogueRun
  console.log(
    `platform: catalogue document, ${CONNECTIONS} connections for ${SECONDS} s: ${fmt(catalogue)}`,
  )
  console.log(
    `platform: P/N lookup during that load: median ${median(lookups).toFixed(0)} ms of ${lookups.length}`,
  )

  await settle(`${base}/rest/pnsn/${serials.known.sn}`)
  const picture = await firstPicture(base)
  const quiet = await load({ url: picture, connections: 10, duration: 5 })
  console.log(`platform: picture serving, 10 connections for 5 s, alone: ${fmt(quiet)}`)
  const flood = load({
    url: `${base}/soap.php?act=loginB`,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ mail: testAccounts.installer.email, pass: 'not-the-password' }),
  })
  await new Promise((r) => setTimeout(r, 1000))
  const during = await load({ url: picture, connections: 10, duration: 5 })
  const floodFigures = await flood
  console.log(
    `platform: picture serving during ${CONNECTIONS} connections of wrong-password sign-ins: ${fmt(during)}`,
  )
  console.log(
    `platform: the wrong-password flood itself: ${floodFigures.rps.toFixed(0)} req/s, ` +
      `${floodFigures.non2xx} of them refused by status`,
  )
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-bench-'))
  const port = await freePort()
  const { child, url } = await startPlatformProcess([
    '--port',
    String(port),
    '--db',
    join(dir, 'demo.sqlite'),
    '--reset',
    '--catalogue-size',
    '5000',
  ])
  try {
    await runPlatformBench(url)
  } finally {
    child.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
