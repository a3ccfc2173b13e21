/*
 * Pins the local-service catalogue from four sides: the literal tables, the merge of operator
 * lists over the defaults, the cover and certificate lookups, and the picture files on disk.
 * Expected values are written out by hand instead of being derived from the tables, so an edit to
 * a row in catalogue.ts shows up here as a failure. The merge cases compare against one defaults
 * map built by getLocalServiceSubCategories, which holds because each merge starts from a fresh
 * copy of its own. The last group reads the file system, so it depends on the directory the tests
 * are started from.
 */
import { describe, expect, it } from 'vitest'
import {
  CATEGORY_ALL, CERTIFICATE_TRADES, LOCAL_SERVICE_CATEGORIES, LOCAL_SERVICE_SUB_CATEGORIES, TECHNICIAN_GENDER_OPTIONS,
  TECHNICIAN_TRADES, TECHNICIAN_TRADE_NAMES, getLocalServiceCategories, getLocalServiceSubCategories, getTechnicianCover,
  getTradeSystemCover, isCertificateTrade, mergeLocalServiceSubCategories,
} from './catalogue'

describe('catalogue tables', () => {
  it('orders the categories technicians first, phone numbers last, with id = index + 1', () => {
    // Position and index are different things: index 11 sits at position 15, and index 15 at
    // position 0. Code that treats a position in this array as a category index would pick the
    // wrong entry.
    expect(LOCAL_SERVICE_CATEGORIES.map(c => c.index)).toEqual([15, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 13, 14, 11])
    expect(LOCAL_SERVICE_CATEGORIES.every(c => c.id === c.index + 1)).toBe(true)
    expect(LOCAL_SERVICE_CATEGORIES[0]).toEqual({ id: 16, index: 15, name: '本地技工', iconImg: '/static/bdfwtb/bdjg.png' })
    expect(LOCAL_SERVICE_CATEGORIES[15]).toEqual({ id: 12, index: 11, name: '便民电话', iconImg: '/static/bdfwtb/bmdh.png' })
    expect(CATEGORY_ALL).toBe(-1)
  })

  it('keeps the trades, their certificates and female covers', () => {
    expect(TECHNICIAN_TRADES).toHaveLength(38)
    expect(TECHNICIAN_TRADE_NAMES.slice(0, 2)).toEqual(['水电师傅', '捶墙开槽师傅'])
    expect(CERTIFICATE_TRADES.map(c => c.trade)).toEqual(['水电师傅', '电焊师傅', '空调师傅', '开锁师傅', '高空作业师傅'])
    expect(CERTIFICATE_TRADES[1]!.label).toBe('焊工证（焊条电弧焊/氩弧焊/二保焊）')
    // The map yields positions within the filtered list, so this assertion checks just the count.
    expect(TECHNICIAN_TRADES.filter(t => t.femaleCover).map((_, i) => i)).toHaveLength(13)
    // Together with the 13 above, this fixes where female covers sit: the first is at 25 and 25 +
    // 13 = 38, so the trades from 25 to the end have one and the earlier ones have none.
    expect(TECHNICIAN_TRADES.findIndex(t => t.femaleCover)).toBe(25)
    expect(TECHNICIAN_GENDER_OPTIONS.map(g => g.value)).toEqual(['male', 'female'])
  })

  it('keeps the stored spellings of the sub-categories and the trades as list 15', () => {
    // toContain on an array compares whole elements, so correcting a single character of the
    // stored spelling fails here.
    expect(LOCAL_SERVICE_SUB_CATEGORIES[2]).toContain('厠卫施工')
    expect(LOCAL_SERVICE_SUB_CATEGORIES[11]).toContain('绿植/苗圆/宠物')
    expect(LOCAL_SERVICE_SUB_CATEGORIES[11]).toHaveLength(38)
    expect(LOCAL_SERVICE_SUB_CATEGORIES[15]).toEqual(TECHNICIAN_TRADE_NAMES)
  })

  it('hands out copies the caller may change', () => {
    const a = getLocalServiceCategories()
    const b = getLocalServiceCategories()
    // The shared entries are frozen, and assigning to one would throw in a module; the write
    // succeeds because the caller got a spread copy.
    a[0]!.name = 'x'
    expect(b[0]!.name).toBe('本地技工')
    expect(LOCAL_SERVICE_CATEGORIES[0]!.name).toBe('本地技工')
    const subs = getLocalServiceSubCategories()
    // Copying the outer map alone would not be enough, since the push would then reach the shared
    // list; the inner arrays have to be copied too.
    subs[2]!.push('y')
    expect(getLocalServiceSubCategories()[2]).not.toContain('y')
  })
})

describe('mergeLocalServiceSubCategories', () => {
  const defaults = getLocalServiceSubCategories()

  it('trims, drops blanks and repeats, and leaves the other indexes alone', () => {
    // Repeats are judged after trimming, so the first two elements collapse into one, while '' and
    // null count as blank. Five elements become two, in order of first appearance.
    const merged = mergeLocalServiceSubCategories({ 2: [' 防水补漏 ', '防水补漏', '', null, '新项目'] })
    expect(merged[2]).toEqual(['防水补漏', '新项目'])
    for (let i = 0; i <= 15; i++) if (i !== 2) expect(merged[i]).toEqual(defaults[i])
  })

  // Two routes lead to the default: the text fails the array check and is skipped, while the other
  // lists are walked, keep nothing and so do not replace anything.
  it.each([
    ['an empty list', { 3: [] }],
    ['a text instead of a list', { 3: '贵金属' }],
    ['blanks only', { 3: ['  ', ''] }],
    ['falsy elements only', { 3: [0, false, null, undefined] }],
  ])('keeps the default of index 3 for %s', (_name, config) => {
    expect(mergeLocalServiceSubCategories(config)[3]).toEqual(defaults[3])
  })

  // Keys outside 0-15 are not looked at, and the JSON text is not parsed. The list matters most:
  // it has an own key 0, so without the explicit array check ['a'] would replace the list of
  // category 0.
  it.each([
    ['keys 16 and -1', { 16: ['a'], '-1': ['b'] }],
    ['null', null],
    ['a number', 5],
    ['a text', '{"2":["a"]}'],
    ['a list', [['a']]],
  ])('gives the plain defaults for %s', (_name, config) => {
    expect(mergeLocalServiceSubCategories(config)).toEqual(defaults)
  })
})

describe('covers and certificates', () => {
  // Gender is compared with exact case, so 'Female' gets the male picture. A trade without a
  // female cover gives its one picture for either gender, and '水电' finds nothing because part of a
  // name is no match.
  it.each([
    ['AI配音工程师', 'female', '/static/bendijigong/ai-voice-actor-female.jpg'],
    ['AI配音工程师', 'Female', '/static/bendijigong/ai-voice-actor-male.jpg'],
    ['水电师傅', 'female', '/static/bendijigong/shuidiangong.jpg'],
    [' 水电师傅 ', undefined, '/static/bendijigong/shuidiangong.jpg'],
    ['水电', 'male', ''],
    ['', 'female', ''],
    [null, '', ''],
  ])('getTradeSystemCover(%s, %s)', (trade, gender, cover) => {
    expect(getTradeSystemCover(trade, gender)).toBe(cover)
  })

  // The type decides which source is tried first, and the other fills in when the first is empty.
  // For '打杂' the stock lookup gives '', so the upload is shown even under system.
  it.each([
    ['system over an upload', { cover_type: 'system', main_trade: '保洁师傅', cover: 'https://cdn/x.jpg' }, '/static/bendijigong/baojie.jpg'],
    ['custom without an upload', { cover_type: 'custom', main_trade: '保洁师傅', cover: '' }, '/static/bendijigong/baojie.jpg'],
    ['system of an unknown trade', { cover_type: 'system', main_trade: '打杂', cover: 'https://cdn/x.jpg' }, 'https://cdn/x.jpg'],
    ['custom with an upload', { cover_type: 'custom', main_trade: '保洁师傅', cover: ' https://cdn/y.jpg ' }, 'https://cdn/y.jpg'],
    ['an empty record', {}, ''],
  ])('getTechnicianCover: %s', (_name, record, cover) => {
    expect(getTechnicianCover(record)).toBe(cover)
  })

  // '开锁换锁' is a sub-category of the phone-number category, not a trade, so it needs no certificate
  // although it resembles '开锁师傅'.
  it.each([
    ['开锁师傅', true],
    [' 高空作业师傅 ', true],
    ['开锁换锁', false],
    ['保洁师傅', false],
    ['', false],
    [null, false],
  ])('isCertificateTrade(%s) is %s', (trade, yes) => {
    expect(isCertificateTrade(trade)).toBe(yes)
  })
})

describe('packaged pictures', () => {
  it('has a file for every icon and cover the catalogue names', async () => {
    const { existsSync } = await import('node:fs')
    const { join } = await import('node:path')
    // A trade without a female cover contributes its ordinary cover twice, which costs a second
    // look-up and changes nothing in the result.
    const paths = [
      ...LOCAL_SERVICE_CATEGORIES.map(c => c.iconImg),
      ...TECHNICIAN_TRADES.flatMap(t => [t.cover, t.femaleCover ?? t.cover]),
      '/static/default-avatar.png',
    ]
    // join keeps the leading slash of p from starting a new root, so '/static/x.png' is sought
    // under src in the working directory. Run from another directory, the check would report the
    // pictures as missing.
    const missing = paths.filter(p => !existsSync(join(process.cwd(), 'src', p)))
    // Comparing the list with [] rather than checking its length makes a failure print the absent
    // paths.
    expect(missing).toEqual([])
  })
})
