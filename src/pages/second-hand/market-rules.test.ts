/*
 * Table-driven checks of the pure market rules: records, strings and numbers go in, and exact
 * results are compared. Most cases stand alone, but the skeleton test and the update-gate test
 * each drive one stateful object through a series of calls, so the order of their steps matters.
 * Skeleton timing runs on a fake clock, which lets the test stop just before and exactly on the
 * end of the leave.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  AdminUpdateGate, cityMatchNames, coverOf, createSkeletonController, decorateListItem, estimateCardHeight, imageCounter, literalPattern,
  readStoredAdminUpdate, removedGoodsId, searchText, splitWaterfall, tabLabelScale,
} from './market-rules'

// The ending is dropped only when something remains: '县' alone would become empty, so only the
// full name is kept. '凤凰' has no ending, so it isn't listed twice. An empty list stands for no
// city condition.
describe('city names a listing may carry', () => {
  it.each([
    ['凤凰县', ['凤凰县', '凤凰']],
    ['吉首市', ['吉首市', '吉首']],
    ['凤凰', ['凤凰']],
    ['  ', []],
    ['', []],
    [undefined, []],
    ['县', ['县']],
  ])('%j → %j', (name, names) => expect(cityMatchNames(name)).toEqual(names))
})

describe('searches', () => {
  it.each([
    ['(', '\\('],
    ['.', '\\.'],
    ['a+b*[c]', 'a\\+b\\*\\[c\\]'],
    ['儿童', '儿童'],
  ])('%j is matched literally as %j', (s, p) => {
    expect(literalPattern(s)).toBe(p)
    // The escaped text must also match in the middle of a longer string. Without escaping, '('
    // would make the RegExp constructor throw.
    expect(new RegExp(literalPattern(s)).test(`x${s}y`)).toBe(true)
  })
  it('trims and bounds the applied text', () => {
    expect(searchText('  电动车 ')).toBe('电动车')
    expect(searchText('   ')).toBe('')
    // Spreading counts code points, the same unit in which searchText cuts, so 80 characters come
    // back as 50.
    expect([...searchText('车'.repeat(80))]).toHaveLength(50)
  })
})

// The idExtra part comes from the last id character's code modulo 3: '0' is 48 and adds 0, '1' is
// 49 and adds 30, '2' is 50 and adds 60.
describe('card heights and the waterfall', () => {
  it.each([
    ['a title of 15 characters is short', { _id: 'a0', title: '一'.repeat(15) }, 280 + 20 + ('0'.charCodeAt(0) % 3) * 30],
    ['a title of 16 characters is long', { _id: 'a0', title: '一'.repeat(16) }, 280 + 40 + ('0'.charCodeAt(0) % 3) * 30],
    ['the id\'s last character adds 0, 30 or 60', { _id: 'x2', title: 't' }, 280 + 20 + ('2'.charCodeAt(0) % 3) * 30],
    ['`id` when there is no `_id`', { id: 'x1', title: 't' }, 280 + 20 + ('1'.charCodeAt(0) % 3) * 30],
    ['no id adds nothing', { title: 't' }, 300],
  ])('%s', (_n, item, h) => expect(estimateCardHeight(item)).toBe(h))

  // All four are 300 high. The tie at 0/0 goes left, then 300 against 0 sends the next one right,
  // and the tie at 300/300 starts the pattern again.
  it('two items of equal height go left, right, left, right', () => {
    const items = ['a', 'b', 'c', 'd'].map(k => ({ _id: `${k}0`, title: k }))
    const { left, right } = splitWaterfall(items)
    expect(left.map(i => i._id)).toEqual(['a0', 'c0'])
    expect(right.map(i => i._id)).toEqual(['b0', 'd0'])
  })

  it('each item goes to the lower column', () => {
    // heights: '0' → 300, '2' → 360, '1' → 330
    const items = [{ _id: 'p2', title: 't' }, { _id: 'q0', title: 't' }, { _id: 'r0', title: 't' }, { _id: 's1', title: 't' }]
    // p2 makes the left column 360, q0 makes the right 300, and r0 still goes right (300 < 360),
    // making it 600. So s1 goes left.
    const { left, right } = splitWaterfall(items)
    expect(left.map(i => i._id)).toEqual(['p2', 's1'])
    expect(right.map(i => i._id)).toEqual(['q0', 'r0'])
  })
})

describe('list items', () => {
  it('card pictures, the avatar, and the reveal delay of 50 ms a place, at most 500', () => {
    const item = decorateListItem({ _id: 'g1', images: ['/static/a.jpg', { url: '/static/b.jpg' }], user_avatar: '/static/u.png' }, 3)
    expect(item.images).toEqual(['/static/a.jpg', '/static/b.jpg'])
    expect(item.user_avatar).toBe('/static/u.png')
    expect(item._revealDelay).toBe(150)
    // Place 30 would give 1500 ms, so the cap of 500 applies.
    expect(decorateListItem({ _id: 'g' }, 30)._revealDelay).toBe(500)
    expect(decorateListItem({ _id: 'g' }, 0).user_avatar).toBe('')
  })

  it.each([
    ['pictures', { images: ['/a.jpg', '/b.jpg'] }, '1/2'],
    ['no pictures but an image count', { images: [], imageCount: 3 }, '1/3'],
    ['neither', { images: [] }, ''],
  ])('the counter with %s', (_n, item, counter) => expect(imageCounter(item)).toBe(counter))

  // `url` wins over `tempFileURL` when an entry has both; a missing or empty list gives an empty
  // text.
  it.each([
    [{ images: ['/a.jpg'] }, '/a.jpg'],
    [{ images: [{ url: '/u.jpg', tempFileURL: '/t.jpg' }] }, '/u.jpg'],
    [{ images: [{ tempFileURL: '/t.jpg' }] }, '/t.jpg'],
    [{ images: [] }, ''],
    [{}, ''],
  ])('cover of %j', (item, url) => expect(coverOf(item)).toBe(url))
})

describe('tab label scale', () => {
  // The scale is 1 plus a tenth of the closeness: at 1.3333 the distance from tab 1 is 0.3333,
  // giving 1.06667, rounded to 1.067.
  it.each([[1, 1, 1.1], [1, 0, 1], [1.5, 1, 1.05], [1.25, 1, 1.075], [1.3333, 1, 1.067]])('at %j tab %j scales %j', (p, i, s) => expect(tabLabelScale(p, i)).toBe(s))
})

describe('skeletons', () => {
  // Runs even when an assertion fails, so the fake clock can't leak into another test.
  afterEach(() => vi.useRealTimers())
  it('leaves over the new cards for 780 ms; showing again cancels the leave', () => {
    vi.useFakeTimers()
    const s = { visible: false, leaving: false }
    const c = createSkeletonController(s)
    c.show()
    expect(s).toEqual({ visible: true, leaving: false })
    c.hide(true)
    expect(s).toEqual({ visible: true, leaving: true })
    vi.advanceTimersByTime(779)
    expect(s.visible).toBe(true)
    // Showing again at 779 ms must clear the pending timer; otherwise it would hide the skeleton 1
    // ms later.
    c.show()
    vi.advanceTimersByTime(5000)
    expect(s).toEqual({ visible: true, leaving: false })
    c.hide(true)
    vi.advanceTimersByTime(780)
    expect(s).toEqual({ visible: false, leaving: false })
    c.show()
    c.hide(false)
    expect(s).toEqual({ visible: false, leaving: false })
  })
})

describe('operator updates', () => {
  it('one update is taken once; an older one never', () => {
    // One gate is used throughout: its lastTime goes from 0 to 100 to 101, and a time equal to or
    // below it is refused.
    const gate = new AdminUpdateGate()
    expect(gate.accept({ id: 'g', time: 100 })).toBe(true)
    expect(gate.accept({ id: 'g', time: 100 })).toBe(false)
    expect(gate.accept({ id: 'g', time: 99 })).toBe(false)
    expect(gate.accept({ id: 'g', time: 101 })).toBe(true)
    // An update without a time is taken but leaves lastTime alone, so the next line still reads
    // 101.
    expect(gate.accept({ id: 'g' })).toBe(true)
    expect(gate.lastTime).toBe(101)
  })

  // Only an explicit status of 1 keeps the goods listed; a missing status counts as removed.
  it.each([
    [{ id: 'g', status: 3 }, 'g'],
    [{ id: 'g' }, 'g'],
    [{ id: 'g', status: 1 }, ''],
    [{ status: 3 }, ''],
  ])('%j removes %j', (u, id) => expect(removedGoodsId(u)).toBe(id))

  // The payload's own time comes before the separate stamp. A payload that isn't a record
  // contributes nothing but still yields the stamp.
  it.each([
    [{ id: 'g', status: 3, time: 5 }, undefined, { id: 'g', status: 3, time: 5 }],
    [{ id: 'g', status: 3 }, 7, { id: 'g', status: 3, time: 7 }],
    ['junk', 7, { time: 7 }],
    [{ id: 'g' }, undefined, null],
  ])('stored %j with time stamp %j reads %j', (p, t, out) => expect(readStoredAdminUpdate(p, t)).toEqual(out))
})
