import { describe, expect, it } from 'vitest'
import { flush, makeApp } from '../../tests/support/harness'
import { observeReactive } from '../../tests/support/view'
import { openLayer } from '@/core/layers'
import { bindHistory, STACK_KEY } from './history'

const HOME = 'pages/tabbar/main'
const DETAIL = 'pages/jishi/detail'

/** a back press of the browser, and the app's answer to it */
async function back(): Promise<void> {
  const popped = new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }))
  history.back()
  await popped
  await flush()
}

describe("the browser's history as the back key", () => {
  it('names the top screen in the address and keeps the stack; a back press closes the topmost drawn layer, the next the screen', async () => {
    sessionStorage.clear()
    const { app } = makeApp({ observe: observeReactive })
    await app.nav.switchTab('/' + HOME)
    await app.nav.navigateTo('/' + DETAIL + '?id=3')
    await flush()
    bindHistory(app)
    await flush()
    expect(location.hash).toBe('#/pages/jishi/detail?id=3')
    expect(history.state).toMatchObject({ tvmo: 'top' })
    expect(JSON.parse(sessionStorage.getItem(STACK_KEY) ?? 'null')).toMatchObject([
      { path: HOME, query: '' },
      { path: DETAIL, query: 'id=3' },
    ])

    const closed: string[] = []
    openLayer(() => closed.push('sheet'))
    // a layer on a screen that another covers is passed by
    openLayer(
      () => closed.push('covered'),
      () => false,
    )
    await back()
    expect(closed).toEqual(['sheet'])
    expect(app.nav.topPath).toBe(DETAIL)
    // the top entry is there again, so the next press is a back press too
    expect(history.state).toMatchObject({ tvmo: 'top' })

    await back()
    expect(closed).toEqual(['sheet'])
    expect(app.nav.topPath).toBe(HOME)
    expect(location.hash).toBe('#/pages/tabbar/main')
    expect(JSON.parse(sessionStorage.getItem(STACK_KEY) ?? 'null')).toMatchObject([{ path: HOME, query: '' }])
  })
})
