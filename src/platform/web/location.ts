import type { Location, Platform } from '@/core/platform'

/** how long the browser may take for a position before the request fails */
const POSITION_TIMEOUT = 15000
/** a position this young is good enough */
const POSITION_MAX_AGE = 60000

// The browser's position, converted to GCJ-02, asked for only once the
// customer agreed to the privacy policy. A refusal, a time-out or a browser
// without geolocation rejects, and the screens keep what they had.
export function createLocation(agreed: () => Promise<void> = () => Promise.resolve()): Platform['location'] {
  const position = () => {
    // the conversion is fetched while the browser looks for the position
    const convert = import('./gcj02')
    // a failed fetch of it fails the request below, not on its own
    convert.catch(() => undefined)
    return new Promise<GeolocationPosition>((resolve, reject) => {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
      if (!geo) {
        reject(new Error('location is not available'))
        return
      }
      geo.getCurrentPosition(resolve, (err) => reject(err), {
        enableHighAccuracy: true,
        timeout: POSITION_TIMEOUT,
        maximumAge: POSITION_MAX_AGE,
      })
    }).then(async (pos): Promise<Location> => (await convert).toGcj02(pos.coords.latitude, pos.coords.longitude))
  }
  return { get: () => agreed().then(position) }
}
