/*
 * Runs the shared helpers of the back office's user pages on literal inputs and compares exact
 * results. The cases are mainly `it.each` tables, so a new edge case is a new row. The helpers
 * take `unknown`, which is why missing, wrongly typed and numeric-text values stand beside good
 * ones. Times are built with `fromChinaTime` or `Date.UTC`, never from the local zone, so the
 * results hold on any machine.
 */
import { describe, expect, it } from 'vitest'
import {
  ADMIN_ROLE_OPTIONS, ADMIN_USER_DETAIL_FIELDS, ADMIN_USER_LIST_FIELDS, LOGIN_APP_IDS_FIELD, REGISTER_PASSWORD_RULE, foldLatestDevices,
  formatAdminDateTime, formatAdminNumber, formatInfoValue, getResultRows, getResultTotal, getRoleLabel, getTodayDateText,
  getUserAvatarUrl, getUserDisplayName, getUserLastActiveTime, getUserRolesText, getUserStatusLabel, hasAdminRole, isDateKey, ownRecordIsAdmin, userStatusTone,
  isMainlandMobile, maskMiddle, mergeUserRoles,
} from './admin-user-data'
import { collectRoleNames } from './review-roles'
import { fromChinaTime } from '../time/china-time'

describe('field lists and tables', () => {
  it('lists 18 and 50 fields, the login app ids 48th', () => {
    expect(ADMIN_USER_LIST_FIELDS.split(',')).toHaveLength(18)
    const detail = ADMIN_USER_DETAIL_FIELDS.split(',')
    expect(detail).toHaveLength(50)
    // Index 47 is the 48th name; the two `rider_leader_station` fields come after it, so a field
    // added before it shifts this position.
    expect(detail[47]).toBe(LOGIN_APP_IDS_FIELD)
    expect(ADMIN_USER_DETAIL_FIELDS).not.toMatch(/\s/)
  })

  it('edits seven roles, auditor as the compatible reviewer, and no city_info_admin', () => {
    expect(ADMIN_ROLE_OPTIONS.map((o) => o.value)).toEqual(['admin', 'reviewer', 'auditor', 'rider', 'rider_leader', 'city_service_admin', 'mall_admin'])
    expect(getRoleLabel('auditor')).toBe('审核员兼容')
    expect(getRoleLabel('city_info_admin')).toBe('city_info_admin')
  })
})

describe('roles', () => {
  it('is the one role merge of the review roles', () => {
    // `toBe` compares identity: a wrapper or a copy of the merge would fail here even if it gave
    // the same names.
    expect(mergeUserRoles).toBe(collectRoleNames)
    expect(mergeUserRoles('admin, reviewer', ['reviewer', 'mall_admin'])).toEqual(['admin', 'reviewer', 'mall_admin'])
  })

  it.each([
    [{ role: 'admin,reviewer', roles: ['reviewer', 'mall_admin'] }, true],
    [{ role: ['Admin'] }, false],
    [{ roles: ['admin'] }, true],
    [{ role: [['admin']] }, true],
    [{ role: 5 }, false],
    [null, false],
  ])('an administrator: %j → %s', (user, admin) => {
    expect(hasAdminRole(user)).toBe(admin)
  })

  it.each([
    ['the row of a database answer', { result: { data: [{ role: ['admin'] }] } }, true],
    ['a row without the role', { data: [{ role: ['reviewer'] }] }, false],
    ['no row', { data: [] }, false],
    ['no answer', undefined, false],
  ])('the own record read: %s', (_label, answer, admin) => {
    // Only the first row counts, looked for under `result.data` and then `data`; with no row an
    // empty record is judged, which holds no role.
    expect(ownRecordIsAdmin(answer)).toBe(admin)
  })

  it.each([
    [[], '', '普通用户'],
    [['city_info_admin'], undefined, 'city_info_admin'],
    [['admin'], 'rider', '管理员、骑手'],
  ])('the roles text of %j and %j is %s', (role, roles, text) => {
    expect(getUserRolesText(role, roles)).toBe(text)
  })
})

describe('the forced-registration password rule', () => {
  it.each([
    ['abcdefgh', false],
    ['12345678', false],
    ['!!!!!!!!', false],
    ['abcd1234', true],
    ['1234!@#$', true],
    ['abcd!@#$', true],
    ['abc123!', false],
    ['abcd1234abcd12345', false],
    ['abcd 1234', false],
    ['abcd1234中', false],
    ['abcdefgh12345678', true],
  ])('%s → %s', (pw, ok) => {
    // Length, character set and variety must all hold: "abc123!" has three classes but 7
    // characters, and "abcd 1234" fails because a space belongs to no class, which ends the loop
    // with false.
    expect(REGISTER_PASSWORD_RULE.test(pw)).toBe(ok)
  })

  it.each([
    ['13912340001', true],
    ['19912340001', true],
    [' 13912340001 ', true],
    ['12800138000', false],
    ['1391234000', false],
    ['139123400011', false],
  ])('mobile %s → %s', (m, ok) => {
    expect(isMainlandMobile(m)).toBe(ok)
  })
})

describe('formatters', () => {
  it.each([
    [0, '-'],
    ['', '-'],
    ['not a date', '-'],
    [undefined, '-'],
    [fromChinaTime(2025, 3, 7, 9, 5, 30), '2025-03-07 09:05'],
    [String(fromChinaTime(2025, 3, 7, 23, 59)), '2025-03-07 23:59'],
    ['2025-03-07 09:05', '2025-03-07 09:05'],
  ])('formatAdminDateTime(%j) = %s in China time', (v, text) => {
    // Zero counts as no time, not as 1970. Digit text is read as milliseconds, while "2025-03-07
    // 09:05" is read as China wall time and so comes back unchanged. Seconds are cut, not rounded:
    // 09:05:30 shows 09:05.
    expect(formatAdminDateTime(v)).toBe(text)
  })

  it('gives the China day as today, whatever the zone', () => {
    // China is eight hours ahead of UTC, so 16:00 UTC on the 6th is already 00:00 on the 7th, and
    // a minute earlier is still 23:59 on the 6th. Month 2 is March.
    expect(getTodayDateText(Date.UTC(2025, 2, 6, 16, 0))).toBe('2025-03-07')
    expect(getTodayDateText(Date.UTC(2025, 2, 6, 15, 59))).toBe('2025-03-06')
  })

  it.each([
    [undefined, 2, '0.00'],
    [3.99, 0, '3'],
    [12.9, 0, '12'],
    [-1.7, 0, '-1'],
    [12.3, 1, '12.3'],
    [12.3, 2, '12.30'],
    ['abc', 0, '0'],
  ])('formatAdminNumber(%j, %d) = %s', (v, d, text) => {
    // Without decimals the number is truncated toward zero, so -1.7 gives -1 where rounding down
    // would give -2. Unreadable text counts as 0.
    expect(formatAdminNumber(v, d)).toBe(text)
  })

  it.each([
    [5, '未知'],
    [undefined, '正常'],
    ['1', '禁用'],
    [3, '审核拒绝'],
  ])('status %j reads %s', (s, label) => {
    expect(getUserStatusLabel(s)).toBe(label)
  })

  it.each([[0, 's0'], [undefined, 's0'], [1, 's1'], ['3', 's3'], [5, 'unknown'], ['x', 'unknown']])('status %j looks %s', (s, tone) => {
    expect(userStatusTone(s)).toBe(tone)
  })

  it.each([
    ['12345678', '12345678'],
    ['123456789', '1234****6789'],
    ['', '-'],
    [undefined, '-'],
  ])('maskMiddle(%j, 4, 4) = %s', (v, text) => {
    // A text no longer than head plus tail comes back whole: 8 characters stay, 9 lose only the
    // "5". The four stars are fixed, whatever number of characters they replace.
    expect(maskMiddle(v, 4, 4)).toBe(text)
  })

  it.each([
    [[], '-'],
    [['a', 'b'], 'a、b'],
    [{ a: 1 }, '{"a":1}'],
    [0, '0'],
    ['', '-'],
  ])('formatInfoValue(%j) = %s', (v, text) => {
    expect(formatInfoValue(v)).toBe(text)
  })

  it('names a user by the first non-empty name field', () => {
    expect(getUserDisplayName({ nickname: ' ', username: 'u1', mobile: '139' })).toBe('u1')
    expect(getUserDisplayName({})).toBe('未命名用户')
  })

  it('takes the avatar from the file, else the URL, else the default', () => {
    expect(getUserAvatarUrl({ avatar_file: '', avatar: 'https://cdn.example.com/a.jpg' })).toMatch(/^https:\/\/cdn\.example\.com\/a\.jpg\?imageView2/)
    expect(getUserAvatarUrl({ avatar_file: { fileID: 'https://cdn.example.com/b.png' } })).toMatch(/b\.png\?/)
    expect(getUserAvatarUrl({})).toBe('/static/avatar-default.png')
  })

  it('takes the last activity from the device, else the last login', () => {
    // The device's time wins because it is present, not because 9 is later than 5; the login time
    // is used only when the device has none.
    expect(getUserLastActiveTime({ last_login_date: 5 }, { last_active_date: 9 })).toBe(9)
    expect(getUserLastActiveTime({ last_login_date: 5 }, {})).toBe(5)
    expect(getUserLastActiveTime()).toBe(0)
  })
})

describe('answers and devices', () => {
  it.each([
    [{ result: { data: [1, 2] } }, [1, 2]],
    [{ data: [3] }, [3]],
    [{ data: { a: 1 } }, [{ a: 1 }]],
    [{}, []],
    [null, []],
  ])('rows of %j', (answer, rows) => {
    expect(getResultRows(answer)).toEqual(rows)
  })

  it.each([
    [{ result: { total: 4 } }, 4],
    [{ total: '7' }, 7],
    [{ total: 'x' }, 0],
    [{}, 0],
  ])('total of %j', (answer, total) => {
    expect(getResultTotal(answer)).toBe(total)
  })

  it('keeps each user\'s latest device, the first met on a tie', () => {
    const rows = [
      { _id: 'd1', user_id: 'u1', last_active_date: 5 },
      { _id: 'd2', user_id: 'u1', last_active_date: 5 },
      { _id: 'd3', user_id: 'u2' },
      { _id: 'd4', user_id: 'u2', last_active_date: 1 },
      { _id: 'd5', user_id: '' },
    ]
    // The rows cover each branch of the fold: d2 does not replace d1, as 5 is not above 5; d3 has
    // no time and counts as 0, so d4 with 1 replaces it; d5 has an empty user id and is skipped.
    const map = foldLatestDevices(rows)
    expect(Object.keys(map).sort()).toEqual(['u1', 'u2'])
    expect(map.u1!._id).toBe('d1')
    expect(map.u2!._id).toBe('d4')
  })

  it.each([
    ['2024-01-05', true],
    ['2024-02-30', false],
    ['2024-13-01', false],
    ['20240105', false],
    ['2024-1-5', false],
  ])('%s is a date key: %s', (v, ok) => {
    // "2024-02-30" passes the pattern and the month range and is refused only because the day,
    // converted to a time and back, does not give the same text.
    expect(isDateKey(v)).toBe(ok)
  })
})
