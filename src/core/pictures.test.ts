/*
 * Checks when a picture address is offered in several widths and when it is left alone, then which
 * image base the client configuration names for this. The base found in the second part is the
 * kind of value `pictureSource` takes as its third argument, null meaning no widths.
 */
import { describe, expect, it } from 'vitest'
import { makeClientConfig, settingsFromEnv } from './config'
import { pictureSource, sizesOf } from './pictures'

/**
 * The closing slash matters: what follows the base must start directly with "demo/" or "uploads/".
 */
const OWN = 'http://127.0.0.1:8080/'

describe('the widths of a server picture', () => {
  it('offers the fixed widths of a stored picture of our server, for the box it is shown in', () => {
    // 690 of 750 design units is 0.92, so 0.92 × 480 = 441.6px in wide windows and 92vw below.
    expect(pictureSource(OWN + 'demo/banner_1.png', 690, OWN)).toEqual({
      src: OWN + 'demo/banner_1.png',
      srcset: [96, 192, 384, 768].map((w) => `${OWN}demo/banner_1.png?w=${w} ${w}w`).join(', '),
      sizes: '(min-width: 480px) 441.6px, 92vw',
    })
    expect(pictureSource(OWN + 'uploads/logo_0a1b.jpg', 150, OWN).srcset).toContain('uploads/logo_0a1b.jpg?w=96 96w')
  })

  it.each([
    ['an image base that serves no widths', OWN + 'demo/banner_1.png', null],
    ['a picture of another server', 'https://cdn.example.com/demo/banner_1.png', OWN],
    ['an app picture', '/static/default.png', OWN],
    ['a picture already asked for with a query', OWN + 'demo/banner_1.png?x=1', OWN],
    ['a path outside the stored pictures', OWN + 'static/logo.png', OWN],
    ['a picture selected on the phone', 'blob:http://127.0.0.1:8080/5a2c', OWN],
  ])('shows %s as it is', (_n, url, base) => {
    // `toEqual` would fail on a defined `srcset` or `sizes`, so the address must come back alone.
    expect(pictureSource(url, 150, base)).toEqual({ src: url })
  })

  it('sizes a box by its share of the window, up to the widest the app is drawn', () => {
    expect(sizesOf(750)).toBe('(min-width: 480px) 480px, 100vw')
    expect(sizesOf(150)).toBe('(min-width: 480px) 96px, 20vw')
  })
})

describe('which image base serves widths', () => {
  const at = (env: Record<string, string>) =>
    makeClientConfig(settingsFromEnv(env), 'http://127.0.0.1:8080').picture_base

  // The expected base is null whenever widths are off, even for the serving server.
  it.each([
    ['the serving server, by default', {}, OWN],
    ['the serving server, named', { VITE_IMAGE_BASE: OWN }, OWN],
    ['another server', { VITE_IMAGE_BASE: 'https://img.example.com/' }, null],
    [
      'another server said to serve them',
      { VITE_IMAGE_BASE: 'https://img.example.com/', VITE_IMAGE_WIDTHS: 'on' },
      'https://img.example.com/',
    ],
    ['the serving server said not to', { VITE_IMAGE_WIDTHS: 'off' }, null],
  ])('%s', (_n, env, base) => {
    expect(at(env)).toBe(base)
  })
})
