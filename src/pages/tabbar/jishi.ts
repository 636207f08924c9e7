// The technician tab: the technicians of the current city with the sort,
// service-time and filter panels; each leads to the technician's detail.
import { Permission, PrimerText, withPermission } from '@/core/primer'
import { StoreKey } from '@/core/store'
import { initialListState, JishiListScreen } from '@/features/technicians/technicianList'

export default class JishiTab extends JishiListScreen {
  readonly state = this.observe({
    ...initialListState(),
    getimg: this.getimg,
    /** the city name in the header */
    local_city: '',
  })

  override onShow(): void {
    this.loadServiceTime()
    const city = this.platform.storage.get(StoreKey.LOCATION)
    this.state.local_city = city == null ? '' : String(city)
    // the dialog is not waited for: the list goes out with the coordinates known by then
    void withPermission(this.app, Permission.LOCATION, PrimerText.LOCATION, () => this.requestLocation(), this)
    this.showThenLoad()
  }

  override onPullDownRefresh(): void {
    this.state.page = 1
    this.requestLocation()
    this.after(1000, () => {
      this.loadFirst()
      this.stopPullDownRefresh()
    })
  }
}
