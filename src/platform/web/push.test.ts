// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '@/core/platform'
import { createPush, IDENTITY_KEY, loadIdentity, parseEvent } from './push'
import { createStorage } from './storage'

/** a stand-in EventSource that the test feeds */
class FakeSource {
  /**
   * createPush builds its EventSource itself, so this is how a test reaches that instance. A
   * second handler registration doesn't replace it, because connect returns early once a source
   * exists.
   */
  static last: FakeSource | null = null
  url: string
  listeners = new Map<string, Array<(e: { data: string }) => void>>()
  constructor(url: string) {
    this.url = url
    FakeSource.last = this
  }
  addEventListener(name: string, fn: (e: { data: string }) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn])
  }
  /**
   * Strings go through raw so that a test can send broken JSON; any other value is serialised
   * first, as a stream would carry it.
   */
  emit(data: unknown) {
    for (const fn of this.listeners.get('push') ?? [])
      fn({ data: typeof data === 'string' ? data : JSON.stringify(data) })
  }
}

/**
 * Only fills the parameter: createPush never reads it, and the identity goes straight to
 * localStorage.
 */
const storage = {
  get: () => '',
  set: () => undefined,
  remove: () => undefined,
  clear: () => undefined,
  info: () => ({ currentSize: 0, keys: [] }),
}

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  FakeSource.last = null
  ;(window as unknown as { EventSource: unknown }).EventSource = FakeSource
})
afterEach(() => vi.restoreAllMocks())

describe('web push', () => {
  it('keeps one identity per installation under its own key, which clearing the app store leaves alone', () => {
    const a = loadIdentity(window)
    // Two hex digits a byte: 16 random bytes give 32 characters, and the token's 32 bytes give 64.
    expect(a.clientid).toMatch(/^[a-f0-9]{32}$/)
    expect(a.token).toMatch(/^[a-f0-9]{64}$/)
    const store = createStorage(localStorage)
    store.set('TVMO_USER_KEY', '{}')
    // clear() removes only keys that start with "tvmo:". The identity's key starts with
    // "tvmo-push:", so it doesn't match and stays.
    store.clear()
    expect(localStorage.getItem('tvmo:TVMO_USER_KEY')).toBeNull()
    expect(loadIdentity(window)).toEqual(a)
    // JSON.parse throws on this text, and loadIdentity then falls through to making and storing a
    // new random identity.
    localStorage.setItem(IDENTITY_KEY, '{damaged')
    expect(loadIdentity(window).clientid).not.toBe(a.clientid)
  })

  it('listens on the stream of its identity once handlers are registered; a message reaches the receive handlers and a banner whose tap runs the click handlers', () => {
    const push = createPush(storage, { window: window as never })
    const clicked: PushMessage[] = []
    const received: PushMessage[] = []
    // Creating the push object opens no stream; the first onClick or onReceive does.
    expect(FakeSource.last).toBeNull()
    push.onClick((m) => clicked.push(m))
    push.onReceive((m) => received.push(m))
    const id = push.identity()
    expect(FakeSource.last!.url).toBe('/push/stream?clientid=' + id.clientid + '&token=' + id.token)

    const payload = { navigate_url: '/pages/tabbar/order', navigate_type: 2 }
    FakeSource.last!.emit({ id: '1', title: '<b>订单</b>', content: '技师已接单', payload })
    // parseEvent copies just title, content and payload, so the event's id is gone here.
    expect(received).toEqual([{ title: '<b>订单</b>', content: '技师已接单', payload }])
    const banner = document.querySelector<HTMLElement>('.push-banner')!
    expect(banner.textContent).toBe('<b>订单</b>技师已接单')
    expect(banner.querySelector('b')).toBeNull()
    // The banner is removed before the click handlers run, and they get the same message that was
    // shown.
    banner.click()
    expect(clicked).toEqual([{ title: '<b>订单</b>', content: '技师已接单', payload }])
    expect(document.querySelector('.push-banner')).toBeNull()
  })

  it('an empty title or content shows the app name; malformed events are dropped', () => {
    const push = createPush(storage, { window: window as never })
    const received: PushMessage[] = []
    push.onReceive((m) => received.push(m))
    FakeSource.last!.emit('not json')
    expect(received).toEqual([])
    FakeSource.last!.emit({ title: '', content: '', payload: 'x' })
    // Receive handlers see the empty texts as parsed; the app name is filled in afterwards, for
    // the notification alone. A payload that is not an object becomes {}.
    expect(received).toEqual([{ title: '', content: '', payload: {} }])
    // The name appears twice because title and content fall back separately, and textContent joins
    // the two divs without a space.
    expect(document.querySelector('.push-banner')!.textContent).toBe('TavimoTavimo')
    // Valid JSON, so no exception is thrown: the check for a non-object value rejects it.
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
    // Granted permission alone is not enough: notify also needs a hidden page, or it draws the
    // banner.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    vi.spyOn(window, 'focus').mockImplementation(() => undefined)
    const push = createPush(storage, { window: window as never })
    const clicked: PushMessage[] = []
    push.onClick((m) => clicked.push(m))
    push.createMessage('内容', '{"navigate_url":"/pages/coupon/coupon","navigate_type":1}', { title: '标题' })
    expect(shown.map((s) => [s.title, s.body])).toEqual([['标题', '内容']])
    expect(document.querySelector('.push-banner')).toBeNull()
    shown[0].n.onclick!()
    // createMessage hands its payload on untouched, so a JSON string reaches the handler as a
    // string.
    expect(clicked[0].payload).toBe('{"navigate_url":"/pages/coupon/coupon","navigate_type":1}')
  })

  it('sets the badge where the browser has one', () => {
    const setAppBadge = vi.fn(() => Promise.resolve())
    const clearAppBadge = vi.fn(() => Promise.resolve())
    Object.assign(navigator, { setAppBadge, clearAppBadge })
    const push = createPush(storage, { window: window as never })
    push.setBadge(1)
    // Zero takes the clearAppBadge branch. Its promise is not null, so the fallback setAppBadge(0)
    // is not called.
    push.setBadge(0)
    expect(setAppBadge).toHaveBeenCalledWith(1)
    expect(clearAppBadge).toHaveBeenCalled()
  })
})
