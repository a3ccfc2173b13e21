// Steps of a takeaway order in a browser test: the customer's order placed and paid on their phone,
// and the shop taking it through its own delivery on the order desk's buttons.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { SEED_CUSTOMER_ADDRESS } from '../../server/seeds/storefront'
import { slide, takePhoto } from './rider-steps'

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const toastText = (p: Page) => top(p).locator('.custom-toast__box').first().textContent()

export interface TakeawayLine {
  shop: string
  product: string
  specifications: unknown[]
  quantity?: number
  note: string
}

/**
 * The customer, on their phone, puts the line in the cart, submits it to the seeded home address at
 * the amount the backend prices and pays it through the payment simulator.
 */
export async function placeAndPayTakeaway(p: Page, line: TakeawayLine): Promise<{ merchantOrderId: string; userOrderId: string; orderNo: string }> {
  return p.evaluate(async ({ addressId, line }) => {
    const { uni } = (globalThis as any).__VELMORA__
    await uni.callFunction({ name: 'shopping-cart-manage', data: { action: 'add', shop_id: line.shop, product_id: line.product, quantity: line.quantity ?? 1, specifications: line.specifications } })
    const rows = (await uni.database().collection('shopping_cart').where({ shop_id: line.shop }).get()).data
    const data = { shop_id: line.shop, delivery_mode: 'delivery', delivery_address: { _id: addressId }, cart_items: rows.map((r: any) => ({ _id: r._id, quantity: r.quantity })), note: line.note }
    const probe = (await uni.callFunction({ name: 'submit-order', data: { ...data, total_amount: 0.01 } })).result
    const res = (await uni.callFunction({ name: 'submit-order', data: { ...data, total_amount: probe.expected_total } })).result
    if (!res.success) throw new Error(JSON.stringify([probe, res]))
    const fee = Math.round(Number(res.data.total_amount) * 100)
    const created = (await uni.callFunction({ name: 'merchant-settle', data: { action: 'createMallPartnerOrder', provider: 'wxpay', type: 'takeout_order', order_no: res.data.order_no, total_fee: fee, custom: {} } })).result
    const paymentId = /"sim_payment_id":"([^"]+)"/.exec(JSON.stringify(created))?.[1]
    if (!paymentId) throw new Error(JSON.stringify(created))
    const paid = await fetch('/api/dev/pay-sim', { method: 'POST', headers: { 'content-type': 'application/json', 'x-uni-id-token': uni.getStorageSync('uni_id_token') }, body: JSON.stringify({ payment_id: paymentId, total_fee: fee, result: 'paid' }) })
    if (!paid.ok) throw new Error(await paid.text())
    return { merchantOrderId: res.data.merchant_order_id as string, userOrderId: res.data.user_order_id as string, orderNo: res.data.order_no as string }
  }, { addressId: SEED_CUSTOMER_ADDRESS, line })
}

async function confirmModal(p: Page, button: string): Promise<void> {
  await top(p).locator('.custom-modal__mask button').filter({ hasText: button }).first().click()
}

/**
 * On the order desk that is open, the shop accepts the order whose card shows the customer's note,
 * reports it ready and runs its own delivery to the door: a slide and a photo at the pickup and at
 * the door.
 */
export async function deliverOnDesk(m: Page, note: string): Promise<void> {
  const board = top(m)
  const card = board.locator('[data-order]', { hasText: `备注 ${note}` })
  await card.waitFor({ timeout: 15000 })
  await card.locator('[data-action="accept"]').click()
  await confirmModal(m, '立即接单')
  await expect.poll(() => toastText(m)).toContain('已接受订单')
  await card.locator('[data-test="ready"]').click()
  await confirmModal(m, '已完成')
  for (const [phase, done] of [['右滑确认取餐', '取餐成功'], ['右滑确认送达', '送达成功']] as const) {
    const own = top(m).locator('[data-self-order]', { hasText: `备注：${note}` })
    await expect.poll(() => own.locator('[data-test="slide-label"]').textContent(), { timeout: 12000 }).toContain(phase)
    await slide(m, own)
    await expect.poll(() => routeOf(m)).toBe('pages/shop/self-delivery-confirm')
    await takePhoto(m, 1)
    await top(m).locator('[data-test="submit"]').click()
    await expect.poll(() => m.getByText(done).count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => routeOf(m), { timeout: 10000 }).toBe('pages/shop/order-manage')
  }
}
