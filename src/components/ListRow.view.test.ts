/*
 * Tests the list row on its own, then as used by the settings and about screens. The first group
 * mounts the component directly and checks its element, arrow, value and label behaviour. The
 * second mounts a whole screen, replaces one of its actions with a spy and clicks the row with the
 * matching label. Both attach to the document, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import ListRow from './ListRow.vue'
import { mountScreen } from '../../tests/support/view'
import { flush } from '../../tests/support/harness'
import SettingScreen from '@/pages/user/setting/setting'
import SettingView from '@/pages/user/setting/setting.vue'
import AboutScreen from '@/pages/user/about/about'
import AboutView from '@/pages/user/about/about.vue'

afterEach(() => void (document.body.innerHTML = ''))

/**
 * A given slot function becomes the row's default content. Vant is installed for the mount so that
 * its components resolve inside the row.
 */
function row(props: Record<string, unknown>, slot?: () => unknown) {
  return mount(ListRow, {
    attachTo: document.body,
    props: props as never,
    slots: slot ? { default: slot } : {},
    global: { plugins: [Vant] },
  })
}

describe('list row', () => {
  // The kind picks the element: link a button, field a label, none a div. A link has an arrow
  // unless `arrow` is false; a plain row has one only when `arrow` is true.
  it.each([
    [{ label: '关于我们', kind: 'link' }, 'BUTTON', true],
    [{ label: '昵称设置', kind: 'field' }, 'LABEL', false],
    [{ label: '出行方式' }, 'DIV', false],
    [{ label: '出行方式', arrow: true }, 'DIV', true],
    [{ label: '接受推送', kind: 'link', arrow: false }, 'BUTTON', false],
  ])('%o is a %s, arrow %s', (props, tag, arrow) => {
    const w = row(props)
    expect(w.element.tagName).toBe(tag)
    // A button without an explicit type would submit a form around it.
    if (tag === 'BUTTON') expect(w.element.getAttribute('type')).toBe('button')
    expect(w.find('.arrow').exists()).toBe(arrow)
    expect(w.find('.label').text()).toBe(props.label)
  })

  it('shows its value, marked when it is only a prompt; a tap on a link row reaches the host', async () => {
    const onClick = vi.fn()
    const w = mount(ListRow, {
      attachTo: document.body,
      props: { label: '生日', kind: 'link', value: '未设置', unset: true },
      attrs: { onClick },
      global: { plugins: [Vant] },
    })
    expect(w.find('.value').text()).toBe('未设置')
    expect(w.find('.value').classes()).toContain('unset')
    await w.trigger('click')
    // Exactly one call: a row that emitted the click and also let the native listener fall through
    // would count two.
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  it('a field row labels its field, so the row text names it and a tap on it reaches it', async () => {
    const w = row({ label: '昵称设置', kind: 'field' }, () => h('input', { class: 'nick' }))
    // `control` is the browser's own link from a label to its field; it finds the input only if
    // the slot is rendered inside the label element.
    expect((w.element as HTMLLabelElement).control).toBe(w.find('input.nick').element)
  })
})

describe('settings-like lists: each row runs its own action', () => {
  it.each([
    ['接受推送', 'navigateToAllow'],
    ['责任声明', 'navigateToXieyi'],
    ['关于我们', 'navigateToAboutUs'],
    ['清除缓存', 'navigateToClear'],
    ['检查更新', 'checkVersion'],
    ['注销账户', 'zhuxiao'],
  ] as const)('settings: %s runs %s', async (label, action) => {
    // This `h` is the mounted screen's handle and hides the `h` imported from vue.
    const h = await mountScreen(
      SettingScreen,
      'pages/user/setting/setting',
      SettingView,
      {},
      { below: 'pages/tabbar/mine' },
    )
    // The spy is set after mounting, so the row has to look the action up on the screen at click
    // time. The empty implementation keeps the real action, such as closing the account, from
    // running.
    const spy = vi.spyOn(h.screen, action).mockImplementation(() => undefined as never)
    // The label must match exactly; a row that is not found fails the test at the click.
    const button = [...document.querySelectorAll<HTMLButtonElement>('button.list-row')].find(
      (b) => b.querySelector('.label')?.textContent === label,
    )!
    button.click()
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it('settings: the push row is the switch and shows the state, with no second control inside', async () => {
    const h = await mountScreen(
      SettingScreen,
      'pages/user/setting/setting',
      SettingView,
      {},
      { below: 'pages/tabbar/mine' },
    )
    const row = document.querySelector<HTMLButtonElement>('button[role="switch"]')!
    expect(row.textContent?.trim()).toBe('接受推送')
    // The state is set both ways, so the result does not depend on the value the screen starts
    // with.
    h.screen.state.is_notice = true
    await flush()
    expect(row.getAttribute('aria-checked')).toBe('true')
    h.screen.state.is_notice = false
    await flush()
    expect(row.getAttribute('aria-checked')).toBe('false')
    // what it holds inside only draws the state: nothing there takes the focus or speaks
    for (const inner of row.querySelectorAll('button, [tabindex], [role]')) {
      // Whatever matches must be out of the tab order and under an aria-hidden element; a row with
      // no match passes too.
      expect(inner.getAttribute('tabindex')).toBe('-1')
      expect(inner.closest('[aria-hidden="true"]')).not.toBeNull()
    }
  })

  // The agreement and the privacy policy share one action and differ only in the argument, 2 or 3.
  it.each([
    ['常见问题', 'navigateToquestion', []],
    ['用户协议', 'navigateToxieyi', [2]],
    ['隐私政策', 'navigateToxieyi', [3]],
    ['微信公众号', 'navigateTozzh', []],
    ['客服热线', 'getAuthTip', []],
  ] as const)('about: %s runs %s %o', async (label, action, args) => {
    const h = await mountScreen(AboutScreen, 'pages/user/about/about', AboutView, {}, { below: 'pages/tabbar/mine' })
    const spy = vi.spyOn(h.screen, action).mockImplementation(() => undefined as never)
    const button = [...document.querySelectorAll<HTMLButtonElement>('button.list-row')].find(
      (b) => b.querySelector('.label')?.textContent === label,
    )!
    button.click()
    // Checks one call with exactly these arguments. For an empty list the click event must not be
    // passed on either, since [[event]] differs from [[]].
    expect(spy.mock.calls).toEqual([args])
  })
})
