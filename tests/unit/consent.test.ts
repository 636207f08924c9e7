/*
 * Counts how often the browser is asked for a position, using a stubbed `navigator` that answers
 * at once. The location gets a callback returning `app.whenAgreed()`, and the count shows whether
 * it waited for that promise. One test lets consent arrive late, the other finds it already in
 * storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { StoreKey } from '../../src/core/store'
import { createLocation } from '../../src/platform/web/location'
import { flush, makeApp } from '../support/harness'

afterEach(() => vi.unstubAllGlobals())

/**
 * The counter is an object because the stub goes on counting after this returns, and a plain
 * number would stay at 0 in the caller.
 */
function browserPosition() {
  const asked = { count: 0 }
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (ok: (p: unknown) => void) => {
        asked.count++
        ok({ coords: { latitude: 29.87, longitude: 121.55 } })
      },
    },
  })
  return asked
}

describe("the position waits for the customer's consent", () => {
  it('is not asked of the browser before the consent popup is agreed to', async () => {
    const asked = browserPosition()
    const { app, platform } = makeApp()
    const location = createLocation(() => app.whenAgreed())
    let got = false
    void location.get().then(() => (got = true))
    await flush()
    // The count alone could miss a position obtained some other way, so the pending promise is
    // checked too.
    expect([asked.count, got]).toEqual([0, false])
    platform.storage.set(StoreKey.AGREE_LICENSE, 'Y')
    app.agreed()
    await flush()
    expect(asked.count).toBe(1)
    // the position is converted by a module fetched with the first position
    await vi.waitFor(() => expect(got).toBe(true))
  })

  it('is asked at once once the customer agreed at an earlier start', async () => {
    const asked = browserPosition()
    const { app, platform } = makeApp()
    platform.storage.set(StoreKey.AGREE_LICENSE, 'Y')
    await createLocation(() => app.whenAgreed()).get()
    expect(asked.count).toBe(1)
  })
})
