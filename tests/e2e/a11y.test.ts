// Every route under an accessibility checker as a guest, the first start included, with the screens' popups,
// dialogs and sheets open: a serious or critical finding fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney } from '../support/browser'
import type { TestServer } from '../support/server'
import { audit, report, settle, startWalkServer, walk } from '../support/a11y'

let server: TestServer
let query: Record<string, string>
beforeAll(async () => {
  ;({ server, query } = await startWalkServer())
})
afterAll(async () => {
  await server?.close()
})

describe('accessibility', () => {
  it('the first start, with the ad and the licence to agree to, has no serious or critical finding', async () => {
    const j = await startJourney({ server })
    try {
      await j.waitFor('pages/ad/ad')
      const findings = await audit(j.page, 'guest pages/ad/ad')
      await j.skipSplash()
      await j.page.getByRole('dialog', { name: '用户协议与隐私政策' }).waitFor()
      await settle(j.page)
      findings.push(...(await audit(j.page, 'guest pages/tabbar/main with the licence')))
      if (findings.length) console.log(report(findings))
      expect(findings.map((f) => `${f.where}: ${f.id}`)).toEqual([])
    } finally {
      await j.close()
    }
  }, 120_000)

  it('every route as a guest has no serious or critical finding', async () => {
    const j = await startJourney({ server, store: { agree_license: 'Y' } })
    try {
      await j.skipSplash()
      const findings = await walk(j, 'guest', query)
      if (findings.length) console.log(report(findings))
      expect(findings.map((f) => `${f.where}: ${f.id}`)).toEqual([])
    } finally {
      await j.close()
    }
  }, 300_000)

  it('a control reached with the keyboard shows the focus ring, and Enter presses it', async () => {
    const j = await startJourney({ server, store: { agree_license: 'Y' } })
    try {
      await j.skipSplash()
      await j.page.locator('nav.tab-bar').getByText('技师', { exact: true }).tap()
      await j.waitFor('pages/tabbar/jishi')
      const sort = j.screen('pages/tabbar/jishi').locator('.bar .item').first()
      await sort.focus()
      await j.page.keyboard.press('Shift+Tab')
      await j.page.keyboard.press('Tab')
      const ring = await sort.evaluate((e) => [e === document.activeElement, getComputedStyle(e).outlineStyle])
      expect(ring).toEqual([true, 'solid'])
      await j.page.keyboard.press('Enter')
      await j.page.getByRole('listbox').waitFor()
    } finally {
      await j.close()
    }
  }, 120_000)
})
