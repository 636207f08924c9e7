/*
 * Checks small shared parts one at a time: a popup, a star rating, an empty state, a network error
 * line and a sheet's close control. The popup has its own mount helper, which fills its slot and
 * passes in a spy as listener, so calls can still be counted once the box is unmounted. The other
 * parts go through `mountPart` and are judged by their text, attributes and emitted events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import PopUp from './PopUp.vue'
import StarRating from './StarRating.vue'
import EmptyState from './EmptyState.vue'
import NetworkError from './NetworkError.vue'
import SheetClose from './SheetClose.vue'
import { mountPart } from '../../tests/support/view'

afterEach(() => void (document.body.innerHTML = ''))

describe('popup box', () => {
  /** the box as a host mounts it; `told` counts what the host hears ("hide-pop") */
  const open = (props: Record<string, unknown> = {}) => {
    const told = vi.fn()
    // Vue treats a prop named `onHidePop` as the listener for `hide-pop`, so no parent component
    // is needed. Props from the test come last and override the defaults.
    const w = mount(PopUp, {
      attachTo: document.body,
      props: { label: '兑换优惠券', onHidePop: told, ...props },
      slots: { default: () => h('p', { class: 'inside' }, '内容') },
      global: { plugins: [Vant] },
    })
    // Adds the spy to the wrapper itself; a spread copy would lose the methods the wrapper has
    // from its class.
    return Object.assign(w, { told })
  }

  it('is a named dialog; its close mark hides it and tells the host once', async () => {
    const w = open()
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('兑换优惠券')
    await w.find('button[aria-label="关闭"]').trigger('click')
    expect(w.find('.pop-up').exists()).toBe(false)
    expect(w.told).toHaveBeenCalledTimes(1)
    w.unmount()
    // The host heard of the closing when the mark was tapped, so unmounting afterwards must not
    // report it again. Unmounting a box that is still open does report it, as checked further
    // down.
    expect(w.told).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['.pop-up', true],
    ['.inside', true],
    ['.pop-up', false],
    ['.inside', false],
  ])('a tap on %s with maskClick %s closes it only with maskClick', async (where, maskClick) => {
    const w = open({ maskClick })
    await w.find(where).trigger('click')
    // A tap on the content counts like one on the box around it: with `maskClick` both close the
    // popup, without it neither does.
    expect(w.find('.pop-up').exists()).toBe(!maskClick)
    expect(w.told).toHaveBeenCalledTimes(maskClick ? 1 : 0)
  })

  it('a screen that closes under an open box lets the host know', () => {
    const w = open()
    expect(w.told).not.toHaveBeenCalled()
    w.unmount()
    expect(w.told).toHaveBeenCalledTimes(1)
  })
})

describe('star rating', () => {
  // The fraction is not drawn to scale: 3.5 gives three full stars and a half, while 4.2 gives
  // four full and an empty fifth. The spoken label keeps the exact value, 4.2/5.
  it.each([
    [5, [1, 1, 1, 1, 1]],
    [3.5, [1, 1, 1, 0.5, 0]],
    [4.2, [1, 1, 1, 1, 0]],
    [0, [0, 0, 0, 0, 0]],
  ])('read-only %s fills the stars %o and says its score', (value, fills) => {
    const w = mountPart(StarRating, { value, readonly: true, label: '用户评分' })
    expect(w.attributes('aria-label')).toBe(`用户评分 ${value}/5`)
    // The fill is read from the inline width of `.full`: 100% gives 1 and 50% gives 0.5. A star
    // without that element counts as 0.
    const shown = w.findAll('.star').map((s) => {
      const full = s.find('.full')
      return full.exists() ? parseFloat((full.element as HTMLElement).style.width) / 100 : 0
    })
    expect(shown).toEqual(fills)
  })

  it('the chooser names each star and reports the tapped count', async () => {
    const w = mountPart(StarRating, { value: 5 })
    await nextTick()
    const stars = w.findAll('[role="radio"]')
    expect(stars.map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
    // Index 1 is the second star, so the reported count is 2, one more than the index.
    await stars[1].trigger('click')
    expect(w.emitted('change')).toEqual([[2]])
  })
})

describe('empty state', () => {
  it('shows 暂无数据, and its action button only when it has one', async () => {
    const plain = mountPart(EmptyState, {})
    expect(plain.text()).toBe('暂无数据')
    expect(plain.find('button').exists()).toBe(false)
    const withAction = mountPart(EmptyState, { action: '去逛逛' })
    await withAction.find('button').trigger('click')
    expect(withAction.emitted('action')).toHaveLength(1)
  })
})

describe('one-action parts', () => {
  // each is a named button that tells its host one thing, once per tap
  it.each([
    ['the network error line', NetworkError, 'button.retry', '重试', 'retry'],
    ["a sheet's close control", SheetClose, 'button[aria-label="关闭"]', '', 'close'],
  ])('%s: a tap tells the host once', async (_name, part, selector, text, event) => {
    const w = mountPart(part, {})
    const control = w.find(selector)
    // The close control must have no text of its own, since its name comes from `aria-label`; the
    // retry button is named by its text.
    expect(control.text()).toBe(text)
    await control.trigger('click')
    expect(w.emitted(event)).toHaveLength(1)
  })

  it('the network error is announced when it appears', () => {
    const w = mountPart(NetworkError, {})
    expect(w.find('[role="alert"]').text()).toContain('网络出错')
  })
})
