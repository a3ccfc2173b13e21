/*
 * Checks how browsing records are grouped under day labels and how favourites are joined with
 * their products. Times are built with fromChinaTime and the current time is passed in, so the
 * expected labels do not depend on the day or time zone of the run.
 */
import { describe, expect, it } from 'vitest'
import { attachFavoriteProducts, favoriteProductIds, formatPriceText, groupFootprints } from './street-footprints'
import { fromChinaTime } from '@/domain/time/china-time'

describe('footprint groups', () => {
  it('group by China day in the order of each group\'s first record', () => {
    const now = fromChinaTime(2026, 5, 2, 9)
    // Record b sits between a and c, so grouping cannot rely on neighbours. Records d and e are a
    // year apart but share a label, and f has no time.
    const rows = [
      { _id: 'a', browse_time: fromChinaTime(2026, 5, 2, 8) },
      { _id: 'b', browse_time: fromChinaTime(2026, 5, 1, 20) },
      { _id: 'c', browse_time: fromChinaTime(2026, 5, 2, 7) },
      { _id: 'd', browse_time: fromChinaTime(2025, 4, 28, 7) },
      { _id: 'e', browse_time: fromChinaTime(2026, 4, 28, 7) },
      { _id: 'f' },
    ]
    expect(groupFootprints(rows, now).map((g) => [g.label, g.items.map((r) => r._id)])).toEqual([
      ['今天', ['a', 'c']], ['昨天', ['b']], ['4月28日', ['d', 'e']], ['', ['f']],
    ])
  })
})

describe('favourite rows', () => {
  it('take the product\'s name, first picture and price, and keep a favourite whose product is gone', () => {
    // Covers a repeated product, a missing one and an empty id.
    const favs = [{ _id: 'f1', product_id: 'p1' }, { _id: 'f2', product_id: 'gone' }, { _id: 'f3', product_id: '' }, { _id: 'f4', product_id: 'p1' }]
    expect(favoriteProductIds(favs)).toEqual(['p1', 'gone'])
    const rows = attachFavoriteProducts(favs, [{ _id: 'p1', product_name: '围巾', images: ['/static/a.svg', '/static/b.svg'], price: 12.5 }])
    expect(rows.map((r) => [r._id, r.product_name, r.product_image, formatPriceText(r.product_price)])).toEqual([
      ['f1', '围巾', '/static/a.svg', '12.50'], ['f2', '', '', '0'], ['f3', '', '', '0'], ['f4', '围巾', '/static/a.svg', '12.50'],
    ])
  })
})
