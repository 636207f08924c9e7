// The conversion of a browser position (WGS-84) to the GCJ-02 coordinates the
// server expects; loaded with the first position, not with the app.
import gcoord from 'gcoord'
import type { Location } from '@/core/platform'

export function toGcj02(latitude: number, longitude: number): Location {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}
