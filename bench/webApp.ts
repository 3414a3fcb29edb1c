// The browser build as an installable web app: what its service worker holds (the precache),
// and the home screen's visible time at a first visit (nothing cached) against a second start
// with the worker's cache warm, online and offline, with the CPU slowed as the other figures:
// over loopback, and over a mobile connection's delay and bandwidth.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { buildApp } from '../scripts/buildApp'
import { freePort } from '../scripts/platformProcess'
import { serveStatic } from '../scripts/staticServer'
import type { BenchContext } from './run'
import {
  START_RUNS,
  VIEWPORT,
  comparisonLines,
  median,
  runsText,
  writeStaticCopy,
} from './startLimit'

const RUNS = 5
/** A phone's mobile connection: on loopback the network costs nothing a cache could save. */
const MOBILE = {
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
}

/** The files the service worker of a build keeps at install, with their total size. */
export function precacheOf(dir: string): { files: string[]; bytes: number } {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8')
  const files = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1])
  const bytes = files.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0)
  return { files, bytes }
}

const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 })

export async function runWebAppBench(b: BenchContext): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-webapp-'))
  const server = await (async () => {
    buildApp({ outDir: dir, siteUrl: b.platformUrl, env: { NIMBRA_DEVICE: 'browser' } })
    return serveStatic(dir, { port: await freePort() })
  })()
  try {
    const address = server.address()
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/#/`
    const { files, bytes } = precacheOf(dir)
    console.log(
      `web app precache: ${files.length} files, ${(bytes / 1024).toFixed(0)} KB (uncompressed)`,
    )
    // The warm start measured against a static copy of the same build's home screen.
    const copyUrl = await writeStaticCopy(b.browser, dir, url)
    for (const network of [null, MOBILE]) {
      const open = async (context: BrowserContext) => {
        const page = await b.slowPage(context)
        if (network) {
          const cdp = await context.newCDPSession(page)
          await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network })
        }
        return page
      }
      const cold: number[] = []
      const warm: number[] = []
      const offline: number[] = []
      const copy: number[] = []
      for (let i = 0; i < (network ? RUNS : START_RUNS); i++) {
        const context = await b.browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' })
        const first = await open(context)
        cold.push(await b.timeHome(first, url))
        await controlled(first)
        await first.close()
        const second = await open(context)
        warm.push(await b.timeHome(second, url))
        await second.close()
        if (!network) {
          await context.setOffline(true)
          offline.push(await b.timeHome(await b.slowPage(context), url))
        }
        await context.close()
        if (!network) {
          const fresh = await b.browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' })
          copy.push(await b.timeHome(await b.slowPage(fresh), copyUrl))
          await fresh.close()
        }
      }
      const where = network
        ? `${network.latency} ms, ${(network.downloadThroughput / 125e3).toFixed(1)} Mbit/s`
        : 'loopback'
      const line = (name: string, v: number[]) =>
        console.log(
          `web app home screen visible, CPU x4, ${where}, ${name}: median ${b.median(v).toFixed(0)} ms (${v.map((x) => x.toFixed(0)).join(', ')})`,
        )
      line('first visit', cold)
      line('second start, worker cache warm', warm)
      if (!network) line('second start, warm and offline', offline)
      if (!network) {
        const [, copyLine, ratioLine] = comparisonLines(
          'web app second start, worker cache warm',
          { app: warm, copy },
          1.15,
          4,
        )
        console.log(copyLine)
        console.log(ratioLine)
        console.log(
          `ratio web app first visit / static copy: ${(median(cold) / median(copy)).toFixed(2)} (${runsText(cold)})`,
        )
      }
    }
  } finally {
    server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
