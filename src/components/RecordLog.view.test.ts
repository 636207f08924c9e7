/*
 * Checks the two history screens, feedback and complaints, with one set of steps driven by a table
 * of records and the lines expected from them. `open` mounts a screen, sets the server's answer
 * and shows the screen, after which the list is there with its entries closed. Tests then tap the
 * headings and read the lines of whichever entry is open. The picture viewer and the closing of
 * entries on a reload are checked on the feedback screen alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush } from '../../tests/support/harness'
import { mountScreen } from '../../tests/support/view'
import FeedlogScreen from '@/pages/user/feedback/feedlog'
import FeedlogView from '@/pages/user/feedback/feedlog.vue'
import TousulogScreen from '@/pages/user/tousu/tousulog'
import TousulogView from '@/pages/user/tousu/tousulog.vue'

afterEach(() => void (document.body.innerHTML = ''))

/**
 * The first entry has an order number, pictures and a reply; the second has none of them, so its
 * order, reply and reply-time lines must be left out. `status_name` is empty in both, so the
 * status lines 已回复 and 待回复 cannot come from it.
 */
const FEEDBACK = [
  {
    type: '服务问题',
    status_name: '',
    order_num: 'T2026',
    content: '来晚了',
    mobile: '13800138000',
    create_time: '2026-12-01 10:00',
    pics: [{ pic: 'up/a.png' }, { pic: 'up/b.png' }],
    is_reply: 1,
    reply_content: '已处理，抱歉',
    reply_time: '2026-12-02 09:00',
  },
  {
    type: '其他',
    status_name: '',
    order_num: '',
    content: '建议',
    mobile: '13900139000',
    create_time: '2026-12-03 11:00',
    pics: [],
    is_reply: 0,
    reply_content: '',
    reply_time: '',
  },
]

/**
 * The second record has null for `pics` where the first has an empty list; the screen must cope
 * with both.
 */
const COMPLAINTS = [
  {
    type: '态度',
    status: 3,
    status_name: '已处理',
    jishi_name: '李师傅',
    content: '不礼貌',
    create_time: '2026-12-04',
    pics: [],
    remark: '已批评教育',
    update_time: '2026-12-05',
  },
  {
    type: '迟到',
    status: 1,
    status_name: '待处理',
    jishi_name: '王师傅',
    content: '迟到半小时',
    create_time: '2026-12-06',
    pics: null,
    remark: '',
    update_time: '',
  },
]

const CASES = [
  {
    name: 'feedback',
    Cls: FeedlogScreen,
    path: 'pages/user/feedback/feedlog',
    view: FeedlogView,
    records: FEEDBACK,
    first: [
      '订单编号：T2026',
      '反馈内容：来晚了',
      '联系电话：13800138000',
      '反馈时间：2026-12-01 10:00',
      '状态：已回复',
      '回复内容：已处理，抱歉',
      '回复时间：2026-12-02 09:00',
    ],
    second: ['反馈内容：建议', '联系电话：13900139000', '反馈时间：2026-12-03 11:00', '状态：待回复'],
    marks: ['green', 'red'],
  },
  {
    name: 'complaints',
    Cls: TousulogScreen,
    path: 'pages/user/tousu/tousulog',
    view: TousulogView,
    records: COMPLAINTS,
    first: [
      '举报技师：李师傅',
      '举报内容：不礼貌',
      '举报时间：2026-12-04',
      '状态：已处理',
      '处理结果：已批评教育',
      '回复时间：2026-12-05',
    ],
    second: ['举报技师：王师傅', '举报内容：迟到半小时', '举报时间：2026-12-06', '状态：待处理'],
    marks: ['green', 'red'],
  },
] as const

async function open(c: (typeof CASES)[number]) {
  const h = await mountScreen(c.Cls as typeof FeedlogScreen, c.path, c.view)
  // Set before `onShow`, which loads the list. The clone gives each load its own copy, so a screen
  // that changes its records cannot alter the shared ones for later tests.
  h.platform.onHttp = () => ({ code: 200, msg: '', data: structuredClone(c.records) })
  h.screen.onShow()
  await flush()
  return h
}

const headings = () => [...document.querySelectorAll('.van-collapse-item__title')] as HTMLElement[]
/** the lines of the open entries, as a customer reads them */
const openLines = () =>
  [...document.querySelectorAll('.van-collapse-item')]
    .filter((item) => item.querySelector('[aria-expanded="true"]'))
    .map((item) => [...item.querySelectorAll('.line')].map((p) => p.textContent!.replace(/\s+/g, '')))

describe.each(CASES)('history of $name', (c) => {
  it('lists the entries closed; a tap opens one at a time with its lines, status and answer', async () => {
    await open(c)
    // A heading is the type directly followed by the status name: 态度已处理 for a complaint, but just
    // 服务问题 for feedback, whose status name is empty.
    expect(headings().map((t) => t.textContent?.trim())).toEqual(c.records.map((r) => r.type + r.status_name))
    expect(openLines()).toEqual([])
    headings()[0].click()
    await flush()
    expect(openLines()).toEqual([c.first.map((l) => l.replace(/\s+/g, ''))])
    headings()[1].click()
    await flush()
    expect(openLines()).toEqual([c.second.map((l) => l.replace(/\s+/g, ''))])
    // The first entry is closed by now, yet its mark is still in the document, so both are found:
    // green for the answered one, red for the waiting one. Presence alone therefore does not tell
    // open from closed, and `openLines` goes by `aria-expanded`.
    const marks = [...document.querySelectorAll('.line span.green, .line span.red')].map((e) => e.className)
    expect(marks).toEqual(c.marks)
    // a tap on the open entry closes it
    headings()[1].click()
    await flush()
    expect(openLines()).toEqual([])
  })

  it('an empty answer shows the empty state; no answer yet shows nothing', async () => {
    const h = await open(c)
    // The two screens keep their list under different state names, so the cast allows for either.
    const state = h.screen.state as { feedlog?: unknown; tousulog?: unknown }
    // Null means that no answer has come, and then not even the empty state may be drawn. An empty
    // array is an answer and does bring it up.
    state[c.name === 'feedback' ? 'feedlog' : 'tousulog'] = null
    await flush()
    expect(document.querySelector('.record-log')!.children).toHaveLength(0)
    h.platform.onHttp = () => ({ code: 200, msg: '', data: [] })
    h.screen.onShow()
    await flush()
    expect(document.querySelector('.record-log .empty-state')).not.toBeNull()
    expect(headings()).toHaveLength(0)
  })
})

describe('history pictures', () => {
  it('a tap on a thumbnail opens the viewer over all of the entry at the tapped one', async () => {
    const h = await open(CASES[0])
    headings()[0].click()
    await flush()
    const thumbs = [...document.querySelectorAll<HTMLButtonElement>('.record-pics button')]
    expect(thumbs).toHaveLength(2)
    thumbs[1].click()
    // `current` is a zero-based index, so the second thumbnail gives 1, while `urls` holds both
    // pictures of the entry.
    expect(h.platform.previews).toEqual([
      { urls: [h.screen.getimg + 'up/a.png', h.screen.getimg + 'up/b.png'], current: 1 },
    ])
  })

  it('a new list arrives with every entry closed', async () => {
    const h = await open(CASES[0])
    headings()[0].click()
    await flush()
    expect(openLines()).toHaveLength(1)
    // The second load brings equal records, so an entry remembered as open by its position would
    // still be open afterwards.
    h.screen.onShow()
    await flush()
    expect(openLines()).toEqual([])
  })
})
