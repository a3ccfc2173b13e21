/*
 * Pins down the pure rules behind the provider's booking cards, the accept sheet and the review
 * replies, mostly as tables of input and expected output. The cases feed partial records and odd
 * types straight to the rules, with no page or backend involved, so the fallbacks for missing
 * values are checked too.
 */
import { describe, expect, it } from 'vitest'
import { acceptDefaults, checkedReply, complaintLine, providerBookingButtons, providerPriceText, reviewDate, reviewStars, serviceLine } from './shop-bookings-rules'

describe('the provider\'s booking cards', () => {
  // The status is compared strictly: the text "0" offers nothing, although the number 0 offers
  // both buttons.
  it.each([
    [0, ['reject', 'accept']],
    [1, ['start']],
    [2, []], [3, []], [4, []], [5, []], [6, []], ['0', []], [undefined, []],
  ])('offers for status %s: %j', (status, buttons) => {
    expect(providerBookingButtons(status)).toEqual(buttons)
  })

  // A price of "0" hides the unit as well, so no lone "元/次" is left on the card.
  it.each([
    [{ service_price: '80', service_unit: '元/次' }, '¥80元/次'],
    [{ service_price: '0.5', service_unit: '元/起' }, '¥0.5元/起'],
    [{ service_price: '0', service_unit: '元/次' }, ''],
    [{ service_price: '', service_unit: '元/次' }, ''],
    [{ service_unit: '元/次' }, ''],
  ])('prices %j as %j', (b, text) => {
    expect(providerPriceText(b)).toBe(text)
  })

  // Without a price the name carries no trailing space, and with neither the line is empty.
  it.each([
    [{ service_name: '空调维修', service_price: '80', service_unit: '元/次' }, '空调维修 ¥80元/次'],
    [{ service_name: '空调维修', service_price: '0', service_unit: '元/次' }, '空调维修'],
    [{ service_name: '', service_price: '', service_unit: '' }, ''],
  ])('writes the service line of %j as %j', (b, line) => {
    expect(serviceLine(b)).toBe(line)
  })

  // Both conditions must hold: complaint text left on a booking with status 1 stays hidden.
  it.each([
    [{ status: 6, complaint_content: '迟到' }, '投诉内容：迟到'],
    [{ status: 6 }, ''],
    [{ status: 1, complaint_content: '迟到' }, ''],
  ])('shows the complaint of %j as %j', (b, line) => {
    expect(complaintLine(b)).toBe(line)
  })

  it('prefills the accept sheet with the booking\'s date and time, empty when missing', () => {
    expect(acceptDefaults({ booking_date: '2026-12-30', booking_time: '09:30' })).toEqual({ date: '2026-12-30', time: '09:30' })
    expect(acceptDefaults({})).toEqual({ date: '', time: '' })
  })
})

describe('the provider\'s review cards', () => {
  // The limit applies after trimming and counts characters, not UTF-16 units: 200 emoji have a
  // length of 400 and still pass.
  it.each([
    ['   ', { warning: '请输入回复内容' }],
    [' 谢谢 ', { reply: '谢谢' }],
    ['好'.repeat(200), { reply: '好'.repeat(200) }],
    ['好'.repeat(201), { warning: '回复内容不能超过200字' }],
    [` ${'😀'.repeat(200)} `, { reply: '😀'.repeat(200) }],
  ])('checks the reply %#', (text, out) => {
    expect(checkedReply(text)).toEqual(out)
  })

  // Too high a rating is cut to five stars, while a fraction such as 2.5 fills none instead of
  // being rounded.
  it.each([
    [3, [true, true, true, false, false]],
    [5, [true, true, true, true, true]],
    [undefined, [false, false, false, false, false]],
    [9, [true, true, true, true, true]],
    [2.5, [false, false, false, false, false]],
  ])('fills the stars of rating %s', (rating, stars) => {
    expect(reviewStars(rating)).toEqual(stars)
  })

  it('dates a review in the device\'s time, and nothing without a time', () => {
    // Built from local date parts, so the expected day holds in whatever time zone the test runs.
    const ms = new Date(2026, 0, 5, 23, 59).getTime()
    expect(reviewDate(ms)).toBe('2026-01-05')
    expect(reviewDate(undefined)).toBe('')
    expect(reviewDate(0)).toBe('')
  })
})
