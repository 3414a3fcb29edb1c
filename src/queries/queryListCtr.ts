import { reactive } from 'vue'
import type { Router } from 'vue-router'
import type { Analytics } from '../app/analytics'
import type { LocalStore } from '../store/localStore'
import { storedToken } from '../account/session'
import { KEYS } from '../store/keys'
import { isRecord, ownedStore, readConsulta, readList, type Consulta } from '../aftersales/documents'

export interface ConsultasDeps {
  store: LocalStore
  analytics: Pick<Analytics, 'trackView'>
  t: (key: string) => string
  router: Pick<Router, 'replace'>
  /** The route's `key`: the name of the document's list to show. */
  key: string | undefined
}

/** An entry of the list, with the link to its detail. */
export interface ConsultaEntry {
  consulta: Consulta
  link: string
}

/** The stored document's list named `key`, read as query records; [] without one. */
function listOf(store: LocalStore, key: string): Consulta[] {
  const doc = ownedStore(store).get(KEYS.sat)
  return isRecord(doc) && Object.hasOwn(doc, key) ? readList(doc[key], readConsulta) : []
}

/** The query list: the stored after-sales document's list named by the route's `key`. */
export function consultasCtr(deps: ConsultasDeps) {
  const key = deps.key ?? ''
  const state = reactive({
    loading: true,
    key,
    heading: deps.t(`txt_menu_mis${key}`),
    entries: [] as ConsultaEntry[],
    newLink: '/consulta/nueva',
  })
  if (!storedToken(deps.store)) {
    void deps.router.replace('/login')
    return { state }
  }
  state.entries = listOf(deps.store, key).map((c) => ({
    consulta: c,
    link: `/consulta?id=${encodeURIComponent(String(c.id))}`,
  }))
  deps.analytics.trackView('Consultas listado')
  state.loading = false
  return { state }
}
