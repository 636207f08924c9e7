import { Screen } from '@/core/screen'
import { Permission, PrimerText, withPermission } from '@/core/primer'

export const QR_SHOWN = '/static/erweima.jpg'
export const QR_PATH = 'static/images/erweima.jpg'
/** how long a finger rests on the picture before it counts as a long press */
export const LONG_PRESS_MS = 500

/** the official account's QR picture, saved to the album on a long press */
export default class GongzhonghaoScreen extends Screen {
  /** the server's copy of the picture, the one that is saved */
  readonly erweima = this.getimg.replace(/\/+$/, '') + '/' + QR_PATH

  #press?: () => void

  override onPullDownRefresh(): void {
    this.stopRefreshSoon()
  }

  /** a finger on the picture: held long enough, it is a long press */
  pressStart(): void {
    this.pressEnd()
    this.#press = this.after(LONG_PRESS_MS, () => {
      this.#press = undefined
      void this.getAuthTip()
    })
  }

  /** the finger lifted or moved away before the long press */
  pressEnd(): void {
    this.#press?.()
    this.#press = undefined
  }

  /** the storage primer in front of saving */
  getAuthTip(): Promise<void> {
    return withPermission(this.app, Permission.CAMERA, PrimerText.ALBUM, () => void this.savePosterPath(), this)
  }

  savePosterPath(): Promise<void> {
    return this.handleSaveImg()
  }

  /** downloads the picture and saves it; a failed download shows nothing */
  async handleSaveImg(): Promise<void> {
    const file = await this.own(this.platform.http.download(this.erweima), () => undefined)
    if (file.statusCode !== 200) return
    try {
      await this.platform.image.saveToAlbum(file.tempFilePath)
    } catch (e) {
      if (this.alive) this.platform.ui.toast({ title: e instanceof Error ? e.message : String(e), icon: 'success' })
      return
    }
    if (this.alive) this.platform.ui.toast({ title: '保存成功！', icon: 'success' })
  }
}
