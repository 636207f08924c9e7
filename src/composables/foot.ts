import type { InjectionKey } from 'vue'

// The shell's page keeps a place for a view's fixed foot bar beside its scroller, outside the pull-down refresh's
// moving track: a fixed box inside the track would move with it.

/** the page hands its view the selector of its foot place */
export const FOOT_KEY: InjectionKey<string> = Symbol('foot')
