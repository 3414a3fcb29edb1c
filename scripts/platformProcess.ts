/*
 * Runs the demo platform as a separate process for code that needs its address. One function has
 * the system pick an unused loopback port; the other spawns the server and resolves with the child
 * and its URL once the output announces it. The child keeps running after that, and stopping it is
 * up to the caller.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'

/** A free TCP port on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    // Port 0 makes the system choose. The number is handed over only after the close, so that the
    // caller can bind it.
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => ok(port))
    })
  })
}

/** Start the demo platform in a child process and wait for its "listening" line. */
export function startPlatformProcess(
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'platform/main.ts', ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const timer = setTimeout(() => fail(new Error('demo platform did not start:\n' + out)), 60000)
    const onData = (chunk: Buffer) => {
      // Chunks are joined because the announcement may arrive in pieces; the text also goes into
      // the error messages.
      out += chunk.toString()
      const m = /listening on (http:\/\/[^\s]+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        ok({ child, url: m[1].replace(/\/$/, '') })
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`demo platform exited (${code}):\n${out}`))
    })
  })
}
