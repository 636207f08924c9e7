// Every route under an accessibility checker as a guest, the first start included, each with its popups, dialogs
// and sheets open, one test per state and several at a time: a serious or critical finding fails.
import { afterAll, describe, expect, it } from 'vitest'
import { getToday } from '../../src/core/util'
import { startJourney } from '../support/browser'
import { audit, auditState, report, settle, startWalkServer, walkStates } from '../support/a11y'

/**
 * One server serves both suites below; each test opens its own journey on it and closes that in
 * `finally`, so a failed check leaves no browser session behind.
 */
const { server, query, contentTypes } = await startWalkServer()
afterAll(async () => await server.close())

/** a guest who agreed to the licence and saw today's advert */
const GUEST = { agree_license: 'Y', ad_show_date: getToday() }

describe('accessibility', () => {
  it('the first start, with the ad and the licence to agree to, has no serious or critical finding', async () => {
    // An empty store makes this a first start: both the ad and the licence dialog come up, which
    // GUEST's two entries keep away from the other tests.
    const j = await startJourney({ server })
    try {
      await j.waitFor('pages/ad/ad')
      const findings = await audit(j.page, 'guest pages/ad/ad')
      await j.skipSplash()
      await j.page.getByRole('dialog', { name: '用户协议与隐私政策' }).waitFor()
      // The dialog may still be moving in when it is found, so the page settles before it is
      // audited.
      await settle(j.page)
      findings.push(...(await audit(j.page, 'guest pages/tabbar/main with the licence')))
      // Printed before the check, because the assertion shows just place and rule of each finding.
      if (findings.length) console.log(report(findings))
      expect(findings.map((f) => `${f.where}: ${f.id}`)).toEqual([])
    } finally {
      await j.close()
    }
  }, 120_000)

  it('a control reached with the keyboard shows the focus ring, and Enter presses it', async () => {
    // The licence is agreed to but no advert date is stored, so the splash still has to be
    // skipped.
    const j = await startJourney({ server, store: { agree_license: 'Y' } })
    try {
      await j.skipSplash()
      await j.page.locator('nav.tab-bar').getByText('技师', { exact: true }).tap()
      await j.waitFor('pages/tabbar/jishi')
      const sort = j.screen('pages/tabbar/jishi').locator('.bar .item').first()
      await sort.focus()
      // Focus set by script need not count as keyboard focus for the browser. Stepping away and
      // back with Tab lands on the same control by keyboard, so the ring can show.
      await j.page.keyboard.press('Shift+Tab')
      await j.page.keyboard.press('Tab')
      // Both must hold: the control has the focus again, and its outline is drawn.
      const ring = await sort.evaluate((e) => [e === document.activeElement, getComputedStyle(e).outlineStyle])
      expect(ring).toEqual([true, 'solid'])
      await j.page.keyboard.press('Enter')
      await j.page.getByRole('listbox').waitFor()
    } finally {
      await j.close()
    }
  }, 120_000)
})

describe.concurrent('accessibility of every route state as a guest', () => {
  // The states are listed while the tests are collected, so the server has to be up by then.
  // `expect` comes from the test's own context, since concurrent tests would otherwise share one.
  it.for(walkStates('guest', query, contentTypes).map((s) => [s.name, s] as const))(
    '%s has no serious or critical finding',
    { timeout: 60_000 },
    async ([, state], { expect }) => {
      const j = await startJourney({ server, store: GUEST, at: '#/pages/tabbar/main' })
      try {
        await j.waitFor('pages/tabbar/main')
        const findings = await auditState(j, 'guest', state)
        // Compared as text with an empty list, so a failure prints the rule, its help and the
        // elements concerned.
        expect(findings.map((f) => `${f.id}: ${f.help}\n    ${f.nodes.join('\n    ')}`)).toEqual([])
      } finally {
        await j.close()
      }
    },
  )
})
