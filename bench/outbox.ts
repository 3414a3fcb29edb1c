// Outbox benchmark: 50 queued writes and 20 photos of 1 MB persisted while offline, found
// again by a new queue on the same database, and sent once the connection returns: the time
// from `online` to the last acknowledgement and the page's memory. Then the cost of keeping a
// visit report's draft on every keystroke, with the CPU slowed 4 times. Everything runs in
// Chromium against a loopback server standing in for the platform. Run alone with
// `npx tsx bench/outbox.ts`.
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'
import { join } from 'node:path'
import { build } from 'esbuild'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath, QUIET_FLAGS } from '../scripts/chromium'
import type { OutboxBenchPage } from './outboxPage'

const WRITES = 50
const PHOTOS = 20
const PHOTO_BYTES = 1024 * 1024
/**
 * These quick changes run in batches of 20, so 400 of them give 20 timings.
 */
const KEYSTROKES = 400
/**
 * At a key every 60 ms, 100 paced keys take at least 6 seconds.
 */
const PACED_KEYS = 100
const SLOWDOWN = 4
/**
 * Printed beside the measured figure only: going over it neither throws nor changes the exit code.
 */
const DRAFT_TARGET_MS = 2

/**
 * Bundles the page script in memory, without writing a file. The `iife` format lets the page load
 * it with a plain script tag.
 */
async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [join(import.meta.dirname, 'outboxPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    define: {
      'process.env.NODE_ENV': '"production"',
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    logLevel: 'silent',
  })
  return out.outputFiles[0].text
}

/**
 * Reads a request body to its end and counts its bytes without keeping them. The handler waits for
 * this before it replies, so an upload is acknowledged only once it has wholly arrived.
 */
function drain(req: IncomingMessage): Promise<number> {
  return new Promise((ok, fail) => {
    let n = 0
    req.on('data', (c: Buffer) => (n += c.length))
    req.on('end', () => ok(n))
    req.on('error', fail)
  })
}

/** A loopback stand-in for the platform: it acknowledges each write and each upload. */
async function startServer(script: string) {
  // The handler updates this one object and the caller gets the same reference, so the counts read
  // after sending are the final ones.
  const received = { writes: 0, uploads: 0, uploadBytes: 0 }
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    if (req.method === 'GET' && url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end(
        '<!doctype html><meta charset="utf-8"><title>outbox bench</title><script src="/b.js"></script>',
      )
      return
    }
    if (req.method === 'GET' && url.pathname === '/b.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' })
      res.end(script)
      return
    }
    // Only `act=nuevo_file` counts as an upload; a post with another act is counted as a write.
    // Its byte count is the whole request body. A write is answered with a number above 100, the
    // first with 101 and the fiftieth with 150, and an upload with a file name.
    if (req.method === 'POST' && url.pathname === '/soap.php') {
      const bytes = await drain(req)
      const act = url.searchParams.get('act')
      if (act === 'nuevo_file') {
        received.uploads++
        received.uploadBytes += bytes
      } else received.writes++
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(
        JSON.stringify({
          Data: act === 'nuevo_file' ? { file: 'f.jpg' } : 100 + received.writes,
          Error: '',
        }),
      )
      return
    }
    res.writeHead(404).end()
  })
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    // Connections the browser keeps alive are cut first, as they could otherwise hold the server
    // open.
    close: () => {
      server.closeAllConnections()
      server.close()
    },
  }
}

/**
 * Takes a value from a sorted copy without interpolating: for 20 values, p = 50 picks index 10,
 * the upper of the two middle ones. The cap keeps p = 100 on the last value; an empty list gives
 * undefined.
 */
const pct = (v: number[], p: number) => {
  const s = [...v].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}
const mb = (n: number) => (n / 1024 / 1024).toFixed(1)

export async function runOutboxBench(env: { browser?: Browser } = {}): Promise<void> {
  const server = await startServer(await bundle())
  const browser =
    env.browser ??
    (await chromium.launch({
      executablePath: chromiumPath(),
      args: [...QUIET_FLAGS],
      headless: true,
    }))
  // A new context starts with an empty IndexedDB even in a shared browser, so `reopen` finds only
  // what this run queued, and going offline affects no other context.
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    // No garbage collection is forced before reading, so the figure may include memory that is
    // already free to collect.
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
    }
    await page.goto(server.url + '/')
    await page.waitForFunction(() => 'outboxBench' in globalThis)
    // Only the method name and its arguments cross into the page, where the method is looked up on
    // `outboxBench`; the types tie both to `OutboxBenchPage`.
    const call = <K extends keyof OutboxBenchPage>(
      name: K,
      ...args: Parameters<OutboxBenchPage[K]>
    ) =>
      page.evaluate(
        ([n, a]) => {
          const b = (
            globalThis as unknown as { outboxBench: Record<string, (...x: unknown[]) => unknown> }
          ).outboxBench
          return b[n as string](...(a as unknown[]))
        },
        [name, args] as const,
      ) as Promise<Awaited<ReturnType<OutboxBenchPage[K]>>>

    const heapStart = await heap()
    // The page has to be loaded before this point, since offline it could not fetch its script.
    await context.setOffline(true)
    const persistMs = await call('fill', WRITES, PHOTOS, PHOTO_BYTES)
    // With everything persisted this is 70: the 50 writes and 20 photos.
    const found = await call('reopen')
    const heapQueued = await heap()
    console.log(
      `outbox: ${WRITES} writes and ${PHOTOS} photos of ${mb(PHOTO_BYTES)} MB queued offline in ${persistMs.toFixed(0)} ms; a new queue on the same database found ${found}`,
    )

    let peak = heapQueued
    let sampling = true
    // Samples the heap alongside the sending, with 25 ms between readings, so a shorter spike can
    // be missed.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap())
        await new Promise((ok) => setTimeout(ok, 25))
      }
    })()
    // Started but not awaited: the page must be listening for `online` before the connection
    // returns, and the promise settles only after the queue has emptied.
    const done = call('sendAfterOnline')
    await context.setOffline(false)
    const sendMs = await done
    sampling = false
    // Lets the last reading finish, so `peak` is final and no sampling overlaps the typing test.
    await sampler
    const r = server.received
    console.log(
      `outbox: from online to the last acknowledgement ${sendMs.toFixed(0)} ms (platform received ${r.writes} writes, ${r.uploads} uploads, ${mb(r.uploadBytes)} MB)`,
    )
    console.log(
      `outbox: page JS heap ${mb(heapStart)} MB at start, ${mb(heapQueued)} MB with everything queued, peak while sending ${mb(peak)} MB`,
    )

    // Only the typing is slowed; queuing and sending above ran at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    const typed = await call('typeDraft', KEYSTROKES, PACED_KEYS)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const perChange = pct(typed.change, 50)
    const saveMedian = pct(typed.save, 50)
    // Spread over the paced keys below: saves totalling 60 ms add 0.6 ms to each of the 100
    // keystrokes.
    const saveTotal = typed.save.reduce((a, b) => a + b, 0)
    // An upper bound: a save's whole time, IndexedDB's own work included, counted as typing's.
    const perKey = perChange + saveTotal / PACED_KEYS
    console.log(
      `draft of a visit report (8 material lines, a 30 KB signature), CPU x${SLOWDOWN}: a change costs ${(perChange * 1000).toFixed(0)} µs (median of ${typed.change.length} batches of 20)`,
    )
    console.log(
      `draft while typing a key every 60 ms for ${(typed.elapsed / 1000).toFixed(1)} s: ${typed.save.length} saves, median ${saveMedian.toFixed(1)} ms each; per keystroke, change and saves, at most ${perKey.toFixed(2)} ms  [target <= ${DRAFT_TARGET_MS} ms]`,
    )
  } finally {
    await context.close()
    if (!env.browser) await browser.close()
    server.close()
  }
}

// True only when this module is the script being run, so importing `runOutboxBench` starts
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runOutboxBench().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
