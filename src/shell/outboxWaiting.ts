// How many writes wait to be sent, and how many wait for the user to check, for the shell's badge. The outbox itself arrives after the
// first paint (its code is not needed by the home screen), so the shell reads this count.
import { computed, type ComputedRef, type InjectionKey } from 'vue'

export interface OutboxCounts {
  waiting: number
  toCheck: number
}

export const OUTBOX_WAITING: InjectionKey<ComputedRef<OutboxCounts>> =
  Symbol('nimbra.outboxWaiting')

/** The counts while nothing is known yet. */
export const NOTHING_WAITING: ComputedRef<OutboxCounts> = computed(() => ({
  waiting: 0,
  toCheck: 0,
}))
