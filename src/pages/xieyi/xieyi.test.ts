/*
 * Tests the screen that shows a server text chosen by its type: which type is sent, what a good or
 * refused answer does to title and text, and how the picture and the pull behave. Each test opens
 * a screen, which already loads once, and then triggers a further step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import ContentScreen from './xieyi'
import { flush, openScreen } from '../../../tests/support/harness'

// Only the pull test switches to fake timers, but restoring after each test keeps them from
// leaking if it fails midway.
afterEach(() => vi.useRealTimers())

const content = { code: 200, data: { name: '服务协议', content: '<p>x</p>', zizhi: '' } }

describe('content screen', () => {
  it('loads the text at every show and sets the title', async () => {
    const { screen, platform, app } = await openScreen(ContentScreen, 'pages/xieyi/xieyi', { type: '2' })
    platform.onHttp = () => content
    screen.onShow()
    await flush()
    // Opening the screen sends the first request and the explicit onShow the second, both with the
    // type from the query.
    expect(platform.sent('action=util&do=content').map((r) => r.fields.type)).toEqual(['2', '2'])
    expect(screen.state).toMatchObject({ title: '服务协议', content: '<p>x</p>' })
    expect(screen.frame.title).toBe('服务协议')
    expect(app.nav.top).toBe(screen)
  })

  // Only a value that converts to a number above 0 is stored. A missing type and "abc" give NaN,
  // and "0" and "-3" are not above 0, so the type stays empty.
  it.each([[{}], [{ type: 'abc' }], [{ type: '0' }], [{ type: '-3' }]])('sends an empty type for %j', async (query) => {
    const { platform } = await openScreen(ContentScreen, 'pages/xieyi/xieyi', query)
    expect(platform.sent('action=util&do=content')[0].fields.type).toBe('')
  })

  it('a refusal shows the message and keeps the title and text', async () => {
    const { screen, platform } = await openScreen(ContentScreen, 'pages/xieyi/xieyi', { type: '3' })
    platform.onHttp = () => ({ code: 400, msg: '内容不存在' })
    // Title and text are set by hand first, so the test can tell that a refusal leaves both
    // untouched.
    screen.state.content = '<p>old</p>'
    screen.setTitle('旧')
    screen.onShow()
    await flush()
    expect(platform.lastToast()).toBe('内容不存在')
    expect(screen.state.content).toBe('<p>old</p>')
    expect(screen.frame.title).toBe('旧')
  })

  it('type 10 shows the picture; a tap previews it, an empty one does nothing', async () => {
    const { screen, platform } = await openScreen(ContentScreen, 'pages/xieyi/xieyi', { type: '10' })
    expect(screen.isPicture).toBe(true)
    screen.showPic()
    // The picture address is still empty here, so the first tap must not open a preview.
    expect(platform.previews).toHaveLength(0)
    screen.state.zizhi = 'https://img.test/z.png'
    screen.showPic()
    expect(platform.previews).toEqual([{ urls: ['https://img.test/z.png'], current: 0 }])
  })

  it('a pull reloads and stops the indicator 1000 ms later', async () => {
    const { screen, platform } = await openScreen(ContentScreen, 'pages/xieyi/xieyi', { type: '5' })
    // The fake clock starts after opening but before the pull, so the 1000 ms delay of the pull
    // runs on it.
    vi.useFakeTimers()
    screen.frame.refreshing = true
    screen.onPullDownRefresh()
    vi.advanceTimersByTime(999)
    expect(screen.frame.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(screen.frame.refreshing).toBe(false)
    // One request comes from opening and one from the pull.
    expect(platform.sent('action=util&do=content')).toHaveLength(2)
    expect(screen.fullWidth).toBe(true)
  })
})
