// Stored rich text full of references the app's content security policy
// refuses (pictures, media and styles of other hosts, script styles): the
// package detail and the server's own page show it without a single
// violation report, and without the references.
import { afterEach, describe, expect, inject, it } from 'vitest'
import { loadSettings } from '../../server/settings'
import { startJourney, type Journey } from '../support/browser'
import { startServer, type TestServer } from '../support/server'

/**
 * The first paragraph and the picture with alt "own" must survive. The rest carry a foreign
 * reference or a script style, one of them a foreign `srcset` beside a local `src`. The foreign
 * addresses share the word "elsewhere", so one pattern finds any that is left.
 */
const HOSTILE = [
  '<p class="own">本店介绍</p>',
  '<img alt="own" src="/demo/none.png">',
  '<img src="https://cdn.elsewhere.test/a.png">',
  '<img src="/demo/none.png" srcset="https://cdn.elsewhere.test/b.png 2x">',
  '<p style="background:url(https://cdn.elsewhere.test/bg.png)">背景</p>',
  '<p style="background:url(javascript:alert(1))">脚本</p>',
  '<p style="width:expression(alert(1))">表达式</p>',
  '<style>p{background:url(https://cdn.elsewhere.test/s.png)}</style>',
  '<video src="https://cdn.elsewhere.test/v.mp4" poster="https://cdn.elsewhere.test/p.png"></video>',
  '<table background="https://cdn.elsewhere.test/t.png"><tbody><tr><td>表格</td></tr></tbody></table>',
  '<svg><image href="https://cdn.elsewhere.test/e.png"></image></svg>',
].join('')

/**
 * The Swedish locale writes a date as year-month-day, such as 2026-03-05. The fixed time zone
 * keeps the day the same wherever the test runs.
 */
const agreed = {
  agree_license: 'Y',
  ad_show_date: new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }),
}

let j: Journey | undefined
/**
 * Held apart from the journey because it starts first: it is closed even when the browser never
 * came up.
 */
let server: TestServer | undefined
afterEach(async () => {
  await j?.close()
  await server?.close()
  j = server = undefined
})

/**
 * Keeps only the errors that speak of the policy; others, such as a picture that was not found, do
 * not count.
 */
const reports = (jj: Journey) => jj.errors.filter((e) => /Content Security Policy|Refused to load/i.test(e))

describe('rich text under the content security policy', () => {
  it('the package detail shows stored rich text without a violation report', async () => {
    server = await startServer({ distDir: inject('distDir'), serviceKey: loadSettings().serviceKey })
    // Written before the browser opens, so the detail page loads this text the first time.
    await server.db.prepare('UPDATE packages SET content = ? WHERE id = 2').run(HOSTILE)
    j = await startJourney({ server, store: agreed, at: '#/pages/service/detail?id=2' })
    await j.waitFor('pages/service/detail')
    const detail = j.screen('pages/service/detail')
    await detail.getByText('本店介绍').waitFor()
    await detail.getByText('本店介绍').scrollIntoViewIfNeeded()
    // That no report comes cannot be polled for, so the browser gets half a second to raise one.
    await j.page.waitForTimeout(500)
    await j.shot('richtext-detail')
    const html = await detail.locator('.rich-text').first().innerHTML()
    // Shows that the local picture was kept; otherwise an empty result would pass the checks
    // below.
    expect(html).toContain('src="/demo/none.png"')
    for (const bad of [/elsewhere/, /expression/, /javascript/]) expect(html).not.toMatch(bad)
    expect(reports(j)).toEqual([])
  })

  it("the server's page of a stored text shows it without a violation report", async () => {
    server = await startServer({ distDir: inject('distDir'), serviceKey: loadSettings().serviceKey })
    await server.db.prepare('UPDATE contents SET content = ? WHERE type = 2').run(HOSTILE)
    j = await startJourney({ server, store: agreed })
    await j.page.goto(server.url + 'index.php?action=util&do=page&type=2')
    await j.page.getByText('本店介绍').waitFor()
    await j.page.waitForTimeout(500)
    expect(await j.page.locator('img[alt="own"]').count()).toBe(1)
    // Searches the whole document, so the server's own markup around the text may not contain
    // these words either.
    expect(await j.page.content()).not.toMatch(/elsewhere|expression|javascript/)
    expect(reports(j)).toEqual([])
  })
})
