/*
 * Runs the real keyboard binding against small pieces of markup, with a fresh binding for each
 * test. Dialogs that open or close are noticed through a MutationObserver, so those tests wait for
 * `settle` before they look at the focus. Key presses and focus moves are handled synchronously
 * and need no wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindKeyboard, topDialog } from './focus'

let unbind: () => void
beforeEach(() => {
  // Emptied before binding, because the binding looks for an open dialog at once.
  document.body.innerHTML = ''
  unbind = bindKeyboard(document)
})
// The listeners sit on the document and outlive the body's markup; left bound, a second handler
// would click twice for one Enter.
afterEach(() => unbind())

/**
 * The observer's callback queues a further microtask; a zero timer runs after both.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * The event must bubble to reach the document's listener. A scripted Tab moves no focus by itself,
 * so a move seen here is the binding's.
 */
const key = (el: Element, k: string, shiftKey = false) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))

function html(markup: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = markup
  document.body.append(host)
  return host
}

describe('keys on controls that are not native ones', () => {
  it.each([
    ['Enter', 'role="button" tabindex="0"', 1],
    [' ', 'role="button" tabindex="0"', 1],
    ['Enter', 'role="switch" tabindex="0"', 1],
    [' ', 'role="tab" tabindex="0"', 1],
    ['Escape', 'role="button" tabindex="0"', 0],
    ['Enter', 'class="plain"', 0],
  ])('%j on <div %s> taps it %i time(s)', (k, attrs, taps) => {
    const el = html(`<div ${attrs}>x</div>`).firstElementChild as HTMLElement
    const onClick = vi.fn()
    el.addEventListener('click', onClick)
    key(el, k)
    expect(onClick).toHaveBeenCalledTimes(taps)
  })

  it('leaves a native button to the browser, so a press is never counted twice', () => {
    // The role alone would match the activatable list; only the native check keeps the handler
    // from clicking.
    const el = html('<button role="button">x</button>').firstElementChild as HTMLElement
    const onClick = vi.fn()
    el.addEventListener('click', onClick)
    key(el, 'Enter')
    expect(onClick).not.toHaveBeenCalled()
  })
})

describe('an open dialog holds the focus', () => {
  function page() {
    return html(`
      <button id="opener">open</button>
      <div id="dialog" role="dialog" aria-modal="true" aria-label="选择" style="display: none">
        <button id="first">one</button><input id="mid" /><button id="last">two</button>
      </div>`)
  }
  const $ = (id: string) => document.getElementById(id) as HTMLElement

  it('takes the focus on opening, goes round with Tab and Shift+Tab, and gives it back on closing', async () => {
    page()
    // Focused before the dialog shows, since the element focused at opening is the one that gets
    // the focus back.
    $('opener').focus()
    $('dialog').style.display = ''
    await settle()
    expect(topDialog()).toBe($('dialog'))
    // The dialog box itself takes the focus here, and `contains` counts it as inside.
    expect($('dialog').contains(document.activeElement)).toBe(true)

    $('last').focus()
    key($('last'), 'Tab')
    expect(document.activeElement).toBe($('first'))
    key($('first'), 'Tab', true)
    expect(document.activeElement).toBe($('last'))

    // a focus that lands outside (a click, a script) is brought back in
    $('opener').focus()
    expect($('dialog').contains(document.activeElement)).toBe(true)

    $('dialog').style.display = 'none'
    await settle()
    expect(topDialog()).toBeNull()
    expect(document.activeElement).toBe($('opener'))
  })

  it('follows the dialog drawn on top when one opens over another, and lets a toast be', async () => {
    // The toast has the highest z-index but no aria-modal, and 2005 is not drawn, so 2003 wins
    // over 2001.
    html(`
      <div id="toast" role="dialog" style="z-index: 5000"><button>t</button></div>
      <div id="low" role="dialog" aria-modal="true" aria-label="a" style="z-index: 2001"><button id="a">a</button></div>
      <div id="high" role="dialog" aria-modal="true" aria-label="b" style="z-index: 2003"><button id="b">b</button></div>
      <div id="hidden" role="dialog" aria-modal="true" aria-label="c" style="z-index: 2005; display: none"></div>`)
    await settle()
    expect(topDialog()).toBe($('high'))
    $('high').style.display = 'none'
    await settle()
    expect(topDialog()).toBe($('low'))
    expect($('low').contains(document.activeElement)).toBe(true)
  })
})
