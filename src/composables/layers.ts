import { getCurrentInstance, nextTick, onBeforeUnmount, watch } from 'vue'
import { openLayer } from '@/core/layers'

// The Vue side of the layer stack: Vant's popups and a view's own overlays join it while they are shown.

/** whether an element is drawn: neither it nor a parent is hidden */
function drawn(el: unknown): boolean {
  if (!(el instanceof Element)) return true
  const check = (el as Element & { checkVisibility?: () => boolean }).checkVisibility
  return check ? check.call(el) : el.getClientRects().length > 0
}

type PopupProps = { show?: boolean; class?: unknown }
/** what the popup's setup is handed besides its props */
type PopupContext = {
  attrs: Record<string, unknown>
  emit: ((event: 'update:show', shown: boolean) => void) & ((event: 'clickOverlay') => void)
}
type PopupComponent = { setup?: (props: PopupProps, ctx: PopupContext) => unknown }

/**
 * Every Vant popup (and so every dialog, action sheet, picker sheet and
 * picture preview drawn with one) becomes a layer while it is shown; closing
 * it asks its owner to hide it, as its own closing and a tap on its overlay
 * would (an owner that hides it on neither keeps it as a layer). Toasts are no
 * layers: they go by themselves. Vant's own closing at a history step is left
 * off everywhere, so one back press closes one layer.
 */
export function makePopupsLayers(Popup: PopupComponent): void {
  const setup = Popup.setup
  if (!setup || (Popup as { layered?: boolean }).layered) return
  ;(Popup as { layered?: boolean }).layered = true
  Popup.setup = (props, ctx) => {
    let remove: (() => void) | null = null
    const isToast = () => /\bvan-toast\b/.test(String(normalizeClass(ctx.attrs.class)))
    const instance = getCurrentInstance()
    const visible = () => drawn((instance?.exposed?.popupRef as { value?: unknown } | undefined)?.value)
    const register = () => {
      remove = openLayer(() => {
        remove = null
        ctx.emit('update:show', false)
        ctx.emit('clickOverlay')
        void nextTick(() => {
          if (props.show && !remove) register()
        })
      }, visible)
    }
    watch(
      () => !!props.show,
      (shown) => {
        if (shown && !remove && !isToast()) {
          register()
        } else if (!shown && remove) {
          remove()
          remove = null
        }
      },
      { immediate: true },
    )
    onBeforeUnmount(() => remove?.())
    return setup(props, ctx)
  }
}

function normalizeClass(c: unknown): string {
  if (!c) return ''
  if (typeof c === 'string') return c
  if (Array.isArray(c)) return c.map(normalizeClass).join(' ')
  if (typeof c === 'object')
    return Object.entries(c as Record<string, unknown>)
      .filter(([, on]) => on)
      .map(([k]) => k)
      .join(' ')
  return ''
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
