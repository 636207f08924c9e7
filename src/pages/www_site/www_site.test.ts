/*
 * Checks how the web page screen builds, accepts or refuses an address, how it goes back, and
 * which sandbox its frame gets. `open` encodes the address as the page query carries it, so the
 * screen's own decoding is exercised too. The sandbox rule is tested first as a plain function and
 * then through a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebPageScreen, { FRAME_ALLOW, frameSandbox } from './www_site'
import type { WebViewHandle } from '@/core/platform'
import { flush, openScreen } from '../../../tests/support/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(url: string, title = '') {
  const h = await openScreen(WebPageScreen, 'pages/www_site/www_site', { url: encodeURIComponent(url), title })
  return h
}

describe('web-page screen', () => {
  // The text "null" counts as no title, just like an empty one, and both show the app's name.
  it.each([
    ['', 'Tavimo'],
    ['null', 'Tavimo'],
    ['关于我们', '关于我们'],
  ])('title %j shows %j', async (title, shown) => {
    const { screen } = await open('https://x.test/', title)
    expect(screen.state.title).toBe(shown)
  })

  it('adds the marker and the ids, keeping ids the address carries', async () => {
    const { screen, app } = await open('https://x.test/p')
    // addressOf reads the session when it is called, so a user stored after opening still counts;
    // it takes user_id 77, not id 3.
    app.session.setUser({ id: 3, user_id: 77 })
    expect(screen.addressOf(encodeURIComponent('https://x.test/p'))).toMatch(
      /^https:\/\/x\.test\/p\?v=0\.\d+&user_id=77&app_id=tavimohome$/,
    )
    expect(screen.addressOf(encodeURIComponent('https://x.test/p?user_id=5&app_id=me'))).toMatch(
      /^https:\/\/x\.test\/p\?user_id=5&app_id=me&v=0\.\d+$/,
    )
  })

  it('sends an empty user_id without a stored customer, and opens server paths under the API base', async () => {
    const { screen } = await open('action=user&do=page')
    // The path holds no "http", so the API base goes in front. That base already brings a "?",
    // which is why the marker joins with "&".
    expect(screen.state.src).toMatch(
      /^https:\/\/api\.test\/index\.php\?action=user&do=page&v=0\.\d+&user_id=&app_id=tavimohome$/,
    )
  })

  // Each of these contains "http", so none gets the API base in front; the protocol of the parsed
  // address is what refuses them.
  it.each(['javascript:alert(1)//http', 'data:text/html,<b>http</b>', 'file:///etc/passwd?http'])(
    'refuses %s',
    async (url) => {
      const { screen, platform } = await open(url)
      expect(screen.state.src).toBe('')
      expect(screen.state.refused).toBe(true)
      expect(platform.lastToast()).toBe('该地址无法在应用内打开')
    },
  )

  it('the back key goes back within the page while it can, then closes; 关闭 closes at once', async () => {
    const { screen, app } = await open('https://x.test/')
    // Steps left in the page: two presses take it from 2 to 0 and stay, the third finds none and
    // closes the screen.
    let depth = 2
    let discarded = 0
    const view: WebViewHandle = {
      canGoBack: () => depth > 0,
      back: () => void depth--,
      discard: () => void discarded++,
    }
    screen.attachWebView(view)
    const backs = async () => {
      // A back press uses the answer of the last 50 ms poll, not the view itself. Without this
      // step the first press would close the screen at once.
      vi.advanceTimersByTime(50)
      return app.nav.backKey()
    }
    expect(await backs()).toBe('stayed')
    expect(await backs()).toBe('stayed')
    expect(discarded).toBe(0)
    expect(await backs()).toBe('back')
    expect(screen.alive).toBe(false)
    expect(discarded).toBe(1)
    // Closing must stop the poll as well, or its interval would still be counted here.
    expect(vi.getTimerCount()).toBe(0)

    const again = await open('https://x.test/')
    // This view can always go back and has no discard, so the close has to ignore its history and
    // manage without that method.
    again.screen.attachWebView({ canGoBack: () => true, back: () => undefined })
    vi.advanceTimersByTime(50)
    again.screen.navigateBack()
    // navigateBack leaves only after a promise has settled, so the screen is still alive until
    // this flush.
    await flush()
    expect(again.screen.alive).toBe(false)
  })
})

describe('the frame sandbox', () => {
  const APP = 'https://app.example'
  // The last column tells whether allow-same-origin is expected. An origin is scheme, host and
  // port: 443 is the https default, so writing it out changes nothing, while 8443 or http makes
  // another origin.
  it.each([
    ['another site keeps its own origin', 'https://news.example/a?b=1', true],
    ['another site over plain http', 'http://news.example/', true],
    ['the app own origin gets none', 'https://app.example/index.php?action=util&do=content', false],
    ['the app own origin, port written out', 'https://app.example:443/x', false],
    ['the same host on another port is another origin', 'https://app.example:8443/x', true],
    ['the same host over http is another origin', 'http://app.example/x', true],
    ['a look-alike host is another origin', 'https://app.example.evil.test/', true],
    ['an address that does not parse gets none', 'not a url', false],
    ['an empty address gets none', '', false],
  ])('%s', (_name, src, sameOrigin) => {
    const sandbox = frameSandbox(src, APP)
    expect(sandbox.startsWith(FRAME_ALLOW)).toBe(true)
    // That token would let the framed page replace the app's own window.
    expect(sandbox.split(' ')).not.toContain('allow-top-navigation')
    expect(sandbox.includes('allow-same-origin')).toBe(sameOrigin)
  })

  it('the screen gives its page the sandbox for the app it runs in', async () => {
    const own = await openScreen(WebPageScreen, 'pages/www_site/www_site', { url: encodeURIComponent('/x?a=1') })
    expect(own.screen.state.src.startsWith(own.app.config.domain)).toBe(true)
    expect(own.screen.sandbox).toBe(FRAME_ALLOW)
    const other = await openScreen(WebPageScreen, 'pages/www_site/www_site', {
      url: encodeURIComponent('https://news.example/'),
    })
    expect(other.screen.sandbox).toBe(FRAME_ALLOW + ' allow-same-origin')
  })
})
