import { Screen, type Query } from '@/core/screen'
import { NETWORK_TIMEOUT } from '@/core/config'
import type { Location, MapContext, MapMarker, MapTiles } from '@/core/platform'
import { writeInto } from '@/core/helper'

/** one place of the map web service, in the nearby list or the search tips */
export interface PlaceEntry {
  id: string
  name: string
  cityname?: unknown
  adname?: unknown
  address?: unknown
  location: string
}

export const MAP_ID = 'map'
export const MARKER_PICTURE = '/static/my_location.png'
export const SEARCH_BAR = 'search-bar'
/** the nearby places asked for around the centre */
export const AROUND = { radius: 200, offset: 30, page: 1 } as const
/** the height below the map kept for the nearby list, in px */
const BELOW_MAP = 310
const PIN_AREA_HEIGHT = 440
const PIN = 50

/** a text part of a place; a missing one (or a service's empty list) shows as nothing */
const part = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** city, district and street of a place, joined with nothing between them */
export function placeText(e: PlaceEntry): string {
  return part(e.cityname) + part(e.adname) + part(e.address)
}

function listOf(body: unknown, name: 'pois' | 'tips'): PlaceEntry[] {
  const list = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return Array.isArray(list) ? (list as PlaceEntry[]) : []
}

/** the map location picker: places around the map's centre and search tips, handed to the form below */
export default class SelectMapScreen extends Screen {
  readonly state = this.observe({
    location: null as Location | null,
    markers: [] as MapMarker[],
    controls: [] as unknown[],
    mapStyle: { width: 393, height: 450, top: 0 },
    mapWAH: { width: 0, height: 0 },
    around: [] as PlaceEntry[],
    aroundListView: false,
    aroundIndex: 0,
    addressList: [] as PlaceEntry[],
    showListView: false,
    lng: '',
    lat: '',
  })

  mapCtx?: MapContext

  override onLoad(query: Query): void {
    this.hideKeyboard()
    const s = this.state
    s.lng = query.lng ?? ''
    s.lat = query.lat ?? ''
    const lng = Number(s.lng)
    const lat = Number(s.lat)
    // an empty or missing position means none; so does one that is not a pair of numbers
    if (s.lng !== '' && s.lat !== '' && Number.isFinite(lng) && Number.isFinite(lat)) {
      s.location = { latitude: lat, longitude: lng }
      s.markers = [this.marker(s.location)]
      this.aroundPois()
    } else {
      this.doCheckPermission()
    }
    this.mapCtx = this.platform.map.context(MAP_ID)
  }

  override onReady(): void {
    void this.sizeMap()
  }

  override onShow(): void {
    this.hideKeyboard()
  }

  async sizeMap(): Promise<void> {
    const info = this.platform.systemInfo()
    const W = info.windowWidth
    const H = info.windowHeight
    const T = await this.own(this.platform.map.elementHeight(SEARCH_BAR))
    this.state.mapStyle = { width: W, height: Math.max(0, H - T - BELOW_MAP), top: T }
    this.state.mapWAH = { width: W, height: PIN_AREA_HEIGHT }
  }

  // what the screen shows

  /** the centre pin, placed from the pin area's figures */
  get pinStyle(): { left: number; top: number } {
    const a = this.state.mapWAH
    return { left: a.width / 2 - PIN / 2, top: a.height / 2 - 65 }
  }

  get showAround(): boolean {
    return !this.state.showListView && this.state.aroundListView
  }

  placeText(e: PlaceEntry): string {
    return placeText(e)
  }

  /** the tiles of the map view: the tile service's template and what its {s} stands for */
  get tiles(): MapTiles {
    const c = this.app.config
    return { url: c.map_tiles, subdomains: c.map_subdomains }
  }

  /** the tile service's credit on the map; a link where it names one, nothing where it asks for none */
  get attribution(): { text: string; url: string } | null {
    const c = this.app.config
    return c.map_attribution ? { text: c.map_attribution, url: c.map_attribution_url } : null
  }

  // the map web service

  private centreText(): string {
    const l = this.state.location
    return l ? `${l.longitude},${l.latitude}` : ''
  }

  private get(path: string, params: Array<[string, string | number]>): Promise<unknown> {
    const { map_base, map_key } = this.app.config
    const query = [...params, ['key', map_key] as [string, string]]
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&')
    // every answer is applied, whatever its status; no answer changes nothing
    return this.own(
      this.platform.http.request({ url: `${map_base}${path}?${query}`, method: 'GET', timeout: NETWORK_TIMEOUT }),
    ).then((res) => res.data)
  }

  aroundPois(): void {
    void this.get('/v3/place/around', [
      ['location', this.centreText()],
      ['radius', AROUND.radius],
      ['offset', AROUND.offset],
      ['page', AROUND.page],
    ]).then((body) => {
      this.state.around = listOf(body, 'pois')
      this.state.aroundListView = true
    })
  }

  searchAddress(keywords: string): void {
    this.state.aroundListView = false
    void this.get('/v3/assistant/inputtips', [
      ['location', this.centreText()],
      ['keywords', keywords],
    ]).then((body) => {
      this.state.addressList = listOf(body, 'tips')
      this.state.showListView = true
    })
  }

  // the search field

  searchFocus(): void {
    this.state.aroundListView = false
  }

  searchBlur(): void {
    this.state.aroundListView = true
  }

  searchConfirm(): void {
    // hiding the keyboard blurs the search box, which would bring the list back
    this.hideKeyboard()
    this.state.aroundListView = false
  }

  // choosing

  chooseIs(entry: PlaceEntry): void {
    this.choose(entry)
  }

  chooseIs1(entry: PlaceEntry): void {
    this.choose(entry)
  }

  private choose(entry: PlaceEntry): void {
    this.hideKeyboard()
    writeInto(this.helper.prePage(), { menpai: entry.name, address: placeText(entry), location: entry.location })
    this.goBack()
  }

  // locating

  doCheckPermission(): void {
    this.showLoading('定位中···')
    void this.doGetLocation()
  }

  async doGetLocation(): Promise<void> {
    const pos = await this.own(this.platform.location.get(), () => this.hideLoading())
    this.hideLoading()
    this.state.location = { latitude: pos.latitude, longitude: pos.longitude }
    this.aroundPois()
    this.state.markers = [this.marker(this.state.location)]
  }

  /** a region event of the map: "begin", "end" or another type */
  region(e: { type: string }): void {
    if (this.platform.systemInfo().platform === 'android') {
      if (e.type === 'begin') this.aroundPois()
      else if (e.type === 'end') void this.readCentre()
      return
    }
    void this.readCentre().then((moved) => {
      if (moved) this.aroundPois()
    })
  }

  /** the map's centre becomes the centre; false when it cannot be read */
  private async readCentre(): Promise<boolean> {
    if (!this.mapCtx) return false
    const c = await this.own(
      this.mapCtx.getCenterLocation().then(
        (v) => v,
        () => null,
      ),
    )
    if (!c) return false
    this.state.aroundIndex = 0
    this.state.location = { latitude: c.latitude, longitude: c.longitude }
    return true
  }

  private marker(at: Location): MapMarker {
    return { id: 0, latitude: at.latitude, longitude: at.longitude, iconPath: MARKER_PICTURE }
  }

  private hideKeyboard(): void {
    this.platform.ui.hideKeyboard?.()
  }
}
