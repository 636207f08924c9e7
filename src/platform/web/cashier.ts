/*
 * Renders a modal payment sheet and reports the customer's choice through callbacks. It keeps no
 * state of its own: amount, subject and busy arrive as props, and confirming or cancelling calls
 * the function given for it. Closing the sheet and raising busy during a payment are therefore up
 * to whoever mounts it. Its style text is built when the module loads and enters the page during
 * setup, before the first render.
 */
import { defineComponent, h, type PropType } from 'vue'

// The sandbox provider's cashier sheet: the amount and subject of a payment
// order, and the customer's choice to pay it or not. Drawn by the web platform
// above every screen, so it carries its own style.

const u = (n: number) => `calc(var(--rpx) * ${n})`

const STYLE = `
.tvmo-cashier{position:fixed;inset:0;z-index:2500;display:flex;justify-content:center;align-items:flex-end}
.tvmo-cashier-mask{position:absolute;inset:0;background:rgba(0,0,0,.5)}
.tvmo-cashier-sheet{position:relative;width:var(--app-width);box-sizing:border-box;text-align:center;background:#fff;
  padding:${u(36)} ${u(40)} calc(${u(30)} + env(safe-area-inset-bottom));border-radius:${u(24)} ${u(24)} 0 0}
.tvmo-cashier-head{display:flex;align-items:center;justify-content:center;gap:${u(14)};font-size:${u(30)};color:#333}
.tvmo-cashier-head img{width:${u(48)};height:${u(48)}}
.tvmo-cashier-amount{margin-top:${u(40)};font-size:${u(36)};color:#222}
.tvmo-cashier-amount b{font-size:${u(72)}}
.tvmo-cashier-subject{margin-top:${u(10)};font-size:${u(26)};color:#666}
.tvmo-cashier button{display:block;width:100%;height:${u(88)};border:0;border-radius:${u(12)};font-size:${u(32)};font-family:inherit}
.tvmo-cashier-ok{margin-top:${u(48)};background:#1677ff;color:#fff}
.tvmo-cashier-no{margin-top:${u(20)};background:#f2f2f2;color:#333}
.tvmo-cashier button:disabled{opacity:.6}
`

function ensureStyle(): void {
  // The element id marks the style as present, so mounting the sheet again adds no second copy.
  // The element stays in the head after the sheet is gone.
  if (document.getElementById('tvmo-cashier-style')) return
  const el = document.createElement('style')
  el.id = 'tvmo-cashier-style'
  el.textContent = STYLE
  document.head.appendChild(el)
}

/**
 * The two callbacks are declared as required props, so the component calls them directly and emits
 * no events.
 */
export const SandboxCashier = defineComponent({
  name: 'SandboxCashier',
  props: {
    amount: { type: String, required: true },
    subject: { type: String, default: '' },
    busy: { type: Boolean, default: false },
    onConfirm: { type: Function as PropType<() => void>, required: true },
    onCancel: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    ensureStyle()
    // Props are read inside this render function so that a change of busy or amount redraws the
    // sheet; values copied out in setup would stay as they were. While busy is true both buttons
    // are disabled. The mask is a div and cannot be disabled, so its click handler tests busy
    // itself, and a tap outside the sheet cannot cancel a running payment.
    return () =>
      h('div', { class: 'tvmo-cashier', role: 'dialog', 'aria-modal': 'true', 'aria-label': '支付宝收银台' }, [
        h('div', { class: 'tvmo-cashier-mask', onClick: () => !props.busy && props.onCancel() }),
        h('div', { class: 'tvmo-cashier-sheet' }, [
          h('div', { class: 'tvmo-cashier-head' }, [
            h('img', { src: '/static/vip/alipay.svg', alt: '', width: 48, height: 48 }),
            h('span', '支付宝 · 沙箱收银台'),
          ]),
          h('div', { class: 'tvmo-cashier-amount' }, ['￥', h('b', props.amount)]),
          h('div', { class: 'tvmo-cashier-subject' }, props.subject),
          h(
            'button',
            { type: 'button', class: 'tvmo-cashier-ok', disabled: props.busy, onClick: () => props.onConfirm() },
            props.busy ? '正在付款…' : '确认付款',
          ),
          h(
            'button',
            { type: 'button', class: 'tvmo-cashier-no', disabled: props.busy, onClick: () => props.onCancel() },
            '取消',
          ),
        ]),
      ])
  },
})
