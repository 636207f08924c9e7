import { Screen } from '@/core/screen'
import { isOk, type ApiResponse } from '@/core/reply'
import { isOff } from './address'

export const MAP_ROUTE = '/pages/user/address/select_map'

export interface AddressFields {
  name: string
  sex: string
  tel: string
  address: string
  location: string
  menpai: string
  is_mr: number | string
  lng: number | string
  lat: number | string
}

/** the forms of address of the contact, in the order offered */
export const SEXES: readonly string[] = ['先生', '女士']

/** what the customer types or picks on the form, kept across a reload */
export const ADDRESS_DRAFT = ['name', 'sex', 'tel', 'address', 'location', 'menpai', 'is_mr', 'lng', 'lat'] as const

export function blankAddress(): AddressFields {
  return { name: '', sex: '先生', tel: '', address: '', location: '', menpai: '', is_mr: '1', lng: '', lat: '' }
}

/**
 * The fields, the map picker and the save of the add and edit forms. The form
 * checks nothing itself: the server's answer decides, and its message shows.
 */
export abstract class AddressFormScreen extends Screen {
  abstract readonly state: AddressFields

  /** "保存": adds or updates the address */
  abstract doSub(): Promise<void>

  /** a save or delete is under way: a second tap sends nothing */
  #busy = false

  readonly sexes = SEXES

  setsex(sex: string): void {
    this.state.sex = sex
  }

  select_map(): void {
    const s = this.state
    // the values go into the route as they stand
    void this.nav.navigateTo(`${MAP_ROUTE}?address=${s.address}&lng=${s.lng}&lat=${s.lat}`)
  }

  toggleIsMr(): void {
    this.state.is_mr = isOff(this.state.is_mr) ? 1 : 0
  }

  /** the picture of the default tick */
  get isMrPicture(): string {
    return isOff(this.state.is_mr) ? '/static/cart_uncheck.png' : '/static/cart_checked.png'
  }

  get isMrChecked(): boolean {
    return !isOff(this.state.is_mr)
  }

  /** the fields of a save, in the order the server reads them */
  protected saveFields(): Record<string, string | number> {
    const s = this.state
    return {
      name: s.name,
      sex: s.sex,
      tel: s.tel,
      address: s.address,
      location: s.location,
      menpai: s.menpai,
      is_mr: s.is_mr,
    }
  }

  /** sends one request at a time; success goes back one page, a refusal shows the server's message */
  protected async send(action: string, fields: Record<string, string | number>): Promise<void> {
    if (this.#busy) return
    this.#busy = true
    const res: ApiResponse = await this.post(action, fields, () => {
      this.#busy = false
    })
    if (isOk(res)) {
      // stays closed: the screen is leaving
      this.goBack()
      return
    }
    this.#busy = false
    this.app.util.showToast(String(res.msg ?? ''))
  }
}
