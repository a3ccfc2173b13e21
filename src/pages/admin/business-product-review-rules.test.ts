/*
 * Checks the pure functions behind the product review page by calling them with literal rows and
 * comparing the results, so no mock or page is needed. The cases follow the page's data: a tab and
 * keyword become a query condition, the rows found give the shop ids to look up, and the shops'
 * names are merged back into them. The last test covers what happens to the list after a decision.
 */
import { describe, expect, it } from 'vitest'
import {
  afterDecision, badgeKind, emptyText, formatPrice, formatTime, imageList, reviewCondition, shopIdsOf, specText, statusLabel, withShopNames,
} from './business-product-review-rules'

describe('the rectification review', () => {
  // 'none' and undefined have no entry in the label table, so both take the fallback text while
  // keeping the pending badge.
  it.each([['pending', '待审核', 'pending'], ['approved', '已通过', 'approved'], ['rejected', '已拒绝', 'rejected'], ['none', '未提交', 'pending'], [undefined, '未提交', 'pending']])(
    'status %j reads %s with the %s badge', (s, label, badge) => {
      expect(statusLabel(s)).toBe(label)
      expect(badgeKind(s)).toBe(badge)
    })

  it.each([['pending', '暂无待审核商品'], ['approved', '暂无已通过商品'], ['rejected', '暂无已拒绝商品'], ['all', '暂无商品审核记录'], ['x', '暂无商品审核记录']])(
    'empty text of %s', (tab, text) => expect(emptyText(tab)).toBe(text))

  // A keyword of blanks trims to nothing and adds no name condition. 'a.(b' has its dot and
  // bracket escaped, so it is matched as typed and cannot form a broken pattern.
  it.each<[string, string, Record<string, unknown>]>([
    ['pending', '', { product_audit_status: 'pending', admin_off_shelf: true }],
    ['approved', '  ', { product_audit_status: 'approved' }],
    ['all', '', { product_audit_status: { in: ['pending', 'approved', 'rejected'] } }],
    ['rejected', 'a.(b', { product_audit_status: 'rejected', product_name: { regex: 'a\\.\\(b', options: 'i' } }],
  ])('condition of %s with %j', (tab, keyword, where) => expect(reviewCondition(tab, keyword)).toEqual(where))

  it('names each shop once and adds its name to the rows, empty when it is not found', () => {
    const rows = [{ _id: 'p1', business_id: 's1' }, { _id: 'p2', business_id: 's2' }, { _id: 'p3', business_id: 's1' }, { _id: 'p4' }]
    expect(shopIdsOf(rows)).toEqual(['s1', 's2'])
    // s2 has no shop in the answer and p4 has no shop id; both rows stay in place with an empty
    // name.
    expect(withShopNames(rows, [{ _id: 's1', business_name: '苗家服饰坊' }]).map((r) => r.business_name)).toEqual(['苗家服饰坊', '', '苗家服饰坊', ''])
  })

  it('writes the option line from the text, else from the named rows with values', () => {
    expect(specText({ specifications: '颜色：红', spec_list: [{ name: '码', values: ['L'] }] })).toBe('颜色：红')
    // The row without a name and the row without values are both dropped.
    expect(specText({ spec_list: [{ name: '颜色', values: ['红', '蓝'] }, { name: '', values: ['x'] }, { name: '码', values: [] }, { name: '尺寸', values: ['大'] }] })).toBe('颜色：红/蓝；尺寸：大')
  })

  it('shows times, prices and pictures as the page reads them', () => {
    // The date is built and read in local time, so the expected text holds in any time zone.
    expect(formatTime(new Date(2026, 0, 5, 9, 3).getTime())).toBe('2026-01-05 09:03')
    expect([formatTime(undefined), formatTime('abc')]).toEqual(['未记录', '未记录'])
    expect([formatPrice(12.5), formatPrice('x'), formatPrice(undefined)]).toEqual(['12.50', '0.00', '0.00'])
    expect(imageList([' /a.png ', { fileID: 'cloud://b' }, { src: '/c' }, '', {}])).toEqual(['/a.png', 'cloud://b', '/c'])
  })

  it('takes a decided product out of "待审核" and merges the answer elsewhere', () => {
    const rows = [{ _id: 'p1', product_audit_status: 'pending' }, { _id: 'p2', product_audit_status: 'pending' }]
    expect(afterDecision(rows, 'pending', 'p1', {}).map((r) => r._id)).toEqual(['p2'])
    // Outside the pending tab the row stays and the changed fields overwrite its own.
    expect(afterDecision(rows, 'all', 'p1', { product_audit_status: 'approved', product_review_time: 5 })[0]).toEqual({ _id: 'p1', product_audit_status: 'approved', product_review_time: 5 })
  })
})
