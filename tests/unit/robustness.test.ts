// Every screen meets the replies of a broken server: success with no data or
// data of the wrong shape, a text body, an empty body, a refusal without a
// message. It may show nothing, but it must never throw.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ScreenClass } from '../../src/core/screen'
import { routeSettings } from '../../src/core/routes'
import { flush, openScreen } from '../support/harness'

/**
 * Loaded eagerly because describe.each needs the finished list while the tests are being
 * registered.
 */
const modules = import.meta.glob<{ default?: ScreenClass }>(
  ['../../src/pages/**/*.ts', '!../../src/pages/**/*.test.ts'],
  {
    eager: true,
  },
)

/**
 * Turns a file name into a route path: "../../src/pages/ad/ad.ts" becomes "pages/ad/ad". Modules
 * without a default export or without route settings drop out, so helpers beside the screens get
 * no tests.
 */
const screens = Object.entries(modules)
  .map(([file, mod]) => [file.replace(/^\.\.\/\.\.\/src\//, '').replace(/\.ts$/, ''), mod.default] as const)
  .filter(([path, cls]) => cls && routeSettings(path))

const BODIES: Array<[string, unknown]> = [
  ['success without data', { code: 200 }],
  ['success with null data', { code: 200, data: null }],
  ['success with a text as data', { code: '200', data: 'x' }],
  ['success with a list as data', { code: 200, data: [] }],
  ['success with a number as data', { code: 200, data: 7, info: null }],
  ['a refusal without message', { code: 500, msg: null }],
  ['a text body', '<html>502 Bad Gateway</html>'],
  ['an empty body', ''],
  ['null', null],
]

/**
 * One query serves all screens; each picks the values it knows. The url is encoded, as a page
 * address inside a query has to be.
 */
const QUERY = {
  id: '1',
  type: '2',
  url: encodeURIComponent('https://x.test/p'),
  title: 't',
  service_id: '1',
  jishi_id: '1',
}

let errors: unknown[] = []
/**
 * A rejection nobody waits for does not make run() fail, so such errors are gathered here and
 * compared at the end. The handler is a named constant because process.off needs the same
 * function.
 */
const onError = (e: unknown) => void errors.push(e)
beforeAll(() => {
  process.on('unhandledRejection', onError)
  process.on('uncaughtException', onError)
})
afterAll(() => {
  process.off('unhandledRejection', onError)
  process.off('uncaughtException', onError)
})
afterEach(() => vi.useRealTimers())

describe.each(screens)('%s', (path, Cls) => {
  it.each(BODIES)('survives %s', async (_what, body) => {
    errors = []
    // Only timers and the clock are faked; promises still settle by themselves, which lets the
    // steps below alternate between flush and advancing time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const run = async () => {
      const { screen, platform, app } = await openScreen(Cls!, path, QUERY)
      // Set after the screen has opened, so the broken body answers the requests made from here
      // on.
      platform.onHttp = () => body
      // An upload reply carries its data as text, so a body that is not text is written as JSON;
      // null becomes the text "null".
      platform.onUpload = () => ({ statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body) })
      screen.onShow()
      screen.onPullDownRefresh()
      screen.onReachBottom()
      screen.onPageScroll({ scrollTop: 120 })
      await flush()
      vi.advanceTimersByTime(6000)
      await flush()
      screen.onHide()
      screen.onShow()
      vi.advanceTimersByTime(2000)
      await flush()
      await app.nav.navigateBack()
      // Time goes on after the screen is left, so a timer it forgot to stop would fire now and
      // show up as an error.
      vi.advanceTimersByTime(6000)
      await flush()
    }
    await expect(run()).resolves.toBeUndefined()
    expect(errors).toEqual([])
  })
})
