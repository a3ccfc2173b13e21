/*
 * Tests of the second-hand review queue: how goods and wants are merged into one page, which field
 * orders them, and the texts of cards, tabs and badges. Records are literals with deliberate gaps,
 * so the fallbacks are covered along with the normal values.
 */
import { describe, expect, it } from 'vitest'
import { categoryLine, contactLine, emptyText, itemImages, mergeBothKinds, orderField, pendingOf, priceLine, searchPlaceholder, statusLabel, tagsOf } from './second-hand-goods-review-rules'

describe('second-hand review rules', () => {
  it('page 2 of both kinds is items 16 to 30 of the merged newest-first order', () => {
    // Goods get even times and wants odd ones, so no two are equal and the merged order is
    // unambiguous.
    const goods = Array.from({ length: 10 }, (_, i) => ({ _id: `g${i}`, publish_time: 1000 - i * 4 }))
    const wants = Array.from({ length: 30 }, (_, i) => ({ _id: `w${i}`, publish_time: 999 - i * 2 }))
    const all = mergeBothKinds(goods.slice(0, 30), wants, 'publish_time', 0)
    expect(all.length).toBe(15)
    // The expected order is built separately from all 40 records, then cut at 15 to 30 for
    // comparison with the function's second page.
    const merged = [...goods.map((g) => ({ ...g, review_type: 'goods' })), ...wants.map((w) => ({ ...w, review_type: 'want' }))].sort((a, b) => b.publish_time - a.publish_time)
    expect(mergeBothKinds(goods, wants, 'publish_time', 15).map((i) => i._id)).toEqual(merged.slice(15, 30).map((i) => i._id))
  })

  it('equal order values keep goods first and each collection\'s order; missing values count as 0', () => {
    // g1 and w1 tie at 5; g2 has no time and w2 has unusable text, so both count as 0 and tie as
    // well.
    const out = mergeBothKinds([{ _id: 'g1', review_time: 5 }, { _id: 'g2' }], [{ _id: 'w1', review_time: 5 }, { _id: 'w2', review_time: 'x' }], 'review_time', 0)
    expect(out.map((i) => `${i.review_type}:${i._id}`)).toEqual(['goods:g1', 'want:w1', 'goods:g2', 'want:w2'])
  })

  // Status 4 is the one whose wording depends on the kind. The text '1' is not accepted as a
  // status.
  it.each([
    ['goods', 4, '已售出'], ['want', 4, '已满足'], ['goods', 0, '待审核'], ['want', 5, '已过期'], ['goods', 7, '未知'], ['goods', '1', '未知'],
  ] as const)('%s in status %j reads %j', (kind, s, want) => {
    expect(statusLabel(kind, s)).toBe(want)
  })

  it.each([[0, 'publish_time'], [-1, 'publish_time'], [1, 'review_time'], [2, 'review_time']] as const)('status %i orders by %s', (s, want) => {
    expect(orderField(s)).toBe(want)
  })

  it('the card texts', () => {
    const goods = { review_type: 'goods', price: 380, category_name: '自行车', images: ['a', { fileID: 'b' }, {}], detail_images: [{ tempFileURL: 'c' }], delivery_tags: ['快递'], phone: '138', wechat: 'wx' }
    // No price, no category name, and a detail picture: the expectations are a price of 0, the raw
    // category key, and no pictures, since detail pictures count for goods only.
    const want = { review_type: 'want', category: 'other', images: [], detail_images: ['x'], requirements: ['九成新以上'] }
    expect([priceLine(goods), priceLine(want)]).toEqual(['¥380', '期望 ¥0'])
    expect([categoryLine(goods), categoryLine(want), categoryLine({ review_type: 'goods' })]).toEqual(['二手商品 · 自行车', '二手求购 · other', '二手商品 · 未分类'])
    expect([itemImages(goods), itemImages(want)]).toEqual([['a', 'b', 'c'], []])
    expect([tagsOf(goods), tagsOf(want)]).toEqual([['快递'], ['九成新以上']])
    expect([contactLine(goods), contactLine({ wechat: 'wx' }), contactLine({})]).toEqual(['138 / wx', 'wx', ''])
  })

  it.each([
    ['all', '搜索二手标题', '暂无二手内容', 5], ['goods', '搜索商品标题', '暂无二手商品', 2], ['want', '搜索求购标题', '暂无二手求购', 3],
  ] as const)('the %s kind', (kind, placeholder, empty, pending) => {
    // The combined kind sums both counts, 2 + 3 = 5.
    expect([searchPlaceholder(kind), emptyText(kind), pendingOf(kind, { goods: 2, want: 3 })]).toEqual([placeholder, empty, pending])
  })
})
