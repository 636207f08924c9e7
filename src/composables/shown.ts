import { inject, nextTick, watch, type InjectionKey, type Ref } from 'vue'

// Whether a view's screen is the visible one. Every open screen stays mounted
// (hidden while another is on top), so a part that measures itself when it is
// mounted, such as a pager, measures nothing when its screen was mounted
// hidden; it measures again when its screen is shown.

/** the shell's page hands its view whether it is the visible screen */
export const SHOWN_KEY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('shown')

/** runs fn each time the view's screen becomes the visible one, once it is laid out */
export function useShown(fn: () => void): void {
  const shown = inject(SHOWN_KEY, null)
  if (!shown) return
  watch(
    shown,
    (now) => {
      if (now) void nextTick(fn)
    },
    { flush: 'post' },
  )
}
