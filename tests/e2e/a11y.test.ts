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
})
