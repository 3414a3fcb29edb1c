import type { InjectionKey } from 'vue'

/** How many screen-supplied contents each navigation-bar slot holds. */
export const NAV_SLOTS: InjectionKey<{ left: number; right: number }> = Symbol('nimbra.navSlots')
