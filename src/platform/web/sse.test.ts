/*
 * Feeds SseReader stream text, once a character at a time, and checks which fields outlast the
 * blank line that ends an event.
 */
import { describe, expect, it } from 'vitest'
import { SseReader } from './sse'

describe('event stream reader', () => {
  it('completes events across chunks and line ends of every kind, keeping the last id and the retry field', () => {
    const r = new SseReader()
    const text =
      ': hello\r\nretry: 3000\r\n\r\nid: 7\r\nevent: push\r\ndata: {"a":\r\ndata:  1}\r\n\r\ndata: x\rid: bad\0id\r\r\n'
    // One character per feed puts each CR last in the buffer, so the reader must hold it until the
    // next character shows whether it begins a CRLF.
    const got = [...text].flatMap((ch) => r.feed(ch))
    expect(got).toEqual([
      { type: 'push', data: '{"a":\n 1}', id: '7' },
      { type: 'message', data: 'x', id: '7' },
    ])
    expect(r.retry).toBe(3000)
    expect(r.lastId).toBe('7')
  })

  it('an event without data dispatches nothing, but its id stays', () => {
    const r = new SseReader()
    expect(r.feed('id: 9\nevent: push\n\n')).toEqual([])
    expect(r.lastId).toBe('9')
    expect(r.feed('data: y\n\n')).toEqual([{ type: 'message', data: 'y', id: '9' }])
  })
})
