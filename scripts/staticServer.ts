import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'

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
 * Serves built bundles: `/` from the default folder and, when given, `/<prefix>/...` from other
 * folders (the browser tests serve each site's build under its own prefix).
 */
export function serveStatic(
  root: string,
  opts: { port: number; host?: string; mounts?: () => Record<string, string> },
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
        res.writeHead(403).end()
        return
      }
      const st = await stat(file).catch(() => null)
      if (st?.isDirectory()) file = join(file, 'index.html')
      const body = await readFile(file)
      res.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      })
      res.end(body)
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found')
    }
  })
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(opts.port, opts.host ?? '127.0.0.1', () => ok(server))
  })
}
