// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { SEED_RIDER_TASKS } from '../../../server/seeds/riders'

/**
 * Mounts the task detail page as a rider and follows a delivery task through its steps: arrival,
 * pickup, start of delivery and cancelling. The tests change the stored task either before
 * opening, to choose what the page shows, or after it, so that the page holds an outdated status.
 * `slide` performs the confirming gesture, and the results are read from the page, the store, the
 * recorded calls and the navigations. Further tests cover what the rider may see: masked phones,
 * codes, fee, tip and the money for bought goods.
 */
const ROUTE = 'pages/rider/rider-order-detail'
const ACCEPTED = 'seed_task_rider_accepted'
const PICKED = 'seed_task_rider_picked'
let tp: TestPlatform
let mounted: MountedPage | null = null
const { toastState } = useToastModal()

/**
 * Moves the clock by `ms` first, so that delayed steps such as a dialog opening can start, and
 * then drains the promises and zero-delay timers they set off.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string): DOMWrapper<Element> => layer().find(sel)
const store = () => tp.cloud.backend.store
/**
 * Reads the backend's record and not the page, so a status check proves that the change was really
 * stored.
 */
const taskOf = async (id: string) => (await store().findById('delivery_tasks', id))!

/**
 * Leaving `id` out opens the page with an empty query, which differs from passing an empty id.
 */
async function open(id?: string, user = 'rider'): Promise<void> {
  await tp.cloud.loginAs({ username: user })
  mounted = await mountPage(ROUTE, id === undefined ? {} : { id }, { tp, below: ['/pages/rider/rider-home'] })
  await settle()
}

async function slide(): Promise<void> {
  const track = q('[data-test="slide-to-confirm"]').element as HTMLElement
  // The DOM used here does no layout, so the track would be 0 wide and the gesture would have no
  // length. `configurable` lets a second slide define the width again on the same element.
  Object.defineProperty(track, 'clientWidth', { configurable: true, value: 300 })
  const thumb = q('[data-test="slide-thumb"]')
  await thumb.trigger('pointerdown', { clientX: 0, pointerId: 1 })
  // 1000 lies far beyond the 300 wide track, so the thumb surely reaches the end before the
  // pointer is released.
  await thumb.trigger('pointermove', { clientX: 1000, pointerId: 1 })
  await thumb.trigger('pointerup', { clientX: 1000, pointerId: 1 })
  await settle()
}
/** The rider holds the seeded community task, whose pickup code belongs to the customer. */
const holdCommunity = () => store().update('delivery_tasks', { op: 'eq', field: '_id', value: SEED_RIDER_TASKS.hallCommunity },
  { status: 'accepted', rider_id: SEED_ACCOUNTS.rider._id, accept_time: Date.now(), code_owner_id: SEED_ACCOUNTS.customer._id })
/**
 * At rest the thumb sits at `4px`, so that value after a slide means that it has sprung back and
 * can be used again.
 */
const thumbOffset = () => (q('[data-test="slide-thumb"]').element as HTMLElement).style.left

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the task detail', () => {
  it('without an id says so and asks nothing', async () => {
    await open()
    expect(toastState.message).toBe('缺少任务ID')
    // Checks the calls as well as the toast, since a request without an id must not be sent at
    // all.
    expect(tp.cloud.callsOf('rider-co', 'getOrderDetail')).toHaveLength(0)
    expect(q('[data-test="status-card"]').exists()).toBe(false)
  })

  it('shows the held task\'s recipient phone masked, the goods and the remark', async () => {
    await store().update('delivery_tasks', { op: 'eq', field: '_id', value: ACCEPTED }, {
      delivery_address: { name: '龙女士', address: '凤凰县虹桥路1号', phone: '13912345678' }, items_desc: '凤凰牛肉粉×2，共2件', remark: '不要香菜',
    })
    await open(ACCEPTED)
    expect(q('[data-test="delivery-phone"]').text()).toBe('139****5678')
    expect(q('[data-test="goods"]').text()).toContain('凤凰牛肉粉×2，共2件')
    expect(q('[data-test="remark"]').text()).toBe('备注：不要香菜')
  })

  it('reports the arrival by a slide, reloads, and the next slide opens the pickup confirmation without a call', async () => {
    await open(ACCEPTED)
    expect(q('[data-test="status-card"]').text()).toContain('已接单')
    expect(q('[data-test="slide-to-confirm"]').text()).toContain('滑动确认到店')
    await slide()
    expect((await taskOf(ACCEPTED)).status).toBe('arrived_shop')
    // One call from opening and one from the reload after the arrival. The new slide label below
    // depends on that second answer.
    expect(tp.cloud.callsOf('rider-co', 'getOrderDetail')).toHaveLength(2)
    expect(q('[data-test="slide-to-confirm"]').text()).toContain('滑动确认取货')
    expect(thumbOffset()).toBe('4px')
    // the tap's own navigation: the rider home beneath relaunches the user centre by itself a moment later (no location permission here)
    const before = tp.nav.navigations.length
    await slide()
    // Looks at the first navigation made after the slide instead of the last one, because a later
    // one can come from the page beneath.
    expect(tp.nav.navigations[before]).toMatchObject({ op: 'navigateTo', url: `/pages/rider/rider-pickup-confirm?taskId=${ACCEPTED}` })
    expect(tp.cloud.callsOf('rider-co', 'confirmPickup')).toHaveLength(0)
  })

  it('a slide on a task whose status moved on meanwhile shows the refusal and springs back', async () => {
    await open(ACCEPTED)
    // The store moves on behind the page, which still shows the accepted state. The slide
    // therefore reports an arrival that the backend has already recorded, and it is refused.
    await store().update('delivery_tasks', { op: 'eq', field: '_id', value: ACCEPTED }, { status: 'arrived_shop' })
    await slide()
    expect(toastState.type).toBe('error')
    expect(toastState.message).not.toBe('')
    expect(thumbOffset()).toBe('4px')
  })

  it('starts the delivery of a picked task and opens the delivery confirmation; a refused start stays', async () => {
    await open(PICKED)
    // Set back after the page has loaded the picked task, so the slide still asks to start the
    // delivery and the backend refuses it.
    await store().update('delivery_tasks', { op: 'eq', field: '_id', value: PICKED }, { status: 'accepted' })
    await slide()
    expect(toastState.message).toBe('操作失败')
    expect(tp.nav.navigations.filter((n) => String(n.url).includes('rider-delivery-confirm'))).toHaveLength(0)
    expect(thumbOffset()).toBe('4px')
    // Restoring the status without reopening the page shows that a refused slide leaves the page
    // usable: the next one succeeds.
    await store().update('delivery_tasks', { op: 'eq', field: '_id', value: PICKED }, { status: 'picked' })
    const before = tp.nav.navigations.length
    await slide()
    expect((await taskOf(PICKED)).status).toBe('delivering')
    expect(tp.nav.navigations[before]).toMatchObject({ url: `/pages/rider/rider-delivery-confirm?taskId=${PICKED}` })
  })

  it('cancels with "骑手取消" when no reason is typed', async () => {
    await open(ACCEPTED)
    await q('[data-test="cancel"]').trigger('click')
    // The dialog needs a short delay before its text and buttons can be found.
    await settle(20)
    expect(layer().text()).toContain('确定要取消这个配送任务吗？')
    // Chosen by its exact text, because the page has other buttons besides the one that confirms.
    const confirm = layer().findAll('button').filter((b) => b.text() === '确认取消')[0]!
    await confirm.trigger('click')
    await settle()
    // The default reason must be part of the request itself. The stored task is checked separately
    // below.
    expect(tp.cloud.callsOf('rider-co', 'cancelOrder')[0]!.params).toEqual([{ taskId: ACCEPTED, reason: '骑手取消' }])
    expect(await taskOf(ACCEPTED)).toMatchObject({ status: 'cancelled', cancel_reason: '骑手取消' })
    expect(toastState.message).toBe('已取消')
    expect(q('[data-test="action-bar"]').exists()).toBe(false)
  })

  it('asks with the masked number and dials the full one', async () => {
    await holdCommunity()
    await open(SEED_RIDER_TASKS.hallCommunity)
    const phone = '13800000001'
    await q('[data-test="call-delivery"]').trigger('click')
    await settle(20)
    // The question shows only the first three and last four digits, while the device call further
    // down must carry the whole number.
    expect(layer().text()).toContain(`即将拨打 ${phone.slice(0, 3)}****${phone.slice(-4)}，是否继续？`)
    await layer().findAll('button').filter((b) => b.text() === '拨打')[0]!.trigger('click')
    await settle(700)
    // The whole device log is turned into text, so the check does not depend on which call carries
    // the number or on its shape.
    const dialled = JSON.stringify(tp.device.calls)
    expect(dialled).toContain(phone)
  })

  it('a hall task of the station is read-only without the recipient phone or codes; another station’s task is refused', async () => {
    await open(SEED_RIDER_TASKS.hallCommunity)
    expect(q('[data-test="status-card"]').text()).toContain('待接单')
    expect(q('[data-test="action-bar"]').exists()).toBe(false)
    expect(q('[data-test="codes"]').exists()).toBe(false)
    expect(q('[data-test="fee"]').text()).toBe('¥3.20')
    expect(q('[data-test="route-card"]').text()).not.toContain('13800000001')
    // `open` overwrites `mounted`, and the cleanup unmounts only the page held there, so the first
    // page has to go before the second opens.
    mounted!.unmount()
    await open(SEED_RIDER_TASKS.otherStation)
    expect(toastState.type).toBe('error')
    expect(q('[data-test="status-card"]').exists()).toBe(false)
  })

  it('shows the own rider of a community task its pickup and delivery codes, and sends each code on to the sender', async () => {
    await holdCommunity()
    await open(SEED_RIDER_TASKS.hallCommunity)
    // The expected codes come from the stored task, so the test holds whatever codes the seed
    // gives it.
    const stored = await taskOf(SEED_RIDER_TASKS.hallCommunity)
    expect(q('[data-test="codes"]').text()).toContain('验证码')
    expect(q('[data-test="pickup-code"]').text()).toBe(stored.pickup_code)
    expect(q('[data-test="delivery-code"]').text()).toBe(stored.delivery_code)
    expect(q('[data-test="pickup-phone"]').text()).toMatch(/^\d{3}\*{4}\d{4}$/)
    // These confirmations go through the platform's own toast and not through `toastState`, so
    // they are caught with a spy.
    const toast = vi.spyOn(tp.ops, 'showToast')
    await q('[data-test="resend-pickup"]').trigger('click')
    await settle()
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '取件码已发送给商家', icon: 'success' }))
    await q('[data-test="resend-delivery"]').trigger('click')
    await settle()
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '收件码已发送给接收方', icon: 'success' }))
    expect(q('[data-test="fee"]').text()).toBe('¥3.20')
    expect(q('[data-test="tip"]').text()).toBe('+¥2.00')
    // Fee plus tip: 3.20 + 2.00 = 5.20.
    expect(q('[data-test="income"]').text()).toBe('¥5.20')
  })

  // The two cases differ in what disappears. A delivered task keeps its codes card but loses the
  // resend action, while a task without a pickup code shows no card at all.
  it.each([
    ['a task that ended', { status: 'delivered' }, true, false],
    ['a task without a pickup code', { pickup_code: '' }, false, false],
  ])('keeps the codes card as the rules say for %s', async (_label, fields, card, actions) => {
    await holdCommunity()
    // Must follow `holdCommunity`, which sets the status to accepted and would overwrite the
    // delivered one.
    await store().update('delivery_tasks', { op: 'eq', field: '_id', value: SEED_RIDER_TASKS.hallCommunity }, fields)
    await open(SEED_RIDER_TASKS.hallCommunity)
    expect(q('[data-test="codes"]').exists()).toBe(card)
    expect(q('[data-test="resend-pickup"]').exists()).toBe(actions)
  })

  it('shows a delivered task\'s customer phone masked as the backend sent it, all eleven places', async () => {
    const id = SEED_RIDER_TASKS.hallCommunity
    const phone = String(((await store().findById('delivery_tasks', id))!.delivery_address as Record<string, unknown>)?.phone ?? '')
    // Makes sure that the seed holds a full number of eleven digits. An already masked or empty
    // one would make the comparison below meaningless.
    expect(phone).toMatch(/^1\d{10}$/)
    await holdCommunity()
    await store().update('delivery_tasks', { op: 'eq', field: '_id', value: id }, { status: 'delivered', complete_time: Date.now() })
    await open(id)
    expect(q('[data-test="delivery-phone"]').text()).toBe(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
  })

  it('shows the task as it is now when the rider comes back from the pickup page', async () => {
    await store().update('delivery_tasks', { op: 'eq', field: '_id', value: ACCEPTED }, { status: 'arrived_shop' })
    await open(ACCEPTED)
    const before = tp.nav.navigations.length
    // With the shop already reached, this slide only opens the pickup page and leaves the task as
    // it is.
    await slide()
    expect(tp.nav.navigations[before]).toMatchObject({ url: `/pages/rider/rider-pickup-confirm?taskId=${ACCEPTED}` })
    // Stands for what the pickup page would have stored. The detail page can learn of it only by
    // loading again when it is shown.
    await store().update('delivery_tasks', { op: 'eq', field: '_id', value: ACCEPTED }, { status: 'picked' })
    await uni.navigateBack({})
    await settle()
    expect(q('[data-test="status-card"]').text()).toContain('配送中')
    expect(q('[data-test="slide-to-confirm"]').text()).toContain('滑动确认送达')
  })
})


describe('the goods of a 买送 errand', () => {
  it.each([
    ['paid by the customer', { buy_amount: 36.5, buy_pay_mode: 'prepay' }, '¥36.50', '顾客已支付：送达后代买金额计入余额'],
    ['advanced by the rider', { buy_amount: 20, buy_pay_mode: 'rider_advance' }, '¥20.00', '骑手垫付：送达时向收货人收取 ¥20.00'],
  ])('%s: a row of its own, apart from the fee and the expected income', async (_label, fields, amount, note) => {
    await holdCommunity()
    // Fee and distance are the same in both cases and the tip is 0, so fee and income must both
    // read 3.20, whether the goods cost 36.50 or 20.00.
    await store().update('delivery_tasks', { op: 'eq', field: '_id', value: SEED_RIDER_TASKS.hallCommunity }, { ...fields, delivery_fee: 5, distance: 1500, tip_fee: 0 })
    await open(SEED_RIDER_TASKS.hallCommunity)
    expect(q('[data-test="goods-amount"]').text()).toBe(amount)
    expect(q('[data-test="goods-note"]').text()).toBe(note)
    // the fee and the expected income stay delivery money
    expect(q('[data-test="fee"]').text()).toBe('¥3.20')
    expect(q('[data-test="income"]').text()).toBe('¥3.20')
  })

  it('shows no goods card on an errand that buys nothing', async () => {
    await holdCommunity()
    await open(SEED_RIDER_TASKS.hallCommunity)
    // Proves that the fee card has been drawn, so the missing goods card is not just a page that
    // failed to load.
    expect(q('[data-test="fees"]').exists()).toBe(true)
    expect(q('[data-test="goods-money"]').exists()).toBe(false)
  })
})
