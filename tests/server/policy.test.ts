// The content security policy follows the addresses the served app was built with, and names nothing broader.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BASES_FILE } from '../../src/core/origins'
import { loadSettings, SettingsError } from '../../server/settings'
import { startServer, type TestServer } from '../support/server'

const BASES = {
  apiBase: 'https://api.example.com/index.php?',
  imageBase: 'https://img.example.com/',
  updateUrl: '',
  mapBase: 'https://map.example.com/svc',
  mapTiles: 'https://t{s}.tiles.example.cn/{z}/{x}/{y}.png',
  mapSubdomains: '1,2',
}

/** a built app of one page, with the addresses it was built with */
function builtApp(bases: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-dist-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
  writeFileSync(join(dir, BASES_FILE), typeof bases === 'string' ? bases : JSON.stringify(bases))
  return dir
}

/** the policy's directives by name */
function directives(csp: string | null): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const d of (csp ?? '').split(';')) {
    const [name, ...values] = d.trim().split(/\s+/)
    if (name) out[name] = values
  }
  return out
}

const dirs: string[] = []
let elsewhere: TestServer
let plain: TestServer
beforeAll(async () => {
  const dist = builtApp(BASES)
  dirs.push(dist)
  ;[elsewhere, plain] = await Promise.all([startServer({ distDir: dist }), startServer({ distDir: builtApp({}) })])
})
afterAll(async () => {
  await Promise.all([elsewhere.close(), plain.close()])
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

describe("the app's policy", () => {
  it('names the API, image and map origins for requests, and the tile hosts for pictures only', async () => {
    const csp = directives((await fetch(elsewhere.url)).headers.get('content-security-policy'))
    const bases = ['https://api.example.com', 'https://img.example.com', 'https://map.example.com']
    expect(csp['connect-src']).toEqual(["'self'", 'blob:', ...bases])
    expect(csp['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      ...bases,
      'https://t1.tiles.example.cn',
      'https://t2.tiles.example.cn',
    ])
    // everything else stays this server's own
    for (const name of ['default-src', 'script-src', 'font-src']) expect(csp[name]?.[0]).toBe("'self'")
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(
      Object.values(csp)
        .flat()
        .some((v) => v.includes('*')),
    ).toBe(false)
  })

  it('stays on this server alone when the app was built for it', async () => {
    const csp = directives((await fetch(plain.url)).headers.get('content-security-policy'))
    expect(csp['connect-src']).toEqual(["'self'", 'blob:'])
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:'])
  })
})

describe("the server pages' policy and their pictures", () => {
  const PAGE = 'index.php?action=util&do=page&type=2'
  beforeAll(async () => {
    for (const s of [elsewhere, plain])
      await s.db
        .prepare('UPDATE contents SET content = ? WHERE type = 2')
        .run('<p>协议</p><img src="https://img.example.com/a.png"><img src="https://other.example.com/b.png">')
  })

  it.each([
    ['of an app whose image base is elsewhere, shows its pictures', () => elsewhere, ['https://img.example.com']],
    ['of an app whose pictures are its own, shows only its own', () => plain, []],
  ])('%s', async (_name, server, pictures) => {
    const res = await fetch(server().url + PAGE)
    const csp = directives(res.headers.get('content-security-policy'))
    expect(csp['img-src']).toEqual(["'self'", 'data:', ...pictures])
    expect(csp['default-src']).toEqual(["'none'"])
    const html = await res.text()
    expect(html.includes('src="https://img.example.com/a.png"')).toBe(pictures.length > 0)
    expect(html).not.toContain('other.example.com')
  })
})

describe('a build whose addresses the server cannot trust', () => {
  it.each([
    ['is not JSON', '{"apiBase":'],
    ['names a script address', { imageBase: 'javascript:alert(1)//' }],
    ['names a tile template without its places', { mapTiles: 'https://t.example.cn/tile.png' }],
  ])('stops the start when its address file %s', (_name, bases) => {
    const dist = builtApp(bases)
    dirs.push(dist)
    expect(() => loadSettings({ DIST_DIR: dist })).toThrow(SettingsError)
  })
})
