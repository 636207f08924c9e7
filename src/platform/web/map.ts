// Map views in the browser: the map component registers its Leaflet map under
// the identifier the screen gave it, and the screen's map context reads the
// centre of whatever view carries that identifier at the moment it asks.
// Coordinates are GCJ-02 throughout; Leaflet only draws them.
import type { Map as LeafletMap } from 'leaflet'
import type { Location, MapContext, MapService } from '@/core/platform'

const views = new Map<string, LeafletMap>()

/** a map component shows its map under this identifier */
export function registerMap(id: string, map: LeafletMap): void {
  views.set(id, map)
}

/** the component's map is gone; a newer map under the same identifier stays */
export function unregisterMap(id: string, map: LeafletMap): void {
  if (views.get(id) === map) views.delete(id)
}

function contextOf(id: string, locate: () => Promise<Location>): MapContext {
  return {
    getCenterLocation() {
      const map = views.get(id)
      if (!map) return Promise.reject(new Error('no map view ' + id))
      const c = map.getCenter()
      return Promise.resolve({ latitude: c.lat, longitude: c.lng })
    },
    moveToLocation(loc) {
      const move = (to: Location) => views.get(id)?.panTo([to.latitude, to.longitude])
      // without a position the view moves to the device's own
      if (loc) move(loc)
      else locate().then(move, () => undefined)
    },
  }
}

/** the visible screen is the page that is not hidden */
export function elementHeight(name: string, doc: Document = document): number {
  const sel = `.page:not([aria-hidden="true"]) [data-measure="${CSS.escape(name)}"]`
  const el = doc.querySelector(sel) ?? doc.querySelector(`[data-measure="${CSS.escape(name)}"]`)
  return el ? el.getBoundingClientRect().height : 0
}

export function createMap(locate: () => Promise<Location>): MapService {
  return {
    context: (id) => contextOf(id, locate),
    elementHeight: (name) => Promise.resolve(elementHeight(name)),
  }
}
