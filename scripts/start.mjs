// `npm start`: build the browser variant of the app (installable, precached) against the demo
// platform, start the platform, and serve the app. The app is built for, and the platform names
// itself by, one and the same address, so the addresses the platform hands out (`rest/getConfig`,
// file links) are the ones the build's Content-Security-Policy allows.
import { spawn, spawnSync } from 'node:child_process'

const platformPort = process.env.PORT || '8080'
const appPort = process.env.APP_PORT || '5173'
const siteUrl = (process.env.NIMBRA_SITE_URL || `http://localhost:${platformPort}`).replace(
  /\/+$/,
  '',
)
const outDir = process.env.NIMBRA_OUT_DIR || 'dist'

const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    NIMBRA_SITE_URL: siteUrl,
    NIMBRA_DEVICE: process.env.NIMBRA_DEVICE || 'browser',
    NIMBRA_OUT_DIR: outDir,
  },
})
if (build.status !== 0) process.exit(build.status ?? 1)

const platform = spawn(
  process.execPath,
  ['--import', 'tsx', 'platform/main.ts', '--public-url', siteUrl, ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, PORT: platformPort },
  },
)
const server = spawn(process.execPath, ['--import', 'tsx', 'scripts/serveDist.ts'], {
  stdio: 'inherit',
  env: { ...process.env, APP_PORT: appPort, NIMBRA_OUT_DIR: outDir, NIMBRA_SITE_URL: siteUrl },
})
const stop = () => {
  platform.kill()
  server.kill()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
platform.on('exit', (code) => {
  server.kill()
  process.exit(code ?? 0)
})
