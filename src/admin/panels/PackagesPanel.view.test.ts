import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../tests/support/harness'
import { byText, typeInto } from '../../../tests/support/view'
import { consoleDouble, errorOf, fieldIn, mountPanel, type ConsoleDouble } from '../../../tests/support/console'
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

/** the rich-text editor is a field of its own, tried in a browser; here a text area hands over its text */
const EditorDouble = {
  props: ['id'],
  emits: ['change'],
  template: '<textarea :id="id" @input="$emit(\'change\', $event.target.value)" />',
}

let api: ConsoleDouble
let mounted: VueWrapper | undefined
beforeEach(() => {
  api = consoleDouble((path) => {
    if (path === 'catalogue/packages/options') return { category_id: [{ value: 1, text: '推拿按摩' }] }
    if (path.startsWith('catalogue/packages?')) return { total: 1, list: [PACKAGE] }
  })
  api.answer = { code: 200, msg: '保存成功', data: { id: 11 } }
})
afterEach(() => {
  vi.unstubAllGlobals()
  mounted?.unmount()
})

async function open() {
  mounted = await mountPanel(PackagesPanel, ['catalogue'], { RichText: EditorDouble })
  byText('新增套餐', 'button')[0].click()
  await flush()
}

const field = (label: string) => fieldIn(document.querySelector('.editor-body')!, label)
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
    for (const label of [
      '名称',
      '分类',
      '价格',
      '会员价',
      '时长（分钟）',
      '简介',
      '特色',
      '服务介绍',
      '排序',
      '上架销售',
    ])
      expect(field(label), label).not.toBeNull()
  })

  it('says what is wrong next to each field and sends nothing', async () => {
    await open()
    await save()
    expect(errorOf(field('名称'))).toBe('请填写名称')
    expect(errorOf(field('价格'))).toBe('请填写价格')
    expect(errorOf(field('封面图'))).toBe('请填写封面图')
    await typeInto(field('价格'), '100')
    await typeInto(field('会员价'), '120')
    await typeInto(field('时长（分钟）'), '62')
    await save()
    expect(errorOf(field('会员价'))).toBe('会员价不能高于价格')
    expect(errorOf(field('时长（分钟）'))).toBe('时长须为5分钟的整数倍')
    expect(api.posted).toEqual([])
  })

  it('uploads the cover, sends the form, and shows a refusal of the server next to its field', async () => {
    await open()
    await typeInto(field('名称'), '新品推拿')
    await typeInto(field('价格'), '268')
    await typeInto(field('会员价'), '238')
    await typeInto(field('时长（分钟）'), '60')
    await typeInto(field('服务介绍'), '<p>舒缓</p>')
    const cover = field('封面图')
    Object.defineProperty(cover, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })] })
    cover.dispatchEvent(new Event('change'))
    await flush()
    expect(document.querySelector('img[alt="封面图"]')?.getAttribute('src')).toBe('/uploads/staff_1.png?w=192')
    api.answer = { code: 400, msg: '名称有误', data: { fields: { name: '名称有误' } } }
    await save()
    expect(api.posted).toEqual([
      [
        'catalogue/packages',
        expect.objectContaining({
          name: '新品推拿',
          price: '268',
          shichang: '60',
          content: '<p>舒缓</p>',
          pic: 'uploads/staff_1.png',
          status: 1,
        }),
      ],
    ])
    expect(errorOf(field('名称'))).toBe('名称有误')
    expect(document.querySelector('.editor-body')).not.toBeNull()
  })
})
