/*
 * Covers the order monitor's rules: which orders still wait for acceptance, when they become
 * urgent, and what a card shows. Times are measured against a now passed in by the caller, so one
 * fixed instant drives both the urgency and the waiting text.
 */
import { describe, expect, it } from 'vitest'
import { amountText, callConfirmContent, cityOfEntry, cityPickerEntries, isAwaitingAccept, isUrgent, monitorStatusLabel, orderTime, statusMark, waitingText } from './city-realtime-orders-rules'

/**
 * 02:00 UTC is 10:00 at UTC+8, the wall time used in the text date further down.
 */
const NOW = Date.UTC(2025, 2, 7, 2, 0, 0)
/**
 * Builds an order paid agoMs before NOW; extra is spread last, so it can replace the status too.
 */
const paid = (agoMs: number, extra: Record<string, unknown> = {}) => ({ order_status: 'paid', pay_time: NOW - agoMs, ...extra })

describe('urgency by the server clock', () => {
  it('turns an order paid 119 s ago urgent one second later', () => {
    const o = paid(119_000)
    expect(isUrgent(o, NOW)).toBe(false)
    // The limit is inclusive: 119 s plus 1 s is exactly 120 s, and that already counts.
    expect(isUrgent(o, NOW + 1000)).toBe(true)
  })

  it.each([
    ['accepted already', paid(600_000, { accept_time: NOW - 1000 })],
    ['preparing', paid(600_000, { order_status: 'preparing' })],
    ['without a time', { order_status: 'pending_accept', pay_time: 'not a date' }],
  ])('never marks an order %s', (_n, o) => {
    // The first two orders are 600 s old, far past the limit, so only the acceptance or the status
    // keeps them from being urgent.
    expect(isUrgent(o, NOW)).toBe(false)
  })

  it('takes the pay time, else the payment time, else the creation', () => {
    expect(orderTime({ pay_time: 5, payment_time: 6, create_date: 7 })).toBe(5)
    // A text time without a zone is read as UTC+8, not as the machine's local time.
    expect(orderTime({ payment_time: '2025-03-07 10:00', create_date: 7 })).toBe(Date.UTC(2025, 2, 7, 2, 0, 0))
    expect(orderTime({ create_date: 7 })).toBe(7)
    expect(orderTime({})).toBeNull()
  })

  it('shows no waiting row for an accepted order', () => {
    expect(isAwaitingAccept(paid(1, { accept_time: NOW }))).toBe(false)
    // An empty accept_time means not accepted yet.
    expect(isAwaitingAccept({ order_status: 'pending_accept', accept_time: '' })).toBe(true)
  })
})

describe('the waiting text', () => {
  it.each([
    [3599_000, '已等待 59 分 59 秒'],
    [3600_000, '已等待 1 小时 0 分钟'],
    [65_000, '已等待 1 分 05 秒'],
    [-600_000, '已等待 0 分 00 秒'],
  ])('waits %d ms as %s', (ago, text) => {
    // At 3600 s the text switches to hours and minutes and drops the seconds. A pay time in the
    // future is held at zero.
    expect(waitingText(paid(ago), NOW)).toBe(text)
  })
  it('shows "-" without a time', () => {
    expect(waitingText({ order_status: 'paid' }, NOW)).toBe('-')
  })
})

describe('the card', () => {
  it.each([
    [{ actual_pay_amount: null, total_amount: 24 }, '24.00'],
    [{ actual_pay_amount: 36.5, total_amount: 40 }, '36.50'],
    [{ actual_pay_amount: 'abc' }, '0.00'],
    [{}, '0.00'],
  ])('shows the amount of %j as %s', (o, text) => {
    // A null paid amount falls back to the total, but unreadable text gives 0.00.
    expect(amountText(o)).toBe(text)
  })

  it.each([['paid', '待接单'], ['waiting_rider', '待骑手接单'], ['shipped', '配送中'], ['refund_x', 'refund_x'], ['', '-']])('labels %s as %s', (s, label) => {
    // An unknown status is shown as it is, and an empty one as a dash.
    expect(monitorStatusLabel(s)).toBe(label)
  })

  it('marks waiting, done and running orders', () => {
    expect(statusMark(paid(1))).toBe('waiting')
    expect(statusMark({ order_status: 'delivered' })).toBe('done')
    expect(statusMark({ order_status: 'rider_picked' })).toBe('running')
  })

  it('picks all cities first, then each city', () => {
    expect(cityPickerEntries(['凤凰县', '吉首市'])).toEqual(['全部城市', '凤凰县', '吉首市'])
    expect(cityOfEntry(['凤凰县', '吉首市'], 0)).toBe('')
    // Entry 0 stands for all cities, so entry 2 maps to index 1 of the city list.
    expect(cityOfEntry(['凤凰县', '吉首市'], 2)).toBe('吉首市')
  })

  it('names the shop in the call confirmation', () => {
    expect(callConfirmContent({ shop_name: '苗家烧烤' }, '139****1234')).toBe('即将拨打「苗家烧烤」的电话：139****1234')
    expect(callConfirmContent({}, '0743')).toBe('即将拨打「商家」的电话：0743')
  })
})
