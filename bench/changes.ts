// What-changed benchmark: the time to compare two after-sales documents of 500 claims (and 60
// queries with their messages) as the marks do, in Chromium with the CPU slowed 4 times, and in
// Node. Run alone with `npx tsx bench/changes.ts`.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath, QUIET_FLAGS } from '../scripts/chromium'
import { changesBetween, countOf, MARKED_LISTS } from '../src/aftersales/changes'

const CPU_SLOWDOWN = 4
const RUNS = 15
const TARGET_MS = 5
const CLAIMS = 500
const QUERIES = 60
const ME = 'Javier Moreno Salas'

/**
 * Sorts a copy, so the caller's run order survives and `slow[0]` is still the first run when it is
 * printed afterwards. With 15 runs the result is the eighth smallest; an even count averages the
 * middle two.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const block = (html: string) => [{ html }]

/**
 * `tipo` must be 1, 2 or 3: it picks the name by position, and `documentPair` sorts claims into
 * lists by its text form. Ids and types advance together there, so each claim of type 3 has an id
 * divisible by three and belongs to the other user, while types 1 and 2 belong to `ME`.
 */
function claim(id: number, tipo: number, estado: string, lines: number) {
  return {
    id: String(id),
    tipo: String(tipo),
    tipo_nombre: ['Garantía', 'Devolución', 'Reparación'][tipo - 1],
    codigo: `GA-2612-${String(id).padStart(4, '0')}`,
    user: id % 3 ? ME : 'Lucía Campos Ortega',
    fecha: '03/12/2026',
    estado,
    color: 'e8711c',
    status: '2',
    valor: '1',
    ref_cliente: `OBRA-${id}`,
    personadv: 'Elena Pastor',
    portes_dorvane: '1',
    pedido_a3: '',
    abono_a3: '',
    peso3: '2',
    volumen3: '30x20x15',
    desc_problema: block('No enciende tras la actualización.\nBus comprobado.'),
    dire_envio_id: '1',
    dire_recogida_id: '0',
    piezas: Array.from({ length: lines }, (_, i) => ({
      factura_albaran: `FV-26-${1000 + i}`,
      cod_articulo: 'KTT101B',
      num_serie: `26A0${4400 + i}`,
      descripcion: block('Termostato táctil'),
      problema: block('Pantalla apagada'),
    })),
  }
}

/**
 * Replies alternate starting with the other party, so a third reply (index 2) is not written by
 * `ME`.
 */
function query(id: number, replies: number) {
  return {
    id: String(id),
    ref: `CT-2612-${id}`,
    subject: 'Error E12 en la central',
    estado: 'En revisión',
    color: 'e8711c',
    status: '1',
    user: ME,
    fecha: '18/12/2026',
    notes: block('La central muestra E12.'),
    respuestas: Array.from({ length: replies }, (_, i) => ({
      msg: block('Pruebe a reiniciar el bus.'),
      user: i % 2 ? ME : 'Soporte Dorvane',
      fecha: '19/12/2026',
    })),
    attachments: [{ name: 'foto.jpg' }],
  }
}

/** The document as last seen, and the one stored now: 20 claims moved on, 10 new, 5 replies. */
export function documentPair() {
  // Both versions give a claim the same id, type and pieces, so an old claim differs in `estado`
  // alone. Indexes 0, 25 up to 475 make the 20 claims that moved on; index 500 also matches, so
  // one of the ten new claims arrives already accepted.
  const claims = (changed: boolean) =>
    Array.from({ length: CLAIMS + (changed ? 10 : 0) }, (_, i) =>
      claim(i + 1, (i % 3) + 1, changed && i % 25 === 0 ? 'Aceptada' : 'En revisión', 1 + (i % 3)),
    )
  // The 500 claims split 167, 167 and 166 over the three lists, and the 510 split 170 each. The
  // first five queries go from two replies to three.
  const doc = (changed: boolean) => {
    const all = claims(changed)
    return {
      updated: new Date().toISOString(),
      garantias: all.filter((c) => c.tipo === '1'),
      devoluciones: all.filter((c) => c.tipo === '2'),
      reparaciones: all.filter((c) => c.tipo === '3'),
      consultas: Array.from({ length: QUERIES }, (_, i) =>
        query(i + 1, 2 + (changed && i < 5 ? 1 : 0)),
      ),
      direcciones: [],
    }
  }
  return { seen: doc(false), now: doc(true) }
}

async function comparisonScript(): Promise<string> {
  // The bundle stays in memory, and the app's own build configuration is not read. The
  // self-running format lets the code work as a plain script tag that leaves its function on
  // `window`.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: join(import.meta.dirname, 'changesEntry.ts'),
        formats: ['iife'],
        name: 'NimbraChangesBench',
      },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []))
  const chunk = outputs.find((o) => o.type === 'chunk')
  // Testing the type again narrows it for the compiler, so `code` can be read below.
  if (!chunk || chunk.type !== 'chunk') throw new Error('the comparison did not bundle')
  return chunk.code
}

async function timeInBrowser(browser: Browser): Promise<number[]> {
  const p = await (await browser.newContext()).newPage()
  const cdp = await p.context().newCDPSession(p)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // The content is set before the script is added, because setting it replaces the document and
  // would drop the script tag.
  await p.setContent('<!doctype html><html><body></body></html>')
  await p.addScriptTag({ content: await comparisonScript() })
  // This function runs inside the page and cannot see the module's constants, so the run count,
  // user and documents travel as arguments.
  const times = await p.evaluate(
    ({ pair, runs, me }) => {
      const w = window as unknown as { compareSat: (a: unknown, b: unknown, me: string) => unknown }
      // The documents as the store hands them out: parsed from their JSON text.
      const out: number[] = []
      for (let i = 0; i < runs; i++) {
        // Parsing stays outside the timed span, and each run gets fresh objects.
        const seen = JSON.parse(pair.seen)
        const now = JSON.parse(pair.now)
        const t0 = performance.now()
        w.compareSat(seen, now, me)
        out.push(performance.now() - t0)
      }
      return out
    },
    {
      pair: (() => {
        const d = documentPair()
        return { seen: JSON.stringify(d.seen), now: JSON.stringify(d.now) }
      })(),
      runs: RUNS,
      me: ME,
    },
  )
  await p.context().close()
  return times
}

export async function runChangesBench(env: { browser?: Browser } = {}): Promise<void> {
  const { seen, now } = documentPair()
  // This untimed call supplies the mark count and also runs the comparison once before the Node
  // timings start.
  const changes = changesBetween('sat', seen, now, ME)
  const marked = MARKED_LISTS.reduce((n, l) => n + countOf(changes, l), 0)
  const node: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    changesBetween('sat', seen, now, ME)
    node.push(performance.now() - t0)
  }
  const browser =
    env.browser ??
    (await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_FLAGS] }))
  try {
    const slow = await timeInBrowser(browser)
    // The target is judged on the unrounded slowed median: 5.004 ms prints as 5.00 and still
    // counts as missed. A miss only changes the printed line.
    const ms = median(slow)
    console.log(
      `what changed: two after-sales documents of ${CLAIMS} claims and ${QUERIES} queries compared (${marked} marks), CPU x${CPU_SLOWDOWN}: median ${ms.toFixed(2)} ms, first ${slow[0].toFixed(2)} ms  [target <= ${TARGET_MS} ms]${ms <= TARGET_MS ? '' : '  MISSED'}`,
    )
  } finally {
    // A browser passed in stays open for its owner.
    if (!env.browser) await browser.close()
  }
  console.log(`what changed in Node: median ${median(node).toFixed(2)} ms`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runChangesBench().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
