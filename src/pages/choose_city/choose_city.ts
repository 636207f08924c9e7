import { Screen, type Query } from '@/core/screen'
import { isOk } from '@/core/reply'
import { StoreKey } from '@/core/store'
import table from './cityTable.json'

export interface City {
  /** the Chinese name, also the text sent to the server */
  name: string
  /** the name in pinyin, without tones or spaces */
  pinyin: string
}

export interface CityGroup {
  initial: string
  list: City[]
}

/** every prefecture-level city, grouped by the initial of its pinyin (built by scripts/build-cities.ts) */
export const CityTable: readonly CityGroup[] = table as CityGroup[]

/**
 * The groups with the cities whose name contains the text, or whose pinyin
 * does in any letter case; the empty text gives the whole table.
 */
export function searchCities(text: string, cities: readonly CityGroup[] = CityTable): CityGroup[] {
  if (!text) return cities as CityGroup[]
  const key = text.toLowerCase()
  const out: CityGroup[] = []
  for (const g of cities) {
    const list = g.list.filter((c) => c.name.includes(key) || c.pinyin.toLowerCase().includes(key))
    if (list.length) out.push({ initial: g.initial, list })
  }
  return out
}

/** the city chooser: a choice lasts until the home tab shows again */
export default class ChooseCityScreen extends Screen {
  readonly state = this.observe({
    local_city: '',
    listData: [] as CityGroup[],
    /** the search field's text */
    searchString: '',
  })

  override onLoad(_query: Query): void {
    this.state.local_city = String(this.platform.storage.get(StoreKey.CITY) ?? '')
    // the whole table replaces whatever a search found in the meantime
    this.after(1000, () => {
      this.state.listData = searchCities('')
    })
  }

  override onPullDownRefresh(): void {
    this.stopRefreshSoon()
  }

  /** the initials of the groups shown, for the index bar */
  get initials(): string[] {
    return this.state.listData.map((g) => g.initial)
  }

  navigateBack(): void {
    void this.nav.navigateBack()
  }

  searchStringChange(text: string): void {
    this.state.searchString = text
    this.state.listData = searchCities(text)
  }

  async chooseItem(name: string): Promise<void> {
    const { confirm } = await this.own(
      this.platform.ui.modal({ title: '提示', content: '您确定要切换到' + name + '吗？', showCancel: true }),
    )
    if (!confirm) return
    const res = await this.post<number | string>('action=appNew&do=getCity', { name })
    if (!isOk(res)) return
    this.platform.storage.set(StoreKey.CITY, name)
    this.platform.storage.set(StoreKey.CITY_ID, res.data as number | string)
    this.showLoading('正在为您加载城市数据...')
    this.after(700, () => {
      this.hideLoading()
      this.goBack()
    })
  }
}
