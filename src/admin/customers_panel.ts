// What "客户管理" holds and does: the search, the chosen customer's detail
// with their orders and wallet records page by page, "充值" and "扣减" with a
// reason and a confirmation naming the amount, and disabling the customer.
// The panel's view only draws this and calls it.
//
// A wallet change carries a request id made when its dialog opens: sent again
// after a lost answer, it is the same request, and the server changes the
// wallet once.
import { reactive, ref, shallowRef } from 'vue'
import { showToast } from 'vant'
import { can, get, isOk, post } from './api'
import { confirmed } from './actions'
import { checkRecord, type Errors, type FieldSpec, type Values } from './forms/fields'
import { money, type StaffOrder } from './orders'
import { usePaged } from './paged'

export const CUSTOMER_PAGE = 20
export const LEDGER_PAGE = 20
export const CUSTOMER_ORDER_PAGE = 10
/** the longest reason of a wallet change, as the server takes it */
export const MAX_WALLET_REASON = 100

export interface Customer {
  id: number
  mobile: string
  nickname: string
  balance: number
  level: number
  vip_end: string
  disabled: number
  created_at: string
}

export interface CustomerDetail extends Customer {
  membership: { active: boolean; vip_end: string }
  addresses: Array<{
    id: number
    name: string
    sex: string
    telephone: string
    address: string
    menpai: string
    is_mr: number
  }>
  coupons: Array<{ id: number; name: string; money: number; use_limit_money: number; expire_at: string; state: string }>
  order_count: number
}

export interface WalletRecord {
  id: number
  info: string
  flag: number
  money: number
  create_time: string
}

export type WalletKind = 'credit' | 'debit'

export const WALLET_WORDS: Record<WalletKind, string> = { credit: '充值', debit: '扣减' }

export const walletFields = (kind: WalletKind): FieldSpec[] => [
  { name: 'money', label: `${WALLET_WORDS[kind]}金额`, kind: 'money', required: true, placeholder: '元' },
  {
    name: 'reason',
    label: `${WALLET_WORDS[kind]}原因`,
    kind: 'textarea',
    required: true,
    max: MAX_WALLET_REASON,
    placeholder: '客户在钱包记录中看到',
  },
]

/** a new id of one request: random, of letters and digits */
export function requestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return 'w' + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** the checks of a wallet change beyond its fields': above zero, and a debit never below a balance of zero */
export function walletErrors(kind: WalletKind, balance: number, v: Values): Errors {
  if (typeof v.money !== 'number') return {}
  if (!(v.money > 0)) return { money: `${WALLET_WORDS[kind]}金额须大于0` }
  if (kind === 'debit' && v.money > balance) return { money: `扣减金额不能超过当前余额${money(balance)}` }
  return {}
}

export const walletQuestion = (kind: WalletKind, c: Pick<Customer, 'mobile'>, amount: number) =>
  kind === 'credit' ? `确定为 ${c.mobile} 充值${money(amount)}？` : `确定从 ${c.mobile} 的余额扣减${money(amount)}？`

export type CustomersPanel = ReturnType<typeof useCustomers>

export function useCustomers() {
  const q = ref('')
  const found = usePaged<Customer>(CUSTOMER_PAGE, (page) => get<Customer[]>('customers', { q: q.value.trim(), page }))
  const chosen = shallowRef<CustomerDetail | null>(null)
  const orders = usePaged<StaffOrder>(CUSTOMER_ORDER_PAGE, (page) =>
    get<StaffOrder[]>(`customers/${chosen.value?.id}/orders`, { page }),
  )
  const records = usePaged<WalletRecord>(LEDGER_PAGE, (page) =>
    get<WalletRecord[]>(`customers/${chosen.value?.id}/records`, { page }),
  )
  const dialog = reactive({
    show: false,
    kind: 'credit' as WalletKind,
    values: { money: '', reason: '' } as Values,
    errors: {} as Errors,
    requestId: '',
    sending: false,
  })

  function search() {
    if (!q.value.trim()) return showToast('请输入手机号或昵称')
    void found.reload()
  }

  async function choose(c: Pick<Customer, 'id'>) {
    const r = await get<CustomerDetail>(`customers/${c.id}`)
    if (!isOk(r) || !r.data) return showToast(r.msg)
    chosen.value = r.data
    void orders.reload()
    void records.reload()
  }

  function openWallet(kind: WalletKind) {
    dialog.kind = kind
    dialog.values = { money: '', reason: '' }
    dialog.errors = {}
    dialog.requestId = requestId()
    dialog.show = true
  }

  function setWallet(name: string, value: unknown) {
    dialog.values[name] = value
    if (dialog.errors[name]) {
      const { [name]: _gone, ...rest } = dialog.errors
      dialog.errors = rest
    }
  }

  async function sendWallet() {
    const c = chosen.value
    if (!c || dialog.sending) return
    const { values, errors } = checkRecord(walletFields(dialog.kind), dialog.values)
    dialog.errors = { ...walletErrors(dialog.kind, c.balance, values), ...errors }
    if (Object.keys(dialog.errors).length) return
    if (!(await confirmed(walletQuestion(dialog.kind, c, values.money as number)))) return
    dialog.sending = true
    const r = await post(`customers/${c.id}/${dialog.kind}`, {
      money: String(values.money),
      reason: values.reason,
      request_id: dialog.requestId,
    })
    dialog.sending = false
    if (r.code === 400) {
      dialog.errors = { money: r.msg }
      return
    }
    showToast(r.msg)
    if (!isOk(r)) return
    dialog.show = false
    await choose(c)
    void found.reload()
  }

  async function setDisabled(disabled: boolean) {
    const c = chosen.value
    if (!c) return
    const question = disabled
      ? `停用后 ${c.mobile} 的登录将全部退出且无法再登录，确定停用吗？`
      : `确定启用 ${c.mobile}？`
    if (!(await confirmed(question))) return
    const r = await post(`customers/${c.id}/${disabled ? 'disable' : 'enable'}`)
    showToast(r.msg)
    if (isOk(r)) {
      await choose(c)
      void found.reload()
    }
  }

  return {
    q,
    found,
    chosen,
    orders,
    records,
    dialog,
    search,
    choose,
    openWallet,
    setWallet,
    sendWallet,
    setDisabled,
    may: (right: string) => can(right),
  }
}
