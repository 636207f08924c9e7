/*
 * Mounts the whole shell on a started app and reads the inline style of the document's root
 * element, to prove that the theme object arrives there as CSS variables. Three names are checked
 * by value, the rest by number.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import Vant from 'vant'
import { vantTheme } from '@/styles/vantTheme'
import { flush, makeApp } from '../../tests/support/harness'
import { observeReactive } from '../../tests/support/view'
import Root from './Root.vue'
import { APP_KEY } from './useScreen'

enableAutoUnmount(afterEach)

describe("Vant's theme", () => {
  it("is written on the document's root element as Vant's variables, from our tokens", async () => {
    const { app } = makeApp({ observe: observeReactive })
    await app.nav.switchTab('/pages/tabbar/main')
    mount(Root, { attachTo: document.body, global: { plugins: [Vant], provide: { [APP_KEY as symbol]: app } } })
    await flush()
    const root = document.documentElement.style
    expect(root.getPropertyValue('--van-primary-color')).toBe('var(--accent)')
    // A digit in a key gets its own dash: `textColor2` becomes `--van-text-color-2`.
    expect(root.getPropertyValue('--van-text-color-2')).toBe('var(--text-secondary)')
    expect(root.getPropertyValue('--van-tabbar-item-active-color')).toBe('var(--accent-text)')
    // An inline style lists its property names by index, custom ones included; the count must
    // equal the theme's keys, so a key that is dropped or written twice under one name fails.
    const written = Array.from({ length: root.length }, (_, i) => root.item(i)).filter((p) => p.startsWith('--van-'))
    expect(written).toHaveLength(Object.keys(vantTheme).length)
  })
})
