import { parseArgs } from 'node:util'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { DEFAULT_DB_FILE } from './server'
import { approveApplication } from './services/registration'

const USAGE = `Usage: tsx platform/approve.ts <email> [--db FILE]
  Approves a pending account application of the demo platform and prints its new password.
  The platform may keep running meanwhile.`

async function main(): Promise<number> {
  let parsed
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: { db: { type: 'string' }, help: { type: 'boolean', short: 'h', default: false } },
    })
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`)
    return 2
  }
  const { values, positionals } = parsed
  if (values.help) {
    console.log(USAGE)
    return 0
  }
  if (positionals.length !== 1) {
    console.error(USAGE)
    return 2
  }
  const file = resolve(values.db ?? DEFAULT_DB_FILE)
  if (!existsSync(file)) {
    console.error(`No demo database at ${file}; start the platform once first.`)
    return 1
  }
  const db = new BetterSqlite3(file)
  try {
    db.pragma('busy_timeout = 5000')
    const result = await approveApplication(db, positionals[0])
    if (!result.ok) {
      console.error(result.reason)
      return 1
    }
    // A demonstration password, printed like the one of a password reset.
    console.log(`Approved ${result.email}: the new demo password is ${result.password}`)
    return 0
  } finally {
    db.close()
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
