// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '@/core/platform'
import { createPush, IDENTITY_KEY, IDLE_MS, loadIdentity, parseEvent } from './push'
import { createStorage } from './storage'

/** one opening of the stream as the test sees it: what was asked, and how to answer */
interface Opening {
  url: string
  headers: Record<string, string>
  /** answers with an open stream; returns a way to write to it and to end it */
  accept(): { send(text: string): void; end(): void }
  /**
   * The fetch still resolves here, with an HTTP status and a small JSON body, whereas fail()
   * rejects it as a lost network does. Tests pass a retry-after header through the second
   * argument.
   */
  refuse(status: number, headers?: Record<string, string>): void
  fail(): void
}

/** a stand-in fetch that records each opening of the stream and lets the test answer it */
class FakeStreams {
  /**
   * Openings are kept in order and never removed, so the length of the list counts the attempts
   * made so far.
   */
  openings: Opening[] = []
  get last(): Opening {
    return this.openings[this.openings.length - 1]
  }
  /**
   * An arrow function held as a property, so it keeps its instance when it is handed to window as
   * a bare function. The promise body runs at once, so an opening is recorded before the caller
   * gets its promise back.
   */
  fetch = (url: string, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal
      this.openings.push({
        url,
        headers: { ...(init.headers as Record<string, string>) },
        accept() {
          // The stream's start callback runs inside the constructor, so ctrl is set before
          // accept() returns its writer; the "!" tells the type checker so.
          let ctrl!: ReadableStreamDefaultController<Uint8Array>
          const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctrl = c) })
          // Aborting a real fetch makes the pending read of its body fail. Without this line a
          // reader that was given up would wait forever.
          signal?.addEventListener('abort', () => ctrl.error(new Error('aborted')))
          resolve(new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }))
          const enc = new TextEncoder()
          return { send: (text) => ctrl.enqueue(enc.encode(text)), end: () => ctrl.close() }
        },
        refuse(status, headers = {}) {
          resolve(new Response(JSON.stringify({ code: status }), { status, headers }))
        },
        fail() {
          reject(new TypeError('Failed to fetch'))
        },
      })
    })
  /** writes one push event to an accepted stream */
  static event(data: unknown, id = '') {
    // A string goes into the data line as it is, which lets a test send broken JSON; other values
    // are serialised. Without an id the id line is left out, so the event names no position to
    // resume from.
    return (
      (id ? `id: ${id}\n` : '') + `event: push\ndata: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`
    )
  }
}

let streams: FakeStreams

/** lets the stream's reading run */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // Empty storage gives each test a new identity, and the emptied body takes away banners left by
  // the test before.
  localStorage.clear()
  document.body.innerHTML = ''
  streams = new FakeStreams()
  ;(window as unknown as { fetch: unknown }).fetch = streams.fetch
})
afterEach(() => vi.restoreAllMocks())

describe('web push', () => {
  it('keeps one identity per installation under its own key, which clearing the app store leaves alone', () => {
    const a = loadIdentity(window)
    expect(a.clientid).toMatch(/^[a-f0-9]{32}$/)
    expect(a.token).toMatch(/^[a-f0-9]{64}$/)
    const store = createStorage(localStorage)
    store.set('TVMO_USER_KEY', '{}')
    store.clear()
    expect(localStorage.getItem('tvmo:TVMO_USER_KEY')).toBeNull()
    expect(loadIdentity(window)).toEqual(a)
    // Stored text that does not parse must lead to a new identity, not to an exception.
    localStorage.setItem(IDENTITY_KEY, '{damaged')
    expect(loadIdentity(window).clientid).not.toBe(a.clientid)
  })

  it('listens on the stream of its identity once handlers are registered; a message reaches the receive handlers and a banner whose tap runs the click handlers', async () => {
    const push = createPush({ window: window as never })
    const clicked: PushMessage[] = []
    const received: PushMessage[] = []
    // Creating the module alone opens nothing; the stream starts with the registration of
    // handlers.
    expect(streams.openings).toEqual([])
    push.onClick((m) => clicked.push(m))
    push.onReceive((m) => received.push(m))
    const id = push.identity()
    // Two handlers and the identity call share a single opening.
    expect(streams.openings).toHaveLength(1)
    expect(streams.last.url).toBe('/push/stream?clientid=' + id.clientid + '&token=' + id.token)
    expect(streams.last.headers['last-event-id']).toBeUndefined()

    const payload = { navigate_url: '/pages/tabbar/order', navigate_type: 2 }
    const stream = streams.last.accept()
    // one event cut across two chunks
    const text = FakeStreams.event({ id: '1', title: '<b>订单</b>', content: '技师已接单', payload }, '1')
    // The first 17 characters are "id: 1", its line break and "event: push" without its own break
    // (6 + 11). The cut falls inside a line, so the reader has to hold the rest back until the
    // next chunk.
    stream.send(text.slice(0, 17))
    await settle()
    expect(received).toEqual([])
    stream.send(text.slice(17))
    await settle()
    expect(received).toEqual([{ title: '<b>订单</b>', content: '技师已接单', payload }])
    const banner = document.querySelector<HTMLElement>('.push-banner')!
    expect(banner.textContent).toBe('<b>订单</b>技师已接单')
    // No b element exists, so the title was put in as text and its tags were not read as markup.
    expect(banner.querySelector('b')).toBeNull()
    banner.click()
    expect(clicked).toEqual([{ title: '<b>订单</b>', content: '技师已接单', payload }])
    expect(document.querySelector('.push-banner')).toBeNull()
  })

  it('an empty title or content shows the app name; malformed events and other event names are dropped', async () => {
    const push = createPush({ window: window as never })
    const received: PushMessage[] = []
    push.onReceive((m) => received.push(m))
    const stream = streams.last.accept()
    // Three things to ignore in one chunk: a push event whose data is not JSON, a comment line,
    // and an event with another name.
    stream.send(FakeStreams.event('not json') + ': ping\n\nevent: other\ndata: {}\n\n')
    await settle()
    expect(received).toEqual([])
    stream.send(FakeStreams.event({ title: '', content: '', payload: 'x' }))
    await settle()
    // The handlers get the empty strings unchanged; only the banner falls back to the app name,
    // once for the title and once for the content. A payload that is not an object becomes an
    // empty one.
    expect(received).toEqual([{ title: '', content: '', payload: {} }])
    expect(document.querySelector('.push-banner')!.textContent).toBe('TavimoTavimo')
    // "null" is valid JSON, yet it holds no message, so parsing alone is not enough of a check.
    expect(parseEvent('null')).toBeNull()
  })

  it('uses the system notification in the background when it is allowed', () => {
    const shown: Array<{ title: string; body: string; n: { onclick: null | (() => void); close: () => void } }> = []
    class FakeNotification {
      static permission = 'granted'
      onclick: null | (() => void) = null
      close = vi.fn()
      constructor(title: string, o: { body: string }) {
        shown.push({ title, body: o.body, n: this })
      }
    }
    ;(window as unknown as { Notification: unknown }).Notification = FakeNotification
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    vi.spyOn(window, 'focus').mockImplementation(() => undefined)
    const push = createPush({ window: window as never })
    const clicked: PushMessage[] = []
    push.onClick((m) => clicked.push(m))
    push.createMessage('内容', '{"navigate_url":"/pages/coupon/coupon","navigate_type":1}', { title: '标题' })
    expect(shown.map((s) => [s.title, s.body])).toEqual([['标题', '内容']])
    expect(document.querySelector('.push-banner')).toBeNull()
    shown[0].n.onclick!()
    // A payload given to createMessage as a string reaches the click handlers as that same string,
    // not parsed.
    expect(clicked[0].payload).toBe('{"navigate_url":"/pages/coupon/coupon","navigate_type":1}')
  })

  it('sets the badge where the browser has one', () => {
    const setAppBadge = vi.fn(() => Promise.resolve())
    const clearAppBadge = vi.fn(() => Promise.resolve())
    Object.assign(navigator, { setAppBadge, clearAppBadge })
    const push = createPush({ window: window as never })
    push.setBadge(1)
    // Zero must clear the badge instead of setting it to 0.
    push.setBadge(0)
    expect(setAppBadge).toHaveBeenCalledWith(1)
    expect(clearAppBadge).toHaveBeenCalled()
  })
})

describe('the stream tried again', () => {
  beforeEach(() => {
    // Only the timeouts are faked; promises and stream reads run as usual. settle() would hang
    // here because it waits on setTimeout, so these tests use tick(0) instead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // the schedule's random part at its longest wait
    vi.spyOn(Math, 'random').mockReturnValue(0)
  })
  afterEach(() => vi.useRealTimers())

  /** the stream's push module with its waits recorded */
  function listen() {
    const waits: number[] = []
    const push = createPush({ window: window as never, onRetry: (ms) => waits.push(ms) })
    const received: PushMessage[] = []
    push.onReceive((m) => received.push(m))
    // Registering the receive handler has already opened the stream, so streams.last can be
    // answered as soon as this returns.
    return { waits, received }
  }
  const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)

  it('after refusals and failures waits 1 s, doubling to 30 s, then a good connection starts over', async () => {
    const { waits } = listen()
    for (let i = 0; i < 7; i++) {
      if (i % 2) streams.last.fail()
      else streams.last.refuse(i === 0 ? 429 : 503)
      await tick(0)
      const wait = waits[waits.length - 1]
      // nothing before the wait is over, a new opening once it is
      await tick(wait - 1)
      // The first opening plus i retries makes i + 1 while the wait runs, and one more when it
      // ends.
      expect(streams.openings).toHaveLength(i + 1)
      await tick(1)
      expect(streams.openings).toHaveLength(i + 2)
    }
    // Each wait doubles the one before; the sixth would be 32000 and is held at 30000, as are
    // later ones.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])

    // a connection that stays up resets the schedule; its end waits the stream's own wait
    const s = streams.last.accept()
    s.send('retry: 3000\n\n')
    await tick(6000)
    s.end()
    await tick(0)
    expect(waits.slice(7)).toEqual([3000])
    await tick(3000)
    streams.last.refuse(429)
    await tick(0)
    // 2000 is the second step of the schedule: neither the stream's own 3000 nor the 30000 reached
    // earlier.
    expect(waits.slice(8)).toEqual([2000])
  })

  it('the jitter only shortens a wait, by a fifth at most', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999)
    const { waits } = listen()
    streams.last.refuse(429)
    await tick(0)
    expect(waits[0]).toBeGreaterThanOrEqual(800)
    expect(waits[0]).toBeLessThan(1000)
  })

  // The header counts seconds. 45 gives 45000 ms, beyond the 30 s limit of the doubling schedule,
  // and 0 is raised to 1000 ms so that a retry never follows at once.
  it.each([
    ['45', 45000],
    ['0', 1000],
  ])('a refusal with Retry-After %s waits %i ms', async (header, want) => {
    const { waits } = listen()
    streams.last.refuse(429, { 'retry-after': header })
    await tick(0)
    expect(waits).toEqual([want])
    await tick(want)
    expect(streams.openings).toHaveLength(2)
  })

  it('opens again with the last event id it had, and a message sent meanwhile then arrives', async () => {
    const { received } = listen()
    const first = streams.last.accept()
    first.send(FakeStreams.event({ title: 'a', content: '', payload: {} }, 'ev-1'))
    await tick(0)
    first.end()
    await tick(1000)
    expect(streams.openings).toHaveLength(2)
    expect(streams.last.headers['last-event-id']).toBe('ev-1')
    streams.last.accept().send(FakeStreams.event({ title: 'b', content: '', payload: {} }, 'ev-2'))
    await tick(0)
    expect(received.map((m) => m.title)).toEqual(['a', 'b'])
  })

  it('a stream silent past the heartbeats is given up and opened again', async () => {
    listen()
    const s = streams.last.accept()
    s.send(': ping\n\n')
    await tick(IDLE_MS - 1)
    expect(streams.openings).toHaveLength(1)
    // The last millisecond completes the allowed silence, and the 1000 after it are the first
    // retry wait.
    await tick(1 + 1000)
    expect(streams.openings).toHaveLength(2)
  })

  it('a return to the foreground tries at once instead of waiting', async () => {
    // a server of its own: the modules of earlier tests hear the document too
    const push = createPush({ window: window as never, base: 'https://fg.test' })
    push.onReceive(() => undefined)
    const mine = () => streams.openings.filter((o) => o.url.startsWith('https://fg.test/'))
    // Asks for a wait of 300 s, so a second opening seen without advancing the clock can only come
    // from the visibility event.
    mine()[0].refuse(429, { 'retry-after': '300' })
    await tick(0)
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(mine()).toHaveLength(2)
    state.mockRestore()
  })
})
