/*
 * Fills the inherited address form from the server and sends back either the changed fields or a
 * deletion. The id read from the query is kept in addr_id and goes with every request here, so
 * onLoad has to run before the others. Loading writes straight into the state, while both
 * submissions go through the inherited send.
 */
import type { Query } from '@/core/screen'
import { isOk } from '@/core/reply'
import { ADDRESS_DRAFT, AddressFormScreen, blankAddress } from '@/features/address/addressForm'
import type { AddressRecord } from '@/features/address/address'

/** one saved address: changed, or deleted from the title bar */
export default class AddressEditScreen extends AddressFormScreen {
  readonly state = this.observe({
    addr_id: 0,
    ...blankAddress(),
  })

  override readonly draftFields = ADDRESS_DRAFT

  override onLoad(query: Query): void {
    // A missing addr_id gives NaN, which fails the check just as 0 does, so the state keeps 0 and
    // nothing is requested.
    const id = Number(query.addr_id)
    if (id > 0) {
      this.state.addr_id = id
      // after a reload the changes being made are kept, not the saved address
      if (!this.restoredDraft) void this.getDetail()
    }
  }

  /** replaces every field, unsaved changes included */
  override onPullDownRefresh(): void {
    if (this.state.addr_id > 0) void this.getDetail()
    this.stopRefreshSoon()
  }

  override onNavigationBarButtonTap(): void {
    void this.delAddress()
  }

  async getDetail(): Promise<void> {
    const res = await this.post<AddressRecord>('action=user&do=addressDetail', { id: this.state.addr_id })
    if (!isOk(res)) {
      this.app.util.showToast(String(res.msg ?? ''))
      return
    }
    // Absent fields fall back to an empty string, so a reply without data blanks the form instead
    // of leaving earlier values.
    const d = (res.data ?? {}) as Partial<AddressRecord>
    const s = this.state
    s.name = d.name ?? ''
    s.sex = d.sex ?? ''
    s.tel = d.telephone ?? ''
    s.menpai = d.menpai ?? ''
    s.location = d.location ?? ''
    s.lng = d.lng ?? ''
    s.lat = d.lat ?? ''
    s.address = d.address ?? ''
    s.is_mr = d.is_mr ?? ''
  }

  doSub(): Promise<void> {
    return this.send('action=user&do=addressUpdate', { id: this.state.addr_id, ...this.saveFields() })
  }

  async delAddress(): Promise<void> {
    const { confirm } = await this.own(
      this.platform.ui.modal({ title: '提示', content: '您确定要删除此地址吗？', showCancel: true }),
    )
    if (!confirm) return
    await this.send('action=user&do=addressDel', { id: this.state.addr_id })
  }
}
