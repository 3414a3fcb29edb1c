import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}

/**
 * Headers of every reply of the app's pages and files: no other site may frame the app (a frame
 * would show the signed-in app under another page), types are never sniffed and no address
 * leaks in a Referer. A production server of the web build sends the same (see the README).
 */
export const APP_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
}

/**
 * Serves built bundles: `/` from the default folder and, when given, `/<prefix>/...` from other
 * folders (the browser tests serve each site's build under its own prefix). With `gzip`, text,
 * JSON, SVG and wasm go compressed to a client that accepts it.
 */
export function serveStatic(
  root: string,
  opts: { port: number; host?: string; mounts?: () => Record<string, string>; gzip?: boolean },
): Promise<Server> {
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost')
      let base = resolve(root)
      let path = decodeURIComponent(url.pathname)
      for (const [prefix, dir] of Object.entries(opts.mounts?.() ?? {})) {
        if (path === `/${prefix}` || path.startsWith(`/${prefix}/`)) {
          base = resolve(dir)
          path = path.slice(prefix.length + 1) || '/'
          break
        }
      }
      let file = normalize(join(base, path))
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403, APP_SECURITY_HEADERS).end()
        return
      }
      const st = await stat(file).catch(() => null)
      if (st?.isDirectory()) file = join(file, 'index.html')
      const body = await readFile(file)
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
      const gzip =
        opts.gzip === true &&
        /text|json|svg|wasm/.test(type) &&
        /gzip/.test(String(req.headers['accept-encoding']))
      res.writeHead(200, {
        ...APP_SECURITY_HEADERS,
        'content-type': type,
        'cache-control': 'no-cache',
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      })
      res.end(gzip ? gzipSync(body) : body)
    } catch {
      res
        .writeHead(404, { ...APP_SECURITY_HEADERS, 'content-type': 'text/plain' })
        .end('Not found')
    }
  })
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(opts.port, opts.host ?? '127.0.0.1', () => ok(server))
  })
}
