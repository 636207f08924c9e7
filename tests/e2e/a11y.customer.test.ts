// Every route under an accessibility checker as the demo customer, each with its popups, dialogs and sheets open,
// one test per state and several at a time: a serious or critical finding fails.
import { afterAll, describe, it } from 'vitest'
import { startJourney } from '../support/browser'
import { loggedInStore, userIdOf } from '../support/customer'
import { auditState, customerWithoutAddress, startWalkServer, walkStates } from '../support/a11y'

const { server, query, contentTypes } = await startWalkServer()
afterAll(async () => await server.close())

describe.concurrent('accessibility of every route state as the demo customer', () => {
  it.for(walkStates('customer', query, contentTypes).map((s) => [s.name, s] as const))(
    '%s has no serious or critical finding',
    { timeout: 60_000 },
    async ([, state], { expect }) => {
      const who =
        state.layer?.as === 'customer without address' ? await customerWithoutAddress(server) : await userIdOf(server)
      const j = await startJourney({ server, store: await loggedInStore(server, who), at: '#/pages/tabbar/main' })
      try {
        await j.waitFor('pages/tabbar/main')
        const findings = await auditState(j, 'customer', state)
        expect(findings.map((f) => `${f.id}: ${f.help}\n    ${f.nodes.join('\n    ')}`)).toEqual([])
      } finally {
        await j.close()
      }
    },
  )
})
