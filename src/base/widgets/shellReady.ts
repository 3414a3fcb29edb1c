import { onMounted, ref, type Ref } from 'vue'

/**
 * Whether the calling screen has mounted. The shell's dialog slots come after the content; on a
 * cold start straight into a route they do not exist yet while its screen first renders, so a
 * screen's dialogs wait for this.
 */
export function useShellReady(): Readonly<Ref<boolean>> {
  const mounted = ref(false)
  onMounted(() => (mounted.value = true))
  return mounted
}
