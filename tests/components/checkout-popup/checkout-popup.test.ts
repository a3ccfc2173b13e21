// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform'
import { useToastModal } from '@/utils/toast-modal'
import { seed } from '../../../server/seeds/seed'
import CheckoutPopup from '../../../src/components/checkout-popup/checkout-popup.vue'

type Rec = Record<string, any>
let tp: TestPlatform
/**
 * Kept outside the tests so that afterEach can unmount the popup even when a test fails halfway.
 */
let w: VueWrapper<any> | null = null

/**
 * The id has to match the seeded shop, or its coupon would not be offered in the delivery tests.
 * Tests that need other shop settings spread this object and override single fields.
 */
const SHOP = { _id: 'seed_shop_mifen', name: '凤凰古城米粉店', address: '凤凰县沱江镇虹桥路1号', allowPickup: true }
/**
 * Two noodles at 18 and one add-on at 2 make 38, with 2 × 20 = 40 as the struck-out price of the
 * first line. The add-on is tied to its dish through parentCartId, which holds the cart line's _id
 * and not its product id.
 */
const LINES = [
  { _id: 'c1', productId: 'prod_beef_noodle', name: '凤凰牛肉粉', price: 18, originalPrice: 20, quantity: 2, specs: [{ optionName: '大份', specType: 'portion' }] },
  { _id: 'c2', productId: 'prod_egg_addon', name: '卤蛋（加料）', price: 2, quantity: 1, isAddon: true, parentCartId: 'c1', specs: [] },
]

/**
 * Advances the fake clock, then alternates between promises and zero-delay timers ten times. A
 * chain of cloud calls can set a new timer after each promise, so a single pass would leave the
 * popup half loaded.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Falls back to the title for toasts that carry no message.
 */
const toastText = () => {
  const t = useToastModal().toastState
  return t.message || t.title
}

/**
 * Mounts the popup already visible and waits for its loading. It is attached to the document so
 * that dispatched events bubble as in a page; given props replace the defaults.
 */
async function open(props: Rec = {}) {
  w = mount(CheckoutPopup, { props: { visible: true, cartData: LINES, shopInfo: SHOP, ...props }, attachTo: document.body })
  await settle()
  return w
}

beforeEach(async () => {
  // Only the timeout and interval functions are faked. Date stays real, so the seed gets the
  // actual time, and a settled wait does not move Date.now().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // Seeding comes before any login, since the tests sign in as the seeded customer and expect that
  // user's address and coupons.
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  w?.unmount()
  w = null
  // The toast state is shared by all users of useToastModal, which is how toastText can read it
  // from outside. A toast left open would be visible to the next test.
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('delivery checkout', () => {
  it('shows the default address, the lines and hands over a priced delivery record', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const sheet = await open()
    expect(sheet.find('[data-role="address"]').text()).toBe('湖南省湘西土家族苗族自治州凤凰县沱江镇南华路88号')
    // Counts the two noodles but not the add-on, which has a quantity of its own.
    expect(sheet.find('h3 small').text()).toBe('共2件')
    // The add-on has no specs and instead names the dish it belongs to, including that dish's
    // chosen size.
    expect(sheet.findAll('.co__line .co__sub').map((e) => e.text())).toEqual(['大份', '×2', '加到：凤凰牛肉粉（大份）', '×1'])
    expect(sheet.find('.co__line-price s').text()).toBe('¥40.00')
    await sheet.find('[data-action="submit-order"]').trigger('click')
    await settle(100)
    const [order] = sheet.emitted('submit')![0] as [Rec]
    // 18 × 2 + 2 = 38. The coupon's 3 is not taken off this total; the coupon travels beside it as
    // selectedCoupon.
    expect(order).toMatchObject({
      deliveryMode: 'delivery',
      deliveryName: '测试顾客',
      deliveryPhone: '13800000001',
      totalPrice: 38,
      couponSource: 'old',
      selectedCoupon: expect.objectContaining({ _id: 'seed_coupon_mifen_3', discount_amount: 3 }),
    })
    expect(order.deliveryAddress._id).toBe('seed_addr_customer')
    // The field is left out here rather than sent as 0. The pickup test below, whose shop sets
    // allow_food_power_deduct, gets zeros instead.
    expect(order).not.toHaveProperty('foodPowerUsage')
    expect(order.products.map((p: Rec) => p.id)).toEqual(['prod_beef_noodle', 'prod_egg_addon'])
  })

  it('refuses to submit a delivery without an address', async () => {
    await tp.cloud.loginAs({ username: 'fresh_user' })
    const sheet = await open()
    expect(sheet.find('[data-role="address"]').text()).toBe('请选择配送地址')
    await sheet.find('[data-action="submit-order"]').trigger('click')
    await settle()
    expect(toastText()).toBe('请先选择配送地址')
    // Vue Test Utils returns undefined for an event that was not emitted at all, so this also
    // rules out an empty submit.
    expect(sheet.emitted('submit')).toBeUndefined()
  })

  it('takes the address picked in the address book over the default one', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const sheet = await open()
    await sheet.find('[data-action="select-address"]').trigger('click')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/user/address-manage?from=checkout' })
    // The address page answers through this global event, not through the navigation, so the popup
    // must still be listening after it has sent the user away. The shown text is province, city,
    // district and detail joined without separators.
    uni.$emit('addressSelected', { _id: 'a2', name: '李四', phone: '13900000000', province: '广西壮族自治区', city: '南宁市', district: '青秀区', detailed_address: '民族大道1号' })
    await settle()
    expect(sheet.find('[data-role="address"]').text()).toBe('广西壮族自治区南宁市青秀区民族大道1号')
    expect(sheet.find('.co__who').text()).toBe('李四 13900000000')
  })

  it('applies the best usable coupon, lets another be chosen from the list and closes the list from its dim area', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const sheet = await open()
    // Looks the row up anew on each call, since its text changes once a coupon is chosen.
    const row = () => sheet.find('[data-fee="coupon"]').text()
    // the shop's claimed coupon is applied until another is chosen; the bag's ¥10 voucher only when picked
    expect(row()).toBe('新客无门槛券 -¥3 ›')
    await sheet.find('[data-action="coupon"]').trigger('click')
    // The dim area is the element around the list, so the click goes to the parent; a click on the
    // list itself would not stand for tapping outside.
    await sheet.find('[data-layer="coupons"]').element.parentElement!.dispatchEvent(new Event('click', { bubbles: true }))
    await settle()
    expect(sheet.find('[data-layer="coupons"]').exists()).toBe(false)
    expect(sheet.find('[data-role="checkout"]').exists()).toBe(true)
    await sheet.find('[data-action="coupon"]').trigger('click')
    await sheet.find('[data-coupon="seed_bag_voucher10_paid"]').trigger('click')
    await settle()
    // The picked voucher of 10 replaces the automatic 3; the two are not added up.
    expect(row()).toBe('到店抵扣10元 -¥10 ›')
    expect(sheet.find('[data-role="discount"]').text()).toContain('已优惠 ¥')
  })
})

describe('self pickup', () => {
  it('opens the phone dialog at once when no mobile is bound, and checks the typed number', async () => {
    await tp.cloud.loginAs({ username: 'no_mobile' })
    const sheet = await open({ orderType: 'pickup' })
    // A function rather than a stored wrapper, because the dialog disappears and a wrapper found
    // earlier would go on pointing at the removed element.
    const dialog = () => sheet.find('[data-layer="pickup-phone"]')
    expect(dialog().text()).toContain('商家需要电话联系您取餐')
    // The first value has eleven digits once the space is dropped but starts with 2, the second
    // has ten digits, the third twelve. The dialog has to stay open after each so that the user
    // can correct the number.
    for (const bad of ['2380000000 1', '1380000000', '138000000012']) {
      await dialog().find('input').setValue(bad)
      await dialog().find('.co__submit').trigger('click')
      expect(toastText()).toBe('请输入正确的11位手机号')
      expect(dialog().exists()).toBe(true)
    }
    // Dashes and spaces are removed before the check: 138-0000 9999 becomes the eleven digits
    // 13800009999.
    await dialog().find('input').setValue('138-0000 9999')
    await dialog().find('.co__submit').trigger('click')
    expect(toastText()).toBe('取餐手机号已填写')
    expect(dialog().exists()).toBe(false)
    // The cleaned number is shown, not the text as typed.
    expect(sheet.find('[data-action="pickup-phone"]').text()).toContain('13800009999')
    expect(sheet.find('[data-fee="delivery"]').text()).toBe('免配送费')
  })

  it('uses the bound mobile and submits a pickup record with the nickname', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const sheet = await open({ orderType: 'pickup', shopInfo: { ...SHOP, allow_food_power_deduct: true } })
    expect(sheet.find('[data-layer="pickup-phone"]').exists()).toBe(false)
    await sheet.find('[data-action="submit-order"]').trigger('click')
    await settle()
    const [order] = sheet.emitted('submit')![0] as [Rec]
    // For pickup, deliveryAddress is a fixed text instead of an address record, so code reading
    // the order has to look at deliveryMode first. Fees, distance and the food power fields are
    // present as 0.
    expect(order).toMatchObject({ deliveryAddress: '到店自取', deliveryMode: 'self_pickup', deliveryPhone: '13800000001', deliveryName: '测试顾客', packagingFee: 0, deliveryFee: 0, deliveryDistance: 0, foodPowerUsage: 0, foodPowerSourceUsage: 0 })
  })

  it('asks the host to switch mode, with the switch only where the shop allows pickup', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const sheet = await open()
    await sheet.findAll('.co__switch button')[1]!.trigger('click')
    // The popup asks and the host decides: orderType is a prop, so the mode changes when the host
    // passes the new value back.
    expect(sheet.emitted('change-order-type')).toEqual([['pickup']])
    expect(toastText()).toBe('已切换为自取，免配送费')
    await sheet.setProps({ shopInfo: { ...SHOP, allowPickup: false } })
    expect(sheet.find('.co__switch').exists()).toBe(false)
  })
})

describe('note and quick tags', () => {
  it('appends tags to the trimmed note and stores a submitted note as the newest tag', async () => {
    const { uid } = await tp.cloud.loginAs({ username: 'customer' })
    // Stored before the popup opens, because the tags are read while it loads. Five of them fill
    // the list, which the last check relies on.
    await tp.cloud.backend.store.insert('user_quick_tags', [{ user_id: uid, quick_tags: ['少放盐', 'a', 'b', 'c', 'd'], create_time: 1, update_time: 1 }])
    const sheet = await open({ orderType: 'pickup' })
    expect(sheet.findAll('.co__tags .chip').map((c) => c.text())).toEqual(['少放盐', 'a', 'b', 'c', 'd'])
    await sheet.find('textarea').setValue('  微辣 ')
    await sheet.findAll('.co__tags .chip')[0]!.trigger('click')
    // The spaces around the typed text are gone before the tag is joined to it with a full-width
    // comma.
    expect((sheet.find('textarea').element as HTMLTextAreaElement).value).toBe('微辣，少放盐')
    await sheet.find('[data-action="submit-order"]').trigger('click')
    await settle()
    const [row] = await tp.cloud.backend.store.find('user_quick_tags', { where: { op: 'eq', field: 'user_id', value: uid } })
    // The submitted note goes to the front and the list stays at five, so 'd' at the end drops
    // out.
    expect(row!.quick_tags).toEqual(['微辣，少放盐', '少放盐', 'a', 'b', 'c'])
  })

  it('cuts a note that would pass 200 characters', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const sheet = await open()
    // 198 characters plus the comma make 199, which leaves room for one more. A tag of two or more
    // characters therefore passes the limit, and the joined note is cut to exactly 200.
    await sheet.find('textarea').setValue('好'.repeat(198))
    await sheet.findAll('.co__tags .chip')[0]!.trigger('click')
    expect((sheet.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(200)
    expect(toastText()).toBe('备注内容已达到最大长度')
  })
})

describe('back actions and swipes', () => {
  // handleSystemBack returns true when the popup has dealt with the back action and false when the
  // host should handle it. A true result does not mean that something closed: during submission
  // the action is swallowed so that the order cannot lose its sheet.
  it('closes the top layer first, then the sheet, and never the sheet while submitting', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const sheet = await open()
    await sheet.find('[data-action="coupon"]').trigger('click')
    expect(sheet.vm.handleSystemBack()).toBe(true)
    await settle()
    expect(sheet.find('[data-layer="coupons"]').exists()).toBe(false)
    // The open coupon list used up this back action, so the sheet itself has not asked to close
    // yet.
    expect(sheet.emitted('close')).toBeUndefined()
    await sheet.setProps({ submitting: true })
    expect(sheet.vm.handleSystemBack()).toBe(true)
    expect(sheet.emitted('close')).toBeUndefined()
    expect(sheet.find('[data-action="submit-order"]').text()).toBe('提交中...')
    await sheet.setProps({ submitting: false })
    expect(sheet.vm.handleSystemBack()).toBe(true)
    expect(sheet.emitted('close')).toHaveLength(1)
    // The close event is a request. The sheet remains until the host clears visible, and from then
    // on back is no longer its business.
    await sheet.setProps({ visible: false })
    expect(sheet.vm.handleSystemBack()).toBe(false)
  })

  // Each row holds start x, horizontal and vertical movement, and whether it counts as back. Rows
  // two to five each break one condition or mirror the first: a start at 40 instead of 20, a slope
  // of 60 over 80 instead of 30 over 80, the opposite edge with a negative movement, and a length
  // of 50 instead of 80.
  const swipes = [
    ['from the left edge moving right', 20, 80, 30, true],
    ['too far from the edge', 40, 80, 30, false],
    ['too steep', 20, 80, 60, false],
    ['from the right edge moving left', 360, -70, 10, true],
    ['too short', 10, 50, 0, false],
  ] as const
  it.each(swipes)('a swipe %s (start x %i, dx %i, dy %i) is a back action: %s', async (_label, x, dx, dy, isBack) => {
    await tp.cloud.loginAs({ username: 'customer' })
    const sheet = await open()
    const dim = sheet.find('[data-role="checkout"]')
    const touch = (type: string, clientX: number, clientY: number) => {
      // A plain event with the touch fields added by hand. On touchend the touches list is empty,
      // as in a browser, and the last position is found in changedTouches.
      const e = new Event(type, { bubbles: true }) as any
      e.touches = type === 'touchend' ? [] : [{ clientX, clientY }]
      e.changedTouches = [{ clientX, clientY }]
      dim.element.dispatchEvent(e)
    }
    touch('touchstart', x, 300)
    touch('touchend', x + dx, 300 + dy)
    await settle()
    // emitted returns undefined when nothing was sent, which has to count as 0 for the refused
    // swipes.
    expect(sheet.emitted('close')?.length ?? 0).toBe(isBack ? 1 : 0)
  })

  it.each(swipes)('a mouse drag %s (start x %i, dx %i, dy %i) is a back action: %s, and its ending click taps nothing', async (_label, x, dx, dy, isBack) => {
    await tp.cloud.loginAs({ username: 'customer' })
    const sheet = await open()
    const dim = sheet.find('[data-role="checkout"]').element
    // Button, pointer id and type stay the same through the whole drag, so that press, moves and
    // release belong to one mouse gesture.
    const mouse = (type: string, clientX: number, clientY: number) =>
      dim.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse', pointerId: 1, button: 0, clientX, clientY }))
    mouse('pointerdown', x, 300)
    // The movement comes in two steps, as a real drag does, instead of jumping from the press to
    // the release point.
    mouse('pointermove', x + dx / 2, 300 + dy / 2)
    mouse('pointermove', x + dx, 300 + dy)
    mouse('pointerup', x + dx, 300 + dy)
    expect(sheet.emitted('close')?.length ?? 0).toBe(isBack ? 1 : 0)
    // the mask closes the sheet on a click: the one ending the drag must not land
    ;(dim as HTMLElement).click()
    await settle()
    // The count must not change through the click. It remains 1 where the drag was a back action,
    // and 0 for the refused drags, whose ending click is swallowed just the same.
    expect(sheet.emitted('close')?.length ?? 0).toBe(isBack ? 1 : 0)
  })

  it('takes a mouse back swipe over an open layer as closing that layer only, and a plain mouse click on the mask still closes', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const sheet = await open()
    await sheet.find('[data-action="coupon"]').trigger('click')
    const dim = sheet.find('[data-role="checkout"]').element
    const mouse = (type: string, clientX: number) =>
      dim.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse', pointerId: 1, button: 0, clientX, clientY: 300 }))
    // Starting at 10 and ending at 100 gives 90 to the right without vertical movement, a clear
    // back swipe. With the coupon list open it has to close that layer and leave the sheet alone.
    mouse('pointerdown', 10)
    mouse('pointermove', 100)
    mouse('pointerup', 100)
    await settle()
    expect(sheet.find('[data-layer="coupons"]').exists()).toBe(false)
    expect(sheet.emitted('close')).toBeUndefined()
    // Two pixels of movement are still a click and not a drag, so the click that follows must
    // reach the mask. It also shows that the swallowing from the earlier swipe does not linger.
    mouse('pointerdown', 100)
    mouse('pointerup', 102)
    ;(dim as HTMLElement).click()
    await settle()
    expect(sheet.emitted('close')).toHaveLength(1)
  })
})

describe('scroll hint', () => {
  it('hides after six seconds', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const sheet = await open()
    expect(sheet.find('.co__scroll-hint').text()).toBe('↓ 向下滑动查看更多')
    // open has waited without advancing the clock, so these six seconds count from the moment the
    // hint appeared.
    await settle(6000)
    expect(sheet.find('.co__scroll-hint').exists()).toBe(false)
  })
})
