// The console's own routes: signing out (here or on every device), the staff
// accounts, the staff log and the app's fault reports.
import { accountProblems, passwordProblem } from '../../src/admin/rules'
import { refuse } from '../kernel'
import { hashPassword, insertAccount, listAccounts, setDisabled, setPassword } from './accounts'
import { staffLog } from './log'
import { listFaults } from '../ops/client_errors'
import { RIGHTS } from './rights'
import { signOut, signOutEverywhere } from './session'
import { refuseFields, str, type StaffRoutes } from './routes'

/** every signed-in signer: each role holds at least one right */
export const ANY_STAFF = { right: RIGHTS }
const ACCOUNTS = { right: 'accounts' } as const

/**
 * Builds the log entry of an account route from the row the write gave back, so the id and
 * username logged are those of the account changed. The detail stays empty unless a route passes
 * one.
 */
const accountEntry = (action: string, a: { id: number; username: string }, detail = '') => ({
  action,
  kind: 'account',
  id: a.id,
  label: a.username,
  detail,
})

export const staffRoutes: StaffRoutes = (r) => {
  const { db } = r.deps

  r.post('logout', ANY_STAFF, async (q) => {
    await signOut(db, q.req, q.reply)
    return { entry: { action: '退出登录', kind: 'session' }, msg: '已退出' }
  })
  // What "everywhere" covers depends on the signer: an account loses its own sessions, while a
  // staff-key signer ends the sessions of everyone signed in with that key.
  r.post('logout/all', ANY_STAFF, async (q) => {
    await signOutEverywhere(db, q.staff, q.reply, q.req)
    return { entry: { action: '退出所有设备', kind: 'session' }, msg: '已退出所有设备' }
  })

  r.get('accounts', ACCOUNTS, async () => await listAccounts(db))
  // Creation runs in two steps: the first function checks the fields and makes the hash, and its
  // result is handed to the second, which does the insert. The plain password is not needed for
  // the log entry, which carries only name and role.
  r.postAfter(
    'accounts',
    ACCOUNTS,
    async (q) => {
      const fields = {
        username: str(q.body.username),
        name: str(q.body.name),
        role: str(q.body.role),
        // a password is taken as typed: spaces are part of it
        password: typeof q.body.password === 'string' ? q.body.password : '',
      }
      // The check must come before the hash, because hashing works on whatever text it gets,
      // including the empty string a missing password becomes.
      refuseFields(accountProblems(fields))
      return { fields, hash: await hashPassword(fields.password) }
    },
    async (_q, { fields, hash }) => {
      const a = await insertAccount(db, fields, hash)
      return { entry: accountEntry('新增账号', a, `${a.name}，${a.role}`), msg: '账号已创建', data: a }
    },
  )
  r.postAfter(
    'accounts/:id/password',
    ACCOUNTS,
    async (q) => {
      const password = typeof q.body.password === 'string' ? q.body.password : ''
      // passwordProblem's null for "no problem" becomes undefined, the value refuseFields takes
      // for a field without an error.
      refuseFields({ password: passwordProblem(password) ?? undefined })
      return hashPassword(password)
    },
    async (q, hash) => {
      const a = await setPassword(db, q.id(), hash)
      return { entry: accountEntry('重置密码', a), msg: '密码已重置，该账号已在所有设备退出' }
    },
  )
  r.post('accounts/:id/disable', ACCOUNTS, async (q) => {
    // A staff-key session has a null account_id, so this stops only an account disabling itself;
    // the key's signer can disable whichever account is named.
    if (q.id() === q.staff.account_id) refuse('不能停用当前登录的账号')
    const a = await setDisabled(db, q.id(), true)
    return { entry: accountEntry('停用账号', a), msg: '账号已停用' }
  })
  r.post('accounts/:id/enable', ACCOUNTS, async (q) => {
    const a = await setDisabled(db, q.id(), false)
    return { entry: accountEntry('启用账号', a), msg: '账号已启用' }
  })

  r.get('log', { right: 'log' }, async (q) => await staffLog(db, q.page()))
  // what the app reported of its own faults, newest first
  r.get('errors', { right: 'errors' }, async (q) => await listFaults(db, q.page()))
}
