/*
 * Pins how untyped moderation input becomes a stored value or a refusal. Price and weight readers
 * answer a number or null, the reason check an object with text or message, the rule filter a list
 * or null. Cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { checkModerationReason, cleanViolationOptions, moderationPrice, moderationWeight, CITY_INFO_VIOLATION_RULES } from './moderation'

describe('moderation rules', () => {
  it.each([
    [0, 0], ['0', 0], [12.5, 12.5], ['12.50', 12.5], [' 7 ', 7],
    [-1, null], ['-1', null], ['1e2', null], [1.234, null], ['', null], [Number.NaN, null], [Infinity, null], [null, null], ['12.', null],
  ])('price %j reads as %j', (raw, want) => {
    // Numbers pass through their decimal text, so 1.234 fails the two-decimal pattern just as
    // '1e2' fails it.
    expect(moderationPrice(raw)).toBe(want)
  })

  it.each([
    [7, 999, 7], ['007', 999, 7], [0, 999, 0], [999, 999, 999], [1000, 999, null], [-1, 999, null], [1.5, 999, null], ['1.5', 999, null],
    ['', 999, null], [999999, 999999, 999999], [1000000, 999999, null],
  ])('weight %j up to %i reads as %j', (raw, max, want) => {
    expect(moderationWeight(raw, max)).toBe(want)
  })

  it.each([
    ['  重复发布 ', { reason: '重复发布' }],
    ['   ', { message: 'empty' }],
    [42, { message: 'empty' }],
    ['违'.repeat(200), { reason: '违'.repeat(200) }],
    ['违'.repeat(201), { message: '原因不能超过200个字' }],
  ])('reason %j', (raw, want) => {
    expect(checkModerationReason(raw, 'empty')).toEqual(want)
  })

  it('keeps known rule texts once, in the order given, and refuses others', () => {
    const [a, b] = CITY_INFO_VIOLATION_RULES
    expect(cleanViolationOptions([b, a, b])).toEqual([b, a])
    expect(cleanViolationOptions(undefined)).toEqual([])
    // One unknown text voids the whole selection with null, whereas a missing selection gives an
    // empty list.
    expect(cleanViolationOptions([a, '自拟'])).toBeNull()
    expect(cleanViolationOptions('x')).toBeNull()
  })
})
