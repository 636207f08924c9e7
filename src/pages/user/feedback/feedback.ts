import { PicFormScreen, choiceText, configChoices, type ConfigChoice } from '@/features/pictures/picForm'

export const FEEDBACK = 'action=user&do=feedback'

/** feedback to the operator: a type, an order number, a telephone, a text and pictures */
export default class FeedbackScreen extends PicFormScreen {
  readonly state = this.observe({
    feedType: [] as ConfigChoice[],
    now_active: 0 as number | string,
    order_num: '',
    mobile: '',
    content: '',
    fontnum: 0,
    pics: [] as string[],
  })

  override readonly draftFields = ['now_active', 'order_num', 'mobile', 'content', 'fontnum', 'pics']

  override onLoad(): void {
    this.state.feedType = configChoices(this.session.siteConfig('user_idea_type'))
  }

  isActive(key: string): boolean {
    return String(this.state.now_active) === key
  }

  showItem(key: number | string): void {
    this.state.now_active = key
  }

  uploadPic1(): Promise<void> {
    return this.uploadSitePic()
  }

  /** the form checks nothing itself: the server's answer decides */
  save(): Promise<void> {
    const s = this.state
    return this.submit(FEEDBACK, {
      type: choiceText(s.feedType, s.now_active),
      content: s.content,
      mobile: s.mobile,
      order_num: s.order_num,
      pics: this.picsField,
    })
  }
}
