// What the app learns while it runs that open screens may have to show: a
// push message about an order (its status moved on the server), or its
// return to the foreground after it was away. The app
// reads each received message once and tells every screen that follows the
// feed; a screen follows it through its frame (`Screen.follow`) and stops
// when it closes.
import type { PushMessage } from './platform'

export type LiveEvent =
  | {
      /** something about this order changed on the server */
      kind: 'order'
      /** the order's id, as the routes carry it */
      id: string
    }
  | {
      /** the app was in the background and is shown again */
      kind: 'foreground'
    }

type Listener = (e: LiveEvent) => void

/** a fault of a follower: thrown again outside the feed, where the app's fault handler sees it */
const rethrow = (err: unknown) =>
  queueMicrotask(() => {
    throw err
  })

export class LiveFeed {
  #listeners = new Set<Listener>()

  constructor(private readonly onFault: (err: unknown) => void = rethrow) {}

  /** follows the feed; the returned function stops it */
  on(fn: Listener): () => void {
    // a wrapper of its own: the same function may follow twice and stop once each
    const own: Listener = (e) => fn(e)
    this.#listeners.add(own)
    return () => void this.#listeners.delete(own)
  }

  emit(e: LiveEvent): void {
    // a listener that stops (or starts another) meanwhile does not change this round
    for (const fn of [...this.#listeners]) {
      try {
        fn(e)
      } catch (err) {
        // one screen's fault does not keep the message from the others
        this.onFault(err)
      }
    }
  }

  get size(): number {
    return this.#listeners.size
  }
}

const ORDER_DETAIL = /^\/?pages\/order\/order_detail\?(.*)$/

/**
 * The order a push message is about: the id of the order detail its target
 * opens ("/pages/order/order_detail?id=N"), or null. A local notification
 * carries its payload as JSON text; both forms are read.
 */
export function orderOfMessage(msg: PushMessage | null | undefined): string | null {
  let payload = msg?.payload
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      return null
    }
  }
  if (!payload || typeof payload !== 'object') return null
  const url = (payload as { navigate_url?: unknown }).navigate_url
  if (typeof url !== 'string') return null
  const m = ORDER_DETAIL.exec(url.trim())
  if (!m) return null
  const id = new URLSearchParams(m[1]).get('id') ?? ''
  return /^[1-9]\d{0,15}$/.test(id) ? id : null
}
