// What the feedback form and the complaint form share: the text with its
// counter, the pictures uploaded one at a time through "uploadSitePic", and a
// submission that is sent once and leaves the form a second after it succeeded.
import { Screen } from '@/core/screen'
import { isOk, orderedEntries, type ApiResponse } from '@/core/reply'
import { NETWORK_TIMEOUT } from '@/core/config'
import { Permission, PrimerText, withPermission } from '@/core/primer'
import type { Fields } from '@/core/api'

export const UPLOAD_SITE_PIC = 'action=user&do=uploadSitePic'
export const UPLOAD_BLOCK = 204800
export const UPLOAD_PRIORITY = 100
/** the most pictures one form sends, as its upload tile says */
export const MAX_PICS = 3
export const MAX_CONTENT = 300
export const PICS_FULL = '最多上传3张图片'
export const UPLOAD_FAILED = '图片上传失败！'
export const UPLOAD_STATUS = '图片上传失败！错误码： '
/** how long a success toast stays before the form goes back */
export const LEAVE_MS = 1000

/** one entry of a site_config map: its key and its text */
export interface ConfigChoice {
  key: string
  name: string
}

/** a site_config map as the list of its entries, in the system's key order; empty when there is none */
export function configChoices(map: unknown): ConfigChoice[] {
  return orderedEntries(map).map(([key, name]) => ({ key, name: String(name ?? '') }))
}

/** the text of the entry whose key is `key` (keys compare as texts: 0 and "0"); empty when none has it */
export function choiceText(list: ConfigChoice[], key: number | string): string {
  return list.find((c) => c.key === String(key))?.name ?? ''
}

export interface PicFormState {
  content: string
  fontnum: number
  pics: string[]
}

/** a picture on its way to the server: the picked file and the share of it sent */
export interface UploadTile {
  key: number
  src: string
  percent: number
}

export abstract class PicFormScreen<S extends PicFormState = PicFormState> extends Screen {
  abstract readonly state: S
  /** uploads started and not yet ended, each on a tile of its own; they count against the limit */
  readonly uploading = this.observe({ tiles: [] as UploadTile[] })
  #tileKey = 0
  /** a submission is under way or succeeded: another tap sends nothing */
  #sending = false

  // what the form shows

  get counterText(): string {
    return this.state.fontnum + '/' + MAX_CONTENT
  }

  get picUrls(): string[] {
    return this.state.pics.map((p) => this.getimg + p)
  }

  /** the tiles of the uploads under way, after the uploaded pictures */
  get uploadTiles(): readonly UploadTile[] {
    return this.uploading.tiles
  }

  /** the pictures as the request sends them: paths joined by "," */
  get picsField(): string {
    return this.state.pics.join(',')
  }

  // actions

  /** every input of the text area: the counter follows the text */
  subfontnum(value?: string): void {
    if (value !== undefined) this.state.content = value.slice(0, MAX_CONTENT)
    this.state.fontnum = this.state.content.length
  }

  /** the camera primer in front of the picture upload */
  getAuthTip(): Promise<void> {
    return withPermission(this.app, Permission.CAMERA, PrimerText.CAMERA, () => void this.uploadSitePic(), this)
  }

  delpic(index: number): void {
    if (index >= 0 && index < this.state.pics.length) this.state.pics.splice(index, 1)
  }

  /** picks one picture and uploads it; its path is appended when the upload ends */
  protected async uploadSitePic(): Promise<void> {
    if (this.state.pics.length + this.uploading.tiles.length >= MAX_PICS) {
      this.app.util.showToast(PICS_FULL)
      return
    }
    // a cancelled pick settles nothing: nothing happens
    const files = await this.own(this.platform.image.choose({ count: 1, sourceType: ['camera', 'album'] }))
    const file = files?.[0]
    if (!file) return
    // the limit again: another pick may have started its upload meanwhile
    if (this.state.pics.length + this.uploading.tiles.length >= MAX_PICS) {
      this.app.util.showToast(PICS_FULL)
      return
    }
    const { config } = this.app
    const key = ++this.#tileKey
    this.uploading.tiles.push({ key, src: file, percent: 0 })
    const tile = () => this.uploading.tiles.find((t) => t.key === key)
    const ended = () => {
      const i = this.uploading.tiles.findIndex((t) => t.key === key)
      if (i >= 0) this.uploading.tiles.splice(i, 1)
    }
    const res = await this.own(
      this.platform.http.upload({
        url: config.domain + UPLOAD_SITE_PIC,
        filePath: file,
        name: 'pic',
        formData: { token: this.session.getLoginToken(), servicekey: config.service_key },
        timeout: NETWORK_TIMEOUT,
        blockSize: UPLOAD_BLOCK,
        priority: UPLOAD_PRIORITY,
        onProgress: (percent) => {
          const t = tile()
          if (t && this.alive) t.percent = percent
        },
      }),
      ended,
    )
    ended()
    if (res.statusCode !== 200) {
      this.app.util.showToast(UPLOAD_STATUS + res.statusCode)
      return
    }
    let body: ApiResponse | null
    try {
      body = JSON.parse(res.data)
    } catch {
      return
    }
    if (!body || typeof body !== 'object' || !('code' in body)) return
    if (isOk(body) && typeof body.data === 'string' && body.data) this.state.pics.push(body.data)
    else this.app.util.showToast(UPLOAD_FAILED)
  }

  /**
   * Sends the form once: the server's message in the bottom toast whatever the
   * code; on success the form goes back a second later, otherwise it stays
   * with its values and may be sent again.
   */
  protected async submit(action: string, fields: Fields): Promise<void> {
    if (this.#sending) return
    this.#sending = true
    const res = await this.post(action, fields, () => void (this.#sending = false))
    if (res.msg) this.app.util.showToast(String(res.msg))
    if (isOk(res)) {
      this.after(LEAVE_MS, () => this.goBack())
    } else {
      this.#sending = false
    }
  }
}
