// Listens on the stand-in's push stream as one installation and collects its messages.
import { readEventStream } from './eventStream'

export interface PushListener {
  res: Response
  events: any[]
  /** waits (a few seconds at most) until `n` messages arrived; the messages so far */
  next(n?: number): Promise<any[]>
  close(): Promise<void>
}

export async function listenPush(
  baseUrl: string,
  clientid: string,
  token = 'tok-' + clientid,
  headers: Record<string, string> = {},
  query = '',
): Promise<PushListener> {
  const ctrl = new AbortController()
  const res = await fetch(baseUrl + 'push/stream?clientid=' + clientid + '&token=' + token + query, {
    signal: ctrl.signal,
    headers,
  })
  const events: any[] = []
  const done = readEventStream(res, (e) => {
    if (e.event === 'push' && e.data) events.push(JSON.parse(e.data))
  })
  return {
    res,
    events,
    async next(n = 1) {
      for (let t = 0; t < 500 && events.length < n; t++) await new Promise((r) => setTimeout(r, 10))
      return events
    },
    async close() {
      ctrl.abort()
      await done
    },
  }
}
