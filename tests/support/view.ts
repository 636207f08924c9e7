// Mounts views in jsdom as the shell would: the screen object and the app are
// provided to the view, the state record is Vue-reactive, and Vant's components
// are registered. Tests then act on the page as a customer does (tap, type).
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { vi } from 'vitest'
import { reactive, type Component } from 'vue'
import type { App } from '../../src/core/app'
import type { Query, Screen } from '../../src/core/screen'
import type { PlatformName } from '../../src/core/platform'
import { APP_KEY, SCREEN_KEY } from '../../src/shell/useScreen'
import { flush, openScreen, type Harness } from './harness'
import type { HttpHandler } from './fakePlatform'

export const observeReactive = <T extends object>(initial: T): T => reactive(initial) as T

/** opens the screen (load, show, ready) and mounts its view over it */
export async function mountScreen<S extends Screen>(
  Cls: new (...a: any[]) => S,
  path: string,
  view: Component,
  query: Query = {},
  opts: { platform?: PlatformName; below?: string; http?: HttpHandler; store?: Record<string, unknown> } = {},
): Promise<Harness & { screen: S; wrapper: VueWrapper }> {
  const h = await openScreen(Cls, path, query, { ...opts, observe: observeReactive })
  const wrapper = mount(view, {
    attachTo: document.body,
    global: {
      plugins: [Vant],
      provide: { [SCREEN_KEY as symbol]: h.screen, [APP_KEY as symbol]: h.app },
    },
  })
  await flush()
  return { ...h, wrapper }
}

/**
 * Records every way out of the screen instead of following it; `went()` gives the screens opened, then the tabs
 * switched to ("tab …"), then the screens opened in place ("in place …").
 */
export function recordWaysOut(app: App): () => string[] {
  const opened = vi.spyOn(app.nav, 'navigateTo').mockResolvedValue(undefined as never)
  const tabbed = vi.spyOn(app.nav, 'switchTab').mockResolvedValue(undefined as never)
  const replaced = vi.spyOn(app.nav, 'redirectTo').mockResolvedValue(undefined as never)
  return () => [
    ...opened.mock.calls.map((c) => c[0]),
    ...tabbed.mock.calls.map((c) => 'tab ' + c[0]),
    ...replaced.mock.calls.map((c) => 'in place ' + c[0]),
  ]
}

/** mounts a shared component with its props, Vant registered */
export function mountPart<P extends Record<string, unknown>>(component: Component, props: P): VueWrapper {
  return mount(component, { attachTo: document.body, props, global: { plugins: [Vant] } })
}

/** the elements, anywhere in the page (popups may sit outside the view), whose text is exactly `text` */
export function byText(text: string, selector = 'button, [role="button"], a, label, li'): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.textContent?.trim() === text)
}

/** taps the one control whose text is `text` */
export async function tap(text: string, selector?: string): Promise<void> {
  const found = byText(text, selector)
  if (found.length !== 1) throw new Error(`${found.length} controls read "${text}"`)
  found[0].click()
  await flush()
}

/** taps the element matched by `selector` whose text contains `text` (the first, when several do) */
export async function tapOn(selector: string, text = ''): Promise<void> {
  const el = [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.includes(text))
  if (!el) throw new Error(`nothing under ${selector} reads "${text}"`)
  el.click()
  await flush()
}

/** types into a field as a customer does: the value changes, then the input event */
export async function typeInto(field: HTMLInputElement | HTMLTextAreaElement | null, text: string): Promise<void> {
  if (!field) throw new Error('no such field')
  field.value = text
  field.dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}
