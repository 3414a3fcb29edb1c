// Where a throttled start of the home screen spends its time: a Chromium performance trace of
// one start (CPU slowed 4 times, phone viewport), summed per kind of work and per script on the
// page's main thread up to the frame that paints the home screen, with the moments the store
// opens and is read, the scripts and tables arrive and the app mounts. Run alone with
// `npx tsx bench/startTrace.ts [runs]`; the trace of the last run is written to the system's temporary folder
// (nimbra-start-trace.json), to be opened in Chromium's performance panel.
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath, QUIET_FLAGS } from '../scripts/chromium'
import { startDemoStack } from '../scripts/demoStack'
import { HOME_PROBE, VIEWPORT, median } from './startLimit'

const TRACE_FILE = join(tmpdir(), 'nimbra-start-trace.json')

/**
 * One entry of the trace's JSON. `ts` and `dur` are in microseconds, and `ph` tells the event's
 * phase: an `X` event carries its own duration, so it needs no matching end event.
 */
interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string; frame?: string; functionName?: string } }
}

// Marks the store's opening, its first read, and the app's mount in the page's own timeline.
const MOMENTS_PROBE = `(() => {
  const mark = (name) => { if (!performance.getEntriesByName(name).length) performance.mark(name) }
  const open = IDBFactory.prototype.open
  IDBFactory.prototype.open = function (...args) {
    mark('store: open asked')
    const req = open.apply(this, args)
    req.addEventListener('success', () => mark('store: opened'))
    return req
  }
  const tx = IDBDatabase.prototype.transaction
  IDBDatabase.prototype.transaction = function (...args) {
    const t = tx.apply(this, args)
    mark('store: first transaction begun')
    t.addEventListener('complete', () => mark('store: first transaction done'))
    return t
  }
  new MutationObserver((_, obs) => {
    if (document.querySelector('#app[data-v-app]')) { mark('app mounted'); obs.disconnect() }
  }).observe(document, { childList: true, subtree: true, attributes: true })
})()`

interface RunFigures {
  /** The frame that paints the app's own home screen. */
  shown: number
  /** The frame that first paints the home screen, the page's copy or the app's. */
  first: number
  moments: Record<string, number>
  resources: Array<{ name: string; start: number; end: number }>
  /**
   * Self time in milliseconds within the window from navigation to `shown`, so time in nested
   * events is not counted twice.
   */
  byKind: Record<string, number>
  byScript: Record<string, number>
  busy: number
}

/**
 * Trace event names grouped into the kinds that are reported. A name missing here takes the kind
 * of the event around it, and counts as `other` when no enclosing event has a kind.
 */
const KINDS: Record<string, string> = {
  'v8.compile': 'script compile',
  'v8.compileModule': 'script compile',
  'V8.CompileCode': 'script compile',
  'v8.produceModuleCache': 'script compile',
  'v8.evaluateModule': 'script evaluation',
  EvaluateScript: 'script evaluation',
  FunctionCall: 'script evaluation',
  RunMicrotasks: 'script evaluation',
  TimerFire: 'script evaluation',
  FireAnimationFrame: 'script evaluation',
  EventDispatch: 'script evaluation',
  'V8.GCScavenger': 'garbage collection',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  ParseHTML: 'HTML parsing',
  ParseAuthorStyleSheet: 'style',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
  'Decode Image': 'image decoding',
  ImageDecodeTask: 'image decoding',
}

/**
 * Walks the main thread's events in start order with a stack of the ones still open. `shownAt` is
 * in milliseconds from navigation, `startAt` in trace microseconds; the returned figures are
 * milliseconds.
 */
function summarise(events: TraceEvent[], shownAt: number, startAt: number) {
  // The page's renderer main thread: the one that parsed the page.
  const parse = events.find((e) => e.name === 'ParseHTML' && e.ph === 'X')
  // Without a ParseHTML event the list stays empty and the totals come out as zero. Events with no
  // duration are dropped, having no time to give.
  const main = events.filter(
    (e) => parse && e.pid === parse.pid && e.tid === parse.tid && e.ph === 'X' && e.dur,
  )
  // On equal start times the longer event goes first, so a parent is on the stack before its
  // child.
  main.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const byKind: Record<string, number> = {}
  const byScript: Record<string, number> = {}
  const end = startAt + shownAt * 1000
  // Self time of each event: its duration less its children's, counted to the innermost kind.
  const stack: Array<{ e: TraceEvent; kind: string | undefined; url: string | undefined }> = []
  let busy = 0
  // Takes microseconds and adds milliseconds. Per-script sums count just evaluation and compile
  // time, so layout or garbage collection inside a script's call is left out of that script's
  // figure.
  const credit = (kind: string | undefined, url: string | undefined, us: number) => {
    if (us <= 0) return
    const k = kind ?? 'other'
    byKind[k] = (byKind[k] ?? 0) + us / 1000
    if (url && (k === 'script evaluation' || k === 'script compile')) {
      // Drops the path and an eight-character suffix: `/assets/index-Ab12Cd34.js` becomes
      // `index.js`. Files that differ just in these share one sum.
      const file = url.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js')
      byScript[file] = (byScript[file] ?? 0) + us / 1000
    }
  }
  const clip = (from: number, to: number) =>
    Math.max(0, Math.min(to, end) - Math.max(from, startAt))
  // Trace time up to which self time has been handed out.
  let cursor = 0
  // Pops the events that ended by `upTo`, innermost first, giving each the time since the cursor.
  // An end equal to `upTo` counts as ended, so a sibling that starts right there isn't taken for a
  // child.
  const close = (upTo: number) => {
    while (stack.length) {
      const top = stack[stack.length - 1]
      const topEnd = top.e.ts + (top.e.dur ?? 0)
      if (topEnd > upTo) break
      credit(top.kind, top.url, clip(cursor, topEnd))
      cursor = Math.max(cursor, topEnd)
      stack.pop()
    }
  }
  // Example inside the window: a parent from 0 to 100 and a child from 20 to 50. The child's
  // arrival credits the parent 20; the final close gives the child 30 and the parent the remaining
  // 50, so 70 and 30 in all.
  for (const e of main) {
    if (e.ts > end) break
    close(e.ts)
    if (stack.length) {
      const top = stack[stack.length - 1]
      credit(top.kind, top.url, clip(cursor, e.ts))
    } else {
      busy += clip(e.ts, e.ts + (e.dur ?? 0))
    }
    // Also skips the idle gap between two outermost events, which belongs to no kind.
    cursor = Math.max(cursor, e.ts)
    const parent = stack[stack.length - 1]
    // A nested event with no kind or script address of its own is counted to its parent's.
    stack.push({
      e,
      kind: KINDS[e.name] ?? parent?.kind,
      url: e.args?.data?.url || parent?.url,
    })
  }
  // Empties the stack; `clip` cuts whatever ran past the painted frame.
  close(Infinity)
  return { byKind, byScript, busy: busy / 1000 }
}

/**
 * Throttling, probes and tracing are set up before `goto`, so they cover the page from its
 * creation and the trace holds the navigation's start.
 */
async function traceOnce(browser: Browser, url: string, keep: boolean): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(HOME_PROBE)
  await page.addInitScript(MOMENTS_PROBE)
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8',
      'v8.execute',
      'blink.user_timing',
      'loading',
    ],
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { __homeLive?: number }).__homeLive)
  // `shown` is read from `__homeLive` and `first` from `__homeShown`, which the probe sets no
  // later than the former. The page must be read before its context closes.
  const page_ = await page.evaluate(() => ({
    shown: (window as unknown as { __homeLive: number }).__homeLive,
    first: (window as unknown as { __homeShown: number }).__homeShown,
    origin: performance.timeOrigin,
    moments: Object.fromEntries(
      performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]),
    ),
    resources: performance.getEntriesByType('resource').map((r) => ({
      name: new URL(r.name).pathname.replace(/^.*\//, ''),
      start: r.startTime,
      end: (r as PerformanceResourceTiming).responseEnd,
    })),
  }))
  const buffer = await browser.stopTracing()
  await context.close()
  const trace = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }
  if (keep) writeFileSync(TRACE_FILE, buffer)
  // The navigation's start in trace time: the page's time origin is the trace's clock too.
  const navStart = trace.traceEvents.find(
    (e) => e.name === 'navigationStart' && e.args?.data && 'isLoadingMainFrame' in e.args.data,
  )
  // Failing that event, the earliest timestamp is used; `|| Infinity` passes over entries stamped
  // zero, which would otherwise win the minimum.
  const startAt = navStart?.ts ?? Math.min(...trace.traceEvents.map((e) => e.ts || Infinity))
  return { ...page_, ...summarise(trace.traceEvents, page_.shown, startAt) }
}

export async function runStartTrace(browser: Browser, url: string, runs: number): Promise<void> {
  const all: RunFigures[] = []
  for (let i = 0; i < runs; i++) all.push(await traceOnce(browser, url, i === runs - 1))
  // Runs where the value is undefined are left out of the median. Kinds and scripts pass `?? 0`
  // instead, so a run without them counts as zero.
  const med = (pick: (r: RunFigures) => number | undefined) =>
    median(all.map(pick).filter((x): x is number => x !== undefined))
  console.log(
    `start trace, CPU x4, median of ${runs} starts, app's own home screen shown at ${med((r) => r.shown).toFixed(0)} ms`,
  )
  console.log(
    `  first frame with the home screen (the page's copy or the app's): ${med((r) => r.first).toFixed(0)} ms`,
  )
  console.log(`  main thread busy before it: ${med((r) => r.busy).toFixed(0)} ms`)
  const kinds = [...new Set(all.flatMap((r) => Object.keys(r.byKind)))]
  for (const k of kinds.sort((a, b) => med((r) => r.byKind[b] ?? 0) - med((r) => r.byKind[a] ?? 0)))
    console.log(`  ${k}: ${med((r) => r.byKind[k] ?? 0).toFixed(1)} ms`)
  const scripts = [...new Set(all.flatMap((r) => Object.keys(r.byScript)))]
  for (const s of scripts.sort(
    (a, b) => med((r) => r.byScript[b] ?? 0) - med((r) => r.byScript[a] ?? 0),
  ))
    console.log(`  script ${s}: ${med((r) => r.byScript[s] ?? 0).toFixed(1)} ms`)
  const moments = [...new Set(all.flatMap((r) => Object.keys(r.moments)))]
  for (const m of moments.sort((a, b) => med((r) => r.moments[a]) - med((r) => r.moments[b])))
    console.log(`  at ${med((r) => r.moments[m]).toFixed(0)} ms: ${m}`)
  const files = [...new Set(all.flatMap((r) => r.resources.map((x) => x.name)))]
  for (const f of files) {
    // Files are matched by bare name, and the first entry of that name in a run is the one timed.
    const start = med((r) => r.resources.find((x) => x.name === f)?.start)
    const end = med((r) => r.resources.find((x) => x.name === f)?.end)
    // Files asked for after the screen was shown can't have delayed it.
    if (start <= med((r) => r.shown))
      console.log(`  ${f}: asked ${start.toFixed(0)} ms, arrived ${end.toFixed(0)} ms`)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void (async () => {
    const stack = await startDemoStack({})
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS })
    try {
      await runStartTrace(browser, stack.appUrl + '/#/', Number(process.argv[2] ?? 7))
    } finally {
      await browser.close()
      stack.close()
    }
  })().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
