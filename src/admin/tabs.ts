// The console's tabs, each shown only to a signer who holds one of its
// rights (the server refuses the routes behind it all the same).
import type { Component } from 'vue'
import { showToast } from 'vant'
import { can, isOk, post, session } from './api'
import { confirmed } from './actions'
import OrdersPanel from './panels/OrdersPanel.vue'
import FeedbackPanel from './panels/FeedbackPanel.vue'
import ComplaintsPanel from './panels/ComplaintsPanel.vue'
import CustomersPanel from './panels/CustomersPanel.vue'
import AccountsPanel from './panels/AccountsPanel.vue'
import LogPanel from './panels/LogPanel.vue'
import ErrorsPanel from './panels/ErrorsPanel.vue'
import TechniciansPanel from './panels/TechniciansPanel.vue'
import PackagesPanel from './panels/PackagesPanel.vue'
import ContentPanel from './panels/ContentPanel.vue'
import ReportsPanel from './panels/ReportsPanel.vue'

export interface ConsoleTab {
  name: string
  title: string
  /** any one of them shows the tab */
  rights: string[]
  panel: Component
}

export const TABS: ConsoleTab[] = [
  { name: 'orders', title: '订单管理', rights: ['orders', 'refunds'], panel: OrdersPanel },
  { name: 'feedback', title: '意见反馈', rights: ['feedback'], panel: FeedbackPanel },
  { name: 'complaints', title: '投诉处理', rights: ['complaints'], panel: ComplaintsPanel },
  { name: 'customers', title: '客户管理', rights: ['customers', 'wallet', 'money'], panel: CustomersPanel },
  { name: 'technicians', title: '技师管理', rights: ['catalogue'], panel: TechniciansPanel },
  { name: 'packages', title: '套餐管理', rights: ['catalogue'], panel: PackagesPanel },
  { name: 'content', title: '内容管理', rights: ['catalogue'], panel: ContentPanel },
  { name: 'reports', title: '报表', rights: ['reports'], panel: ReportsPanel },
  { name: 'accounts', title: '账号管理', rights: ['accounts'], panel: AccountsPanel },
  { name: 'log', title: '操作日志', rights: ['log'], panel: LogPanel },
  { name: 'errors', title: '前端错误', rights: ['errors'], panel: ErrorsPanel },
]

/** the tabs the signed-in signer may open */
export const visibleTabs = () => TABS.filter((t) => can(...t.rights))

function signedOut() {
  session.signedIn = false
  session.staff = null
}

export async function signOut() {
  const r = await post('logout')
  if (isOk(r)) signedOut()
  else showToast(r.msg)
}

/** ends every session of this signer, on every device, this one included */
export async function signOutEverywhere() {
  if (!(await confirmed('将退出此账号在所有设备上的登录，确定吗？'))) return
  const r = await post('logout/all')
  if (isOk(r)) signedOut()
  else showToast(r.msg)
}
