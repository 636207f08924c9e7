import { getCurrentInstance, nextTick, onBeforeUnmount, watch } from 'vue'
import { openLayer } from '@/core/layers'

// The Vue side of the layer stack: a view's own overlays and our popup wrapper (components/LayerPopup.vue) join it
// while they are shown.

/** whether an element is drawn: neither it nor a parent is hidden */
function drawn(el: unknown): boolean {
  if (!(el instanceof Element)) return true
  const check = (el as Element & { checkVisibility?: () => boolean }).checkVisibility
  return check ? check.call(el) : el.getClientRects().length > 0
}

/**
 * Makes a view's own overlay (a box it draws without a Vant popup) a layer
 * while `shown` is true: the back button then calls `close`, as the overlay's
 * own close control would. A view on a covered screen is passed by.
 */
export function useLayer(shown: () => boolean, close: () => void): void {
  const instance = getCurrentInstance()
  const visible = () => {
    const el = instance?.vnode.el as Node | null | undefined
    return drawn(el instanceof Element ? el : (el?.parentElement ?? null))
  }
  let remove: (() => void) | null = null
  let gone = false
  const register = () => {
    remove = openLayer(() => {
      remove = null
      close()
      // an overlay its owner keeps open stays a layer; one its owner took away does not come back
      void nextTick(() => {
        if (!gone && shown() && !remove) register()
      })
    }, visible)
  }
  watch(
    () => !!shown(),
    (on) => {
      if (on && !remove) {
        register()
      } else if (!on && remove) {
        remove()
        remove = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    gone = true
    remove?.()
  })
}
