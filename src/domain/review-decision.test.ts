/*
 * Checks both ends of a review decision: the reason test, the record the pages send and its
 * reading back. Reading runs the same reason test, so both sides refuse with the same text.
 * Building the record only trims the reason and does not test it.
 */
import { describe, expect, it } from 'vitest'
import { decisionData, readDecision, reasonProblem } from './review-decision'

describe('a review decision', () => {
  it.each<[unknown, string]>([
    ['截图不清晰', ''],
    ['  截图不清晰  ', ''],
    ['因'.repeat(200), ''],
    [`  ${'因'.repeat(200)}  `, ''],
    ['因'.repeat(201), '拒绝原因不能超过200字'],
    ['', '请填写拒绝原因'],
    ['   ', '请填写拒绝原因'],
    [undefined, '请填写拒绝原因'],
    [42, '请填写拒绝原因'],
  ])('the reason %j: %j', (reason, problem) => expect(reasonProblem(reason)).toBe(problem))

  // Only the exact lower-case `review_action` values count; other fields such as `approve` or
  // `status` cannot decide anything, and an approval drops any reason sent along.
  it.each<[Record<string, unknown>, unknown]>([
    [{ review_action: 'approve', reason: 'ignored' }, { approve: true }],
    [{ review_action: 'reject', reason: '  模糊 ' }, { approve: false, reason: '模糊' }],
    [{ review_action: 'reject', reason: ' ' }, { message: '请填写拒绝原因' }],
    [{ review_action: 'reject', reason: '因'.repeat(201) }, { message: '拒绝原因不能超过200字' }],
    [{ approve: true }, { message: '审核操作无效' }],
    [{ status: 2 }, { message: '审核操作无效' }],
    [{ review_action: 'APPROVE' }, { message: '审核操作无效' }],
  ])('reads %j', (data, decision) => expect(readDecision(data)).toEqual(decision))

  it('sends what the pages send', () => {
    expect(decisionData('r1', { approve: true }, '小王')).toEqual({ request_id: 'r1', review_action: 'approve', reviewer_name: '小王' })
    // The padded reason goes out trimmed, in the form reading would return.
    expect(decisionData('r1', { approve: false, reason: ' 模糊 ' }, '小王')).toEqual({ request_id: 'r1', review_action: 'reject', reason: '模糊', reviewer_name: '小王' })
  })
})
