/*
 * Mounts a package row by itself and checks which events it emits for taps on the name, the
 * picture, the book button and the licence link. Events that must not fire are checked too:
 * `emitted` gives undefined for an event that never happened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import PackageRow from './PackageRow.vue'
import { mountPart } from '../../tests/support/view'

afterEach(() => void (document.body.innerHTML = ''))

const item = { id: 7, pic: '/p.png', name: '全身推拿', shichang: 60, tag: '放松', nums: 12, price: 199, vipprice: 179 }

describe('package row', () => {
  // the home tab opens the package from anywhere on the row; the technician detail from its picture only
  it.each([
    [true, '.name', [[7]]],
    [true, '.pic', [[7]]],
    [false, '.name', undefined],
    [false, '.pic', [[7]]],
  ])('with rowTap %s, a tap on %s opens the package %j', async (rowTap, where, opened) => {
    const w = mountPart(PackageRow, { item, getimg: 'https://img', rowTap })
    await w.find(where).trigger('click')
    // Each inner array holds the arguments of one emit, so `[[7]]` means a single event carrying
    // id 7. With `rowTap` on, a picture tap must not emit twice, once for the picture and once for
    // the row around it.
    expect(w.emitted('detail')).toEqual(opened)
    expect(w.emitted('book')).toBeUndefined()
  })

  it('去预约 books the package and opens nothing; the store line shows the licence only', async () => {
    const w = mountPart(PackageRow, { item, getimg: 'https://img' })
    expect(w.find('.pic').attributes('src')).toBe('https://img/p.png')
    expect(w.find('.pic').attributes('alt')).toBe('全身推拿')
    await w.find('button.book').trigger('click')
    expect(w.emitted('book')).toEqual([[7]])
    await w.find('[role="link"]').trigger('click')
    expect(w.emitted('zizhi')).toHaveLength(1)
    expect(w.emitted('detail')).toBeUndefined()
  })

  it('without the store line there is no licence link', () => {
    const w = mountPart(PackageRow, { item, getimg: '', store: false })
    expect(w.text()).not.toContain('门店:Brellix')
    expect(w.find('[role="link"]').exists()).toBe(false)
  })
})
