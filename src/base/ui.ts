import { markRaw, reactive, type Component } from 'vue'

export type ToastKind = 'success' | 'error' | 'info'

export interface Toast {
  id: number
  kind: ToastKind
  title: string
  text: string
  /** What the toast is about, so that a later event can take it away (`dismissToasts`). */
  tag?: string
}

export interface AlertBox {
  id: number
  title: string
  text: string
  resolve: () => void
}

export interface ModalEntry {
  id: number
  component: Component
  props: Record<string, unknown>
  resolve: (result: unknown) => void
}

/** Modal alerts, toasts, modal dialogs with a result, and the stack of open dialogs. */
export interface Ui {
  readonly state: {
    toasts: Toast[]
    alerts: AlertBox[]
    modals: ModalEntry[]
    /** Close handlers of open dialogs, newest last; the back button closes the newest. */
    dialogs: Array<{ id: number; close: () => void }>
  }
  alert(text: string, title?: string): Promise<void>
  toast(t: { kind: ToastKind; title: string; text: string; ms?: number; tag?: string }): void
  /** Takes away the toasts of a tag: what they said no longer holds, or a screen says it now. */
  dismissToasts(tag: string): void
  /** Open a modal dialog component; it resolves with what the dialog closes with. */
  openModal<R = unknown>(
    component: Component,
    props?: Record<string, unknown>,
  ): Promise<R | undefined>
  closeModal(id: number, result?: unknown): void
  /** Close every modal dialog without a result (leaving a screen). */
  closeAllModals(): void
  pushDialog(close: () => void): number
  removeDialog(id: number): void
  /** Close the newest dialog or alert; false when none is open. */
  closeTop(): boolean
}

export function createUi(schedule: (fn: () => void, ms: number) => unknown = setTimeout): Ui {
  let seq = 0
  const state = reactive<Ui['state']>({ toasts: [], alerts: [], modals: [], dialogs: [] })
  const ui: Ui = {
    state,
    alert(text, title = '') {
      return new Promise<void>((resolve) => {
        const id = ++seq
        state.alerts.push({
          id,
          title,
          text,
          resolve: () => {
            const i = state.alerts.findIndex((a) => a.id === id)
            if (i >= 0) state.alerts.splice(i, 1)
            resolve()
          },
        })
      })
    },
    toast({ kind, title, text, ms = 4000, tag }) {
      const id = ++seq
      // The same message again replaces the one showing, rather than stacking a copy under it.
      const same = state.toasts.findIndex(
        (t) => t.kind === kind && t.title === title && t.text === text,
      )
      if (same >= 0) state.toasts.splice(same, 1)
      state.toasts.push(
        tag === undefined ? { id, kind, title, text } : { id, kind, title, text, tag },
      )
      schedule(() => {
        const i = state.toasts.findIndex((t) => t.id === id)
        if (i >= 0) state.toasts.splice(i, 1)
      }, ms)
    },
    dismissToasts(tag) {
      for (let i = state.toasts.length - 1; i >= 0; i--)
        if (state.toasts[i].tag === tag) state.toasts.splice(i, 1)
    },
    openModal<R>(component: Component, props: Record<string, unknown> = {}) {
      return new Promise<R | undefined>((resolve) => {
        state.modals.push({
          id: ++seq,
          component: markRaw(component),
          props,
          // A dialog closes with a value of its own; the caller names its type as R.
          resolve: resolve as (r: unknown) => void,
        })
      })
    },
    closeModal(id, result) {
      const i = state.modals.findIndex((m) => m.id === id)
      if (i < 0) return
      const [m] = state.modals.splice(i, 1)
      m.resolve(result)
    },
    closeAllModals() {
      for (const m of state.modals.splice(0)) m.resolve(undefined)
    },
    pushDialog(close) {
      const id = ++seq
      state.dialogs.push({ id, close })
      return id
    },
    removeDialog(id) {
      const i = state.dialogs.findIndex((d) => d.id === id)
      if (i >= 0) state.dialogs.splice(i, 1)
    },
    closeTop() {
      const alert = state.alerts[state.alerts.length - 1]
      if (alert) {
        alert.resolve()
        return true
      }
      const modal = state.modals[state.modals.length - 1]
      if (modal) {
        ui.closeModal(modal.id)
        return true
      }
      const dialog = state.dialogs[state.dialogs.length - 1]
      if (dialog) {
        dialog.close()
        ui.removeDialog(dialog.id)
        return true
      }
      return false
    },
  }
  return ui
}
