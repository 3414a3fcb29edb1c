/*
 * Turns the command line and two environment variables into the options of `startPlatform`, then
 * keeps the process alive until it is told to stop. `main` parses the flags first and checks each
 * value while it builds the options, so a bad one ends the process before anything is started.
 * Usage errors exit with code 2, a failed start or shutdown with code 1.
 */
import { parseArgs } from 'node:util'
import { startPlatform } from './server'

const USAGE = `Usage: tsx platform/main.ts [--reset] [--port N] [--host 127.0.0.1] [--public-url URL] [--db FILE] [--site N] [--catalogue-size N] [--log]
  PORT and NIMBRA_PLATFORM_SITE give the defaults of --port (8080) and --site (1).`

function wholeNumber(name: string, text: string | undefined, min: number): number | undefined {
  // Empty text counts as not given. As `??` passes over only null and undefined, an empty `--port`
  // still hides `PORT`, and the port becomes 8080.
  if (text === undefined || text === '') return undefined
  const n = Number(text)
  if (!Number.isInteger(n) || n < min) {
    console.error(`${name} must be a whole number of at least ${min}\n${USAGE}`)
    process.exit(2)
  }
  return n
}

/**
 * Gives back only the origin, so a trailing slash, query or fragment is dropped: links are built
 * by appending to this base.
 */
function publicUrl(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined
  try {
    const u = new URL(text)
    if (
      (u.protocol === 'http:' || u.protocol === 'https:') &&
      (u.pathname === '/' || u.pathname === '')
    )
      return u.origin
  } catch {
    // answered below
  }
  console.error(`--public-url must be an http or https address without a path\n${USAGE}`)
  process.exit(2)
}

async function main(): Promise<void> {
  let values
  try {
    ;({ values } = parseArgs({
      options: {
        reset: { type: 'boolean', default: false },
        port: { type: 'string' },
        host: { type: 'string', default: '127.0.0.1' },
        'public-url': { type: 'string' },
        db: { type: 'string' },
        site: { type: 'string' },
        'catalogue-size': { type: 'string' },
        log: { type: 'boolean', default: false },
        'test-control': { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }))
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`)
    process.exit(2)
  }
  if (values.help) {
    console.log(USAGE)
    return
  }
  const platform = await startPlatform({
    reset: values.reset,
    port: wholeNumber('--port', values.port ?? process.env.PORT, 0) ?? 8080,
    host: values.host,
    publicUrl: publicUrl(values['public-url']),
    dbFile: values.db,
    site: wholeNumber('--site', values.site ?? process.env.NIMBRA_PLATFORM_SITE, 1) ?? 1,
    catalogueSize: wholeNumber('--catalogue-size', values['catalogue-size'], 1),
    log: values.log,
    testControl: values['test-control'],
  })
  console.log(`Demo platform listening on ${platform.url}`)
  const stop = () => {
    platform.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // `once` removes the handler after its first signal, so a second Ctrl+C during a slow close ends
  // the process at once.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
