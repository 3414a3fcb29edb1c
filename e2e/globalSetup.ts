import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FullConfig } from '@playwright/test'
import { buildApp } from '../scripts/buildApp'
import { freePort, startPlatformProcess } from '../scripts/platformProcess'
import { serveStatic } from '../scripts/staticServer'

// Builds the app once against a freshly seeded demo platform and serves it; each run gets its
// own folder and ports, so several runs can share the machine.
export default async function globalSetup(_config: FullConfig) {
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-e2e-'))
  const platformPort = await freePort()
  const { child, url: platformUrl } = await startPlatformProcess(
    ['--port', String(platformPort), '--db', join(dir, 'demo.sqlite'), '--reset', '--test-control'],
    { NIMBRA_PLATFORM_TEST: '1' },
  )
  const appDir = join(dir, 'site-1')
  buildApp({ outDir: appDir, siteUrl: platformUrl, webId: 1 })
  const appPort = await freePort()
  // Other sites are built on demand by the tests into dir/site-N and served under /site-N/.
  const server = await serveStatic(appDir, {
    port: appPort,
    mounts: () => ({
      'site-2': join(dir, 'site-2'),
      'site-3': join(dir, 'site-3'),
      'site-4': join(dir, 'site-4'),
    }),
  })
  process.env.NIMBRA_E2E = JSON.stringify({
    dir,
    platformUrl,
    appUrl: `http://127.0.0.1:${appPort}`,
  })
  return async () => {
    server.close()
    child.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}
