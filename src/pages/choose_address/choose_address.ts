import AddressListScreen from '@/pages/user/address/address_list'

/**
 * The second address chooser: the same list, whose cards are always picked
 * into the screen below; adding and editing lead to the address forms.
 */
export default class ChooseAddressScreen extends AddressListScreen {
  override get picking(): boolean {
    return true
  }

  back(): void {
    this.goBack()
  }
}
