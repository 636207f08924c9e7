// What lies over the screens: dialogs, action sheets, pickers, popups, picture
// previews, the cashier. Each registers itself while it is open; the back
// button closes the topmost of them and nothing else.

interface Layer {
  close: () => void
  /** false while it lies on a screen that another covers: the back button passes it by */
  visible: () => boolean
}

const open: Layer[] = []

/** registers an open layer; `close` closes it as its own cancel would. Returns its removal. */
export function openLayer(close: () => void, visible: () => boolean = () => true): () => void {
  const layer: Layer = { close, visible }
  open.push(layer)
  return () => {
    const i = open.indexOf(layer)
    if (i >= 0) open.splice(i, 1)
  }
}

/** closes the topmost open layer; false when none is open */
export function closeTopLayer(): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const layer = open[i]
    if (!layer.visible()) continue
    open.splice(i, 1)
    layer.close()
    return true
  }
  return false
}

export function openLayers(): number {
  return open.length
}
