/*
 * Starts the server on a temporary folder holding one page, then checks over HTTP that replies
 * carry the protective headers whether or not the file exists.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveStatic } from './staticServer'

describe("the app's static server", () => {
  let dir: string
  let server: Server
  let base: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nimbra-static-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Nimbra</title>')
    // Port 0 lets the system pick a free port, so the base address is read back from the listening
    // server.
    server = await serveStatic(dir, { port: 0 })
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => {
    server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Another page framing the signed-in app could make it act under its own cover.
  it.each([['/'], ['/index.html'], ['/absent.js'], ['/../etc/passwd']])(
    '%s may be framed by no other page',
    async (path) => {
      // `fetch` resolves the dots before sending, so `/../etc/passwd` arrives as `/etc/passwd`
      // and, like `/absent.js`, is answered from the 404 branch.
      const res = await fetch(base + path)
      expect(res.headers.get('x-frame-options')).toBe('DENY')
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    },
  )
})
