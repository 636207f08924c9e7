/*
 * Checks phone and date helpers, the update check, the permission primer and the app's launch and
 * show. Each app test builds its own app and platform double, scripts the replies and dialog
 * answers beforehand, runs one action, and then reads what the double recorded: requests, dialogs,
 * toasts, downloads and stored values.
 */
import { describe, expect, it } from 'vitest'
import { checkUpdate, isNewerVersion } from '../../src/core/update'
import { Permission, PrimerText, withPermission } from '../../src/core/primer'
import { checkPhone, getToday } from '../../src/core/util'
import { flush, makeApp } from '../support/harness'

describe('Util', () => {
  // The second digit must not be 0, 1 or 2, and the length must be eleven. The last two cases show
  // that surrounding white space is refused, not trimmed.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12345678901', false],
    ['11345678901', false],
    ['10345678901', false],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['13800138000\n', false],
  ])('checkPhone(%j) is %s', (text, ok) => {
    expect(checkPhone(text)).toBe(ok)
  })

  it('pads month and day', () => {
    // Date months count from 0, so 0 is January and 11 is December.
    expect(getToday(new Date(2026, 0, 5))).toBe('2026-01-05')
    expect(getToday(new Date(2026, 11, 23))).toBe('2026-12-23')
  })
})

describe('update check', () => {
  it.each([
    ['1.1.0', '1.0.0', true],
    ['1.0.10', '1.0.9', false],
    ['1.0.0.1', '1.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
  ])('%s is newer than %s: %s', (server, local, newer) => {
    expect(isNewerVersion(server, local)).toBe(newer)
  })

  // The same entry stands under both phone systems, so a test can switch platform without changing
  // its manifest.
  const manifest = (entry: object) => ({ statusCode: 200, headers: {}, data: { iOS: entry, Android: entry } })

  it('asks the manifest directly with GET, and offers a newer version with its note or the default text', async () => {
    const { app, platform } = makeApp({ platform: 'ios' })
    platform.onHttp = () => manifest({ version: '1.2.0', url: 'https://store.test/app', title: '新版本' })
    // A true answer presses the confirm button, which here leads to opening the store address.
    platform.modalAnswers = [true]
    await checkUpdate(app, false)
    expect(platform.requests[0]).toMatchObject({ method: 'GET', url: 'https://api.test/update.json' })
    expect(platform.requests[0].fields).toEqual({})
    // The entry has a title but no note, so the content falls back to the default text.
    expect(platform.modals[0]).toMatchObject({ title: '新版本', content: '是否选择更新' })
    expect(platform.opened).toEqual(['https://store.test/app'])
  })

  it.each([
    [false, []],
    [true, ['当前已是最新版本']],
  ])('an equal version (verbose %s) shows %j', async (verbose, toasts) => {
    const { app, platform } = makeApp({ platform: 'android' })
    // The url is a dummy: with equal versions no dialog appears and nothing opens it.
    platform.onHttp = () => manifest({ version: '1.0.0', url: 'x' })
    await checkUpdate(app, verbose)
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
    expect(platform.modals).toHaveLength(0)
  })

  it('says nothing when the manifest cannot be reached', async () => {
    const { app, platform } = makeApp({ platform: 'android' })
    platform.onHttp = () => Promise.reject(new Error('offline'))
    // Even the verbose check stays silent here: a failed request must not be reported as being up
    // to date.
    await checkUpdate(app, true)
    expect(platform.toasts).toHaveLength(0)
  })

  it.each([
    // what the app's files answer, verbose, dialog answer: toasts, dialogs, reloads into the new files
    ['none', false, undefined, [], 0, 0],
    ['none', true, undefined, ['当前已是最新版本'], 0, 0],
    ['ready', false, true, [], 1, 1],
    ['ready', true, true, [], 1, 1],
    ['ready', true, false, [], 1, 0],
    ['offline', true, undefined, [], 0, 0],
    ['not asked', true, undefined, ['当前已是最新版本'], 0, 0],
  ] as const)(
    'on the web asks for newer files (%s, verbose %s, answer %s)',
    async (files, verbose, answer, toasts, dialogs, used) => {
      const { app, platform } = makeApp({ platform: 'web' })
      // For 'not asked' the double keeps its own newVersion, and the result must match 'none'.
      // 'ready' resolves to true, 'none' to false, and 'offline' rejects.
      if (files !== 'not asked')
        platform.app.newVersion = () =>
          files === 'offline' ? Promise.reject(new Error('offline')) : Promise.resolve(files === 'ready')
      if (answer !== undefined) platform.modalAnswers = [answer]
      await checkUpdate(app, verbose)
      // the update manifest is for the phone apps only
      expect(platform.requests).toHaveLength(0)
      expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
      expect(platform.modals.map((m) => m.content)).toEqual(dialogs ? ['发现新版本，是否立即更新？'] : [])
      // Counts the switches to the new files: a dialog answered with false must leave it at 0.
      expect(platform.newVersionsUsed).toBe(used)
    },
  )

  it('downloads on Android with the progress in steps of five, then installs', async () => {
    const { app, platform } = makeApp({ platform: 'android' })
    platform.onHttp = () => manifest({ version: '2.0.0', url: 'https://x.test/a.apk', note: '修复问题' })
    platform.onDownload = (_url, progress) => {
      // Only multiples of five change the text, so 3, 7 and 99 add nothing to the list expected
      // below, which starts with the initial 0%.
      for (const p of [3, 5, 7, 10, 15, 99]) progress?.(p)
      return { statusCode: 200, tempFilePath: '_doc/a.apk' }
    }
    let installed = ''
    platform.app.install = async (p: string) => void (installed = p)
    // No dialog answer is queued, so the test relies on the double's default to go on to the
    // download.
    await checkUpdate(app, false)
    expect(platform.modals[0].content).toBe('修复问题')
    expect(platform.waitings[0].texts).toEqual(['0%', '已下载5%', '已下载10%', '已下载15%'])
    expect(installed).toBe('_doc/a.apk')
    expect(platform.waitings[0].closed).toBe(true)
  })

  it('closes the waiting indicator when the package download fails', async () => {
    const { app, platform } = makeApp({ platform: 'android' })
    platform.onHttp = () => manifest({ version: '2.0.0', url: 'https://x.test/a.apk' })
    // The download resolves with status 404 instead of rejecting, so the indicator must also close
    // when no error is thrown.
    platform.onDownload = () => ({ statusCode: 404, tempFilePath: '' })
    await checkUpdate(app, false)
    expect(platform.waitings[0].closed).toBe(true)
  })
})

describe('permission primer', () => {
  it('explains an undetermined permission on Android; 禁止 drops the action, every time', async () => {
    const { app, platform } = makeApp({ platform: 'android' })
    let runs = 0
    // The buttons are swapped: confirm is 禁止 and cancel is 允许, so true refuses and false allows.
    // Two refusals and one consent give three dialogs and one run, which shows that a refusal is
    // not remembered.
    platform.modalAnswers = [true, true, false]
    for (let i = 0; i < 3; i++) await withPermission(app, Permission.CALL_PHONE, PrimerText.CALL_PHONE, () => runs++)
    expect(platform.modals).toHaveLength(3)
    expect(platform.modals[0]).toMatchObject({
      title: '温馨提示',
      confirmText: '禁止',
      cancelText: '允许',
      content: PrimerText.CALL_PHONE,
    })
    expect(runs).toBe(1)
  })

  it('runs nothing when the asking screen closed while the dialog was up', async () => {
    const { app, platform } = makeApp({ platform: 'android' })
    const owner = { alive: true }
    let runs = 0
    // False means 允许, so only the closed owner can keep the action from running.
    platform.modalAnswers = [false]
    const asked = withPermission(app, Permission.CAMERA, PrimerText.CAMERA, () => runs++, owner)
    // This must come before the await: the call is already under way with its dialog, and the
    // owner has to be looked at again after the answer.
    owner.alive = false
    await asked
    expect(runs).toBe(0)
  })

  // The dialog belongs to Android's undetermined state alone. A denied permission also runs the
  // action at once, without the primer.
  it.each([
    ['ios', 'undetermined'],
    ['web', 'undetermined'],
    ['android', 'granted'],
    ['android', 'denied'],
  ] as const)('runs at once on %s with the permission %s', async (name, state) => {
    const { app, platform } = makeApp({ platform: name })
    platform.permissions[Permission.CAMERA] = state
    let runs = 0
    await withPermission(app, Permission.CAMERA, PrimerText.CAMERA, () => runs++)
    expect(runs).toBe(1)
    expect(platform.modals).toHaveLength(0)
  })
})

describe('app launch and show', () => {
  // Builds an advert reply with one entry; the link can be varied while the picture stays the
  // same.
  const banner = (pic: string, url = '/pages/coupon/coupon') => ({
    code: 200,
    data: [{ id: 1, pic, navigate_url: url, navigate_type: 1 }],
  })

  it('stores the configuration and caches the advert picture', async () => {
    const { app, platform } = makeApp()
    // The configuration answers with the text code '200' and the banner with the number 200; both
    // must count as success.
    platform.onHttp = (r) =>
      r.action === 'action=util&do=config'
        ? { code: '200', data: { msg_config: { xieyi: { value: 'x' } } } }
        : banner('demo/a.png')
    app.launch()
    // launch is not awaited, so the pending replies need time to settle before anything is read.
    await flush()
    expect(platform.sent('action=util&do=banner')[0].fields.position).toBe('5')
    expect(app.session.msgConfig('xieyi')).toBe('x')
    // The download uses the full server address, while source_url below keeps the relative path as
    // the server sent it.
    expect(platform.downloads).toEqual(['https://api.test/demo/a.png'])
    expect(platform.store.get('adInfo')).toEqual({
      source_url: 'demo/a.png',
      local_url: '_doc/saved/a.png',
      navigate_url: '/pages/coupon/coupon',
      navigate_type: 1,
    })
  })

  it('keeps the cached advert when only its link changed, or the download fails', async () => {
    const { app, platform } = makeApp()
    const cached = { source_url: 'demo/a.png', local_url: '_doc/saved/a.png', navigate_url: '/old', navigate_type: 1 }
    platform.store.set('adInfo', cached)
    // The picture path equals the cached source_url, so nothing is downloaded and the new link is
    // not stored either: '/old' stays.
    await app.cacheAdvert(banner('demo/a.png', '/new'))
    expect(platform.downloads).toHaveLength(0)
    platform.onDownload = () => ({ statusCode: 500, tempFilePath: '' })
    // A different picture does start a download, but its status 500 must leave the old record
    // whole.
    await app.cacheAdvert(banner('demo/b.png'))
    expect(platform.store.get('adInfo')).toEqual(cached)
  })

  it('keeps the configuration after a refusal', async () => {
    const { app, platform } = makeApp()
    app.session.setConfig({ msg_config: { link_mobile: { value: '1' } } })
    // The refusal carries no data, so storing it would wipe the phone number set above.
    platform.onHttp = () => ({ code: 500, msg: 'no' })
    app.launch()
    await flush()
    expect(app.session.msgConfig('link_mobile')).toBe('1')
  })

  it('resets the badge at every show', () => {
    const { app, platform } = makeApp()
    platform.badge = 4
    app.show()
    expect(platform.badge).toBe(0)
  })
})
