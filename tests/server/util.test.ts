/*
 * Checks over HTTP what a running server answers to the util operations, how it refuses bad
 * requests, and which headers its pages carry. One server is started before the tests and shared
 * by them, so a request that damages its data would show in later tests. Calls through s.post give
 * a reply with code, msg and data; plain fetch is used where headers, a raw body or a file matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../support/server'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => await s.close())

describe('site configuration, banners and contents', () => {
  it('answers the configuration with every entry the screens read', async () => {
    const r = await s.post('action=util&do=config')
    expect(r.code).toBe(200)
    // A text '0' is truthy and would pass here, so chaoshi is also compared as a number below.
    for (const k of ['xieyi', 'link_mobile', 'chaoshi']) expect(r.data.msg_config[k].value).toBeTruthy()
    expect(Number(r.data.msg_config.chaoshi.value)).toBeGreaterThan(0)
    // Object.values takes an array as well as a keyed object, so the test holds for either shape;
    // a list of two entries fails.
    for (const k of ['refund_type', 'remark_type', 'pingjia_type', 'user_idea_type', 'complain_type'])
      expect(Object.values(r.data.site_config[k]).length).toBeGreaterThan(2)
  })

  it.each([5, 6])('answers the banners of position %i with pictures that load', async (position) => {
    const r = await s.post('action=util&do=banner', { position })
    expect(r.code).toBe(200)
    expect(r.data.length).toBeGreaterThan(0)
    // pic is joined to the server's address, unlike zizhi below, which has to be a full address by
    // itself.
    const img = await fetch(s.url + r.data[0].pic)
    expect(img.status).toBe(200)
    expect(img.headers.get('content-type')).toMatch(/^image\//)
  })

  it.each([2, 3, 5, 6, 7])('answers the text of type %i', async (type) => {
    const r = await s.post('action=util&do=content', { type })
    expect(r.code).toBe(200)
    expect(r.data.name).toBeTruthy()
    expect(r.data.content).toContain('<p>')
  })

  it('answers the qualification picture as a full address', async () => {
    const r = await s.post('action=util&do=content', { type: 10 })
    // The port is matched as a run of digits, and fetching the address as it stands proves that it
    // leads back to a served picture.
    expect(r.data.zizhi).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo\//)
    expect((await fetch(r.data.zizhi)).status).toBe(200)
  })

  it('serves the update manifest', async () => {
    const r = await (await fetch(s.url + 'update.json')).json()
    // At least two dotted numbers are needed: '1.2' and '1.2.3' pass, '1' and '1.2-beta' do not.
    expect(r.Android.version).toMatch(/^\d+(\.\d+)+$/)
    expect(r.iOS.version).toMatch(/^\d+(\.\d+)+$/)
  })
})

describe('refusals', () => {
  // The number ending a row is compared with the reply's code field; the HTTP status is not looked
  // at.
  it.each([
    ['a wrong service key', 'action=util&do=config', { servicekey: 'nope' }, 403],
    ['an unknown operation', 'action=util&do=nothing', {}, 404],
    ['an unknown group', 'action=foo&do=config', {}, 404],
    ['a malformed position', 'action=util&do=banner', { position: 'x; DROP TABLE banners' }, 400],
    ['an empty content type', 'action=util&do=content', { type: '' }, 400],
  ])('%s gets a refusal envelope', async (_what, action, fields, code) => {
    const r = await s.post(action, fields as Record<string, string>)
    expect(r.code).toBe(code)
    expect(typeof r.msg).toBe('string')
    expect(r.msg.length).toBeGreaterThan(0)
    // The whole reply is turned into text first, so a stack frame is found in whichever field it
    // sits.
    expect(JSON.stringify(r)).not.toMatch(/at .*\.ts:\d+/)
  })

  // Relies on running after the malformed position above: had that text been executed as SQL,
  // position 5 would have no banners to answer.
  it('leaves the banners untouched after a hostile field', async () => {
    const r = await s.post('action=util&do=banner', { position: 5 })
    expect(r.data.length).toBeGreaterThan(0)
  })

  it('answers a body that is not a form with a short message, never a stack trace', async () => {
    // Sent with fetch because the body has to be cut-off JSON. The wording and status of the
    // answer are left open.
    const res = await fetch(s.url + 'index.php?action=util&do=config', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"broken":',
    })
    const text = await res.text()
    expect(text).not.toMatch(/node_modules|\.ts:\d+/)
  })

  it('sends the content security policy with the app', async () => {
    const res = await fetch(s.url)
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
  })
})

describe('pages for the web-page screen', () => {
  it('answers a server path as a page that may be framed by the app only', async () => {
    const res = await fetch(s.url + 'index.php?action=util&do=page&type=2&v=0.5&user_id=&app_id=tavimohome')
    expect(res.headers.get('content-type')).toContain('text/html')
    // Differs from the app's own policy, tested above with 'none': the app shows this page in a
    // frame, so its own origin has to be allowed.
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(await res.text()).toContain('<h1>服务协议</h1>')
  })

  // The cases are a number with no text, a value that is not a number, and no type at all. A
  // refusal has to be JSON although a found page is HTML, or json() throws.
  it.each(['type=99', 'type=x', ''])('refuses an unknown page (%s)', async (q) => {
    const r = await (await fetch(s.url + 'index.php?action=util&do=page&' + q)).json()
    expect(r.code).toBe(405)
  })
})
