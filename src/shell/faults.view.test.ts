// The shell hands the app's faults to the reporter: a view that throws while
// it draws or at a tap, and an error or a rejection nobody handled; the page
// keeps going.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, ref } from 'vue'
import { FaultReporter } from '@/core/faults'
import { FakePlatform } from '../../tests/support/fakePlatform'
import { bindFaults } from './faults'

// Each test spies on the console and mounts into the body again, so both are put back here. The
// window listeners of an earlier mount stay, but they report to that mount's own platform and
// don't show in a later test's requests.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Mounts a small view with one button that breaks the next render and one that throws at once,
 * wired through bindFaults to a real reporter on a fake platform. What was reported is read back
 * from the requests that platform recorded.
 */
function mounted() {
  const platform = new FakePlatform('web')
  const faults = new FaultReporter({
    platform,
    url: 'https://api.test/client-errors',
    route: () => 'pages/tabbar/order',
    version: '1.0.0',
    timeout: 5000,
  })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const broken = ref(false)
  const View = defineComponent({
    setup() {
      return () =>
        h('div', [
          h('button', { type: 'button', onClick: () => (broken.value = true) }, '出错'),
          h(
            'button',
            {
              type: 'button',
              onClick: () => {
                throw new Error('tap fault')
              },
            },
            '点错',
          ),
          broken.value ? h('p', (undefined as unknown as { name: string }).name) : h('p', '正常'),
        ])
    },
  })
  const el = document.createElement('div')
  document.body.append(el)
  const vue = createApp(View)
  // Bound before the mount, so that the first render already has the error handler.
  bindFaults(vue, faults)
  vue.mount(el)
  // The requests are read anew at each call, so a test calls this after the faults have happened.
  const sent = () => platform.requests.map((r) => JSON.parse(r.body ?? '{}') as { kind: string; message: string })
  const button = (text: string) => [...el.querySelectorAll('button')].find((b) => b.textContent === text)!
  return { sent, button, el }
}

describe('faults of the app', () => {
  it('a view that throws at a tap or while it draws is reported as a view fault and written to the console', async () => {
    const { sent, button } = mounted()
    // The order matters for the list expected below: this handler throws during the click, while
    // the next button only sets a ref and the fault comes with the later render.
    button('点错').click()
    button('出错').click()
    await Promise.resolve()
    // Vue renders again in a microtask; a timer turn runs after it, so the render fault has been
    // reported by then.
    await new Promise((r) => setTimeout(r))
    expect(sent().map((r) => [r.kind, r.message])).toEqual([
      ['vue', 'tap fault'],
      ['vue', "TypeError: Cannot read properties of undefined (reading 'name')"],
    ])
    expect(console.error).toHaveBeenCalledTimes(2)
  })

  it('an error or a rejection that reaches the window is reported with its kind', () => {
    const { sent } = mounted()
    window.dispatchEvent(new ErrorEvent('error', { error: new RangeError('late'), message: 'late' }))
    // A plain event with a reason put on it is enough, as the listener reads nothing but `reason`.
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown }
    rejection.reason = new Error('nobody waited')
    window.dispatchEvent(rejection)
    expect(sent().map((r) => [r.kind, r.message])).toEqual([
      ['error', 'RangeError: late'],
      ['rejection', 'nobody waited'],
    ])
  })
})
