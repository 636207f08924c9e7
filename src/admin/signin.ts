// The console's sign-in: an account's name and password, or the staff key.
// What is missing is said next to its field before anything is sent; the
// server's refusal is shown next to the field it concerns.
import { reactive } from 'vue'
import { isOk, loadSession, post } from './api'

export type SignInMode = 'account' | 'key'

export function useSignIn() {
  const form = reactive({
    mode: 'account' as SignInMode,
    username: '',
    password: '',
    key: '',
    errors: {} as Partial<Record<'username' | 'password' | 'key', string>>,
    busy: false,
  })

  function setMode(mode: SignInMode) {
    form.mode = mode
    form.errors = {}
  }

  async function submit() {
    if (form.busy) return
    const errors: typeof form.errors = {}
    if (form.mode === 'account') {
      if (!form.username.trim()) errors.username = '请填写账号'
      if (!form.password) errors.password = '请填写密码'
    } else if (!form.key) errors.key = '请填写管理密钥'
    form.errors = errors
    if (Object.keys(errors).length) return
    form.busy = true
    const r = await post(
      'login',
      form.mode === 'account' ? { username: form.username.trim(), password: form.password } : { key: form.key },
    )
    form.busy = false
    if (isOk(r)) {
      form.password = ''
      form.key = ''
      await loadSession()
      return
    }
    form.errors = form.mode === 'account' ? { password: r.msg } : { key: r.msg }
  }

  return { form, setMode, submit }
}
