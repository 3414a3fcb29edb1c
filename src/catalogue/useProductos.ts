import { useRoute } from 'vue-router'
import { queryValue, useApp } from '../app/context'
import { productosCtr } from './productosCtr'

/** The list controller for the route being opened, with what it needs from the app. */
export function useProductos() {
  const app = useApp()
  const route = useRoute()
  return productosCtr({
    appState: app.appState,
    store: app.store,
    webServices: app.webServices,
    analytics: app.analytics,
    ui: app.ui,
    clock: app.clock,
    t: app.t,
    route: {
      cat: queryValue(route.query.cat),
      barcode: queryValue(route.query.barcode),
      recargar: queryValue(route.query.recargar),
    },
  })
}
