import { describe, expect, it } from 'vitest'
import {
  accountSave, buildRoleList, deviceTitle, infoSections, openAccountForm, openPasswordForm, openRoleSelection, otherRolesOf,
  passwordSave, rejectionText, roleSave, toggleRole,
} from './user-detail-rules'

const rowsOf = (user: Record<string, unknown>, device: Record<string, unknown> = {}) =>
  Object.fromEntries(infoSections(user, device).flatMap((s) => s.items.map((i) => [`${s.title}/${i.label}`, i.value])))

describe('the sections', () => {
  it('draws seven sections with distinct labels each', () => {
    const sections = infoSections({}, {})
    expect(sections.map((s) => s.title)).toEqual(['账户信息', '时间与来源', '积分与资产', '个人资料', '会员信息', '实名信息', '第三方绑定'])
    for (const s of sections) expect(new Set(s.items.map((i) => i.label)).size).toBe(s.items.length)
  })

  it('shows "-" for every real-name row of a user without one', () => {
    const rows = rowsOf({})
    for (const label of ['认证状态', '认证类型', '真实姓名/企业名', '证件号/执照号', '联系人', '认证时间']) expect(rows[`实名信息/${label}`]).toBe('-')
  })

  it('writes the balance with two decimals, masks the identifiers and reads the latest device', () => {
    const rows = rowsOf(
      { food_power: 12.3, status: 5, role: ['admin'], roles: 'city_info_admin', realname_auth: { identity: '430123199001011234', auth_status: 2, type: 0 }, wx_unionid: 'abcdefghijk', gender: 2, last_login_date: 1 },
      { last_active_date: Date.UTC(2025, 2, 7, 1, 5), last_active_ip: '10.1.1.1' },
    )
    expect(rows['积分与资产/食力']).toBe('12.30')
    expect(rows['账户信息/用户状态']).toBe('未知')
    expect(rows['账户信息/用户角色']).toBe('管理员、city_info_admin')
    expect(rows['实名信息/证件号/执照号']).toBe('4301****1234')
    expect(rows['实名信息/认证状态']).toBe('认证通过')
    expect(rows['实名信息/认证类型']).toBe('个人')
    expect(rows['第三方绑定/微信UnionID']).toBe('abcd****hijk')
    expect(rows['个人资料/性别']).toBe('女')
    expect(rows['时间与来源/最后活跃']).toBe('2025-03-07 09:05')
    expect(rows['时间与来源/最后活跃IP']).toBe('10.1.1.1')
  })

  it.each([[{ platform: 'android', os_name: 'x' }, 'android'], [{ os_name: 'ios' }, 'ios'], [{}, '未知平台']])('device %j is titled %s', (d, t) => {
    expect(deviceTitle(d)).toBe(t)
  })
})

describe('the role dialog', () => {
  const user = { role: ['admin', 'city_info_admin'], roles: ['admin'] }

  it('ticks 管理员, keeps city_info_admin aside, and saves it first with 骑手 added', () => {
    expect(openRoleSelection(user)).toEqual(['admin'])
    expect(otherRolesOf(user)).toEqual(['city_info_admin'])
    const selection = toggleRole(openRoleSelection(user), 'rider')
    expect(buildRoleList(otherRolesOf(user), selection)).toEqual(['city_info_admin', 'admin', 'rider'])
  })

  it('unticking every role of a user without others saves an empty list', () => {
    expect(buildRoleList([], toggleRole(['rider'], 'rider'))).toEqual([])
  })

  it('needs the authorisation code and sends nothing without it', () => {
    expect(roleSave([], ['rider'], '  ', 'u1')).toEqual({ problem: '请输入管理员授权码' })
    expect(roleSave(['x_role'], ['rider', 'rider'], ' code ', 'u1')).toEqual({ payload: { userId: 'u1', roles: ['x_role', 'rider'], authCode: 'code' } })
  })
})

describe('the account dialog', () => {
  it('opens on 正常 for an unknown status and then sends no status unasked', () => {
    const user = { username: 'bob', status: 5 }
    const form = openAccountForm(user)
    expect(form.statusIndex).toBe(0)
    const out = accountSave({ ...form, authCode: 'c' }, user, 'u1')
    expect(out).toEqual({ payload: { uid: 'u1', username: 'bob', nickname: '', mobile: '', email: '', authCode: 'c' } })
    expect(accountSave({ ...form, authCode: 'c', statusPicked: true, statusIndex: 1 }, user, 'u1')).toMatchObject({ payload: { status: 1 } })
  })

  it('sends the stored status when it is one of the four', () => {
    const user = { username: 'bob', status: 2 }
    expect(accountSave({ ...openAccountForm(user), authCode: 'c' }, user, 'u1')).toMatchObject({ payload: { status: 2 } })
  })

  it.each([
    [{ username: 'bob' }, { username: ' ' }, '用户名不能为空'],
    [{ username: 'bob' }, { authCode: ' ' }, '请输入管理员授权码'],
  ])('refuses %j edited as %j with %s', (user, edit, problem) => {
    expect(accountSave({ ...openAccountForm(user), authCode: 'c', ...edit }, user, 'u1')).toEqual({ problem })
  })

  it('accepts an empty user name for an account that has none, and sends none', () => {
    const user = { mobile: '13912340001', status: 0 }
    const out = accountSave({ ...openAccountForm(user), statusPicked: true, statusIndex: 1, authCode: 'c' }, user, 'u1')
    expect(out).toMatchObject({ payload: { status: 1, mobile: '13912340001' } })
    expect('username' in (out as { payload: object }).payload).toBe(false)
  })
})

describe('the password dialog', () => {
  it.each([
    [{ username: 'bob' }, { username: '', password: '123456' }, '请先填写用户名'],
    [{ username: 'bob' }, { password: '12345' }, '新密码至少6位'],
    [{ username: 'bob' }, { password: '123456', authCode: '' }, '请输入管理员授权码'],
  ])('refuses %j with %j: %s', (user, edit, problem) => {
    expect(passwordSave({ ...openPasswordForm(user), authCode: 'c', ...edit }, user, 'u1')).toEqual({ problem })
  })

  it('sends six characters of any kind, and no user name for an account without one', () => {
    expect(passwordSave({ username: 'bob', password: ' 1a2b3c ', authCode: 'c' }, { username: 'bob' }, 'u1')).toEqual({ payload: { uid: 'u1', username: 'bob', password: '1a2b3c', authCode: 'c' } })
    expect(passwordSave({ username: '', password: 'abcdef', authCode: 'c' }, {}, 'u1')).toEqual({ payload: { uid: 'u1', password: 'abcdef', authCode: 'c' } })
  })

  it.each([
    [{ errMsg: '管理密码错误', message: 'm' }, '管理密码错误'],
    [{ message: '账号不存在' }, '账号不存在'],
    [{}, '重置用户密码失败'],
  ])('a rejection %j shows %s', (err, text) => {
    expect(rejectionText(err, '重置用户密码失败')).toBe(text)
  })
})
