/*
 * Requests the customer's reviews, holds them as one list, and derives the empty state, picture
 * addresses and scores from that list when they are read.
 */
import { ReloadingScreen } from '@/core/screen'
import { isOk } from '@/core/reply'

export const COMMENT_LOG = 'action=user&do=commentLog'

export interface ReviewEntry {
  id?: number
  jishi?: { logo?: string; name?: string }
  riqi?: string
  total?: number | string
  service_name?: string
  content?: string
}

/** the reviews the customer has written, in the server's order */
export default class CommentScreen extends ReloadingScreen {
  readonly state = this.observe({
    commont_list: [] as ReviewEntry[],
  })

  loadData(): void {
    void this.post<ReviewEntry[]>(COMMENT_LOG).then((res) => {
      if (isOk(res)) {
        // A success without an array, such as null, empties the list, while a refusal leaves the
        // earlier one in place.
        this.state.commont_list = Array.isArray(res.data) ? res.data : []
        return
      }
      if (res.msg) this.app.util.showToast(String(res.msg))
    })
  }

  get isEmpty(): boolean {
    return this.state.commont_list.length === 0
  }

  avatarOf(e: ReviewEntry): string {
    return this.getimg + (e.jishi?.logo ?? '')
  }

  scoreOf(e: ReviewEntry): number {
    // The text '4' gives 4; a missing total becomes NaN and counts as 0.
    const n = Number(e.total)
    return Number.isFinite(n) ? n : 0
  }
}
