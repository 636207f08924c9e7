// Staff accounts and their rights over HTTP: who may use which console route,
// and when a session stops holding.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../support/server'
import { staffClient, type StaffClient } from '../support/staff'

/**
 * One server and one signed-in owner serve all tests except the two that start servers of their
 * own. Accounts, sessions and log rows therefore pile up from test to test, so checks compare a
 * count with one taken earlier, or look at the newest row, and never rely on an absolute total.
 */
let s: TestServer
let owner: StaffClient

const PASSWORD = 'correct-horse-1'
/**
 * The table name goes into the SQL text because a placeholder cannot stand for an identifier, so
 * pass only literal names. pluck() makes get() return the first column's value instead of a row.
 */
const count = async (table: string) => (await s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()) as number
/**
 * Reads the newest row by id, so call it straight after the action under test: a sign-in through
 * account() writes a row of its own and would take its place.
 */
const lastLog = async () => (await s.db.prepare('SELECT * FROM admin_log ORDER BY id DESC LIMIT 1').get()) as any

/**
 * Keeps usernames unique on the shared server, which refuses a taken one. Tests also rebuild the
 * display name from it, which holds only until the next account() call.
 */
let made = 0
/** a new account of the role made by the owner, and a console signed in with it */
async function account(role: string, password = PASSWORD) {
  made++
  const username = `staff${made}`
  const r = await owner.post('accounts', { username, name: `员工${made}`, role, password })
  expect(r.body).toMatchObject({ code: 200, data: { username, role, disabled: 0 } })
  const c = staffClient(s)
  expect((await c.loginAs(username, password)).status).toBe(200)
  return { id: r.body.data.id as number, username, c }
}

// The order matters: staffClient needs the running server, and account() needs the owner signed
// in.
beforeAll(async () => {
  s = await startServer()
  owner = staffClient(s)
  expect((await owner.login()).status).toBe(200)
})
afterAll(async () => {
  // If startServer failed, s is still undefined here; the optional call keeps that from raising a
  // second error over the first.
  await s?.close()
})

describe('the rights of each role on each route', () => {
  // Filled in at run time, because the case table below is built while tests are being collected,
  // before any server exists. Cases carry only a role's name and look up its client here.
  let roles: Record<string, StaffClient>
  beforeAll(async () => {
    roles = {
      店长: (await account('店长')).c,
      客服: (await account('客服')).c,
      财务: (await account('财务')).c,
      key: owner,
    }
  })

  // a route and the right it needs; a refused change must leave the staff log as it was
  const routes: Array<[string, string, string]> = [
    ['GET', 'orders', 'orders|refunds'],
    ['GET', 'orders/1', 'orders|refunds'],
    ['GET', 'technicians', 'orders|refunds'],
    ['POST', 'orders/999999/start', 'orders'],
    ['POST', 'orders/999999/finish', 'orders'],
    ['POST', 'orders/999999/refund/approve', 'refunds'],
    ['POST', 'orders/999999/refund/refuse', 'refunds'],
    ['POST', 'orders/999999/refund/partial', 'refunds'],
    ['POST', 'orders/999999/cancel', 'refunds'],
    ['POST', 'orders/999999/reassign', 'orders'],
    ['POST', 'orders/999999/reschedule', 'orders'],
    ['GET', 'orders/1/technicians', 'orders'],
    ['GET', 'orders/1/starts', 'orders'],
    ['GET', 'feedback', 'feedback'],
    ['POST', 'feedback/999999/reply', 'feedback'],
    ['POST', 'feedback/999999/delete', 'feedback'],
    ['GET', 'complaints', 'complaints'],
    ['POST', 'complaints/999999/handle', 'complaints'],
    ['POST', 'complaints/999999/delete', 'complaints'],
    ['GET', 'customers?q=138', 'customers|wallet'],
    ['GET', 'customers/1/records', 'customers|wallet'],
    ['POST', 'customers/999999/credit', 'money'],
    ['POST', 'customers/999999/debit', 'money'],
    ['GET', 'customers/1', 'customers|wallet'],
    ['GET', 'customers/1/orders', 'customers|wallet'],
    ['POST', 'customers/999999/disable', 'customers'],
    ['POST', 'customers/999999/enable', 'customers'],
    ['GET', 'accounts', 'accounts'],
    ['POST', 'accounts', 'accounts'],
    ['POST', 'accounts/999999/password', 'accounts'],
    ['POST', 'accounts/999999/disable', 'accounts'],
    ['POST', 'accounts/999999/enable', 'accounts'],
    ['GET', 'log', 'log'],
  ]
  // The expected rights, written out by hand and not read from the server, so a change to a role
  // there has to be made here too.
  const HELD: Record<string, string[]> = {
    店长: ['orders', 'refunds', 'feedback', 'complaints', 'customers', 'money', 'wallet', 'accounts', 'log'],
    key: ['orders', 'refunds', 'feedback', 'complaints', 'customers', 'money', 'wallet', 'accounts', 'log'],
    客服: ['orders', 'feedback', 'complaints', 'customers'],
    财务: ['wallet', 'money', 'refunds', 'reports'],
  }
  // Pairs each route with each of the four roles: 33 routes give 132 cases.
  const cases = routes.flatMap(([method, path, right]) =>
    Object.keys(HELD).map((role) => {
      // One right out of the alternatives is enough. 'orders|refunds' admits 客服 through orders and
      // 财务 through refunds, while 'money' shuts out 客服.
      const may = right.split('|').some((r) => HELD[role].includes(r))
      return [role, method, path, may] as const
    }),
  )

  it.each(cases)('%s %s %s: allowed %s', async (role, method, path, may) => {
    const c = roles[role]
    const logged = await count('admin_log')
    const r = method === 'GET' ? await c.get(path) : await c.post(path, {})
    if (may) {
      // Allowed means only that the request got past the sign-in and rights checks. The POSTs send
      // an empty body, mostly to id 999999, so a refusal for another reason still counts as a
      // pass.
      expect([401, 403]).not.toContain(r.status)
    } else {
      expect(r).toEqual({ status: 403, body: { code: 403, msg: '当前账号没有此操作的权限' } })
      // The count was taken just before the request, so a refused call that still wrote a log row
      // shows up here.
      expect(await count('admin_log')).toBe(logged)
    }
  })

  // 店长 gets three more rights than HELD lists, since no route in the table above asks for them.
  // concat returns a new array and leaves HELD as it was.
  it.each([
    ['店长', HELD.店长.concat('reports', 'catalogue', 'errors')],
    ['客服', HELD.客服],
    ['财务', HELD.财务],
  ])('tells the console the rights of a %s', async (role, rights) => {
    const me = (await roles[role].get('me')).body.data
    expect(me).toMatchObject({ signed_in: true, staff: { role } })
    // Sorting makes the order irrelevant while a missing, extra or repeated right still fails. The
    // copies matter because sort() works in place and would reorder the arrays in HELD.
    expect([...me.staff.rights].sort()).toEqual([...rights].sort())
  })
})

describe('accounts', () => {
  it('refuses a short password, a taken name and a missing role, each by its field, and creates nothing', async () => {
    const before = await count('staff_accounts')
    // Seven characters, one short of the minimum of eight.
    expect(
      (await owner.post('accounts', { username: 'li', name: '李四', role: '客服', password: '1234567' })).body,
    ).toEqual({ code: 400, msg: '密码至少8位', data: { fields: { password: '密码至少8位' } } })
    // Three bad fields come back in a single reply: a space in the username, an empty name and an
    // unknown role. The password is valid, so it must not appear among them.
    expect(
      (await owner.post('accounts', { username: 'li si', name: '', role: '老板', password: PASSWORD })).body.data,
    ).toEqual({
      fields: {
        username: '账号为32位以内的字母、数字、下划线、点或横线',
        name: '请填写姓名',
        role: '请选择角色',
      },
    })
    const { username } = await account('客服')
    expect((await owner.post('accounts', { username, name: '重名', role: '客服', password: PASSWORD })).body).toEqual({
      code: 400,
      msg: '该账号已存在',
    })
    // The one extra row is the account made above to supply a taken name; the three refused
    // requests added none.
    expect(await count('staff_accounts')).toBe(before + 1)
  })

  // Both accounts share the same password, so differing hashes can only come from differing salts.
  it('keeps a password only as a salted scrypt hash, a salt of its own per account', async () => {
    const a = await account('客服')
    const b = await account('客服')
    const rows = (await s.db.prepare('SELECT * FROM staff_accounts WHERE id IN (?, ?)').all(a.id, b.id)) as any[]
    // The whole rows are searched as text, so the password would be found in whichever column it
    // landed.
    expect(JSON.stringify(rows)).not.toContain(PASSWORD)
    expect(rows[0].pw_salt).not.toBe(rows[1].pw_salt)
    expect(rows[0].pw_hash).not.toBe(rows[1].pw_hash)
    expect(rows[0].pw_cost).toBe('32768:8:1')
    expect((await owner.get('accounts')).body.data.find((x: any) => x.id === a.id)).not.toHaveProperty('pw_hash')
  })

  it('signs in with the right password only, and writes the account into every log row', async () => {
    const { username, c } = await account('客服')
    expect(await lastLog()).toMatchObject({ action: '登录', staff: `员工${made}·${username}` })
    const wrong = staffClient(s)
    expect((await wrong.loginAs(username, 'not-the-password')).body).toEqual({ code: 401, msg: '账号或密码错误' })
    // An unknown username gets exactly the same reply as a wrong password, so the answer does not
    // reveal which accounts exist.
    expect((await wrong.loginAs('nobody-here', PASSWORD)).body).toEqual({ code: 401, msg: '账号或密码错误' })
    // No account matched, so staff is empty and the name that was typed is kept as the label.
    expect(await lastLog()).toMatchObject({ action: '登录失败', record_label: 'nobody-here', staff: '' })
    // The attempt for nobody-here sent the real password, so this also covers what a failed
    // sign-in leaves in the log.
    expect(JSON.stringify(await s.db.prepare('SELECT * FROM admin_log').all())).not.toContain(PASSWORD)

    await c.post('feedback/999999/reply', { content: '您好' })
    await c.post('logout')
    expect(await lastLog()).toMatchObject({ action: '退出登录', staff: `员工${made}·${username}` })
    await owner.post('accounts/999999/enable')
    expect((await owner.get('log')).body.data.map((r: any) => r.staff)).toContain(`员工${made}·${username}`)
  })

  it('disabling an account ends its sessions at once and refuses its sign-in; enabling lets it in again', async () => {
    const a = await account('客服')
    const second = staffClient(s)
    await second.loginAs(a.username, PASSWORD)
    expect((await owner.post(`accounts/${a.id}/disable`)).body).toMatchObject({ code: 200, msg: '账号已停用' })
    expect(await lastLog()).toMatchObject({ action: '停用账号', record_label: a.username, staff: '管理密钥' })
    // Both sessions must be gone. Even logout answers 401, which shows that the session itself has
    // ended and not merely lost a right.
    for (const c of [a.c, second]) {
      expect((await c.get('orders')).status).toBe(401)
      expect((await c.post('logout')).status).toBe(401)
    }
    // With the right password a disabled account is told so with 403, unlike the 401 for wrong
    // credentials.
    expect((await staffClient(s).loginAs(a.username, PASSWORD)).body).toEqual({ code: 403, msg: '该账号已停用' })
    expect((await owner.post(`accounts/${a.id}/disable`)).body).toEqual({ code: 400, msg: '该账号已停用' })
    expect((await owner.post(`accounts/${a.id}/enable`)).status).toBe(200)
    expect((await staffClient(s).loginAs(a.username, PASSWORD)).status).toBe(200)
  })

  it('a 店长 account manages accounts too, but cannot disable itself', async () => {
    const boss = await account('店长')
    expect((await boss.c.post(`accounts/${boss.id}/disable`)).body).toEqual({
      code: 400,
      msg: '不能停用当前登录的账号',
    })
    // The refused call must also leave the session working.
    expect((await boss.c.get('orders')).status).toBe(200)
  })

  it('a new password ends every session of the account; the old one no longer signs in', async () => {
    const a = await account('财务')
    const other = await account('财务')
    expect((await owner.post(`accounts/${a.id}/password`, { password: 'short' })).body.data).toEqual({
      fields: { password: '密码至少8位' },
    })
    // 财务 lacks the log right, so 403 proves the session was recognised; an ended one would answer
    // 401.
    expect((await a.c.get('log')).status).toBe(403) // still signed in after the refused reset
    expect((await owner.post(`accounts/${a.id}/password`, { password: 'a-new-password' })).status).toBe(200)
    expect((await a.c.get('orders')).status).toBe(401)
    // A second account of the same role shows that the reset ends sessions by account, not by
    // role.
    expect((await other.c.get('orders')).status).toBe(200)
    expect((await staffClient(s).loginAs(a.username, PASSWORD)).status).toBe(401)
    expect((await staffClient(s).loginAs(a.username, 'a-new-password')).status).toBe(200)
  })

  it('"退出所有设备" ends the signer\'s sessions everywhere and no one else\'s', async () => {
    const a = await account('客服')
    const phone = staffClient(s)
    await phone.loginAs(a.username, PASSWORD)
    const b = await account('客服')
    expect((await a.c.post('logout/all')).body).toMatchObject({ code: 200 })
    // b was created after a, so the counter is one ahead: if a is staff7, b is staff8 and made is
    // 8.
    expect(await lastLog()).toMatchObject({ action: '退出所有设备', staff: `员工${made - 1}·${a.username}` })
    expect((await phone.get('orders')).status).toBe(401)
    expect((await b.c.get('orders')).status).toBe(200)
    expect((await owner.get('orders')).status).toBe(200)
  })

  // Runs on its own server because the pause covers the address all clients here share, and would
  // lock the other tests out.
  it('pauses an address after five wrong passwords', async () => {
    const t = await startServer()
    try {
      const c = staffClient(t)
      // Four failures still answer 401; the fifth is itself answered with the pause.
      for (let i = 1; i <= 4; i++) expect((await c.loginAs('someone', 'wrong-' + i)).status).toBe(401)
      expect((await c.loginAs('someone', 'wrong-5')).body).toEqual({
        code: 429,
        msg: '密码错误次数过多，请15分钟后再试',
      })
      // Signing in with the staff key, which has not failed once, is refused as well: the pause
      // follows the address, not the username.
      expect((await c.login()).status).toBe(429)
    } finally {
      await t.close()
    }
  })
})

describe('a server started with another staff key', () => {
  it("ends the old key's sessions and keeps the accounts' sessions", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-key-'))
    try {
      const first = await startServer({ dataDir, adminKey: 'the-first-staff-key-0123456789' })
      const key = staffClient(first)
      await key.login()
      await key.post('accounts', { username: 'kept', name: '留存', role: '客服', password: PASSWORD })
      const acc = staffClient(first)
      await acc.loginAs('kept', PASSWORD)
      // Stops only the app, since the next server has to find the same data; the full close comes
      // on the second server.
      await first.app.close()

      // the same data: the data folder, and on PostgreSQL the same database
      const second = await startServer({
        dataDir,
        databaseUrl: first.settings.databaseUrl,
        adminKey: 'the-second-staff-key-9876543210',
      })
      try {
        // Puts a cookie issued by the first server on a client of the second, so the old session
        // itself is tested and not a new sign-in.
        const moved = (c: StaffClient) => Object.assign(staffClient(second), { cookie: c.cookie })
        expect((await moved(key).get('orders')).status).toBe(401)
        expect((await moved(acc).get('orders')).status).toBe(200)
        expect((await staffClient(second).login('the-first-staff-key-0123456789')).status).toBe(401)
      } finally {
        await second.close()
      }
    } finally {
      // Runs after the inner finally has closed the second server, so the folder is no longer in
      // use when it goes.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
