/*
 * Checks how a user record turns into back-office access, and which name is sent with an
 * operator's decisions. The tables start at the lowest step, gathering role names from mixed
 * values, and go on to the access flags, which are worked out from whole records and so run the
 * gathering again. The city-operator-only check is then fed with those computed flags, not with
 * hand-written ones. No state is shared, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { centerAccessOf, collectRoleNames, isCityOperatorCity, isCityOperatorOnly, operatorNameOf } from './review-roles'

describe('collectRoleNames', () => {
  // The first item of a row is the argument list, spread into the call: `[null, undefined, 3, …]`
  // passes five values, while `[['x', 7, null, 'y']]` passes one list. The expected order counts
  // too: 'reviewer' comes before 'admin' where it is met first.
  it.each<[unknown[], string[]]>([
    [['admin, reviewer'], ['admin', 'reviewer']],
    [[' auditor '], ['auditor']],
    [['a,,b, ,', ['c', ['d', ['a']]]], ['a', 'b', 'c', 'd']],
    [[['admin'], 'admin,admin'], ['admin']],
    [[null, undefined, 3, { role: 'admin' }, true], []],
    [[['x', 7, null, 'y']], ['x', 'y']],
    [['reviewer', ['admin', 'reviewer']], ['reviewer', 'admin']],
    [[''], []],
  ])('%j gives %j', (values, names) => {
    expect(collectRoleNames(...values)).toEqual(names)
  })

  it('stops at a list nested without end', () => {
    const deep: unknown[] = ['top']
    let at = deep
    for (let i = 0; i < 1000; i++) {
      // Each level gets its own name; equal names would be merged into one and the result would be
      // short however deep the walk went.
      const next: unknown[] = ['n' + i]
      at.push(next)
      at = next
    }
    // The outer list is depth 0 and lists are opened up to depth 7, so eight names come back:
    // 'top' and 'n0' to 'n6'. The looser bound leaves room to change the depth limit a little.
    expect(collectRoleNames(deep).length).toBeLessThan(20)
  })
})

describe('centerAccessOf', () => {
  it.each<[string, unknown, ReturnType<typeof centerAccessOf>]>([
    ['roles "admin, reviewer"', { roles: 'admin, reviewer' }, { isAdmin: true, isReviewer: true, isCityOperator: false, hasPermission: true }],
    ['roles "auditor" alone', { roles: 'auditor' }, { isAdmin: false, isReviewer: true, isCityOperator: false, hasPermission: true }],
    ['role list reviewer', { role: ['reviewer'] }, { isAdmin: false, isReviewer: true, isCityOperator: false, hasPermission: true }],
    ['a city of blanks', { city_operator_city: '   ' }, { isAdmin: false, isReviewer: false, isCityOperator: false, hasPermission: false }],
    ['a city', { city_operator_city: ' 凤凰县 ' }, { isAdmin: false, isReviewer: false, isCityOperator: true, hasPermission: true }],
    ['"administrator" is no admin', { role: ['administrator', 'user'] }, { isAdmin: false, isReviewer: false, isCityOperator: false, hasPermission: false }],
    ['an empty row', {}, { isAdmin: false, isReviewer: false, isCityOperator: false, hasPermission: false }],
    ['no row', null, { isAdmin: false, isReviewer: false, isCityOperator: false, hasPermission: false }],
  ])('%s', (_, user, access) => {
    expect(centerAccessOf(user)).toEqual(access)
  })

  // A number counts as its text, so 12 is a city, but a list is not opened as the role fields are.
  it.each<[unknown, boolean]>([['凤凰县', true], [' ', false], ['', false], [null, false], [12, true], [['凤凰县'], false]])(
    'city %j makes an operator: %s', (city, yes) => expect(isCityOperatorCity(city)).toBe(yes))

  it('a city operator holding another role is not one only', () => {
    expect(isCityOperatorOnly(centerAccessOf({ city_operator_city: '凤凰县' }))).toBe(true)
    expect(isCityOperatorOnly(centerAccessOf({ city_operator_city: '凤凰县', roles: 'auditor' }))).toBe(false)
    expect(isCityOperatorOnly(centerAccessOf({ city_operator_city: '凤凰县', role: ['admin'] }))).toBe(false)
  })
})

describe('operatorNameOf', () => {
  // A blank nickname gives way to the username, and a numeric one is skipped, not turned into
  // text.
  it.each<[unknown, string]>([
    [{ nickname: '小审', username: 'reviewer' }, '小审'],
    [{ nickname: '  ', username: 'reviewer' }, 'reviewer'],
    [{ username: 'reviewer' }, 'reviewer'],
    [{ nickname: 5 }, '管理员'],
    [{}, '管理员'],
    [null, '管理员'],
  ])('%j is named %s', (user, name) => expect(operatorNameOf(user)).toBe(name))
})
