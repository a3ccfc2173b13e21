// The back office's order desks in a real browser: the city operator watches 凤凰县 and is told of
// the order waiting over two minutes; the administrator releases the seeded payment exception once
// and forces the stuck order to a clean end, which stays stored but hidden; runs a print order to a
// rider and back, and shows the seeded ones a rider took and carries; and creates a printer product
// once however quickly the save is tapped twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { fileBackendOf, launchBrowser, loggedInPhone } from './browser'
import { loggedInAs, openOnTop } from './support/back-office'
import { SEED_COMMUNITY, SEED_PRINT_RIDER_TASKS, seedPrintFiles } from '../server/seeds/community'
import { SEED_PRINT_RIDER } from '../server/seeds/print-rider'
import { COMMUNITY_ORDERS } from '../server/collections/community'
import { fenToYuan, printCopies, printFees } from '../src/domain/community/community-service'
import { SEED_PAY_EXCEPTIONS, SEED_STUCK_ORDER } from '../server/seeds/order-exceptions'
import { SEED_MONITOR, SEED_MONITOR_SHOP } from '../server/seeds/city-monitor'
import { SEED_ACCOUNTS } from '../server/seeds/seed'
import { SEED_VIP_BUYER, SEED_VIP_ORDERS } from '../server/seeds/vip'
import { maskPhone } from '../src/domain/identity/phone-mask'
import { SEED_PRINTER_DESK } from '../server/seeds/printer-store'

let browser: Browser
/**
 * The login helpers receive this list, and teardown closes whatever contexts it holds. It is
 * shared by all the tests, so phones of earlier tests stay open until the end.
 */
const contexts: BrowserContext[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // Contexts are closed one after another before the browser. When the launch itself failed, the
  // list is empty and the optional call below does nothing.
  for (const c of contexts) await c.close()
  await browser?.close()
})

type R = Record<string, any>
/**
 * The backend is looked up at each call and not while the module loads, so importing this file
 * does not touch the store.
 */
const store = () => fileBackendOf().store
/**
 * The path is resolved against this module, so the picture is found whatever directory the run is
 * started from.
 */
const PNG = readFileSync(new URL('../src/static/avatar-default.png', import.meta.url))
/**
 * Two toast styles are gathered into one string. Reading them does not wait, and with no toast the
 * result is an empty string, so callers poll until the expected words turn up.
 */
const toasts = (p: Page) => p.locator('.pf-toast, .custom-toast__box').allTextContents().then((t) => t.join(' '))

/**
 * The dialog's text is checked before the confirm button is pressed, so an unexpected dialog fails
 * the test instead of being accepted. Only visible boxes count, which leaves out a dialog that is
 * in the page but hidden.
 */
async function confirmModal(p: Page, expected: string): Promise<void> {
  const modal = p.locator('.custom-modal__box:visible')
  await expect.poll(() => modal.textContent()).toContain(expected)
  await modal.locator('.custom-modal__btn--confirm').click()
}

describe('the order desks', () => {
  // First, while the seeded order paid three minutes before seeding still waits for its shop.
  it('shows the city operator 凤凰县 only, with the overdue order to phone', async () => {
    const { page: op } = await loggedInAs(browser, contexts, 'cityop')
    // The shops' other waiting orders are accepted first, so the seeded one is the only overdue order.
    for (const o of await store().find('merchant_orders', { where: { op: 'in', field: 'order_status', values: ['paid', 'pending_accept'] }, limit: 500 })) {
      // Only accept_time is written; order_status keeps its value, so these orders still look paid
      // or pending by status. Merchant order ids are the seeded id with _m appended, and the one
      // seeded as overdue is left untouched.
      if (o._id !== `${SEED_MONITOR.overdue}_m`) await store().update('merchant_orders', { op: 'eq', field: '_id', value: o._id }, { accept_time: Date.now() })
    }
    const page = await openOnTop(op, '/pages/admin/city-realtime-orders', 'pages/admin/city-realtime-orders')
    await expect.poll(() => page.locator('[data-test="city"]').textContent()).toBe('凤凰县')
    await expect.poll(() => page.locator('[data-test="alert"]').textContent()).toContain('有 1 个订单超 2 分钟未接单，请电话提醒商家')
    // A count does not wait and would also be zero on a page that has not loaded. It proves
    // something only because the alert has already been seen above.
    expect(await page.locator(`[data-test="order"][data-id="${SEED_MONITOR.jishouPaid}_m"]`).count()).toBe(0)
    const card = page.locator(`[data-test="order"][data-id="${SEED_MONITOR.overdue}_m"]`)
    expect(await card.locator('[data-test="urgent"]').textContent()).toBe('请尽快联系商家接单')
    await card.locator('[data-test="call"]').click()
    const modal = op.locator('.custom-modal__box:visible')
    // The number appears with its middle digits masked. The test stops at the dialog and does not
    // confirm it, so no call is started.
    await expect.poll(() => modal.textContent()).toContain(`即将拨打「${SEED_MONITOR_SHOP.name}」的电话：139****1234`)
  })

  it('releases the seeded payment exception once, and refuses a second release', async () => {
    const { page: admin } = await loggedInAs(browser, contexts, 'admin')
    const page = await openOnTop(admin, '/pages/admin/order-exception-manage', 'pages/admin/order-exception-manage')
    const card = page.locator(`[data-test="exception"][data-id="${SEED_PAY_EXCEPTIONS.pending}"]`)
    await expect.poll(() => card.locator('[data-test="fee"]').textContent()).toContain('支付金额¥12.50')
    await card.locator('[data-test="release"]').click()
    await confirmModal(admin, '请确认已核实该订单确实存在异常')
    await expect.poll(() => toasts(admin)).toContain('已放行并退款 ¥12.50')
    const payment = await store().findById('vq-sim-payments', `sim_${SEED_PAY_EXCEPTIONS.pending}`) as R
    // The ¥12.50 on the card is 1250 fen. The list must hold exactly one refund, while fields of
    // that refund other than the fee are ignored.
    expect(payment.refunds).toEqual([expect.objectContaining({ fee: 1250 })])
    // A second tab still showing the old state is refused by the backend.
    const second = (await admin.evaluate((id) => (globalThis as any).__VELMORA__.uni.importObject('order-exception-co', { customUI: true }).releasePayException({ exceptionId: id, reason: 'x' }), SEED_PAY_EXCEPTIONS.pending)) as R
    // The repeated release bypasses the page and is refused with 409. The refund list is then read
    // again, because a refusal alone would not show that no second refund was booked.
    expect(second.code).toBe(409)
    expect((await store().findById('vq-sim-payments', `sim_${SEED_PAY_EXCEPTIONS.pending}`) as R).refunds).toHaveLength(1)
  })

  it('forces the stuck order to a clean end, keeping it stored but hidden', async () => {
    const { page: admin } = await loggedInAs(browser, contexts, 'admin')
    // The balance is read before the order is forced, so that the last check can compare the
    // difference. A user without the field counts as zero.
    const before = Number((await store().findById('uni-id-users', SEED_ACCOUNTS.resident._id) as R).food_power ?? 0)
    const page = await openOnTop(admin, '/pages/admin/order-exception-manage', 'pages/admin/order-exception-manage')
    await page.locator('[data-test="tool-search"]').click()
    await page.locator('[data-test="keyword"]').fill(SEED_STUCK_ORDER.no)
    await page.locator('[data-test="search"]').click()
    const card = page.locator(`[data-test="order"][data-id="${SEED_STUCK_ORDER.merchant}"]`)
    await card.locator('[data-test="force"]').click()
    await confirmModal(admin, `将对订单 ${SEED_STUCK_ORDER.no} 执行：`)
    await expect.poll(() => toasts(admin)).toContain('订单已强制处理')
    // Each result value is found through the label of its own row, so the order of the rows does
    // not matter.
    const value = (label: string) => page.locator(`[data-test="result-row"][data-label="${label}"] [data-test="result-value"]`).textContent()
    await expect.poll(() => value('微信实付退款')).toBe('已原路退回 ¥20.00')
    // Only the refund row is polled. This row and the two after it are read once, which relies on
    // the whole result appearing together.
    expect(await value('优惠券')).toBe('已恢复')
    expect(await value('骑手任务')).toBe('已取消 1 个进行中任务')
    expect(await value('订单处理')).toBe('已取消（已退款）并隐藏')
    const order = await store().findById('merchant_orders', SEED_STUCK_ORDER.merchant) as R
    // Hidden and deleted are separate flags: the order must be cancelled and out of sight while
    // its record stays in the collection with deleted still false.
    expect(order).toMatchObject({ is_hidden: true, order_status: 'cancelled', deleted: false })
    expect(await store().findById('delivery_tasks', SEED_STUCK_ORDER.task)).toMatchObject({ status: 'cancelled' })
    // Forcing the order must give back exactly 500 food_power. Comparing with the earlier reading
    // keeps the check independent of the resident's starting balance.
    expect(Number((await store().findById('uni-id-users', SEED_ACCOUNTS.resident._id) as R).food_power) - before).toBe(500)
  })

  it('approves 张三\'s VIP refund once: 3000 fen back, the points back, listed as approved', async () => {
    const { page: admin } = await loggedInAs(browser, contexts, 'admin')
    const page = await openOnTop(admin, '/pages/admin/refund-review', 'pages/admin/refund-review')
    const card = page.locator(`[data-test="card"][data-id="${SEED_VIP_ORDERS.zhangsan}"]`)
    await expect.poll(() => card.locator('[data-test="points"]').textContent()).toBe('积分抵扣食力¥5 + 源泉¥2')
    // The buyer's phone reaches the review masked only.
    expect(await card.locator('.rfr__mobile').textContent()).toBe(maskPhone(SEED_VIP_BUYER.mobile))
    // The whole list is searched, not just the masked field, so the full number may not slip in
    // through another part of any card.
    expect(await page.locator('[data-test="list"]').textContent()).not.toContain(SEED_VIP_BUYER.mobile)
    await card.locator('[data-test="approve"]').click()
    await confirmModal(admin, '确认同意退款 ¥30.00 给用户 张三？')
    await expect.poll(() => toasts(admin)).toContain('退款审核通过')
    const payment = await store().findById('vq-sim-payments', `sim_seed_${SEED_VIP_ORDERS.zhangsan}`) as R
    // The dialog's ¥30.00 is stored as 3000 fen, again as the only refund of this payment.
    expect(payment.refunds).toEqual([expect.objectContaining({ fee: 3000 })])
    // The card showed ¥5 paid with food_power, and 500 comes back, so 100 points stand for one
    // yuan. The expected value builds on the seeded balance, so anything else that changes this
    // buyer's food_power before this test would break it.
    expect(await store().findById('uni-id-users', SEED_VIP_BUYER._id)).toMatchObject({ food_power: SEED_VIP_BUYER.food_power + 500 })
    // The approved request is looked for under another tab; its card there has the same id but a
    // new state.
    await page.locator('[data-test="tab"][data-tab="2"]').click()
    await expect.poll(() => page.locator(`[data-test="card"][data-id="${SEED_VIP_ORDERS.zhangsan}"] [data-test="state"]`).textContent()).toBe('已通过')
  })

  it('runs a print order through printing to a rider and back: the identity card in black and white, two copies', async () => {
    // The order as the resident's page writes it: one identity-card task of two photos.
    const id = `e2e_print_${Date.now()}`
    const files = seedPrintFiles(SEED_ACCOUNTS.customer._id)
    const tasks = [{
      scene: 'id_card', paper: 'A4', color_mode: 'bw', print_side: 'single', copies: 2,
      files: [{ url: `/cdn/${files.front}`, name: '正面.png', size: 2048, is_image: true, copies: 1 }, { url: `/cdn/${files.back}`, name: '反面.png', size: 2048, is_image: true, copies: 1 }],
    }]
    // The fees come from the same domain functions the application has, so a changed price list
    // does not require new numbers here. They return fen; the yuan fields below are converted,
    // while total_fen keeps the raw total.
    const fee = printFees(printCopies(tasks))
    const now = Date.now()
    // The order is written straight into the collection, without the resident's page or a payment.
    // The status print_pending is what lets the desk start with accepting it.
    await store().replace(COMMUNITY_ORDERS, id, {
      order_no: `CS${now}E2E`, user_id: SEED_ACCOUNTS.customer._id, service_category: 'print', service_type: '', print_tasks: tasks, status: 'print_pending', tip: 0, remark: '', item_desc: '',
      delivery: { address: '湖南省凤凰县沱江镇南华路88号', contact: '测试顾客', phone: '13800000001', lat: '', lng: '' }, pickup: { address: '', contact: '', phone: '', lat: '', lng: '' },
      expect_time: 'asap', scheduled_time: '', images: [], city_id: 'city_fenghuang', create_time: now, update_time: now,
      fee_detail: { base_fee: fenToYuan(fee.base), advance_fee: 0, print_fee: fenToYuan(fee.print), extra_fee: 0, parcel_fee: 0, tip_fee: 0, buy_amount: 0, total_fee: fenToYuan(fee.total), total_fen: fee.total },
    })
    const { page: admin } = await loggedInAs(browser, contexts, 'admin')
    const page = await openOnTop(admin, '/pages/admin/print-order-manage', 'pages/admin/print-order-manage')
    const card = page.locator(`[data-test="order"][data-id="${id}"]`)
    await expect.poll(() => card.locator('[data-test="task"]').textContent()).toBe('身份证打印 A4 / 黑白 / 单面 2份')
    const status = () => card.locator('[data-test="status"]').textContent()
    // The steps must run in this order, and each waits for its label before the next button is
    // pressed. The const assertion keeps every pair a fixed tuple, so method and label keep their
    // exact string types.
    for (const [method, label] of [['acceptPrintOrder', '已接单'], ['startPrinting', '打印中'], ['completePrinting', '待配送']] as const) {
      await card.locator(`[data-test="action"][data-method="${method}"]`).click()
      await expect.poll(status).toBe(label)
    }
    await card.locator('[data-test="action"][data-method="callRiderForPrint"]').click()
    await confirmModal(admin, '确认打印已完成？将呼叫骑手前来取件并配送给用户。')
    await expect.poll(status).toBe('呼叫骑手中')
    // The task is read only after the card shows that a rider is being called. If none had been
    // created, the entry would be undefined and the match below would fail.
    const task = (await store().find('delivery_tasks', { where: { op: 'eq', field: 'order_id', value: id } }))[0] as R
    expect(task).toMatchObject({ source_type: 'community_print', status: 'pending', city_name: '凤凰县' })

    // The seeded rider of 凤凰县 finds it among the tasks waiting in the hall.
    const { page: rider } = await loggedInAs(browser, contexts, 'rider')
    // The hall is queried through the rider's own session, not through its page. Only the first
    // ten tasks are fetched, so the new one has to be among them.
    const hall = (await rider.evaluate(() => (globalThis as any).__VELMORA__.uni.importObject('rider-co', { customUI: true }).getPendingOrders({ page: 1, pageSize: 10 }))) as R
    expect(hall.code).toBe(200)
    expect((hall.data.list as R[]).map((t) => t._id)).toContain(task._id)

    await card.locator('[data-test="action"][data-method="recallRiderForPrint"]').click()
    await confirmModal(admin, '撤回后订单将回到打印完成状态，可重新呼叫骑手。确定要撤回吗？')
    await expect.poll(status).toBe('待配送')
    // Recalling cancels the task but keeps its record, and the order returns to print_completed,
    // the state in which a rider can be called again.
    expect(await store().findById('delivery_tasks', task._id)).toMatchObject({ status: 'cancelled' })
    expect(await store().findById(COMMUNITY_ORDERS, id)).toMatchObject({ status: 'print_completed' })
  })

  it('shows the print desk rider\'s two orders as taken and on their way, and recalls the taken one from his hands', async () => {
    const { page: admin } = await loggedInAs(browser, contexts, 'admin')
    const page = await openOnTop(admin, '/pages/admin/print-order-manage', 'pages/admin/print-order-manage')
    const taken = page.locator(`[data-test="order"][data-id="${SEED_COMMUNITY.printRiderAccepted}"]`)
    const carried = page.locator(`[data-test="order"][data-id="${SEED_COMMUNITY.printDelivering}"]`)
    // This poll waits for the list to load. The reads after it are taken once, including the count
    // of zero actions, which would also hold on an empty page.
    await expect.poll(() => carried.locator('[data-test="status"]').textContent()).toBe('配送中')
    expect(await carried.locator('[data-test="idle"]').allTextContents()).toEqual(['骑手配送中'])
    expect(await carried.locator('[data-test="action"]').count()).toBe(0)
    expect(await carried.locator('[data-test="task"]').textContent()).toBe('文件打印 A4 / 黑白 / 单面 3份')
    expect(await taken.locator('[data-test="status"]').textContent()).toBe('骑手已接单')
    expect(await taken.locator('[data-test="idle"]').allTextContents()).toEqual(['骑手已接单'])
    // The exact list matters: for an order the rider has accepted, recalling is the only action
    // offered.
    expect(await taken.locator('[data-test="action"]').allTextContents()).toEqual(['撤回配送'])

    await taken.locator('[data-test="action"][data-method="recallRiderForPrint"]').click()
    // The wording differs from the recall in the previous test, where no rider had accepted yet;
    // here it warns that a rider's task will be cancelled.
    await confirmModal(admin, '骑手已接单，撤回后将取消骑手的配送任务。确定要撤回吗？')
    await expect.poll(() => taken.locator('[data-test="status"]').textContent()).toBe('待配送')
    // The cancelled task keeps its rider_id as a record of who had it, while the order below loses
    // its rider name.
    expect(await store().findById('delivery_tasks', SEED_PRINT_RIDER_TASKS.accepted)).toMatchObject({ status: 'cancelled', rider_id: SEED_PRINT_RIDER.id })
    expect(await store().findById(COMMUNITY_ORDERS, SEED_COMMUNITY.printRiderAccepted)).toMatchObject({ status: 'print_completed', rider_name: '' })
    // the order on its way keeps its rider
    expect(await carried.locator('[data-test="status"]').textContent()).toBe('配送中')
    expect(await store().findById('delivery_tasks', SEED_PRINT_RIDER_TASKS.delivering)).toMatchObject({ status: 'delivering' })
  })

  it('creates a sold-out printer product once from two quick taps, its tags split and deduplicated', async () => {
    // The timestamp makes the name unique to this run, so the later search by name counts only
    // products created here.
    const name = `e2e蓝牙打印机${Date.now()}`
    // Logged in through the login page: the editor uploads under the stored user's own folder.
    const admin = await loggedInPhone(browser, contexts, 'admin')
    // Save requests are recorded from before the first tap, so the number of calls sent can be
    // checked apart from the number of products stored.
    const saves: string[] = []
    admin.on('request', (r) => {
      if (r.url().includes('/printer-service-co/saveProduct')) saves.push(r.url())
    })
    const page = await openOnTop(admin, '/pages/admin/printer-product-edit', 'pages/admin/printer-product-edit')
    // The album from the source sheet, past the album explanation when it shows.
    const chooser = admin.waitForEvent('filechooser', { timeout: 20000 })
    let picked = false
    // The flag tells the steps below whether the file chooser has already opened. The empty
    // rejection handler covers only this side branch; a timeout still surfaces where the chooser
    // itself is awaited.
    void chooser.then(() => (picked = true), () => undefined)
    // The wait for the chooser was set up before this click, because the event could otherwise
    // fire unheard if the click opens the chooser directly.
    await page.locator('[data-test="add-main"]').click()
    const album = admin.getByText('从相册选择', { exact: true }).first()
    // The sheet is optional: if it does not appear within five seconds, the result is false and
    // the test moves on. With the two seconds for the explanation below, both waits fit into the
    // chooser's twenty.
    if (!picked && (await album.waitFor({ state: 'visible', timeout: 5000 }).then(() => true, () => false))) await album.click()
    const go = admin.getByText('继续', { exact: true }).first()
    if (!picked && (await go.waitFor({ state: 'visible', timeout: 2000 }).then(() => true, () => false))) await go.click()
    await (await chooser).setFiles([{ name: 'printer.png', mimeType: 'image/png', buffer: PNG }])
    // The picture must be shown on the page before the form is filled and saved.
    await expect.poll(() => page.locator('[data-test="main-pic"]').count()).toBe(1)
    await page.locator('[data-test="name"]').fill(name)
    await page.locator('[data-test="price"]').fill('199')
    await page.locator('[data-test="stock"]').fill('0')
    // Four separators are mixed: both commas and both semicolons, in half and full width.
    // Splitting gives 蓝牙, 热敏, 蓝牙, an empty piece and 官方自营; dropping the empty piece and the repeat
    // leaves the three tags expected below, in their first order.
    await page.locator('[data-test="tags"]').fill('蓝牙，热敏,蓝牙;；官方自营')
    const save = page.locator('[data-test="save"]')
    // Two taps in quick succession, the second while the first one's save is under way.
    await save.dblclick()
    await expect.poll(() => toasts(admin), { timeout: 15000 }).toContain('创建成功')
    // A further tap in the moment before the page closes saves nothing either.
    await save.click({ force: true, timeout: 500 }).catch(() => undefined)
    const stored = await store().find('vq-printer-products', { where: { op: 'eq', field: 'product_name', value: name } }) as R[]
    expect(stored).toHaveLength(1)
    // Price and stock must be stored as numbers although they were typed as text, and a stock of
    // zero must survive as 0 instead of being treated as missing.
    expect(stored[0]).toMatchObject({ stock: 0, tags: ['蓝牙', '热敏', '官方自营'], price: 199 })
    // One stored product could also result from a backend that drops repeats. A single request
    // shows that the page itself held back the further taps.
    expect(saves).toHaveLength(1)
  })

  it('refuses to mark the unpaid printer order paid and ships the paid one', async () => {
    const { page: admin } = await loggedInAs(browser, contexts, 'admin')
    const page = await openOnTop(admin, '/pages/admin/printer-service-orders', 'pages/admin/printer-service-orders')
    const unpaid = page.locator(`[data-test="order"][data-id="${SEED_PRINTER_DESK.unpaid}"]`)
    await unpaid.locator('[data-test="order-action"][data-action="标记已支付"]').click()
    await confirmModal(admin, '确认将该订单标记为已支付？')
    await expect.poll(() => toasts(admin)).toContain('未查到该订单的支付记录，不能标记已支付')
    // The toast alone would not prove the refusal, so the stored order is checked to be still
    // unpaid.
    expect(await store().findById('vq-printer-orders', SEED_PRINTER_DESK.unpaid)).toMatchObject({ pay_status: 0 })
    await page.locator(`[data-test="order"][data-id="${SEED_PRINTER_DESK.paid}"] [data-test="order-action"][data-action="发货"]`).click()
    // Only the carrier is filled in, so shipping has to go through without any other entry.
    await page.locator('[data-test="ship-company"]').fill('顺丰速运')
    await page.locator('[data-test="ship-confirm"]').click()
    await expect.poll(() => toasts(admin)).toContain('已发货，已通知买家')
    expect(await store().findById('vq-printer-orders', SEED_PRINTER_DESK.paid)).toMatchObject({ fulfill_status: 'shipped', ship_company: '顺丰速运' })
  })
})
