// The provider and driver review desks in a real browser: the seeded reviewer lists a technician
// and rejects a shop (its application then refused in the merchant queue), approves a certificate
// request and a business certification at its geocoded point, moves a certified shop only on the
// approval of its verified point, and rejects a driver with quick reasons; the administrator
// refunds a rejected certification once although the button is tapped twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser } from './browser'
import { callIn, loggedInAs, openOnTop, routeOf, top } from './support/back-office'
import { SEED_MOVE, SEED_PROVIDER_OWNERS, SEED_PROVIDER_REVIEWS as S, SEED_REJECTED_PAYMENT } from '../server/seeds/provider-reviews'
import { getTradeSystemCover } from '../src/domain/local-service/catalogue'
import { GAZETTEER } from '../server/map/gazetteer'
import { pointOfAddressText } from '../server/map/address-point'

/**
 * Both tests share this one browser, while each signs in under its own role. It stays undefined if
 * the launch fails, which is why the teardown closes it with an optional call.
 */
let browser: Browser
/**
 * Handed to each login in this suite and emptied of open contexts in the teardown, one after
 * another, before the browser itself closes.
 */
const contexts: BrowserContext[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

type R = Record<string, any>
/**
 * Reads the backend's records directly, so an expectation can tell what was stored from what a
 * page merely shows.
 */
const store = () => fileBackendOf().store
/**
 * Joins the text of whatever toasts are on the page, so a poll finds its message even when several
 * overlap. An earlier toast with the same words would match too, so the steps that wait for 已通过
 * also check a count or a stored record afterwards.
 */
const toasts = (p: Page) => p.locator('.pf-toast, .custom-toast__box').allTextContents().then((t) => t.join(' '))
/**
 * The cast hides a missing record: a wrong id shows up as a thrown error on the first field read,
 * not as a failed comparison.
 */
const shop = async (id: string) => await store().findById('local-service-shops', id) as R
/**
 * The const assertion keeps the operator a literal type instead of a plain string, so the result
 * can be nested in the "and" filters below.
 */
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })

describe('the provider and driver review desks', () => {
  // The steps run on one reviewer page and build on each other's records and page stack, so they
  // cannot be reordered freely. Step 4, for instance, needs the entry queue back on top after step
  // 3 has visited the merchant queue.
  it('entries, certificate requests, certifications, address changes and drivers are decided once, on the server', async () => {
    const { page: reviewer } = await loggedInAs(browser, contexts, 'reviewer')

    // 1. The entry queue: the pending count, and the technician on its trade's system cover.
    const pending = await store().count('local-service-shops', eq('status', 0))
    // Two is the least this test can work with, since step 3 approves one pending entry and step 4
    // rejects another. In the shop records here 0 is pending, 1 approved and 3 rejected.
    expect(pending).toBeGreaterThanOrEqual(2)
    const queue = await openOnTop(reviewer, '/pages/admin/local-service-review', 'pages/admin/local-service-review')
    // A read that fails counts as empty text, which can never equal the number, so the poll simply
    // goes on until the badge is drawn.
    await expect.poll(() => queue.locator('[data-test="pending-count"]').textContent().catch(() => '')).toBe(String(pending))
    const techCard = queue.locator(`[data-test="entry"][data-id="${S.pendingTechnician}"]`)
    await expect.poll(() => techCard.count()).toBe(1)
    // The record must already hold a cover. Without this check, the next expectation could pass
    // merely because the page filled in an empty field.
    expect((await shop(S.pendingTechnician)).cover).toBeTruthy()
    expect(await techCard.locator('[data-test="cover"]').getAttribute('src')).toBe(getTradeSystemCover('保洁师傅', 'female'))

    // 2. Its detail: the verified real name and the ID number in full, read through the audited call;
    // the list itself holds it masked.
    expect(await techCard.textContent()).not.toContain('433123198803151226')
    await techCard.click()
    const detail = queue.locator('[data-test="detail"]')
    await expect.poll(() => detail.locator('[data-test="real-name"]').textContent()).toContain('实名认证')
    // The label may be there before the number is, so the number gets its own, longer poll. The
    // text kept on the next line is read only after that, and the name check below therefore sees
    // the finished row.
    await expect.poll(() => detail.locator('[data-test="real-name"]').textContent(), { timeout: 10000 }).toContain('433123198803151226')
    const realName = await detail.locator('[data-test="real-name"]').textContent()
    expect(await detail.locator('[data-test="face-state"]').textContent()).toBe('测试认证（未核验身份）')
    expect(realName).toContain('龙秀英')
    // Exactly one row: opening the detail once must log one read. A detail that fetched the number
    // twice would leave two rows and fail here.
    expect(await store().count('admin-audit-log', { op: 'and', items: [eq('target_id', S.pendingTechnician), eq('action', 'local_service_shop.read_id_number')] })).toBe(1)
    await detail.locator('[data-test="close-detail"]').click()

    // 3. Approval: the badge drops by one, and the application is approved in the merchant queue.
    await techCard.locator('[data-test="approve"]').click()
    await expect.poll(() => toasts(reviewer)).toContain('已通过')
    // The expected badge comes from the count taken at the start, so with 2 pending entries it
    // must now read 1.
    await expect.poll(() => queue.locator('[data-test="pending-count"]').textContent().catch(() => '')).toBe(String(pending - 1))
    expect((await shop(S.pendingTechnician)).status).toBe(1)
    const merchants = await openOnTop(reviewer, '/pages/admin/merchant-review', 'pages/admin/merchant-review')
    await merchants.locator('[data-test="status-tab"][data-status="approved"]').click()
    // The reviewer never touched this application; it has to appear among the approved ones purely
    // as a result of approving the shop entry.
    await expect.poll(() => merchants.locator(`[data-test="application"][data-id="${S.pendingTechnicianApplication}"]`).count()).toBe(1)
    // Goes back through the app's own page stack, so the entry queue opened in step 1 becomes the
    // top page again instead of a second copy being opened.
    await reviewer.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await expect.poll(routeOf(reviewer)).toBe('pages/admin/local-service-review')

    // 4. A rejection is stored trimmed; the merchant queue then refuses its application.
    const shopCard = top(reviewer).locator(`[data-test="entry"][data-id="${S.pendingShop}"]`)
    await expect.poll(() => shopCard.count()).toBe(1)
    await shopCard.locator('[data-test="reject"]').click()
    // Searched on the whole page rather than inside the queue, and limited to visible dialogs, so
    // one that is closed but still present in the document counts as zero below.
    const popup = reviewer.locator('[data-test="reject-dialog"]:visible')
    // the popup as drawn: its title, a close button, the reason and one button
    expect(await popup.locator('button').allTextContents()).toEqual(['', '确认驳回'])
    expect(await popup.textContent()).toContain('驳回理由')
    await popup.locator('[data-test="reject-close"]').click()
    await expect.poll(() => popup.count()).toBe(0)
    await shopCard.locator('[data-test="reject"]').click()
    await popup.locator('[data-test="reject-reason"]').fill('  资料不全 ')
    await popup.locator('[data-test="reject-confirm"]').click()
    await expect.poll(() => toasts(reviewer)).toContain('已驳回')
    // The status is polled because the toast alone does not prove the write. Once it reads 3, the
    // reason can be compared without waiting.
    await expect.poll(async () => (await shop(S.pendingShop)).status).toBe(3)
    expect((await shop(S.pendingShop)).review_reason).toBe('资料不全')
    // Calls the server function directly under the reviewer's login, so the refusal has to come
    // from the server and not from a hidden button. Both records are read again afterwards to show
    // that the attempt changed neither.
    const refused = (await callIn(reviewer, 'submit-merchant-application', { action: 'review', applicationId: S.pendingShopApplication, status: 'approved', reason: '审核通过' })) as R
    expect(refused.code).not.toBe(0)
    expect(refused.message).toBeTruthy()
    expect((await store().findById('merchant-admin', S.pendingShopApplication))!.status).toBe('rejected')
    expect((await shop(S.pendingShop)).status).toBe(3)

    // 5. A certificate request: approved, the technician holds the trade's certificate.
    const quals = await openOnTop(reviewer, '/pages/admin/technician-qual-review', 'pages/admin/technician-qual-review')
    // The request is taken by position, not by a seeded id, so the technician and the trade are
    // read from the card itself. That has to happen before the approval, after which the card may
    // no longer be in the list.
    const request = quals.locator('[data-test="request"]').first()
    await expect.poll(() => request.count()).toBe(1)
    const technicianId = (await request.getAttribute('data-technician'))!
    const trade = (await request.locator('[data-test="trade"]').textContent())!
    await request.locator('[data-test="approve"]').click()
    await expect.poll(() => toasts(reviewer)).toContain('已通过')
    // A technician without certificates may have no list at all, hence the empty fallback. The
    // match uses the trade text read from the card before it was approved.
    await expect.poll(async () => ((await shop(technicianId)).qualification_files ?? []).some((f: R) => f.trade === trade)).toBe(true)

    // 6. Certifications: five pictures show three and "+2"; the business one is approved at its geocoded point.
    const certs = await openOnTop(reviewer, '/pages/admin/cert-review', 'pages/admin/cert-review')
    const biz = certs.locator(`[data-test="cert"][data-id="${S.bizWithAddress}"]`)
    await expect.poll(() => biz.locator('[data-test="more-images"]').textContent().catch(() => '')).toBe('+2')
    expect(await biz.locator('[data-test="thumb"]').count()).toBe(3)
    await biz.click()
    await certs.locator('[data-test="cert-popup"] [data-test="approve"]').click()
    await expect.poll(() => toasts(reviewer)).toContain('操作成功')
    // the licence's address placed by the one rule for typed addresses: the charted street it names
    const street = pointOfAddressText('凤凰县沱江镇虹桥中路18号', GAZETTEER)!
    await expect.poll(async () => (await shop(S.bizShop)).biz_certified).toBe(true)
    expect(await shop(S.bizShop)).toMatchObject({ latitude: street.latitude, longitude: street.longitude, address: '凤凰县沱江镇虹桥中路18号' })

    // 7. The address change: fetched, converted and verified on the request; the shop moves on approval.
    const moveCard = certs.locator(`[data-test="cert"][data-id="${S.moveWaiting}"]`)
    await expect.poll(() => moveCard.count()).toBe(1)
    await moveCard.click()
    const move = certs.locator('[data-test="move-popup"]')
    // This short text must bring the prompt for a valid address. The next fill replaces it, so
    // nothing of it is left in the real address.
    await move.locator('[data-test="new-address"]').fill('凤凰')
    await move.locator('[data-test="geocode"]').click()
    await expect.poll(() => toasts(reviewer)).toContain('请先输入有效地址')
    await move.locator('[data-test="new-address"]').fill(SEED_MOVE.newAddress)
    await move.locator('[data-test="geocode"]').click()
    await expect.poll(() => toasts(reviewer)).toContain('获取成功')
    // Each button is pressed only after the toast of the one before it, because fetching,
    // converting and verifying work on the same pair of coordinates in that order.
    await move.locator('[data-test="convert"]').click()
    await expect.poll(() => toasts(reviewer)).toContain('转换成功(GCJ02)')
    await move.locator('[data-test="verify"]').click()
    await expect.poll(() => toasts(reviewer)).toContain('验证成功，经纬度已写入')
    await expect.poll(() => move.locator('[data-test="verified"]').count()).toBe(1)
    // Read only once the verified mark is present, so these are the converted coordinates. They
    // are kept because the popup is gone by the time the shop is compared with them.
    const lat = Number(await move.locator('[data-test="latitude"]').inputValue())
    const lng = Number(await move.locator('[data-test="longitude"]').inputValue())
    // Verification must leave the shop itself alone: at this moment it still has its old address
    // and old point, and only the approval below may change them.
    expect(await shop(S.movingShop)).toMatchObject({ address: SEED_MOVE.oldAddress, latitude: SEED_MOVE.oldLatitude, longitude: SEED_MOVE.oldLongitude })
    await move.locator('[data-test="approve-move"]').click()
    await expect.poll(() => move.count()).toBe(0)
    expect(await shop(S.movingShop)).toMatchObject({ address: SEED_MOVE.newAddress, latitude: lat, longitude: lng })

    // 8. The driver desk: the masked licence, quick reasons joined, back to the reloaded list.
    const drivers = await openOnTop(reviewer, '/pages/admin/driver-review', 'pages/admin/driver-review')
    const driver = drivers.locator(`[data-test="driver"][data-id="${S.driverPending}"]`)
    await expect.poll(() => driver.locator('[data-test="license"]').textContent().catch(() => '')).toBe('1101****1234')
    await driver.click()
    await expect.poll(routeOf(reviewer)).toBe('pages/admin/driver-review-detail')
    const driverDetail = top(reviewer)
    await expect.poll(() => driverDetail.locator('[data-test="decision-bar"]').count()).toBe(1)
    await driverDetail.locator('[data-test="reject"]').click()
    const dialog = reviewer.locator('[data-test="reject-dialog"]:visible')
    // Each tap adds its phrase to the reason, so the tapping order is the order in the text: the
    // licence phrase first, then a full-width comma, then the vehicle phrase.
    for (const tag of ['驾驶证照片模糊', '车辆照片模糊']) await dialog.locator('[data-test="reject-preset"]', { hasText: tag }).click()
    expect(await dialog.locator('[data-test="reject-reason"]').inputValue()).toBe('驾驶证照片模糊，车辆照片模糊')
    await dialog.locator('[data-test="reject-confirm"]').click()
    await expect.poll(() => toasts(reviewer)).toContain('已拒绝')
    await expect.poll(() => driverDetail.locator('[data-test="decision-bar"]').count()).toBe(0)
    // Nothing is tapped to leave the detail; the page returns by itself after the rejection, so
    // this wait is given more time.
    await expect.poll(routeOf(reviewer), { timeout: 10_000 }).toBe('pages/admin/driver-review')
    expect(await store().findById('driver-certifications', S.driverPending)).toMatchObject({ status: 'rejected', reject_reason: '驾驶证照片模糊，车辆照片模糊' })
    const list = top(reviewer)
    // The list must have dropped the driver from the tab it opens on before the rejected tab is
    // tried; together the two checks show a move and not a second copy.
    await expect.poll(() => list.locator(`[data-test="driver"][data-id="${S.driverPending}"]`).count()).toBe(0)
    await list.locator('[data-test="tab"][data-tab="rejected"]').click()
    await expect.poll(() => list.locator(`[data-test="driver"][data-id="${S.driverPending}"] [data-test="status"]`).textContent().catch(() => '')).toBe('已拒绝')
  })

  it('the administrator refunds a rejected certification once although the button is tapped twice', async () => {
    const { page: admin } = await loggedInAs(browser, contexts, 'admin')
    const payer = SEED_PROVIDER_OWNERS[3]._id
    // Taken before the refund so that the final balance can be checked as a difference. An account
    // without the field counts as zero.
    const powerBefore = Number((await store().findById('uni-id-users', payer))!.food_power ?? 0)
    const certs = await openOnTop(admin, '/pages/admin/cert-review', 'pages/admin/cert-review')
    await certs.locator('[data-test="tab"][data-tab="3"]').click()
    const card = certs.locator(`[data-test="cert"][data-id="${S.rejectedPaid}"]`)
    await expect.poll(() => card.count()).toBe(1)
    await card.click()
    const popup = certs.locator('[data-test="cert-popup"]')
    await expect.poll(() => popup.locator('[data-test="payment"]').textContent()).toContain('已支付')
    // Both clicks are fired inside one script call, so the second lands before the test can wait
    // for anything in between. Two separate taps from the test would give the page time to remove
    // the button and would prove less.
    await popup.locator('[data-test="refund"]').evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    await expect.poll(() => toasts(admin)).toContain('退款成功')
    await expect.poll(() => popup.locator('[data-test="refunded"]').textContent().catch(() => '')).toBe('已退款')
    expect(await popup.locator('[data-test="refund"]').count()).toBe(0)
    const sim = (await store().findById('vq-sim-payments', S.rejectedPaidPayment))!
    // A refund carried out twice would show here as a doubled fee or a second entry in the list of
    // refunds.
    expect(sim.refunded_fee).toBe(SEED_REJECTED_PAYMENT.cashFen)
    expect(sim.refunds).toHaveLength(1)
    expect(Number((await store().findById('uni-id-users', payer))!.food_power)).toBe(powerBefore + SEED_REJECTED_PAYMENT.points)
    const back = await store().find('vq-power-log', { where: { op: 'and', items: [eq('order_id', S.rejectedPaidOrder), eq('type', 'order_refund')] } })
    // The points half of the payment has its own log, which must hold a single refund row for this
    // order. Comparing the whole list catches a duplicate as well as a wrong amount.
    expect(back.map((r) => [r.currency_type, r.amount])).toEqual([['food_power', SEED_REJECTED_PAYMENT.points]])
    expect((await store().findById('payment_orders', S.rejectedPaidOrder))!.status).toBe('refunded')
  })
})
