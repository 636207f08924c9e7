// Every route under an accessibility checker as the demo customer, with the screens' popups, dialogs and
// sheets open: a serious or critical finding fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney } from '../support/browser'
import { typeLogin } from '../support/customer'
import type { TestServer } from '../support/server'
import { open, report, startWalkServer, walk } from '../support/a11y'

let server: TestServer
let query: Record<string, string>
beforeAll(async () => {
  ;({ server, query } = await startWalkServer())
})
afterAll(async () => {
  await server?.close()
})

describe('accessibility', () => {
  it('every route as the demo customer has no serious or critical finding', async () => {
    const j = await startJourney({ server, store: { agree_license: 'Y' } })
    try {
      await j.skipSplash()
      await open(j.page, 'pages/login/login')
      await typeLogin(j)
      await j.page.waitForFunction(() => !document.querySelector('[data-route="pages/login/login"]:not([aria-hidden])'))
      const findings = await walk(j, 'customer', query)
      if (findings.length) console.log(report(findings))
      expect(findings.map((f) => `${f.where}: ${f.id}`)).toEqual([])
    } finally {
      await j.close()
    }
  }, 300_000)
})
