import { Screen } from '@/core/screen'
import { isOk } from '@/core/reply'
import TousuScreen from './tousu'

export const ORDER_JISHI = 'action=user&do=orderJishi'
export const DEFAULT_IMG = '/static/default.png'

/** a technician as the choice and the favourites show it */
export interface JishiCard {
  id: number
  name: string
  logo: string
  star: number | string
  fw_num: number | string
  pl_num: number | string
  sc_num: number | string
  juli?: number | string
}

/** the technician's picture, or the default one when it has none */
export function logoUrl(getimg: string, logo: string | null | undefined): string {
  return logo ? getimg + logo : DEFAULT_IMG
}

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
    if (form instanceof TousuScreen) {
      form.state.jishi_id = entry.jishi.id
      form.state.jishi_name = entry.jishi.name
    }
    this.goBack()
  }
}
