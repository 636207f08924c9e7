// One technician: photos, rating, distance, status, the coupons offered with
// the technician, the guarantees, the introduction and the packages, each of
// which starts a booking with this technician.
import { Permission, PrimerText, withPermission } from '@/core/primer'
import { isOk, needsLogin } from '@/core/reply'
import type { Query } from '@/core/screen'
import { Screen } from '@/core/screen'
import type { PackageRecord } from '@/components/packageRecord'
import { RESTING } from '@/features/technicians/technicianList'

/**
 * Fields are optional because the state starts with an empty record and a reply without jishi puts
 * an empty one back. Readers must therefore cope with undefined, as showJuli and statusText do.
 */
export interface TechnicianDetail {
  id?: number
  name?: string
  shichang?: string
  star?: string | number
  fw_num?: string | number
  juli?: string | number | null
  is_favour?: number | string
  zuizao?: string
  info?: string
}

export interface CouponOffer {
  id: number
  money: string | number
  use_limit_money: string | number
  use_limit: string
  type_name: string
  name: string
  info: string
  /**
   * Arrives as a number or as text, so it is compared through isClaimed and not directly.
   */
  is_get: number | string
}

export const BAOZHANG: ReadonlyArray<{ name: string; text: string }> = [
  { name: '无额外收费', text: '价格透明，明码标价，全程无额外费用' },
  { name: '未服务全额退', text: '技师接单后未服务100%退款，退款0-1工作日内到账' },
  { name: '爽约包赔', text: '若技师接单后爽约，除双方同意修改时间外，技师将赔付30元' },
  { name: '不满意重服务', text: '服务不满意可投诉技师，经核实后可重新服务一次' },
]

export default class JishiDetail extends Screen {
  readonly state = this.observe({
    id: 0 as number | string,
    jishi_info: {} as TechnicianDetail,
    pics: [] as Array<{ pic: string }>,
    couponList: [] as CouponOffer[],
    taocan: [] as PackageRecord[],
    lng: '' as string | number,
    lat: '' as string | number,
    bannerIndex: 0,
    couponShow: false,
    baozhangShow: false,
    list_empty: false,
    baozhang: BAOZHANG,
    getimg: this.getimg,
  })

  /**
   * Without an id in the query the state keeps 0, and loadData sends that.
   */
  override onLoad(query: Query): void {
    this.showLoading('加载中')
    if (query.id != null) this.state.id = query.id
    this.after(500, () => this.hideLoading())
  }

  override onShow(): void {
    void withPermission(this.app, Permission.LOCATION, PrimerText.LOCATION, () => this.requestLocation(), this)
    this.showLoading('数据加载中')
    // The load waits 1000 ms and does not wait for the location itself. Coordinates that arrive
    // within that second go out with this request; later ones are only stored, and the next load
    // sends them.
    this.after(1000, () => {
      this.hideLoading()
      this.loadData()
    })
  }

  override onPullDownRefresh(): void {
    this.loadData()
    this.stopRefreshSoon()
  }

  /** the position in GCJ-02; a refusal or a failure keeps the coordinates of an earlier success */
  requestLocation(): void {
    void this.own(this.platform.location.get(), () => undefined).then((loc) => {
      this.state.lng = loc.longitude
      this.state.lat = loc.latitude
    })
  }

  /**
   * Shared by showing the screen, pulling down and claiming a coupon. A refused reply shows its
   * message and returns before any assignment, so the earlier content stays on screen.
   */
  loadData(): void {
    const s = this.state
    void this.post('action=user&do=jishiDetail', { id: s.id, lng: s.lng, lat: s.lat }).then((res) => {
      if (!isOk(res)) {
        this.helper.msg(res.msg)
        return
      }
      const data = res.data ?? {}
      s.jishi_info = data.jishi ?? {}
      // Lists that are missing or not arrays become empty ones, so picUrls can map and the length
      // reads below cannot fail.
      s.couponList = Array.isArray(data.coupon) ? data.coupon : []
      s.pics = Array.isArray(data.pics) ? data.pics : []
      s.taocan = Array.isArray(data.taocan) ? data.taocan : []
      // Tells only whether there are coupons; photos and packages do not count.
      s.list_empty = s.couponList.length === 0
      // the gallery shows its last photo when a reload made it shorter; so does the counter
      s.bannerIndex = Math.min(s.bannerIndex, Math.max(0, s.pics.length - 1))
    })
  }

  // ---- the gallery

  bannerChange(i: number): void {
    this.state.bannerIndex = i
  }

  /**
   * The index counts from 0 and the label from 1: index 2 of 5 photos reads "3/5". With no photos
   * the total falls back to 1, giving "1/1" instead of "1/0".
   */
  get bannerLabel(): string {
    return this.state.bannerIndex + 1 + '/' + (this.state.pics.length || 1)
  }

  get picUrls(): string[] {
    return this.state.pics.map((p) => this.getimg + p.pic)
  }

  /**
   * The index must refer to state.pics, since picUrls keeps its order and length.
   */
  bigimage(i: number): void {
    this.platform.image.preview(this.picUrls, i)
  }

  // ---- the title block and cells

  get isFavour(): boolean {
    // Going through String accepts both 1 and "1"; a missing field becomes "undefined" and counts
    // as not a favourite.
    return String(this.state.jishi_info.is_favour) === '1'
  }

  get showJuli(): boolean {
    const j = this.state.jishi_info.juli
    // A distance of 0 still shows; only null, undefined and empty text hide it. A plain truthiness
    // test would drop the 0.
    return j != null && String(j) !== ''
  }

  get statusText(): string {
    const z = this.state.jishi_info.zuizao
    if (z == null) return ''
    // The resting text stands alone, while a time gets the prefix: "14:00" becomes "最早可约14:00".
    return z === RESTING ? z : '最早可约' + z
  }

  favour(): void {
    const s = this.state
    void this.post('action=user&do=favourOpt', { jishi_id: s.id }).then((res) => {
      this.helper.msg(res.msg)
      // The mark is flipped locally after an accepted reply, without loading again. isFavour is
      // read when the reply arrives, so 1 turns to 0 and anything else to 1.
      if (isOk(res)) s.jishi_info.is_favour = this.isFavour ? 0 : 1
    })
  }

  showCoupon(): void {
    this.state.couponShow = true
  }

  hideCoupon(): void {
    this.state.couponShow = false
  }

  showbaozhang(): void {
    this.state.baozhangShow = true
  }

  hidebaozhang(): void {
    this.state.baozhangShow = false
  }

  isClaimed(c: CouponOffer): boolean {
    return String(c.is_get) === '1'
  }

  /**
   * An index outside the list sends nothing. The message shows for success and refusal alike;
   * success loads everything again, so the claimed mark comes from the server, and a reply that
   * asks for a login opens the login screen.
   */
  getCoupon(index: number): void {
    const coupon = this.state.couponList[index]
    if (!coupon) return
    void this.post('action=user&do=couponGet', { id: coupon.id }).then((res) => {
      this.helper.msg(res.msg)
      if (isOk(res)) this.loadData()
      else if (needsLogin(res)) void this.nav.navigateTo('/pages/login/login')
    })
  }

  // ---- where the screen leads

  /** the technician's own qualifications, by the loaded record's id */
  zizhi(): void {
    void this.nav.navigateTo('/pages/jishi/zizhi?id=' + (this.state.jishi_info.id ?? ''))
  }

  /** the platform's qualification picture */
  zizhi2(): void {
    void this.nav.navigateTo('/pages/xieyi/xieyi?type=10')
  }

  serviceDetail(id: number | string): void {
    void this.nav.navigateTo('/pages/service/detail?id=' + id)
  }

  /** books the package with the technician this screen was opened for */
  yuyue(serviceId: number | string): void {
    // Takes the id from the query, not from the loaded record, so it works even before the first
    // load has answered.
    void this.nav.navigateTo('/pages/service/yuyue?service_id=' + serviceId + '&jishi_id=' + this.state.id)
  }
}
