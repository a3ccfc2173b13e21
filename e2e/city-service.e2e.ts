/*
 * Follows an assisted city service from three sides: a guest who is sent to the login, a customer
 * who opens a consultation group, and an admin who finds that group and adds a service item. Each
 * role gets its own browser context, so their logins don't mix. The customer's page and the group
 * id are kept in variables between tests, which therefore depend on their order. Results are read
 * from the screen and also from the backend store, so a message alone does not pass for a saved
 * record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { USERS } from '../server/platform/caller'
import { CONSULT_GROUPS, ITEMS } from '../server/local-service/city-service-records'

let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  // The customer starts without a verified real name in this file's own backend.
  await fileBackendOf().store.update(USERS, { op: 'eq', field: '_id', value: 'seed_customer' }, { realname_auth: { auth_status: 0 } })
  browser = await launchBrowser()
})
afterAll(async () => {
  // The contexts were collected by phone() as they were opened, so a test that fails halfway still
  // has its context closed here.
  for (const c of contexts) await c.close()
  await browser?.close()
})

/**
 * Each call opens a separate context with its own storage, so a sign-in on one phone doesn't reach
 * another. Permissions are granted before the first navigation, so that no browser prompt for them
 * interrupts a test.
 */
async function phone(): Promise<Page> {
  const { context, page } = await newPhone(browser)
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  contexts.push(context)
  return page
}
/**
 * The locator is lazy: a constant made from it, such as detail below, finds whichever page is on
 * top when it is used, not the page that was on top when it was created.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * Joins the text of all toast boxes. With none on screen the result is an empty string, so a poll
 * keeps waiting instead of failing on a missing element.
 */
const toast = (p: Page) => p.locator('.custom-toast__box').allInnerTexts().then((t) => t.join(' '))
async function signIn(p: Page, username: 'customer' | 'cityadmin'): Promise<void> {
  await loginByPassword(p, username, E2E_PASSWORDS[username])
  await agreePrivacy(p)
}
/**
 * Two clicks are needed: the first brings up the contact choices, the second takes the in-app one.
 * It needs the service detail on top, and the caller checks what follows, since the outcome
 * depends on login and real name.
 */
async function consult(p: Page): Promise<void> {
  const detail = top(p)
  await detail.locator('[data-action="consult"]').click()
  await detail.locator('[data-action="app-consult"]').click()
}
/**
 * Captures what follows "group_" up to the next "&": "conversation_id=group_abc&x=1" gives "abc".
 * Without a match the result is an empty string.
 */
const groupIdOf = (url: string) => /conversation_id=group_([^&]+)/.exec(url)?.[1] ?? ''
const openedChat = (p: Page) =>
  p.evaluate(() => {
    // The last entry of getCurrentPages is the page on top, and its options hold the query
    // parameters it was opened with.
    const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
    return String(pages[pages.length - 1].options?.conversation_id ?? '')
  })

describe('assisted city services in a real browser', () => {
  it('lets a visitor find a service and asks for a login before consulting', async () => {
    const guest = await phone()
    await guest.goto('/')
    await guest.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    await agreePrivacy(guest)
    await expect.poll(() => route(guest)).toBe('pages/Shouye/Shouye')
    await top(guest).getByText('同城帮办', { exact: true }).first().click()
    await expect.poll(() => route(guest), { timeout: 10000 }).toBe('pages/city-service/city-service')
    const home = top(guest)
    await expect.poll(() => home.locator('[data-test="slide"] b').allTextContents(), { timeout: 10000 }).toEqual(['同城帮办 一站搞定', '车辆年检 免排队'])
    expect(await home.locator('[data-test="current"]').textContent()).toBe('生活服务')

    await home.locator('[data-test="search"]').fill('年检')
    const hit = home.locator('[data-test="hit"]')
    // Waiting for a single hit matters because the text is read once afterwards, and a locator
    // that matched several elements would make textContent fail.
    await expect.poll(() => hit.count()).toBe(1)
    const hitText = await hit.textContent()
    expect(hitText).toContain('车辆服务 · 年检代办')
    for (const tag of ['新车上牌', '过户', '年检']) expect(hitText).toContain(tag)
    await hit.click()
    await expect.poll(() => route(guest)).toBe('pages/city-service/service-detail')
    const detail = top(guest)
    await expect.poll(() => detail.locator('[data-test="badge"]').textContent(), { timeout: 10000 }).toBe('年检代办')
    const figures = await detail.locator('[data-test="figure"]').allTextContents()
    // Whitespace is removed because value and label are separate pieces of text in one figure, and
    // their spacing depends on the markup.
    expect(figures.map((t) => t.replace(/\s+/g, ''))).toEqual(['200元起服务费用', '当天完成预计时效', '上门/到店服务方式', '512人已办理'])

    await detail.locator('[data-action="consult"]').click()
    await detail.locator('[data-action="wecom"]').click()
    await expect.poll(() => toast(guest)).toContain('当前环境不支持微信客服，请先安装微信')

    await consult(guest)
    await expect.poll(() => toast(guest)).toContain('请先登录后再发起咨询')
    await expect.poll(() => route(guest), { timeout: 10000 }).toBe('pages/login/custom-login')
  })

  // Both are filled by the next test. The admin test looks up groupId, and the last test goes on
  // using the signed-in customer page.
  let groupId = ''
  let customer: Page

  it('opens the consultation group once the customer has verified the real name, and again the same one', async () => {
    customer = await phone()
    await signIn(customer, 'customer')
    await nav(customer, '/pages/city-service/service-detail?sub_key=vehicle_inspection')
    await expect.poll(() => route(customer)).toBe('pages/city-service/service-detail')
    // The title appears once the service has loaded, so consulting starts from a filled page.
    await expect.poll(() => top(customer).locator('[data-test="title"]').textContent(), { timeout: 10000 }).toBe('车辆年检代办')
    await consult(customer)
    const detail = top(customer)
    // The prompt appears because beforeAll set auth_status to 0 for this customer.
    await expect.poll(() => detail.getByText('请先完成实名认证').first().isVisible(), { timeout: 10000 }).toBe(true)
    await detail.getByRole('button', { name: '去实名' }).click()
    await expect.poll(() => route(customer)).toContain('realname-verify')
    const verify = top(customer)
    await verify.locator('.rv-name').fill('王小红')
    await verify.locator('.rv-id').fill('433123199505050024')
    await verify.locator('.rv-submit').click()
    await expect.poll(() => route(customer), { timeout: 10000 }).toBe('pages/city-service/service-detail')

    await consult(customer)
    await expect.poll(() => route(customer), { timeout: 10000 }).toBe('uni_modules/uni-im/pages/chat/chat')
    const conversation = await openedChat(customer)
    // The prefix is put back because groupIdOf expects the query form. A conversation that is not
    // a group gives an empty id and fails on the next line.
    groupId = groupIdOf(`conversation_id=${conversation}`)
    expect(groupId).not.toBe('')
    // Consulting a second time must reuse the group: the same conversation id opens, and the store
    // still counts one group for this customer.
    await customer.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({}))
    await expect.poll(() => route(customer)).toBe('pages/city-service/service-detail')
    await consult(customer)
    await expect.poll(() => route(customer), { timeout: 10000 }).toBe('uni_modules/uni-im/pages/chat/chat')
    expect(await openedChat(customer)).toBe(`group_${groupId}`)
    expect(await fileBackendOf().store.count(CONSULT_GROUPS, { op: 'eq', field: 'user_id', value: 'seed_customer' })).toBe(1)
  })

  it('lists the group for the city service admin, who keeps the catalogue without deleting', async () => {
    const admin = await phone()
    await signIn(admin, 'cityadmin')
    await nav(admin, '/pages/im/im-index')
    await expect.poll(() => route(admin)).toBe('pages/im/im-index')
    const group = top(admin).locator(`[data-conversation-id="group_${groupId}"]`)
    await expect.poll(() => group.count(), { timeout: 15000 }).toBe(1)
    expect(await group.textContent()).toContain('发起了「车辆年检代办」咨询')

    await nav(admin, '/pages/city-service/city-service')
    await expect.poll(() => route(admin)).toBe('pages/city-service/city-service')
    const gear = top(admin).locator('[data-action="admin"]')
    await expect.poll(() => gear.count(), { timeout: 10000 }).toBe(1)
    await gear.click()
    await expect.poll(() => route(admin)).toBe('pages/city-service/city-service-admin')
    const page = top(admin)
    await expect.poll(() => page.locator('[data-test="category"]').count(), { timeout: 10000 }).toBe(4)
    // This count is read only after the categories have appeared; on a list still loading, zero
    // delete buttons would prove nothing.
    expect(await page.locator('[data-action="delete"]').count()).toBe(0)

    await page.locator('[data-tab="item"]').click()
    await expect.poll(() => page.locator('[data-test="item"]').count(), { timeout: 10000 }).toBe(8)
    await page.locator('[data-action="add-item"]').click()
    // The form has three steps, and "next" moves between them: basic data, materials, then the
    // procedure. The picker entries are looked up from the page, not within the sheet.
    const sheet = page.locator('[data-sheet="item"]')
    await sheet.locator('[data-field="title"]').fill('驾照换证代办')
    await sheet.locator('[data-field="category"] [data-role="picker"]').click()
    await page.locator('[data-role="picker-entry"]', { hasText: '车辆服务' }).click()
    await sheet.locator('[data-field="sub"] [data-role="picker"]').click()
    await page.locator('[data-role="picker-entry"]', { hasText: '年检代办' }).click()
    await sheet.locator('[data-field="price_text"]').fill('150元')
    await sheet.locator('[data-action="next"]').click()
    await sheet.locator('[data-field="materials"]').fill('身份证,驾驶证')
    await sheet.locator('[data-action="next"]').click()
    await sheet.locator('[data-action="add-step"]').click()
    await sheet.locator('[data-field="step-title"]').fill('提交材料')
    await sheet.locator('[data-action="save"]').click()
    await expect.poll(() => toast(admin)).toContain('添加成功')
    await expect.poll(() => page.locator('[data-test="item"] [data-test="title"]').allTextContents(), { timeout: 10000 }).toContain('驾照换证代办')
    const added = await fileBackendOf().store.find(ITEMS, { where: { op: 'eq', field: 'title', value: '驾照换证代办' } })
    expect(added).toHaveLength(1)
    // The materials typed as one text, "身份证,驾驶证", are stored as a list of two entries split at the
    // comma.
    expect(added[0]).toMatchObject({ category_name: '车辆服务', sub_category_name: '年检代办', materials: ['身份证', '驾驶证'], served_count: 0 })

    // A missing button only shows what the screen offers, so the deletion is also called directly
    // on the cloud object with the admin's session. An empty string means that the call went
    // through; a refusal returns its message.
    const refusal = await admin.evaluate(async (id) => {
      try {
        await (globalThis as any).__VELMORA__.uni.importObject('city-service-co', { customUI: true }).deleteItem({ id })
        return ''
      } catch (e) {
        return String((e as { message?: string }).message ?? '')
      }
    }, added[0]._id)
    expect(refusal).not.toBe('')
    // The error text doesn't show whether the record survived, so the store is asked as well.
    expect(await fileBackendOf().store.findById(ITEMS, added[0]._id)).toBeTruthy()
  })

  it('turns the customer away from the administration after one second', async () => {
    // reLaunch closes the pages left from the earlier test, so the service home is the only page
    // beneath the administration and the one to return to.
    await customer.evaluate(() => (globalThis as any).__VELMORA__.uni.reLaunch({ url: '/pages/city-service/city-service' }))
    await expect.poll(() => route(customer)).toBe('pages/city-service/city-service')
    await nav(customer, '/pages/city-service/city-service-admin')
    await expect.poll(() => toast(customer), { timeout: 10000 }).toContain('您暂无同城帮办管理权限')
    await expect.poll(() => route(customer), { timeout: 10000 }).toBe('pages/city-service/city-service')
  })
})
