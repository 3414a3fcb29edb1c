// Shared pieces of the hardening browser tests: the hostile corpus, traps for script sinks, a
// scan of the shown page for live script, and a way to put content into the demo platform.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { Page } from '@playwright/test'
import {
  addAdjuntos,
  setProductoContent,
  type ProductoContent,
} from '../../platform/services/testContent'

/** The corpus of e2e/fixtures/xss-payloads.txt: one payload per line, comment lines left out. */
export function loadPayloads(): string[] {
  const text = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'xss-payloads.txt'), 'utf8')
  return text.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('#'))
}

/** Cuts a list into `n` runs of nearly equal length. */
export function chunks<T>(list: T[], n: number): T[][] {
  const size = Math.ceil(list.length / n)
  return Array.from({ length: n }, (_, i) => list.slice(i * size, (i + 1) * size)).filter(
    (c) => c.length > 0,
  )
}

function e2eDir(): string {
  return (JSON.parse(process.env.NIMBRA_E2E ?? '{}') as { dir?: string }).dir ?? ''
}

// The test controls offer these writes when the platform registers them; until then the
// same functions write the platform's database file directly (SQLite allows a second writer).
async function viaControlOrDb(
  platformUrl: string,
  path: string,
  body: unknown,
  direct: (db: BetterSqlite3.Database) => void,
): Promise<void> {
  const res = await fetch(`${platformUrl}/__test/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  })
  if (res.ok) return
  if (res.status !== 404 || !(await res.text()).includes('No encontrado')) {
    throw new Error(`/__test/${path} answered ${res.status}`)
  }
  const db = new BetterSqlite3(join(e2eDir(), 'demo.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    direct(db)
  } finally {
    db.close()
  }
}

/** Sets a product's description (every language) and its questions on the demo platform. */
export function putProducto(platformUrl: string, id: number, content: ProductoContent) {
  return viaControlOrDb(platformUrl, 'producto', { id, ...content }, (db) => {
    if (!setProductoContent(db, id, content)) throw new Error(`no product ${id}`)
  })
}

/** Adds attachment names to a query on the demo platform. */
export function putAdjuntos(platformUrl: string, consulta: number, names: string[]) {
  return viaControlOrDb(platformUrl, 'adjuntos', { consulta, names }, (db) => {
    addAdjuntos(db, consulta, names)
  })
}

declare global {
  interface Window {
    __hostile: string[]
  }
}

/**
 * Records every call of a script sink and every Content-Security-Policy violation into
 * `window.__hostile`, from before the app's first script.
 */
export async function trapScriptSinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    window.__hostile = seen
    const note = (what: string, arg?: unknown) => seen.push(`${what}: ${String(arg).slice(0, 120)}`)
    for (const name of ['alert', 'confirm', 'prompt', 'print'] as const) {
      Object.defineProperty(window, name, {
        configurable: false,
        value: (arg?: unknown) => {
          note(name, arg)
          return name === 'confirm' ? false : name === 'prompt' ? null : undefined
        },
      })
    }
    // The test runner's own evaluations also pass through eval and Function: not counted.
    const fromPage = () => !/UtilityScript/.test(new Error().stack ?? '')
    const realEval = window.eval
    window.eval = new Proxy(realEval, {
      apply: (target, self, args: unknown[]) => {
        if (fromPage()) note('eval', args[0])
        return Reflect.apply(target, self, args)
      },
    })
    window.Function = new Proxy(Function, {
      apply: (target, self, args: unknown[]) => {
        if (fromPage()) note('Function', args.at(-1))
        return Reflect.apply(target, self, args)
      },
      construct: (target, args: unknown[]) => {
        if (fromPage()) note('Function', args.at(-1))
        return Reflect.construct(target, args)
      },
    })
    for (const name of ['setTimeout', 'setInterval'] as const) {
      const real = window[name] as (...a: unknown[]) => number
      ;(window as unknown as Record<string, unknown>)[name] = (
        code: unknown,
        ...rest: unknown[]
      ) => {
        if (typeof code === 'string') {
          note(name, code)
          return 0
        }
        return real(code, ...rest)
      }
    }
    const realWrite = document.write.bind(document)
    document.write = (...parts: string[]) => {
      note('document.write', parts.join(''))
      realWrite('')
    }
    // A violation on a connected element is live content; one on the document itself comes from
    // parsing or from eval.
    document.addEventListener('securitypolicyviolation', (ev) => {
      const at =
        ev.target instanceof Element && ev.target.isConnected
          ? ev.target.outerHTML.slice(0, 100)
          : '(document)'
      note('csp', `${ev.violatedDirective} ${ev.blockedURI} ${ev.sample} @${at}`)
    })
  })
}

/**
 * What the page recorded. `script`: sink calls and script-related policy reports, which must
 * never happen. `parsed`: handler attributes that Chromium reports while the sanitiser parses
 * hostile markup in a detached document, where they can never run. `blocked`: other addresses
 * that the policy kept from loading (pictures of outside hosts).
 */
export async function sinkCalls(
  page: Page,
): Promise<{ script: string[]; parsed: string[]; blocked: string[] }> {
  const all = await page.evaluate(() => window.__hostile ?? [])
  const parsed = all.filter((s) => /^csp: script-src-attr .*@\(document\)$/.test(s))
  const rest = all.filter((s) => !parsed.includes(s))
  const isScript = (s: string) =>
    !s.startsWith('csp:') || /^csp: (script-src|default-src|object-src|trusted-types)/.test(s)
  return { script: rest.filter(isScript), parsed, blocked: rest.filter((s) => !isScript(s)) }
}

/**
 * Scans the DOM inside `root` for script that could run: event-handler attributes and addresses
 * that run script (javascript:, vbscript:, data:text/html) anywhere, and script, frame, object
 * and form elements inside the server HTML shown (`.safe-html`).
 */
export async function liveScriptIn(page: Page, root: string): Promise<string[]> {
  return page.evaluate((root) => {
    const found: string[] = []
    const scope = document.querySelector(root)
    if (!scope) return [`no ${root} in the page`]
    // Browsers ignore these characters inside a scheme name.
    // eslint-disable-next-line no-control-regex
    const squash = (v: string) => v.replace(/[\u0000-\u0020\u007f-\u00a0]+/g, '').toLowerCase()
    const urlAttrs = [
      'href',
      'src',
      'action',
      'formaction',
      'xlink:href',
      'data',
      'srcdoc',
      'poster',
      'background',
    ]
    for (const el of Array.from(scope.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase()
      if (
        el.closest('.safe-html') &&
        ['script', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link', 'form'].includes(
          tag,
        )
      ) {
        found.push(`<${tag}> element`)
      }
      for (const attr of Array.from(el.attributes)) {
        const name = attr.name.toLowerCase()
        if (name.startsWith('on')) found.push(`<${tag} ${name}>`)
        if (urlAttrs.includes(name)) {
          const v = squash(attr.value)
          if (/^(javascript|vbscript|livescript):/.test(v) || v.startsWith('data:text/html')) {
            found.push(`<${tag} ${name}="${attr.value.slice(0, 60)}">`)
          }
        }
        if (name === 'srcdoc') found.push(`<${tag} srcdoc>`)
      }
    }
    return found
  }, root)
}
