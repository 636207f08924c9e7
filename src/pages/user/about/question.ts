/*
 * Fetches the question list into observed state, from which heading builds each numbered title.
 */
import { ReloadingScreen } from '@/core/screen'
import { isOk } from '@/core/reply'

export const QUESTION = 'action=user&do=question'

export interface QuestionEntry {
  title: string
  content: string
}

/** the frequently asked questions */
export default class QuestionScreen extends ReloadingScreen {
  readonly state = this.observe({ question: [] as QuestionEntry[] })

  async loadData(): Promise<void> {
    const res = await this.post<QuestionEntry[]>(QUESTION)
    // A refusal, or data that is no array, leaves the previous list standing; an empty array
    // replaces it.
    if (isOk(res) && Array.isArray(res.data)) this.state.question = res.data
  }

  /** an entry's heading: its position from 1, "、" and the question */
  heading(index: number): string {
    return index + 1 + '、' + String(this.state.question[index]?.title ?? '')
  }
}
