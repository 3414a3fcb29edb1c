// `npm run audit`: builds the app against a freshly seeded demo platform, serves the build, and
// runs Lighthouse's mobile audits on the home screen, the product list and the dashboard (signed
// in through the app's store). Prints the performance, accessibility and best-practices scores.
// The app talks to the platform through a proxy that compresses the replies, as a site would.
// Each screen is audited NIMBRA_AUDIT_RUNS times (3); the run of median performance is shown.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type RunnerResult } from 'lighthouse'
import { chromium } from 'playwright-core'
import { testAccounts } from '../platform/testAccounts'
import { getStoredText, putStoredText } from './browserStore'
import { buildApp } from './buildApp'
import { auditWebApp } from './auditWebApp'
import { chromiumPath, QUIET_FLAGS } from './chromium'
import { freePort, startPlatformProcess } from './platformProcess'
import { serveStatic } from './staticServer'
import { createServer, request, type Server } from 'node:http'
import { createGzip } from 'node:zlib'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
]
const RUNS = Math.max(1, Number(process.env.NIMBRA_AUDIT_RUNS) || 3)
const SCREENS = [
  { name: 'home screen', hash: '#/' },
  { name: 'product list', hash: '#/productos' },
  { name: 'dashboard', hash: '#/nimbra' },
]

/**
 * Passes every request on to the demo platform and compresses its JSON replies, as the sites'
 * web servers do; the demo platform itself sends them plain.
 */
function compressingProxy(target: string, port: number): Promise<Server> {
  const to = new URL(target)
  const server = createServer((req, res) => {
    const out = request(
      {
        host: to.hostname,
        port: to.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: to.host, 'accept-encoding': 'identity' },
      },
      (reply) => {
        const type = String(reply.headers['content-type'] ?? '')
        const gzip =
          /json|text/.test(type) && /gzip/.test(String(req.headers['accept-encoding'] ?? ''))
        const headers = { ...reply.headers }
        if (gzip) {
          delete headers['content-length']
          headers['content-encoding'] = 'gzip'
        }
        res.writeHead(reply.statusCode ?? 502, headers)
        if (gzip) reply.pipe(createGzip()).pipe(res)
        else reply.pipe(res)
      },
    )
    out.on('error', () => res.writeHead(502).end())
    req.pipe(out)
  })
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(port, '127.0.0.1', () => ok(server))
  })
}

async function signInReply(platformUrl: string): Promise<unknown> {
  const acc = testAccounts.installer
  const res = await fetch(`${platformUrl}/soap.php?act=loginB`, {
    method: 'POST',
    body: JSON.stringify({ mail: acc.email, pass: acc.password }),
  })
  const reply = (await res.json()) as { user?: unknown }
  if (!reply.user) throw new Error('the demo sign-in was refused')
  return reply
}

/** Stores the session the way the app does, and lets the start-up preload store the catalogue. */
async function prepareBrowser(
  port: number,
  appUrl: string,
  session: unknown,
): Promise<() => Promise<void>> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await browser.contexts()[0].newPage()
  await page.goto(`${appUrl}/#/`)
  await putStoredText(page, 'session', JSON.stringify(session))
  await page.reload()
  const deadline = Date.now() + 60_000
  while (!(await getStoredText(page, 'dbProducts').catch(() => undefined))) {
    if (Date.now() > deadline) throw new Error('the catalogue was never stored')
    await page.waitForTimeout(500)
  }
  await page.close()
  return () => browser.close()
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-audit-'))
  const platformPort = await freePort()
  const { child, url: platformUrl } = await startPlatformProcess([
    '--port',
    String(platformPort),
    '--db',
    join(dir, 'demo.sqlite'),
    '--reset',
  ])
  let chrome: chromeLauncher.LaunchedChrome | undefined
  let server: Server | undefined
  let proxy: Server | undefined
  let disconnect: (() => Promise<void>) | undefined
  try {
    console.log('Building the app against the demo platform ...')
    const appDir = join(dir, 'app')
    const proxyPort = await freePort()
    proxy = await compressingProxy(platformUrl, proxyPort)
    buildApp({ outDir: appDir, siteUrl: `http://127.0.0.1:${proxyPort}`, webId: 1 })
    const appPort = await freePort()
    // On the phone the app's files come from the package itself, not over a network: a
    // compressed transfer is the closer stand-in for that than a plain one.
    server = await serveStatic(appDir, { port: appPort, gzip: true })
    const appUrl = `http://127.0.0.1:${appPort}`

    const flags = [...QUIET_FLAGS, '--headless=new']
    if (process.getuid?.() === 0) flags.push('--no-sandbox')
    const profile = join(dir, 'profile')
    mkdirSync(profile)
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: flags,
      userDataDir: profile,
    })
    disconnect = await prepareBrowser(chrome.port, appUrl, await signInReply(platformUrl))

    const rows: string[] = []
    for (const s of SCREENS) {
      // Scores move with the machine's load: several runs, the one of median performance shown.
      const results: RunnerResult[] = []
      for (let i = 0; i < RUNS; i++) {
        const run = await lighthouse(
          `${appUrl}/${s.hash}`,
          {
            port: chrome.port,
            logLevel: 'error',
            output: 'json',
            onlyCategories: [...CATEGORIES],
            // The signed-in session lives in the app's store: keep it between the runs.
            disableStorageReset: true,
          },
          undefined,
        )
        if (!run) throw new Error(`Lighthouse gave no result for ${s.name}`)
        results.push(run)
      }
      const perf = (r: RunnerResult) => r.lhr.categories.performance?.score ?? 0
      results.sort((x, y) => perf(x) - perf(y))
      const result = results[(results.length - 1) >> 1]
      const all = results.map((r) => Math.round(perf(r) * 100)).join(', ')
      const scores = CATEGORIES.map((c) => Math.round((result.lhr.categories[c]?.score ?? 0) * 100))
      const a = result.lhr.audits
      const metrics = METRICS.map((m) => `${m} ${a[m]?.displayValue ?? '-'}`).join(', ')
      // What costs the most time, as Lighthouse estimates it.
      const costs = Object.values(a)
        .filter((x) => x.details?.type === 'opportunity' && (x.numericValue ?? 0) > 100)
        .sort((x, y) => (y.numericValue ?? 0) - (x.numericValue ?? 0))
        .slice(0, 3)
        .map((x) => `${x.title} (${Math.round(x.numericValue ?? 0)} ms)`)
      rows.push(
        `${s.name.padEnd(16)}${scores.map((n) => String(n).padStart(16)).join('')}\n    ${metrics}` +
          `\n    performance of the ${RUNS} runs: ${all}` +
          (costs.length ? `\n    ${costs.join('; ')}` : ''),
      )
      for (const e of result.lhr.runWarnings) console.warn(`  ${s.name}: ${e}`)
      // NIMBRA_AUDIT_DETAILS=1 names the files behind each cost and the largest paint.
      if (process.env.NIMBRA_AUDIT_DETAILS) {
        for (const x of Object.values(a)) {
          if (x.details?.type !== 'opportunity' || (x.numericValue ?? 0) <= 0) continue
          const items = (x.details.items ?? []) as Array<{ url?: string; wastedMs?: number }>
          for (const it of items.slice(0, 5))
            console.log(`  ${x.id}: ${it.url} ${it.wastedMs ?? ''}`)
        }
        console.log(
          `  LCP element: ${JSON.stringify(a['largest-contentful-paint-element']?.details)}`.slice(
            0,
            600,
          ),
        )
        const longTasks = a['long-tasks']?.details as { items?: unknown[] } | undefined
        const tasks = (longTasks?.items ?? []) as Array<{
          url?: string
          startTime?: number
          duration?: number
        }>
        for (const t of tasks) {
          console.log(
            `  long task: ${t.url} at ${Math.round(t.startTime ?? 0)} ms, ${Math.round(t.duration ?? 0)} ms`,
          )
        }
      }
    }
    console.log(
      `\n${'Lighthouse, mobile'.padEnd(16)}${CATEGORIES.map((c) => c.padStart(16)).join('')}`,
    )
    for (const r of rows) console.log(r)
    await auditWebApp({ chromePort: chrome.port, siteUrl: `http://127.0.0.1:${proxyPort}`, dir })
  } finally {
    await disconnect?.().catch(() => {})
    chrome?.kill()
    server?.close()
    proxy?.close()
    child.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
