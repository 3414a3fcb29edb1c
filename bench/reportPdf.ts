// Visit report PDF benchmark: the time to build the report of a long visit (40 material lines,
// a 3,000-character text, three periods, a signature: three pages) in Chromium with the CPU slowed
// 4 times, and in Node; and the file's size. Run alone with `npx tsx bench/reportPdf.ts`.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath, QUIET_FLAGS } from '../scripts/chromium'
import { buildReportPdf } from '../src/visits/reportPdf'
import { longReport } from '../src/visits/reportFixture'
import { readPdf } from '../src/visits/testPdfReader'

const CPU_SLOWDOWN = 4
const RUNS = 7
const TARGET_MS = 400
const TARGET_KB = 300

/**
 * Sorts a copy, so the caller's list stays in run order and its first entry is still the first
 * build. With 7 runs it returns the fourth smallest.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The builder and jsPDF bundled and minified as the app ships them, as one classic script. */
async function builderScript(): Promise<string> {
  // `configFile: false` keeps the project's own Vite configuration out of this build, and `write:
  // false` returns the output in memory.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: join(import.meta.dirname, 'reportPdfEntry.ts'),
        formats: ['iife'],
        name: 'NimbraReportBench',
      },
    },
  })
  // Vite may return one result, a list of them or a watcher; a watcher has no `output` and adds
  // nothing here.
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []))
  const chunk = outputs.find((o) => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the builder did not bundle')
  return chunk.code
}

/**
 * Times the builds in a context of its own and returns them in run order. The CPU is slowed before
 * the script is added, so loading and compiling it are slowed as well.
 */
async function timeInBrowser(browser: Browser): Promise<number[]> {
  const p = await (await browser.newContext()).newPage()
  const cdp = await p.context().newCDPSession(p)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await p.setContent('<!doctype html><html><body></body></html>')
  await p.addScriptTag({ content: await builderScript() })
  const input = longReport('es')
  // The signature's bytes travel to the page as a plain array of numbers and become a `Uint8Array`
  // again there, before any timing starts. The assertions rely on the fixture having a signature.
  const plain = { ...input, signature: { ...input.signature!, bytes: [...input.signature!.bytes] } }
  const times = await p.evaluate(
    ({ plain, runs }) => {
      const w = window as unknown as { buildReport: (i: unknown) => Uint8Array }
      const input = {
        ...plain,
        signature: { ...plain.signature, bytes: new Uint8Array(plain.signature.bytes) },
      }
      // The first build also compiles the code: it counts as the first tap does.
      const out: number[] = []
      // Every run builds from the same input, and only the call itself is inside the timed span.
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now()
        w.buildReport(input)
        out.push(performance.now() - t0)
      }
      return out
    },
    { plain, runs: RUNS },
  )
  await p.context().close()
  return times
}

/**
 * Measures Node first, then the browser, and prints each figure. A missed target only adds a word
 * to its line. A browser passed in stays open for its owner; one launched here is closed even when
 * the timing fails.
 */
export async function runReportPdfBench(env: { browser?: Browser } = {}): Promise<void> {
  const input = longReport('es')
  // This untimed build supplies the file whose pages and size are reported. It also warms up the
  // code, so the Node timings leave out the first run, while the browser's include theirs.
  const bytes = buildReportPdf(input)
  const node: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    buildReportPdf(input)
    node.push(performance.now() - t0)
  }
  // Counted by reading the finished file back, so the printed page count is that of the real
  // output.
  const pages = (await readPdf(bytes)).pages.length
  const browser =
    env.browser ??
    (await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_FLAGS] }))
  try {
    const slow = await timeInBrowser(browser)
    const ms = median(slow)
    console.log(
      `visit report PDF (40 material lines, 3,000-character text, 3 periods, signature; ${pages} pages), CPU x${CPU_SLOWDOWN}: median ${ms.toFixed(0)} ms, first ${slow[0].toFixed(0)} ms (${slow.map((x) => x.toFixed(0)).join(', ')})  [target <= ${TARGET_MS} ms]${ms <= TARGET_MS ? '' : '  MISSED'}`,
    )
  } finally {
    if (!env.browser) await browser.close()
  }
  console.log(`visit report PDF in Node: median ${median(node).toFixed(0)} ms`)
  // A KB is 1,024 bytes here, so the 300 KB target allows 307,200 bytes.
  const kb = bytes.length / 1024
  console.log(
    `visit report PDF size: ${kb.toFixed(1)} KB  [target <= ${TARGET_KB} KB]${kb <= TARGET_KB ? '' : '  MISSED'}`,
  )
}

// Holds only when this module is run directly; a runner that imports it calls `runReportPdfBench`
// itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runReportPdfBench().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
