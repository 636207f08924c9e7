import { ReloadingScreen, type Query } from '@/core/screen'
import { isOk } from '@/core/reply'

export interface ContentRecord {
  name: string
  content: string
  zizhi: string
}

/** one of the server's fixed texts, or the platform's qualification picture (type 10) */
export default class ContentScreen extends ReloadingScreen {
  readonly state = this.observe({
    type: '',
    title: '',
    content: '',
    zizhi: '',
  })

  override onLoad(query: Query): void {
    if (Number(query.type) > 0) this.state.type = query.type
  }

  async loadData(): Promise<void> {
    const res = await this.post<ContentRecord>('action=util&do=content', { type: this.state.type })
    if (isOk(res)) {
      const data = (res.data ?? {}) as Partial<ContentRecord>
      // the pictures of the text are scaled to the screen when it is shown
      this.state.content = data.content ?? ''
      this.state.zizhi = data.zizhi ?? ''
      this.state.title = data.name ?? ''
      this.setTitle(this.state.title)
    } else {
      this.helper.msg(res.msg)
    }
  }

  get isPicture(): boolean {
    return this.state.type === '10'
  }

  /** type 5 fills the width; the other texts keep a margin */
  get fullWidth(): boolean {
    return this.state.type === '5'
  }

  showPic(): void {
    if (this.state.zizhi) this.platform.image.preview([this.state.zizhi], 0)
  }
}
