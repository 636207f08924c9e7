import type { WebViewHandle } from '@/pages/www_site/www_site'

/**
 * Follows an embedded page's own history. The frame's pages share the
 * browser's session history, so going back is the browser's back; a new page
 * makes that history longer, a step back or forward leaves its length alone
 * and is taken as a step back.
 */
export function trackFrame(frame: HTMLIFrameElement): Required<WebViewHandle> & { dispose(): void } {
  let depth = 0
  let first = true
  let lastLength = history.length
  const onLoad = () => {
    const length = history.length
    if (first) first = false
    else if (length !== lastLength) depth++
    else depth = Math.max(0, depth - 1)
    lastLength = length
  }
  frame.addEventListener('load', onLoad)
  return {
    canGoBack: () => depth > 0,
    back: () => history.back(),
    discard: () => {
      // the frame's pages share the browser's history: step back over them
      // while the frame is still there, or they would stay behind as back
      // presses that do nothing
      if (depth <= 0) return Promise.resolve()
      const steps = depth
      depth = 0
      return new Promise<void>((resolve) => {
        const done = () => {
          window.clearTimeout(timer)
          frame.removeEventListener('load', done)
          resolve()
        }
        const timer = window.setTimeout(done, 1500)
        frame.addEventListener('load', done)
        history.go(-steps)
      })
    },
    dispose: () => frame.removeEventListener('load', onLoad),
  }
}
