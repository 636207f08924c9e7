/*
 * Checks the session's stored user record, login token and configuration through a fresh app
 * double per test. Writes go through the session's setters, except where damaged text is put
 * straight into the platform store to test the reading side.
 */
import { describe, expect, it } from 'vitest'
import { StoreKey } from '../../src/core/store'
import { makeApp } from '../support/harness'

describe('SessionStore', () => {
  it('removeUser drops the record and the token and keeps the configuration', () => {
    const { app } = makeApp()
    const s = app.session
    s.setUser({ id: 5, user_id: 5 })
    s.setLoginToken('t')
    s.setConfig({ msg_config: { link_mobile: { value: '400' } } })
    s.removeUser()
    expect(s.getUser()).toEqual({})
    expect(s.getLoginToken()).toBe('')
    expect(s.msgConfig('link_mobile')).toBe('400')
  })

  it('tells an absent field from no record at all', () => {
    const { app } = makeApp()
    // An empty string means nobody is stored; undefined means a record exists but lacks the field.
    // Callers can tell the two apart.
    expect(app.session.getUserInfoByKey('user_id')).toBe('')
    app.session.setUser({ id: 1 })
    expect(app.session.getUserInfoByKey('user_id')).toBeUndefined()
  })

  it('setUser replaces the old record whole', () => {
    const { app } = makeApp()
    app.session.setUser({ id: 1, logo: 'a.png', nickname: 'x' })
    // The second record has no logo or nickname, so a merge would leave the old ones behind.
    app.session.setUser({ id: 1 })
    expect(app.session.getUser()).toEqual({ id: 1 })
  })

  it('setUserInfoByKey changes one field of the stored record', () => {
    const { app } = makeApp()
    app.session.setUser({ id: 1, logo: 'a.png' })
    app.session.setUserInfoByKey('logo', 'b.png')
    expect(app.session.getUser()).toEqual({ id: 1, logo: 'b.png' })
  })

  // The last three are valid JSON but not plain records, so catching parse errors alone would not
  // be enough.
  it.each(['{not json', '[1,2]', 'null', '"text"'])('a damaged stored record %j reads as empty', (raw) => {
    const { app, platform } = makeApp()
    platform.store.set(StoreKey.USER, raw)
    platform.store.set(StoreKey.CONFIG, raw)
    expect(app.session.getUser()).toEqual({})
    expect(app.session.getConfig()).toEqual({})
    expect(app.session.msgConfig('xieyi')).toBe('')
  })
})
