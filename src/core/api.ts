import { NETWORK_TIMEOUT, type ClientConfig } from './config'
import type { HttpResponse, Platform } from './platform'
import { StoreKey, type SessionStore } from './store'

export type FieldValue = string | number
export type Fields = Record<string, FieldValue | undefined | null>

/** the text a request fails with when no response arrived */
export const NETWORK_ERROR = '网络出错'

/**
 * The operations that only read. A read that got no reply may be sent again
 * as it was; any other operation may have been carried out by the server
 * before its reply was lost (a timeout), so it is never sent again unasked.
 */
const READS = new Set([
  'OrderItem',
  'accountInfo',
  'accountLog',
  'address',
  'addressDetail',
  'banner',
  'commentLog',
  'complainLog',
  'config',
  'content',
  'couponList',
  'favour',
  'feedbackLog',
  'getCityInfo',
  'getJishiTime',
  'getLevel',
  'getServicetime',
  'getUseCoupon',
  'indexInfo',
  'jishiDetail',
  'jishiInfo',
  'jishiList',
  'myCoupon',
  'orderDetail',
  'orderInfo',
  'orderJishi',
  'orderList',
  'page',
  'pjshow',
  'question',
  'rechargeLog',
  'serviceDetail',
  'sure',
  'userInfo',
])

/** whether an operation ("action=user&do=orderList") only reads */
export function onlyReads(action: string): boolean {
  const name = /(?:^|[?&])do=([^&]*)/.exec(action)?.[1]
  return name !== undefined && READS.has(name)
}

/**
 * Encodes an address as a whole URI: letters, digits, the reserved and mark
 * characters and "#" stay; everything else, "%" included, is escaped.
 */
export function encodeAddress(address: string): string {
  return encodeURI(address)
}

/** the form-encoded body: name=value pairs joined by "&", in the given order */
export function formEncode(entries: Array<[string, FieldValue]>): string {
  return entries.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v))).join('&')
}

export class ApiClient {
  constructor(
    private readonly platform: Platform,
    private readonly config: ClientConfig,
    private readonly session: SessionStore,
  ) {}

  /** the caller's fields in their order, with the common fields added */
  commonFields(fields: Fields = {}): Array<[string, FieldValue]> {
    const out = new Map<string, FieldValue>()
    for (const [k, v] of Object.entries(fields)) out.set(k, v ?? '')
    const token = this.session.getLoginToken()
    // a replaced token keeps the caller's position (Map.set keeps the slot)
    if (token) out.set('token', token)
    if (!out.get('servicekey')) out.set('servicekey', this.config.service_key)
    if (!out.get('city_id')) {
      const city = this.platform.storage.get(StoreKey.CITY_ID)
      out.set('city_id', city === '' || city == null ? '' : (city as FieldValue))
    }
    return [...out.entries()]
  }

  addressOf(action: string): string {
    return action.includes('http') ? action : this.config.domain + action
  }

  /**
   * Sends one server operation. Completes with the whole response when its
   * status is 200; fails with the body for any other status, and with
   * "网络出错" when no response arrived.
   */
  async post(action: string, fields: Fields = {}): Promise<HttpResponse> {
    let url: string
    try {
      url = encodeAddress(this.addressOf(action))
    } catch {
      throw NETWORK_ERROR
    }
    let res: HttpResponse
    try {
      res = await this.platform.http.request({
        url,
        method: 'POST',
        body: formEncode(this.commonFields(fields)),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        timeout: NETWORK_TIMEOUT,
      })
    } catch {
      throw NETWORK_ERROR
    }
    if (res.statusCode !== 200) throw res.data
    return res
  }
}
