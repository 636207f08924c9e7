// The booking screen: one package, one technician, a time from the
// technician's time table and a service address become an order, paid at once
// in the payment sheet. Every amount is the server's quote, shown as received.
import { Screen, type Query } from '@/core/screen'
import { isOk, needsLogin, orderedEntries } from '@/core/reply'
import { PayType, PaymentCallers, PaymentFlow } from '@/core/payment'
import type { AddressRecord } from '@/features/address/address'
import type { CouponRecord } from '@/features/coupons/coupon'
import { JISHI_TIME, chosenStart, isTaken, type ScheduleDay, type ScheduleSlot } from '@/features/booking/timeTable'
import { REMARK_MAX, REMARK_TOO_LONG, remarkLength } from '@/features/booking/remark'

export const QUOTE = 'action=user&do=sure'
export const CITY_INFO = 'action=user&do=getCityInfo'
export { JISHI_TIME }
export const MAKE_ORDER = 'action=user&do=makeOrder'
export const ADDRESSES = 'action=user&do=address'
export const CONFIG = 'action=util&do=config'
export const LOGIN_ROUTE = '/pages/login/login'

/**
 * Serves both as the starting text and as the text after a quote whose coupon amount is not above
 * zero.
 */
export const COUPON_NONE = '选择优惠券'
export const TAXI_TEXT = '出租车/网约车'

/** the package as the quote returns it */
export interface QuotedPackage {
  id?: number
  pic?: string
  name?: string
  shichang?: number | string
  price?: number | string
  [field: string]: unknown
}

export interface QuotedTechnician {
  logo?: string
  name?: string
  [field: string]: unknown
}

export interface RemarkTag {
  name: string
  checked: boolean
}

/**
 * Amounts may come as a number or as text and are stored without conversion, so '27.5' is shown
 * exactly as sent.
 */
type Amount = number | string

/** the data of "action=user&do=sure" */
export interface BookingQuote {
  service?: QuotedPackage
  jishi?: QuotedTechnician
  coupon?: CouponRecord | null
  coupon_money?: Amount
  chuxing_money?: Amount
  len?: Amount
  total_money?: Amount
  real_money?: Amount
}

/**
 * Accepts ids and amounts in either form: '41' passes, while 0, '', null and undefined do not, nor
 * does text that is no number, since NaN > 0 is false.
 */
const positive = (v: unknown) => Number(v) > 0

export default class YuyueScreen extends Screen {
  readonly state = this.observe({
    service_id: 0 as number | string,
    jishi_id: 0 as number | string,
    address_id: 0 as number | string,
    address: {} as Partial<AddressRecord>,
    service: {} as QuotedPackage,
    jishi: {} as QuotedTechnician,
    coupon: null as CouponRecord | null,
    coupon_id: 0 as number | string,
    is_use_coupon: 1,
    coupon_money: 0 as Amount,
    coupon_str: COUPON_NONE,
    chuxing_type: 1,
    chuxing_str: '请选择出行方式',
    chuxing_money: 0 as Amount,
    len: 0 as Amount,
    total_money: 0 as Amount,
    need_pay: 0 as Amount,
    qibu_money: 0 as Amount,
    qibu_len: 0 as Amount,
    len_money: 0 as Amount,
    service_ary: [] as ScheduleDay[],
    now_service_index: 0,
    now_service_time: -1,
    service_date: '',
    service_time: '',
    service_data_str: '请选择服务时间',
    service_date_show: false,
    content: '',
    remark: {} as Record<string, RemarkTag>,
    payShow: false,
    order_id: 0 as number | string,
    order_num: '',
    pay_type: PayType.ALIPAY as PayType,
    id: 0,
    getimg: this.getimg,
  })

  readonly payment = new PaymentFlow(this, PaymentCallers.booking)

  /** the remark typed in, kept across a reload */
  override readonly draftFields = ['content']

  /** the latest quote asked for; an older answer arriving later is dropped */
  #quoteAsked = 0
  /** an order is being created: a second tap sends nothing */
  #submitting = false
  /** the saved address a booking again asks for; the first address stands in once it is deleted */
  #askedAddress = ''

  override onLoad(query: Query): void {
    if (Number(query.service_id) > 0) this.state.service_id = query.service_id
    if (Number(query.jishi_id) > 0) this.state.jishi_id = query.jishi_id
    if (Number(query.address_id) > 0) this.#askedAddress = String(query.address_id)
  }

  override onShow(): void {
    const s = this.state
    // an address picked in the address list arrives in `address`
    if (s.address && s.address.id != null && s.address.id !== s.address_id) s.address_id = s.address.id
    // No quote is asked for without an address. loadAddress starts the quote and the remark words
    // itself once it has found one, so they are not started twice here.
    if (!positive(s.address_id)) void this.loadAddress()
    else {
      // Runs at each show with an address, which is how a coupon or address chosen on another
      // screen gets into the amounts.
      void this.loadData()
      void this.loadRemark()
    }
    // The fares do not depend on the address, so they are loaded in either case.
    void this.getCityInfo()
  }

  override onPullDownRefresh(): void {
    void this.loadData()
    this.stopRefreshSoon()
  }

  /** the customer's addresses; the one asked for while it is saved, otherwise the first, becomes the service address */
  async loadAddress(): Promise<void> {
    const res = await this.post<AddressRecord[]>(ADDRESSES)
    if (isOk(res)) {
      const list = Array.isArray(res.data) ? res.data : []
      if (list.length > 0) {
        const chosen = list.find((a) => String(a.id) === this.#askedAddress) ?? list[0]
        this.state.address = chosen
        this.state.address_id = chosen.id
        void this.loadData()
        void this.loadRemark()
        return
      }
      const { confirm } = await this.own(
        this.platform.ui.modal({ title: '提示', content: '您当前还未设置地址信息，是否需要去添加', showCancel: true }),
      )
      if (confirm) void this.nav.navigateTo('/pages/user/address/address_list')
      else this.helper.msg('请先选择服务地址')
    } else if (needsLogin(res)) {
      void this.nav.navigateTo(LOGIN_ROUTE)
    }
  }

  /** the quote for the current package, technician, address, coupon and travel mode */
  async loadData(): Promise<void> {
    const s = this.state
    // Each call takes the next number before it waits. If calls 2 and 3 are both under way, the
    // counter stands at 3 and the answer to 2 is dropped whenever it arrives.
    const asked = ++this.#quoteAsked
    const res = await this.post<BookingQuote>(QUOTE, {
      id: s.id,
      service_id: s.service_id,
      address_id: s.address_id,
      jishi_id: s.jishi_id,
      coupon_id: s.coupon_id,
      chuxing_type: s.chuxing_type,
      is_use_coupon: s.is_use_coupon,
    })
    // Comes before the check for failure, so an outdated refusal shows no message and opens no
    // login either.
    if (asked !== this.#quoteAsked) return
    if (!isOk(res)) {
      this.app.util.showToast(String(res.msg ?? ''))
      if (needsLogin(res)) void this.nav.navigateTo(LOGIN_ROUTE)
      return
    }
    // Parts that are missing or of another type fall back to empty values, so nothing of the
    // previous quote is left beside the new one.
    const q: BookingQuote = res.data && typeof res.data === 'object' ? res.data : {}
    s.service = q.service && typeof q.service === 'object' ? q.service : {}
    s.jishi = q.jishi && typeof q.jishi === 'object' ? q.jishi : {}
    s.coupon = q.coupon && typeof q.coupon === 'object' ? q.coupon : null
    // The server's coupon replaces the one that was sent, including by 0 when it returns none; the
    // next quote and the order then carry this id.
    s.coupon_id = s.coupon?.id ?? 0
    s.coupon_money = q.coupon_money ?? 0
    // The amount decides, not the coupon record: '30' gives '-￥30', and 0 gives the invitation to
    // choose.
    s.coupon_str = positive(s.coupon_money) ? '-￥' + s.coupon_money : COUPON_NONE
    s.chuxing_money = q.chuxing_money ?? 0
    s.len = q.len ?? 0
    s.chuxing_type = 1
    s.chuxing_str = TAXI_TEXT
    s.total_money = q.total_money ?? 0
    s.need_pay = q.real_money ?? 0
  }

  /** the city's base fare, its kilometres and the fare per kilometre beyond */
  async getCityInfo(): Promise<void> {
    const res = await this.post<{ qibu?: Amount; qibu_len?: Amount; len_money?: Amount }>(CITY_INFO)
    // A failed or empty answer keeps the fares shown so far.
    if (!isOk(res) || !res.data) return
    this.state.qibu_money = res.data.qibu ?? 0
    this.state.qibu_len = res.data.qibu_len ?? 0
    this.state.len_money = res.data.len_money ?? 0
  }

  /** the remark words of the site configuration, none checked */
  async loadRemark(): Promise<void> {
    const res = await this.post<{ site_config?: { remark_type?: unknown } }>(CONFIG)
    const site = res?.data && typeof res.data === 'object' ? res.data.site_config : undefined
    // Without a usable configuration the present words and their checks stay.
    if (!site || typeof site !== 'object') return
    const remark: Record<string, RemarkTag> = {}
    // New tags are built each time, which also clears what the customer had checked.
    for (const [key, word] of orderedEntries(site.remark_type)) remark[key] = { name: String(word), checked: false }
    this.state.remark = remark
  }

  /** the technician's time table for the package being booked (the starts it fits from); the picker opens with it */
  async getJishiTime(): Promise<void> {
    const res = await this.post<ScheduleDay[]>(JISHI_TIME, {
      jishi_id: this.state.jishi_id,
      service_id: this.state.service_id,
    })
    if (!isOk(res)) return
    this.state.service_ary = Array.isArray(res.data) ? res.data : []
    this.state.service_date_show = true
  }

  // actions

  selectAddress(): void {
    void this.nav.navigateTo('/pages/user/address/address_list?frompage=yuyue')
  }

  jump_service(): void {
    void this.nav.navigateTo('/pages/service/detail?id=' + this.state.service_id)
  }

  select_jishi(): void {
    void this.nav.navigateTo('/pages/service/select?service_id=' + this.state.service_id)
  }

  change_service_date(): void {
    void this.getJishiTime()
  }

  selectItem(index: number): void {
    this.state.now_service_index = index
    // A slot index has meaning within one day only; kept, it would point at another time of the
    // new day.
    this.state.now_service_time = -1
  }

  selectTime(index: number, str: string): void {
    // A taken slot is ignored without a message, and a slot chosen before stays chosen.
    if (str === '') this.state.now_service_time = index
  }

  /** a slot with a text ("已被预约") cannot be chosen */
  isTaken(slot: ScheduleSlot): boolean {
    return isTaken(slot)
  }

  sure_time(): void {
    const s = this.state
    const start = chosenStart(s.service_ary, s.now_service_index, s.now_service_time)
    if (!start) {
      this.helper.msg('请选择预约时间')
      return
    }
    s.service_date = start.date
    s.service_time = start.time
    s.service_data_str = start.text
    s.service_date_show = false
  }

  /**
   * Leaves the confirmed date, time and label alone, while the indices stay where the last tap put
   * them.
   */
  hide_service_date(): void {
    this.state.service_date_show = false
  }

  selectCoupon(): void {
    // the technician goes along, so that only coupons usable for this booking are offered
    void this.nav.navigateTo(
      '/pages/service/selectcoupon?service_id=' + this.state.service_id + '&jishi_id=' + this.state.jishi_id,
    )
  }

  show(key: string): void {
    const tag = this.state.remark[key]
    if (tag) tag.checked = !tag.checked
  }

  /** the remark text: the checked words in key order, then the free text, each after one space */
  get info(): string {
    const words = orderedEntries(this.state.remark)
      .filter(([, t]) => t.checked)
      .map(([, t]) => t.name)
      .join(' ')
    // Checked words 'a' and 'b' with the text 'c' give 'a b c'; without words the result is ' c',
    // and without text 'a b'.
    return this.state.content !== '' ? words + ' ' + this.state.content : words
  }

  /** how many characters the remark may still take; below 0 once words chosen after the text passed the limit */
  get remarkLeft(): number {
    return REMARK_MAX - remarkLength(this.info)
  }

  get remarkCounter(): string {
    const left = this.remarkLeft
    return left >= 0 ? `还可输入${left}字` : `已超出${-left}字`
  }

  /** the text field takes no more than the room left (the browser counts a few characters double: never more) */
  get contentMaxLength(): number {
    return this.state.content.length + Math.max(0, this.remarkLeft)
  }

  async sub(): Promise<void> {
    const s = this.state
    if (!positive(s.jishi_id)) return this.helper.msg('请选择技师')
    if (!positive(s.service_id)) return this.helper.msg('请选择预约项目')
    if (!positive(s.chuxing_type)) return this.helper.msg('请选择出行方式')
    if (!positive(s.address_id)) return this.helper.msg('请选择服务地址')
    if (s.service_date === '' || s.service_time === '') return this.helper.msg('请选择服务日期')
    // the server refuses a longer remark with the same words
    if (this.remarkLeft < 0) return this.helper.msg(REMARK_TOO_LONG)
    if (this.#submitting) return
    this.#submitting = true
    this.showLoading('预约提交中...')
    const res = await this.post<{ order_num?: string; order_id?: number | string }>(
      MAKE_ORDER,
      {
        jishi_id: s.jishi_id,
        address_id: s.address_id,
        service_id: s.service_id,
        chuxing_type: s.chuxing_type,
        coupon_id: s.coupon_id,
        service_date: s.service_date,
        service_time: s.service_time,
        info: this.info,
      },
      () => {
        this.#submitting = false
        this.hideLoading()
      },
    )
    this.#submitting = false
    this.hideLoading()
    if (!isOk(res)) {
      this.helper.msg(String(res.msg ?? ''))
      return
    }
    // the order is made: its remark is not kept for another one
    this.dropDraft()
    s.order_num = String(res.data?.order_num ?? '')
    s.order_id = res.data?.order_id ?? 0
    s.payShow = true
  }

  setPayType(type: PayType): void {
    if (this.state.pay_type !== type) this.state.pay_type = type
  }

  pay(): void {
    if (this.state.pay_type === PayType.ALIPAY) void this.payByAli()
  }

  payByAli(): Promise<boolean> {
    return this.payment.payByAli(this.state.order_num)
  }

  /** the sheet closed without paying: the order waits in its detail */
  hidePay(): void {
    // Closing twice must not open the detail twice, so the second call ends here.
    if (!this.state.payShow) return
    this.state.payShow = false
    void this.nav.navigateTo('/pages/order/order_detail?id=' + this.state.order_id)
  }

  // what the screen shows

  get hasAddress(): boolean {
    return this.state.address?.id != null
  }

  get addressLine(): string {
    const a = this.state.address
    return (a.address ?? '') + ' ' + (a.menpai ?? '')
  }

  get contactLine(): string {
    const a = this.state.address
    return (a.name ?? '') + '(' + (a.sex ?? '') + ') ' + (a.telephone ?? '')
  }

  get hasService(): boolean {
    // False until a quote has delivered a package with an id above 0, since the state starts with
    // an empty object.
    return positive(this.state.service?.id)
  }

  get fareNote(): string {
    // Puts four values as received into one sentence, qibu_len twice. With len 10, qibu_money 10,
    // qibu_len 3 and len_money 2.5 it reads 10 km in all, 10 yuan for the first 3 km and 2.5 yuan
    // for each one beyond 3.
    const s = this.state
    return (
      '注：全程共计' +
      s.len +
      '公里，起步价' +
      s.qibu_money +
      '元' +
      s.qibu_len +
      '公里，超出' +
      s.qibu_len +
      '公里后每公里' +
      s.len_money +
      '元'
    )
  }

  get saved(): boolean {
    return positive(this.state.coupon_money)
  }

  get remarkTags(): Array<[string, RemarkTag]> {
    return orderedEntries(this.state.remark)
  }

  /** the slots of the day the picker shows */
  get slots(): ScheduleSlot[] {
    // Gives an empty list before the table is loaded, or when the day index points past its end.
    return this.state.service_ary[this.state.now_service_index]?.times ?? []
  }
}
