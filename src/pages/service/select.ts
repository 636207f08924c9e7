// Choosing the technician for a package: the technician list with its filters;
// a technician opens the booking screen for the package.
import type { Query } from '@/core/screen'
import { initialListState, JishiListScreen } from '@/features/technicians/technicianList'

export default class SelectJishi extends JishiListScreen {
  override readonly picking = true
  readonly state = this.observe({
    ...initialListState(),
    getimg: this.getimg,
    service_id: 0 as number | string,
  })

  override onLoad(query: Query): void {
    if (query.service_id != null) this.state.service_id = query.service_id
  }

  override onShow(): void {
    this.requestLocation()
    this.loadServiceTime()
    this.showThenLoad()
  }

  override onPullDownRefresh(): void {
    this.state.page = 1
    this.requestLocation()
    this.showLoading('数据加载中')
    this.after(1000, () => {
      this.loadFirst()
      this.hideLoading()
      this.stopPullDownRefresh()
    })
  }

  override select(id: number | string): void {
    void this.nav.navigateTo('/pages/service/yuyue?jishi_id=' + id + '&service_id=' + this.state.service_id)
  }
}
