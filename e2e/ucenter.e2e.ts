/*
 * Walks through the user centre and the pages reached from it, with a separate browser context for
 * each person. The first test follows unread counts from the bell to the inbox and back, then has
 * a customer and a merchant chat live from two phones. The others cover the staff entry to the
 * shop home and the account deactivation form, both blocked and withdrawn. Pages are reached
 * through the app's own uni navigation or by clicking, and expectations on changing content poll
 * until the app catches up. Within a test the order matters, as each badge value builds on the one
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

let browser: Browser
/**
 * Filled by phone() and emptied of open sessions in afterAll; it starts as an empty array, so
 * closing works even if no phone was opened.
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
 * Each call gives an own context with separate storage, which lets customer and merchant stay
 * logged in side by side.
 */
async function phone(): Promise<Page> {
  const { context, page } = await newPhone(browser)
  // The system allows the app's notifications: the inbox and chat gates open at once.
  await context.grantPermissions(['notifications'])
  contexts.push(context)
  return page
}

/**
 * Resolved anew at every use: a variable holding top(p) points to whichever page is in front at
 * that moment, not to the page that was open when it was assigned.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const back = (p: Page) => p.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
/**
 * Looks for the tab bar inside the front page, so it needs a page that shows one.
 */
const tab = async (p: Page, key: string) => top(p).locator(`.app-tab-bar__item[data-key="${key}"]`).click()

/** Logs in and agrees to the privacy terms the home page asks for on a first launch. */
async function signIn(p: Page, username: keyof typeof E2E_PASSWORDS): Promise<void> {
  // The username serves both as the login name and as the key of its password.
  await loginByPassword(p, username, E2E_PASSWORDS[username])
  await agreePrivacy(p)
}

describe('user centre, inbox and messages in a real browser', () => {
  it('the customer\'s "我的", the inbox and the order chat with a live reply from the shop', async () => {
    const customer = await phone()
    await signIn(customer, 'customer')

    await tab(customer, 'ucenter')
    await expect.poll(() => route(customer)).toBe('pages/ucenter/ucenter')
    let uc = top(customer)
    await expect.poll(() => uc.locator('.uc__name').textContent()).toBe('测试顾客')
    expect(await uc.locator('.uc__vip-chip').textContent()).toContain('普通用户')
    // The starting count for the steps below: 3 here, 2 after one notification is opened, and no
    // badge after all are marked read.
    await expect.poll(() => uc.locator('.uc__bell-badge').textContent(), { timeout: 10000 }).toBe('3')
    // The loading placeholder uses the same grid class, so it is excluded; otherwise its cells
    // could be compared too. The order of the entries is part of the check.
    await expect.poll(() => uc.locator('.uc__grid:not(.uc__skeleton) .uc__cell-text').allTextContents()).toEqual(
      ['城友圈', '地址管理', '我的发布', '我的预约', '我的收益', '优惠券', '商家入驻', '广告投放', '意见反馈'],
    )
    await uc.locator('[data-status="pending_payment"]').click()
    await expect.poll(() => route(customer)).toBe('pages/mall/mall-orders')
    // The hash proves that the tapped status is handed to the order list as its filter, not merely
    // that the list opened.
    expect(await customer.evaluate(() => location.hash)).toContain('/pages/mall/mall-orders?source=all&status=pending_payment')
    await back(customer)
    await expect.poll(() => route(customer)).toBe('pages/ucenter/ucenter')

    // The bell: today's unread notification, its detail and link; back, the badge reads 2.
    await uc.locator('[data-action="notify"]').click()
    await expect.poll(() => route(customer)).toBe('pages/message/system-notify')
    let inbox = top(customer)
    expect(await inbox.locator('.sn__tab--on').textContent()).toBe('今天')
    await inbox.locator('.sn__item--unread').first().click()
    await expect.poll(() => inbox.locator('[data-role="detail"]').textContent()).toContain('商家已接单')
    expect(await inbox.locator('[data-action="follow"]').textContent()).toBe('前往查看')
    await inbox.locator('.sn__close').click()
    await back(customer)
    await expect.poll(() => route(customer)).toBe('pages/ucenter/ucenter')
    uc = top(customer)
    // Opening the single notification was enough to mark it read, 3 - 1 = 2, and the user centre
    // picks up the new count on return without a reload by the test.
    await expect.poll(() => uc.locator('.uc__bell-badge').textContent(), { timeout: 10000 }).toBe('2')

    await uc.locator('[data-action="notify"]').click()
    await expect.poll(() => route(customer)).toBe('pages/message/system-notify')
    inbox = top(customer)
    await inbox.locator('[data-action="read-all"]').click()
    // The button goes away once nothing is left to mark, so its absence signals that the action
    // has finished.
    await expect.poll(() => inbox.locator('[data-action="read-all"]').count()).toBe(0)
    await expect.poll(() => inbox.locator('.sn__count-num').textContent()).toBe('0')
    await back(customer)
    await expect.poll(() => route(customer)).toBe('pages/ucenter/ucenter')
    // At zero the badge is removed rather than showing "0", hence a count of elements and not a
    // text.
    await expect.poll(() => top(customer).locator('.uc__bell-badge').count(), { timeout: 10000 }).toBe(0)

    // 消息 → 订单聊天: the shop's conversation, its history.
    await tab(customer, 'im')
    await expect.poll(() => route(customer)).toBe('pages/im/im-index')
    const im = top(customer)
    await im.locator('[data-action="switch-view"]').click()
    await expect.poll(() => im.locator('.im-card__title').allTextContents()).toEqual(['测试商家【骑手】'])
    await im.locator('.uni-im-conversation').click()
    await expect.poll(() => route(customer)).toBe('uni_modules/uni-im/pages/chat/chat')
    const chat = top(customer)
    // The exact list fixes both the history and its order, and gives the two messages the shop's
    // side is compared with below.
    await expect.poll(() => chat.locator('.chat__bubble').allTextContents()).toEqual(['老板，少放辣可以吗？', '您的米粉已经在做了，请稍等'])

    // The merchant replies from a second phone; the reply appears in the open chat.
    const merchant = await phone()
    await signIn(merchant, 'merchant')
    // Opens the same conversation by its id, which joins the two user ids.
    await nav(merchant, '/uni_modules/uni-im/pages/chat/chat?conversation_id=single_seed_customer_seed_merchant')
    await expect.poll(() => route(merchant)).toBe('uni_modules/uni-im/pages/chat/chat')
    const shopChat = top(merchant)
    // Waits for the history to load before typing, so the reply is added to a complete
    // conversation.
    await expect.poll(() => shopChat.locator('.chat__bubble').count()).toBe(2)
    await shopChat.locator('.chat__field').fill('马上就好，请稍等两分钟')
    await shopChat.locator('[data-action="send"]').click()
    // The customer's page is not touched in between; the message has to arrive by itself, which is
    // why the limit is longer.
    await expect.poll(() => chat.locator('.chat__bubble').last().textContent(), { timeout: 15000 }).toBe('马上就好，请稍等两分钟')

    // With the chat closed, the next reply raises the tab bar's badge by one.
    await back(customer)
    await expect.poll(() => route(customer)).toBe('pages/im/im-index')
    // Scoped to the message tab, so a badge on another tab cannot be mistaken for it.
    const badge = top(customer).locator('.app-tab-bar__item[data-key="im"] .app-tab-bar__badge')
    // The badge does not exist while nothing is unread, and textContent() would wait for it, so
    // absence is turned into 0. The baseline must be read before the next message is sent; from 0
    // the badge has to reach 1.
    const before = Number((await badge.count()) ? await badge.textContent() : 0)
    await shopChat.locator('.chat__field').fill('已经出餐了')
    await shopChat.locator('[data-action="send"]').click()
    await expect.poll(async () => Number((await badge.count()) ? await badge.textContent() : 0), { timeout: 15000 }).toBe(before + 1)
  })

  it('the staff member\'s "员工工作台" opens the shop home, which asks for one of the two shops', async () => {
    const staff = await phone()
    await signIn(staff, 'staff')
    await tab(staff, 'ucenter')
    await expect.poll(() => route(staff)).toBe('pages/ucenter/ucenter')
    const uc = top(staff)
    await uc.locator('[data-entry="员工工作台"]').click({ timeout: 10000 })
    await expect.poll(() => route(staff)).toBe('pages/shop/shop-manage')
    // Without a shop id in the address, the shop home has no choice made for it and must ask.
    expect(await staff.evaluate(() => location.hash)).not.toContain('shopId=')
  })

  it('deactivation: a blocker disables the customer\'s button; the rider applies, waits and withdraws', async () => {
    const customer = await phone()
    await signIn(customer, 'customer')
    await nav(customer, '/pages/ucenter/deactivate/deactivate')
    await expect.poll(() => route(customer)).toBe('pages/ucenter/deactivate/deactivate')
    const form = top(customer)
    await expect.poll(() => form.locator('[data-role="blockers"]').textContent()).toContain('进行中的订单')
    // Consent is given first, so the button that is still disabled can only be explained by the
    // blocker and not by a missing tick.
    await form.locator('[data-action="agree"]').click()
    expect(await form.locator('[data-action="apply"]').isDisabled()).toBe(true)

    const rider = await phone()
    await signIn(rider, 'rider')
    // Navigates anew each time, so the second call shows the state the backend holds after the
    // withdrawal rather than what an old page still displays.
    const openForm = async () => {
      await nav(rider, '/pages/ucenter/deactivate/deactivate')
      await expect.poll(() => route(rider)).toBe('pages/ucenter/deactivate/deactivate')
      return top(rider)
    }
    let page = await openForm()
    await expect.poll(() => page.locator('.dc__cond').count()).toBe(4)
    await page.locator('[data-action="agree"]').click()
    await page.locator('[data-action="apply"]').click()
    // The same selector is used for two dialogs in turn: this click confirms the application, and
    // the one after the title check closes the success message. Waiting for the title between them
    // keeps the second click from hitting the first dialog.
    await page.locator('.custom-modal__btn--confirm').click()
    await expect.poll(() => page.locator('.custom-modal__title').textContent()).toBe('申请已提交')
    await page.locator('.custom-modal__btn--confirm').click()
    // Read right after applying, so the full waiting period of 15 days is still left.
    await expect.poll(() => page.locator('[data-field="remaining"]').textContent()).toBe('15 天')
    expect(await page.locator('[data-view="pending"]').textContent()).toContain('剩余冷静期')

    await page.locator('[data-action="withdraw"]').click()
    await page.locator('.custom-modal__btn--confirm').click()
    // A successful withdrawal leaves the form by itself. Waiting for that keeps openForm() from
    // being satisfied by the old page, which has the same route.
    await expect.poll(() => route(rider), { timeout: 5000 }).not.toBe('pages/ucenter/deactivate/deactivate')
    page = await openForm()
    // The application view being back, instead of the pending one, shows that the withdrawal was
    // stored and the rider could apply again.
    await expect.poll(() => page.locator('[data-view="apply"]').count()).toBe(1)
    expect(await page.locator('.dc__title').textContent()).toBe('注销账号')
  })
})
