import gcoord from 'gcoord'
import type { Location, Platform } from '@/core/platform'

/** how long the browser may take for a position before the request fails */
const POSITION_TIMEOUT = 15000
/** a position this young is good enough */
const POSITION_MAX_AGE = 60000

/** a browser position (WGS-84) in the GCJ-02 coordinates the server expects */
export function toGcj02(latitude: number, longitude: number): Location {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

// The browser's position, converted to GCJ-02, asked for only once the
// customer agreed to the privacy policy. A refusal, a time-out or a browser
// without geolocation rejects, and the screens keep what they had.
export function createLocation(agreed: () => Promise<void> = () => Promise.resolve()): Platform['location'] {
  const position = () =>
    new Promise<Location>((resolve, reject) => {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
      if (!geo) {
        reject(new Error('location is not available'))
        return
      }
      geo.getCurrentPosition(
        (pos) => resolve(toGcj02(pos.coords.latitude, pos.coords.longitude)),
        (err) => reject(err),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT, maximumAge: POSITION_MAX_AGE },
      )
    })
  return { get: () => agreed().then(position) }
}
