/*
 * Collects stars, ticked words and a text for an order and submits them, or shows an existing
 * review without letting it change. onLoad stores the order id, and onShow requests the review
 * data and the offered words separately, so the two replies may arrive in either order. Once
 * loadData finds a review it sets is_pl; from then on the chips come from tags_ary, and the
 * editing methods and submit return early. Otherwise the edits go into the state that submit
 * reads.
 */
import { Screen, type Query } from '@/core/screen'
import { isOk, needsLogin, orderedEntries, orderedValues } from '@/core/reply'

export const ORDER_ITEM = 'action=user&do=OrderItem'
export const ORDER_COMMENT = 'action=user&do=orderComment'
export const CONFIG = 'action=util&do=config'

/**
 * Ordered from one star to five: n stars use index n - 1, so the initial total of 5 matches
 * LEVELS[4].
 */
export const LEVELS = ['很不满意', '不满意', '一般', '满意', '非常满意']

export interface ReviewWord {
  name: string
  checked: boolean
}

interface OrderItemReply {
  jishi?: { logo?: string; name?: string }
  comment?: { id?: number | string; tags_ary?: string[]; total?: number | string; content?: string }
}

/** characters, not UTF-16 units, as the counter shows them */
const lengthOf = (text: string) => [...text].length

/** the review of a served order; an order reviewed already is shown read-only */
export default class OrderCommentScreen extends Screen {
  readonly state = this.observe({
    order_id: 0 as number,
    jishi: { logo: '' } as { logo: string; name?: string },
    total: 5,
    level: [...LEVELS],
    level1: LEVELS[4],
    content: '',
    fontnum: 0,
    is_pl: 0,
    remark: {} as Record<string, ReviewWord>,
    tags_ary: [] as string[],
    /** closed while a submit is on its way */
    can_sub: true,
  })

  override onLoad(query: Query): void {
    // A missing or non-numeric id gives NaN, which is not above 0, so order_id keeps its 0.
    const id = Number(query.id)
    if (id > 0) this.state.order_id = id
  }

  override onShow(): void {
    if (this.state.order_id > 0) this.loadData()
    this.loadWords()
  }

  override onPullDownRefresh(): void {
    this.loadData()
    this.stopRefreshSoon()
  }

  loadData(): void {
    void this.post<OrderItemReply>(ORDER_ITEM, { id: this.state.order_id }).then((res) => {
      if (!isOk(res)) return
      const s = this.state
      const data = res.data ?? {}
      // The default comes first in the spread, so logo is an empty string when the reply has no
      // technician or no logo.
      s.jishi = { logo: '', ...(data.jishi ?? {}) }
      const c = data.comment
      // Without a review id above 0 the stars and text are left alone, so a reload does not wipe
      // what has been entered.
      if (c && Number(c.id) > 0) {
        s.is_pl = 1
        s.tags_ary = Array.isArray(c.tags_ary) ? c.tags_ary : []
        s.total = Number(c.total)
        s.content = c.content ?? ''
        s.fontnum = lengthOf(s.content)
        // Depends on the total set above: 3 stars read level[2], and a value outside 1 to 5 gives
        // an empty label.
        s.level1 = s.level[s.total - 1] ?? ''
      }
    })
  }

  /** the review words are asked again on every show, in the configuration's key order */
  loadWords(): void {
    void this.post(CONFIG).then((res) => {
      const remark: Record<string, ReviewWord> = {}
      for (const [key, name] of orderedEntries(res.data?.site_config?.pingjia_type))
        remark[key] = { name: String(name), checked: false }
      // The whole record is replaced, so ticks made before the reply are lost and words no longer
      // offered disappear.
      this.state.remark = remark
    })
  }

  get avatar(): string {
    return this.getimg + (this.state.jishi.logo ?? '')
  }

  get readOnly(): boolean {
    return this.state.is_pl === 1
  }

  get counterText(): string {
    return this.state.fontnum + '/300'
  }

  /** the chips: the words of the existing review, or the words offered */
  get chips(): Array<{ key: string; name: string; checked: boolean }> {
    // Stored words have no configuration keys, so their positions serve as keys.
    if (this.readOnly) return this.state.tags_ary.map((name, i) => ({ key: String(i), name, checked: true }))
    return orderedEntries(this.state.remark).map(([key, w]) => ({ key, name: w.name, checked: w.checked }))
  }

  onChange1(value: number): void {
    if (this.readOnly) return
    this.state.total = value
    this.state.level1 = this.state.level[value - 1] ?? ''
  }

  show(key: string): void {
    if (this.readOnly) return
    const w = this.state.remark[key]
    // A key that is not among the offered words is ignored.
    if (w) w.checked = !w.checked
  }

  subfontnum(text: string): void {
    if (this.readOnly) return
    this.state.content = text
    this.state.fontnum = lengthOf(text)
  }

  get tags(): string {
    // Uses the same key order as the chips, whatever the order of tapping: ticking b and then 1
    // sends the word of 1 first. With nothing ticked the result is an empty string.
    return orderedValues(this.state.remark)
      .filter((w) => w.checked)
      .map((w) => w.name)
      .join(' ')
  }

  async submit(): Promise<void> {
    const s = this.state
    if (this.readOnly || !s.can_sub) return
    // Closed before the request is awaited, so a second tap cannot send the review twice.
    s.can_sub = false
    const res = await this.post(
      ORDER_COMMENT,
      { total: s.total, order_id: s.order_id, tags: this.tags, content: s.content },
      () => (s.can_sub = true),
    )
    this.helper.msg(res.msg)
    if (isOk(res)) {
      // The submit is not reopened after success, which covers the 500 ms until the screen goes
      // back.
      this.after(500, () => this.goBack())
      return
    }
    // Reopened before the login screen may open, so the review can be submitted again after coming
    // back.
    s.can_sub = true
    if (needsLogin(res)) void this.nav.navigateTo('/pages/login/login')
  }
}
