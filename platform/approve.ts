/*
 * Command line tool that takes one email, opens the platform's SQLite file directly and either
 * approves a pending application or sets a new password, then prints that password. The main
 * function returns its exit code instead of exiting, so the database is closed before the process
 * ends: 0 for success, 1 for a refusal or failure, 2 for wrong usage.
 */
import { parseArgs } from 'node:util'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { DEFAULT_DB_FILE } from './server'
import { approveApplication } from './services/registration'
import { setNewPassword } from './services/account'

const USAGE = `Usage: tsx platform/approve.ts <email> [--reset] [--db FILE]
  Approves a pending account application of the demo platform and prints its new password.
  With --reset, gives an approved account a new password (after a reset asked in the app) and
  prints it. The platform may keep running meanwhile.`

async function main(): Promise<number> {
  let parsed
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        db: { type: 'string' },
        reset: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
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
  // The SQLite driver would create a missing file, so a mistyped path has to stop here.
  if (!existsSync(file)) {
    console.error(`No demo database at ${file}; start the platform once first.`)
    return 1
  }
  const db = new BetterSqlite3(file)
  try {
    // Waits up to five seconds for a lock held by another connection, such as the running
    // platform's, before SQLITE_BUSY is thrown.
    db.pragma('busy_timeout = 5000')
    const result = values.reset
      ? await setNewPassword(db, positionals[0])
      : await approveApplication(db, positionals[0])
    if (!result.ok) {
      console.error(result.reason)
      return 1
    }
    // Printed to the operator who asked for it, never to the platform's console.
    const done = values.reset ? 'New password for' : 'Approved'
    console.log(`${done} ${result.email}: the new demo password is ${result.password}`)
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
