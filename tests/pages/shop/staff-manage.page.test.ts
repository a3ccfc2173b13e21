// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SHOP_STAFF } from '../../../server/identity/shop-members'
import { permissionSummary } from '../../../src/pages/shop/staff-manage-rules'

/**
 * The same string mounts the page and selects its layer by data-route, so the two uses must stay
 * identical.
 */
const ROUTE = 'pages/shop/staff-manage'
const SHOP = 'seed_shop_mifen'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Runs fifteen rounds of promise flushing followed by the fake timers due at the current fake
 * time, so work that hops between awaits and zero-delay timers can finish. Fake time does not move
 * here: a timer with a positive delay stays pending until a test advances the clock itself. A
 * chain longer than fifteen hops would still be unfinished afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Lookups go through the layer of this route, so an element of the page placed beneath it in the
 * stack cannot match by accident.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const all = (sel: string) => layer().findAll(`[data-test="${sel}"]`)
/**
 * A missing element makes the non-null assertion fail at run time with a TypeError, so a tap on
 * something not rendered breaks the test rather than passing silently.
 */
const tap = async (sel: string, i = 0) => {
  await all(sel)[i]!.trigger('click')
  await settle()
}
/**
 * Takes the first element whose text contains the given words. It is a substring match because
 * rows can carry more than their label, such as the tick on a permission row.
 */
const tapText = async (sel: string, text: string) => {
  const el = all(sel).find((w) => w.text().includes(text))!
  await el.trigger('click')
  await settle()
}
/**
 * The page beneath gives the page's navigateBack somewhere to return to. Passing {} as the query
 * opens the page with no shop id.
 */
const open = async (query: Record<string, string> = { shopId: SHOP }) => {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/shop/shop-manage?shopId=' + SHOP] })
  await settle()
}
/**
 * Reads the stored row straight from the backend store, so a test can compare what was saved with
 * what the page sent or shows. Both shop and user are matched, which keeps rows of other shops
 * out; with no match the result is undefined.
 */
const member = async (uid: string) =>
  (await tp.cloud.backend.store.find(SHOP_STAFF, { where: { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: SHOP }, { op: 'eq', field: 'user_id', value: uid }] } }))[0]

beforeEach(async () => {
  // Just these four timer functions are faked. Date stays real, so advancing the fake clock does
  // not change Date.now().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
// Unmounts while the timers are still fake, so that cleanup by the page meets the same clock it
// started its timers on. The optional call covers the summary tests, which never mount a page.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the permission summary', () => {
  // The rows fix several rules: four granted keys collapse into one phrase, a value that is not an
  // array counts as no permissions, and the labels keep a fixed order, so data before order still
  // reads with orders first. The legacy mark wins even when valid permissions are present.
  it.each([
    [{ user_id: 'a', permissions: ['shop', 'order', 'data', 'product'] }, '全部权限（资金功能除外）'],
    [{ user_id: 'a', permissions: [] }, '暂无权限'],
    [{ user_id: 'a', permissions: 'order' }, '暂无权限'],
    [{ user_id: 'a', permissions: ['data', 'order'] }, '处理订单、经营数据'],
    [{ user_id: 'a', permissions: ['order'], legacy: true }, '历史成员，建议重新设置角色'],
  ])('%j reads %s', (m, text) => expect(permissionSummary(m)).toBe(text))
})

describe('staff management', () => {
  it('without a shop id says so and goes back after 800 ms without calling the backend', async () => {
    await open({})
    expect(tp.feedback.toastTitles()).toContain('缺少店铺ID')
    const backs = () => tp.nav.navigations.filter((n) => n.op === 'navigateBack').length
    // Opening advanced the fake clock by 0 ms, so the full 800 ms delay is still ahead: nothing at
    // 799, and one navigation after 1 more.
    await vi.advanceTimersByTimeAsync(799)
    expect(backs()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(backs()).toBe(1)
    expect(tp.cloud.callsOf('shop-staff-co', 'listStaff')).toHaveLength(0)
  })

  it('adds a found user as 店员 with the ticked custom keys sent, and the backend stores only the order key', async () => {
    await open()
    expect(layer().find('[data-test="member-count"]').text()).toBe('3')
    expect(layer().find('[data-test="manager-count"]').text()).toBe('1')
    await tap('open-add')
    // Three characters typed but one after trimming, so this fails the two-character minimum only
    // if the page trims before it counts.
    await layer().find('[data-test="keyword"]').setValue(' 1 ')
    await tap('search')
    expect(tp.feedback.lastToast()?.title).toBe('请输入至少2个字符')
    expect(tp.cloud.callsOf('shop-staff-co', 'searchUser')).toHaveLength(0)
    await layer().find('[data-test="keyword"]').setValue('13800000001')
    await tap('search')
    expect(all('result')).toHaveLength(1)
    expect(all('result')[0]!.text()).toContain('测试顾客')
    expect(all('result')[0]!.text()).toContain('138****0001')
    await tap('pick')
    // The custom role starts with nothing ticked, which must be refused on the page, before any
    // addStaff call.
    await tapText('role', '自定义')
    await tapText('submit-add', '添加员工')
    expect(tp.feedback.lastToast()?.title).toBe('请至少勾选一项权限')
    expect(tp.cloud.callsOf('shop-staff-co', 'addStaff')).toHaveLength(0)
    // Ticks the product key under the custom role, then changes role. The rows now show the fixed
    // set of 店员, with just the first one ticked, while the custom choice is still remembered and
    // sent as ['product'].
    await tapText('permission', '商品管理')
    await tapText('role', '店员')
    expect(all('permission').map((w) => w.text().includes('✓'))).toEqual([true, false, false, false])
    await tap('submit-add')
    expect(tp.cloud.callsOf('shop-staff-co', 'addStaff')[0]!.params![0]).toMatchObject({ shopId: SHOP, userId: 'seed_customer', role: 'staff', permissions: ['product'] })
    expect(tp.feedback.toastTitles()).toContain('已添加员工')
    expect(layer().find('[data-test="add-sheet"]').exists()).toBe(false)
    // The stored permissions follow from the role and not from the request: ['product'] was sent
    // with role staff, and ['order'] is saved.
    expect(await member('seed_customer')).toMatchObject({ role: 'staff', permissions: ['order'] })
    const card = all('member-card').find((w) => w.text().includes('测试顾客'))!
    expect(card.find('[data-test="summary"]').text()).toBe('处理订单')
    expect(card.find('[data-test="role-tag"]').text()).toBe('店员')
  })

  it('refuses to open the add sheet at the limit the backend gives', async () => {
    const list = Array.from({ length: 5 }, (_, i) => ({ user_id: `u${i}`, nickname: `员工${i}`, role: 'staff', role_text: '店员', permissions: ['order'] }))
    // A scripted answer sets the limit to the length of the list, 5 of 5, so the next member would
    // exceed it. The number in the toast has to come from maxCount.
    tp.cloud.answerObject('shop-staff-co', 'listStaff', { code: 0, message: 'ok', data: { owner: { nickname: '店主甲' }, list, maxCount: 5 } })
    await open()
    await tap('open-add')
    expect(tp.feedback.lastToast()?.title).toBe('员工数量已达上限（5人）')
    expect(layer().find('[data-test="add-sheet"]').exists()).toBe(false)
  })

  it('opens a legacy member on 店员 with the note and saves that role', async () => {
    // Gives the seeded row a role that the page treats as legacy. The row is addressed by its own
    // _id, seed_staff_mifen, whereas the later checks use the user id, seed_staff.
    await tp.cloud.backend.store.update(SHOP_STAFF, { op: 'eq', field: '_id', value: 'seed_staff_mifen' }, { role: 'cashier' })
    await open()
    await all('member-card').find((w) => w.text().includes('奶茶店店员'))!.trigger('click')
    await settle()
    expect(layer().find('[data-test="legacy-note"]').text()).toBe('该成员是历史员工，请选择角色后保存，或直接移除')
    expect(all('role').find((w) => w.classes('stm__row--on'))!.text()).toContain('店员')
    // No role is tapped before saving, so the preselected 店员 is what gets sent and replaces the
    // old role.
    await tap('save')
    expect(tp.cloud.callsOf('shop-staff-co', 'updateStaff')[0]!.params![0]).toMatchObject({ userId: 'seed_staff', role: 'staff' })
    expect(tp.feedback.toastTitles()).toContain('已保存')
    expect(await member('seed_staff')).toMatchObject({ role: 'staff', permissions: ['order'] })
  })

  it('keeps the removal box open after a failed removal, and removes on success', async () => {
    await open()
    await all('member-card').find((w) => w.text().includes('米粉店商品员'))!.trigger('click')
    await settle()
    await tap('remove')
    expect(layer().find('[data-test="confirm-box"]').text()).toContain('确定移除「米粉店商品员」吗？')
    // A tap on the mask must not dismiss the question; it stays until one of its buttons is used
    // or the removal succeeds.
    await layer().find('[data-test="confirm-mask"]').trigger('click')
    await settle()
    expect(layer().find('[data-test="confirm-box"]').exists()).toBe(true)
    tp.cloud.answerObject('shop-staff-co', 'removeStaff', { code: 500, message: '移除失败了' })
    await tap('confirm-remove')
    expect(tp.feedback.lastToast()?.title).toBe('移除失败了')
    expect(layer().find('[data-test="confirm-box"]').exists()).toBe(true)
    // Drops the scripted refusal, so the second confirmation reaches the test backend and really
    // changes the row.
    tp.cloud.resetAnswers()
    await tap('confirm-remove')
    expect(layer().find('[data-test="confirm-box"]').exists()).toBe(false)
    expect(layer().find('[data-test="edit-sheet"]').exists()).toBe(false)
    expect(tp.feedback.toastTitles()).toContain('已移除')
    // Removal is a status change: the row stays in the store as removed, and the page's list
    // leaves it out.
    expect(await member('seed_product_clerk')).toMatchObject({ status: 'removed' })
    expect(all('member-card').map((w) => w.text()).join()).not.toContain('米粉店商品员')
  })

  it('shows the network message when a call throws', async () => {
    // Here the call itself throws instead of answering with an error code. The user then gets the
    // general network text and not the thrown message, unlike a refused removal, whose own message
    // is shown.
    tp.cloud.failObject('shop-staff-co', 'listStaff', { code: 'SYSTEM_ERROR', message: 'boom' })
    await open()
    expect(tp.feedback.toastTitles()).toContain('网络异常，请重试')
    expect(all('member-card')).toHaveLength(0)
  })
})
