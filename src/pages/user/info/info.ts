import { Screen } from '@/core/screen'
import { isOk } from '@/core/reply'
import { StoreKey, type UserRecord } from '@/core/store'
import { NETWORK_TIMEOUT } from '@/core/config'
import { Permission, PrimerText, withPermission } from '@/core/primer'
import { getToday } from '@/core/util'
import type { UserInfo } from '@/features/account/userInfo'

/** the earliest year of birth the picker offers */
export const BIRTH_FIRST_YEAR = 1920

export const DEFAULT_AVATAR = '/static/account/avatar.svg'
/** the square crop, in design units of the 750-unit width: the frame and the exported picture */
export const CROP_FRAME = 350
export const CROP_EXPORT = 500
export const CROP_QUALITY = 0.8
export const UPLOAD_BLOCK = 204800
export const UPLOAD_PRIORITY = 100

/** the customer's profile: avatar, nickname, sex, birthday and the way to the number */
export default class InfoScreen extends Screen {
  readonly state = this.observe({
    avatar: '',
    user_name: '',
    sexType: ['男', '女'],
    sex: null as number | null,
    birth: '',
    mobile: '',
    getimg: this.getimg,
  })
  /** the share of a new avatar sent so far, while it is on its way; null otherwise */
  readonly sending = this.observe({ percent: null as number | null })

  override onShow(): void {
    void this.load()
  }

  override onPullDownRefresh(): void {
    this.stopRefreshSoon()
  }

  async load(): Promise<void> {
    const res = await this.post<UserInfo>('action=user&do=userInfo')
    if (!isOk(res)) return
    const u = (res.data as UserInfo | undefined)?.userinfo ?? {}
    const s = this.state
    s.birth = u.birth ?? ''
    s.sex = u.sex === '女' ? 1 : 0
    s.mobile = u.mobile ?? ''
    s.user_name = u.user_name ?? ''
    s.avatar = u.logo ?? ''
  }

  // what the screen shows

  get avatarUrl(): string {
    return this.state.avatar ? this.getimg + this.state.avatar : DEFAULT_AVATAR
  }

  get sexText(): string {
    const i = this.state.sex
    return i === null ? '' : (this.state.sexType[i] ?? '')
  }

  /** the date the birthday picker starts at: the birthday, or today while none is set */
  get birthPickerValue(): string[] {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(this.state.birth)
    const text = m ? this.state.birth : getToday(new Date(this.platform.clock.now()))
    return text.split('-').map((p) => p.padStart(2, '0'))
  }

  get today(): string {
    return getToday(new Date(this.platform.clock.now()))
  }

  /** the birthdays the picker offers: from 1 January 1920 to today, no later */
  get birthRange(): { min: Date; max: Date } {
    const [y, m, d] = this.today.split('-').map(Number)
    return { min: new Date(BIRTH_FIRST_YEAR, 0, 1), max: new Date(y, m - 1, d) }
  }

  // actions

  getAuthTip(): Promise<void> {
    return withPermission(this.app, Permission.CAMERA, PrimerText.CAMERA, () => void this.choosePic1(), this)
  }

  /** design units of the 750-unit width in pixels of this screen */
  private px(units: number): number {
    return Math.round((units * this.platform.systemInfo().windowWidth) / 750)
  }

  async choosePic1(): Promise<void> {
    // a cancelled or failed pick settles nothing: the screen stays as it was
    const files = await this.own(
      this.platform.image.choose({
        count: 1,
        sourceType: ['camera', 'album'],
        crop: { width: this.px(CROP_EXPORT), height: this.px(CROP_EXPORT), quality: CROP_QUALITY },
      }),
    )
    if (files && files[0]) await this.doUpload(files[0])
  }

  async doUpload(filePath: string): Promise<void> {
    const { config } = this.app
    this.sending.percent = 0
    const ended = () => void (this.sending.percent = null)
    const res = await this.own(
      this.platform.http.upload({
        url: config.domain + 'action=user&do=logoSet',
        filePath,
        name: 'logo',
        formData: { token: this.session.getLoginToken(), servicekey: config.service_key },
        timeout: NETWORK_TIMEOUT,
        blockSize: UPLOAD_BLOCK,
        priority: UPLOAD_PRIORITY,
        onProgress: (percent) => {
          if (this.sending.percent !== null) this.sending.percent = percent
        },
      }),
      ended,
    )
    ended()
    const util = this.app.util
    if (res.statusCode !== 200) {
      util.showToast('图片上传失败！错误码： ' + res.statusCode)
      return
    }
    let body: { code?: unknown; data?: unknown } | null = null
    try {
      body = JSON.parse(res.data)
    } catch {
      body = null
    }
    if (body && isOk(body) && typeof body.data === 'string' && body.data) {
      // a new marker each time, so that the same path is fetched anew
      const avatar = body.data + '?v=' + Math.random()
      this.state.avatar = avatar
      this.session.setUserInfoByKey('logo', avatar)
      this.platform.storage.set(StoreKey.NEED_REFRESH_LOGO, 'Y')
    } else {
      util.showToast('图片上传失败！')
    }
  }

  updateMobile(): void {
    void this.nav.navigateTo('/pages/user/info/mobile')
  }

  sexChange(index: number): void {
    this.state.sex = index
  }

  birthdayChange(date: string): void {
    this.state.birth = date
  }

  async saveUserInfo(): Promise<void> {
    const s = this.state
    const res = await this.post<UserRecord>('action=user&do=infoSet', {
      sex: s.sex === null ? '' : s.sexType[s.sex],
      user_name: s.user_name,
      birth: s.birth,
    })
    if (res.msg) this.app.util.showToast(res.msg)
    if (isOk(res)) {
      this.session.setUser((res.data ?? {}) as UserRecord)
      this.goBack()
    }
  }
}
