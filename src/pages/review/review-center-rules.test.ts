/*
 * Pins down the review centre's rules as plain input and output, without a page or a backend. The
 * cases follow the order in which the values depend on each other: an access record decides the
 * sections, the sections decide how many are drawn first, and count answers feed the badges.
 * Malformed answers appear beside good ones, because the rules are expected to fall back to no
 * access, 0 or an empty list and not to throw.
 */
import { describe, expect, it } from 'vitest'
import {
  REVIEW_TILES, COUNT_KEYS, NO_ACCESS, accessFromRecord, accessOfUser, badgeText, countHeldComments, emptyCounts, firstScreenSections, rowsOf, sectionsFor,
  subsidyCountOf, totalOf, zeroedCounts, type Section,
} from './review-center-rules'

/**
 * Reduces sections to titles and tile names, so the expectations check order and content without
 * repeating whole tile objects.
 */
const names = (a: Parameters<typeof sectionsFor>[0]) => sectionsFor(a).map((s) => [s.title, s.tiles.map((t) => t.name)] as const)

describe('the sections by role', () => {
  const reviewer = { isAdmin: false, isCityOperator: false, isReviewer: true, hasPermission: true }
  it('an administrator sees 19 + 8 + 18 tiles', () => {
    const s = sectionsFor({ isAdmin: true, isCityOperator: false, isReviewer: false, hasPermission: true })
    expect(s.map((x) => [x.title, x.tiles.length])).toEqual([['审核管理', 19], ['订单管理', 8], ['系统管理', 18]])
  })
  it('a reviewer sees the review tiles and four order tiles', () => {
    const [review, orders, ...rest] = names(reviewer)
    expect(review![1]).toHaveLength(19)
    expect(orders).toEqual(['订单管理', ['打印订单', '商家服务', '分账审核', '补贴结算']])
    expect(rest).toEqual([])
  })
  it('a reviewer who also runs a city sees the real-time orders first', () => {
    // The indexes pick the second section, then its list of names, then the first name.
    expect(names({ ...reviewer, isCityOperator: true })[1]![1][0]).toBe('实时订单')
  })
  it('a city operator alone sees the one tile', () => {
    expect(names({ isAdmin: false, isCityOperator: true, isReviewer: false, hasPermission: true })).toEqual([['订单管理', ['实时订单']]])
  })
  it('nobody else sees any', () => {
    expect(sectionsFor(NO_ACCESS)).toEqual([])
    expect(sectionsFor({ ...reviewer, hasPermission: false })).toEqual([])
  })
})

describe('the sections of the first render', () => {
  const reviewer = { isAdmin: false, isCityOperator: false, isReviewer: true, hasPermission: true }
  it.each<[string, Parameters<typeof sectionsFor>[0], number]>([
    // 5 + 2 rows of tiles fill the screen: the system tiles begin below it
    ['an administrator\'s first two', { ...reviewer, isAdmin: true, isReviewer: false }, 2],
    ['a reviewer\'s both', reviewer, 2],
    ['a city operator\'s one', { isAdmin: false, isCityOperator: true, isReviewer: false, hasPermission: true }, 1],
    ['none without access', NO_ACCESS, 0],
  ])('draws %s', (_, access, drawn) => {
    expect(firstScreenSections(sectionsFor(access))).toBe(drawn)
  })

  // Every tile is the same one, since only the number per section matters here. At four to a row,
  // 24 tiles fill 6 rows, so the next section begins on row 7 and is drawn; 25 tiles take 7 rows
  // and push it to row 8.
  const ofTiles = (...counts: number[]): Section[] => counts.map((n, i) => ({ title: `s${i}`, tiles: Array.from({ length: n }, () => REVIEW_TILES[0]!) }))
  it.each<[string, Section[], number]>([
    ['a section begun on the last row the screen holds', ofTiles(4 * 6, 1, 1), 2],
    ['a section begun just past it, a part row counting whole', ofTiles(4 * 6 + 1, 1), 1],
  ])('draws %s', (_, sections, drawn) => {
    // The 7 rows are passed in, so these two cases do not depend on the default screen height.
    expect(firstScreenSections(sections, 7)).toBe(drawn)
  })
})

describe('the access record', () => {
  // Only a real true grants a right: 1 and yes give nothing. The auditor role makes a reviewer but
  // leaves hasPermission false, as the two are read separately.
  it.each<[string, Record<string, unknown>, ReturnType<typeof accessFromRecord>]>([
    ['a backend record with "auditor" among its role names', { isReviewer: false, role: ['auditor'], hasPermission: false },
      { isAdmin: false, isCityOperator: false, isReviewer: true, hasPermission: false }],
    ['missing values', {}, NO_ACCESS],
    ['truthy non-booleans', { isAdmin: 1, hasPermission: 'yes' }, NO_ACCESS],
    ['a full record', { isAdmin: true, isCityOperator: true, isReviewer: true, hasPermission: true },
      { isAdmin: true, isCityOperator: true, isReviewer: true, hasPermission: true }],
  ])('%s', (_, record, access) => expect(accessFromRecord(record)).toEqual(access))

  it('a user row without roles gives no permission, whatever storage says', () => {
    expect(accessFromRecord(accessOfUser({ _id: 'u1' }))).toEqual(NO_ACCESS)
    // Roles may be one comma-separated string with spaces. toMatchObject leaves the city operator
    // flag unchecked.
    expect(accessFromRecord(accessOfUser({ roles: 'admin, reviewer' }))).toMatchObject({ isAdmin: true, isReviewer: true, hasPermission: true })
  })
})

describe('count answers', () => {
  // The total under result is tried before the one at the top. A numeric string counts as 0 here,
  // unlike the settlement count below, which reads '2' as 2.
  it.each<[unknown, number]>([
    [{ result: { total: 120 } }, 120],
    [{ total: 3 }, 3],
    [{ result: {}, total: 2 }, 2],
    [{ total: '5' }, 0],
    [{ total: -1 }, 0],
    [null, 0],
  ])('%j counts %i', (answer, n) => expect(totalOf(answer)).toBe(n))

  it.each<[unknown, number]>([
    [{ result: { data: { subsidyShopCount: 4 } } }, 4],
    [{ result: { data: { subsidyShopCount: '2' } } }, 2],
    [{ result: { code: 404 } }, 0],
    [undefined, 0],
  ])('settlement %j counts %i', (answer, n) => expect(subsidyCountOf(answer)).toBe(n))

  it('reads rows under result or at the top', () => {
    expect(rowsOf({ result: { data: [{ _id: 'a' }] } })).toEqual([{ _id: 'a' }])
    // Entries that are not objects are dropped from the rows.
    expect(rowsOf({ data: [{ _id: 'b' }, null, 3] })).toEqual([{ _id: 'b' }])
    expect(rowsOf({})).toEqual([])
  })

  it('counts held comments only, an entry without status being active', () => {
    // Both hits come from the first row. Comments that are not a list, a null entry and a row
    // without comments add nothing and must not throw.
    expect(countHeldComments([
      { comments: [{ audit_status: 'review' }, { audit_status: 'active' }, {}, { audit_status: 'review' }] },
      { comments: 'none' },
      { comments: [null, { audit_status: 'rejected' }] },
      {},
    ])).toBe(2)
  })
})

describe('the counts record', () => {
  it('starts with the 22 keys at 0 and a run zeroes every key present', () => {
    expect(Object.keys(emptyCounts())).toEqual([...COUNT_KEYS])
    expect(COUNT_KEYS).toHaveLength(22)
    // Only the keys passed in come back; the record is not filled up to all 22.
    expect(zeroedCounts({ ad: 3, profitReview: 2 })).toEqual({ ad: 0, profitReview: 0 })
  })
  // Zero and a missing count both show no badge, and 120 is written out in full without a cap.
  it.each<[number | undefined, string]>([[0, ''], [undefined, ''], [1, '1'], [120, '120']])('a count of %s shows %j', (n, text) => {
    expect(badgeText(n === undefined ? {} : { ad: n }, 'ad')).toBe(text)
    expect(badgeText({ ad: 5 }, undefined)).toBe('')
  })
})
