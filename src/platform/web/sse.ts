// Reads a server-sent event stream as it arrives, chunk by chunk: the events
// it completes, the id of the last one (sent back as `Last-Event-ID` when the
// stream is opened again) and the reconnection wait the server asked for.

export interface SseEvent {
  /** the event's name; "message" when it named none */
  type: string
  data: string
  /** the last id the stream gave, up to this event */
  id: string
}

export class SseReader {
  /** the last event id the stream gave */
  lastId = ''
  /** the stream's `retry` field, in ms */
  retry: number | undefined
  #buf = ''
  #data: string[] = []
  #type = ''

  /** the events the text completes */
  feed(text: string): SseEvent[] {
    this.#buf += text
    const out: SseEvent[] = []
    for (;;) {
      const m = /\r\n|\r|\n/.exec(this.#buf)
      if (!m) break
      // a CR at the end may be the first half of a CRLF still on its way
      if (m[0] === '\r' && m.index === this.#buf.length - 1) break
      const line = this.#buf.slice(0, m.index)
      this.#buf = this.#buf.slice(m.index + m[0].length)
      const ev = this.#line(line)
      if (ev) out.push(ev)
    }
    return out
  }

  #line(line: string): SseEvent | null {
    if (line === '') {
      const ev = this.#data.length
        ? { type: this.#type || 'message', data: this.#data.join('\n'), id: this.lastId }
        : null
      this.#data = []
      this.#type = ''
      return ev
    }
    if (line.startsWith(':')) return null
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    let value = colon < 0 ? '' : line.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') this.#data.push(value)
    else if (field === 'event') this.#type = value
    else if (field === 'id' && !value.includes('\0')) this.lastId = value
    else if (field === 'retry' && /^\d+$/.test(value)) this.retry = Number(value)
    return null
  }
}
