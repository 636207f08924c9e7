/*
 * Runs the web location against stubbed versions of `navigator.geolocation` that answer, refuse,
 * fail or are absent. A position must come back converted by `toGcj02`, and every other case must
 * reject rather than stay pending. The conversion is also checked on its own, by the distance it
 * moves a point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocation } from '../../src/platform/web/location'
import { toGcj02 } from '../../src/platform/web/gcj02'

afterEach(() => vi.unstubAllGlobals())

/** great-circle metres between two points */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const r = Math.PI / 180
  // A degree of longitude shrinks with the cosine of the latitude, about 0.87 at 29.868; the flat
  // formula is accurate enough over a few hundred metres.
  const x = (b.longitude - a.longitude) * r * Math.cos(((a.latitude + b.latitude) / 2) * r)
  const y = (b.latitude - a.latitude) * r
  return Math.sqrt(x * x + y * y) * 6371000
}

describe('web location', () => {
  it('moves a position in China by the GCJ-02 offset, a few hundred metres, keeping latitude and longitude apart', () => {
    const wgs = { latitude: 29.868, longitude: 121.544 }
    const gcj = toGcj02(wgs.latitude, wgs.longitude)
    // One decimal tolerates a difference of up to 0.05 degrees, so these two lines catch swapped
    // coordinates, while the bounds in metres check the size of the shift.
    expect(gcj.latitude).toBeCloseTo(29.865, 1)
    expect(gcj.longitude).toBeCloseTo(121.548, 1)
    const d = metres(wgs, gcj)
    expect(d).toBeGreaterThan(100)
    expect(d).toBeLessThan(1000)
  })

  it.each([
    ['refuses', (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1, message: 'denied' })],
    ['fails', (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 2, message: 'unavailable' })],
  ])('rejects when the browser %s', async (_name, answer) => {
    // `createLocation` gets no consent callback here, so the browser is asked without one.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: answer } })
    await expect(createLocation().get()).rejects.toBeTruthy()
  })

  it('resolves with the converted position of the browser', async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { latitude: 29.868, longitude: 121.544 } }),
      },
    })
    await expect(createLocation().get()).resolves.toEqual(toGcj02(29.868, 121.544))
  })

  it('rejects without geolocation in the browser', async () => {
    vi.stubGlobal('navigator', {})
    await expect(createLocation().get()).rejects.toBeTruthy()
  })
})
