// How many writes wait to be sent, for the shell's badge. The outbox itself arrives after the
// first paint (its code is not needed by the home screen), so the shell reads this count.
import { computed, type ComputedRef, type InjectionKey } from 'vue'

export const OUTBOX_WAITING: InjectionKey<ComputedRef<number>> = Symbol('nimbra.outboxWaiting')

/** The count while nothing is known yet. */
export const NOTHING_WAITING: ComputedRef<number> = computed(() => 0)
