/*
 * Checks what an order row and a product card show: the status label, the buttons for each kind of
 * operator, the shipping, buyer and payment texts, and when paging stops. The three access objects
 * vary the two permission flags separately, because paid and unpaid orders ask for different ones.
 * Everything under test is a pure function, so plain objects serve as orders and products.
 */
import { describe, expect, it } from 'vitest'
import { buyerText, isOnShelf, listFinished, orderActions, orderStatusLabel, payMethodLabel, printerPriceText, productLine, shipText } from './printer-service-orders-rules'

const admin = { isAdmin: true, canManageOrders: true }
const operator = { isAdmin: false, canManageOrders: true }
const adminOnly = { isAdmin: true, canManageOrders: false }
/**
 * Reduces the actions to their button texts; the dialogs and method names behind them are not
 * compared here.
 */
const texts = (o: Record<string, unknown>, a = admin) => orderActions(o, a).map((b) => b.text)

describe('printer orders', () => {
  // A paid status written as the text '1' still gets a label, although the button table below
  // shows that it offers no action.
  it.each([
    [{ pay_status: 0 }, '待支付'], [{ pay_status: 2 }, '已取消'], [{ pay_status: 3 }, '已退款'], [{ pay_status: 1, fulfill_status: '' }, '待发货'],
    [{ pay_status: 1, fulfill_status: 'shipped' }, '已发货'], [{ pay_status: 1, fulfill_status: 'activated' }, '已激活'], [{ pay_status: 1, fulfill_status: 'completed' }, '已完成'],
    [{ pay_status: 1, fulfill_status: 'lost' }, '已支付'], [{ pay_status: '1' }, '待发货'],
  ])('labels %j as %s', (o, label) => {
    expect(orderStatusLabel(o)).toBe(label)
  })

  // The rows with adminOnly and operator show that neither flag replaces the other: a paid order
  // needs canManageOrders even for an admin, and an unpaid one needs isAdmin.
  it.each([
    [{ pay_status: 1 }, admin, ['发货', '标记已退款']],
    [{ pay_status: 1, fulfill_status: 'shipped' }, operator, ['到店激活']],
    [{ pay_status: 1, fulfill_status: 'activated' }, admin, ['标记已完成', '标记已退款']],
    [{ pay_status: 1, fulfill_status: 'completed' }, operator, []],
    [{ pay_status: 1 }, adminOnly, []],
    [{ pay_status: '1' }, admin, []],
    [{ pay_status: 0 }, admin, ['标记已支付', '取消订单']],
    [{ pay_status: 0 }, operator, []],
    [{ pay_status: 2 }, admin, []],
  ])('gives %j to %j the buttons %j', (o, a, buttons) => {
    expect(texts(o, a)).toEqual(buttons)
  })

  it('writes the ship, buyer and method rows', () => {
    // The expected time is eight hours ahead of the UTC input, and the empty tracking number
    // leaves no trailing space.
    expect(shipText({ ship_time: Date.UTC(2025, 2, 7, 1, 5), ship_company: '顺丰速运', ship_no: '' })).toBe('2025-03-07 09:05 顺丰速运')
    expect(buyerText({ user: { nickname: '', mobile: '13800000007' } })).toBe('用户 13800000007')
    expect(payMethodLabel('appleiap')).toBe('Apple 支付')
    expect(payMethodLabel('')).toBe('未支付')
  })

  // Without a total, any number of held rows finishes the list. In the last row only 5 of 100 are
  // held, but a page of 5 is shorter than the page size of 20.
  it.each([[20, 41, 20, false], [40, 41, 20, false], [41, 41, 1, true], [20, undefined, 20, true], [5, 100, 5, true]])('held %d of %s after a page of %d: finished %s', (held, total, rows, done) => {
    expect(listFinished(held, total, rows)).toBe(done)
  })
})

describe('printer products', () => {
  it('prices whole numbers without decimals', () => {
    expect(printerPriceText(199)).toBe('¥199')
    expect(printerPriceText(199.5)).toBe('¥199.50')
    expect(productLine({ price: 199.5, stock: 12 })).toBe('¥199.50 / 元/台 · 库存 12')
  })
  it('counts a product without is_available as on the shelf', () => {
    expect(isOnShelf({})).toBe(true)
    expect(isOnShelf({ is_available: false })).toBe(false)
  })
})
