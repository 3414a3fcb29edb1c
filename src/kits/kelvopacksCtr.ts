import { computed, reactive, type Component } from 'vue'
import type { AppState } from '../app/appState'
import type { Clock } from '../app/clock'
import type { Ui } from '../app/ui'
import { storedToken } from '../account/session'
import type { Transport } from '../net/transport'
import type { LocalStore } from '../store/localStore'
import * as rules from './kelvoRules'
import type {
  KitState,
  PackRecord,
  SummaryRow,
  TermostatoRecord,
  TipoRecord,
  WebConfig,
} from './kelvoRules'
import { isSend } from './modalCtrl'
import { sendOrder } from './sendOrder'

/** When the wizard resets itself after opening, whatever has arrived by then. */
export const RESET_AFTER_MS = 2000

/** The id of the order dialog's heading. */
export const ORDER_TITLE_ID = 'kelvo-order-title'

export interface KelvopacksState extends KitState {
  loading: boolean
  /** The opening requests are still on their way. */
  waiting: boolean
  /** The site configuration; the text "0" until it arrives. */
  web: WebConfig | '0'
  tiposArr: TipoRecord[]
  packsArr: PackRecord[]
  products: TermostatoRecord[]
  productsEsclavos: TermostatoRecord[]
  /** The site number of the configuration, '' before it arrives. */
  readonly site: string
  readonly marcas: string[]
  readonly maquinas: PackRecord[]
  readonly compuertas: number[]
  readonly summary: SummaryRow[]
  /** Steps 1 to 3 have nothing to offer: the data has not come (yet). */
  readonly noData: boolean
  readonly showBack: boolean
  readonly backDisabled: boolean
  readonly canPrint: boolean
  readonly canOrder: boolean
}

export interface KelvopacksCtrDeps {
  transport: Pick<Transport, 'get' | 'post'>
  store: LocalStore
  clock: Pick<Clock, 'setTimeout'>
  ui: Pick<Ui, 'openModal' | 'toast'>
  appState: Pick<AppState, 'site_url' | 'isLogedIn' | 'openUrlExternal'>
  t: (key: string) => string
  /** The order dialog component. */
  orderDialog: Component
  /** Prints the screen. */
  print?: () => void
}

/** The kit configurator (/kelvopacks). */
export function kelvopacksCtr(deps: KelvopacksCtrDeps) {
  const state = reactive({
    ...rules.initialKitState(),
    loading: true,
    waiting: true,
    web: '0',
    tiposArr: [],
    packsArr: [],
    products: [],
    productsEsclavos: [],
    site: computed(() => (state.web === '0' ? '' : state.web.id)),
    marcas: computed(() => rules.marcasFor(state.packsArr, state.model.selectedTipote, state.site)),
    maquinas: computed(() =>
      rules.maquinasFor(
        state.packsArr,
        state.model.selectedTipote,
        state.model.selectedMarca,
        state.site,
      ),
    ),
    compuertas: computed(() => rules.compuertasFor(state.model.selectedMaquina, state.site)),
    noData: computed(() => {
      const list =
        state.step === 1 ? state.tiposArr : state.step === 2 ? state.marcas : state.maquinas
      return state.step <= 3 && list.length === 0
    }),
    summary: computed(() => rules.summaryRows(state, state.site)),
    showBack: computed(() => state.finalReferencia === ''),
    backDisabled: computed(() => state.step < 3),
    canPrint: computed(() => state.site !== '3'),
    canOrder: computed(
      () =>
        !state.mail_sent && !!deps.appState.isLogedIn && (state.step !== 10 || state.site !== '3'),
    ),
  }) as unknown as KelvopacksState

  const get = async (url: string): Promise<unknown> => {
    const r = await deps.transport.get(url)
    return r.ok && r.isJson ? r.json : undefined
  }

  // No request has a failure path: what does not come stays missing.
  const loaded = (async () => {
    const web = rules.readWebConfig(await get(deps.appState.site_url + '/rest/getConfig/webid'))
    if (!web) return
    state.web = web
    const ids = rules.thermostatIds(web.id)
    await Promise.all([
      get(web.url + 'soap.php?act=jPacks').then((body) => {
        const { tipos, packs } = rules.readPacks(body)
        state.tiposArr = tipos
        state.packsArr = packs
        if (web.id === '1' || web.id === '3') state.step = 2
      }),
      get(web.url + 'rest/p/' + ids.maestros).then(
        (body) => (state.products = rules.readTermostatos(body)),
      ),
      get(web.url + 'rest/p/' + ids.esclavos).then(
        (body) => (state.productsEsclavos = rules.readTermostatos(body)),
      ),
    ])
  })().finally(() => (state.waiting = false))

  function reset() {
    rules.resetKit(state)
    state.loading = false
  }
  deps.clock.setTimeout(reset, RESET_AFTER_MS)

  const lists = () => ({ products: state.products, productsEsclavos: state.productsEsclavos })

  async function showAModal(): Promise<void> {
    // The dialog is named by its own heading.
    const result = await deps.ui.openModal(deps.orderDialog, { titleId: ORDER_TITLE_ID })
    if (isSend(result)) await ctr.sendOrder(result.comment)
  }

  const ctr = {
    state,
    loaded,
    chooseTipo: (tipo: TipoRecord | null) => rules.chooseTipo(state, tipo, state.site),
    chooseMarca: (marca: string | null) => rules.chooseMarca(state, marca ?? ''),
    /** Step 3's choice, by the pack's index in `packsArr`. */
    chooseMaquina: (index: number | string | null) => {
      const pack = index === null || index === '' ? undefined : state.packsArr[Number(index)]
      rules.chooseMaquina(state, pack ?? null, state.tiposArr, state.site)
    },
    chooseCompuerta: (n: number) => rules.chooseCompuerta(state, n, state.site),
    seleccionaColor: (letter: string) => rules.seleccionaColor(state, letter),
    seleccionaMaestro: (id: string) => rules.seleccionaMaestro(state, id, lists(), state.site),
    seleccionaExclavo: (id: string) => rules.seleccionaExclavo(state, id, state.productsEsclavos),
    seleccionaWs: (letter: string) => rules.seleccionaWs(state, letter, state.site),
    moveStep(direction: 'back') {
      if (direction === 'back') state.step = rules.backStep(state.step, state.site)
    },
    /** Start: the reset, then the first step of the site. */
    startSteps() {
      reset()
      rules.startKit(state, state.site)
    },
    /** The picture of a thermostat in the chosen colour. */
    picture(p: TermostatoRecord): string {
      const file = state.colorIndex === 1 ? p.img1 : p.img2
      return `${deps.appState.site_url}/dbfiles/products/thumbs/${file}`
    },
    /** The reference of a thermostat in the chosen colour. */
    reference: (p: TermostatoRecord) => p.sku[state.colorIndex ?? 0] ?? '',
    /** Opens the site's page of a reference in the system browser. */
    openReference(ref: string) {
      deps.appState.openUrlExternal(`${deps.appState.site_url}/s/${encodeURIComponent(ref)}`)
    },
    print() {
      ;(deps.print ?? (() => globalThis.print()))()
    },
    showAModal,
    /** Sends the reference as an order with the comment typed. */
    sendOrder(comment: string): Promise<void> {
      if (state.web === '0') return Promise.resolve()
      return sendOrder(
        { transport: deps.transport, toast: (x) => deps.ui.toast(x), t: deps.t },
        state,
        {
          url: state.web.url,
          kelvoRef: state.finalReferencia,
          comment,
          token: storedToken(deps.store),
        },
      )
    },
  }
  return ctr
}

export type KelvopacksCtr = ReturnType<typeof kelvopacksCtr>
