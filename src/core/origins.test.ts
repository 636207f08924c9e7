/*
 * Checks the address settings from three sides: the origins they name, the map fields of the
 * client configuration, and the faults that stop a build. The origin and fault cases hand a
 * settings object straight to `baseOrigins` or `checkBases`, while the client cases start from
 * VITE_* values and go through `settingsFromEnv` first. No state is shared, so the cases can run
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import { makeClientConfig, settingsFromEnv } from './config'
import { baseOrigins, checkBases, type BaseSettings } from './origins'

/**
 * `{s}` is only the end of the first host label, so subdomain "1" gives "webrd01". The acceptance
 * case at the end passes this template unexpanded, which works because the URL parser allows
 * braces in a host name.
 */
const TILES = 'https://webrd0{s}.tiles.example.cn/appmaptile?x={x}&y={y}&z={z}&style=8'

describe('the origins the settings name', () => {
  it.each<[string, BaseSettings, { connect: string[]; img: string[]; pictures: string[] }]>([
    ['nothing set: the serving server only', {}, { connect: [], img: [], pictures: [] }],
    [
      'paths on the serving server',
      { apiBase: '/api/index.php?', imageBase: '/', mapBase: '/map' },
      {
        connect: [],
        img: [],
        pictures: [],
      },
    ],
    [
      'an image base elsewhere also carries the API, which defaults under it',
      { imageBase: 'https://img.example.com:8443/' },
      {
        connect: ['https://img.example.com:8443'],
        img: ['https://img.example.com:8443'],
        pictures: ['https://img.example.com:8443'],
      },
    ],
    [
      'API, pictures and map on three hosts, the tiles under the map base by default',
      {
        apiBase: 'https://api.example.com/index.php?',
        imageBase: 'https://cdn.example.com/',
        mapBase: 'https://map.example.com/svc',
      },
      {
        connect: ['https://api.example.com', 'https://cdn.example.com', 'https://map.example.com'],
        img: ['https://api.example.com', 'https://cdn.example.com', 'https://map.example.com'],
        pictures: ['https://cdn.example.com'],
      },
    ],
    [
      'a tile service with subdomains names each of its hosts, in pictures only',
      { mapTiles: TILES, mapSubdomains: '1, 2,3' },
      {
        connect: [],
        img: [
          'https://webrd01.tiles.example.cn',
          'https://webrd02.tiles.example.cn',
          'https://webrd03.tiles.example.cn',
        ],
        pictures: [],
      },
    ],
    [
      'one host named by several bases is listed once',
      {
        apiBase: 'http://127.0.0.1:9000/index.php?',
        imageBase: 'http://127.0.0.1:9000/',
        mapBase: 'http://127.0.0.1:9000/map',
      },
      { connect: ['http://127.0.0.1:9000'], img: ['http://127.0.0.1:9000'], pictures: ['http://127.0.0.1:9000'] },
    ],
  ])('%s', (_name, settings, expected) => {
    // `toEqual` also compares the order: API, image, map, then tiles, with repeats dropped. With
    // three hosts the default tiles sit under the map base, so their origin is already listed and
    // `img` equals `connect`.
    expect(baseOrigins(settings)).toEqual(expected)
  })

  it('takes {s} as a, b and c when the template has it and no subdomains are set', () => {
    // Only `img` is read, since tile hosts never enter `connect` or `pictures`. `{z}`, `{x}` and
    // `{y}` become 0 before the origin is taken.
    expect(baseOrigins({ mapTiles: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' }).img).toEqual([
      'https://a.tile.example.org',
      'https://b.tile.example.org',
      'https://c.tile.example.org',
    ])
  })
})

describe('the map settings of the client', () => {
  const at = (env: Record<string, string>) => makeClientConfig(settingsFromEnv(env), 'http://127.0.0.1:8080')

  it("defaults to the stand-in's own tiles under the map base, without a credit", () => {
    // `toMatchObject` checks just the fields named here; other configuration fields may change
    // freely.
    expect(at({})).toMatchObject({
      map_tiles: 'http://127.0.0.1:8080/map/tiles/{z}/{x}/{y}.svg',
      map_subdomains: [],
      map_attribution: '',
      map_attribution_url: '',
    })
    // The default adds "/tiles/…" to the map base, so a base written with a closing slash would
    // give a double slash.
    expect(at({ VITE_MAP_BASE: 'https://map.example.com' }).map_tiles).toBe(
      'https://map.example.com/tiles/{z}/{x}/{y}.svg',
    )
  })

  it('takes a tile service, its subdomains and its credit from the settings', () => {
    // The template must come through with `{s}` still in it, because the client gets the
    // subdomains as a separate list.
    expect(
      at({
        VITE_MAP_TILES: TILES,
        VITE_MAP_SUBDOMAINS: '1,2,3,4',
        VITE_MAP_ATTRIBUTION: '© 示例地图',
        VITE_MAP_ATTRIBUTION_URL: 'https://maps.example.cn/terms',
      }),
    ).toMatchObject({
      map_tiles: TILES,
      map_subdomains: ['1', '2', '3', '4'],
      map_attribution: '© 示例地图',
      map_attribution_url: 'https://maps.example.cn/terms',
    })
  })

  it('links the credit only to an http or https address', () => {
    expect(at({ VITE_MAP_ATTRIBUTION: 'x', VITE_MAP_ATTRIBUTION_URL: 'javascript:alert(1)' }).map_attribution_url).toBe(
      '',
    )
  })
})

describe('the build refuses settings it cannot use', () => {
  it.each<[string, BaseSettings & { mapAttributionUrl?: string }, string]>([
    ['an address of another scheme', { apiBase: 'ftp://api.example.com/index.php?' }, 'VITE_API_BASE'],
    ['a protocol-relative address', { imageBase: '//cdn.example.com/' }, 'VITE_IMAGE_BASE'],
    ['an image base without its closing slash', { imageBase: 'https://cdn.example.com' }, 'VITE_IMAGE_BASE'],
    ['a tile template without {y}', { mapTiles: 'https://t.example.com/{z}/{x}.png' }, 'VITE_MAP_TILES'],
    ['a credit link that is a path', { mapAttributionUrl: '/terms' }, 'VITE_MAP_ATTRIBUTION_URL'],
  ])('%s', (_name, settings, named) => {
    const faults = checkBases(settings)
    expect(faults).toHaveLength(1)
    expect(faults[0]).toContain(named)
  })

  it('accepts the defaults, paths and absolute http(s) addresses', () => {
    expect(checkBases({})).toEqual([])
    expect(
      checkBases({ apiBase: '/index.php?', imageBase: 'https://cdn.example.com/', mapTiles: TILES, mapBase: '/map' }),
    ).toEqual([])
  })
})
