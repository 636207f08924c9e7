// Chinese names in the order of their pinyin, as staff look them up. A name's
// first character is read as a surname (曾 zeng, 单 shan, 解 xie), which the
// runtime's pinyin collation reads as a common word.
import { onFirstUse } from '../kernel/lazy'

const pinyinPro = onFirstUse<typeof import('pinyin-pro')>('pinyin-pro')

const keys = new Map<string, string>()

/** a name's pinyin without tones, the surname read as one: "曾小红" → "zeng xiao hong" */
export function pinyinKey(name: string): string {
  let key = keys.get(name)
  if (key === undefined) {
    key = pinyinPro().pinyin(name, { surname: 'head', toneType: 'none', nonZh: 'consecutive' }).toLowerCase()
    if (keys.size > 5000) keys.clear()
    keys.set(name, key)
  }
  return key
}

/** the rows sorted by the pinyin of `name` (the name itself between equal readings), a new array */
export const byPinyin = <T extends { name: string }>(rows: readonly T[]): T[] =>
  [...rows].sort((a, b) => {
    const [ka, kb] = [pinyinKey(a.name), pinyinKey(b.name)]
    return ka < kb ? -1 : ka > kb ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0
  })
