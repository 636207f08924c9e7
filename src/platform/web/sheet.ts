import { reactive } from 'vue'

/** the bottom list of choices the shell draws (Vant's action sheet has no function form) */
export const sheet = reactive({
  show: false,
  items: [] as string[],
  resolve: null as null | ((index: number) => void),
})

export function openSheet(items: string[]): Promise<number> {
  sheet.resolve?.(-1)
  return new Promise((resolve) => {
    sheet.items = items
    sheet.resolve = resolve
    sheet.show = true
  })
}

export function answerSheet(index: number): void {
  const r = sheet.resolve
  sheet.resolve = null
  sheet.show = false
  r?.(index)
}
