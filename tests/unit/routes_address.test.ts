/*
 * Checks how the fragment of an address and a stack kept from before a reload decide which screens
 * the app starts with. stackOfAddress reads the address as a link, checkedStack tests a kept list,
 * and startPlan combines the two. A plan is either "entry", the usual start, or a stack listed
 * from the bottom up. addressOf writes the address of a screen, and unbarAddress undoes the
 * encoding a browser adds, so that a written address reads back as the same screen.
 */
import { describe, expect, it } from 'vitest'
import {
  addressOf,
  checkedStack,
  ownPages,
  parseRoute,
  stackOfAddress,
  startPlan,
  unbarAddress,
  type RouteEntry,
} from '../../src/core/routes'

/**
 * The addresses whose pages count as the app's own; the web-page screen may be opened by link for
 * these alone.
 */
const own = ownPages(['https://app.test/index.php?', 'https://app.test/'])
/**
 * The first tab, which is put below a linked screen so that going back has somewhere to lead.
 */
const HOME = { path: 'pages/tabbar/main', query: '' }
const enc = encodeURIComponent

describe('addresses', () => {
  // "entry" is expected for an address that names no screen or the splash advert. A known tab
  // opens without its query, so status=2 is dropped. A route that is unknown or has an unusable
  // query gives the first tab alone: id must be a positive whole number, so 0, -3 and 1.5 all
  // fail.
  it.each<[string, RouteEntry[] | 'entry']>([
    ['', 'entry'],
    ['#', 'entry'],
    ['#/', 'entry'],
    ['#/pages/ad/ad', 'entry'],
    ['#/pages/service/detail?id=2', [HOME, { path: 'pages/service/detail', query: 'id=2' }]],
    ['#pages/jishi/detail?id=3', [HOME, { path: 'pages/jishi/detail', query: 'id=3' }]],
    ['#/pages/jishi/detail?id=3&from=share', [HOME, { path: 'pages/jishi/detail', query: 'id=3&from=share' }]],
    ['#/pages/user/setting/setting', [HOME, { path: 'pages/user/setting/setting', query: '' }]],
    ['#/pages/tabbar/order?status=2', [{ path: 'pages/tabbar/order', query: '' }]],
    ['#/pages/tabbar/main', [HOME]],
    // unknown routes, queries the screen cannot use, pickers: the first tab
    ['#/pages/nowhere/nowhere?id=1', [HOME]],
    ['#/pages/jishi/detail', [HOME]],
    ['#/pages/jishi/detail?id=', [HOME]],
    ['#/pages/jishi/detail?id=0', [HOME]],
    ['#/pages/jishi/detail?id=abc', [HOME]],
    ['#/pages/jishi/detail?id=-3', [HOME]],
    ['#/pages/jishi/detail?id=1.5', [HOME]],
    ['#/pages/service/yuyue?service_id=2', [HOME]],
    [
      '#/pages/service/yuyue?service_id=2&jishi_id=5',
      [HOME, { path: 'pages/service/yuyue', query: 'service_id=2&jishi_id=5' }],
    ],
    [
      '#/pages/order/order_pay?order_num=TV2026_01',
      [HOME, { path: 'pages/order/order_pay', query: 'order_num=TV2026_01' }],
    ],
    ['#/pages/order/order_pay?order_num=%3Cscript%3E', [HOME]],
    ['#/pages/xieyi/xieyi?type=2', [HOME, { path: 'pages/xieyi/xieyi', query: 'type=2' }]],
    ['#/pages/user/tousu/tousu', [HOME, { path: 'pages/user/tousu/tousu', query: '' }]],
    ['#/pages/user/tousu/tousu?jishi_id=x', [HOME]],
    ['#/pages/service/selectcoupon?service_id=1&jishi_id=1', [HOME]],
    ['#/pages/user/address/select_map?lat=1&lng=2', [HOME]],
  ])('%s', (hash, expected) => {
    const plan = stackOfAddress(hash, own)
    if (expected === 'entry') expect(plan).toEqual({ kind: 'entry' })
    else expect(plan).toEqual({ kind: 'stack', stack: expected })
  })

  it.each([
    ["a page of the app's server", enc('https://app.test/help.html'), true],
    ['a server path', enc('action=util&do=page&id=3'), true],
    ['a page of another site', enc('https://phish.test/login'), false],
    ['an address that cannot be decoded', '%E4%zz', false],
    ['an empty address', '', false],
  ])("the web-page screen opens by address only for the app's own pages: %s", (_name, url, opens) => {
    const plan = stackOfAddress('#/pages/www_site/www_site?url=' + url + '&title=x', own)
    // Two screens mean the page was put above the first tab; a refused address leaves the tab
    // alone and gives a length of one.
    expect(plan.kind === 'stack' && plan.stack.length === 2).toBe(opens)
  })

  it('writes an address that reads back as the same screen', () => {
    const e = { path: 'pages/jishi/detail', query: 'id=3' }
    expect(addressOf(e)).toBe('#/pages/jishi/detail?id=3')
    expect(addressOf({ path: 'pages/tabbar/main', query: '' })).toBe('#/pages/tabbar/main')
    // The first tab is added on reading, since the address names the top screen only.
    expect(stackOfAddress(addressOf(e), own)).toEqual({ kind: 'stack', stack: [HOME, e] })
  })
})

describe('query values of an address copied from the address bar', () => {
  const TOUSU = 'pages/user/tousu/tousu'
  /** the address as a browser holds it after the app wrote it: its fragment encoded by the URL rules */
  const inBar = (query: string) => new URL('https://app.test/' + addressOf({ path: TOUSU, query })).hash
  // Returns the query of the screen above the first tab. An address that was refused would leave
  // one screen, so it throws with the address in the message instead of failing on a missing
  // entry.
  const opened = (hash: string) => {
    const plan = stackOfAddress(hash, own)
    if (plan.kind !== 'stack' || plan.stack.length !== 2) throw new Error('not opened: ' + hash)
    return plan.stack[1].query
  }

  // A browser encodes spaces, quotes, angle brackets, backticks and non-ASCII text in a fragment
  // but leaves "%" alone. After that, 100% and 5%25off look as they did before, and the reader has
  // to undo the browser's escapes without touching those.
  it.each([
    ['Chinese text', 'jishi_id=3&jishi_name=王师傅'],
    ['spaces, quotes and angle brackets', 'jishi_id=3&jishi_name=王 "老" <师傅> `x`'],
    ['a percent sign on its own', 'jishi_id=3&jishi_name=100%'],
    ['an escape the app wrote itself', 'jishi_id=3&jishi_name=5%25off'],
    ['a plus', 'jishi_id=3&jishi_name=a+b'],
    ['an "&" inside a value, as the app encodes it', 'jishi_id=3&jishi_name=A%26B&from=share'],
    ['a malformed escape', 'jishi_id=3&jishi_name=%E4%zz'],
    ['a cut-off character', 'jishi_id=3&jishi_name=%E5%85'],
    ['an escape of a byte that starts no character', 'jishi_id=3&jishi_name=%FF%C0%80'],
    ['a character beyond the first plane', 'jishi_id=3&jishi_name=技师😀'],
  ])('%s: the screen gets the values the app would hand it', (_name, query) => {
    const hash = inBar(query)
    // The text of the query must come back character for character; the next line checks that its
    // parsed values agree as well.
    expect(opened(hash)).toBe(query)
    expect(parseRoute('?' + opened(hash)).query).toEqual(parseRoute('?' + query).query)
    // typed into the bar as it stands, the address opens the same way
    expect(opened('#/' + TOUSU + '?' + query)).toBe(query)
  })

  it('a value the app encoded as a whole reads back to the same text when its screen decodes it', () => {
    const name = '王师傅 & 100%'
    const query = 'jishi_id=3&jishi_name=' + enc(name)
    // The escapes for "&" and "%" have to survive the reading. A bare "&" would cut the value
    // short, and a bare "%" at the end would make decodeURIComponent throw. The Chinese characters
    // may come back as plain text, which decoding leaves unchanged.
    expect(decodeURIComponent(parseRoute('?' + opened(inBar(query))).query.jishi_name)).toBe(name)
  })

  // Only what a browser would have encoded is turned back. %41 and %26 stay, as a fragment may
  // hold those characters plainly and an escape there was written on purpose. Bytes are decoded by
  // whole characters: in %E5%85%E5%85%B3 the first two bytes are cut off and stay, and the three
  // after them give one character.
  it.each([
    ['%E5%85%B3%E4%BA%8E', '关于'],
    ['%e5%85%b3', '关'],
    ['%20%22%3C%3E%60%7F', ' "<>`\x7f'],
    ['%41%25%26%2B%3D%23', '%41%25%26%2B%3D%23'],
    ['%E5%85%E5%85%B3', '%E5%85关'],
    ['%', '%'],
    ['%%E5%85%B3%', '%关%'],
  ])('reads %s back as %s', (bar, text) => {
    expect(unbarAddress(bar)).toBe(text)
  })
})

describe('restoring the stack after a reload', () => {
  const detail = { path: 'pages/jishi/detail', query: 'id=3' }
  // Carries a draft, so the rows using it also show that typed input passes the check untouched.
  const yuyue = { path: 'pages/service/yuyue', query: 'service_id=2&jishi_id=3', draft: { content: '轻一点' } }
  const jishi = { path: 'pages/tabbar/jishi', query: '' }

  // Null says the list cannot be used at all, while an empty list says it was valid but nothing is
  // left to open, as with the splash advert alone. One bad entry rejects the whole list; a missing
  // tab is merely added. A picker is accepted here above its caller, although an address cannot
  // open one.
  it.each<[string, unknown, RouteEntry[] | null]>([
    ['a tab and two screens, typed input kept', [jishi, detail, yuyue], [jishi, detail, yuyue]],
    ['the splash advert below a screen it opened', [{ path: 'pages/ad/ad', query: '' }, detail], [HOME, detail]],
    ['only the splash advert', [{ path: 'pages/ad/ad', query: '' }], []],
    ['a screen without a tab below', [detail], [HOME, detail]],
    [
      'a picker above its caller',
      [HOME, yuyue, { path: 'pages/service/selectcoupon', query: 'service_id=2&jishi_id=3' }],
      [HOME, yuyue, { path: 'pages/service/selectcoupon', query: 'service_id=2&jishi_id=3' }],
    ],
    ['an unknown route', [HOME, { path: 'pages/gone/gone', query: '' }], null],
    ['a tab above the bottom', [HOME, detail, jishi], null],
    ['a query the screen cannot use', [HOME, { path: 'pages/jishi/detail', query: 'id=x' }], null],
    ['no list', { stack: [] }, null],
    ['an empty list', [], null],
    ['a damaged entry', [HOME, { path: 3 }], null],
    ['too many screens', Array.from({ length: 31 }, () => detail), null],
  ])('%s', (_name, kept, expected) => {
    expect(checkedStack(kept)).toEqual(expected)
  })

  it('a damaged typed input is left out, the screen stays', () => {
    // The draft is a text and not a set of fields, so it is removed from the entry without
    // rejecting the list.
    expect(checkedStack([HOME, { ...detail, draft: 'text' }])).toEqual([HOME, detail])
  })

  // The columns are the address, the kept value and the expected plan. A kept stack is used when
  // its top screen is the one in the address: with the detail screen for id 3 on top, an address
  // for service 2 is treated as a link and the kept stack is ignored. If the top matches but its
  // query is unusable, the first tab opens. The bare address starts as usual even when a good
  // stack was kept.
  it.each<[string, string, unknown, unknown]>([
    [
      'a reload restores the kept stack',
      '#/pages/jishi/detail?id=3',
      [jishi, detail],
      { kind: 'stack', stack: [jishi, detail] },
    ],
    [
      'a stack that cannot be restored opens the first tab',
      '#/pages/jishi/detail?id=x',
      [HOME, { path: 'pages/jishi/detail', query: 'id=x' }],
      { kind: 'stack', stack: [HOME] },
    ],
    [
      'a reload of the splash advert starts as usual',
      '#/pages/ad/ad',
      [{ path: 'pages/ad/ad', query: '' }],
      { kind: 'entry' },
    ],
    [
      'another address in the same tab is a link',
      '#/pages/service/detail?id=2',
      [jishi, detail],
      {
        kind: 'stack',
        stack: [HOME, { path: 'pages/service/detail', query: 'id=2' }],
      },
    ],
    ['the bare address starts as usual', '', [jishi, detail], { kind: 'entry' }],
    [
      'a query with words as they stand reads back from the bar percent-encoded',
      '#/pages/user/tousu/tousu?jishi_id=3&jishi_name=%E7%8E%8B%20%E5%B8%88%E5%82%85',
      [HOME, { path: 'pages/user/tousu/tousu', query: 'jishi_id=3&jishi_name=王 师傅' }],
      { kind: 'stack', stack: [HOME, { path: 'pages/user/tousu/tousu', query: 'jishi_id=3&jishi_name=王 师傅' }] },
    ],
    [
      'nothing kept: the address is a link',
      '#/pages/jishi/detail?id=3',
      null,
      { kind: 'stack', stack: [HOME, detail] },
    ],
    [
      'kept garbage: the address is a link',
      '#/pages/jishi/detail?id=3',
      'garbage',
      { kind: 'stack', stack: [HOME, detail] },
    ],
  ])('%s', (_name, hash, kept, expected) => {
    // The kept value is typed unknown and may be anything, so null or plain text must lead to a
    // plan and not to an error.
    expect(startPlan(hash, kept, own)).toEqual(expected)
  })
})
