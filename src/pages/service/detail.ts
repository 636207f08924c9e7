// One service package: gallery, prices, features, the description and the
// booking notes; it leads to the membership or to choosing a technician.
import { ReloadingScreen, type Query } from '@/core/screen'
import { isOk } from '@/core/reply'
import { IMAGE_STYLE } from '@/core/richtext'

export interface PackageDetail {
  name?: string
  price?: string | number
  vipprice?: string | number
  /** what a member saves on this package */
  sheng?: string | number
  shichang?: string | number
  tag?: string
  nums?: string | number
  /** the features, as text */
  tese?: string
  /** the description, HTML */
  content?: string
  /** the booking notes, HTML */
  xuzhi?: string
}

interface DetailReply {
  is_vip?: number | string
  banner?: Array<{ pic: string }>
  product?: PackageDetail
}

/**
 * Gives every picture of server HTML the style that keeps it within the text
 * area: the style attribute goes right behind the tag name, so it wins over
 * any style the picture had. Nothing else is changed.
 */
export function prepareHtml(html: unknown): string {
  if (html == null) return ''
  return String(html).replace(/<img/gi, `<img style="${IMAGE_STYLE}"`)
}

export default class ServiceDetail extends ReloadingScreen {
  readonly state = this.observe({
    id: 0 as number | string,
    page_show: false,
    good_info: {} as PackageDetail,
    is_vip: 0 as number | string,
    pics: [] as Array<{ pic: string }>,
    content1: '',
    content2: '',
    show_tab: 1,
    bannerIndex: 0,
    imageURL: '/static/vip_weitaikong.webp',
    getimg: this.getimg,
  })

  override onLoad(query: Query): void {
    this.showLoading('加载中')
    this.state.id = query.id ?? 0
    this.after(500, () => {
      this.state.page_show = true
      this.hideLoading()
    })
  }

  async loadData(): Promise<void> {
    const res = await this.post<DetailReply>('action=user&do=serviceDetail', { id: this.state.id })
    if (!isOk(res)) {
      this.app.util.showToast(res.msg ?? '')
      return
    }
    const d = (res.data ?? {}) as DetailReply
    const product = d.product ?? {}
    this.state.is_vip = d.is_vip ?? 0
    this.state.content1 = prepareHtml(product.content)
    this.state.content2 = prepareHtml(product.xuzhi)
    this.state.pics = Array.isArray(d.banner) ? d.banner : []
    // a gallery that came back shorter must not leave the counter past its end
    this.state.bannerIndex = Math.min(this.state.bannerIndex, Math.max(0, this.state.pics.length - 1))
    this.state.good_info = product
  }

  // what the screen shows

  get isVip(): boolean {
    // eslint-disable-next-line eqeqeq
    return this.state.is_vip == 1
  }

  /** n/m under the gallery */
  get galleryLabel(): string {
    return this.state.bannerIndex + 1 + '/' + (this.state.pics.length || 1)
  }

  get footerButton(): string {
    return this.isVip ? '立即预约' : '立即购买 ￥' + (this.state.good_info.price ?? '')
  }

  // actions

  bannerChange(index: number): void {
    this.state.bannerIndex = index
  }

  bigimage(i: number): void {
    const urls = this.state.pics.map((p) => this.state.getimg + p.pic)
    if (urls.length) this.platform.image.preview(urls, i)
  }

  kaitong(): void {
    void this.nav.navigateTo('/pages/user/vip/vip')
  }

  zizhi(): void {
    void this.nav.navigateTo('/pages/xieyi/xieyi?type=10')
  }

  switchTab(n: number): void {
    this.state.show_tab = n
  }

  yuyue(): void {
    void this.nav.navigateTo('/pages/service/select?service_id=' + this.state.id)
  }
}
