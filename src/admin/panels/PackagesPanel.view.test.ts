import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../tests/support/harness'
import { byText, typeInto } from '../../../tests/support/view'
import { session } from '../api'
import PackagesPanel from './PackagesPanel.vue'

const PACKAGE = {
  id: 3,
  name: '肩颈舒缓',
  pic: 'demo/p.png',
  price: 198,
  vipprice: 168,
  shichang: 45,
  category: '',
  technicians: 4,
  nums: 10,
  status: 1,
}

let posted: Array<[string, any]>
let uploads: number
/** the answer of the next post */
let answer: object
beforeEach(() => {
  posted = []
  uploads = 0
  answer = { code: 200, msg: '保存成功', data: { id: 11 } }
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = String(url).replace('/admin/api/', '')
      if (path === 'catalogue/uploads') {
        uploads++
        return Response.json({ code: 200, msg: '上传成功', data: { path: `uploads/staff_${uploads}.png` } })
      }
      if (init?.method === 'POST') {
        posted.push([path, JSON.parse(String(init.body))])
        return Response.json(answer)
      }
      if (path.startsWith('catalogue/packages/options'))
        return Response.json({ code: 200, msg: '', data: { category_id: [{ value: 1, text: '推拿按摩' }] } })
      if (path.startsWith('catalogue/packages?'))
        return Response.json({ code: 200, msg: '', data: { total: 1, list: [PACKAGE] } })
      return Response.json({ code: 200, msg: '', data: { total: 0, list: [] } })
    }),
  )
})
let mounted: VueWrapper | undefined
afterEach(() => {
  vi.unstubAllGlobals()
  mounted?.unmount()
})

async function open() {
  session.signedIn = true
  session.staff = { name: 'x', username: 'x', role: '店长', rights: ['catalogue'], label: 'x' }
  // the rich-text editor is a field of its own, tested in a browser
  mounted = mount(PackagesPanel, {
    attachTo: document.body,
    global: {
      plugins: [Vant],
      stubs: {
        RichText: {
          props: ['id'],
          emits: ['change'],
          template: '<textarea :id="id" @input="$emit(\'change\', $event.target.value)" />',
        },
      },
    },
  })
  await flush()
  byText('新增套餐', 'button')[0].click()
  await flush()
}

/** the control a label names, by its for= or its labelled-by */
function field(label: string): HTMLInputElement {
  const l = byText(label, 'label, span.admin-label')[0] ?? byText(label + '*', 'label, span.admin-label')[0]
  if (!l) throw new Error(`no label ${label}`)
  const el = l.getAttribute('for')
    ? document.getElementById(l.getAttribute('for')!)
    : document.getElementById(l.id.replace(/-label$/, ''))
  return el as HTMLInputElement
}
const errorOf = (name: string) => {
  const input = field(name)
  return document.getElementById(`${input.id}-error`)!.textContent
}
const save = async () => {
  document.querySelector<HTMLFormElement>('.editor-body')!.requestSubmit()
  await flush()
}

describe('套餐管理', () => {
  it('lists the packages with 编辑 and 下架 named for each', async () => {
    await open()
    expect(byText('价格 ￥198 · 会员价 ￥168 · 45分钟', 'p')).toHaveLength(1)
    expect(document.querySelector('[aria-label="编辑 肩颈舒缓"]')).not.toBeNull()
    expect(document.querySelector('[aria-label="下架 肩颈舒缓"]')).not.toBeNull()
  })

  it('ties every label of the form to its control', async () => {
    await open()
    for (const label of ['名称', '分类', '价格', '会员价', '时长（分钟）', '简介', '特色', '排序', '上架销售'])
      expect(field(label), label).not.toBeNull()
  })

  it('says what is wrong next to each field and sends nothing', async () => {
    await open()
    await save()
    expect(errorOf('名称')).toBe('请填写名称')
    expect(errorOf('价格')).toBe('请填写价格')
    expect(errorOf('封面图')).toBe('请填写封面图')
    await typeInto(field('价格'), '100')
    await typeInto(field('会员价'), '120')
    await typeInto(field('时长（分钟）'), '62')
    await save()
    expect(errorOf('会员价')).toBe('会员价不能高于价格')
    expect(errorOf('时长（分钟）')).toBe('时长须为5分钟的整数倍')
    expect(posted).toEqual([])
  })

  it('uploads the cover, sends the form, and shows a refusal of the server next to its field', async () => {
    await open()
    await typeInto(field('名称'), '新品推拿')
    await typeInto(field('价格'), '268')
    await typeInto(field('会员价'), '238')
    await typeInto(field('时长（分钟）'), '60')
    await typeInto(field('服务介绍') as never, '<p>舒缓</p>')
    const cover = field('封面图')
    Object.defineProperty(cover, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })] })
    cover.dispatchEvent(new Event('change'))
    await flush()
    expect(document.querySelector('img[alt="封面图"]')?.getAttribute('src')).toBe('/uploads/staff_1.png')
    answer = { code: 400, msg: '名称有误', data: { fields: { name: '名称有误' } } }
    await save()
    expect(posted).toEqual([
      [
        'catalogue/packages',
        expect.objectContaining({
          name: '新品推拿',
          price: '268',
          shichang: '60',
          pic: 'uploads/staff_1.png',
          status: 1,
        }),
      ],
    ])
    expect(errorOf('名称')).toBe('名称有误')
    expect(document.querySelector('.editor-body')).not.toBeNull()
  })
})
