// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { decodeQrPixels } from '@/platform/services/media/decode'
import { hideToast, useToastModal } from '@/utils/toast-modal'
import { installPermissionInterceptors } from '@/utils/permission-gates'
import { mountPage, type MountedPage } from '../../mount-page'
import { pullList } from '../../pull-list'
import { seed } from '../../../server/seeds/seed'
import { SEED_BAG_PAID, SEED_BAG_VOUCHER, SEED_VOUCHER_DEF } from '../../../server/seeds/coupons'

let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Path of the page under test, which the selectors below use to find its layer.
 */
let route = ''

/**
 * Advances by the given time first and then settles, so the work set off by a delayed timer, such
 * as going back after a save, is finished on return.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * A home page lies below the tested one, so searches are limited to the layer of the current
 * route. Without this, a match from the page underneath could be picked up.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(sel)
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
/**
 * Reads the message as drawn on the page, and fails if no toast is there. Tests that expect none
 * look at the toast state instead.
 */
const toast = () => q('.custom-toast__message').text()
const store = () => tp.cloud.backend.store
/**
 * Reads a coupon of a customer's bag from the store, so tests use the code the seed gave it rather
 * than a written-out one.
 */
const bag = async (id: string) => (await store().findById('user-coupon-bag', id))!

async function open(path: string, query: Record<string, string> = {}) {
  // Set before mounting, so the layer lookup already points to the new page; a test that opens two
  // pages in turn relies on this.
  route = path
  mounted = await mountPage(path, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // The toast state is shared by the module and would carry a message over from the previous test.
  hideToast()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the scan page', () => {
  // Runs after the outer hook, so the platform and its seeded accounts exist by the time of the
  // login.
  beforeEach(async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
  })
  // Lists the codes sent for verification in order, leaving out other actions of the same cloud
  // function.
  const verifyCalls = () => tp.cloud.callsOf('coupon-manage').filter((c) => (c.data as any)?.action === 'verifyCoupon').map((c) => (c.data as any).data.qr_code)

  it('sends a scanned text as read, and shows who and what was verified', async () => {
    const code = String((await bag(SEED_BAG_PAID)).qr_code)
    // Queues two scan results: the code with a leading space, then the exact one. The two clicks
    // below use them up in this order.
    tp.media.scan.next(outcome.ok(` ${code}`), outcome.ok(code))
    await open('pages/coupon/coupon-scan-verify')
    await click('[data-action="scan"]')
    // The space reaches the backend unchanged, and the backend finds no such coupon. Only typed
    // codes are trimmed.
    expect(verifyCalls()).toEqual([` ${code}`])
    expect(toast()).toBe('优惠券不存在')
    await click('[data-action="scan"]')
    expect(q('[data-role="success"]').text()).toContain('到店抵扣10元')
    expect(q('[data-role="success"]').text()).toContain('测试顾客')
    // Three amounts must be kept apart: the coupon takes ¥10 off, the customer paid ¥8 for it, and
    // the merchant is settled ¥7.
    expect(q('[data-row="结算金额"]').text()).toContain('¥7')
    await click('[data-action="close-success"]')
    // Two scans were made but only the successful one is recorded, so the list and its count stand
    // at one.
    expect(layer().findAll('.rc')).toHaveLength(1)
    expect(q('[data-role="count"]').text()).toBe('1 笔')
    await click('.rc')
    expect(q('[data-role="detail"]').text()).toContain('用户支付¥8')
    expect(q('[data-role="detail"]').text()).toContain('商家抵扣券')
  })

  it('trims a typed code, refuses an empty one, and keeps a refused code in the field', async () => {
    await open('pages/coupon/coupon-scan-verify')
    // Blanks alone trim down to nothing and are refused on the page, so no request goes out.
    await q('[data-field="code"]').setValue('   ')
    await click('[data-action="verify"]')
    expect(toast()).toBe('请输入核销码')
    expect(verifyCalls()).toEqual([])
    const code = String((await bag(SEED_BAG_VOUCHER)).qr_code)
    // The blanks around the code must be gone from the request, unlike those of a scanned text.
    await q('[data-field="code"]').setValue(`  ${code}  `)
    await click('[data-action="verify"]')
    expect(verifyCalls()).toEqual([code])
    // This voucher was free, so there is no settlement amount to show, and its record reads 免费券 in
    // place of a price.
    expect(q('[data-row="结算金额"]').exists()).toBe(false)
    // A successful check empties the field for the next customer; the refused one further down
    // leaves the code there to be corrected.
    expect((q('[data-field="code"]').element as HTMLInputElement).value).toBe('')
    await click('[data-action="close-success"]')
    expect(q('.rc [data-role="amount"]').text()).toBe('免费券')
    // Enters the same code a second time, which the backend now refuses because the coupon was
    // used by the first check.
    await q('[data-field="code"]').setValue(code)
    await click('[data-action="verify"]')
    expect(toast()).toBe('该优惠券已使用')
    expect((q('[data-field="code"]').element as HTMLInputElement).value).toBe(code)
  })

  it.each([
    ['a cancelled scan shows nothing', outcome.cancel(), ''],
    ['a failed scan says so', outcome.fail('camera busy'), '扫码失败'],
  ])('%s', async (_name, o, text) => {
    tp.media.scan.next(o as any)
    await open('pages/coupon/coupon-scan-verify')
    await click('[data-action="scan"]')
    expect(verifyCalls()).toEqual([])
    const shown = useToastModal().toastState
    // The state may still hold an old message while hidden, so only a visible toast counts. A
    // cancelled scan must stay silent.
    expect(shown.visible ? shown.message : '').toBe(text)
  })
})

describe('the scan page behind the camera gate', () => {
  // the permission host's dialog loads with the first one shown, the permission layer with the
  // first gated call; both fetched once here
  beforeAll(() => Promise.all([import('@/components/custom-modal/custom-modal.vue'), import('@/utils/permission-helper')]))

  it.each([
    ['a refused camera says 扫码失败 and never opens the scanner', 'deny', '扫码失败', 0],
    ['a granted camera opens the scanner, and its close shows nothing', 'grant', '', 1],
  ])('%s', async (_name, answer, text, scans) => {
    await tp.cloud.loginAs({ username: 'merchant' })
    // Puts the permission check in front of the scan call; it has to be in place before the scan
    // button is clicked.
    installPermissionInterceptors()
    // Decides how the system's camera request will be answered once the user has agreed to the
    // explanation.
    tp.permissions.setRequestOutcome('android.permission.CAMERA', answer as 'grant' | 'deny')
    await open('pages/coupon/coupon-scan-verify')
    await q('[data-action="scan"]').trigger('click')
    await settle()
    // The app explains why it needs the camera first. The system request follows only after this
    // dialog is confirmed.
    expect(q('.custom-modal__title').text()).toBe('相机权限使用说明')
    await q('.custom-modal__btn--confirm').trigger('click')
    await settle()
    // A refusal must stop the flow before the scanner is reached: no scan call after deny, exactly
    // one after grant.
    expect(tp.media.calls.filter((c) => c.op === 'scanCode')).toHaveLength(scans)
    const shown = useToastModal().toastState
    expect(shown.visible ? shown.message : '').toBe(text)
  })
})

describe('the code page', () => {
  beforeEach(async () => {
    await tp.cloud.loginAs({ username: 'customer' })
  })

  it('draws the bag\'s code fetched by id, with the merchant of its definition', async () => {
    // The canvas needs its size before the page draws, as the code is drawn while the page opens.
    tp.canvas.setSize('couponQrcode', 200, 200)
    await open('pages/coupon/coupon-qrcode', { id: SEED_BAG_VOUCHER })
    const px = tp.canvas.pixels('couponQrcode')
    const code = (await bag(SEED_BAG_VOUCHER)).qr_code
    // Reads the drawn pixels back through a QR decoder, so the test checks what a merchant's
    // scanner would get and not merely that something was drawn.
    expect(await decodeQrPixels(px.data, px.width, px.height)).toBe(code)
    // the code block holds the QR code and its hint, not the code as text
    expect(q('.qr__code').text()).toBe('请出示此二维码给商家扫描核销')
    expect(q('.qr').text()).not.toContain(code)
    expect(q('[data-row="核销商家"]').text()).toContain('凤凰古城米粉店')
    expect(q('[data-row="商家地址"]').text()).toContain('虹桥中路18号')
    expect(q('[data-role="value"]').text()).toBe('¥5')
  })

  // Three ways to fail with a message of their own: an id that yields no coupon, neither id nor
  // data given, and data that is not valid JSON.
  it.each([
    ['another customer\'s bag', { id: 'seed_bag_nobody' }, '优惠券不存在'],
    ['no query', {}, '参数错误'],
    ['unreadable data', { data: '{x' }, '数据解析失败'],
  ])('refuses %s', async (_name, query, text) => {
    await open('pages/coupon/coupon-qrcode', query as Record<string, string>)
    expect(toast()).toBe(text)
  })
})

describe('the coupon detail', () => {
  it('offers a voucher\'s code, and the storefront for a shop coupon', async () => {
    // An expire_time of 0 means no expiry and is shown as 永久有效, not as a date long past.
    const voucher = { _id: 'b1', source: 'new', coupon_type: 2, discount_type: 1, discount_value: 5, min_amount: 0, status: 0, title: '到店立减5元', shop_name: '米粉店', expire_time: 0 }
    await open('pages/coupon/coupon-detail', { data: JSON.stringify(voucher) })
    expect(q('.cd__title').text()).toBe('抵扣券详情')
    expect(q('[data-role="expiry"]').text()).toBe('永久有效')
    await click('[data-action="show-code"]')
    // The detail hands its entry on to the code page as data in the address, so only the start of
    // the address is compared.
    expect(String(tp.nav.navigations.at(-1)?.url)).toMatch(/^\/pages\/coupon\/coupon-qrcode\?data=/)
    // The cleanup after the test unmounts only the page opened last, so the first one has to be
    // removed here.
    mounted!.unmount()
    // The same entry as an older shop coupon: its type comes from old_coupon_type, and the button
    // leads to the shop instead of a code.
    await open('pages/coupon/coupon-detail', { data: JSON.stringify({ ...voucher, source: 'old', shop_id: 'seed_shop_mifen', old_coupon_type: 1 }) })
    expect(q('[data-row="券类型"]').text()).toContain('广告补贴券')
    // the tap's own navigation: a page opened earlier in this test may still navigate after it on a busy machine
    const before = tp.nav.navigations.length
    await click('[data-action="use"]')
    expect(tp.nav.navigations[before]?.url).toBe('/pages/shop/shop-display?shopId=seed_shop_mifen')
  })

  it('says so when opened without an entry, and offers nothing for a used coupon', async () => {
    await open('pages/coupon/coupon-detail')
    expect(q('[data-role="load-failed"]').text()).toBe('优惠券信息加载失败')
    mounted!.unmount()
    // Status 1 marks the voucher as used. It must still be displayed, but without the button for
    // its code.
    await open('pages/coupon/coupon-detail', { data: JSON.stringify({ _id: 'x', source: 'new', coupon_type: 2, status: 1, discount_type: 1, discount_value: 5 }) })
    expect(q('[data-role="state"]').text()).toBe('已使用')
    expect(q('[data-action="show-code"]').exists()).toBe(false)
  })
})

describe('the editor', () => {
  beforeEach(async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
  })
  // Keeps only the calls that write a coupon, since opening the editor can also call this function
  // to read.
  const sent = () => tp.cloud.callsOf('coupon-manage').map((c) => c.data as any).filter((d) => d.action === 'create' || d.action === 'updateCoupon')

  it('shows the first failing check and sends nothing', async () => {
    await open('pages/coupon/coupon-create')
    await click('[data-action="save"]')
    expect(toast()).toBe('请输入优惠券名称')
    await q('[data-field="title"]').setValue('满20减4')
    await q('[data-field="discount_value"]').setValue('4')
    // With title and value filled in, the checks go on to the shop. The page shows one failing
    // check at a time.
    await click('[data-action="save"]')
    // the merchant has two takeaway shops: none is chosen for them
    expect(toast()).toBe('请选择店铺')
    expect(sent()).toEqual([])
  })

  it('saves a shop coupon for the picked shop with the backend\'s answer, and goes back', async () => {
    // The advertisement in the address is shown by its title and, on saving, tied to the new
    // coupon.
    await open('pages/coupon/coupon-create', { ad_id: 'seed_adcontent_mifen_1' })
    expect(q('[data-role="ad-title"]').text()).toBe('米粉店 · 三十年老汤')
    await click('[data-action="pick-shop"]')
    expect(layer().findAll('[data-sheet="shop"] [data-pick]')).toHaveLength(2)
    await click('[data-sheet="shop"] [data-pick="seed_shop_mifen"]')
    await q('[data-field="title"]').setValue('满20减4')
    await q('[data-field="discount_value"]').setValue('4')
    await q('[data-field="min_amount"]').setValue('20')
    await q('[data-field="total_count"]').setValue('50')
    // An emptied limit is sent and stored as 0, not as an empty text or a missing field.
    await q('[data-field="per_user_limit"]').setValue('')
    await click('[data-action="save"]')
    expect(toast()).toBe('创建成功')
    expect(sent()[0].data).toMatchObject({ coupon_type: 1, shop_id: 'seed_shop_mifen', per_user_limit: 0, ad_content_id: 'seed_adcontent_mifen_1' })
    // The newest coupon of this title is taken, so an older one with the same name could not be
    // mistaken for the saved one.
    const row = (await store().find('ad-coupon', { where: { op: 'eq', field: 'title', value: '满20减4' }, orderBy: [['create_time', 'desc']] }))[0]
    expect(row).toMatchObject({ ad_content_id: 'seed_adcontent_mifen_1', per_user_limit: 0 })
    // The page stays for a moment so the toast can be read, and goes back only when this timer has
    // run.
    await settle(1500)
    expect(tp.nav.navigations.at(-1)?.op).toBe('navigateBack')
  })

  it('shows the backend\'s refusal of a settlement ratio above 1', async () => {
    await open('pages/coupon/coupon-create')
    // Switches to the voucher type, which is sold at a price and settled with the merchant, hence
    // the additional fields filled in below.
    await click('[data-coupon-type="2"]')
    await q('[data-field="title"]').setValue('到店抵扣')
    await q('[data-field="discount_value"]').setValue('5')
    await q('[data-field="sell_price"]').setValue('4')
    await q('[data-field="merchant_name"]').setValue('米粉店')
    await q('[data-field="total_count"]').setValue('10')
    // The page shows 1.5 as 150% and still sends it. The allowed range of 0 to 1 is enforced by
    // the backend, whose message is shown.
    await q('[data-field="settlement_ratio"]').setValue('1.5')
    expect(q('[data-role="settlement-line"]').text()).toContain('150%')
    await click('[data-action="save"]')
    expect(toast()).toBe('结算比例须在0到1之间')
  })

  it('fills a stored 0 as 0 when editing, and saves it unchanged', async () => {
    // Zero is a real setting here but falsy in JavaScript, so a careless default would replace it
    // when the form is filled or saved.
    await store().update('ad-coupon', { op: 'eq', field: '_id', value: SEED_VOUCHER_DEF }, { per_user_limit: 0, settlement_ratio: 0 })
    await open('pages/coupon/coupon-create', { id: SEED_VOUCHER_DEF })
    expect(q('.cc__title').text()).toBe('编辑优惠券')
    expect((q('[data-field="per_user_limit"]').element as HTMLInputElement).value).toBe('0')
    expect((q('[data-field="settlement_ratio"]').element as HTMLInputElement).value).toBe('0')
    await click('[data-action="save"]')
    expect(toast()).toBe('保存成功')
    // Saving without touching a field must leave both zeros as they were.
    expect(await store().findById('ad-coupon', SEED_VOUCHER_DEF)).toMatchObject({ per_user_limit: 0, settlement_ratio: 0 })
  })
})

describe('the merchant\'s coupon list', () => {
  it('lists the merchant\'s definitions, filters them on the page and deletes after confirmation', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open('pages/coupon/coupon-list')
    // every seeded definition of the merchant, of which the shop coupons by the tab
    const defs = await store().find('ad-coupon', { where: { op: 'eq', field: 'user_id', value: 'seed_merchant' } })
    expect(layer().findAll('.dc').length).toBe(defs.length)
    expect(q(`[data-coupon-id="${SEED_VOUCHER_DEF}"] [data-role="state"]`).text()).toBe('进行中')
    await click('[data-tab="1"]')
    expect(layer().findAll('.dc').length).toBe(defs.filter((d) => d.coupon_type === 1).length)
    // Returns to the tab that shows all coupons, so the voucher's card can be clicked and the
    // final count is taken over the whole list.
    await click('[data-tab="0"]')
    // Answers are queued before the click: entry 2 of the action sheet is the one that leads to
    // deleting, and the dialog after it is cancelled.
    tp.feedback.answerNextActionSheet(2)
    tp.feedback.answerNextModal('cancel')
    await click(`[data-coupon-id="${SEED_VOUCHER_DEF}"]`)
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '确认删除', content: '删除后无法恢复，确定要删除吗？' })
    // Cancelling leaves the row untouched: the deletion flag has not even been written.
    expect((await store().findById('ad-coupon', SEED_VOUCHER_DEF))!.is_deleted).toBeUndefined()
    tp.feedback.answerNextActionSheet(2)
    tp.feedback.answerNextModal('confirm')
    await click(`[data-coupon-id="${SEED_VOUCHER_DEF}"]`)
    expect(toast()).toBe('删除成功')
    expect(layer().findAll('.dc').length).toBe(defs.length - 1)
    // Deleting only marks the row, which stays in the store; the list leaves marked coupons out.
    expect(await store().findById('ad-coupon', SEED_VOUCHER_DEF)).toMatchObject({ is_deleted: true })
  })
})

describe('pulling the merchant\'s coupon list down', () => {
  // Counts the list's requests, so a reload shows as a difference from the number taken before the
  // pull.
  const loads = () => tp.cloud.callsOf('coupon-manage').filter((c) => (c.data as any)?.action === 'getMyCoupons').length
  const list = () => q('[data-role="list"]')
  // A pull of 120 reloads and one of 98 does not, so the trigger lies between them. A list
  // scrolled by a single pixel must scroll as usual and not refresh, whether pulled by finger or
  // mouse.
  it.each([
    ['a finger pull at the top', 'finger', 120, 0, 1],
    ['a mouse pull at the top', 'mouse', 120, 0, 1],
    ['a pull just short of the trigger', 'finger', 98, 0, 0],
    ['a pull on a list scrolled down', 'finger', 120, 1, 0],
    ['a mouse pull on a list scrolled down', 'mouse', 120, 1, 0],
  ] as const)('%s', async (_name, by, dy, scrollTop, reloads) => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open('pages/coupon/coupon-list')
    const before = loads()
    const shown = layer().findAll('.dc').length
    // Marks one coupon as deleted behind the page's back. A reload therefore shows one card fewer,
    // while a list that was not reloaded keeps them all.
    await store().update('ad-coupon', { op: 'eq', field: '_id', value: SEED_VOUCHER_DEF }, { is_deleted: true })
    // Holds the pull without letting go, to see the indicator. It appears for any pull from the
    // top, even one too short to reload.
    await pullList(list(), by, dy, { scrollTop, release: false })
    expect(q('[data-role="refresher"]').exists()).toBe(scrollTop === 0)
    await pullList(list(), by, dy, { scrollTop })
    await settle()
    // Spans both pulls: the one that was held must not have loaded anything, so a full pull with
    // release accounts for the single reload.
    expect(loads() - before).toBe(reloads)
    // The expected reloads serve as the number of missing cards too: 1 takes the deleted coupon
    // away, 0 leaves the count as it was.
    expect(layer().findAll('.dc').length).toBe(shown - reloads)
    // The indicator must be gone at the end in each case, after a finished reload as well as after
    // a pull that was too short.
    expect(q('[data-role="refresher"]').exists()).toBe(false)
  })
})
