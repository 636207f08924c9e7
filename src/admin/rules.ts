// The console's form rules, shared by its forms (which say what is wrong next
// to the field before anything is sent) and by the server (which checks every
// request again with the same rules). Framework-free on purpose.

export const MIN_PASSWORD = 8
export const MAX_PASSWORD = 128
export const MAX_USERNAME = 32
export const MAX_STAFF_NAME = 20
/** a staff reason or note: refusing a refund, a cancellation, a partial refund, a wallet change */
export const MAX_REASON = 200
/** a staff answer to a feedback or a complaint */
export const MAX_SUPPORT_REPLY = 500

export const ROLE_NAMES = ['店长', '客服', '财务'] as const

const USERNAME = /^[A-Za-z0-9_.-]+$/

const length = (t: string) => [...t].length

export function passwordProblem(password: string): string | null {
  if (length(password) < MIN_PASSWORD) return `密码至少${MIN_PASSWORD}位`
  if (length(password) > MAX_PASSWORD) return `密码不能超过${MAX_PASSWORD}位`
  return null
}

export interface AccountFields {
  username: string
  name: string
  role: string
  password: string
}

/** what is wrong with a new account, by field; empty when nothing is */
export function accountProblems(a: AccountFields): Partial<Record<keyof AccountFields, string>> {
  const out: Partial<Record<keyof AccountFields, string>> = {}
  if (!a.username) out.username = '请填写账号'
  else if (a.username.length > MAX_USERNAME || !USERNAME.test(a.username))
    out.username = `账号为${MAX_USERNAME}位以内的字母、数字、下划线、点或横线`
  if (!a.name) out.name = '请填写姓名'
  else if (length(a.name) > MAX_STAFF_NAME) out.name = `姓名不能超过${MAX_STAFF_NAME}个字`
  if (!(ROLE_NAMES as readonly string[]).includes(a.role)) out.role = '请选择角色'
  const pw = passwordProblem(a.password)
  if (pw) out.password = pw
  return out
}

/** a required reason of at most MAX_REASON characters */
export function reasonProblem(reason: string, what = '原因'): string | null {
  const t = reason.trim()
  if (!t) return `请填写${what}`
  if (length(t) > MAX_REASON) return `${what}不能超过${MAX_REASON}个字`
  return null
}

/** an amount in yuan with at most two decimals, above zero and at most `max` */
export function amountProblem(text: string, max: number): string | null {
  const t = text.trim()
  if (!t) return '请填写金额'
  if (!/^\d+(\.\d{1,2})?$/.test(t) || !(Number(t) > 0)) return '金额有误'
  if (Number(t) > max) return `金额不能超过￥${max.toFixed(2)}`
  return null
}
