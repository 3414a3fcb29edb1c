// The web app's part of `npm run audit`: the browser build, served from a sub-folder, through
// Lighthouse's checks that concern an installable app and still exist in Lighthouse 12 (the
// page sized to the viewport), and through Chromium's own checks of what Lighthouse no longer
// audits: a valid manifest, no installability errors, a service worker in control, a start
// with no connection, and the address bar themed as the manifest says.
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium, type Page } from 'playwright-core'
import { buildApp } from './buildApp'
import { freePort } from './platformProcess'
import { serveStatic } from './staticServer'

const LIGHTHOUSE_AUDITS = ['viewport']

interface Check {
  name: string
  ok: boolean
  detail?: string
}

async function chromiumChecks(page: Page, url: string): Promise<Check[]> {
  const checks: Check[] = []
  await page.goto(url)
  const controlled = await page
    .waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
    .then(
      () => true,
      () => false,
    )
  checks.push({ name: 'service worker in control', ok: controlled })
  const cdp = await page.context().newCDPSession(page)
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    errors: Array<{ message: string }>
    data?: string
  }
  checks.push({
    name: 'manifest valid',
    ok: manifest.errors.length === 0 && !!manifest.data,
    detail: manifest.errors.map((e) => e.message).join('; '),
  })
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>
  }
  checks.push({
    name: 'installable',
    ok: installabilityErrors.length === 0,
    detail: installabilityErrors.map((e) => e.errorId).join(', '),
  })
  const theme = (JSON.parse(manifest.data ?? '{}') as { theme_color?: string }).theme_color
  const meta = await page.getAttribute('meta[name="theme-color"]', 'content')
  checks.push({
    name: 'address bar themed',
    ok: !!theme && meta?.toLowerCase() === theme.toLowerCase(),
    detail: `page ${meta}, manifest ${theme}`,
  })
  await page.context().setOffline(true)
  const started = await page
    .reload()
    .then(() => page.locator('.home .home-tile').first().waitFor({ timeout: 15_000 }))
    .then(
      () => true,
      () => false,
    )
  await page.context().setOffline(false)
  checks.push({ name: 'starts with no connection', ok: started })
  await cdp.detach()
  return checks
}

/** Builds, serves and checks the web app in the Chromium at `chromePort`; prints the results. */
export async function auditWebApp(opts: {
  chromePort: number
  siteUrl: string
  dir: string
}): Promise<void> {
  const appDir = join(opts.dir, 'webapp')
  buildApp({ outDir: appDir, siteUrl: opts.siteUrl, env: { NIMBRA_DEVICE: 'browser' } })
  const port = await freePort()
  const server = await serveStatic(join(opts.dir, 'webapp-root-empty'), {
    port,
    gzip: true,
    mounts: () => ({ nimbra: appDir }),
  })
  const url = `http://127.0.0.1:${port}/nimbra/#/`
  try {
    const run = await lighthouse(
      url,
      { port: opts.chromePort, logLevel: 'error', output: 'json', onlyAudits: LIGHTHOUSE_AUDITS },
      undefined,
    )
    const checks: Check[] = LIGHTHOUSE_AUDITS.map((id) => {
      const a = run?.lhr.audits[id]
      return { name: `Lighthouse ${id}`, ok: a?.score === 1, detail: a?.title }
    })
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${opts.chromePort}`)
    try {
      const page = await browser.contexts()[0].newPage()
      checks.push(...(await chromiumChecks(page, url)))
      await page.close()
    } finally {
      await browser.close()
    }
    console.log('\nWeb app (browser build, from a sub-folder)')
    for (const c of checks) {
      const detail = c.detail ? `  (${c.detail})` : ''
      console.log(`  ${c.ok ? 'pass' : 'FAIL'}  ${c.name}${detail}`)
    }
  } finally {
    server.close()
  }
}
