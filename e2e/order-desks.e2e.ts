// The back office's order desks in a real browser: the city operator watches 凤凰县 and is told of
// the order waiting over two minutes; the administrator releases the seeded payment exception once
// and forces the stuck order to a clean end, which stays stored but hidden.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loggedInPhone } from './browser'
import { openPage as nav, top } from './support/back-office'
import { SEED_PAY_EXCEPTIONS, SEED_STUCK_ORDER } from '../server/seeds/order-exceptions'
import { SEED_MONITOR, SEED_MONITOR_SHOP } from '../server/seeds/city-monitor'
import { SEED_ACCOUNTS } from '../server/seeds/seed'
import { SEED_VIP_BUYER, SEED_VIP_ORDERS } from '../server/seeds/vip'
import { SEED_PRINTER_DESK } from '../server/seeds/printer-store'

let browser: Browser
const contexts: BrowserContext[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

type R = Record<string, any>
const store = () => fileBackendOf().store
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const toasts = (p: Page) => p.locator('.pf-toast, .custom-toast__box').allTextContents().then((t) => t.join(' '))

async function open(p: Page, url: string, route: string): Promise<Locator> {
  await nav(p, url)
  await expect.poll(() => routeOf(p)).toBe(route)
  return top(p)
}

async function confirmModal(p: Page, expected: string): Promise<void> {
  const modal = p.locator('.custom-modal__box:visible')
  await expect.poll(() => modal.textContent()).toContain(expected)
  await modal.locator('.custom-modal__btn--confirm').click()
}

describe('the order desks', () => {
  // First, while the seeded order paid three minutes before seeding still waits for its shop.
  it('shows the city operator 凤凰县 only, with the overdue order to phone', async () => {
    const op = await loggedInPhone(browser, contexts, 'cityop')
    // The shops' other waiting orders are accepted first, so the seeded one is the only overdue order.
    for (const o of store().find('merchant_orders', { where: { op: 'in', field: 'order_status', values: ['paid', 'pending_accept'] }, limit: 500 })) {
      if (o._id !== `${SEED_MONITOR.overdue}_m`) store().update('merchant_orders', { op: 'eq', field: '_id', value: o._id }, { accept_time: Date.now() })
    }
    const page = await open(op, '/pages/admin/city-realtime-orders', 'pages/admin/city-realtime-orders')
    await expect.poll(() => page.locator('[data-test="city"]').textContent()).toBe('凤凰县')
    await expect.poll(() => page.locator('[data-test="alert"]').textContent()).toContain('有 1 个订单超 2 分钟未接单，请电话提醒商家')
    expect(await page.locator(`[data-test="order"][data-id="${SEED_MONITOR.jishouPaid}_m"]`).count()).toBe(0)
    const card = page.locator(`[data-test="order"][data-id="${SEED_MONITOR.overdue}_m"]`)
    expect(await card.locator('[data-test="urgent"]').textContent()).toBe('请尽快联系商家接单')
    await card.locator('[data-test="call"]').click()
    const modal = op.locator('.custom-modal__box:visible')
    await expect.poll(() => modal.textContent()).toContain(`即将拨打「${SEED_MONITOR_SHOP.name}」的电话：139****1234`)
  })

  it('releases the seeded payment exception once, and refuses a second release', async () => {
    const admin = await loggedInPhone(browser, contexts, 'admin')
    const page = await open(admin, '/pages/admin/order-exception-manage', 'pages/admin/order-exception-manage')
    const card = page.locator(`[data-test="exception"][data-id="${SEED_PAY_EXCEPTIONS.pending}"]`)
    await expect.poll(() => card.locator('[data-test="fee"]').textContent()).toContain('支付金额¥12.50')
    await card.locator('[data-test="release"]').click()
    await confirmModal(admin, '请确认已核实该订单确实存在异常')
    await expect.poll(() => toasts(admin)).toContain('已放行并退款 ¥12.50')
    const payment = store().findById('vq-sim-payments', `sim_${SEED_PAY_EXCEPTIONS.pending}`) as R
    expect(payment.refunds).toEqual([expect.objectContaining({ fee: 1250 })])
    // A second tab still showing the old state is refused by the backend.
    const second = (await admin.evaluate((id) => (globalThis as any).__VELMORA__.uni.importObject('order-exception-co', { customUI: true }).releasePayException({ exceptionId: id, reason: 'x' }), SEED_PAY_EXCEPTIONS.pending)) as R
    expect(second.code).toBe(409)
    expect((store().findById('vq-sim-payments', `sim_${SEED_PAY_EXCEPTIONS.pending}`) as R).refunds).toHaveLength(1)
  })

  it('forces the stuck order to a clean end, keeping it stored but hidden', async () => {
    const admin = await loggedInPhone(browser, contexts, 'admin')
    const before = Number((store().findById('uni-id-users', SEED_ACCOUNTS.resident._id) as R).food_power ?? 0)
    const page = await open(admin, '/pages/admin/order-exception-manage', 'pages/admin/order-exception-manage')
    await page.locator('[data-test="tool-search"]').click()
    await page.locator('[data-test="keyword"]').fill(SEED_STUCK_ORDER.no)
    await page.locator('[data-test="search"]').click()
    const card = page.locator(`[data-test="order"][data-id="${SEED_STUCK_ORDER.merchant}"]`)
    await card.locator('[data-test="force"]').click()
    await confirmModal(admin, `将对订单 ${SEED_STUCK_ORDER.no} 执行：`)
    await expect.poll(() => toasts(admin)).toContain('订单已强制处理')
    const value = (label: string) => page.locator(`[data-test="result-row"][data-label="${label}"] [data-test="result-value"]`).textContent()
    await expect.poll(() => value('微信实付退款')).toBe('已原路退回 ¥20.00')
    expect(await value('优惠券')).toBe('已恢复')
    expect(await value('骑手任务')).toBe('已取消 1 个进行中任务')
    expect(await value('订单处理')).toBe('已取消（已退款）并隐藏')
    const order = store().findById('merchant_orders', SEED_STUCK_ORDER.merchant) as R
    expect(order).toMatchObject({ is_hidden: true, order_status: 'cancelled', deleted: false })
    expect(store().findById('delivery_tasks', SEED_STUCK_ORDER.task)).toMatchObject({ status: 'cancelled' })
    expect(Number((store().findById('uni-id-users', SEED_ACCOUNTS.resident._id) as R).food_power) - before).toBe(500)
  })

  it('approves 张三\'s VIP refund once: 3000 fen back, the points back, listed as approved', async () => {
    const admin = await loggedInPhone(browser, contexts, 'admin')
    const page = await open(admin, '/pages/admin/refund-review', 'pages/admin/refund-review')
    const card = page.locator(`[data-test="card"][data-id="${SEED_VIP_ORDERS.zhangsan}"]`)
    await expect.poll(() => card.locator('[data-test="points"]').textContent()).toBe('积分抵扣食力¥5 + 源泉¥2')
    await card.locator('[data-test="approve"]').click()
    await confirmModal(admin, '确认同意退款 ¥30.00 给用户 张三？')
    await expect.poll(() => toasts(admin)).toContain('退款审核通过')
    const payment = store().findById('vq-sim-payments', `sim_seed_${SEED_VIP_ORDERS.zhangsan}`) as R
    expect(payment.refunds).toEqual([expect.objectContaining({ fee: 3000 })])
    expect(store().findById('uni-id-users', SEED_VIP_BUYER._id)).toMatchObject({ food_power: SEED_VIP_BUYER.food_power + 500 })
    await page.locator('[data-test="tab"][data-tab="2"]').click()
    await expect.poll(() => page.locator(`[data-test="card"][data-id="${SEED_VIP_ORDERS.zhangsan}"] [data-test="state"]`).textContent()).toBe('已通过')
  })

  it('refuses to mark the unpaid printer order paid and ships the paid one', async () => {
    const admin = await loggedInPhone(browser, contexts, 'admin')
    const page = await open(admin, '/pages/admin/printer-service-orders', 'pages/admin/printer-service-orders')
    const unpaid = page.locator(`[data-test="order"][data-id="${SEED_PRINTER_DESK.unpaid}"]`)
    await unpaid.locator('[data-test="order-action"][data-action="标记已支付"]').click()
    await confirmModal(admin, '确认将该订单标记为已支付？')
    await expect.poll(() => toasts(admin)).toContain('未查到该订单的支付记录，不能标记已支付')
    expect(store().findById('vq-printer-orders', SEED_PRINTER_DESK.unpaid)).toMatchObject({ pay_status: 0 })
    await page.locator(`[data-test="order"][data-id="${SEED_PRINTER_DESK.paid}"] [data-test="order-action"][data-action="发货"]`).click()
    await page.locator('[data-test="ship-company"]').fill('顺丰速运')
    await page.locator('[data-test="ship-confirm"]').click()
    await expect.poll(() => toasts(admin)).toContain('已发货，已通知买家')
    expect(store().findById('vq-printer-orders', SEED_PRINTER_DESK.paid)).toMatchObject({ fulfill_status: 'shipped', ship_company: '顺丰速运' })
  })
})
