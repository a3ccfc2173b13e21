/*
 * Checks the pure functions behind the merchant's shop page: which products are listed, how boost
 * weights order them, and what the badges, cards, dialogs and picture clean-up produce. The cases
 * pass small partial records straight in and compare the returned value, so they share no state
 * and can run in any order. Records with fields left out are deliberate, because they pin the
 * fallback for each missing field. The take-down logic underneath is not mocked, so a changed
 * notice text there fails cases here.
 */
import { describe, expect, it } from 'vitest'
import { applyBoostWeight, boostUpdateOf, cardState, deleteConfirmText, listedProducts, orderBadge, picturesOnHost, sortByWeight, takenDownText, weightExplanation } from './business-home-rules'

describe('the merchant shop page\'s product list', () => {
  it('leaves out a draft and a product the merchant switched off, and keeps a take-down and a product without the switch', () => {
    const rows = [
      { _id: 'draft', is_draft: true, is_available: true },
      { _id: 'off', is_available: false },
      { _id: 'down', is_available: false, admin_off_shelf: true },
      { _id: 'noSwitch' },
      { _id: 'on', is_available: true },
    ]
    // "down" is switched off as well, but admin_off_shelf keeps it listed; "off" has no such flag
    // and drops out. The rows that stay keep their input order.
    expect(listedProducts(rows).map((p) => p._id)).toEqual(['down', 'noSwitch', 'on'])
  })

  it('sorts by boost weight, then sort order, then creation, keeping equal products in place', () => {
    const list = [
      { _id: 'a', boost_weight: 1, sort_order: 0, create_time: 1 },
      { _id: 'b', boost_weight: 1, sort_order: 0, create_time: 1 },
      { _id: 'c', boost_weight: 1, sort_order: 2, create_time: 0 },
      { _id: 'd', boost_weight: 1, sort_order: 0, create_time: 5 },
      { _id: 'e' },
    ]
    // All but "e" weigh 1, so "c" leads by sort order 2 despite the oldest creation time, and "d"
    // follows by creation time 5. "a" and "b" tie on all three and keep their places. "e" has no
    // fields, counts as weight 0 and comes last.
    expect(sortByWeight(list).map((p) => p._id)).toEqual(['c', 'd', 'a', 'b', 'e'])
  })

  it('moves a boosted product, and a weight of 0 moves it down to its place', () => {
    const list = [{ _id: 'a', boost_weight: 5 }, { _id: 'b', boost_weight: 3 }, { _id: 'c', boost_weight: 1 }]
    expect(applyBoostWeight(list, 'c', 9).map((p) => [p._id, p.boost_weight])).toEqual([['c', 9], ['a', 5], ['b', 3]])
    expect(applyBoostWeight(list, 'a', 0).map((p) => p._id)).toEqual(['b', 'c', 'a'])
    // toBe demands the very same array, not an equal copy: an unknown id must return the list
    // untouched.
    expect(applyBoostWeight(list, 'zzz', 100)).toBe(list)
  })

  // Both spellings of the product id are accepted and 0 is a valid weight. The string "12" is
  // refused, although applyBoostWeight on its own would convert it to a number.
  it.each([
    [{ product_id: 'p1', boost_weight: 12 }, { productId: 'p1', weight: 12 }],
    [{ productId: 'p1', boost_weight: 0 }, { productId: 'p1', weight: 0 }],
    [{ product_id: 'p1', boost_weight: '12' }, null],
    [{ product_id: 'p1', boost_weight: Number.NaN }, null],
    [{ product_id: 'p1', boost_weight: Infinity }, null],
    [{ boost_weight: 3 }, null],
    [null, null],
  ])('reads the boost event %j as %j', (payload, expected) => {
    expect(boostUpdateOf(payload)).toEqual(expected)
  })

  // 99 is the last count shown exactly. -3 is clamped to 0 and "x" is read as 0, so both hide the
  // badge.
  it.each([[0, ''], [-3, ''], [1, '1'], [5, '5'], [99, '99'], [100, '99+'], ['x', '']])('badges %j new orders as "%s"', (n, badge) => {
    expect(orderBadge(n)).toBe(badge)
  })
})

describe('a product card and its dialogs', () => {
  // The audit status only matters together with admin_off_shelf, and a card taken down shows its
  // notice in place of the weight.
  it.each([
    [{ boost_weight: 7 }, { takenDown: false, weightBadge: '权重 7', statusLine: '' }],
    [{}, { takenDown: false, weightBadge: '权重 0', statusLine: '' }],
    [{ admin_off_shelf: true, product_audit_status: 'pending' }, { takenDown: true, weightBadge: '违规', statusLine: '整改审核中' }],
    [{ admin_off_shelf: true, product_audit_status: 'rejected' }, { takenDown: true, weightBadge: '违规', statusLine: '复审未通过，请继续修改' }],
    [{ admin_off_shelf: true }, { takenDown: true, weightBadge: '违规', statusLine: '平台下架，请编辑整改' }],
  ])('shows %j as %j', (p, state) => {
    expect(cardState(p)).toEqual(state)
  })

  it('names the review reason before the manager\'s in the take-down dialog', () => {
    // Both reasons are filled here, which is what proves the precedence; the next case has only
    // the manager's reason to fall back on.
    expect(takenDownText({ admin_off_shelf: true, product_audit_status: 'rejected', product_review_reason: '原价仍无依据', admin_manage_reason: '价格虚标' })).toBe('复审未通过，请继续修改\n原因：原价仍无依据')
    expect(takenDownText({ admin_off_shelf: true, admin_manage_reason: '价格虚标' })).toBe('平台下架，请编辑整改\n原因：价格虚标')
    expect(takenDownText({ admin_off_shelf: true })).toBe('平台下架，请编辑整改')
  })

  it('writes the weight explanation and the delete question', () => {
    expect(weightExplanation({ product_name: '风扇', boost_weight: 3 })).toBe('「风扇」当前权重 3。\n\n店铺转发朋友圈提权后，店铺内所有商品的商品权重会统一提高。\n\n看广告提权：随机 +1~5 点，每天最多 3 次。\n付费提权：10 元 = 100 权重，支持食力 / 食力源泉抵扣。')
    expect(weightExplanation({}).startsWith('「该商品」当前权重 0。')).toBe(true)
    expect(deleteConfirmText({ product_name: '风扇' })).toBe('确定要删除商品"风扇"吗？删除后无法恢复，包括商品的所有图片也会被删除。')
  })

  it('deletes only pictures on the upload host itself', () => {
    // The host is compared whole, port included. The third address merely begins with the name and
    // the fourth has it in its path, so neither matches; the relative path, the empty text and the
    // number are skipped, and the repeated address comes back once.
    const images = ['http://cdn.example:5173/a.jpg', 'http://cdn.example:5173/a.jpg', 'http://cdn.example.evil.net/b.jpg', 'https://other.net/cdn.example:5173/c.jpg', '/static/d.jpg', '', 3]
    expect(picturesOnHost(images, 'cdn.example:5173')).toEqual(['http://cdn.example:5173/a.jpg'])
    expect(picturesOnHost(images, '')).toEqual([])
  })
})
