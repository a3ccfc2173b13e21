/*
 * Checks the refund review's pure rules with small literal records: the card and dialog texts, the
 * paging decision, the tab conditions, and the join of buyers to refund rows. The join cases
 * follow the page's path, from collecting the buyer ids to merging the users found back into the
 * rows.
 */
import { describe, expect, it } from 'vitest'
import { approveContent, hasMorePages, joinUsers, listFooter, payMethodLabel, pointsText, refundState, tabCondition, userIdsOf } from './refund-review-rules'

describe('the refund review', () => {
  it.each([
    [{ shili_deduct: 5, source_deduct: 2 }, '食力¥5 + 源泉¥2'],
    [{ shili_deduct: 5, source_deduct: 0 }, '食力¥5'],
    [{ source_deduct: 2 }, '源泉¥2'],
    [{}, ''],
  ])('shows the points of %j as %j', (o, text) => {
    expect(pointsText(o)).toBe(text)
  })

  it('names the amount and the user in the approval, ¥0.00 without a price', () => {
    expect(approveContent({ pay_price: 30, user_nickname: '张三' })).toBe('确认同意退款 ¥30.00 给用户 张三？\n\n退款将自动原路返回给用户。')
    // Only the first line is compared, because the dialog text goes on after a blank line.
    expect(approveContent({ user_nickname: '李四' }).split('\n')[0]).toBe('确认同意退款 ¥0.00 给用户 李四？')
  })

  // Page 1 covers 20 rows, so a total of 20 has no second page and 21 has one. A short page of 19
  // ends the list even if the total says 40.
  it.each([
    [20, 20, false], [20, 21, true], [19, 40, false], [0, 0, false],
  ])('with %d rows of %d in all, a second page exists: %s', (rows, total, more) => {
    expect(hasMorePages(1, rows, total)).toBe(more)
  })

  it('asks one state per tab and the three for all', () => {
    expect(tabCondition('1')).toEqual({ refund_status: 1 })
    expect(tabCondition('')).toEqual({ refund_status: { in: [1, 2, 3] } })
  })

  it('labels states and methods', () => {
    expect(refundState(2)).toEqual({ label: '已通过', mark: 'approved' })
    expect(refundState(0)).toEqual({ label: '未知', mark: 'neutral' })
    expect(payMethodLabel('balance')).toBe('余额支付')
    expect(payMethodLabel('paypal')).toBe('paypal')
    expect(payMethodLabel('')).toBe('未知')
  })

  it('joins users by id, and asks for none when the page has no ids', () => {
    expect(userIdsOf([{ user_id: '' }, {}])).toEqual([])
    expect(userIdsOf([{ user_id: 'a' }, { user_id: 'a' }, { user_id: 'b' }])).toEqual(['a', 'b'])
    // An empty nickname falls through to the username. Rows without a matching user stay in place
    // with the placeholder name.
    expect(joinUsers([{ user_id: 'a' }, { user_id: 'b' }, {}], [{ _id: 'a', nickname: '', username: 'zs', mobile: '139' }, { _id: 'b' }])).toEqual([
      { user_id: 'a', user_nickname: 'zs', user_mobile: '139' },
      { user_id: 'b', user_nickname: '未知用户', user_mobile: '' },
      { user_nickname: '未知用户', user_mobile: '' },
    ])
  })

  it('words the footer', () => {
    expect(listFooter(true, false, 0)).toBe('加载中...')
    // An empty list takes precedence over the end text.
    expect(listFooter(false, true, 0)).toBe('暂无退款申请')
    expect(listFooter(false, true, 3)).toBe('没有更多了')
    expect(listFooter(false, false, 3)).toBe('')
  })
})
