/*
 * Checks that a stack of screens can be rebuilt from a list of paths, queries and drafts, that the
 * same list can be read back, and that a loading indicator follows the screen it belongs to. The
 * screens write each lifecycle call into their own log, so a test can compare the order of calls
 * and spot one that should not have come. Each test makes its own app from the shared screen map
 * and drives it through app.nav. Where a log is compared after navigation, flush comes first, so
 * that pending work has settled.
 */
import { describe, expect, it } from 'vitest'
import { Screen } from '../../src/core/screen'
import { flush, makeApp } from '../support/harness'

class Probe extends Screen {
  readonly state = this.observe({ text: '', count: 0, picked: '' })
  log: string[] = []
  override onLoad(q: Record<string, string>) {
    // The text is logged as it stands at load time: "load:{}:" means the field was still empty,
    // and anything after the last colon was put there before onLoad ran.
    this.log.push('load:' + JSON.stringify(q) + ':' + this.state.text)
  }
  override onShow() {
    this.log.push('show')
  }
  override onReady() {
    this.log.push('ready')
  }
  override onHide() {
    this.log.push('hide')
  }
  /**
   * The optional mask goes through unchanged, so a test can tell a call without it from an
   * explicit false.
   */
  busy(mask?: boolean) {
    this.showLoading('加载中', mask)
  }
  done() {
    this.hideLoading()
  }
}

class Form extends Probe {
  /**
   * Limits what goes into a draft: text and count are kept, while picked is neither listed by
   * entries() nor put back by restore().
   */
  override readonly draftFields = ['text', 'count']
  get restored() {
    return this.restoredDraft
  }
  sent() {
    this.dropDraft()
  }
}

/**
 * Three paths share one class, but every opened screen is an instance with its own log, so the
 * logs of a tab and a detail screen never mix.
 */
const screens = {
  'pages/tabbar/main': Probe,
  'pages/tabbar/jishi': Probe,
  'pages/jishi/detail': Probe,
  'pages/user/feedback/feedback': Form,
}

describe('opening a whole stack', () => {
  it('creates the first tab below, loads every screen with its query and shows only the top', async () => {
    const { app } = makeApp({ screens })
    await app.nav.restore([
      { path: 'pages/tabbar/main', query: '' },
      { path: 'pages/jishi/detail', query: 'id=3&x=%E4%B8%AD' },
    ])
    await flush()
    // screens() lists from the bottom up, so the tab comes first and the visible screen last.
    const [home, detail] = app.nav.screens() as Probe[]
    expect(app.nav.topPath).toBe('pages/jishi/detail')
    // The escapes in x arrive undecoded; a screen that wants the text has to decode the value
    // itself.
    expect(detail.log).toEqual(['load:{"id":"3","x":"%E4%B8%AD"}:', 'show', 'ready'])
    // A covered screen is created and loaded, but show and ready wait until it is uncovered, which
    // the back key does next.
    expect(home.log).toEqual(['load:{}:'])
    await app.nav.backKey()
    await flush()
    expect(app.nav.topPath).toBe('pages/tabbar/main')
    expect(home.log).toEqual(['load:{}:', 'show', 'ready'])
    // the first tab is a tab like any other: it is the one the back key leaves the app from
    expect(await app.nav.backKey()).toBe('quit')
  })

  it('creates the first tab even when another tab is at the bottom; switching to it shows it', async () => {
    const { app } = makeApp({ screens })
    await app.nav.restore([
      { path: 'pages/tabbar/jishi', query: '' },
      { path: 'pages/jishi/detail', query: 'id=3' },
    ])
    // The first tab is created without being part of the stack: tabs holds both tabs, while the
    // stack starts at the tab that was asked for.
    expect(app.nav.state.tabs.map((t) => t.path)).toEqual(['pages/tabbar/main', 'pages/tabbar/jishi'])
    expect(app.nav.state.stack.map((t) => t.path)).toEqual(['pages/tabbar/jishi', 'pages/jishi/detail'])
    await app.nav.switchTab('/pages/tabbar/main')
    await flush()
    const home = app.nav.top as Probe
    expect(home.log).toEqual(['load:{}:', 'show', 'ready'])
  })

  it('refuses a stack whose bottom is no tab or which holds a tab above it', async () => {
    const { app } = makeApp({ screens })
    // Both refused lists go to the same app, whose stack must still be empty afterwards, so
    // accepting either one would fail the test.
    await app.nav.restore([{ path: 'pages/jishi/detail', query: 'id=3' }])
    await app.nav.restore([
      { path: 'pages/tabbar/main', query: '' },
      { path: 'pages/tabbar/jishi', query: '' },
    ])
    expect(app.nav.state.stack).toHaveLength(0)
  })

  it('lists the open screens with their queries and the typed input of form screens', async () => {
    const { app } = makeApp({ screens })
    await app.nav.switchTab('/pages/tabbar/main')
    await app.nav.navigateTo('/pages/jishi/detail?id=3')
    await app.nav.navigateTo('/pages/user/feedback/feedback')
    const form = app.nav.top as Form
    form.state.text = '服务很好'
    form.state.picked = 'not kept'
    // Count was not changed, yet its 0 is in the draft beside the typed text; picked was changed
    // and is absent.
    expect(app.nav.entries()).toEqual([
      { path: 'pages/tabbar/main', query: '' },
      { path: 'pages/jishi/detail', query: 'id=3' },
      { path: 'pages/user/feedback/feedback', query: '', draft: { text: '服务很好', count: 0 } },
    ])
    form.sent()
    // After dropDraft the entry has no draft, although the text is still in the form's state.
    expect(app.nav.entries()[2]).toEqual({ path: 'pages/user/feedback/feedback', query: '' })
  })

  it("puts typed input back before load, taking only values of the field's kind", async () => {
    const { app } = makeApp({ screens })
    // The draft is judged field by field: "many" is no number and picked is no draft field, so
    // both are ignored while the text is still taken.
    await app.nav.restore([
      { path: 'pages/tabbar/main', query: '' },
      { path: 'pages/user/feedback/feedback', query: '', draft: { text: '服务很好', count: 'many', picked: 'x' } },
    ])
    const form = app.nav.top as Form
    expect(form.log[0]).toBe('load:{}:服务很好')
    expect(form.state).toEqual({ text: '服务很好', count: 0, picked: '' })
    expect(form.restored).toBe(true)
    // closing the screen drops what it kept
    await app.nav.navigateBack()
    expect(app.nav.entries()).toEqual([{ path: 'pages/tabbar/main', query: '' }])
  })
})

describe('loading indicators', () => {
  it("hold the screen's own content only, and go with the screen when another covers it", async () => {
    const { app, platform } = makeApp({ screens })
    await app.nav.switchTab('/pages/tabbar/jishi')
    const tab = app.nav.top as Probe
    tab.busy()
    // Without a mask argument the screen's own frame is marked busy; with false, as further down,
    // the frame stays free and the platform indicator alone is shown.
    expect(tab.frame.busy).toBe(true)
    await app.nav.navigateTo('/pages/jishi/detail?id=1')
    // The tab has not called done() yet; its indicator is hidden because another screen covers it.
    expect(platform.loadingShown).toBe(false)
    const detail = app.nav.top as Probe
    detail.busy(false)
    expect(detail.frame.busy).toBe(false)
    // the covered screen's reply hides nothing of the visible one's
    tab.done()
    expect(platform.loadingShown).toBe(true)
    detail.done()
    // Asked for while the detail screen is on top, so it belongs to a covered screen; it has to be
    // up once that tab is visible again.
    tab.busy()
    await app.nav.switchTab('/pages/tabbar/main')
    await app.nav.switchTab('/pages/tabbar/jishi')
    expect(platform.loading.at(-1)).toBe('加载中')
    expect(platform.loadingShown).toBe(true)
    tab.done()
    expect(platform.loadingShown).toBe(false)
    expect(tab.frame.busy).toBe(false)
  })
})
