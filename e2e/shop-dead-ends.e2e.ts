// Ways out of the merchant's pages: a former owner opening 店铺管理 after the shop was handed on
// is asked once whether to apply for a shop, and the street shop's payment setup keeps its buttons
// answering after round trips between 商铺管理 and 商品管理 filled the page stack.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { agreePrivacy, launchBrowser, loggedInPhone, loginByPassword, newPhone } from './browser'
import { E2E_OPERATION_PASSWORD, E2E_PASSWORDS } from './accounts'
import { SEED_ACCOUNTS } from '../server/seeds/seed'
import { SEED_WORKBENCH } from '../server/seeds/admin-workbench'
import { openPage, top } from './support/back-office'
import { STACK_FULL } from '../src/utils/open-page'

let browser: Browser
/**
 * Contexts closed at the end. The former owner's is pushed by hand, and loggedInPhone is handed
 * the same array.
 */
const contexts: BrowserContext[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

/**
 * Routes from the bottom of the page stack to the top, including pages that are covered and would
 * not show up as visible elements.
 */
const stack = (p: Page) => p.evaluate(() => ((globalThis as any).__VELMORA__.uni.getCurrentPages() as Array<{ route: string }>).map((x) => x.route))
const routeNow = async (p: Page) => (await stack(p)).at(-1)
const modals = (p: Page) => p.locator('.pf-modal')
/**
 * Reads both kinds of toast, the container's and the app's own, so a check need not know which one
 * a page uses.
 */
const toasts = (p: Page) => p.locator('.pf-toast, .custom-toast__box').allTextContents().then((t) => t.join(' '))
const NO_SHOP = '未找到店铺信息，是否前往申请开店？'

describe('a former owner after the transfer', () => {
  it('is asked once whether to apply, however often 店铺管理 is opened, and never left on an empty home', async () => {
    // The owner's session stays open through the transfer, so the later steps run in a client that
    // was already signed in while it still had the shop.
    const phone = await newPhone(browser)
    contexts.push(phone.context)
    const owner = phone.page
    await loginByPassword(owner, 'transfer_owner', E2E_PASSWORDS.transferowner)
    await agreePrivacy(owner)
    // switchTab closes the pages that are not tabs, which leaves the user centre as the bottom of
    // the stack that later checks compare against.
    await owner.evaluate(() => (globalThis as any).__VELMORA__.uni.switchTab({ url: '/pages/ucenter/ucenter' }))
    await top(owner).locator('[data-entry="我的店铺"]').click({ timeout: 15000 })
    // Proves the shop is there before the transfer; its absence afterwards would mean little
    // otherwise.
    await expect.poll(() => top(owner).textContent(), { timeout: 10000 }).toContain(SEED_WORKBENCH.transferShopName)

    // The administrator hands the shop to another account on the workbench.
    const admin = await loggedInPhone(browser, contexts, 'admin')
    await openPage(admin, '/pages/admin/admin-test')
    await expect.poll(() => routeNow(admin), { timeout: 10000 }).toBe('pages/admin/admin-test')
    const wb = top(admin)
    await wb.locator('[data-tab="shop"]').click()
    // The panel needs two lookups in this order: the present owner's number brings up the shop, 转移
    // picks it, and then the receiver's number is searched.
    await wb.locator('[data-test="owner-mobile"]').fill(SEED_ACCOUNTS.transferowner.mobile)
    await wb.locator('[data-test="transfer-panel"] button', { hasText: '查询店铺' }).click()
    const shop = wb.locator('[data-test="transfer-shop"]', { hasText: SEED_WORKBENCH.transferShopName })
    await expect.poll(() => shop.count(), { timeout: 10000 }).toBe(1)
    await shop.locator('button', { hasText: '转移' }).click()
    await wb.locator('[data-test="target-mobile"]').fill(SEED_WORKBENCH.namesakes[0].mobile)
    await wb.locator('[data-test="transfer-panel"] button', { hasText: '查询用户' }).click()
    await expect.poll(() => toasts(admin), { timeout: 10000 }).toContain('已找到待转移店主')
    await wb.locator('[data-test="transfer"]').click()
    const dialog = admin.locator('.admin-pw__dialog')
    await dialog.locator('input').fill(E2E_OPERATION_PASSWORD)
    await dialog.locator('.admin-pw__buttons button').last().click()
    // The card was counted as 1 above, so 0 here means it went away and not that the list has yet
    // to load.
    await expect.poll(() => shop.count(), { timeout: 10000 }).toBe(0)

    // Back in the user centre the entry has gone; 店铺管理 opened twice in a row asks once.
    await owner.evaluate(() => (globalThis as any).__VELMORA__.uni.switchTab({ url: '/pages/ucenter/ucenter' }))
    await expect.poll(() => top(owner).locator('[data-entry="我的店铺"]').count(), { timeout: 15000 }).toBe(0)
    // Both calls are made in one browser task without awaiting the first, so the second comes
    // before the first page can settle. Two separate evaluate calls would leave a gap between them
    // and test something easier.
    await owner.evaluate(() => {
      const { uni } = (globalThis as any).__VELMORA__
      void uni.navigateTo({ url: '/pages/shop/shop-manage' })
      void uni.navigateTo({ url: '/pages/shop/shop-manage' })
    })
    await expect.poll(() => modals(owner).count(), { timeout: 10000 }).toBe(1)
    expect(await modals(owner).textContent()).toContain(NO_SHOP)
    // The second call must not leave another copy of the home on the stack, or cancelling would
    // uncover it.
    await expect.poll(() => stack(owner)).toEqual(['pages/ucenter/ucenter', 'pages/shop/shop-manage'])
    await modals(owner).getByText('取消').click()
    await expect.poll(() => stack(owner)).toEqual(['pages/ucenter/ucenter'])
    // Cancelling must not bring up a second question that was queued behind the first.
    expect(await modals(owner).count()).toBe(0)

    // Confirmed, the merchant entry takes the home's place: back from it is the user centre.
    await openPage(owner, '/pages/shop/shop-manage')
    await expect.poll(() => modals(owner).count(), { timeout: 10000 }).toBe(1)
    await modals(owner).getByText('确定').click()
    await expect.poll(() => stack(owner)).toEqual(['pages/ucenter/ucenter', 'pages/merchant-entry/merchant-entry'])
    await owner.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await expect.poll(() => stack(owner)).toEqual(['pages/ucenter/ucenter'])
  })
})

describe('the street shop\'s payment setup after round trips', () => {
  it('answers 申请开通收款 on a full page stack, and 商铺管理 then goes back to the workbench below', async () => {
    const m = await loggedInPhone(browser, contexts, 'merchant')
    // Waits for the new route after the click. The loop below picks its next button from the
    // current route and stack length, and would press the wrong one if it read them too early.
    const tap = async (selector: string, route: string) => {
      await top(m).locator(selector).click()
      await expect.poll(() => routeNow(m), { timeout: 10000 }).toBe(route)
    }
    await openPage(m, '/pages/business/business-home?shopId=street_fh_specialty')
    await expect.poll(() => routeNow(m), { timeout: 10000 }).toBe('pages/business/business-home')
    // 商铺管理 and 商品管理 by their buttons, back and forth, until one more page would not fit
    while ((await stack(m)).length < 9) {
      // The two pages alternate. If the first business home sits at depth 2, the workbench falls
      // on 3, 5, 7 and 9, which is where the loop stops.
      if ((await routeNow(m)) === 'pages/business/shop-manage') await tap('[data-entry="products"]', 'pages/business/business-home')
      else await tap('[data-action="workbench"]', 'pages/business/shop-manage')
    }
    // The payment setup is entered from the workbench, so the loop has to end there, with one of
    // the ten places left.
    expect(await routeNow(m)).toBe('pages/business/shop-manage')
    await tap('[data-entry="payment-setup"]', 'pages/shop/payment-setup')
    expect(await stack(m)).toHaveLength(10)
    // Used again after several navigations below; it is looked up afresh each time on the page
    // then on top.
    const apply = top(m).locator('[data-test="apply"]')
    await expect.poll(() => apply.textContent(), { timeout: 10000 }).toBe('申请开通收款')
    await apply.click()
    await expect.poll(() => toasts(m), { timeout: 5000 }).toContain(STACK_FULL)
    // The refused tap has to leave the payment setup on top, with the toast as its answer.
    expect(await routeNow(m)).toBe('pages/shop/payment-setup')

    // 商品管理 fits once more; from it 商铺管理 does not, and goes back to the workbench below.
    await m.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await expect.poll(() => routeNow(m)).toBe('pages/business/shop-manage')
    await tap('[data-entry="products"]', 'pages/business/business-home')
    expect(await stack(m)).toHaveLength(10)
    // The depth goes from 9 to 10 with the products page and back to 9 here; a newly opened
    // workbench would have needed an eleventh place.
    await tap('[data-action="workbench"]', 'pages/business/shop-manage')
    expect(await stack(m)).toHaveLength(9)

    // with room again, the application opens
    await m.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 2 }))
    // Two steps back from 9 leave 7, again a workbench because the pages alternate. Payment setup
    // then takes place 8 and the application place 9.
    await expect.poll(() => routeNow(m)).toBe('pages/business/shop-manage')
    await tap('[data-entry="payment-setup"]', 'pages/shop/payment-setup')
    await expect.poll(() => apply.textContent(), { timeout: 10000 }).toBe('申请开通收款')
    await tap('[data-test="apply"]', 'pages/shop/merchant-apply')
  })
})
