// Builds the app around the platform double, for screen and core tests in Node.
import { App } from '../../src/core/app'
import { makeClientConfig } from '../../src/core/config'
import type { ScreenRegistry } from '../../src/core/navigator'
import { PlaceholderScreen, type Query, type Screen, type ScreenClass } from '../../src/core/screen'
import { routeSettings } from '../../src/core/routes'
import type { PlatformName } from '../../src/core/platform'
import { FakePlatform, type HttpHandler } from './fakePlatform'

export const TEST_KEY = 'test-service-key-0123456789-abcdefghijklmn'

/** how the platform makes a state record observable (plain in Node, Vue's `reactive` under a mounted view) */
export type Observe = <T extends object>(initial: T) => T

export interface Harness {
  platform: FakePlatform
  app: App
}

/** an app whose routes are placeholders, except those the test names */
export function makeApp(
  opts: {
    platform?: PlatformName
    screens?: Record<string, ScreenClass>
    observe?: Observe
    http?: HttpHandler
    /** the local store's entries before the app starts */
    store?: Record<string, unknown>
  } = {},
): Harness {
  const platform = new FakePlatform(opts.platform ?? 'web')
  for (const [k, v] of Object.entries(opts.store ?? {})) platform.store.set(k, v)
  if (opts.http) platform.onHttp = opts.http
  // a mounted view follows its state only when the state is observable
  if (opts.observe) platform.observe = opts.observe
  const screens = opts.screens ?? {}
  const registry: ScreenRegistry = async (path) => screens[path] ?? PlaceholderScreen
  const config = makeClientConfig({ serviceKey: TEST_KEY }, 'https://api.test/')
  const app = new App(platform, config, registry)
  return { platform, app }
}

// taken before any test fakes the timers
const realImmediate = setImmediate

/** lets every pending promise continuation run (also under fake timers) */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
  await new Promise<void>((r) => realImmediate(r))
  for (let i = 0; i < times; i++) await Promise.resolve()
}

/**
 * Opens one screen as the navigator would (load, show, ready) on top of a
 * placeholder tab, so that it has a screen below it.
 */
export async function openScreen<S extends Screen>(
  Cls: new (...a: any[]) => S,
  path: string,
  query: Query = {},
  opts: {
    platform?: PlatformName
    below?: string
    observe?: Observe
    http?: HttpHandler
    store?: Record<string, unknown>
  } = {},
): Promise<Harness & { screen: S }> {
  const route = routeSettings(path)
  if (!route) throw new Error('unknown route ' + path)
  const h = makeApp({
    platform: opts.platform,
    screens: { [path]: Cls as unknown as ScreenClass },
    observe: opts.observe,
    http: opts.http,
    store: opts.store,
  })
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  if (route.tab) {
    await h.app.nav.switchTab('/' + path)
  } else {
    await h.app.nav.switchTab('/' + (opts.below ?? 'pages/tabbar/main'))
    await h.app.nav.navigateTo('/' + path + (qs ? '?' + qs : ''))
  }
  await flush()
  return { ...h, screen: h.app.nav.top as S }
}
