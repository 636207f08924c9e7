/*
 * Holds the route table to what it must agree with: the tab bar, the screen files on disk, and an
 * app that opens the routes one after another. The last test pins how a route string is split into
 * path and query.
 */
import { describe, expect, it } from 'vitest'
import { parseRoute, RouteTable, TabBar } from '../../src/core/routes'
import { makeApp } from '../support/harness'

describe('route table', () => {
  it('has 41 distinct routes; the tabs are the tab bar, in its order', () => {
    expect(RouteTable).toHaveLength(41)
    expect(new Set(RouteTable.map((r) => r.path)).size).toBe(41)
    expect(RouteTable.filter((r) => r.tab).map((r) => r.path)).toEqual(TabBar.map((t) => t.path))
    expect(RouteTable.filter((r) => r.quit).map((r) => r.path)).toEqual(['pages/ad/ad', ...TabBar.map((t) => t.path)])
  })

  it('holds a route for every screen file under pages: the folder has nothing else', () => {
    const files = Object.keys(import.meta.glob(['../../src/pages/**/*.{ts,vue}', '!../../src/pages/**/*.test.ts']))
    const paths = new Set(RouteTable.map((r) => r.path))
    // '../../src/pages/ad/ad.vue' is cut to 'pages/ad/ad', the form the table uses. Only files
    // without a route are caught here, not routes without a file.
    const strays = files
      .map((f) => f.replace(/^\.\.\/\.\.\/src\//, '').replace(/\.(ts|vue)$/, ''))
      .filter((p) => !paths.has(p))
    expect(strays).toEqual([])
  })

  it('opens every route, with its title in the frame', async () => {
    const { app } = makeApp()
    await app.nav.switchTab('/pages/tabbar/main')
    for (const r of RouteTable) {
      if (r.tab) await app.nav.switchTab('/' + r.path + '?ignored=1')
      else await app.nav.navigateTo('/' + r.path + '?a=1')
      expect(app.nav.topPath).toBe(r.path)
      expect(app.nav.top!.frame.title).toBe(r.title ?? '')
    }
  })

  it('parses a route with its query values as they stand', () => {
    // The first of two equal keys wins, escapes stay encoded, and a key without '=' gets an empty
    // string.
    expect(parseRoute('/pages/jishi/detail?id=5&x=%E4%B8%AD&flag&id=6')).toEqual({
      path: 'pages/jishi/detail',
      query: { id: '5', x: '%E4%B8%AD', flag: '' },
    })
  })
})
