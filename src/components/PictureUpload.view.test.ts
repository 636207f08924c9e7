/*
 * Runs one set of upload tests against both the feedback form and the complaint form, since the
 * two must treat pictures alike. A tap on the tile starts an upload, the fake platform answers it,
 * and the tests read the thumbnails, the progress tiles, the last toast and finally the pics field
 * of the saved form. Tests that need another answer replace onUpload after open has set the
 * default.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../tests/support/harness'
import { mountScreen, tapOn } from '../../tests/support/view'
import FeedbackScreen, { FEEDBACK } from '@/pages/user/feedback/feedback'
import FeedbackView from '@/pages/user/feedback/feedback.vue'
import TousuScreen, { ORDER_COMPLAIN } from '@/pages/user/tousu/tousu'
import TousuView from '@/pages/user/tousu/tousu.vue'
import { PICS_FULL } from '@/features/pictures/picForm'

// Just the timer functions are faked; promises run as usual, so awaiting flush still works.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The body is a JSON string inside the response, the way an upload answers, with the stored path
 * in data.
 */
const uploaded = (path: string) => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: path }) })
const thumbs = () =>
  [...document.querySelectorAll<HTMLImageElement>('.thumbs img[alt="已上传的图片"]')].map((i) => i.getAttribute('src'))
const removes = () => [...document.querySelectorAll<HTMLButtonElement>('.thumbs button[aria-label="删除"]')]

describe.each([
  { name: 'feedback', Cls: FeedbackScreen, path: 'pages/user/feedback/feedback', view: FeedbackView, save: FEEDBACK },
  { name: 'complaint', Cls: TousuScreen, path: 'pages/user/tousu/tousu', view: TousuView, save: ORDER_COMPLAIN },
])('picture upload of the $name form', ({ Cls, path, view, save }) => {
  async function open() {
    const h = await mountScreen(Cls as typeof FeedbackScreen, path, view)
    // Counts the uploads of one test, so the pictures are named up/1.png, up/2.png and so on in
    // the order they were sent.
    let n = 0
    h.platform.onUpload = () => uploaded(`up/${++n}.png`)
    return h
  }

  it('each tap on the tile uploads one picture and shows it; the fourth is refused', async () => {
    const h = await open()
    for (let i = 0; i < 3; i++) await tapOn('.picture-upload .tile', '上传图片')
    expect(h.platform.uploads).toHaveLength(3)
    expect(thumbs()).toEqual([1, 2, 3].map((k) => `${h.screen.getimg}up/${k}.png`))
    await tapOn('.picture-upload .tile', '上传图片')
    expect(h.platform.uploads).toHaveLength(3)
    expect(h.platform.lastToast()).toBe(PICS_FULL)
  })

  it('the delete mark removes that picture, and the save sends the pictures left in order', async () => {
    const h = await open()
    for (let i = 0; i < 3; i++) await tapOn('.picture-upload .tile', '上传图片')
    // Index 1 is up/2.png, which leaves 1 and 3. The next upload is the fourth one sent, so it
    // becomes up/4.png and goes to the end: the save sends 1, 3, 4.
    removes()[1].click()
    await flush()
    expect(thumbs()).toEqual([`${h.screen.getimg}up/1.png`, `${h.screen.getimg}up/3.png`])
    await tapOn('.picture-upload .tile', '上传图片')
    expect(thumbs()).toHaveLength(3)
    await tapOn('button', '提交反馈')
    expect(h.platform.sent(save)[0].fields.pics).toBe('up/1.png,up/3.png,up/4.png')
  })

  it('a picture on its way shows the share sent on its own tile, then its thumbnail', async () => {
    const h = await open()
    // These hold the progress callback and the resolver of the latest upload, so the test decides
    // when it advances and when it ends.
    let told: (p: number) => void = () => undefined
    let answer: () => void = () => undefined
    h.platform.onUpload = (req) => {
      told = req.onProgress ?? told
      return new Promise((resolve) => (answer = () => resolve(uploaded('up/9.png'))))
    }
    await tapOn('.picture-upload .tile', '上传图片')
    const bar = () => document.querySelector<HTMLElement>('.thumbs [role="progressbar"]')
    expect(bar()?.getAttribute('aria-label')).toBe('图片上传中')
    expect(bar()?.textContent).toContain('0%')
    // One upload is running at this point, so the progress goes to its tile.
    told(35)
    await flush()
    expect(bar()?.getAttribute('aria-valuenow')).toBe('35')
    expect(bar()?.textContent).toContain('35%')
    expect(bar()?.querySelector('img')?.getAttribute('src')).toBe(h.platform.chosenImages[0])
    // it counts against the limit while it goes
    await tapOn('.picture-upload .tile', '上传图片')
    await tapOn('.picture-upload .tile', '上传图片')
    await tapOn('.picture-upload .tile', '上传图片')
    // One picture was already on its way and two more taps start uploads, which makes three; the
    // last tap is refused before anything is sent.
    expect(h.platform.uploads).toHaveLength(3)
    expect(h.platform.lastToast()).toBe(PICS_FULL)
    // Each upload overwrote the resolver, so this ends the third one. The first two are still
    // going, hence two progress bars beside the new thumbnail.
    answer()
    await flush()
    expect(document.querySelectorAll('.thumbs [role="progressbar"]')).toHaveLength(2)
    expect(thumbs()).toContain(`${h.screen.getimg}up/9.png`)
  })

  it('a failed upload shows no thumbnail', async () => {
    const h = await open()
    // Replaces the numbered answers that open had set up.
    h.platform.onUpload = () => ({ statusCode: 500, data: '' })
    await tapOn('.picture-upload .tile', '上传图片')
    expect(thumbs()).toEqual([])
    expect(document.querySelectorAll('.thumbs [role="progressbar"]')).toHaveLength(0)
    expect(h.platform.lastToast()).toContain('500')
  })
})
