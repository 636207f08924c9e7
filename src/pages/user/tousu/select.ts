import { Screen } from '@/core/screen'
import { isOk } from '@/core/reply'
import { writeInto } from '@/core/helper'
import { logoUrl, type JishiCard } from '@/features/technicians/jishiCard'

export const ORDER_JISHI = 'action=user&do=orderJishi'
/** the complaint form, the only screen the choice writes into */
const TOUSU_ROUTE = 'pages/user/tousu/tousu'

/** the technicians who served the customer, to choose the one reported */
export default class SelectScreen extends Screen {
  readonly state = this.observe({
    jishiList: [] as Array<{ jishi: JishiCard }>,
    list_empty: false,
  })

  override onShow(): void {
    void this.loadData()
  }

  async loadData(): Promise<void> {
    const res = await this.post<Array<{ jishi: JishiCard }>>(ORDER_JISHI)
    if (!isOk(res)) {
      this.helper.msg(res.msg)
      return
    }
    const list = Array.isArray(res.data) ? res.data : []
    if (list.length) {
      this.state.list_empty = false
      this.state.jishiList = list
    } else {
      this.state.list_empty = true
    }
  }

  logoOf(j: JishiCard): string {
    return logoUrl(this.getimg, j.logo)
  }

  detail(id: number): void {
    void this.nav.navigateTo('/pages/jishi/detail?id=' + id)
  }

  /** writes the chosen technician into the complaint form below and goes back */
  select(index: number): void {
    const entry = this.state.jishiList[index]
    if (!entry) return
    const form = this.helper.prePage()
    if (form?.route.path === TOUSU_ROUTE) writeInto(form, { jishi_id: entry.jishi.id, jishi_name: entry.jishi.name })
    this.goBack()
  }
}
