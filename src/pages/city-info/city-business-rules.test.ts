/*
 * Runs the storefront rules on small literal inputs and compares what they return, without mocks,
 * so the picture address rules they import run for real. The cache, role and lazy key cases are
 * tables that pair an input with its expected result, while the row builders get their picture and
 * theme lookups passed in as plain functions. No state is shared between cases, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import { lazyKeyOf, nextPageDistance, pickStartCity, productRow, productTagLine, readCityCache, rowOfLazyKey, shopRow, userRoles } from './city-business-rules'

describe('the service-city cache', () => {
  const c = (city_name: string, is_active = true) => ({ city_name, full_name: String(city_name), is_active })
  it.each([
    ['a record', { time: 1, list: [c('凤凰县'), c(''), { full_name: 'x' }] }, ['凤凰县']],
    ['a bare list', [c('吉首市'), c('凤凰县')], ['吉首市', '凤凰县']],
    ['its JSON text', JSON.stringify({ time: 1, list: [c('花垣县')] }), ['花垣县']],
    ['garbage text', '{not json', []],
    ['a number', 42, []],
    ['a record without a list', { time: 1, list: 'x' }, []],
    ['nothing', undefined, []],
  ])('reads %s', (_n, raw, names) => expect(readCityCache(raw).map((x) => x.city_name)).toEqual(names))

  it('starts on the first active named city, else the first named one', () => {
    expect(pickStartCity([c('古丈县', false), c('凤凰县'), c('吉首市')])?.city_name).toBe('凤凰县')
    expect(pickStartCity([c('古丈县', false)])?.city_name).toBe('古丈县')
    expect(pickStartCity([])).toBeNull()
  })
})

describe('administrator roles', () => {
  // Text is split at commas and trimmed with blanks dropped, and `roles` follows `role`; the
  // number 1 is not taken as a name.
  it.each([
    [{ role: ['admin'] }, ['admin']],
    [{ role: 'user, admin ,', roles: ['editor'] }, ['user', 'admin', 'editor']],
    [{ roles: 'admin' }, ['admin']],
    [{ role: [1, ' x '] }, ['x']],
    [null, []],
  ])('%j has %j', (rec, roles) => expect(userRoles(rec)).toEqual(roles))
})

describe('card rows', () => {
  const look = { cached: () => '', theme: () => '' }
  it('builds a product row with its pictures through the address filter', () => {
    // Index 3 gives a reveal delay of 50 * 3 = 150, and an original price of 0 becomes null.
    const row = productRow({ _id: 'p1', business_id: 's1', product_name: '围巾', price: 88, original_price: 0, images: ['/static/seed/a.svg'], tags: ['a', 2] }, 'recommend', 3, look)
    expect(row).toMatchObject({ _imgId: 'p_recommend_p1', cover_image: '/static/seed/a.svg', original_price: null, tags: ['a'], favorite_count: 0, _revealDelay: 150, _nearView: false })
    // The `_doc` address is refused both as cover and as cached copy, so one falls back to the
    // logo and the other to empty text.
    const local = productRow({ _id: 'p2', images: ['_doc/cache/a.jpg'] }, 'favorite', 0, { cached: () => '_doc/x.jpg', theme: () => '#112233' })
    expect(local.cover_image).toBe('/static/logo.png')
    expect(local._coverLocal).toBe('')
    expect(local._themeColor).toBe('#112233')
  })

  it('builds a shop row with a loaded flag per picture, at least one', () => {
    const one = shopRow({ _id: 's1', business_name: '店', images: [], weight: -3 }, 0, () => '')
    expect(one).toMatchObject({ id: 's1', avatar: '/static/logo.png', images: [], _loaded: { 0: false }, weight: -3, _imgId: 's_s1' })
    // The file address is dropped before the flags are made, so the keys run 0, 1 without a gap.
    expect(Object.keys(shopRow({ _id: 's2', images: ['/static/a.svg', 'file:///x', '/static/b.svg'] }, 1, () => '')._loaded)).toEqual(['0', '1'])
  })
})

describe('lazy picture keys', () => {
  // The kind ends at the first underscore after the prefix, which keeps `abc_1` whole as an id.
  it.each([
    ['p_recommend_abc_1', { type: 'product', kind: 'recommend', id: 'abc_1' }],
    ['p_favorite_x', { type: 'product', kind: 'favorite', id: 'x' }],
    ['s_shop_1', { type: 'shop', id: 'shop_1' }],
    ['p_recommend_', null],
    ['x_1', null],
  ])('%j names %j', (key, row) => expect(rowOfLazyKey(key)).toEqual(row))

  it('takes the key from the data value, else the element id', () => {
    expect(lazyKeyOf('p_favorite_1', 'lazy_other')).toBe('p_favorite_1')
    expect(lazyKeyOf('', 'lazy_s_shop1')).toBe('s_shop1')
    expect(lazyKeyOf(undefined, 'lazy_s_shop1_2', true)).toBe('s_shop1')
  })

  it('asks for the next page within 70% of the window, at least 200 px', () => {
    // 0.7 * 667 = 466.9 rounds to 467, while 0.7 * 200 = 140 is raised to the floor of 200.
    expect(nextPageDistance(667)).toBe(467)
    expect(nextPageDistance(200)).toBe(200)
    expect(productTagLine(['a', 'b', 'c', 'd'])).toBe('a | b | c')
  })
})
