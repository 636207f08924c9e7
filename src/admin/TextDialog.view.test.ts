/*
 * Mounts the dialog once and takes it through an overlong text, a refused empty confirm and an
 * accepted confirm, in that order. What shows is read from the page, what is sent from the
 * wrapper's emitted events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush } from '../../tests/support/harness'
import { byText, mountPart, typeInto } from '../../tests/support/view'
import TextDialog from './TextDialog.vue'

let w: VueWrapper | undefined
// The queries search the whole document, so a dialog left mounted could answer for the next one.
afterEach(() => {
  w?.unmount()
})

describe('a reason dialog', () => {
  it('takes as many characters as the server, says next to its field that it is empty, and sends the text trimmed', async () => {
    w = mountPart(TextDialog, {
      show: true,
      title: '拒绝退款',
      label: '拒绝原因',
      placeholder: '请输入拒绝原因',
      confirm: '拒绝退款',
      required: true,
      max: 200,
    })
    await flush()
    const area = document.querySelector<HTMLTextAreaElement>('.text-dialog textarea')!
    const label = byText('拒绝原因', 'label')[0]
    expect(label.getAttribute('for')).toBe(area.id)
    await typeInto(area, '因'.repeat(250))
    expect(area.value).toHaveLength(200)
    await typeInto(area, '')
    byText('拒绝退款', 'button')[0].click()
    await flush()
    expect(document.querySelector('.text-dialog .van-field__error-message')?.textContent).toBe('请填写拒绝原因')
    expect(w.emitted('submit')).toBeUndefined()

    await typeInto(area, '  已与客户沟通  ')
    expect(document.querySelector('.text-dialog .van-field__error-message')).toBeNull()
    byText('拒绝退款', 'button')[0].click()
    await flush()
    // The single entry also proves that the earlier empty confirm emitted nothing.
    expect(w.emitted('submit')).toEqual([['已与客户沟通']])
  })
})
