// The kit configurator's rules, free of Vue and of the network: what each choice sets, where the
// wizard goes next, how the kit reference is composed and which summary rows show.

/** Site configuration record of the configurator's server. */
export interface WebConfig {
  id: string
  /** Base address of the configurator's server, ending with a slash. */
  url: string
}

export interface TipoRecord {
  id: string
  name: string
}

export interface PackRecord {
  tipote: string
  tipo: string
  marca: string
  modelo: string
  referencia: string
  compuertas: number[]
  packref: string
  retorno: string
}

export interface ThermostatRecord {
  id: string
  name: string
  /** Element 0: the white version's reference; element 1: the black one's. */
  sku: [string, string]
  /** Picture of the black version. */
  img1: string
  /** Picture of the white version. */
  img2: string
}

/** The user's choices of steps 1 to 4; '' or null while not chosen. */
export interface KitModel {
  selectedTipo: TipoRecord | null
  selectedTipote: string
  selectedMarca: string
  selectedMaquina: PackRecord | null
  selectedCompuerta: number | null
}

/** Everything the wizard's rules read and write. */
export interface KitState {
  step: number
  model: KitModel
  mail_sent: boolean
  finalReferencia: string
  plenumRef: string
  colorRef: string
  colorIndex: 0 | 1 | null
  colorTag: '' | 'Blanco' | 'Negro'
  tMaestro: ThermostatRecord | null
  maestroRef: string
  tEsclavo: ThermostatRecord | null
  esclavoRef: string
  codeRef: string
  codeRefItalia: string
  wsRef: string
  wsTag: string
  rolloMetro: number
}

/** The site number as the configuration gives it ("1", "2", "3"), or '' before it arrives. */
export type Site = string

/** The webserver's model reference. */
export const WEBSERVER_REF = 'QTM4NETLINKHUB'

/** The webserver product's name in the summary link. */
export const WEBSERVER_NAME = 'Webserver Kelvo Cloud'

/** The two capital letters that end every Italian-site reference. */
export const ITALIAN_ENDING = 'IT'

/** The main thermostat whose reference drops the cable row on the Italian site. */
export const CABLELESS_MAESTRO_REF = 'QTPA4SOLVERW'

/** The thermostat ids asked for, by site. */
export function thermostatIds(site: Site): { maestros: string; esclavos: string } {
  return site === '3'
    ? { maestros: '203,205', esclavos: '205' }
    : { maestros: '203,205,204', esclavos: '203,205,204,206,207' }
}

export function emptyModel(): KitModel {
  return {
    selectedTipo: null,
    selectedTipote: '',
    selectedMarca: '',
    selectedMaquina: null,
    selectedCompuerta: null,
  }
}

/** A fresh wizard state at step 1. */
export function initialKitState(): KitState {
  return {
    step: 1,
    model: emptyModel(),
    mail_sent: false,
    finalReferencia: '',
    plenumRef: '',
    colorRef: '',
    colorIndex: null,
    colorTag: '',
    tMaestro: null,
    maestroRef: '',
    tEsclavo: null,
    esclavoRef: '',
    codeRef: '',
    codeRefItalia: '',
    wsRef: '',
    wsTag: '',
    rolloMetro: 0,
  }
}

/** The reset: every choice and derived field emptied; the step and `codeRefItalia` stay. */
export function resetKit(s: KitState): void {
  const fresh = initialKitState()
  s.mail_sent = false
  s.finalReferencia = ''
  s.model = fresh.model
  s.plenumRef = ''
  s.colorRef = ''
  s.colorIndex = null
  s.colorTag = ''
  s.tMaestro = null
  s.maestroRef = ''
  s.tEsclavo = null
  s.esclavoRef = ''
  s.codeRef = ''
  s.wsRef = ''
  s.wsTag = ''
  s.rolloMetro = 0
}

/** Start: the reset, then step 2 with type letter "A" on sites 1 and 3, else step 1. */
export function startKit(s: KitState, site: Site): void {
  resetKit(s)
  if (site === '1' || site === '3') {
    s.model.selectedTipote = 'A'
    s.step = 2
  } else {
    s.step = 1
  }
}

// ---- reading replies ----

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** The site configuration from its reply body, or null when it is unusable. */
export function readWebConfig(body: unknown): WebConfig | null {
  if (!isObject(body)) return null
  const id = text(body.id).trim()
  const url = text(body.url).trim()
  if (!id || !url) return null
  return { id, url: url.endsWith('/') ? url : url + '/' }
}

function readTipo(v: unknown): TipoRecord | null {
  if (!isObject(v)) return null
  const id = text(v.id)
  return id ? { id, name: text(v.name) || id } : null
}

function readPack(v: unknown): PackRecord | null {
  if (!isObject(v)) return null
  const referencia = text(v.referencia)
  if (!referencia) return null
  const compuertas = Array.isArray(v.compuertas)
    ? v.compuertas.map((n) => Number(n)).filter((n) => Number.isInteger(n) && n > 0)
    : []
  return {
    tipote: text(v.tipote),
    tipo: text(v.tipo),
    marca: text(v.marca),
    modelo: text(v.modelo),
    referencia,
    compuertas,
    packref: text(v.packref),
    retorno: text(v.retorno),
  }
}

/** Types and packs from the packs reply body ({Data: {tipos, packs}}); broken entries are left out. */
export function readPacks(body: unknown): { tipos: TipoRecord[]; packs: PackRecord[] } {
  const data = isObject(body) && isObject(body.Data) ? body.Data : {}
  const list = <T>(v: unknown, read: (x: unknown) => T | null): T[] =>
    Array.isArray(v) ? v.map(read).filter((x): x is T => x !== null) : []
  return { tipos: list(data.tipos, readTipo), packs: list(data.packs, readPack) }
}

/** Thermostat records from a products reply body ({products}); broken entries are left out. */
export function readThermostats(body: unknown): ThermostatRecord[] {
  const list = isObject(body) && Array.isArray(body.products) ? body.products : []
  const out: ThermostatRecord[] = []
  for (const p of list) {
    if (!isObject(p)) continue
    const id = text(p.id)
    if (!id) continue
    const sku = Array.isArray(p.sku) ? p.sku.map(text) : []
    out.push({
      id,
      name: text(p.name),
      sku: [sku[0] ?? '', sku[1] ?? ''],
      img1: text(p.img1),
      img2: text(p.img2),
    })
  }
  return out
}

// ---- lists of steps 2 to 4 ----

/** The list filter's rule: the field contains the text, without regard to case; '' matches all. */
export function contains(field: string, wanted: string): boolean {
  return field.toLowerCase().includes(wanted.toLowerCase())
}

// Before a type letter is set (the opening on sites 1 and 3) the lists show the packs of type
// letter "A", as they do after Start.
function tipoteFilter(tipote: string, site: Site): string {
  return tipote || (site === '1' || site === '3' ? 'A' : '')
}

/** Step 2: each manufacturer once, in order of first appearance. */
export function marcasFor(packs: readonly PackRecord[], tipote: string, site: Site): string[] {
  const want = tipoteFilter(tipote, site)
  const seen = new Set<string>()
  for (const p of packs) if (contains(p.tipote, want) && p.marca) seen.add(p.marca)
  return [...seen]
}

/** Step 3: the packs of the type letter and manufacturer. */
export function maquinasFor(
  packs: readonly PackRecord[],
  tipote: string,
  marca: string,
  site: Site,
): PackRecord[] {
  const want = tipoteFilter(tipote, site)
  return packs.filter((p) => contains(p.tipote, want) && contains(p.marca, marca))
}

/** Step 4: the damper counts offered; counts above 6 are hidden on site 3. */
export function compuertasFor(pack: PackRecord | null, site: Site): number[] {
  if (!pack) return []
  return site === '3' ? pack.compuertas.filter((n) => n <= 6) : [...pack.compuertas]
}

// ---- reactions to the choices of steps 1 to 4 ----

function tipoReaction(s: KitState, site: Site): void {
  s.model.selectedTipote = s.model.selectedTipo?.id === 'B' ? 'B' : 'A'
  if (site === '2') s.step = 2
}

/** Step 1 (or the model choice): a type chosen; the same type again is no change. */
export function chooseTipo(s: KitState, tipo: TipoRecord | null, site: Site): void {
  if (!tipo || s.model.selectedTipo?.id === tipo.id) return
  s.model.selectedTipo = tipo
  tipoReaction(s, site)
}

/** Step 2: a manufacturer chosen. */
export function chooseMarca(s: KitState, marca: string): void {
  if (!marca || s.model.selectedMarca === marca) return
  s.model.selectedMarca = marca
  s.step = 3
}

// Packs are compared by content: the same record may reach here raw or through a reactive proxy.
function samePack(a: PackRecord | null, b: PackRecord): boolean {
  return (
    !!a &&
    a.referencia === b.referencia &&
    a.modelo === b.modelo &&
    a.marca === b.marca &&
    a.tipo === b.tipo
  )
}

/** Step 3: a pack chosen; its type replaces the chosen type, whose own reaction then runs. */
export function chooseMaquina(
  s: KitState,
  pack: PackRecord | null,
  tipos: readonly TipoRecord[],
  site: Site,
): void {
  if (!pack || samePack(s.model.selectedMaquina, pack)) return
  s.model.selectedMaquina = pack
  s.plenumRef = pack.referencia.slice(0, 10)
  s.step = 4
  const tipo = tipos.find((t) => t.id === pack.tipo)
  if (tipo && tipo.id !== s.model.selectedTipo?.id) {
    s.model.selectedTipo = tipo
    tipoReaction(s, site)
  }
}

/** Step 4: a damper count chosen; the same count again does nothing. */
export function chooseCompuerta(s: KitState, n: number | null, site: Site): void {
  if (n === null || !Number.isFinite(n) || s.model.selectedCompuerta === n) return
  s.model.selectedCompuerta = n
  if (site === '3') {
    s.colorIndex = 0
    s.colorTag = 'Blanco'
    s.colorRef = 'B'
    s.step = 7
  } else if (s.model.selectedTipo?.id === 'B') {
    s.step = 6
  } else {
    s.finalReferencia = (s.model.selectedMaquina?.referencia ?? '') + String(n)
    s.step = 5
  }
}

// ---- choices of steps 6 to 9 ----

/** Step 6: "N" black, anything else white. */
export function seleccionaColor(s: KitState, letter: string): void {
  const black = letter === 'N'
  s.colorIndex = black ? 1 : 0
  s.colorTag = black ? 'Negro' : 'Blanco'
  s.colorRef = letter
  s.step = 7
}

interface ThermostatRow {
  codeRef: string
  rolloMetro: number
}

const MAESTRO_ALONE: Record<string, ThermostatRow> = {
  '204': { codeRef: 'KSGH', rolloMetro: 100 },
  '205': { codeRef: 'KSGJ', rolloMetro: 0 },
}

const WITH_203: Record<string, ThermostatRow> = {
  '203': { codeRef: 'KMV', rolloMetro: 100 },
  '204': { codeRef: 'KMGH', rolloMetro: 100 },
  '205': { codeRef: 'KMGJ', rolloMetro: 10 },
  '206': { codeRef: 'KMNH', rolloMetro: 100 },
  '207': { codeRef: 'KMNJ', rolloMetro: 10 },
}

const ITALIA_PREFIX: Record<string, string> = { '203': 'QTLD4', '205': 'QTLW4' }

/** The kit code and cable of main thermostat 204 or 205 alone, or of 203 with a zone thermostat. */
export function thermostatRow(maestro: string, esclavo?: string): ThermostatRow | null {
  if (maestro === '203') return esclavo === undefined ? null : (WITH_203[esclavo] ?? null)
  return MAESTRO_ALONE[maestro] ?? null
}

/** The Italian-site prefix of a main thermostat, '' for one outside the table. */
export function italiaPrefix(maestro: string): string {
  return ITALIA_PREFIX[maestro] ?? ''
}

const skuOf = (t: ThermostatRecord | undefined, index: 0 | 1 | null): string =>
  t ? (t.sku[index ?? 0] ?? '') : ''

/** Step 7: a main thermostat chosen; on site 3 the zone thermostat and webserver follow by themselves. */
export function seleccionaMaestro(
  s: KitState,
  id: string,
  lists: { products: readonly ThermostatRecord[]; productsEsclavos: readonly ThermostatRecord[] },
  site: Site,
): void {
  const t = lists.products.find((p) => p.id === id)
  s.tMaestro = t ?? null
  s.maestroRef = skuOf(t, s.colorIndex)
  if (id !== '203' && !MAESTRO_ALONE[id]) {
    s.codeRef = ''
    s.codeRefItalia = ''
    return
  }
  s.codeRefItalia = italiaPrefix(id)
  if (id === '203') {
    s.step = 8
  } else {
    const row = MAESTRO_ALONE[id]
    s.codeRef = row.codeRef
    s.rolloMetro = row.rolloMetro
    s.tEsclavo = s.tMaestro
    s.esclavoRef = s.maestroRef
    s.step = 9
  }
  if (site === '3') {
    seleccionaEsclavo(s, '205', lists.productsEsclavos)
    s.rolloMetro = 10
    seleccionaWs(s, 'NO', site)
  }
}

/** Step 8: the zone thermostat that goes with main thermostat 203. */
export function seleccionaEsclavo(
  s: KitState,
  id: string,
  productsEsclavos: readonly ThermostatRecord[],
): void {
  const t = productsEsclavos.find((p) => p.id === id)
  s.tEsclavo = t ?? null
  s.esclavoRef = skuOf(t, s.colorIndex)
  const row = WITH_203[id]
  if (!row) return
  s.codeRef = row.codeRef
  s.rolloMetro = row.rolloMetro
  s.step = 9
}

/** Step 9: "W" with webserver, '' without ("NO" on site 3); composes the reference. */
export function seleccionaWs(s: KitState, letter: string, site: Site): void {
  s.wsRef = letter
  s.wsTag = letter === 'W' ? WEBSERVER_REF : 'No'
  s.finalReferencia = composeReferencia({
    site,
    codeRef: s.codeRef,
    codeRefItalia: s.codeRefItalia,
    referencia: s.model.selectedMaquina?.referencia ?? '',
    compuertas: s.model.selectedCompuerta ?? 0,
    colorRef: s.colorRef,
    wsRef: s.wsRef,
  })
  s.step = 10
}

/** The kit reference of a pack with thermostats. */
export function composeReferencia(p: {
  site: Site
  codeRef: string
  codeRefItalia: string
  referencia: string
  compuertas: number
  colorRef: string
  wsRef: string
}): string {
  const d = String(p.compuertas)
  if (p.site === '3') {
    return p.codeRefItalia + p.referencia.slice(5, 7) + p.referencia.slice(8) + d + ITALIAN_ENDING
  }
  return p.codeRef + p.referencia + d + p.colorRef + p.wsRef
}

// ---- back button ----

/** Where the back button leads from a step; steps outside the table stay where they are. */
export function backStep(step: number, site: Site): number {
  switch (step) {
    case 9:
    case 8:
      return 7
    case 7:
      return site === '3' ? 4 : 6
    case 6:
      return 4
    case 4:
      return 3
    case 3:
      return 2
    default:
      return step
  }
}

// ---- summary ----

/** A row of the summary: its label (a translation key, or a literal), its value and link. */
export interface SummaryRow {
  key: string
  label: { key: string } | { literal: string }
  /** Text parts; a part with `ref` is a link to that reference's page. */
  value: Array<{ text: string } | { key: string } | { text: string; ref: string }>
}

/** The summary's rows whose condition holds, in order. */
export function summaryRows(s: KitState, site: Site): SummaryRow[] {
  const rows: SummaryRow[] = []
  const m = s.model
  const italy = site === '3'
  const add = (key: string, label: SummaryRow['label'], value: SummaryRow['value']) =>
    rows.push({ key, label, value })
  if (s.finalReferencia) add('ref', { key: 'txt_kelvo_ref' }, [{ text: s.finalReferencia }])
  if (m.selectedTipo) add('tipo', { key: 'txt_pack_elegido' }, [{ text: m.selectedTipo.name }])
  if (m.selectedMarca)
    add('marca', { key: 'txt_perfil_pack_fabricante' }, [{ text: m.selectedMarca }])
  if (m.selectedMaquina)
    add('modelo', { key: 'txt_modelo_maquina' }, [{ text: m.selectedMaquina.modelo }])
  if (m.selectedCompuerta !== null)
    add('compuertas', { key: 'txt_n_compuertas' }, [{ text: String(m.selectedCompuerta) }])
  if (s.maestroRef) {
    add('maestro', { key: 'txt_termostato_maestro' }, [
      { text: '1 x ' },
      { text: `${s.tMaestro?.name ?? ''} ${s.maestroRef}`, ref: s.maestroRef },
    ])
  }
  if (s.esclavoRef) {
    add('esclavo', { key: 'txt_termostato_esclavo' }, [
      { text: `${(m.selectedCompuerta ?? 0) - 1} x ` },
      { text: `${s.tEsclavo?.name ?? ''} ${s.esclavoRef}`, ref: s.esclavoRef },
    ])
  }
  if (s.colorTag && !italy) {
    add('color', { key: 'txt_color_elegido' }, [
      { key: s.colorTag === 'Negro' ? 'txt_negro' : 'txt_blanco' },
    ])
  }
  if (s.wsTag && !italy) {
    add(
      'ws',
      { literal: 'Webserver:' },
      s.wsRef === 'W'
        ? [{ text: `${WEBSERVER_NAME} ${s.wsTag}`, ref: s.wsTag }]
        : [{ key: 'global_index_texto_no' }],
    )
  }
  if (s.plenumRef) {
    const ref = m.selectedTipo?.id === 'B' ? (m.selectedMaquina?.packref ?? '') : s.plenumRef
    add('plenum', { key: 'txt_ref_plenum' }, [{ text: ref, ref }])
  }
  if (m.selectedMaquina?.retorno && !italy) {
    add('retorno', { key: 'txt_plenum_retorno' }, [{ text: m.selectedMaquina.retorno }])
  }
  if (s.rolloMetro > 0 && !(italy && s.maestroRef === CABLELESS_MAESTRO_REF)) {
    add('cable', { key: 'txt_rollo_metros' }, [
      { key: 'txt_rollo_cable' },
      { text: ` ${s.rolloMetro}m` },
    ])
  }
  return rows
}
