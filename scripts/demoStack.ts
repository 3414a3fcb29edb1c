// A freshly seeded demo platform in a child process with the app built against it and served:
// what the browser tests and the benchmarks start from. Each start gets its own folder and ports.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './buildApp'
import { freePort, startPlatformProcess } from './platformProcess'
import { serveStatic } from './staticServer'

export interface DemoStack {
  /** The run's own folder (database, build); removed by `close`. */
  dir: string
  platformUrl: string
  /** The build of site 1. */
  appDir: string
  /** Where the build of site 1 is served, without a trailing slash. */
  appUrl: string
  /** Stops the server and the platform and removes the folder. */
  close(): void
}

/**
 * Starts the demo platform with `platformArgs` beyond its port, database and reset, builds site 1
 * against it and serves that build (and the folders of `mounts`, named inside the run's folder).
 */
export async function startDemoStack(opts: {
  platformArgs?: string[]
  env?: NodeJS.ProcessEnv
  mounts?: (dir: string) => Record<string, string>
}): Promise<DemoStack> {
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-'))
  const cleanUp: Array<() => void> = [() => rmSync(dir, { recursive: true, force: true })]
  const close = () => {
    for (const step of cleanUp.splice(0).reverse()) step()
  }
  try {
    const platformPort = await freePort()
    const { child, url: platformUrl } = await startPlatformProcess(
      [
        '--port',
        String(platformPort),
        '--db',
        join(dir, 'demo.sqlite'),
        '--reset',
        ...(opts.platformArgs ?? []),
      ],
      opts.env,
    )
    cleanUp.push(() => child.kill())
    const appDir = join(dir, 'site-1')
    buildApp({ outDir: appDir, siteUrl: platformUrl, webId: 1 })
    const appPort = await freePort()
    const mounts = opts.mounts?.(dir)
    const server = await serveStatic(appDir, { port: appPort, mounts: mounts && (() => mounts) })
    cleanUp.push(() => server.close())
    return { dir, platformUrl, appDir, appUrl: `http://127.0.0.1:${appPort}`, close }
  } catch (err) {
    close()
    throw err
  }
}
