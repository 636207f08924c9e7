// What the address screens share: the address record and its flags.
export interface AddressRecord {
  id: number
  name: string
  sex: string
  telephone: string
  address: string
  menpai: string
  location: string
  lng?: number | string
  lat?: number | string
  is_mr: number | string
}

/** the default flag: 1 or "1" */
export function isDefault(flag: unknown): boolean {
  // eslint-disable-next-line eqeqeq
  return flag == 1
}

/** the flag reads as off for 0 or "0" only */
export function isOff(flag: unknown): boolean {
  return flag === 0 || flag === '0'
}
