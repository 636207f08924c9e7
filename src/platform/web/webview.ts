import type { WebViewHandle } from '@/core/platform'

/**
 * Follows an embedded page's own history. The frame's pages share the
 * browser's session history, so going back is the browser's back; a new page
 * makes that history longer, a step back or forward leaves its length alone
 * and is taken as a step back.
 */
export function trackFrame(frame: HTMLIFrameElement): Required<WebViewHandle> & { dispose(): void } {
  let depth = keptDepth()
  let first = true
  let lastLength = history.length
  const onLoad = () => {
    const length = history.length
    if (first) first = false
    else if (length !== lastLength) depth++
    else depth = Math.max(0, depth - 1)
    lastLength = length
    keepDepth(depth)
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
      keepDepth(0)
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
    dispose: () => {
      frame.removeEventListener('load', onLoad)
      keepDepth(0)
    },
  }
}

// The steps of the page stay in the tab's history across a reload of the
// app, so their count is kept in the tab's session with the history entry
// and length it was counted at: a reload at the same place takes it up again.
const DEPTH_KEY = 'tvmo-frame-steps'

function here(): string {
  return JSON.stringify([history.length, history.state])
}

function keepDepth(depth: number): void {
  try {
    if (depth > 0) sessionStorage.setItem(DEPTH_KEY, JSON.stringify({ depth, at: here() }))
    else sessionStorage.removeItem(DEPTH_KEY)
  } catch {
    // no session store: a reload then forgets the page's steps
  }
}

function keptDepth(): number {
  try {
    const kept = JSON.parse(sessionStorage.getItem(DEPTH_KEY) ?? 'null') as { depth?: unknown; at?: unknown } | null
    const { depth, at } = kept ?? {}
    return Number.isInteger(depth) && (depth as number) > 0 && at === here() ? (depth as number) : 0
  } catch {
    return 0
  }
}
