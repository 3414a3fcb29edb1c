// `npm start`: build the app against the demo platform, start the platform, and serve the app.
import { spawn, spawnSync } from 'node:child_process'

const platformPort = process.env.PORT || '8080'
const appPort = process.env.APP_PORT || '5173'
const platformUrl = `http://localhost:${platformPort}`

/**
 * The build comes first and blocks, so nothing is served until it has succeeded. A NIMBRA_SITE_URL
 * already in the environment wins over the local platform's address.
 */
const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
  stdio: 'inherit',
  env: { ...process.env, NIMBRA_SITE_URL: process.env.NIMBRA_SITE_URL || platformUrl },
})
if (build.status !== 0) process.exit(build.status ?? 1)

/**
 * Arguments after `npm start --` go to the platform.
 */
const platform = spawn(
  process.execPath,
  ['--import', 'tsx', 'platform/main.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, PORT: platformPort },
  },
)
const server = spawn(process.execPath, ['--import', 'tsx', 'scripts/serveDist.ts'], {
  stdio: 'inherit',
  env: { ...process.env, APP_PORT: appPort },
})
/**
 * Only the children are killed here; this process ends through the platform's exit handler below.
 */
const stop = () => {
  platform.kill()
  server.kill()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
platform.on('exit', (code) => {
  server.kill()
  // The code is null when a signal ended the platform, which counts as a normal stop.
  process.exit(code ?? 0)
})
