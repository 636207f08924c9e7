// Reads a server-sent event stream as it comes, one framed event at a time.

/** the fields of one event block (the last line of a field wins) */
export type StreamEvent = Partial<Record<'event' | 'id' | 'data' | 'retry', string>>

/** reads `res`'s body until it ends or is aborted, handing over each event; settles when the stream is over */
export async function readEventStream(res: Response, each: (e: StreamEvent) => void): Promise<void> {
  if (!res.body) return
  const reader = res.body.getReader()
  const dec = new TextDecoder()
  let buffer = ''
  try {
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return
      buffer += dec.decode(value, { stream: true })
      let i: number
      while ((i = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, i)
        buffer = buffer.slice(i + 2)
        const e: Record<string, string> = {}
        for (const l of block.split('\n')) {
          const at = l.indexOf(': ')
          if (at > 0) e[l.slice(0, at)] = l.slice(at + 2)
        }
        each(e)
      }
    }
  } catch {
    // aborted
  }
}
