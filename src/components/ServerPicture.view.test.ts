/*
 * Checks the markup of server pictures twice over: on the ServerPicture component alone, and on
 * three whole screens fed with fixed answers. The first part varies the props and the image base
 * and reads the attributes of the resulting img. The second opens a screen, lets its data arrive,
 * and collects the images whose source lies under the server's demo folder. Both look for the same
 * things: a set of widths, a sizes rule, a fixed box and a loading order.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import ServerPicture from './ServerPicture.vue'
import { APP_KEY } from '../shell/useScreen'
import { flush } from '../../tests/support/harness'
import { mountScreen } from '../../tests/support/view'
import MainScreen from '../pages/tabbar/main'
import MainView from '../pages/tabbar/main.vue'
import JishiScreen from '../pages/jishi/detail'
import JishiView from '../pages/jishi/detail.vue'
import PackageScreen from '../pages/service/detail'
import PackageView from '../pages/service/detail.vue'

afterEach(() => void (document.body.innerHTML = ''))

/**
 * Serves both as the image base and as the start of the picture's address, so the component sees
 * the picture as one from that base.
 */
const OWN = 'http://127.0.0.1:8080/'

/**
 * Mounts the component with nothing of the app but its picture_base; passing null for base stands
 * for an image base without widths.
 */
function picture(props: Record<string, unknown>, base: string | null = OWN) {
  return mount(ServerPicture, {
    attachTo: document.body,
    props: { src: OWN + 'demo/banner_1.png', width: 690, height: 300, ...props },
    global: { provide: { [APP_KEY as symbol]: { config: { picture_base: base } } } },
  }).find('img')
}

describe('a server picture', () => {
  it('carries its widths, its sizes and its box', () => {
    const img = picture({ alt: '横幅' })
    expect(img.attributes('srcset')).toContain(OWN + 'demo/banner_1.png?w=768 768w')
    // 441.6 is 92% of 480, so the picture stops growing at the very width where the fixed size
    // takes over from 92vw.
    expect(img.attributes('sizes')).toBe('(min-width: 480px) 441.6px, 92vw')
    expect(img.attributes()).toMatchObject({ width: '690', height: '300', alt: '横幅', src: OWN + 'demo/banner_1.png' })
  })

  // Eager alone changes the loading and sets no fetchpriority; priority implies both.
  it.each([
    [{ priority: true }, 'eager', 'high'],
    [{ eager: true }, 'eager', undefined],
    [{}, 'lazy', undefined],
  ])('%j is fetched %s, at priority %s', (props, loading, priority) => {
    const img = picture(props)
    expect(img.attributes('loading')).toBe(loading)
    expect(img.attributes('fetchpriority')).toBe(priority)
  })

  it('from an image base without widths is asked for as it is, still in its box', () => {
    const img = picture({}, null)
    expect(img.attributes('srcset')).toBeUndefined()
    // Without a srcset there is nothing for sizes to choose from, so both attributes are left off.
    expect(img.attributes('sizes')).toBeUndefined()
    expect(img.attributes()).toMatchObject({ width: '690', height: '300', src: OWN + 'demo/banner_1.png' })
  })
})

describe('the server pictures of a screen', () => {
  const BASE = 'https://api.test/'
  // The pictures are relative paths, and the screens put the base in front. Three banners, two
  // categories, two technicians and two packages make the 9 pictures expected on the home tab.
  const HOME = {
    banner: [1, 2, 3].map((i) => ({ id: i, pic: `demo/banner_${i}.png`, navigate_url: '', navigate_type: 1 })),
    fenlei: [1, 2].map((i) => ({ id: i, pic: `demo/cat_${i}.png`, title: '推拿' })),
    jishi: [1, 2].map((i) => ({ id: i, logo: `demo/jishi_${i}.png`, name: '李娜', fw_num: 3 })),
    taocan: [1, 2].map((i) => ({
      id: i,
      pic: `demo/package_${i}.png`,
      name: '全身推拿',
      shichang: 60,
      tag: '放松',
      nums: 1,
      price: 199,
      vipprice: 179,
    })),
    tags: [],
  }
  // Two gallery pictures and the two packages borrowed from HOME give the 4 expected here; the
  // technician has no logo in this answer.
  const JISHI = {
    jishi: {
      id: 7,
      name: '李娜',
      shichang: '2年',
      star: '4.9',
      fw_num: 1,
      juli: '',
      is_favour: 0,
      zuizao: '',
      info: '',
    },
    coupon: [],
    pics: [1, 2].map((i) => ({ pic: `demo/gallery_${i}.png` })),
    taocan: HOME.taocan,
  }
  const PACKAGE = {
    is_vip: 0,
    banner: [1, 2].map((i) => ({ pic: `demo/gallery_${i}.png` })),
    product: { name: '全身推拿', price: '298', vipprice: '268', shichang: 90, content: '', xuzhi: '' },
  }
  // Keyed by request action; a request not listed here gets an empty success.
  const ANSWERS: Record<string, unknown> = {
    'action=user&do=indexInfo': { code: 200, msg: '', data: HOME },
    'action=user&do=jishiDetail': { code: 200, msg: '', data: JISHI },
    'action=user&do=serviceDetail': { code: 200, msg: '', data: PACKAGE },
  }

  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  /** the screen opened and its data shown; its server pictures */
  async function serverPictures(path: string, screen: unknown, view: Component, query: Record<string, string>) {
    // the shell's frame, where the home tab's consent dialog goes
    document.body.appendChild(Object.assign(document.createElement('div'), { className: 'app-frame' }))
    const h = await mountScreen(screen as never, path, view, query, {
      http: (req) => ANSWERS[req.action] ?? { code: 200, msg: '', data: {} },
    })
    h.screen.onShow()
    // Runs the timers due in the first 1.5 seconds, on the fake clock, before the images are
    // collected.
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    opened = h.wrapper
    return [...document.querySelectorAll('img')].filter((img) => img.getAttribute('src')!.startsWith(BASE + 'demo/'))
  }
  // Kept outside the helper so that the hook below can unmount the screen even when an expectation
  // has failed.
  let opened: VueWrapper | null = null
  afterEach(() => {
    opened?.unmount()
    opened = null
  })

  // The last two values of a row are the picture to be fetched first and the least number of
  // pictures.
  it.each([
    ['the home tab', 'pages/tabbar/main', MainScreen, MainView, {}, BASE + 'demo/banner_1.png', 9],
    ['a technician', 'pages/jishi/detail', JishiScreen, JishiView, { id: '7' }, BASE + 'demo/gallery_1.png', 4],
    ['a package', 'pages/service/detail', PackageScreen, PackageView, { id: '1' }, BASE + 'demo/gallery_1.png', 2],
  ])('on %s each carries its widths and its box; the leading one comes first', async (...args) => {
    const [, path, screen, view, query, leading, count] = args
    const pics = await serverPictures(path, screen, view as Component, query)
    // A lower bound, so a picture drawn more than once does not fail the test.
    expect(pics.length).toBeGreaterThanOrEqual(count)
    for (const img of pics) {
      const src = img.getAttribute('src')!
      // For demo/cat_1.png the set starts with its full address followed by ?w=96 96w and ends
      // with ?w=768 768w.
      expect(img.getAttribute('srcset')).toBe([96, 192, 384, 768].map((w) => `${src}?w=${w} ${w}w`).join(', '))
      expect(img.getAttribute('sizes')).toMatch(/^\(min-width: 480px\) [\d.]+px, [\d.]+vw$/)
      expect(Number(img.getAttribute('width'))).toBeGreaterThan(0)
      expect(Number(img.getAttribute('height'))).toBeGreaterThan(0)
    }
    const first = pics.filter((img) => img.getAttribute('fetchpriority') === 'high')
    // Comparing the whole list also proves that no second picture claims high priority.
    expect(first.map((img) => img.getAttribute('src'))).toEqual([leading])
    expect(pics.filter((img) => img.getAttribute('loading') === 'lazy').length).toBeGreaterThan(0)
  })
})
