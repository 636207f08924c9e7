// "账号管理": the staff accounts, a new one, disabling and enabling one, and a
// new password for one. The form says next to each field what is wrong,
// with the same rules the server checks again.
import { reactive, shallowRef } from 'vue'
import { showToast } from 'vant'
import { fieldsOf, get, isOk, post } from './api'
import { confirmed, runAction } from './actions'
import { accountProblems, passwordProblem, ROLE_NAMES, type AccountFields } from './rules'

export interface StaffAccount {
  id: number
  username: string
  name: string
  role: string
  disabled: number
  created_at: string
}

export const ROLE_CHOICES = ROLE_NAMES

const blank = (): AccountFields => ({ username: '', name: '', role: '', password: '' })

export function useAccounts() {
  // Shallow is enough because load replaces the whole array; changing a field of a row in place
  // would not redraw the list.
  const accounts = shallowRef<StaffAccount[]>([])
  const draft = reactive({ ...blank(), errors: {} as Partial<Record<keyof AccountFields, string>>, busy: false })
  const reset = reactive({
    target: null as StaffAccount | null,
    show: false,
    password: '',
    error: '',
  })

  async function load() {
    const r = await get<StaffAccount[]>('accounts')
    // On a 401 the request helper has already marked the session as ended, so a toast on top would
    // be noise. Other failures keep the old list and show the message.
    if (isOk(r)) accounts.value = r.data ?? []
    else if (r.code !== 401) showToast(r.msg)
  }

  async function create() {
    // A second click while the first request is still out must not post the same account twice.
    if (draft.busy) return
    // The password goes out as typed, since trimming would silently change it.
    const fields: AccountFields = {
      username: draft.username.trim(),
      name: draft.name.trim(),
      role: draft.role,
      password: draft.password,
    }
    // Replacing the whole object also clears messages of fields that have since been corrected.
    draft.errors = accountProblems(fields)
    if (Object.keys(draft.errors).length) return
    draft.busy = true
    const r = await post('accounts', fields)
    draft.busy = false
    if (!isOk(r)) {
      // A refusal lands in the most exact place available: the fields the server names, else the
      // username when the message mentions 账号, else a toast.
      const byField = fieldsOf(r)
      if (Object.keys(byField).length) draft.errors = byField
      else if (/账号/.test(r.msg)) draft.errors = { username: r.msg }
      else showToast(r.msg)
      return
    }
    showToast(r.msg)
    // Only the four inputs need clearing here: errors is already empty, or the post would not have
    // been sent.
    Object.assign(draft, blank())
    await load()
  }

  async function setDisabled(a: StaffAccount, disabled: boolean) {
    // Only disabling asks first; enabling goes straight to the post.
    if (disabled && !(await confirmed(`停用账号 ${a.username}（${a.name}）？它的登录将立即失效。`))) return
    if (await runAction(`accounts/${a.id}/${disabled ? 'disable' : 'enable'}`)) await load()
  }

  function openReset(a: StaffAccount) {
    reset.target = a
    reset.password = ''
    reset.error = ''
    reset.show = true
  }

  /** the dialog's confirm: false keeps it open, with the problem next to the field */
  async function submitReset(): Promise<boolean> {
    const a = reset.target
    // Without a target there is nothing to post, so the dialog may close.
    if (!a) return true
    reset.error = passwordProblem(reset.password) ?? ''
    if (reset.error) return false
    const r = await post(`accounts/${a.id}/password`, { password: reset.password })
    if (!isOk(r)) {
      reset.error = fieldsOf(r).password ?? r.msg
      return false
    }
    showToast(r.msg)
    reset.password = ''
    return true
  }

  return { accounts, draft, reset, load, create, setDisabled, openReset, submitReset }
}
