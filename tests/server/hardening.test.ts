// The stand-in server attacked the way a hostile client would: malformed and
// oversized bodies, inherited names, bodies of the wrong kind, floods of SMS
// codes, borrowed device ids and stored markup. Every request is answered with
// an envelope; nothing is a 5xx or a reset connection.
import http from 'node:http'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SMS_CODE, SERVICE_KEY, startServer, type TestServer } from '../support/server'
import { pngOf } from '../support/pictures'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => await s.close())

let nextMobile = 13700000000
const freshMobile = () => String(nextMobile++)

async function login(mobile = freshMobile(), device: Record<string, string> = {}) {
  expect((await s.post('action=user&do=sendCode', { mobile })).code).toBe(200)
  const r = await s.post('action=user&do=loginByMobile', { mobile, code: SMS_CODE, ...device })
  expect(r.code).toBe(200)
  return { token: r.data as string, id: r.info.id as number, mobile }
}

interface Answer {
  status: number
  body: any
  text: string
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 })
afterAll(() => agent.destroy())

/** one raw POST, the body written as given */
function raw(path: string, headers: Record<string, string>, body: Buffer | string): Promise<Answer> {
  const u = new URL(s.url)
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path, method: 'POST', headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let parsed: unknown = text
        try {
          parsed = JSON.parse(text)
        } catch {
          // not JSON: the test reads the text
        }
        resolve({ status: res.statusCode ?? 0, body: parsed, text })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

const form = (fields: Record<string, string>) => new URLSearchParams({ servicekey: SERVICE_KEY, ...fields }).toString()
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

const TINY_PNG = await pngOf()

/** a multipart body with the given fields and, optionally, one file of `size` bytes after them */
function multipartBody(fields: Record<string, string>, file?: { name: string; size: number }) {
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--b\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(
      Buffer.from(
        `--b\r\nContent-Disposition: form-data; name="${file.name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
    )
    // a real picture, filled up to the size asked for
    const png = Buffer.alloc(file.size, 7)
    TINY_PNG.copy(png)
    parts.push(png, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from('--b--\r\n'))
  return Buffer.concat(parts)
}
const MULTIPART = { 'content-type': 'multipart/form-data; boundary=b' }

/** an envelope that refuses: HTTP 200, a code other than 200, a message, no trace of the server's code */
function expectRefusal(a: Answer, code?: number) {
  expect(a.status).toBe(200)
  expect(typeof a.body).toBe('object')
  expect(a.body.code).not.toBe(200)
  if (code !== undefined) expect(a.body.code).toBe(code)
  expect(a.body.msg).toEqual(expect.any(String))
  expect(a.body.msg.length).toBeGreaterThan(0)
  expect(a.text).not.toMatch(/\bat .+\.(ts|js):\d+|Error:/)
}

describe('refusals instead of faults', () => {
  it.each([
    ['a body that claims to be multipart but is not', 'uploadSitePic', MULTIPART, 'this is not multipart at all'],
    ['multipart cut off in a file', 'uploadSitePic', MULTIPART, '--b\r\nContent-Disposition: form-data; name="pic"'],
    [
      'multipart with a field named after an inherited one',
      'uploadSitePic',
      MULTIPART,
      multipartBody({ toString: '1' }),
    ],
    ['multipart for an operation without uploads', 'userInfo', MULTIPART, multipartBody({ servicekey: SERVICE_KEY })],
    ['a doubled field', 'userInfo', FORM, form({}) + '&servicekey=' + SERVICE_KEY],
    ['an unknown operation', 'noSuchThing', FORM, form({})],
  ])('%s', async (_what, op, headers, body) => {
    expectRefusal(await raw('/index.php?action=user&do=' + op, headers, body))
  })

  it.each(['toString', 'constructor', '__proto__', 'valueOf', 'hasOwnProperty'])(
    'infoSet with the sex %s is refused and changes nothing',
    async (sex) => {
      const { token, id } = await login()
      const before = await s.db.prepare('SELECT nickname, sex FROM users WHERE id = ?').get(id)
      const a = await raw('/index.php?action=user&do=infoSet', FORM, form({ token, user_name: '新昵称', sex }))
      expectRefusal(a)
      expect(a.body.msg).toBe('请选择性别')
      expect(await s.db.prepare('SELECT nickname, sex FROM users WHERE id = ?').get(id)).toEqual(before)
    },
  )

  it('reads inherited names as plain fields', async () => {
    const body = form({}) + '&__proto__=x&constructor=y&toString=z&hasOwnProperty=w'
    const a = await raw('/index.php?action=user&do=userInfo', FORM, body)
    expect(a.body.code).toBe(200)
  })
})

describe('bodies of the wrong kind', () => {
  it.each([
    ['JSON', 'application/json', JSON.stringify({ servicekey: SERVICE_KEY })],
    ['text', 'text/plain', 'servicekey=' + SERVICE_KEY],
    ['XML', 'application/xml', '<servicekey/>'],
    ['no type', '', 'servicekey=' + SERVICE_KEY],
  ])('a %s body is refused with a message that says so', async (_k, type, body) => {
    const headers: Record<string, string> = type ? { 'content-type': type } : {}
    const a = await raw('/index.php?action=user&do=userInfo', headers, body)
    expectRefusal(a, 415)
    expect(a.body.msg).toContain('application/x-www-form-urlencoded')
  })
})

describe('oversized bodies', () => {
  /**
   * One connection: a request with a body sent slowly in pieces, then a second
   * request on the same connection. Both answers, or the error the connection met.
   */
  function twoOnOneConnection(path: string, headers: Record<string, string>, body: Buffer): Promise<string[]> {
    const u = new URL(s.url)
    const head = (h: Record<string, string>) =>
      Object.entries({ host: u.host, ...h })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('')
    const next = form({})
    return new Promise((resolve) => {
      const sock = net.connect(Number(u.port), u.hostname)
      let got = ''
      const answers = () => got.split(/HTTP\/1\.1 /).filter(Boolean)
      sock.on('data', (c) => {
        got += c.toString('utf8')
        if (answers().length === 2 && /\}\s*$/.test(got)) sock.end()
      })
      sock.on('error', (e) => resolve([...answers(), 'error ' + (e as NodeJS.ErrnoException).code]))
      sock.on('close', () => resolve(answers()))
      sock.write(`POST ${path} HTTP/1.1\r\n${head(headers)}\r\n`)
      void (async () => {
        for (let i = 0; i < 20 && !sock.destroyed; i++) {
          sock.write(body.subarray((i * body.length) / 20, ((i + 1) * body.length) / 20))
          await new Promise((r) => setTimeout(r, 20))
        }
        if (sock.destroyed) return
        sock.write(
          `POST /index.php?action=user&do=userInfo HTTP/1.1\r\n${head({ ...FORM, 'content-length': String(next.length) })}\r\n${next}`,
        )
      })()
    })
  }

  it.each([
    ['a form body past 1 MB, its length told first', 3_000_000, true],
    ['a form body past 1 MB, in chunks of unknown length', 3_000_000, false],
    ['a form body of 20 MB', 20_000_000, true],
  ])('%s is answered, and the connection serves the next request', async (_w, size, told) => {
    let body = Buffer.from(form({}) + '&pad=' + 'x'.repeat(size))
    const headers: Record<string, string> = { ...FORM }
    if (told) headers['content-length'] = String(body.length)
    else {
      headers['transfer-encoding'] = 'chunked'
      body = Buffer.concat([Buffer.from(body.length.toString(16) + '\r\n'), body, Buffer.from('\r\n0\r\n\r\n')])
    }
    const [first, second] = await twoOnOneConnection('/index.php?action=user&do=userInfo', headers, body)
    expect(first).toMatch(/^200 /)
    expect(first).toContain('{"code":413,"msg":"请求内容过大"}')
    expect(second).toMatch(/^200 [\s\S]*"code":200/)
  })

  it('a picture past 4 MB sent slowly is answered with its limit on a connection that stays open', async () => {
    const { token } = await login()
    const body = multipartBody({ servicekey: SERVICE_KEY, token }, { name: 'pic', size: 6_000_000 })
    const [first, second] = await twoOnOneConnection(
      '/index.php?action=user&do=uploadSitePic',
      { ...MULTIPART, 'content-length': String(body.length) },
      body,
    )
    expect(first).toContain('"msg":"图片不能超过4MB"')
    expect(second).toMatch(/"code":200/)
  })

  it('a picture past 4 MB is refused with its limit, through fetch too', async () => {
    const { token } = await login()
    const a = await raw(
      '/index.php?action=user&do=uploadSitePic',
      MULTIPART,
      multipartBody({ servicekey: SERVICE_KEY, token }, { name: 'pic', size: 6_000_000 }),
    )
    expectRefusal(a, 413)
    expect(a.body.msg).toBe('图片不能超过4MB')
    const fd = new FormData()
    fd.append('servicekey', SERVICE_KEY)
    fd.append('token', token)
    fd.append('pic', new Blob([new Uint8Array(9_000_000)], { type: 'image/png' }), 'a.png')
    const res = await fetch(s.url + 'index.php?action=user&do=uploadSitePic', { method: 'POST', body: fd })
    expect(res.status).toBe(200)
    expect((await res.json()).msg).toBe('图片不能超过4MB')
  })

  it('checks the key and the login before it looks at the file', async () => {
    const { token } = await login()
    const big = { name: 'pic', size: 6_000_000 }
    const cases: Array<[Record<string, string>, number]> = [
      [{ servicekey: 'wrong', token }, 403],
      [{ servicekey: SERVICE_KEY }, 201],
      [{ servicekey: SERVICE_KEY, token: 'not-a-token' }, 201],
    ]
    for (const [fields, code] of cases) {
      const a = await raw('/index.php?action=user&do=uploadSitePic', MULTIPART, multipartBody(fields, big))
      expect(a.body.code).toBe(code)
    }
    const n = await s.db.prepare('SELECT COUNT(*) FROM site_pics').pluck().get()
    expect(n).toBe(0)
  })

  it('still takes a picture of the right size', async () => {
    const { token } = await login()
    const a = await raw(
      '/index.php?action=user&do=uploadSitePic',
      MULTIPART,
      multipartBody({ servicekey: SERVICE_KEY, token }, { name: 'pic', size: 4 * 1024 * 1024 }),
    )
    expect(a.body).toMatchObject({ code: 200, data: expect.stringMatching(/^uploads\/site_[0-9a-f]+\.png$/) })
  })
})

describe('SMS limits', () => {
  it('limits the codes one caller address asks for, and those of the whole server', async () => {
    const t = await startServer({ smsCallerHourlyLimit: 3, smsHourlyLimit: 1_000 })
    try {
      const sent = []
      for (let i = 0; i < 5; i++) sent.push((await t.post('action=user&do=sendCode', { mobile: freshMobile() })).msg)
      expect(sent).toEqual([
        '验证码已发送',
        '验证码已发送',
        '验证码已发送',
        '获取验证码的次数过多，请一小时后再试',
        '获取验证码的次数过多，请一小时后再试',
      ])
      // a number that may not ask yet costs the caller nothing
      expect(await t.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(3)
    } finally {
      await t.close()
    }
    const all = await startServer({ smsHourlyLimit: 2 })
    try {
      const sent = []
      for (let i = 0; i < 3; i++) sent.push((await all.post('action=user&do=sendCode', { mobile: freshMobile() })).msg)
      expect(sent).toEqual(['验证码已发送', '验证码已发送', '短信发送繁忙，请稍后再试'])
    } finally {
      await all.close()
    }
  })
})

describe('device ids', () => {
  const devicesOf = async (udid: string) =>
    await s.db.prepare('SELECT user_id, clientid FROM user_devices WHERE udid = ? ORDER BY user_id').all(udid)
  const pushTargets = async (userId: number) =>
    await s.db.prepare("SELECT clientid FROM user_devices WHERE user_id = ? AND clientid <> ''").pluck().all(userId)

  it("a login naming another customer's device neither removes it nor takes its pushes", async () => {
    const phone = { udid: 'udid-harden-1', clientid: 'cid-harden-1', device_token: 'secret-token-of-b' }
    const b = await login(freshMobile(), phone)
    for (const borrowed of <Array<Record<string, string>>>[
      { udid: phone.udid, clientid: phone.clientid },
      { udid: phone.udid, clientid: phone.clientid, device_token: 'guessed-token' },
      { udid: 'udid-other', clientid: phone.clientid, device_token: 'guessed-token' },
    ]) {
      const a = await login(freshMobile(), borrowed)
      expect(await pushTargets(a.id)).toEqual([])
      expect(await pushTargets(b.id)).toEqual([phone.clientid])
    }
    expect(await devicesOf(phone.udid)).toContainEqual({ user_id: b.id, clientid: phone.clientid })
    // the installation's own stream still opens: the identity stays bound to its token
    const ctrl = new AbortController()
    const res = await fetch(`${s.url}push/stream?clientid=${phone.clientid}&token=${phone.device_token}`, {
      signal: ctrl.signal,
    })
    expect(res.status).toBe(200)
    ctrl.abort()
  })

  it('the same installation passes from one customer to the next', async () => {
    const phone = { udid: 'udid-harden-2', clientid: 'cid-harden-2', device_token: 'secret-token-2' }
    const b = await login(freshMobile(), phone)
    const a = await login(freshMobile(), phone)
    expect(await devicesOf(phone.udid)).toEqual([{ user_id: a.id, clientid: phone.clientid }])
    expect(await pushTargets(b.id)).toEqual([])
  })
})

describe('stored pages', () => {
  it('are sanitised on the server with the rules of the app', async () => {
    const hostile = [
      '<p>正文</p><script>alert(1)</script>',
      '<img src="/demo/none.png" onerror="alert(2)">',
      '<img src="https://elsewhere.example/a.png">',
      '<p style="width:expression(alert(3))">e</p>',
      '<p style="background:url(javascript:alert(4))">j</p>',
      '<p style="background:u\\72l(JAVA\\53 cript:alert(5))">k</p>',
      '<p style="behavior:url(/demo/x.htc)">b</p><p style="-moz-binding:url(/demo/x.xml#run)">m</p>',
      '<p style="color:#333">kept</p>',
      '<a href="javascript:alert(6)">x</a><iframe src="https://elsewhere.example"></iframe>',
    ].join('')
    await s.db
      .prepare(
        `INSERT INTO contents (type, name, content, zizhi) VALUES (90, '测试', ?, '')
         ON CONFLICT (type) DO UPDATE SET name = excluded.name, content = excluded.content, zizhi = excluded.zizhi`,
      )
      .run(hostile)
    const res = await fetch(s.url + 'index.php?action=util&do=page&type=90')
    const html = await res.text()
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(html).toContain('<p>正文</p>')
    expect(html).toContain('<p style="color:#333">kept</p>')
    expect(html).toMatch(/<img src="\/demo\/none.png" style="[^"]+" loading="lazy">/)
    for (const bad of [
      /<script/,
      /onerror/,
      /expression/,
      /javascript/i,
      /elsewhere/,
      /<iframe/,
      /alert/,
      /behavior/,
      /binding/,
    ])
      expect(html).not.toMatch(bad)
  })
})

describe('stored names', () => {
  it('a configuration entry named after an inherited name stays an entry of its own', async () => {
    await s.db
      .prepare("INSERT INTO site_config (name, item_key, item_value, sort) VALUES ('__proto__', 'polluted', 'yes', 0)")
      .run()
    await s.db
      .prepare("INSERT INTO site_config (name, item_key, item_value, sort) VALUES ('x_map', '__proto__', 'v', 0)")
      .run()
    const r = await s.post('action=util&do=config')
    expect(r.code).toBe(200)
    expect(r.data.site_config['__proto__']).toEqual({ polluted: 'yes' })
    expect(r.data.site_config.x_map).toEqual({ ['__proto__']: 'v' })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
