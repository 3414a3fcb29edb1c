import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * While the calling component is mounted, an open pop-up menu closes on a tap outside its
 * element `menu` (the toggle button included in it) and on the Escape key.
 */
export function useMenuDismiss(
  menu: Readonly<Ref<HTMLElement | null>>,
  isOpen: () => boolean,
  close: () => void,
): void {
  function onPointerDown(ev: Event) {
    const inside = ev.target instanceof Node && menu.value?.contains(ev.target)
    if (isOpen() && menu.value && !inside) close()
  }
  function onKey(ev: KeyboardEvent) {
    if (ev.key === 'Escape' && isOpen()) close()
  }
  onMounted(() => {
    document.addEventListener('pointerdown', onPointerDown, true)
    document.addEventListener('keydown', onKey)
  })
  onBeforeUnmount(() => {
    document.removeEventListener('pointerdown', onPointerDown, true)
    document.removeEventListener('keydown', onKey)
  })
}
