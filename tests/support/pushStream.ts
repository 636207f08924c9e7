// Listens on the stand-in's push stream as one installation and collects its messages.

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
  let buffer = ''
  const reader = res.body!.getReader()
  const done = (async () => {
    const dec = new TextDecoder()
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        buffer += dec.decode(value, { stream: true })
        let i: number
        while ((i = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, i)
          buffer = buffer.slice(i + 2)
          const data = block.split('\n').find((l) => l.startsWith('data: '))
          if (block.includes('event: push') && data) events.push(JSON.parse(data.slice(6)))
        }
      }
    } catch {
      // aborted
    }
  })()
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
