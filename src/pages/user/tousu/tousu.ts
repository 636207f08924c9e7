import type { Query } from '@/core/screen'
import { PicFormScreen, choiceText, configChoices, type ConfigChoice } from '@/features/pictures/picForm'

export const ORDER_COMPLAIN = 'action=user&do=orderComplain'
export const NO_JISHI = '请选择要举报的技师姓名'

/** a query value; one that arrives percent-encoded is read back */
function queryText(v: string | undefined): string {
  if (!v) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** reporting a technician: who, the reason, a description and pictures */
export default class TousuScreen extends PicFormScreen {
  readonly state = this.observe({
    jishi_id: 0,
    jishi_name: '',
    feedType: [] as ConfigChoice[],
    current: 0 as number | string,
    content: '',
    fontnum: 0,
    pics: [] as string[],
    order_id: 0,
  })

  override readonly draftFields = ['jishi_id', 'jishi_name', 'current', 'content', 'fontnum', 'pics']

  override onLoad(query: Query): void {
    const s = this.state
    s.feedType = configChoices(this.session.siteConfig('complain_type'))
    const id = Number(query.jishi_id)
    if (id > 0) s.jishi_id = id
    const name = queryText(query.jishi_name)
    if (name) s.jishi_name = name
  }

  get jishiText(): string {
    return this.state.jishi_name || NO_JISHI
  }

  /** a reason row: its key, "." and its text */
  reasonLabel(c: ConfigChoice): string {
    return c.key + '.' + c.name
  }

  isCurrent(key: string): boolean {
    return String(this.state.current) === key
  }

  /** the technician choice, which writes into this form */
  open(): void {
    void this.nav.navigateTo('/pages/user/tousu/select')
  }

  radioChange(key: number | string): void {
    this.state.current = key
  }

  uploadPic(): Promise<void> {
    return this.uploadSitePic()
  }

  /** the form checks nothing itself: the server's answer decides */
  save(): Promise<void> {
    const s = this.state
    return this.submit(ORDER_COMPLAIN, {
      type: choiceText(s.feedType, s.current),
      content: s.content,
      jishi_id: s.jishi_id,
      order_id: s.order_id,
      pics: this.picsField,
    })
  }
}
