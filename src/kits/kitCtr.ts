import { computed, markRaw, onScopeDispose, reactive, type Component } from 'vue'
import type { AppContext } from '../base/context'
import { isRecord } from '../base/json'
import { useDraftForm, type DraftForm } from '../outbox'
import * as rules from './kelvoRules'
import type {
  KitState,
  PackRecord,
  SummaryRow,
  ThermostatRecord,
  TipoRecord,
  WebConfig,
} from './kelvoRules'
import { isSend } from './orderDialogCtr'
import { orderToast, type OrderOutcome } from './order'
import { kitsApi } from './api'
import { KIT_ORDER, kitOrderBody, orderDraftKey, type OrderDraft } from './writes'

/** When the wizard resets itself after opening, whatever has arrived by then. */
export const RESET_AFTER_MS = 2000

/** The id of the order dialog's heading. */
export const ORDER_TITLE_ID = 'kelvo-order-title'

export interface KitScreenState extends KitState {
  loading: boolean
  /** The opening requests are still on their way. */
  waiting: boolean
  /** The site configuration; the text "0" until it arrives. */
  web: WebConfig | '0'
  tiposArr: TipoRecord[]
  packsArr: PackRecord[]
  products: ThermostatRecord[]
  productsEsclavos: ThermostatRecord[]
  /** The site number of the configuration, '' before it arrives. */
  readonly site: string
  readonly marcas: string[]
  readonly maquinas: PackRecord[]
  readonly compuertas: number[]
  readonly summary: SummaryRow[]
  /** Steps 1 to 3, 7 or 8 have nothing to offer: the data has not come (yet), or none exists. */
  readonly noData: boolean
  /** The step has nothing to offer because a request behind it failed; `retry` asks again. */
  readonly failed: boolean
  /** True while a retry's requests run. */
  retrying: boolean
  /** The key of what a step with nothing to offer says. */
  readonly noDataText: 'txt_error_conexion' | 'txt_cargando_datos' | 'txt_prod_empty'
  readonly showBack: boolean
  readonly backDisabled: boolean
  readonly canPrint: boolean
  readonly canOrder: boolean
}

/** What the screen hands the controller: its order dialog, and how to print. */
export interface KitView {
  /** The order dialog component. */
  orderDialog: Component
  /** Prints the screen. */
  print?: () => void
}

/** The kit configurator (/kelvopacks). */
export function kitCtr(app: AppContext, view: KitView) {
  const server = kitsApi(app.api, app.config, () => app.device.network.online())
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
      const list = stepList(state.step)
      return list !== null && list.length === 0
    }),
    failed: computed(() => state.noData && stepFailed(state.step)),
    retrying: false,
    noDataText: computed(() =>
      state.failed && !state.retrying
        ? 'txt_error_conexion'
        : state.waiting || state.retrying
          ? 'txt_cargando_datos'
          : 'txt_prod_empty',
    ),
    summary: computed(() => rules.summaryRows(state, state.site)),
    showBack: computed(() => state.finalReferencia === ''),
    backDisabled: computed(() => state.step < 3),
    canPrint: computed(() => state.site !== '3'),
    canOrder: computed(
      () => !state.mail_sent && app.session.signedIn && (state.step !== 10 || state.site !== '3'),
    ),
  }) as unknown as KitScreenState

  /** The list that a step offers; null for the steps that offer no list. */
  function stepList(step: number): readonly unknown[] | null {
    if (step === 1) return state.tiposArr
    if (step === 2) return state.marcas
    if (step === 3) return state.maquinas
    if (step === 7) return state.products
    if (step === 8) return state.productsEsclavos
    return null
  }

  // Which request failed, so that a retry repeats only those. A failure is a reply that did not
  // come, was no JSON, or lacks its list; a sound reply with empty lists is an empty answer.
  const failedRequests = reactive({ web: false, packs: false, maestros: false, esclavos: false })
  const stepFailed = (step: number) =>
    failedRequests.web ||
    (step <= 3 ? failedRequests.packs : step === 7 ? failedRequests.maestros : step === 8 && failedRequests.esclavos)

  const isPacksReply = (body: unknown) => isRecord(body) && isRecord(body.Data)
  const isProductsReply = (body: unknown) => isRecord(body) && Array.isArray(body.products)

  // No error toast and no disconnection flag: the step itself says that its request failed.
  async function loadPacks(web: WebConfig): Promise<void> {
    const body = await server.getPacks(web)
    failedRequests.packs = !isPacksReply(body)
    if (failedRequests.packs) return
    const { tipos, packs } = rules.readPacks(body)
    state.tiposArr = tipos
    state.packsArr = packs
    // Sites 1 and 3 open at the manufacturers; a retry's packs do not move a later step back.
    if ((web.id === '1' || web.id === '3') && state.step === 1) state.step = 2
  }

  async function loadThermostats(web: WebConfig, which: 'maestros' | 'esclavos'): Promise<void> {
    const body = await server.getThermostats(web, rules.thermostatIds(web.id)[which])
    failedRequests[which] = !isProductsReply(body)
    if (failedRequests[which]) return
    const list = rules.readThermostats(body)
    if (which === 'maestros') state.products = list
    else state.productsEsclavos = list
  }

  async function loadAll(): Promise<void> {
    const web = rules.readWebConfig(await server.getConfig())
    failedRequests.web = !web
    if (!web) return
    state.web = web
    await Promise.all([
      loadPacks(web),
      loadThermostats(web, 'maestros'),
      loadThermostats(web, 'esclavos'),
    ])
  }

  const loaded = loadAll().finally(() => (state.waiting = false))

  /**
   * Repeats the requests that failed (a request still on its way has not failed); one retry at a
   * time, none while nothing failed.
   */
  function retry(): Promise<void> {
    const web = state.web
    if (state.retrying) return Promise.resolve()
    if (!failedRequests.web && !failedRequests.packs && !failedRequests.maestros && !failedRequests.esclavos)
      return Promise.resolve()
    state.retrying = true
    const pending =
      failedRequests.web || web === '0'
        ? loadAll()
        : Promise.all([
            failedRequests.packs ? loadPacks(web) : undefined,
            failedRequests.maestros ? loadThermostats(web, 'maestros') : undefined,
            failedRequests.esclavos ? loadThermostats(web, 'esclavos') : undefined,
          ]).then(() => undefined)
    return pending.finally(() => (state.retrying = false))
  }

  function reset() {
    rules.resetKit(state)
    state.loading = false
  }
  const resetTimer = app.clock.setTimeout(reset, RESET_AFTER_MS)
  onScopeDispose(() => app.clock.clearTimeout(resetTimer))

  const lists = () => ({ products: state.products, productsEsclavos: state.productsEsclavos })

  /** The order's form of a reference: its comment kept as a draft until the order is sent. */
  const orderForm = (ref: string) =>
    useDraftForm<OrderDraft>(app, KIT_ORDER, {
      key: orderDraftKey(ref),
      initial: () => ({ comment: '' }),
    })

  async function showAModal(): Promise<void> {
    const form = orderForm(state.finalReferencia)
    try {
      // The dialog is named by its own heading.
      // The form goes as it is: the dialog list's reactivity must not unwrap its refs.
      const result = await app.ui.openModal(view.orderDialog, {
        titleId: ORDER_TITLE_ID,
        form: markRaw(form),
      })
      if (isSend(result)) await sendWith(form, result.comment)
    } finally {
      form.dispose()
    }
  }

  /**
   * Sends the reference as an order with the comment typed. An order that never arrived is
   * kept in the outbox (the comment goes with it) while someone is signed in; one with no
   * reliable answer keeps its comment as a draft, never sent again by itself.
   */
  async function sendWith(form: DraftForm<OrderDraft>, comment: string): Promise<void> {
    if (state.web === '0') return
    const web = state.web
    const ref = state.finalReferencia
    state.loading = true
    try {
      await form.ready
      form.value.value = { comment }
      let outcome: OrderOutcome | null = null
      const result = await form.send({
        body: kitOrderBody(web, ref, comment),
        detail: ref,
        direct: async () => (outcome = await server.order(web, ref, comment)),
      })
      if (result.status === 'sent' || result.status === 'queued') state.mail_sent = true
      if (result.status === 'sent' || result.status === 'refused') {
        if (outcome) app.ui.toast(orderToast(outcome, app.t))
      } else if (result.status !== 'queued' && form.error.value)
        app.ui.toast({ kind: 'error', title: '', text: form.error.value })
    } finally {
      state.loading = false
    }
  }

  const ctr = {
    state,
    loaded,
    retry,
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
    seleccionaEsclavo: (id: string) => rules.seleccionaEsclavo(state, id, state.productsEsclavos),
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
    picture(p: ThermostatRecord): string {
      const file = state.colorIndex === 1 ? p.img1 : p.img2
      return `${app.config.site_url}/dbfiles/products/thumbs/${file}`
    },
    /** The reference of a thermostat in the chosen colour. */
    reference: (p: ThermostatRecord) => p.sku[state.colorIndex ?? 0] ?? '',
    /** Opens the site's page of a reference in the system browser. */
    openReference(ref: string) {
      app.shell.openExternal(`${app.config.site_url}/s/${encodeURIComponent(ref)}`)
    },
    print() {
      ;(view.print ?? (() => globalThis.print()))()
    },
    showAModal,
    /** Sends the order of the reference with `comment`, through its form. */
    async sendOrder(comment: string): Promise<void> {
      const form = orderForm(state.finalReferencia)
      try {
        await sendWith(form, comment)
      } finally {
        form.dispose()
      }
    },
  }
  return ctr
}

export type KitCtr = ReturnType<typeof kitCtr>
