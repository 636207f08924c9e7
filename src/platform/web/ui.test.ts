/*
 * Drives the modal of createUi against mocked dialogs to check its answers and its place among the
 * open layers. The mocks log to the shared events and leave the means to settle their promise in
 * answer, which a test or closeDialog then calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeTopLayer, openLayers } from '@/core/layers'
import type { ModalOptions } from '@/core/platform'

// Vant's dialogs as a record of what was shown and closed; a dialog answers when it is closed
const events: string[] = []
let answer: ((confirmed: boolean) => void) | null = null
const open = (kind: string) => (o: { message: string }) => {
  events.push(`${kind} ${o.message}`)
  return new Promise<void>((resolve, reject) => {
    answer = (confirmed) => (confirmed ? resolve() : reject(new Error('cancel')))
  })
}
vi.mock('./dialog', () => ({
  showDialog: open('alert'),
  showConfirmDialog: open('confirm'),
  closeDialog: () => {
    events.push('closeDialog')
    // Nothing in these mocks calls onClosed, so this rejection is what ends the modal after a back
    // press.
    answer?.(false)
  },
}))
vi.mock('./vant', () => ({ showToast: vi.fn(), closeToast: vi.fn(), showLoadingToast: vi.fn() }))

const { createUi } = await import('./ui')

describe('the web ui with its dialogs fetched at the first one', () => {
  beforeEach(() => {
    events.length = 0
    // The wait for a non-null answer tells that this test's own dialog has opened, not an earlier
    // one.
    answer = null
  })

  it.each<[string, ModalOptions, boolean, { confirm: boolean }]>([
    ['"确定"', { title: '提示', content: '确定删除？' }, true, { confirm: true }],
    ['"取消"', { title: '提示', content: '确定删除？' }, false, { confirm: false }],
    ['the one button of a notice', { content: '已提交', showCancel: false }, true, { confirm: true }],
  ])('answers %s and is no layer once closed', async (_name, opts, confirmed, expected) => {
    const modal = createUi().modal(opts)
    // The layer is registered before modal first awaits, so it counts even while the dialog code
    // is loading.
    expect(openLayers()).toBe(1)
    await vi.waitFor(() => expect(answer).not.toBeNull())
    answer!(confirmed)
    await expect(modal).resolves.toEqual(expected)
    expect(openLayers()).toBe(0)
    expect(events).toEqual([`${opts.showCancel === false ? 'alert' : 'confirm'} ${opts.content}`])
  })

  it('closes a dialog at a back press that came before its code, once it is shown', async () => {
    const modal = createUi().modal({ title: '提示', content: '退出登录？' })
    // A new ui has no dialogs yet, so closeDialog queues behind the confirm call on the same load;
    // the other way round it would find no promise to reject.
    expect(closeTopLayer()).toBe(true)
    await expect(modal).resolves.toEqual({ confirm: false })
    expect(events).toEqual(['confirm 退出登录？', 'closeDialog'])
  })
})
