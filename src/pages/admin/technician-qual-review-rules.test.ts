/*
 * Pins how a certificate request's raw fields become card texts, including the fallbacks for
 * missing or malformed values.
 */
import { describe, expect, it } from 'vitest'
import { itemKey, qualStatusText, reasonRow, submitTimeText, technicianName } from './technician-qual-review-rules'

describe('certificate request rules', () => {
  it.each([[0, '待审核'], [1, '已通过'], [3, '已驳回'], [2, '未知'], [null, '未知']])('status %s reads %s', (s, t) => {
    expect(qualStatusText(s)).toBe(t)
  })

  // Digits sent as text are converted to a number first, and the result is China time, eight hours
  // ahead of UTC.
  it.each([
    [1735000000000, '2024-12-24 08:26'],
    ['1735000000000', '2024-12-24 08:26'],
    ['yesterday', ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('submit time %j reads %j', (v, t) => {
    expect(submitTimeText(v)).toBe(t)
  })

  // A leftover reason on a waiting request stays hidden, since only status 3 shows it.
  it.each([
    [{ status: 3, review_reason: '模糊' }, '模糊'],
    [{ status: 3 }, ''],
    [{ status: 0, review_reason: '旧的' }, ''],
  ])('reason row of %j', (item, t) => {
    expect(reasonRow(item)).toBe(t)
  })

  it('names a nameless technician 师傅 and tells two requests of one technician apart', () => {
    expect(technicianName({ technician_name: ' ' })).toBe('师傅')
    expect(itemKey({ technician_id: 't', request_id: 'a' })).not.toBe(itemKey({ technician_id: 't', request_id: 'b' }))
  })
})
