/*
 * Mounts two stacked popups in a small host view and drives them through browser back presses,
 * direct calls to the layer stack and a tap on an overlay. The host owns the visibility flags, so
 * a popup closes when its dismiss event reaches the host and the flag changes. The stack behind
 * openLayers and closeTopLayer is shared by the whole module, which is why the hosts are unmounted
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import Vant from 'vant'
import { defineComponent, ref } from 'vue'
import { closeTopLayer, openLayers } from '@/core/layers'
import { bindHistory } from '@/shell/history'
import { flush, makeApp } from '../../tests/support/harness'
import { observeReactive } from '../../tests/support/view'
import LayerPopup from './LayerPopup.vue'

enableAutoUnmount(afterEach)
// jsdom lays nothing out: an element is drawn unless it or a parent is hidden
function drawn(el: Element | null): boolean {
  // Climbs the parents until one has display none, which makes the element hidden; running out of
  // parents counts as drawn.
  return !el || ((el as HTMLElement).style?.display !== 'none' && drawn(el.parentElement))
}
/**
 * Typed as optional because TypeScript refuses to delete a required property.
 */
const proto = Element.prototype as unknown as { checkVisibility?: () => boolean }
beforeEach(() => {
  proto.checkVisibility = function (this: Element) {
    return drawn(this)
  }
})
afterEach(() => {
  delete proto.checkVisibility
  document.body.innerHTML = ''
})

/** a back press of the browser, and the app's answer to it */
async function back(): Promise<void> {
  // The listener is in place before history.back(), since popstate arrives later and a missed one
  // would leave the await hanging.
  const popped = new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }))
  history.back()
  await popped
  await flush()
}

/** a view with a sheet and, opened from it, a second popup over it */
const Host = defineComponent({
  components: { LayerPopup },
  // With kept at false a dismiss sets over to false and closes the upper popup; with kept at true
  // the same dismiss leaves it open.
  setup: () => ({ sheet: ref(true), over: ref(true), kept: ref(false), covered: ref(false) }),
  template: `
    <div :style="{ display: covered ? 'none' : '' }">
      <LayerPopup :show="sheet" position="bottom" aria-label="下层" @dismiss="sheet = false">下层</LayerPopup>
      <LayerPopup :show="over" position="center" teleport="body" aria-label="上层" @dismiss="over = kept">上层</LayerPopup>
    </div>`,
})

const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-popup')]
    .filter((p) => p.style.display !== 'none')
    .map((p) => p.textContent)

describe('popup layers', () => {
  it('one back press closes only the topmost of two stacked popups, the next the one below, the third the screen', async () => {
    sessionStorage.clear()
    const { app } = makeApp({ observe: observeReactive })
    await app.nav.switchTab('/pages/tabbar/main')
    await app.nav.navigateTo('/pages/jishi/detail?id=3')
    bindHistory(app)
    await flush()
    const w = mount(Host, { attachTo: document.body, global: { plugins: [Vant] } })
    await flush()
    expect(openLayers()).toBe(2)
    expect(shown()).toEqual(['下层', '上层'])

    await back()
    expect(w.vm.over).toBe(false)
    expect(w.vm.sheet).toBe(true)
    expect(app.nav.topPath).toBe('pages/jishi/detail')

    await back()
    expect(w.vm.sheet).toBe(false)
    expect(openLayers()).toBe(0)
    expect(app.nav.topPath).toBe('pages/jishi/detail')

    await back()
    expect(app.nav.topPath).toBe('pages/tabbar/main')
  })

  it('the popups of a covered screen are passed by', async () => {
    const w = mount(Host, { attachTo: document.body, global: { plugins: [Vant] } })
    w.vm.covered = true
    await flush()
    // The upper popup is teleported to body, outside the hidden div, yet it has to be passed by
    // together with the lower one.
    expect(closeTopLayer()).toBe(false)
    expect([w.vm.sheet, w.vm.over]).toEqual([true, true])
    w.vm.covered = false
    await flush()
    expect(closeTopLayer()).toBe(true)
    expect([w.vm.sheet, w.vm.over]).toEqual([true, false])
  })

  it('a popup its owner keeps open stays a layer; a tap on its overlay asks the owner too', async () => {
    const w = mount(Host, { attachTo: document.body, global: { plugins: [Vant] } })
    w.vm.kept = true
    await flush()
    const overlays = document.querySelectorAll<HTMLElement>('.van-overlay')
    // The last overlay in document order belongs to the upper popup.
    overlays[overlays.length - 1]!.click()
    await flush()
    expect(openLayers()).toBe(2)
    w.vm.kept = false
    w.vm.sheet = false
    w.vm.over = false
    await flush()
    expect(openLayers()).toBe(0)
  })
})
