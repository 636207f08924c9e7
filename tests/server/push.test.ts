/*
 * Follows push messages from an authorised send to the event streams that listening installations
 * hold open. A message sent while a stream is open goes straight to it; one sent earlier is kept
 * until the installation connects. The later suites cover replay after a reconnect, the binding of
 * a clientid to its token, the stream limit per address and the splitting of messages into
 * database notices. Most tests share one server, so those that deliver messages use clientids of
 * their own, since bindings and kept messages outlast a test. Short pauses let unwanted events
 * show up or let the server notice a closed stream.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SMS_CODE, startServer, type TestServer } from '../support/server'
import { listenPush } from '../support/pushStream'
import { readMessage } from '../../server/plugins/push'
import { MAX_NOTICE_BYTES, PushHub, noticesOf, pushToUser } from '../../server/kernel'
import type { ServerResponse } from 'node:http'
import { loadSettings } from '../../server/settings'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s?.close()
})

/** an open stream of one installation, collecting its events */
const listen = (clientid: string, token?: string) => listenPush(s.url, clientid, token)

/**
 * Read from the settings because the shared server does not exist yet when this line runs. It has
 * to equal the key the test server starts with, or sends are refused with 401.
 */
const KEY = loadSettings().adminKey

/**
 * Posts to the send endpoint as JSON or as a form. A form turns every value into text and cannot
 * carry a nested object, so form tests pass navigate_url and navigate_type as flat fields.
 */
function send(body: unknown, key = KEY, asForm = false) {
  const headers: Record<string, string> = { authorization: 'Bearer ' + key }
  let payload: string
  if (asForm) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = new URLSearchParams(body as Record<string, string>).toString()
  } else {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  return fetch(s.url + 'push/send', { method: 'POST', headers, body: payload })
}

const payload = { navigate_url: '/pages/tabbar/order', navigate_type: 2 }

describe('push channel', () => {
  it('delivers a sent message to the listening installation only, as an event stream', async () => {
    const a = await listen('client-aaaa-1111')
    const b = await listen('client-bbbb-2222')
    expect(a.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const r = await send({ clientid: 'client-aaaa-1111', title: '订单通知', content: '技师已接单', payload })
    expect(r.status).toBe(200)
    // One identity addressed, one open stream written to and nothing kept, although two
    // installations are listening.
    expect((await r.json()).data).toMatchObject({ clients: 1, streams: 1, queued: false })
    expect(await a.next()).toEqual([expect.objectContaining({ title: '订单通知', content: '技师已接单', payload })])
    // An event that must not come cannot be awaited, so a stray one gets 50 ms to arrive before
    // the other stream is checked.
    await new Promise((r) => setTimeout(r, 50))
    expect(b.events).toEqual([])
    await a.close()
    await b.close()
  })

  it('keeps a message for an installation that is not listening and delivers it when it connects', async () => {
    const r = await send(
      {
        clientid: 'client-later-3333',
        title: 't',
        content: 'c',
        navigate_url: '/pages/coupon/coupon',
        navigate_type: '1',
      },
      KEY,
      true,
    )
    expect((await r.json()).data).toMatchObject({ streams: 0, queued: true })
    // The stream opens only after the send, so what it receives can only be the kept message.
    const c = await listen('client-later-3333')
    // The flat form fields come back gathered into a payload, with navigate_type turned from the
    // text '1' into a number.
    expect((await c.next())[0].payload).toEqual({ navigate_url: '/pages/coupon/coupon', navigate_type: 1 })
    await c.close()
  })

  it('sends to the devices of a customer who accepts notifications, not of one who turned them off', async () => {
    const ins = s.db.prepare('INSERT INTO users (mobile, is_notice) VALUES (?, ?) RETURNING id').pluck()
    // The two customers differ in is_notice, and that flag decides whether their devices are
    // addressed.
    const on = Number(await ins.get('13800000001', 1))
    const off = Number(await ins.get('13800000002', 0))
    const dev = s.db.prepare('INSERT INTO user_devices (user_id, udid, clientid) VALUES (?, ?, ?)')
    // The device row is what links a customer to a clientid; a send by user_id finds its targets
    // through it.
    await dev.run(on, 'u1', 'client-user-on-01')
    await dev.run(off, 'u2', 'client-user-off-02')
    const l = await listen('client-user-on-01')
    expect((await (await send({ user_id: on, title: 'x', content: 'y' })).json()).data).toMatchObject({
      clients: 1,
      streams: 1,
    })
    // Nobody listens on this customer's device, so zero streams would prove little. Zero clients
    // is the telling figure: the device was not even addressed.
    expect((await (await send({ user_id: off, title: 'x', content: 'y' })).json()).data).toMatchObject({
      clients: 0,
      streams: 0,
    })
    // A send without a payload arrives with an empty object, not with the field left out.
    expect((await l.next())[0].payload).toEqual({})
    await l.close()
    // a number beyond any id is nobody's, on either engine
    const nobody = await send({ user_id: '99999999999999999999', title: 'x', content: 'y' })
    // Twenty digits exceed a signed 64-bit integer, whose largest value has nineteen. The answer
    // is still a normal one with nobody addressed, not a database error.
    expect(nobody.status).toBe(200)
    expect((await nobody.json()).data).toMatchObject({ clients: 0, streams: 0 })
  })

  it.each([
    ['no key', ''],
    ['a wrong key', 'not-the-key'],
  ])('refuses a send with %s', async (_l, key) => {
    // The clientid and title are acceptable, so the 401 comes from the key alone.
    const r = await send({ clientid: 'client-aaaa-1111', title: 't' }, key)
    expect(r.status).toBe(401)
  })

  it.each([
    ['no target', { title: 't' }],
    ['a malformed clientid', { clientid: '../x', title: 't' }],
    ['a bad navigate_type', { clientid: 'client-aaaa-1111', payload: { navigate_url: '/x', navigate_type: 7 } }],
    ['a payload that is not JSON', { clientid: 'client-aaaa-1111', payload: '{no' }],
    ['an overlong content', { clientid: 'client-aaaa-1111', content: 'x'.repeat(501) }],
  ])('refuses a send with %s', async (_l, body) => {
    // Sent with the right key, so the refusal is about the body: 400 here, against 401 for a bad
    // key.
    expect((await send(body)).status).toBe(400)
  })

  it('refuses a stream without a well-formed clientid', async () => {
    expect((await fetch(s.url + 'push/stream')).status).toBe(400)
    expect((await fetch(s.url + 'push/stream?clientid=%3Cscript%3E')).status).toBe(400)
  })

  it('a title with newlines cannot break the event framing', async () => {
    const l = await listen('client-frame-4444')
    // In an event stream a blank line ends an event, so this title written raw would start a
    // second, forged one. Inside JSON the newlines are escaped and stay part of the title.
    await send({ clientid: 'client-frame-4444', title: 'a\n\nevent: push\ndata: {"forged":1}', content: 'c' })
    const [e] = await l.next()
    await new Promise((r) => setTimeout(r, 50))
    // Counted after the pause, because a forged event would arrive behind the real one.
    expect(l.events).toHaveLength(1)
    expect(e.forged).toBeUndefined()
    await l.close()
  })
})

describe('push identities', () => {
  it('binds an identity to the token it first listened with', async () => {
    const first = await listen('bound-client-1', 'token-one-1')
    expect(first.res.status).toBe(200)
    // The binding must outlive the stream: the other token is refused with 403 although nobody is
    // listening any more.
    await first.close()
    const other = await fetch(s.url + 'push/stream?clientid=bound-client-1&token=token-two-2')
    expect(other.status).toBe(403)
    // A missing token is a malformed request and gets 400, unlike a wrong token, which gets 403.
    expect((await fetch(s.url + 'push/stream?clientid=bound-client-2')).status).toBe(400)
  })

  it('reads a payload given as JSON text', () => {
    // Calls the reader directly. The text '3' becomes the number 3, and the absent title and
    // content become empty strings.
    expect(
      readMessage({ payload: JSON.stringify({ navigate_url: 'https://a.example/x', navigate_type: '3' }) }),
    ).toEqual({
      event: { title: '', content: '', payload: { navigate_url: 'https://a.example/x', navigate_type: 3 } },
    })
  })
})

describe('a stream that comes back', () => {
  // Browsers' EventSource sends the header by itself when it reconnects; the query field does the
  // same job for clients that cannot set headers. Each row supplies both parts, so one test body
  // serves the two.
  it.each([
    ['the Last-Event-ID header', (id: string) => ({ headers: { 'last-event-id': id }, query: '' })],
    ['the last_event_id field', (id: string) => ({ headers: {}, query: '&last_event_id=' + id })],
  ])('gets the messages sent after the last one it saw, named by %s', async (_l, back) => {
    // The body runs once per row on the same server. A random clientid keeps the second run clear
    // of the first run's messages.
    const clientid = 'resume-' + Math.random().toString(36).slice(2, 10)
    const first = await listen(clientid)
    await send({ clientid, title: '一' })
    const [seen] = await first.next()
    // No pause is needed after this close: even if a message is still written to the lost stream,
    // the id given on return brings it back.
    await first.close()
    await send({ clientid, title: '二' })
    await send({ clientid, title: '三' })
    const { headers, query } = back(seen.id)
    const again = await listenPush(s.url, clientid, undefined, headers, query)
    const got = await again.next(2)
    await new Promise((r) => setTimeout(r, 50))
    expect(got.map((e) => e.title)).toEqual(['二', '三'])
    // Compared as numbers, since as text '10' would sort before '9'.
    expect(Number(got[0].id)).toBeGreaterThan(Number(seen.id))
    await again.close()
  })

  it('without an id gets only what no stream received', async () => {
    const clientid = 'resume-none-0001'
    const first = await listen(clientid)
    await send({ clientid, title: '收到了' })
    await first.next()
    await first.close()
    // the server has seen the stream go (a message written to a stream just lost needs its id to come back)
    await new Promise((r) => setTimeout(r, 50))
    await send({ clientid, title: '离开时' })
    const again = await listen(clientid)
    await again.next()
    await new Promise((r) => setTimeout(r, 50))
    // Checks everything the stream collected, not just the first event, so a repeat of the message
    // already received would show.
    expect(again.events.map((e) => e.title)).toEqual(['离开时'])
    await again.close()
  })
})

describe('push identities that no login proved', () => {
  // Counts the stored bindings, to tell whether merely listening adds a row.
  const bindings = async () => (await s.db.prepare('SELECT COUNT(*) FROM push_clients').pluck().get()) as number

  it('write nothing lasting, and are still held by the token that came first', async () => {
    const before = await bindings()
    // Each stream is closed before the next opens, so the twenty are not held at once.
    for (let i = 0; i < 20; i++) await (await listen(`made-up-${1000 + i}`)).close()
    expect(await bindings()).toBe(before)
    // The first identity is still bound although its stream is closed and the table gained no row,
    // so the binding is held outside push_clients.
    expect((await fetch(s.url + 'push/stream?clientid=made-up-1000&token=another-token')).status).toBe(403)
  })

  it('are written once a login names them with their token', async () => {
    const mobile = '13900000077'
    const clientid = 'proven-client-0077'
    // Listening first ties the clientid to this token. The login then names the same pair, and
    // that is what gets the binding stored.
    await (await listen(clientid, 'the-installation-token')).close()
    await s.post('action=user&do=sendCode', { mobile })
    const r = await s.post('action=user&do=loginByMobile', {
      mobile,
      code: SMS_CODE,
      udid: 'udid-77',
      clientid,
      device_token: 'the-installation-token',
    })
    expect(r.code).toBe(200)
    expect(await s.db.prepare('SELECT COUNT(*) FROM push_clients WHERE clientid = ?').pluck().get(clientid)).toBe(1)
  })

  it('is not taken over by a login with another token while a stream holds it', async () => {
    const mobile = '13900000078'
    const clientid = 'held-client-0078'
    // Stays open through the login below; the test is about an identity that is in use at that
    // moment.
    const held = await listen(clientid, 'first-installation')
    await s.post('action=user&do=sendCode', { mobile })
    await s.post('action=user&do=loginByMobile', {
      mobile,
      code: SMS_CODE,
      udid: 'u78',
      clientid,
      device_token: 'other',
    })
    // The login still records the device, but with an empty clientid, so this customer's messages
    // do not go to the installation holding the stream.
    expect(await s.db.prepare('SELECT clientid FROM user_devices WHERE udid = ?').pluck().get('u78')).toBe('')
    await held.close()
  })
})

describe('streams per caller address', () => {
  let small: TestServer
  beforeAll(async () => {
    // A server of its own, so the low limit neither affects the other suites nor counts their
    // streams.
    small = await startServer({ pushStreamsPerAddress: 2 })
  })
  afterAll(async () => await small?.close())

  it('refuses one past the limit and tells when to try again; a closed stream frees its place', async () => {
    const a = await listenPush(small.url, 'addr-client-0001')
    const b = await listenPush(small.url, 'addr-client-0002')
    const refused = await fetch(small.url + 'push/stream?clientid=addr-client-0003&token=tok-addr-client-0003')
    expect(refused.status).toBe(429)
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
    await a.close()
    // The place is freed only when the server notices the closed connection. Without the pause the
    // next stream could still be refused.
    await new Promise((r) => setTimeout(r, 50))
    const c = await listenPush(small.url, 'addr-client-0003')
    expect(c.res.status).toBe(200)
    await b.close()
    await c.close()
  })
})

describe('messages through the database', () => {
  it('reach every phone of a customer with more devices than one notice carries', async () => {
    const user = Number(
      await s.db.prepare("INSERT INTO users (mobile) VALUES ('13800000155') RETURNING id").pluck().get(),
    )
    // Padding makes each clientid 64 characters long, so 150 of them take 9,600 bytes before any
    // punctuation, which forces more than one notice.
    const ids = Array.from({ length: 150 }, (_, i) => `many-devices-${String(i).padStart(3, '0')}-`.padEnd(64, 'x'))
    const dev = s.db.prepare('INSERT INTO user_devices (user_id, udid, clientid) VALUES (?, ?, ?)')
    for (const [i, id] of ids.entries()) await dev.run(user, 'many-' + i, id)
    // The first and the last device listen, so a notice lost at either end of the split would be
    // noticed.
    const first = await listen(ids[0])
    const last = await listen(ids[149])
    // The result counts the identities addressed, all 150, not the two streams open at the time.
    expect(await pushToUser(s.db, user, { title: '订单通知', content: '技师已出发', payload: {} })).toBe(150)
    expect((await first.next())[0].title).toBe('订单通知')
    expect((await last.next())[0].title).toBe('订单通知')
    // kept for a phone that was not listening
    const later = await listen(ids[75])
    expect((await later.next())[0].content).toBe('技师已出发')
    await Promise.all([first.close(), last.close(), later.close()])
  })

  it('spread over notices within the size the database carries, the content cut to fit', () => {
    const to = Array.from({ length: 300 }, (_, i) => `identity-${i}`.padEnd(64, 'y'))
    const small = noticesOf('17', to, { title: 't', content: '短', payload: {} })
    expect(small.length).toBeGreaterThan(1)
    // The limit is in bytes, not characters, which matters for Chinese text at three bytes a
    // character in UTF-8.
    for (const n of small) expect(Buffer.byteLength(n)).toBeLessThanOrEqual(MAX_NOTICE_BYTES)
    // Joined in order, the notices give back the exact list: nobody dropped, doubled or moved.
    expect(small.flatMap((n) => JSON.parse(n).to)).toEqual(to)

    // 5,000 characters of three bytes make 15,000 bytes, so the content has to be cut.
    const [big] = noticesOf('18', ['one-identity'], { title: 't', content: '长'.repeat(5000), payload: {} })
    const content: string = JSON.parse(big).message.content
    expect(Buffer.byteLength(big)).toBeLessThanOrEqual(MAX_NOTICE_BYTES)
    expect(content.endsWith('…')).toBe(true)
    // More than 2,000 characters, about 6,000 bytes, must survive, so the cut may not throw away
    // most of the room.
    expect(content.length).toBeGreaterThan(2000)
    // Only the content is shortened. An overlong title cannot be made to fit, and the call throws
    // instead of producing an oversized notice.
    expect(() => noticesOf('19', ['one-identity'], { title: 't'.repeat(9000), content: '', payload: {} })).toThrow()
  })

  it('come back after the last one a stream saw in the order they came, whatever their ids', () => {
    // Drives the hub directly, without server or database, so the order of arrival is exactly the
    // order of the calls below.
    const hub = new PushHub({ perAddress: 20 })
    const message = (id: string, title: string) =>
      JSON.stringify({ id, to: ['order-client-01'], message: { title, content: '', payload: {} } })
    // two instances' messages may come with ids out of their order
    for (const [id, title] of [
      ['20', '一'],
      ['10', '二'],
      ['30', '三'],
    ])
      hub.receive(message(id, title))
    const written: string[] = []
    const res = { write: (t: string) => written.push(t) } as unknown as ServerResponse
    // Resumes after id 20, which arrived first. Choosing by larger id would return only 30;
    // choosing by arrival returns 10 and 30.
    hub.open('order-client-01', 'key', '127.0.0.1', res, 20)
    // Each write is taken as one whole event, with its JSON after the 'data: ' mark.
    expect(written.map((t) => JSON.parse(t.split('data: ')[1]).title)).toEqual(['二', '三'])
  })

  it('a send that fails is not thrown at its caller', async () => {
    // Uses its own server because its database gets closed. The customer has to be inserted before
    // that, while queries still work.
    const gone = await startServer()
    const user = Number(
      await gone.db.prepare("INSERT INTO users (mobile) VALUES ('13800000156') RETURNING id").pluck().get(),
    )
    await gone.close()
    // The failure turns into a count of 0, so callers that await the push need no catch of their
    // own.
    await expect(pushToUser(gone.db, user, { title: 't', content: 'c', payload: {} })).resolves.toBe(0)
  })
})
