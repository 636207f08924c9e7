/*
 * Lists the customer's favourite technicians page by page for the current position and removes one
 * after a confirmation. A show reads the position, stores it and asks for the first page;
 * pull-down and a successful removal also start again from the first page, and reaching the bottom
 * asks for the next. Each request carries a ticket from Paging, which works on the screen's own
 * state object.
 */
import { Screen } from '@/core/screen'
import { isOk } from '@/core/reply'
import { Paging, type PageTicket } from '@/core/paging'
import { logoUrl, type JishiCard } from '@/features/technicians/jishiCard'

export const FAVOUR = 'action=user&do=favour'
export const FAVOUR_DEL = 'action=user&do=favourDel'

export interface FavouriteEntry {
  /** the favourite's own id, sent to remove it */
  id: number
  jishi: JishiCard
}

/** the technicians the customer keeps as favourites, with their distance */
export default class FavourScreen extends Screen {
  readonly state = this.observe({
    jishiList: [] as FavouriteEntry[],
    list_empty: false,
    page: 1,
    can_load: true,
    lng: '' as number | string,
    lat: '' as number | string,
  })

  #paging = new Paging(this.state, 'jishiList', (ms, fn) => this.after(ms, fn))

  /** every show asks for the position; without one nothing is requested */
  override onShow(): void {
    void this.own(this.platform.location.get(), () => undefined).then((loc) => {
      this.state.lng = loc.longitude
      this.state.lat = loc.latitude
      // Must come after the two assignments, because getData reads the coordinates from the state.
      this.loadFirst()
    })
  }

  override onPullDownRefresh(): void {
    // Uses the coordinates already stored; only a show asks for the position again.
    this.loadFirst()
    this.stopRefreshSoon()
  }

  override onReachBottom(): void {
    const ticket = this.#paging.next()
    // Without a ticket from next() no request is sent.
    if (ticket) this.getData(ticket)
  }

  loadFirst(): void {
    this.getData(this.#paging.first())
  }

  getData(ticket: PageTicket): void {
    const s = this.state
    void this.post<FavouriteEntry[]>(FAVOUR, { lng: s.lng, lat: s.lat, page: ticket.page }, () =>
      this.#paging.failed(ticket),
    ).then((res) => {
      if (!isOk(res)) {
        this.helper.msg(res.msg)
        return
      }
      this.#paging.merge(ticket, res.data)
    })
  }

  logoOf(j: JishiCard): string {
    return logoUrl(this.getimg, j.logo)
  }

  detail(id: number): void {
    void this.nav.navigateTo('/pages/jishi/detail?id=' + id)
  }

  async cancel(id: number): Promise<void> {
    const { confirm } = await this.own(
      this.platform.ui.modal({ title: '提示', content: '您确定要取消收藏该技师吗？', showCancel: true }),
    )
    if (!confirm) return
    const res = await this.post(FAVOUR_DEL, { id })
    // Starts from page one because a removal moves the later entries up across page borders.
    if (isOk(res)) this.loadFirst()
    else if (res.msg) this.app.util.showToast(String(res.msg))
  }
}
