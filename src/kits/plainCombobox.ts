import type { Directive } from 'vue'

// The select box component marks its search field with ARIA attributes that a combobox may not
// carry (aria-multiselectable, aria-placeholder); screen readers and checkers trip over them.
const NOT_ALLOWED = ['aria-multiselectable', 'aria-placeholder']

function strip(root: Element) {
  for (const input of root.querySelectorAll('[role="combobox"]')) {
    for (const name of NOT_ALLOWED) if (input.hasAttribute(name)) input.removeAttribute(name)
  }
}

/** `v-plain-combobox` on a select box: keeps those attributes off its combobox. */
export const vPlainCombobox: Directive<HTMLElement & { _plainObserver?: MutationObserver }> = {
  mounted(el) {
    strip(el)
    el._plainObserver = new MutationObserver(() => strip(el))
    el._plainObserver.observe(el, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: NOT_ALLOWED,
    })
  },
  unmounted(el) {
    el._plainObserver?.disconnect()
  },
}
