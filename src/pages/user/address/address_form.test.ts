/*
 * Drives the add and the edit form against a fake platform whose onHttp supplies the server's
 * reply. Most tests open a form, set its state or call its actions, wait with flush or
 * nav.settled, then check the requests sent, the toasts and the screen on top. Tests that involve
 * the map put the real picker above the form, so a chosen place travels back through the
 * navigation stack. The reply has to be set before the action that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../../../../tests/support/fakePlatform'
import { flush, makeApp, openScreen } from '../../../../tests/support/harness'
import AddressAddScreen from './address_add'
import AddressEditScreen from './address_edit'
import SelectMapScreen from './select_map'

// Only timeouts and intervals are faked, so promise callbacks still run by themselves while a test
// moves the clock with advanceTimersByTime.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

/**
 * The server's shape, not the form's: the phone is under telephone, is_mr is a number, and
 * location is one text with the longitude first.
 */
const STORED = {
  id: 12,
  name: '林女士',
  sex: '女士',
  telephone: '13800138000',
  address: '宁波市海曙区中山西路105号',
  menpai: '3幢1202室',
  location: '121.5566,29.873047',
  lng: 121.5566,
  lat: 29.873047,
  is_mr: 0,
}
const PLACE = {
  id: 'B1',
  name: '东湖花园',
  cityname: '宁波市',
  adname: '鄞州区',
  address: '海晏北路88号',
  location: '121.62,29.87',
}

/**
 * The screen is opened without an id, which sends no detail request. Only then is the reply set
 * and onLoad called by hand, so the first addressDetail found in a test is the one for id 12.
 */
async function openEdit() {
  const h = await openScreen(AddressEditScreen, 'pages/user/address/address_edit', {}, {})
  h.platform.onHttp = () => ({ code: 200, msg: '', data: STORED })
  h.screen.onLoad({ addr_id: '12' })
  await flush()
  return h
}

/** the form with the map picker opened on top of it */
async function withPicker(Form: typeof AddressAddScreen | typeof AddressEditScreen, path: string, query = '') {
  // Both screens are registered because select_map() navigates by path. The reply is set before
  // navigating, since the edit form asks for its detail while it loads.
  const h = makeApp({ screens: { [path]: Form as never, 'pages/user/address/select_map': SelectMapScreen } })
  h.platform.onHttp = () => ({ code: 200, msg: '', data: STORED })
  await h.app.nav.switchTab('/pages/tabbar/mine')
  await h.app.nav.navigateTo('/' + path + query)
  await flush()
  // The cast also covers the edit form, so with that form only members that both classes have may
  // be used; flag1 and flag2 exist on the add form alone.
  const form = h.app.nav.top as AddressAddScreen
  return { ...h, form }
}

describe('add form', () => {
  it('starts with 先生 and the default tick; saving untouched sends the fields in order with is_mr 1', async () => {
    const { screen, platform, app } = await openScreen(AddressAddScreen, 'pages/user/address/address_add')
    // The untouched tick is the text '1' from the blank address, while toggling it off gives the
    // number 0, so the type differs between the tests.
    expect(screen.state).toMatchObject({ sex: '先生', flag1: true, flag2: false, is_mr: '1' })
    expect(screen.isMrPicture).toBe('/static/cart_checked.png')
    Object.assign(screen.state, { name: '王', tel: '13912345678', address: 'A', location: '1,2', menpai: 'M' })
    await screen.doSub()
    const req = platform.sent('action=user&do=addressAdd')[0]
    // Entries are compared as an ordered list, so a changed field order fails here. The slice
    // drops whatever the request carries after the seven form fields.
    expect(Object.entries(req.fields).slice(0, 7)).toEqual([
      ['name', '王'],
      ['sex', '先生'],
      ['tel', '13912345678'],
      ['address', 'A'],
      ['location', '1,2'],
      ['menpai', 'M'],
      ['is_mr', '1'],
    ])
    expect(req.fields).not.toHaveProperty('lng')
    // Going back is a navigation of its own that outlasts the save, so the stack is read only once
    // it has settled.
    await app.nav.settled()
    expect(app.nav.topPath).toBe('pages/tabbar/main')
  })

  it('sets the radio flags with the sex, and the tick returns after two taps', async () => {
    const { screen } = await openScreen(AddressAddScreen, 'pages/user/address/address_add')
    // The add form's setsex keeps three values in step: the sex that is sent and the two flags, of
    // which exactly one is true for either of these words.
    screen.setsex('女士')
    expect(screen.state).toMatchObject({ sex: '女士', flag1: false, flag2: true })
    screen.setsex('先生')
    expect(screen.state).toMatchObject({ flag1: true, flag2: false })
    screen.toggleIsMr()
    expect(screen.state.is_mr).toBe(0)
    expect(screen.isMrPicture).toBe('/static/cart_uncheck.png')
    screen.toggleIsMr()
    expect(screen.isMrPicture).toBe('/static/cart_checked.png')
  })

  it("sends an empty form all the same; a refusal shows the server's message and the form stays with its values", async () => {
    const { screen, platform, app } = await openScreen(AddressAddScreen, 'pages/user/address/address_add')
    platform.onHttp = () => ({ code: 400, msg: '请输入联系人姓名' })
    screen.state.menpai = '8幢'
    // Nothing is checked before sending: the name is empty, the request still goes out, and the
    // server's refusal is what the user gets to see.
    await screen.doSub()
    expect(platform.sent('action=user&do=addressAdd')).toHaveLength(1)
    expect(platform.toasts.at(-1)).toMatchObject({ title: '请输入联系人姓名', position: 'bottom' })
    await app.nav.settled()
    expect(app.nav.top).toBe(screen)
    expect(screen.state.menpai).toBe('8幢')
    // and it can be saved again
    await screen.doSub()
    // The second request shows that a refusal releases the block on repeated saves.
    expect(platform.sent('action=user&do=addressAdd')).toHaveLength(2)
  })

  it('a second tap while the save is under way sends nothing more, and the form goes back once', async () => {
    const { screen, platform, app } = await openScreen(AddressAddScreen, 'pages/user/address/address_add')
    // The deferred reply keeps the first save pending while the second call is made; an immediate
    // reply could let the first finish and hide the block.
    const d = deferred<unknown>()
    platform.onHttp = () => d.promise
    void screen.doSub()
    void screen.doSub()
    await flush()
    expect(platform.sent('action=user&do=addressAdd')).toHaveLength(1)
    // One reply ends the one save. Going back twice would leave a different screen on top than the
    // one directly below the form.
    d.resolve({ code: 200, msg: '添加成功' })
    await flush()
    await app.nav.settled()
    expect(app.nav.topPath).toBe('pages/tabbar/main')
  })

  it('a save without an answer can be tapped again', async () => {
    const { screen, platform } = await openScreen(AddressAddScreen, 'pages/user/address/address_add')
    platform.onHttp = () => Promise.reject(new Error('offline'))
    // Not awaited, so the test does not depend on how the promise of an unanswered save settles.
    void screen.doSub()
    await flush()
    void screen.doSub()
    await flush()
    expect(platform.sent('action=user&do=addressAdd')).toHaveLength(2)
    expect(platform.toasts).toHaveLength(0)
  })

  it('takes the device position at every show; without it the picker gets empty lng and lat', async () => {
    const { form, platform, app } = await withPicker(AddressAddScreen, 'pages/user/address/address_add')
    expect(form.state).toMatchObject({ lat: 29.87, lng: 121.55 })
    // The first show has already written 29.87 and 121.55. Clearing both by hand makes it visible
    // that the failed position writes nothing at the next show.
    form.state.lat = ''
    form.state.lng = ''
    platform.location = { get: () => Promise.reject(new Error('denied')) }
    form.onShow()
    await flush()
    expect(form.state).toMatchObject({ lat: '', lng: '' })
    form.state.address = '宁波市'
    form.select_map()
    await app.nav.settled()
    expect(app.nav.topPath).toBe('pages/user/address/select_map')
    // The form hands its empty lng and lat on as they are; the picker takes that as having no
    // position.
    expect((app.nav.top as SelectMapScreen).state).toMatchObject({ lng: '', lat: '' })
  })

  it('a place chosen on the map writes exactly menpai, address and location; lng and lat stay', async () => {
    const { form, app, platform } = await withPicker(AddressAddScreen, 'pages/user/address/address_add')
    Object.assign(form.state, { name: '王', tel: '13912345678' })
    form.select_map()
    await app.nav.settled()
    const picker = app.nav.top as SelectMapScreen
    // A position different from the first one, so that the request made when the form shows again
    // can be told apart from the old values.
    platform.location = { get: () => Promise.resolve({ latitude: 30.1, longitude: 120.1 }) }
    // An adname of [] adds nothing to the address: 宁波市 and 海晏北路88号 are joined directly.
    picker.chooseIs1({ ...PLACE, adname: [] })
    await app.nav.settled()
    await flush()
    expect(app.nav.top).toBe(form)
    expect(form.state).toMatchObject({
      name: '王',
      menpai: '东湖花园',
      address: '宁波市海晏北路88号',
      location: '121.62,29.87',
    })
    // the add form asks for the device position again at its show: only lng and lat change
    expect(form.state).toMatchObject({ lat: 30.1, lng: 120.1 })
  })
})

describe('edit form', () => {
  it('loads the address into the fields and passes the stored position to the picker', async () => {
    const { screen, platform } = await openEdit()
    // The state holds the number 12, but request fields are recorded as text, hence '12'.
    expect(platform.sent('action=user&do=addressDetail')[0].fields.id).toBe('12')
    expect(screen.state).toMatchObject({
      addr_id: 12,
      name: '林女士',
      sex: '女士',
      tel: '13800138000',
      menpai: '3幢1202室',
      location: '121.5566,29.873047',
      lng: 121.5566,
      lat: 29.873047,
      address: '宁波市海曙区中山西路105号',
      is_mr: 0,
    })
    expect(screen.isMrPicture).toBe('/static/cart_uncheck.png')
    screen.select_map()
    await screen.nav.settled()
    expect(screen.nav.topPath).toBe('pages/user/address/select_map')
  })

  // Number('0') and Number('') are 0 and Number('abc') is NaN; none of them is greater than 0, so
  // onLoad leaves the id at 0.
  it.each([['0'], [''], ['abc']])('addr_id %j sends no detail request', async (addr_id) => {
    const { screen, platform } = await openScreen(AddressEditScreen, 'pages/user/address/address_edit')
    screen.onLoad({ addr_id })
    await flush()
    expect(platform.sent('action=user&do=addressDetail')).toHaveLength(0)
  })

  it('keeps the picked values on return; a pull-down brings back the stored ones', async () => {
    const { form, app, platform } = await withPicker(
      AddressEditScreen,
      'pages/user/address/address_edit',
      '?addr_id=12',
    )
    form.select_map()
    await app.nav.settled()
    const picker = app.nav.top as SelectMapScreen
    // the stored position: no locating, the marker and the centre are the stored place
    expect(platform.loading).toEqual([])
    // The form passes lng and lat separately, and the picker turns them into a latitude and
    // longitude pair.
    expect(picker.state.location).toEqual({ latitude: 29.873047, longitude: 121.5566 })
    picker.chooseIs(PLACE)
    await app.nav.settled()
    await flush()
    // The place carries 121.62 in its location, yet lng stays at the stored 121.5566: choosing
    // writes the location text and leaves the separate coordinates alone.
    expect(form.state).toMatchObject({
      menpai: '东湖花园',
      address: '宁波市鄞州区海晏北路88号',
      location: '121.62,29.87',
      lng: 121.5566,
    })
    // The handler is called directly, so the indicator is switched on by hand; otherwise its end
    // could not be observed.
    form.frame.refreshing = true
    form.onPullDownRefresh()
    await flush()
    // The pull-down runs getDetail, which overwrites the picked values although they were never
    // saved.
    expect(form.state).toMatchObject({ menpai: '3幢1202室', location: '121.5566,29.873047' })
    vi.advanceTimersByTime(1000)
    expect(form.frame.refreshing).toBe(false)
  })

  it('updates with the id first', async () => {
    const { screen, platform } = await openEdit()
    await screen.doSub()
    // doSub puts the id before the spread form fields, so eight keys are compared here against
    // seven in the add form.
    expect(Object.keys(platform.sent('action=user&do=addressUpdate')[0].fields).slice(0, 8)).toEqual([
      'id',
      'name',
      'sex',
      'tel',
      'address',
      'location',
      'menpai',
      'is_mr',
    ])
    expect(platform.sent('action=user&do=addressUpdate')[0].fields.id).toBe('12')
  })

  it('"删除" asks first; cancelling changes nothing, confirming deletes and goes back', async () => {
    const { screen, platform, app } = await openEdit()
    // The prepared false answers the first question only; the second tap is confirmed, as the
    // delete request below shows.
    platform.modalAnswers = [false]
    screen.onNavigationBarButtonTap()
    await flush()
    expect(platform.modals[0]).toMatchObject({ title: '提示', content: '您确定要删除此地址吗？' })
    expect(platform.sent('action=user&do=addressDel')).toHaveLength(0)
    expect(app.nav.top).toBe(screen)
    screen.onNavigationBarButtonTap()
    await flush()
    expect(platform.sent('action=user&do=addressDel')[0].fields.id).toBe('12')
    await app.nav.settled()
    expect(app.nav.topPath).toBe('pages/tabbar/main')
  })

  it('a refused delete or detail shows the message and stays', async () => {
    const { screen, platform, app } = await openEdit()
    // The refusal is set after the address has loaded, so there are stored values to lose. It
    // answers the delete first and the detail request of the pull-down next.
    platform.onHttp = () => ({ code: 400, msg: '地址不存在' })
    screen.onNavigationBarButtonTap()
    await flush()
    expect(platform.lastToast()).toBe('地址不存在')
    screen.onPullDownRefresh()
    await flush()
    // getDetail returns on a refusal before it touches a field, so the loaded name is still there.
    expect(screen.state.name).toBe('林女士')
    await app.nav.settled()
    expect(app.nav.top).toBe(screen)
  })
})
