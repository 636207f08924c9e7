/*
 * Loads the customer's addresses and either manages them or hands one to the page that opened the
 * list. The `frompage` given to onLoad decides which: without it setAddress does nothing, with it
 * the chosen record goes to the previous page under `address` and the screen goes back. A refused
 * load shows the server's message and leaves the current list as it was.
 */
import { ReloadingScreen, type Query } from '@/core/screen'
import { isOk } from '@/core/reply'
import { writeInto } from '@/core/helper'
import { isDefault, type AddressRecord } from './address'

export const ADD_ROUTE = '/pages/user/address/address_add'
export const EDIT_ROUTE = '/pages/user/address/address_edit'

/** the customer's service addresses: managed here, or picked for a booking */
export class AddressListScreen extends ReloadingScreen {
  readonly state = this.observe({
    address_list: [] as AddressRecord[],
    frompage: '',
  })

  override onLoad(query: Query): void {
    if (query.frompage) this.state.frompage = query.frompage
  }

  async loadData(): Promise<void> {
    const res = await this.post<AddressRecord[]>('action=user&do=address')
    // A success whose data is not an array empties the list, so `empty` and the lookup in
    // setAddress can rely on an array.
    if (isOk(res)) this.state.address_list = Array.isArray(res.data) ? res.data : []
    else this.app.util.showToast(String(res.msg ?? ''))
  }

  // what the screen shows

  get empty(): boolean {
    return this.state.address_list.length === 0
  }

  isDefault(rec: AddressRecord): boolean {
    return isDefault(rec.is_mr)
  }

  contactLine(rec: AddressRecord): string {
    return `${rec.name ?? ''}(${rec.sex ?? ''}) ${rec.telephone ?? ''}`
  }

  /** the cards can be picked only when a booking opened the list */
  get picking(): boolean {
    return this.state.frompage !== ''
  }

  // actions

  addAddress(): void {
    void this.nav.navigateTo(ADD_ROUTE)
  }

  editAddress(id: number | string): void {
    void this.nav.navigateTo(EDIT_ROUTE + '?addr_id=' + id)
  }

  setAddress(index: number): void {
    if (!this.picking) return
    const rec = this.state.address_list[index]
    if (!rec) return
    writeInto(this.helper.prePage(), { address: rec })
    this.goBack()
  }
}
