import { AddressListScreen } from '@/features/address/addressList'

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
