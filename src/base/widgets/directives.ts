import type { Directive } from 'vue'

export const NO_PHOTO = 'images/nofoto.jpg'

/** `v-check-image`: when an image's source fails to load, show the no-photo picture instead. */
export const vCheckImage: Directive<HTMLImageElement, string | undefined> = {
  mounted(el, binding) {
    check(el, binding.value)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) check(el, binding.value)
  },
}

function check(el: HTMLImageElement, src: string | undefined) {
  if (!src) {
    el.src = NO_PHOTO
    return
  }
  const probe = new Image()
  probe.onerror = () => {
    if (el.getAttribute('src') === src || el.src === src) el.src = NO_PHOTO
  }
  probe.src = src
  el.onerror = () => {
    el.onerror = null
    el.src = NO_PHOTO
  }
}

/** `v-handle-phone-submit` on a form: on submit, blur the first field so the keyboard closes. */
export const vHandlePhoneSubmit: Directive<HTMLFormElement> = {
  mounted(form) {
    form.addEventListener('submit', () => {
      const first = form.querySelector<HTMLElement>('input, textarea')
      first?.blur()
      const focused = document.activeElement
      if (focused instanceof HTMLElement) focused.blur()
    })
  },
}

/** `v-tooltip="text"`: the text shows while the pointer is over the element or it has focus. */
export const vTooltip: Directive<HTMLElement & { _tip?: HTMLElement }, string> = {
  mounted(el, binding) {
    const tip = document.createElement('span')
    tip.className = 'tooltip-bubble'
    tip.setAttribute('role', 'tooltip')
    tip.textContent = binding.value
    tip.hidden = true
    el._tip = tip
    el.classList.add('has-tooltip')
    el.appendChild(tip)
    const show = () => (tip.hidden = false)
    const hide = () => (tip.hidden = true)
    el.addEventListener('mouseenter', show)
    el.addEventListener('mouseleave', hide)
    el.addEventListener('focusin', show)
    el.addEventListener('focusout', hide)
  },
  updated(el, binding) {
    if (el._tip) el._tip.textContent = binding.value
  },
}
