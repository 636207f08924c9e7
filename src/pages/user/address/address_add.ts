import { ADDRESS_DRAFT, AddressFormScreen, blankAddress } from '@/features/address/addressForm'

/** a new service address; it starts as the default */
export default class AddressAddScreen extends AddressFormScreen {
  readonly state = this.observe({
    ...blankAddress(),
    flag1: true,
    flag2: false,
  })

  override readonly draftFields = [...ADDRESS_DRAFT, 'flag1', 'flag2']

  /** the device position centres the map picker; without it the picker locates the device itself */
  override onShow(): void {
    void this.own(this.platform.location.get()).then((pos) => {
      this.state.lat = pos.latitude
      this.state.lng = pos.longitude
    })
  }

  override onPullDownRefresh(): void {
    this.stopRefreshSoon()
  }

  override setsex(sex: string): void {
    super.setsex(sex)
    this.state.flag1 = sex === '先生'
    this.state.flag2 = sex === '女士'
  }

  doSub(): Promise<void> {
    return this.send('action=user&do=addressAdd', this.saveFields())
  }
}
