import type { LocationQuery, RouteRecordRaw } from 'vue-router'

// Screens load on demand, so the home screen carries none of the feature code.
const view = {
  home: () => import('./HomeView.vue'),
  notFound: () => import('./NotFoundView.vue'),
  outbox: () => import('./OutboxView.vue'),
  nimbra: () => import('../aftersales/DashboardView.vue'),
  registro: () => import('../account/RegistrationView.vue'),
  categorias: () => import('../catalogue/CategoryListView.vue'),
  productos: () => import('../catalogue/ProductListView.vue'),
  producto: () => import('../catalogue/ProductView.vue'),
  kelvopacks: () => import('../kits/KitView.vue'),
  cursos: () => import('../courses/CourseListView.vue'),
  curso: () => import('../courses/CourseView.vue'),
  fileUpload: () => import('../aftersales/FileUploadView.vue'),
  asistencias: () => import('../visits/VisitListView.vue'),
  asistencia: () => import('../visits/VisitView.vue'),
  profile: () => import('../account/ProfileView.vue'),
  incidenciaEdit: () => import('../claims/NewClaimView.vue'),
  recogida: () => import('../claims/PickupView.vue'),
  incidencia: () => import('../claims/ClaimView.vue'),
  incidencias: () => import('../claims/ClaimListView.vue'),
  consultaNueva: () => import('../queries/NewQueryView.vue'),
  consultas: () => import('../queries/QueryListView.vue'),
  consulta: () => import('../queries/QueryView.vue'),
  tracking: () => import('../tracking/TrackingView.vue'),
  login: () => import('../account/LoginView.vue'),
}

function r(
  path: string,
  name: string,
  component: RouteRecordRaw['component'],
  props?: Record<string, unknown>,
): RouteRecordRaw {
  return {
    path,
    name,
    component: component!,
    props: props ? () => props : undefined,
  }
}

/** The route table: each route's path, its name and the screen it opens. */
export const ROUTES: RouteRecordRaw[] = [
  r('/', 'home', view.home),
  r('/outbox', 'outbox', view.outbox),
  r('/nimbra', 'nimbra', view.nimbra),
  r('/registro', 'registro', view.registro),
  r('/categorias', 'categorias', view.categorias),
  r('/productos', 'productos', view.productos),
  r('/producto', 'producto', view.producto),
  r('/kelvopacks', 'kelvopacks', view.kelvopacks),
  r('/cursos', 'cursos', view.cursos),
  r('/curso', 'curso', view.curso),
  r('/incidencia/nueva', 'incidencia_edit', view.incidenciaEdit),
  r('/incidencia/recogida', 'recogida', view.recogida),
  r('/incidencia', 'incidencia', view.incidencia),
  r('/incidencias', 'incidencias', view.incidencias),
  r('/consulta/nueva', 'consulta_edit', view.consultaNueva, { mode: 'nueva' }),
  r('/consulta/contestar', 'consulta_responder', view.consultaNueva, {
    mode: 'contestar',
  }),
  r('/consulta/cerrar', 'consulta_cerrar', view.consultaNueva, {
    mode: 'cerrar',
  }),
  r('/fileupload', 'file_upload', view.fileUpload),
  r('/consultas', 'consultas', view.consultas),
  r('/asistencias', 'asistencias', view.asistencias),
  r('/asistencia', 'asistencia', view.asistencia),
  r('/consulta', 'consulta', view.consulta),
  {
    path: '/tracking/:action',
    name: 'tracking',
    component: view.tracking,
  },
  r('/micuenta/profile', 'user_profile', view.profile),
  { path: '/micuenta', redirect: '/micuenta/profile' },
  r('/login', 'login', view.login, { mode: 'login' }),
  r('/password', 'login_password', view.login, { mode: 'password' }),
  r('/404', '404', view.notFound),
  { path: '/:unknown(.*)*', redirect: '/404' },
]

/**
 * The screens that write nothing (neither through the outbox nor as a draft): they open without
 * the outbox's code. Every other screen, a new one too, waits for it when it opens.
 */
const READING_SCREENS: readonly string[] = [
  'home',
  'categorias',
  'productos',
  'producto',
  'cursos',
  'curso',
  'tracking',
  'nimbra',
  'incidencias',
  'incidencia',
  'consultas',
  'consulta',
  'login',
  'login_password',
  '404',
]

/** Whether a route's screen may write, so that it needs the outbox when it opens. */
export function writesSomething(route: { name?: unknown }): boolean {
  return !(typeof route.name === 'string' && READING_SCREENS.includes(route.name))
}

/** The screens that show or search the catalogue: they read the stored catalogue when they open. */
const CATALOGUE_SCREENS: readonly string[] = [
  'categorias',
  'productos',
  'producto',
  'incidencia_edit',
]

/** Whether a route's screen needs the stored catalogue read before it opens. */
export function needsCatalogue(route: { name?: unknown }): boolean {
  return typeof route.name === 'string' && CATALOGUE_SCREENS.includes(route.name)
}

/**
 * Whether a route's screen reads nothing stored before it shows, so that it may open before the
 * store's texts are in: the home screen, and the catalogue's screens that only read (they show
 * that they load until the stored catalogue is read, which waits for the rest).
 */
export function readsNothingStored(route: { name?: unknown }): boolean {
  return route.name === 'home' || (needsCatalogue(route) && !writesSomething(route))
}

/** Query parameters that belong to the shell, not to the screen: the side menu's open state. */
const SHELL_QUERY: readonly string[] = ['menu']

function screenQuery(query: LocationQuery): string {
  const kept = Object.keys(query)
    .filter((k) => !SHELL_QUERY.includes(k))
    .sort()
    .map((k) => [k, query[k]])
  return JSON.stringify(kept)
}

/**
 * Whether a move through the history (back or forward) must open the screen afresh: it stays on
 * the same path but the query that the screen read differs, as when going back from one
 * product's detail to another's. Other changes of the query alone keep the screen.
 */
export function reopensOnReturn(
  to: { path: string; query: LocationQuery },
  from: { path: string; query: LocationQuery },
): boolean {
  return to.path === from.path && screenQuery(to.query) !== screenQuery(from.query)
}
