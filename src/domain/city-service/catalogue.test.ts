/*
 * Exercises the catalogue rules as plain functions, with no server or page involved. The
 * `categories` and `items` fixtures are shared: visibleCategories narrows them, and the narrowed
 * list feeds the search and current-category cases, while nameCopies takes the full list. Editing
 * one fixture row can therefore shift expectations in several blocks. The rules build new arrays
 * and objects rather than writing to the fixtures, so the cases don't depend on run order.
 */
import { describe, expect, it } from 'vitest'
import {
  EMPTY_CATEGORY, badgeColor, consultFailureText, currentCategory, generateCatalogueKey, hasCatalogueRole, isServiceOpen, joinCommaList,
  nameCopies, normalizeRoleList, readOrderNumber, searchResults, splitCommaList, visibleCategories, type CityCategory, type CityItem,
} from './catalogue'

/**
 * Sub-categories are given as `[key, tags]` pairs, and 名 is appended to the key to form the name,
 * so a row can match on the name and not merely on the key.
 */
const cat = (key: string, status: unknown, subs: Array<[string, string[]?]>, name = key): CityCategory => ({
  key, name, icon: 'home', color: '#000000', desc: '', status, children: subs.map(([k, tags]) => ({ key: k, name: `${k}名`, children: tags ?? [] })),
})
const categories = [
  cat('life', 1, [['clean', ['Deep清洁']], ['repair']], '生活服务'),
  cat('vehicle', 1, [['inspect', ['新车上牌', '过户', '年检']]], '车辆服务'),
  cat('idle', 1, [['nothing']]),
  cat('off', 0, [['locks']]),
  cat('legacy', 1, [['old']]),
]
/**
 * Items a and c are plain matches. The others probe one condition each: b is disabled, d has a
 * text status, e sits in a disabled category, and f has a blank `category_key`, so its older
 * `category` decides.
 */
const items: CityItem[] = [
  { _id: 'a', status: 1, category_key: 'life', sub_key: 'clean' },
  { _id: 'b', status: 0, category_key: 'life', sub_key: 'repair' },
  { _id: 'c', status: 1, category_key: 'vehicle', sub_key: 'inspect' },
  { _id: 'd', status: '1', category_key: 'idle', sub_key: 'nothing' },
  { _id: 'e', status: 1, category_key: 'off', sub_key: 'locks' },
  { _id: 'f', status: 1, category_key: '', category: 'legacy', sub_key: 'missing' },
]

describe('visibleCategories', () => {
  const visible = visibleCategories(categories, items)
  it('offers active categories an active item names, each with only its used sub-categories', () => {
    // legacy stays with no children: item f names the category, but its sub-category "missing"
    // matches none. idle drops out because d's "1" is not the number 1.
    expect(visible.map((c) => [c.key, c.children.map((s) => s.key)])).toEqual([['life', ['clean']], ['vehicle', ['inspect']], ['legacy', []]])
  })
  it.each([
    ['a status of "1"', { status: '1' }],
    ['no category key', { category_key: '', category: '' }],
  ])('ignores an item with %s', (_, over) => {
    // Without the override this item would make x visible, and `over` is spread last, so the empty
    // result comes from the overridden field alone.
    expect(visibleCategories([cat('x', 1, [['s']])], [{ status: 1, category_key: 'x', sub_key: 's', ...over }])).toEqual([])
  })
})

describe('searchResults', () => {
  const visible = visibleCategories(categories, items)
  // "生活" hits through the category's name and "年检" through a tag. "nothing" would match the name
  // nothing名, so finding none shows that hidden categories are not searched.
  it.each([
    ['年检', ['inspect']],
    ['DEEP', ['clean']],
    ['生活', ['clean']],
    ['inspect名', ['inspect']],
    ['nothing', []],
    ['', []],
  ])('"%s" finds %j', (q, keys) => {
    expect(searchResults(visible, q).map((h) => h.key)).toEqual(keys)
  })
  it('names the category and sub-category of a hit', () => {
    expect(searchResults(visible, '年检')[0]).toMatchObject({ catName: '车辆服务', subName: 'inspect名', children: ['新车上牌', '过户', '年检'] })
  })
})

describe('small rules', () => {
  // Three categories are visible, so 2 is the last index; 3 and -1 miss and fall back to the
  // first, life.
  it.each([
    [0, 'life'], [2, 'legacy'], [3, 'life'], [-1, 'life'],
  ])('currentCategory at %i is %s', (i, key) => {
    expect(currentCategory(visibleCategories(categories, items), i).key).toBe(key)
  })
  it('falls back to the empty category', () => {
    expect(currentCategory([], 0)).toEqual(EMPTY_CATEGORY)
    expect(EMPTY_CATEGORY).toMatchObject({ name: '暂无可用服务', icon: 'home', color: '#ccc' })
  })

  it.each([
    [['admin', '', 3], ['admin']], ['city_service_admin', ['city_service_admin']], ['', []], [null, []], [{ a: 1 }, []],
  ])('normalizeRoleList(%j) is %j', (input, out) => {
    expect(normalizeRoleList(input)).toEqual(out)
  })
  it.each([[['admin'], true], [['city_service_admin'], true], [['mall_admin'], false], [[], false]])('hasCatalogueRole(%j) is %s', (roles, yes) => {
    expect(hasCatalogueRole(roles)).toBe(yes)
  })

  it.each([
    [{ status: 1 }, true, true], [{ status: '1' }, true, false], [{ status: 0 }, true, false], [{ status: 1 }, false, false], [null, true, false],
  ])('isServiceOpen(%j, category active %s) is %s', (item, active, open) => {
    expect(isServiceOpen(item as CityItem | null, active)).toBe(open)
  })

  // "toString" exists on every plain object's prototype, so this row fails if the own-property
  // check becomes a bare lookup.
  it.each([
    [{ category_key: 'vehicle' }, '#42a5f5'], [{ category: 'emergency' }, '#ef5350'], [{ category_key: 'cat_x' }, '#ff7043'], [{ category_key: 'toString' }, '#ff7043'],
  ])('badgeColor(%j) is %s', (item, colour) => {
    expect(badgeColor(item)).toBe(colour)
  })

  it('generates a key of the time\'s last six base-36 digits and four random ones', () => {
    // 36^7 + 35 is "1000000z" in base 36, whose last six digits are "00000z"; 0.5 is "0.i", which
    // adds a single "i".
    expect(generateCatalogueKey('sub', 36 ** 7 + 35, 0.5)).toBe('sub_00000zi')
    // The random part may have fewer than four digits, hence a length of 6 to 10.
    expect(generateCatalogueKey('cat')).toMatch(/^cat_[a-z0-9]{6,10}$/)
  })

  it.each([
    ['新办,,变更， 注销 ', ['新办', '变更', '注销']], [' , ，', []], [undefined, []],
  ])('splitCommaList(%j) is %j', (text, list) => {
    expect(splitCommaList(text)).toEqual(list)
  })
  it('joins a stored list with ","', () => {
    expect(joinCommaList(['a', 'b'])).toBe('a,b')
    expect(joinCommaList(null)).toBe('')
  })

  it.each([['12', 12], ['  -3abc', -3], ['7.9', 7], ['abc', 0], ['', 0], [' 05', 5]])('readOrderNumber(%j) is %i', (text, n) => {
    expect(readOrderNumber(text)).toBe(n)
  })

  // An unknown key stands in for its own name, so a removed category still leaves a readable copy;
  // a blank sub-category key stays blank.
  it.each([
    ['vehicle', 'inspect', { category_name: '车辆服务', sub_category_name: 'inspect名' }],
    ['vehicle', '', { category_name: '车辆服务', sub_category_name: '' }],
    ['vehicle', 'gone', { category_name: '车辆服务', sub_category_name: 'gone' }],
    ['nope', 'x', { category_name: 'nope', sub_category_name: 'x' }],
  ])('nameCopies(%s, %s)', (k, s, out) => {
    expect(nameCopies(categories, k, s)).toEqual(out)
  })

  it('explains a missing consultation collection, in any letter case', () => {
    expect(consultFailureText('Not Found Collection x')).toContain('vq-city-service-consult-group')
    expect(consultFailureText('网络错误')).toBe('网络错误')
  })
})
