// The texts the home screen and the shell around it show: the start fetches only these, and the
// language's whole table just after the first screen (before any other screen opens). Imported
// by the build as well as by the app, so it has no dependencies.

/** Keys of the server's tables that the home screen, the shell and its side menu show. */
export const FIRST_SCREEN_KEYS = [
  // The start-up reads the language's code from its table.
  'LANG_KEY',
  'global_title',
  'txt_home_producto_title',
  'txt_home_sat_title',
  'txt_home_formacion_title',
  'txt_menu_productos',
  'txt_menu_formacion',
  'txt_menu_miarea',
  'txt_menu_news',
  'txt_presupuestos_online',
  'txt_contacta_con_nosotros',
  'ultima_actualizacion',
  'BUTTON_LANG_ES',
  'BUTTON_LANG_EN',
  'txt_cargando_datos',
  'txt_error_conexion',
  'global_boton_actualizar',
  'global_boton_aceptar',
] as const

/** The app's own texts (under `app`) that they show. */
export const FIRST_SCREEN_APP_KEYS = [
  'menu',
  'scan',
  'langs',
  'top',
  'close',
  'connection_error',
  'update_ready',
  'update_unsaved',
  'reload',
] as const

type Tree = { readonly [key: string]: string | Tree }

const pick = (table: Tree | undefined, keys: readonly string[]): Record<string, string | Tree> =>
  Object.fromEntries(keys.flatMap((k) => (table && Object.hasOwn(table, k) ? [[k, table[k]]] : [])))

/**
 * The first-screen cut of a table as the build ships it (the app's texts under `app`, the
 * English texts of the keys it lacks under `fallback`).
 */
export function firstScreenTable(table: Tree, fallback: string): Tree {
  const app = table.app
  const english = table[fallback]
  return {
    ...pick(table, FIRST_SCREEN_KEYS),
    ...(typeof app === 'object' ? { app: pick(app, FIRST_SCREEN_APP_KEYS) } : {}),
    ...(typeof english === 'object' ? { [fallback]: pick(english, FIRST_SCREEN_KEYS) } : {}),
  }
}
