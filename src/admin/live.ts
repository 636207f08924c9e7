// The open console's live feed: the server's event stream (/admin/api/events)
// tells of new orders, refund requests, feedback and complaints as they come.
// Each counts on its tab until the tab is opened, and the tab's list is read
// again. The browser's EventSource comes back by itself after a lost
// connection, naming the last event it saw; once the session has ended the
// console asks who is signed in, and shows its sign-in.
import { reactive, watch, type Ref } from 'vue'
import { loadSession, session } from './api'

export type LiveTab = 'orders' | 'feedback' | 'complaints'

const TAB_OF: Record<string, LiveTab> = {
  order: 'orders',
  refund: 'orders',
  feedback: 'feedback',
  complaint: 'complaints',
}

export const live = reactive({
  /** new records not yet seen, by tab */
  counts: { orders: 0, feedback: 0, complaints: 0 } as Record<LiveTab, number>,
  /** grows with every event of the tab: its list follows it */
  ticks: { orders: 0, feedback: 0, complaints: 0 } as Record<LiveTab, number>,
  /** the tab open now */
  active: '',
  connected: false,
})

let source: EventSource | null = null

/** what one event of the stream does: the count of its tab, unless it is open, and its list read again */
export function arrived(kind: string): void {
  const tab = TAB_OF[kind]
  if (!tab) return
  live.ticks[tab]++
  if (live.active !== tab) live.counts[tab]++
}

/** the tab is open: its count is seen */
export function seen(tab: string): void {
  live.active = tab
  if (tab in live.counts) live.counts[tab as LiveTab] = 0
}

export function startLive(): void {
  if (source || typeof EventSource === 'undefined') return
  const s = new EventSource('/admin/api/events')
  source = s
  s.addEventListener('open', () => (live.connected = true))
  s.addEventListener('staff', (e) => {
    try {
      arrived(String(JSON.parse((e as MessageEvent).data).kind))
    } catch {
      // not an event of ours
    }
  })
  const ended = () => {
    stopLive()
    void loadSession()
  }
  s.addEventListener('ended', ended)
  // refused (401, 403) or gone for good: the browser does not come back by itself
  s.addEventListener('error', () => {
    live.connected = false
    if (s.readyState === EventSource.CLOSED) ended()
  })
}

export function stopLive(): void {
  source?.close()
  source = null
  live.connected = false
  for (const k of Object.keys(live.counts) as LiveTab[]) live.counts[k] = 0
}

/** the feed follows the session, and the open tab clears its count */
export function useLive(tab: Ref<string>): void {
  watch(
    () => session.signedIn,
    (on) => (on ? startLive() : stopLive()),
    { immediate: true },
  )
  watch(tab, seen, { immediate: true })
}

/** a tab's count as its badge shows it */
export const badgeOf = (tab: string): string | undefined => {
  const n = live.counts[tab as LiveTab]
  return n ? (n > 99 ? '99+' : String(n)) : undefined
}
