/*
 * Checks the fee lines, the allowed actions and the payment request that an order record yields.
 * Fee cases run the domain's fee functions, store the outcome in yuan as `fee_detail`, then read
 * the order back through `feeLines` and compare the sum with `orderTotal`. Action cases need no
 * fees and give just the status and payment fields.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, flashFees, orderTotal, printFees, proxyFees, type FeeBreakdown } from '@/domain/community/community-service'
import { feeLines, orderActions, payRequest } from './order-view'

// fee_detail as the backend stores it with an order
const stored = (f: FeeBreakdown) => ({
  base_fee: fenToYuan(f.base), advance_fee: fenToYuan(f.advance), print_fee: fenToYuan(f.print), extra_fee: fenToYuan(f.extra),
  parcel_fee: fenToYuan(f.parcels), tip_fee: fenToYuan(f.tip), buy_amount: fenToYuan(f.buy), total_fee: fenToYuan(f.total),
})
/**
 * Builds an order from two descriptions that must agree: `over` holds the record's own fields in
 * yuan ('20'), `fees` the calculator's input in fen (2000). `feeLines` reads the purchase and the
 * cross-city fee from the record, not from `fee_detail`, so a mismatch would break the sum below.
 */
const flash = (over: Record<string, unknown>, fees: Parameters<typeof flashFees>[0]) =>
  ({ service_category: 'flash', service_type: 'same_city', delivery_mode: 'pickup_deliver', pay_mode: 'prepay', tip: 0, ...over, fee_detail: stored(flashFees(fees)) })
/**
 * Defaults describe a prepaid same-city pick-up with no extras, matching the defaults of `flash`.
 */
const flashIn = (over: Partial<Parameters<typeof flashFees>[0]>) => ({ serviceType: 'same_city', deliveryMode: 'pickup_deliver', payMode: 'prepay', extraFen: 0, tipFen: 0, buyFen: 0, ...over })

describe('the order detail fee lines', () => {
  it.each([
    ['flash, rider advances 20', flash({ delivery_mode: 'buy_deliver', pay_mode: 'rider_advance', buy_amount: '20' }, flashIn({ deliveryMode: 'buy_deliver', payMode: 'rider_advance', buyFen: 2000 })),
      [['基础配送费', 5], ['垫付附加费', 3], ['小费', 0]], 20],
    ['flash, pay first 20, tip 3', flash({ delivery_mode: 'buy_deliver', buy_amount: '20', tip: 3 }, flashIn({ deliveryMode: 'buy_deliver', buyFen: 2000, tipFen: 300 })),
      [['基础配送费', 5], ['代买金额', 20], ['小费', 3]], null],
    ['flash, cross city 12.5', flash({ service_type: 'cross_city', extra_fee: '12.5' }, flashIn({ serviceType: 'cross_city', extraFen: 1250 })),
      [['基础配送费', 5], ['跨城附加费', 12.5], ['小费', 0]], null],
    ['proxy, three parcels, one large', { service_category: 'proxy', service_type: 'express_pickup', tip: 0, fee_detail: stored(proxyFees('express_pickup', [{ size: 'small' }, { size: 'small' }, { size: 'large' }], 0)) },
      null, null],
    ['print, 3 copies, tip 2', { service_category: 'print', tip: 2, print_tasks: [{ files: [{ name: 'a.pdf', copies: 3 }] }], fee_detail: stored(printFees(3, 200)) },
      [['配送费', 4], ['打印费 (3份)', 3], ['小费', 2]], null],
  ])('%s: the lines make the total, a purchase the rider advances stands apart', (_, order, want, apart) => {
    const { lines, advancedBuy } = feeLines(order)
    // A null `want` skips the exact lines, as in the proxy row; its sum is still checked against
    // the total below.
    if (want) expect(lines.map((l) => [l.label, l.amount])).toEqual(want)
    expect(advancedBuy).toBe(apart)
    // Compared in whole fen, so binary fractions in yuan amounts cannot fail the case.
    expect(Math.round(lines.reduce((n, l) => n + l.amount * 100, 0))).toBe(Math.round(orderTotal(order) * 100))
  })

  it('shows the parcel surcharges of a proxy order on a line of their own', () => {
    const order = { service_category: 'proxy', service_type: 'express_pickup', tip: 0, fee_detail: stored(proxyFees('express_pickup', [{ size: 'small' }, { size: 'large' }], 0)) }
    const parcel = feeLines(order).lines.find((l) => l.key === 'parcel')
    // With no tip, the total is the base fee of 5 plus the surcharge, so taking 5 away leaves the
    // parcel line.
    expect(parcel?.amount).toBe(orderTotal(order) - 5)
    expect(parcel!.amount).toBeGreaterThan(0)
  })
})

describe('what the resident may do with an order', () => {
  // The rider-advanced row has no `payment_status` at all: anything but 'paid' leaves the price
  // open while the order waits. Only that row allows raising the tip, since the unpaid one is
  // repriced before payment instead.
  it.each([
    ['unpaid', { status: 'pending_payment', payment_status: 'unpaid' }, { pay: true, cancel: true, reprice: true, raiseTip: false }],
    ['paid, waiting for a rider', { status: 'pending', payment_status: 'paid' }, { pay: false, cancel: true, reprice: false, raiseTip: false }],
    ['paid, at the print point', { status: 'print_pending', payment_status: 'paid' }, { pay: false, cancel: true, reprice: false, raiseTip: false }],
    ['rider-advanced, waiting', { status: 'pending', pay_mode: 'rider_advance' }, { pay: false, cancel: true, reprice: true, raiseTip: true }],
    ['taken', { status: 'accepted', payment_status: 'paid' }, { pay: false, cancel: false, reprice: false, raiseTip: false }],
    ['lapsed', { status: 'cancelled', payment_status: 'closed' }, { pay: false, cancel: false, reprice: false, raiseTip: false }],
  ])('%s', (_, order, want) => expect(orderActions(order)).toEqual(want))

  // The total of 8 must come out as 8, still in yuan and not turned into fen.
  it('asks the pay desk for the stored total under the order number', () => {
    expect(payRequest({ order_no: 'CS1' }, 8)).toEqual({ success: true, needWxPay: true, payProvider: 'wxpay', orderNo: 'CS1', totalFee: 8 })
  })
})
