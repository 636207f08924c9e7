import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vant's toasts as a record of what was shown and closed, fetched as late as the real ones
const events: string[] = []
vi.mock('./vant', () => {
  const toast = (kind: string) => (o: { message: string }) => {
    events.push(`${kind} ${o.message}`)
    const t = {
      message: o.message,
      close: () => events.push(`close ${t.message}`),
    }
    return t
  }
  return {
    showToast: toast('toast'),
    showLoadingToast: toast('loading'),
    closeToast: () => events.push('closeToast'),
    closeDialog: () => events.push('closeDialog'),
    showDialog: () => Promise.resolve(),
    showConfirmDialog: (o: { message: string }) => {
      events.push(`confirm ${o.message}`)
      return Promise.reject(new Error('cancel'))
    },
  }
})

const { createUi } = await import('./ui')
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the web ui before and after its toasts are fetched', () => {
  beforeEach(() => {
    events.length = 0
  })

  it('shows what was asked in order, and never an indicator closed before it could show', async () => {
    const ui = createUi()
    ui.showLoading('加载中')
    ui.hideLoading()
    const waiting = ui.showWaiting('支付中')
    waiting.setTitle('确认中')
    ui.toast({ title: '已保存' })
    expect(events).toEqual([])
    await settle()
    expect(events).toEqual(['loading 确认中', 'toast 已保存'])

    // once here, at once
    events.length = 0
    waiting.setTitle('完成')
    waiting.close()
    ui.hideToast()
    expect(events).toEqual(['close 完成', 'closeToast'])
  })

  it('answers a dialog closed by its cancel button as not confirmed', async () => {
    const ui = createUi()
    await expect(ui.modal({ title: '提示', content: '确定删除？' })).resolves.toEqual({ confirm: false })
    expect(events).toEqual(['confirm 确定删除？'])
  })
})
