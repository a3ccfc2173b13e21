// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { STOREFRONT } from '../../../server/seeds/street-storefront'

type Rec = Record<string, any>
const ROUTE = 'pages/business/business-edit'
const SHOP = STOREFRONT.appliances
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * The optional delay is advanced first and the released promises are drained after it.
 * settle(1500) is used to pass the wait between a save and the return.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const field = (name: string) => q(`[data-field="${name}"]`)
const toasts = () => tp.feedback.toastTitles()
/**
 * Reads the stored record afresh on each call, so results taken before and after a save can be
 * compared.
 */
const shop = async () => (await tp.cloud.backend.store.findById('city-business', SHOP))!
/**
 * The shape of a successful lookup. Both services answer with it; any other code in these tests
 * stands for a lookup that found nothing.
 */
const geo = (longitude: number, latitude: number) => ({ code: 200, data: { longitude, latitude } })

async function open(query: Record<string, string> = { shopId: SHOP }) {
  // The management page lies beneath the editor, which is where a successful save returns to.
  mounted = await mountPage(ROUTE, query, { tp, below: ['pages/business/shop-manage'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  // The session must exist before the page opens, since the editor also finds a shop from the
  // signed-in user when no shopId is given.
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the shop information editor', () => {
  it('closes the shop with the switch and saves it', async () => {
    await open()
    expect((field('business_name').element as HTMLInputElement).value).toBe('凤凰家电城')
    const events: unknown[] = []
    // Collects the global event that tells other pages about the change; one save must send it
    // exactly once.
    uni.$on('refreshBusinessInfo', () => events.push(1))
    // The two services get slightly different positions, so the saved record shows the source of
    // each number: 109.6 as the main longitude from the first, 27.94 as the separate latitude from
    // the second.
    tp.cloud.answerObject('tianditu-service', 'diDiGeocode', geo(109.6, 27.95))
    tp.cloud.answerObject('tianditu-service', 'geocode', geo(109.59, 27.94))
    await field('status').setValue(false)
    expect(layer().text()).toContain('已关闭，列表不显示')
    await q('[data-action="save"]').trigger('click')
    await settle()
    expect(toasts()).toContain('保存成功')
    // A status of 1 is the closed state here, as the switch was turned off before saving. The
    // unchanged name and weight show that the save keeps what the user did not touch.
    expect(await shop()).toMatchObject({ status: 1, business_name: '凤凰家电城', coord_source: 'didi', longitude: 109.6, tianditu_latitude: 27.94, weight: 10 })
    expect(events).toEqual([1])
    // The editor stays open for a while after the success message, so the clock has to advance
    // before the top page is checked.
    await settle(1500)
    expect(tp.nav.topRecord()?.route).toBe('pages/business/shop-manage')
  })

  // The second name is one character once its spaces are removed, so the minimum of two is
  // measured on the trimmed text.
  it.each([
    ['', '请输入店铺名称'],
    [' 凤 ', '店铺名称至少2个字符'],
  ])('refuses the name "%s" with "%s" and writes nothing', async (name, message) => {
    await open()
    // The whole record is kept for comparison, so a refused save that changed even one field would
    // be noticed.
    const before = await shop()
    await field('business_name').setValue(name)
    await q('[data-action="save"]').trigger('click')
    await settle()
    expect(toasts()).toContain(message)
    expect(await shop()).toEqual(before)
  })

  // The first service supplies the main position when it answers, labelled GCJ02; the second is
  // then the extra one. If only the second answers, it becomes the main position and the label
  // changes to WGS84.
  it.each([
    ['both services', geo(109.6, 27.95), geo(109.59, 27.94), '坐标获取成功 [主GCJ02 + 副WGS84]', 'GCJ02'],
    ['DiDi only', geo(109.6, 27.95), { code: 404 }, '坐标获取成功 [主GCJ02]', 'GCJ02'],
    ['Tianditu only', { code: 500 }, geo(109.59, 27.94), '坐标获取成功 [主WGS84]', 'WGS84'],
  ])('geocodes with %s', async (_l, didi, tianditu, message, datum) => {
    tp.cloud.answerObject('tianditu-service', 'diDiGeocode', didi)
    tp.cloud.answerObject('tianditu-service', 'geocode', tianditu)
    await open()
    await q('[data-action="geocode"]').trigger('click')
    await settle()
    expect(toasts()).toContain(message)
    expect(q('[data-role="coords"]').text()).toContain(`主坐标: ${datum}`)
  })

  // The failures are given as functions because the table is built before beforeEach has created
  // tp. Each is called inside the test, after a first lookup has succeeded.
  it.each<[string, () => void, string]>([
    ['neither service answers', () => {
      tp.cloud.failObject('tianditu-service', 'diDiGeocode', 'down')
      tp.cloud.answerObject('tianditu-service', 'geocode', { code: 404 })
    }, '地址解析失败，请检查地址'],
    ['the lookup itself fails', () => {
      tp.cloud.answerObject('tianditu-service', 'diDiGeocode', () => { throw new Error('x') })
      tp.cloud.answerObject('tianditu-service', 'geocode', () => { throw new Error('x') })
    }, '地址解析失败，请检查地址'],
  ])('keeps the found position, on screen and when saved, when %s', async (_l, failing, message) => {
    tp.cloud.answerObject('tianditu-service', 'diDiGeocode', geo(109.6, 27.95))
    tp.cloud.answerObject('tianditu-service', 'geocode', geo(109.59, 27.94))
    await open()
    await q('[data-action="geocode"]').trigger('click')
    await settle()
    // The earlier good answers are dropped before the failing ones are set, so the second lookup
    // cannot succeed with them.
    tp.cloud.resetAnswers()
    failing()
    await q('[data-action="geocode"]').trigger('click')
    await settle()
    expect(toasts()).toContain(message)
    expect(q('[data-role="coords"]').text()).toContain('109.600000')
    await q('[data-action="save"]').trigger('click')
    await settle()
    // The failed lookup must not clear either position: the main pair, the copy from the first
    // service and the one from the second are saved as first found.
    expect(await shop()).toMatchObject({ longitude: 109.6, latitude: 27.95, didi_longitude: 109.6, tianditu_latitude: 27.94, coord_source: 'didi' })
  })

  it('asks for a full address of five characters', async () => {
    await open()
    // Four characters, one short of the minimum, so the button is not drawn.
    await field('address').setValue('凤凰县沱')
    expect(q('[data-action="geocode"]').exists()).toBe(false)
    // With the button gone, the method is called directly on the component to show that it checks
    // the length itself and contacts no service.
    const vm = mounted!.wrapper.findComponent({ name: 'business-edit' }).vm as Rec
    await vm.getCoordinates()
    await settle()
    expect(toasts()).toContain('请先输入完整的店铺地址')
    expect(tp.cloud.callsOf('tianditu-service')).toEqual([])
  })

  it('edits the user\'s own shop without a shop id', async () => {
    await open({})
    // The expected shop is looked up by owner, independently of the page, so the test does not
    // depend on which shop the seed gave to the merchant.
    const own = (await tp.cloud.backend.store.find('city-business', { where: { op: 'eq', field: 'user_id', value: SEED_ACCOUNTS.merchant._id }, limit: 1 }))[0]!
    expect((field('business_name').element as HTMLInputElement).value).toBe(String(own.business_name ?? ''))
  })
})
