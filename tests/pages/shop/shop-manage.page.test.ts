// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { seed } from '../../../server/seeds/seed'
import { uni } from '@/platform'
import { getModalState, onModalCancel } from '@/utils/toast-modal'
import { requestHandlerTransport } from '@/platform/cloud/transport'
import { API } from '@/platform/cloud/protocol'
import { staffContextCacheKey } from '../../../src/pages/shop/shop-manage'

/**
 * Serves twice: as the route handed to mountPage and as the data-route attribute that picks this
 * page's layer out of the page stack.
 */
const ROUTE = 'pages/shop/shop-manage'
/**
 * Seeded into the backend before each test and typed again in the password prompt, so both sides
 * must share this one constant.
 */
const OPERATION_PASSWORD = 'op-Pass-4711'
const TEA = 'seed_shop_tea'
const MIFEN = 'seed_shop_mifen'
let tp: TestPlatform
let mounted: MountedPage | null = null
let dialogs: ReturnType<typeof scriptDialogs> | null = null

/**
 * Page work alternates between promises and timers, so one flush is not enough: a resolved call
 * may start a zero-delay timer whose callback awaits another call. After moving the fake clock by
 * ms, twenty rounds of flushing both let such chains run out. A timer with a longer delay fires
 * only if the caller passes enough ms.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Looked up anew on each call, so it follows a remount or a rerender. Limiting the search to this
 * route keeps elements of other pages in the stack out of the results. A page must be mounted
 * first.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
/**
 * Returns the entry titles in DOM order, so comparing them with toEqual checks the order of the
 * grid as well as its content.
 */
const entries = (panel: 'core' | 'more') => layer().findAll(`[data-panel="${panel}"] [data-entry]`).map((e) => e.attributes('data-entry'))
const figure = (name: string) => layer().find(`[data-figure="${name}"]`).text()
const toasts = () => tp.feedback.toastTitles()
/**
 * Reads the record straight from the backend store, bypassing the page, so an assertion on it
 * proves what was really written and not what the page displays.
 */
const storedShop = async (id: string) => (await tp.cloud.backend.store.findById('shop-all-config', id))!
/**
 * Lists the save requests that reached the cloud function. Tests for refused or abandoned edits
 * expect it to be empty or not to have grown.
 */
const saveCalls = () => tp.cloud.callsOf('update-shop-config', 'saveConfig')
const lastUrl = () => tp.nav.navigations.at(-1)?.url
/** The tea shop's opening hours, as the hours editor writes them. */
const setHours = (hours: string) => tp.cloud.backend.store.update('shop-all-config', { op: 'eq', field: '_id', value: TEA }, { business_hours: hours, businessHours: null })

/**
 * Puts the home page below the shop page so that going back has somewhere to land. Logins,
 * scripted answers and store changes that should affect loading must be in place before this call,
 * because it also waits for the load.
 */
async function open(query: Record<string, string> = {}): Promise<void> {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}
/**
 * A selector that matches nothing makes trigger throw, so a missing element fails the test here
 * and not at a later assertion.
 */
async function tap(selector: string): Promise<void> {
  await layer().find(selector).trigger('click')
  await settle()
}
/**
 * Fills in the password prompt and presses the second of its buttons, the one that submits.
 * Surrounding spaces are passed on as typed, which lets tests check how the page trims them.
 */
async function typePassword(text: string): Promise<void> {
  const input = layer().find('.admin-pw__input')
  await input.setValue(text)
  await layer().findAll('.admin-pw__buttons button')[1]!.trigger('click')
  await settle()
}

beforeEach(async () => {
  // Only the four timer functions are faked. Date stays real, so advancing the timers does not
  // move Date.now(), and seeds, order times and opening hours are all built from the actual
  // moment. Faking comes before the platform and the page are created, so that their timers are
  // under the test's control.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now(), operationPassword: OPERATION_PASSWORD })
})
// Unmounts while the fake timers are still installed and restores the real ones last. The
// variables are reset to null because not every test assigns dialogs, and a stale value would be
// stopped a second time.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  dialogs?.stop()
  dialogs = null
  // a staff member's notice explanation left open must not cover the next test's
  if (getModalState().visible) onModalCancel()
  vi.useRealTimers()
})

/**
 * These two lists are in display order. The expectations below compare with them exactly, so
 * moving an entry in the grid means moving it here too.
 */
const ALL_CORE = ['商品管理', '订单管理', '经营数据', '店铺设置']
const ALL_MORE = ['收款设置', '营销设置', '商家钱包', '规则中心', '奖品核销', '接单设置', '推流权重', '团购管理', '员工管理', 'Velmora来信']

describe('the gates of the shop home, by the caller against the seeded backend', () => {
  // Each row gives the account, extra query parameters, and the expected core and more entries.
  // The two admin rows differ just in the adminProxy flag: with it the administrator gets the
  // management entries, without it the core panel is empty.
  it.each([
    ['merchant', {}, ALL_CORE, ALL_MORE],
    ['manager', {}, ALL_CORE, ['营销设置', '规则中心', '奖品核销', '接单设置', '团购管理', 'Velmora来信']],
    ['staff', {}, ['订单管理'], ['规则中心', '奖品核销', '接单设置', '团购管理', 'Velmora来信']],
    ['product', {}, ['商品管理'], ['规则中心', 'Velmora来信']],
    // 团购管理 would open the administrator's own group-buy shop, 员工管理 is the owner's own.
    ['admin', { adminProxy: '1' }, ALL_CORE, ALL_MORE.filter((t) => t !== '团购管理' && t !== '员工管理')],
    ['admin', {}, [], ['规则中心', 'Velmora来信']],
  ])('%s %j', async (username, extra, core, more) => {
    await tp.cloud.loginAs({ username })
    // Naming the shop in the query skips the chooser, which a member of two shops would otherwise
    // meet.
    await open({ shopId: MIFEN, ...extra })
    expect(entries('core')).toEqual(core)
    expect(entries('more')).toEqual(more)
    // The presence of the flag in the row decides two opposite expectations: the proxy banner
    // appears with it, and the tab bar appears without it.
    const proxy = 'adminProxy' in extra
    expect(layer().find('[data-role="proxy-banner"]').exists()).toBe(proxy)
    if (proxy) expect(layer().find('[data-role="proxy-banner"]').text()).toBe('管理员代理管理中，保存操作需要输入管理密码。')
    expect(layer().findComponent({ name: 'AppTabBar' }).exists()).toBe(!proxy)
  })

  it('shows the staff role pill, no pencil and no tip card to a 店员, and "--" figures that answer the missing right', async () => {
    await tp.cloud.loginAs({ username: 'staff' })
    await open({ shopId: MIFEN })
    expect(layer().find('[data-role="role"]').text()).toBe('店员')
    expect(layer().find('[data-role="name-pencil"]').exists()).toBe(false)
    expect(layer().find('[data-role="tip"]').exists()).toBe(false)
    expect([figure('today'), figure('month')]).toEqual(['--', '--'])
    // The three controls stay tappable without the right. Each tap is answered by its own toast,
    // and the order of the toasts below follows the order of these taps.
    await tap('[data-action="sales-today"]')
    await tap('[data-action="edit-name"]')
    await tap('[data-action="status"]')
    expect(toasts()).toEqual(['暂无查看经营数据权限', '暂无修改店铺信息权限', '暂无修改营业状态权限'])
    expect(tp.feedback.modals.filter((m) => m.title === '修改店铺名称')).toHaveLength(0)
  })

  it('shows placeholders until the standing is known', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    // This promise never settles, which holds the page in the state where the caller's standing is
    // still unknown.
    tp.cloud.answerObject('shop-staff-co', 'getStaffContext', () => new Promise(() => undefined))
    await open({ shopId: MIFEN })
    expect(layer().findAll('[data-panel="core"] [data-role="placeholder"]')).toHaveLength(4)
    // Eight is a fixed number of placeholders for the more panel, not the length of ALL_MORE,
    // which has ten entries. Rights are not known yet, so the final count cannot be either.
    expect(layer().findAll('[data-panel="more"] [data-role="placeholder"]')).toHaveLength(8)
  })

  it('falls back to the owner view on a first visit whose standing fails, but keeps a cached staff view', async () => {
    await tp.cloud.loginAs({ username: 'staff' })
    // The failure stays in force for both openings in this test, so the cache entry written
    // between them is the one thing that changes the outcome.
    tp.cloud.failObject('shop-staff-co', 'getStaffContext', new Error('network'))
    await open({ shopId: MIFEN })
    expect(entries('core')).toEqual(ALL_CORE)
    mounted!.unmount()
    // The cache key is built from the shop id, so the entry counts for this shop. With "order" as
    // its single permission, the core panel shrinks from four entries to the order desk.
    uni.setStorageSync(staffContextCacheKey(MIFEN), { isOwner: false, isStaff: true, role: 'staff', roleText: '店员', permissions: ['order'] })
    await open({ shopId: MIFEN })
    expect(entries('core')).toEqual(['订单管理'])
  })
})

describe('the figures', () => {
  it('shows the estimated income of today and the month count from the income model', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    const now = Date.now()
    // Gives each order one item with a price of 10. The expected income does not follow from that
    // price but from the paid amounts of the orders.
    const line = (id: string) => [{ _id: `${id}_l`, order_id: id, product_name: '米粉', quantity: 1, price: 10 }]
    tp.cloud.answerFunction('get-merchant-orders', () => ({
      code: 0,
      data: {
        orders: [
          { _id: 'o1', shop_id: MIFEN, order_status: 'paid', payment_status: 'paid', pay_time: now, create_date: now, actual_pay_amount: 28, items: line('o1') },
          { _id: 'o2', shop_id: MIFEN, order_status: 'completed', payment_status: 'paid', pay_time: now, create_date: now, actual_pay_amount: 40, food_power_discount: 10, items: line('o2') },
        ],
        hasMore: false,
        total: 2,
        shop_commission_rate: 5,
      },
    }))
    await open({ shopId: MIFEN })
    // The figure equals the paid amounts, with the food_power_discount added back, less the 5
    // percent commission: 28 × 0.95 = 26.60 and (40 + 10) × 0.95 = 47.50, together 74.10.
    expect(figure('today')).toBe('¥74.10')
    // The month figure counts orders and is not an amount of money, so two orders give "2".
    expect(figure('month')).toBe('2')
    await tap('[data-action="sales-month"]')
    expect(lastUrl()).toBe(`/pages/shop/sales-orders?shopId=${MIFEN}&shopName=${encodeURIComponent((await storedShop(MIFEN)).shopName as string)}&range=month`)
  })

  it('keeps 0 and the stored monthly sales when the orders cannot be read, with the score 5.0 for a shop without rating', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    // A rating of 0 stands for no rating and is displayed as 5.0. The 17 is written to the record
    // so that the fallback month figure can be told apart from a plain zero.
    await tp.cloud.backend.store.update('shop-all-config', { op: 'eq', field: '_id', value: TEA }, { monthly_sales: 17, rating: 0 })
    // The call itself succeeds and carries an error code in its answer, so this covers a refused
    // read and not a thrown one.
    tp.cloud.answerFunction('get-merchant-orders', { code: 500, message: 'down' })
    await open({ shopId: TEA })
    expect([figure('score'), figure('today'), figure('month')]).toEqual(['5.0', '¥0.00', '17'])
  })
})

describe('finding the shop', () => {
  it('lets a member of two shops choose one, and stays unloaded when the chooser is closed', async () => {
    await tp.cloud.loginAs({ username: 'staff' })
    // Without a shopId the page has to find the shop itself, and this account belongs to both
    // seeded shops.
    await open()
    const chooser = () => layer().find('[data-layer="chooser"]')
    expect(chooser().text()).toContain('选择要管理的店铺')
    // Sorted before comparing, so the order of the rows in the chooser is not part of the
    // expectation.
    expect(chooser().findAll('[data-shop]').map((r) => r.attributes('data-shop')).sort()).toEqual([MIFEN, TEA])
    await tap('[data-layer="chooser"] [data-action="cancel"]')
    expect(chooser().exists()).toBe(false)
    // Closing the chooser leaves the page mounted with no shop, so the name keeps its loading text
    // and the status keeps its default.
    expect(layer().find('[data-role="shop-name"]').text()).toBe('加载中...')
    expect(layer().find('[data-role="status"]').text()).toBe('装修中')

    mounted!.unmount()
    await open()
    await tap(`[data-layer="chooser"] [data-shop="${TEA}"]`)
    expect(layer().find('[data-role="shop-name"]').text()).toBe('沱江边奶茶铺')
    expect(entries('core')).toEqual(['订单管理'])
  })

  it('offers the merchant entry when the user has no shop, and goes back on cancel', async () => {
    await tp.cloud.loginAs({ username: 'buyer-without-shop' })
    // The question is asked while the page opens, so the answer has to be queued before open.
    tp.feedback.answerNextModal('confirm')
    await open()
    expect(tp.feedback.modals[0]).toMatchObject({ title: '提示', content: '未找到店铺信息，是否前往申请开店？' })
    expect(lastUrl()).toBe('/pages/merchant-entry/merchant-entry')
    // the entry takes the empty home's place: back from it leads where the home was opened from
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye', 'pages/merchant-entry/merchant-entry'])
    mounted!.unmount()
    tp.feedback.answerNextModal('cancel')
    await open()
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })

  it('asks once when the home is opened a second time while it asks, and the second steps back', async () => {
    await tp.cloud.loginAs({ username: 'buyer-without-shop' })
    // A pending modal stays open, which keeps the first page waiting while the second is opened on
    // top of it.
    tp.feedback.modalDefault = 'pending'
    await open()
    await uni.navigateTo({ url: '/pages/shop/shop-manage' })
    await settle()
    expect(tp.feedback.modals.map((m) => m.content)).toEqual(['未找到店铺信息，是否前往申请开店？'])
    // The route appears once in the stack: the second page has gone back by itself, and the first
    // is still waiting for its answer.
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye', ROUTE])
    // Answers the modal that is already on screen, whereas answerNextModal sets the reply for one
    // still to come.
    tp.feedback.answerOpenModal('cancel')
    await settle()
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
    // the question is free again for the next opening
    tp.feedback.modalDefault = 'cancel'
    await uni.navigateTo({ url: '/pages/shop/shop-manage' })
    await settle()
    expect(tp.feedback.modals).toHaveLength(2)
  })

  it('leaves to the home page on cancel when it is the only page', async () => {
    await tp.cloud.loginAs({ username: 'buyer-without-shop' })
    tp.feedback.answerNextModal('cancel')
    // Mounts directly instead of through open, so no page lies below. Cancel cannot go back here
    // and has to lead to the home page by another way.
    mounted = await mountPage(ROUTE, {}, { tp })
    await settle()
    expect(tp.feedback.modals).toHaveLength(1)
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })

  it('answers an unknown shop with "未找到店铺信息" and goes back', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open({ shopId: 'no_such_shop' })
    // With showCancel false there is no choice to offer. Going back follows once the notice is
    // closed.
    expect(tp.feedback.modals[0]).toMatchObject({ title: '提示', content: '未找到店铺信息', showCancel: false })
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })

  it('offers "重试" after a failing read, and loads on retry', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    // Wraps the real test backend, so requests the override lets through are still answered from
    // the seeded store.
    const backend = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
    let failures = 1
    tp.cloud.useTransport(async (path, init) => {
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : {}
      // The counter is last in the condition, so it is used up only by reads of the shop
      // collection. The first such request sees 1 and fails, the retry sees 0 and passes through.
      // Other requests leave it untouched.
      if (path === API.database && body.collection === 'shop-all-config' && failures-- > 0) {
        return { status: 500, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: '网络异常' } }) }
      }
      return backend(path, init)
    })
    // Confirm is the retry button of the failure modal, so this answer is what starts the second
    // read.
    tp.feedback.answerNextModal('confirm')
    await open({ shopId: TEA })
    expect(tp.feedback.modals[0]).toMatchObject({ title: '加载失败', content: '网络异常', confirmText: '重试' })
    expect(layer().find('[data-role="shop-name"]').text()).toBe('沱江边奶茶铺')
  })
})

describe('business status', () => {
  it('switches to 休息中 without a check, and asks for the readiness items before opening again', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open({ shopId: TEA })
    await tap('[data-action="status"]')
    await tap('[data-layer="status"] [data-status="休息中"]')
    await tap('[data-action="confirm-status"]')
    expect(toasts()).toEqual(['已切换为休息中'])
    expect(await storedShop(TEA)).toMatchObject({ businessStatus: '休息中', isActive: false })
    // Holds when the key is absent, null or undefined. An owner's save must not carry the proxy
    // flag, which belongs to an administrator's save.
    expect(saveCalls()[0]!.params).toEqual([expect.not.objectContaining({ adminProxy: expect.anything() })])

    await tap('[data-action="status"]')
    await tap('[data-layer="status"] [data-status="营业中"]')
    await tap('[data-action="confirm-status"]')
    const popup = layer().find('[data-layer="readiness"]')
    expect(popup.text()).toContain('开店前请完善以下资料')
    // The number is the item's place in the readiness list, and the text of its action button runs
    // on directly after the label.
    expect(popup.find('[data-ready="address"]').text()).toBe('3、商家地址去处理')
    // Still the one save from switching to 休息中. The failed check stopped the second change before
    // a request was sent.
    expect(saveCalls()).toHaveLength(1)
    await tap('[data-ready="address"]')
    expect(lastUrl()).toBe(`/pages/shop/shop-decoration?shopId=${TEA}&guide=address`)
  })

  // The seeded tea shop is incomplete, so the popup appears exactly when the check runs. Going to
  // 营业中 needs it, and so does leaving 装修中, even for 休息中. Moving from 休息中 to 售罄 does not.
  it.each([
    ['装修中', '休息中', true],
    ['休息中', '售罄', false],
    ['售罄', '营业中', true],
  ])('from %s to %s the readiness check runs: %s', async (from, to, checked) => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await tp.cloud.backend.store.update('shop-all-config', { op: 'eq', field: '_id', value: TEA }, { businessStatus: from })
    await open({ shopId: TEA })
    await tap('[data-action="status"]')
    await tap(`[data-layer="status"] [data-status="${to}"]`)
    await tap('[data-action="confirm-status"]')
    expect(layer().find('[data-layer="readiness"]').exists()).toBe(checked)
    // When the check stops the change, the stored status must still be the old one. When no check
    // runs, the new status is written at once.
    expect((await storedShop(TEA)).businessStatus).toBe(checked ? from : to)
  })

  it('opens a shop whose five items are done', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    // Fills the five readiness items: avatar, phone, address, opening hours and map position.
    // Leaving one out would bring up the popup instead of the success toast.
    await tp.cloud.backend.store.update('shop-all-config', { op: 'eq', field: '_id', value: TEA }, {
      businessStatus: '休息中', avatar: 'https://img.example.com/a.png', phone: '0743-1234567', shop_address: '沱江镇虹桥路1号',
      businessHours: { periods: [{ start: '09:00', end: '21:00' }] }, location: { latitude: 27.9, longitude: 109.6 },
    })
    await open({ shopId: TEA })
    await tap('[data-action="status"]')
    await tap('[data-layer="status"] [data-status="营业中"]')
    await tap('[data-action="confirm-status"]')
    expect(toasts()).toEqual(['已切换为营业中'])
    expect(await storedShop(TEA)).toMatchObject({ businessStatus: '营业中', isActive: true })
  })
})

describe('renaming', () => {
  // Length is measured after trimming, so "  b  " counts as one character. The long name has 21
  // characters, one over the limit. An unchanged or empty name is dropped silently, shown here by
  // a null message.
  it.each([
    ['a', '店铺名称至少2个字符'],
    ['  b  ', '店铺名称至少2个字符'],
    ['一二三四五六七八九十一二三四五六七八九十一', '店铺名称不能超过20个字符'],
    ['沱江边奶茶铺', null],
    ['', null],
  ])('%j: %s and nothing sent', async (input, message) => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open({ shopId: TEA })
    tp.feedback.answerNextModal({ confirm: true, content: input })
    await tap('[data-action="edit-name"]')
    // The editable modal is prefilled with the current name, so confirming without typing returns
    // that same name and must not cause a save.
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '修改店铺名称', content: '沱江边奶茶铺', editable: true, placeholderText: '请输入新的店铺名称' })
    expect(toasts()).toEqual(message ? [message] : [])
    expect(saveCalls()).toHaveLength(0)
  })

  it('renames for the owner without proxy keys', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open({ shopId: TEA })
    // The spaces around the new name are trimmed before saving, as the stored name below shows.
    tp.feedback.answerNextModal({ confirm: true, content: ' 沱江边茶铺 ' })
    await tap('[data-action="edit-name"]')
    expect(toasts()).toEqual(['店铺名称更新成功'])
    expect((await storedShop(TEA)).shopName).toBe('沱江边茶铺')
    expect(layer().find('[data-role="shop-name"]').text()).toBe('沱江边茶铺')
  })

  it('asks an administrator for the operation password: blank stays, wrong is refused, right saves; the grid keeps the flag', async () => {
    await tp.cloud.loginAs({ username: 'admin' })
    await open({ shopId: TEA, adminProxy: '1' })
    tp.feedback.answerNextModal({ confirm: true, content: '沱江边新茶铺' })
    await tap('[data-action="edit-name"]')
    expect(layer().find('.admin-pw__title').text()).toBe('校验管理密码')
    expect(layer().find('.admin-pw__content').text()).toBe('确认修改“沱江边奶茶铺”的店铺名称')
    // A password of blanks is refused by the page itself, and the prompt stays open for another
    // try.
    await typePassword('   ')
    expect(toasts()).toEqual(['请输入管理密码'])
    expect(layer().find('.admin-pw__input').exists()).toBe(true)
    await typePassword('wrong-password')
    // Polls for the toast because the answer to a password check may take longer than the rounds
    // in settle.
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('管理密码错误'))
    expect((await storedShop(TEA)).shopName).toBe('沱江边奶茶铺')
    expect(layer().find('[data-role="proxy-banner"]').exists()).toBe(true)

    // After a refused password the rename starts over from the name dialog, so its answer has to
    // be queued again.
    tp.feedback.answerNextModal({ confirm: true, content: '沱江边新茶铺' })
    await tap('[data-action="edit-name"]')
    // The typed spaces are stripped: the request checked below carries the bare password.
    await typePassword(` ${OPERATION_PASSWORD} `)
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('店铺名称更新成功'))
    expect((await storedShop(TEA)).shopName).toBe('沱江边新茶铺')
    expect(saveCalls().at(-1)!.params).toEqual([expect.objectContaining({ shop_id: TEA, adminProxy: '1', adminPassword: OPERATION_PASSWORD })])

    await tap('[data-entry="商品管理"]')
    // The link carries the new name and the proxy flag, so the next page also knows it is working
    // on behalf of the shop.
    expect(lastUrl()).toBe(`/pages/shop/product-manage?shopId=${TEA}&shopName=${encodeURIComponent('沱江边新茶铺')}&adminProxy=1`)
    await tap('[data-entry="收款设置"]')
    await tap('[data-entry="商家钱包"]')
    // Toasts pile up over the whole test, so just the last two are compared. Both money entries
    // stay visible to the administrator but refuse to open.
    expect(toasts().slice(-2)).toEqual(['资金相关页面不支持代理操作', '资金相关页面不支持代理操作'])
  })

  it('a cancelled password prompt of a status change writes nothing and shows nothing', async () => {
    await tp.cloud.loginAs({ username: 'admin' })
    // This window counts as open around the clock. Without it the label checked at the end would
    // depend on the time of day the test runs.
    await setHours('00:00-00:00')
    await open({ shopId: TEA, adminProxy: '1' })
    await tap('[data-action="status"]')
    await tap('[data-layer="status"] [data-status="售罄"]')
    await tap('[data-action="confirm-status"]')
    expect(layer().find('.admin-pw__content').text()).toBe('确认将“沱江边奶茶铺”切换为售罄')
    await tap('[data-role="admin-password-close"]')
    expect(layer().find('[data-layer="status"]').exists()).toBe(false)
    expect(saveCalls()).toHaveLength(0)
    expect(toasts()).toEqual([])
    expect(layer().find('[data-role="status"]').text()).toBe('营业中')
  })
})

describe('the business state', () => {
  // China time, hours from now: a window that holds this moment and one that does not.
  const hm = (offsetHours: number) => {
    // Shifts the moment by eight hours plus the offset and then reads the UTC fields, which gives
    // China time whatever the machine's time zone. At 20:30 UTC with offset 1, the shift is nine
    // hours and the result is 05:30.
    const d = new Date(Date.now() + (8 + offsetHours) * 3600000)
    return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`
  }
  // The hours are functions so that they are worked out when the test runs. A window may cross
  // midnight: at 23:30 China time the first row gives 22:30-00:30, which must still count as open.
  it.each([
    ['in its hours', () => `${hm(-1)}-${hm(1)}`, '营业中', false],
    ['outside its hours', () => `${hm(2)}-${hm(3)}`, '休息中（营业时间外）', true],
  ])('reads an open shop %s as the customers meet it', async (_n, hours, label, closed) => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await setHours(hours())
    await open({ shopId: TEA })
    const pill = layer().find('[data-action="status"]')
    expect(pill.find('[data-role="status"]').text()).toBe(label)
    expect(pill.classes().includes('sm__pill--closed')).toBe(closed)
  })
})

describe('the grid', () => {
  it('opens each route with its query, the order desk and the shop settings existing', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open({ shopId: TEA })
    const name = encodeURIComponent('沱江边奶茶铺')
    const cases: Array<[string, string]> = [
      ['订单管理', `/pages/shop/order-manage?shopId=${TEA}&shopName=${name}`],
      ['接单设置', `/pages/shop/order-settings?shopId=${TEA}&shopName=${name}`],
      ['店铺设置', `/pages/shop/shop-decoration?shopId=${TEA}`],
      ['收款设置', `/pages/shop/payment-setup?shopId=${TEA}`],
      ['Velmora来信', '/pages/shop/about-velmora'],
    ]
    for (const [entry, url] of cases) {
      await tap(`[data-entry="${entry}"]`)
      expect(lastUrl()).toBe(url)
      // Goes back to the shop page so that the next entry is tapped from the same place.
      await tp.nav.backPress()
      await settle()
    }
    await tap('[data-entry="店铺设置"]')
    // The loop compares addresses. This last step also checks that the settings page opens and
    // reaches its ready state.
    expect(tp.nav.topRecord()!.ui.state).toBe('ready')
  })

  it('answers 团购管理 with the failure of the group-buy service, and a tap on the alert card with its notice', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    tp.cloud.answerObject('groupbuy-shop-co', 'getMyShop', () => Promise.reject(new Error('service down')))
    await open({ shopId: TEA })
    await tap('[data-entry="团购管理"]')
    expect(toasts()).toEqual(['操作失败，请重试'])
    await tap('[data-action="risk"]')
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '门店违规风险提醒', content: '请注意遵守平台规则，确保店铺正常运营', confirmText: '知道了' })
  })
})

describe('group buying', () => {
  it('opens the own group-buy console when there is one', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    tp.cloud.answerObject('groupbuy-shop-co', 'getMyShop', { code: 0, shop: { _id: 'g1' } })
    await open({ shopId: TEA })
    await tap('[data-entry="团购管理"]')
    expect(lastUrl()).toBe('/pages/groupbuy/shop-manage')
  })

  it('drops a second tap while the group-buy shop is being looked up', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    let release: (v: unknown) => void = () => undefined
    // Hands the resolver to the test, so the lookup stays unanswered until release is called and
    // the second tap falls inside that time.
    tp.cloud.answerObject('groupbuy-shop-co', 'getMyShop', () => new Promise((r) => (release = r)))
    await open({ shopId: TEA })
    await tap('[data-entry="团购管理"]')
    await tap('[data-entry="团购管理"]')
    expect(tp.cloud.callsOf('groupbuy-shop-co', 'getMyShop')).toHaveLength(1)
    // no shop yet, and the owner declines to open one: nothing opens above this page, whose
    // console would look the shop up itself
    tp.feedback.answerNextModal('cancel')
    // Code 404 means the user has no group-buy shop yet, which leads to the offer to open one.
    release({ code: 404 })
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '开通本地团购' })
    await tap('[data-entry="团购管理"]')
    // The block on repeated taps ends with the first lookup, so this tap sends a second one.
    expect(tp.cloud.callsOf('groupbuy-shop-co', 'getMyShop')).toHaveLength(2)
  })

  it('tells a 店员 without one to ask the owner', async () => {
    await tp.cloud.loginAs({ username: 'staff' })
    tp.cloud.answerObject('groupbuy-shop-co', 'getMyShop', { code: 404 })
    await open({ shopId: TEA })
    await tap('[data-entry="团购管理"]')
    expect(toasts()).toEqual(['店铺尚未开通本地团购，请联系店主开通'])
    // A staff member is sent to the owner, so no attempt to open a group-buy shop may go out under
    // their account.
    expect(tp.cloud.callsOf('groupbuy-shop-co', 'openFromTakeaway')).toHaveLength(0)
  })

  it('offers the owner to open one, and opens its console 800 ms after a success', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    tp.cloud.answerObject('groupbuy-shop-co', 'getMyShop', { code: 404 })
    tp.cloud.answerObject('groupbuy-shop-co', 'openFromTakeaway', { code: 0 })
    await open({ shopId: TEA })
    tp.feedback.answerNextModal('confirm')
    await tap('[data-entry="团购管理"]')
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '开通本地团购', confirmText: '立即开通', cancelText: '暂不' })
    expect(tp.cloud.callsOf('groupbuy-shop-co', 'openFromTakeaway')[0]!.params).toEqual([{ shopId: TEA }])
    expect(toasts()).toEqual(['开通成功'])
    // The settle inside tap does not advance the clock, so the delayed navigation must not have
    // happened yet. The next line moves the time on by the 800 ms.
    expect(lastUrl()).not.toBe('/pages/groupbuy/shop-manage')
    await settle(800)
    expect(lastUrl()).toBe('/pages/groupbuy/shop-manage')
  })

  it('shows the refusal of the opening', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    tp.cloud.answerObject('groupbuy-shop-co', 'getMyShop', { code: 404 })
    tp.cloud.answerObject('groupbuy-shop-co', 'openFromTakeaway', { code: 400, message: '店铺资料不完整' })
    await open({ shopId: TEA })
    tp.feedback.answerNextModal('confirm')
    await tap('[data-entry="团购管理"]')
    // The message from the service is shown as it came, in place of a general failure text.
    expect(toasts()).toEqual(['店铺资料不完整'])
  })
})

describe('every show', () => {
  it('refreshes the base information, so items completed in the settings count at the next check', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    // Completes four of the five readiness items and leaves out the address, so the shop would
    // still fail the check as it is first loaded.
    await tp.cloud.backend.store.update('shop-all-config', { op: 'eq', field: '_id', value: TEA }, {
      businessStatus: '休息中', avatar: 'https://img.example.com/a.png', phone: '0743-1234567',
      businessHours: { periods: [{ start: '09:00', end: '21:00' }] }, location: { latitude: 27.9, longitude: 109.6 },
    })
    await open({ shopId: TEA })
    // Written directly to the store while the page is open, as if another page had saved it. The
    // page can learn of it only by reading again.
    await tp.cloud.backend.store.update('shop-all-config', { op: 'eq', field: '_id', value: TEA }, { shop_address: '沱江镇虹桥路1号' })
    // Hiding and showing the app triggers the page's show handling without remounting it, so a
    // later success is due to the refresh and not to a new page.
    tp.nav.setAppVisible(false)
    tp.nav.setAppVisible(true)
    await settle()
    await tap('[data-action="status"]')
    await tap('[data-layer="status"] [data-status="营业中"]')
    await tap('[data-action="confirm-status"]')
    expect(layer().find('[data-layer="readiness"]').exists()).toBe(false)
    expect((await storedShop(TEA)).businessStatus).toBe('营业中')
  })
})

describe('the order notice for staff', () => {
  it('asks again on the next show after a refusal, and registers the alarm channels once after a grant', async () => {
    // The scripted dialogs are installed before the page opens, so that its explanation is caught.
    // Keeping them in the shared variable lets afterEach stop them even when the test fails.
    dialogs = scriptDialogs()
    await tp.cloud.loginAs({ username: 'staff' })
    dialogs.answerNext('cancel')
    await open({ shopId: MIFEN })
    // Moves the clock on by two seconds so that a prompt started with a delay has time to appear.
    await settle(2000)
    expect(dialogs.shown).toHaveLength(1)
    expect(dialogs.shown[0]).toMatchObject({ title: '订单通知权限使用说明', content: '开启后用于及时接收店铺的新订单通知，方便您接单、出餐和配送。', confirmText: '继续' })
    expect(dialogs.shown[0]!.points).toEqual(['仅用于店铺订单相关工作通知', '已授权后不会再重复弹出说明'])
    // A refusal must leave the alarm channels unregistered.
    expect(tp.permissions.channels.has('vq_merchant_order_alarm_v3')).toBe(false)

    tp.nav.setAppVisible(false)
    tp.nav.setAppVisible(true)
    // No answer is queued this time, so the default reply of the scripted dialogs applies, and it
    // leads to the grant.
    await settle(2000)
    expect(dialogs.shown).toHaveLength(2)
    expect([...tp.permissions.channels.keys()]).toEqual(expect.arrayContaining(['vq_merchant_order_alarm_v3', 'vq_merchant_order_alarm_v4']))
    // The log length is remembered because registering the same channel again would not change the
    // set of channel ids, while another entry in the log would show it.
    const created = tp.permissions.channelLog.length

    tp.nav.setAppVisible(false)
    tp.nav.setAppVisible(true)
    await settle(2000)
    expect(dialogs.shown).toHaveLength(2)
    expect(tp.permissions.channelLog.length).toBe(created)
  })

  it('does not ask the owner', async () => {
    dialogs = scriptDialogs()
    await tp.cloud.loginAs({ username: 'merchant' })
    await open({ shopId: MIFEN })
    expect(dialogs.shown).toHaveLength(0)
  })
})
