// The technician list shared by the technician tab and the technician
// selection for a package: the filter and sort state sent with the list
// request, the bar of four items with its two dropdowns and the drawer, the
// service days, the paging of the list and what each entry shows.
import { Screen } from '@/core/screen'
import { isOk } from '@/core/reply'
import { Paging, type PageTicket } from '@/core/paging'

export const JISHI_LIST = 'action=user&do=jishiList'
export const SERVICE_TIME = 'action=user&do=getServicetime'
export const RESTING = '休息中'

export interface Chip {
  name: string
  value: string
}

/** chips of the filter drawer, by section */
export const JULI_CHIPS: readonly Chip[] = [
  { name: '全城', value: '0' },
  { name: '1km', value: '1' },
  { name: '3km', value: '3' },
  { name: '5km', value: '5' },
  { name: '10km', value: '10' },
]
export const STATUS_CHIPS: readonly Chip[] = [
  { name: '不限', value: '0' },
  { name: '可服务', value: '1' },
  { name: '忙碌中', value: '2' },
]
export const SEX_CHIPS: readonly Chip[] = [
  { name: '不限', value: '' },
  { name: '女技师', value: '女' },
  { name: '男技师', value: '男' },
]
export const AGE_CHIPS: readonly Chip[] = [
  { name: '不限', value: '' },
  { name: '80后', value: '44' },
  { name: '90后', value: '34' },
]

/** one section of chips in the filter drawer: its heading, its chips, the chosen one and the action of a tap */
export interface ChipSection {
  key: 'juli' | 'status' | 'sex' | 'age'
  title: string
  chips: readonly Chip[]
  /** the position of the highlighted chip */
  chosen: number
  pick: (i: number) => void
}

export interface SortEntry {
  name: string
  orderby: string
  sort: 'desc' | 'asc'
  selected: boolean
}

export const SORT_TABLE: ReadonlyArray<Omit<SortEntry, 'selected'>> = [
  { name: '智能排序', orderby: 'create_time', sort: 'desc' },
  { name: '距离优先', orderby: 'juli', sort: 'asc' },
  { name: '评价最高', orderby: 'pl_num', sort: 'desc' },
  { name: '接单量优先', orderby: 'fw_num', sort: 'desc' },
  { name: '人气最多', orderby: 'sc_num', sort: 'desc' },
]

export interface ServiceDay {
  day: string
  day_str: string
  times: string[]
}

export interface TechnicianRecord {
  id: number
  logo: string
  name: string
  is_fast: number | string
  is_work: number | string
  zuizao: string
  juli: string | number
  star: string | number
  fw_num: number | string
  pl_num: number | string
  sc_num: number | string
}

/** the fields of the list request, in the order they are sent */
export interface TechnicianFilter {
  service_date: string
  service_time: string
  juli: string | number
  lng: string | number
  lat: string | number
  status: string | number
  sex: string
  age: string
  minage: string
  maxage: string
  orderby: string
  sort: string
  page: number
}

export const FILTER_FIELDS: ReadonlyArray<keyof TechnicianFilter> = [
  'service_date',
  'service_time',
  'juli',
  'lng',
  'lat',
  'status',
  'sex',
  'age',
  'minage',
  'maxage',
  'orderby',
  'sort',
  'page',
]

/** what the status line of an entry shows; null: no status line */
export interface StatusLine {
  label: '最早可约'
  text: string
  /** the highlighted (orange) style; grey otherwise */
  active: boolean
}

type Index = number | ''

export function initialListState() {
  return {
    // TechnicianFilter
    service_date: '',
    service_time: '',
    juli: '' as string | number,
    lng: '' as string | number,
    lat: '' as string | number,
    status: 0 as string | number,
    sex: '',
    age: '',
    minage: '',
    maxage: '',
    orderby: 'create_time',
    sort: 'desc',
    page: 1,
    // the sort dropdown
    dropdownList: SORT_TABLE.map((e, i) => ({ ...e, selected: i === 0 })) as SortEntry[],
    selectedName: SORT_TABLE[0].name,
    // the list
    jishiList: [] as TechnicianRecord[],
    list_empty: false,
    can_load: true,
    isList: true,
    tabIndex: 0,
    selectH: false,
    selectH2: false,
    drawer: false,
    juli_index: 0 as Index,
    status_index: 0 as Index,
    sex_index: '' as Index,
    age_index: 0 as Index,
    service_ary: [] as ServiceDay[],
    now_service_index: 0,
    now_service_time: '' as Index,
    service_select: [] as string[],
    searchKey: '',
    getimg: '',
    default_img: '/static/default.png',
  }
}

export type JishiListState = ReturnType<typeof initialListState>

/** a chip, a day or a time is highlighted when its index is the chosen one; an empty choice counts as 0 */
export function isChosen(chosen: Index, i: number): boolean {
  return chosenAt(chosen) === i
}

/** the position a choice highlights: an empty choice highlights the first */
export function chosenAt(chosen: Index): number {
  return chosen === '' ? 0 : chosen
}

/** the status line of an entry: orange while bookable, grey while resting or off work */
export function statusLine(rec: Pick<TechnicianRecord, 'is_work' | 'zuizao'>): StatusLine | null {
  const work = String(rec.is_work)
  const text = rec.zuizao == null ? '' : String(rec.zuizao)
  if (work === '1') return { label: '最早可约', text, active: text !== RESTING }
  if (work === '0') return { label: '最早可约', text, active: false }
  return null
}

/**
 * The list screens' common class. The screens differ in what show and
 * pull-down do around the location, and in what a tap on an entry opens.
 */
export abstract class JishiListScreen<S extends JishiListState = JishiListState> extends Screen {
  abstract readonly state: S
  /** true on the selection screen: a tap on an entry picks it */
  readonly picking: boolean = false

  #paging?: Paging<S, 'jishiList'>

  protected get paging(): Paging<S, 'jishiList'> {
    this.#paging ??= new Paging(this.state, 'jishiList', (ms, fn) => this.after(ms, fn))
    return this.#paging
  }

  // ---- requests

  /**
   * The fields of the list request, in their order. The search box's text is
   * not among them: confirming a search reloads the first page with the filter.
   */
  filterFields(): Record<string, string | number> {
    const out: Record<string, string | number> = {}
    for (const k of FILTER_FIELDS) out[k] = this.state[k]
    return out
  }

  /** asks for page 1 with the filter as it stands */
  protected loadFirst(): void {
    this.requestList(this.paging.first())
  }

  protected requestList(ticket: PageTicket): void {
    const fields = this.filterFields()
    void this.post<TechnicianRecord[]>(JISHI_LIST, fields, () => this.paging.failed(ticket)).then((res) => {
      if (!isOk(res)) {
        this.helper.msg(res.msg)
        return
      }
      // entries are only shown, never changed: frozen, the view does not watch their fields
      const entries = Array.isArray(res.data) ? res.data.map((e) => Object.freeze(e)) : res.data
      this.paging.merge(ticket, entries)
    })
  }

  protected loadServiceTime(): void {
    void this.post<ServiceDay[]>(SERVICE_TIME).then((res) => {
      if (!isOk(res) || !Array.isArray(res.data)) return
      this.state.service_ary = res.data
      this.state.service_select = res.data[this.state.now_service_index]?.times ?? []
    })
  }

  /** the position in GCJ-02; a refusal or a failure leaves the coordinates as they were */
  protected requestLocation(): void {
    void this.own(this.platform.location.get(), () => undefined).then((loc) => {
      this.state.lng = loc.longitude
      this.state.lat = loc.latitude
    })
  }

  /** "数据加载中", and 1000 ms later page 1 of the list */
  protected showThenLoad(): void {
    this.showLoading('数据加载中')
    this.after(1000, () => {
      this.loadFirst()
      this.hideLoading()
    })
  }

  override onReachBottom(): void {
    const ticket = this.paging.next()
    if (ticket) this.requestList(ticket)
  }

  // ---- the header and the bar of four items

  inputConfirm(): void {
    this.loadFirst()
  }

  setSearchKey(text: string): void {
    this.state.searchKey = text
  }

  screen(n: number): void {
    const s = this.state
    switch (n) {
      case 0:
        s.selectH = !s.selectH
        s.selectH2 = false
        s.drawer = false
        break
      case 1:
        s.selectH2 = !s.selectH2
        s.selectH = false
        s.drawer = false
        break
      case 2:
        s.isList = !s.isList
        s.selectH = false
        s.selectH2 = false
        s.drawer = false
        break
      case 3:
        s.drawer = !s.drawer
        s.selectH = false
        s.selectH2 = false
        break
      default:
        return
    }
    s.tabIndex = n
  }

  // ---- the sort dropdown

  dropdownItem(k: number): void {
    const entry = SORT_TABLE[k]
    if (!entry) return
    const s = this.state
    s.dropdownList.forEach((e, i) => (e.selected = i === k))
    s.selectedName = entry.name
    s.selectH = false
    s.orderby = entry.orderby
    s.sort = entry.sort
    this.loadFirst()
  }

  // ---- the service-time dropdown

  selectItem(d: number): void {
    const s = this.state
    s.service_select = s.service_ary[d]?.times ?? []
    s.now_service_index = d
    s.now_service_time = ''
  }

  selectTime(t: number): void {
    this.state.now_service_time = t
  }

  closeDrawer2(): void {
    const s = this.state
    const day = s.service_ary[s.now_service_index]
    s.service_date = day?.day ?? ''
    // a day confirmed without a tapped time sends the time it highlights, the first
    s.service_time = s.service_select[s.now_service_time === '' ? 0 : s.now_service_time] ?? ''
    s.selectH2 = false
    this.loadFirst()
  }

  reset_choose2(): void {
    const s = this.state
    s.service_date = ''
    s.service_time = ''
    s.selectH2 = false
    this.loadFirst()
  }

  // ---- the filter drawer

  /** the drawer's chip sections, top to bottom */
  get chipSections(): ChipSection[] {
    const s = this.state
    const at = chosenAt
    return [
      { key: 'juli', title: '技师距离', chips: JULI_CHIPS, chosen: at(s.juli_index), pick: (k) => this.tabjuli(k) },
      {
        key: 'status',
        title: '服务状态',
        chips: STATUS_CHIPS,
        chosen: at(s.status_index),
        pick: (k) => this.tabstatus(k),
      },
      { key: 'sex', title: '性别', chips: SEX_CHIPS, chosen: at(s.sex_index), pick: (k) => this.tabsex(k) },
      { key: 'age', title: '年龄', chips: AGE_CHIPS, chosen: at(s.age_index), pick: (k) => this.tabage(k) },
    ]
  }

  tabjuli(k: number): void {
    this.state.juli_index = k
    this.state.juli = JULI_CHIPS[k]?.value ?? ''
  }

  tabstatus(k: number): void {
    this.state.status_index = k
    this.state.status = STATUS_CHIPS[k]?.value ?? 0
  }

  tabsex(k: number): void {
    this.state.sex_index = k
    this.state.sex = SEX_CHIPS[k]?.value ?? ''
  }

  tabage(k: number): void {
    this.state.age_index = k
    this.state.age = AGE_CHIPS[k]?.value ?? ''
  }

  setMinage(text: string): void {
    this.state.minage = text
  }

  setMaxage(text: string): void {
    this.state.maxage = text
  }

  closeDrawer(): void {
    this.state.drawer = false
    this.loadFirst()
  }

  reset_choose(): void {
    const s = this.state
    s.minage = ''
    s.maxage = ''
    s.juli_index = ''
    s.juli = 0
    s.sex_index = ''
    s.sex = ''
    s.age_index = ''
    s.age = ''
    s.drawer = false
    this.loadFirst()
  }

  // ---- the masks: each closes its own panel, keeps its choices and asks for nothing

  hideDropdownList(): void {
    this.state.selectH = false
  }

  hideDropdownList2(): void {
    this.state.selectH2 = false
  }

  hideDropdownList3(): void {
    this.state.drawer = false
  }

  // ---- the entries

  /** what the entry's picture shows */
  logoOf(rec: TechnicianRecord): string {
    return rec.logo ? this.getimg + rec.logo : this.state.default_img
  }

  statusOf(rec: TechnicianRecord): StatusLine | null {
    return statusLine(rec)
  }

  isFast(rec: TechnicianRecord): boolean {
    return String(rec.is_fast) === '1'
  }

  isChosen = isChosen

  /** the day whose times the service-time dropdown shows */
  get chosenDay(): ServiceDay | undefined {
    return this.state.service_ary[this.state.now_service_index]
  }

  detail(id: number | string): void {
    void this.nav.navigateTo('/pages/jishi/detail?id=' + id)
  }

  /** the selection screen picks an entry; the list itself picks nothing */
  select(_id: number | string): void {}

  // ---- taps on an entry: the selection screen picks it from anywhere; the list opens it from the picture or button

  tapEntry(id: number | string): void {
    if (this.picking) this.select(id)
  }

  tapPicture(id: number | string): void {
    if (!this.picking) this.detail(id)
  }

  tapButton(id: number | string): void {
    if (this.picking) this.select(id)
    else this.detail(id)
  }

  /** the entry's button */
  get entryButton(): string {
    return this.picking ? '选择' : '去下单'
  }

  zizhi(): void {
    void this.nav.navigateTo('/pages/xieyi/xieyi?type=10')
  }
}
