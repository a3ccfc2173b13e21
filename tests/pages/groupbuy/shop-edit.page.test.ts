// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { wgs84ToGcj02 } from '@/utils/tianditu-location'
import { mountPage, type MountedPage } from '../../mount-page'
import { SAMPLE, serveUploads, settle } from '../../merchant-entry-fixture'
import { seed } from '../../../server/seeds/seed'
import { until } from '../../until'

const ROUTE = 'pages/groupbuy/shop-edit'
const SHOP = 'seed_gb_tea'
let tp: TestPlatform
let mounted: MountedPage | null = null

const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(`[data-test="${sel}"]`)
const vm = () => mounted!.vm
const lastToast = () => tp.feedback.toastTitles().at(-1)
/**
 * The updateShop calls made so far. Tests use the count to prove that a refused save stopped
 * before any request.
 */
const updates = () => tp.cloud.callsOf('groupbuy-shop-co', 'updateShop')
const stored = async () => (await tp.cloud.backend.store.findById('groupbuy-shops', SHOP))!

async function open(): Promise<void> {
  mounted = await mountPage(ROUTE, { shopId: SHOP }, { tp, below: ['/pages/groupbuy/shop-manage'] })
  await settle()
}
/**
 * Goes through the real input, so the page's own binding takes the value; settling afterwards lets
 * it react before the next step.
 */
async function type(field: string, value: string): Promise<void> {
  await q(field).setValue(value)
  await settle()
}
/** A picture as the browser's chooser gives it: a blob: path and the file's type. */
function pickFile(type: string): void {
  // The same sample picture is used whatever `type` says, so a webp test differs from a JPEG one
  // only in the declared type.
  const path = tp.network.addTempFile(SAMPLE.photo())
  // Queues one answer for the chooser, so pickFile() has to run before the click that opens it,
  // once for each picture.
  tp.media.chooseImage.next(outcome.ok([{ path, type, width: 400, height: 400 }]))
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  serveUploads(tp)
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the profile editor', () => {
  it('loads the shop, uploads a new logo and album picture and saves the profile', async () => {
    await open()
    expect((q('shopName').element as HTMLInputElement).value).toBe('沱江边奶茶铺')
    expect(layer().findAll('[data-test="album-item"]')).toHaveLength(3)
    pickFile('image/jpeg')
    await q('logo').trigger('click')
    await settle()
    pickFile('image/jpeg')
    await q('album-add').trigger('click')
    await settle()
    // removing a stored picture only takes it out of the list
    await layer().findAll('[data-test="album-remove"]')[0]!.trigger('click')
    // The spaces around the value are deliberate; the saved record must hold it trimmed.
    await type('businessHours', ' 10:00-22:00 ')
    await q('source-switch').setValue(false)
    // The toast count is taken before the click, so the wait below ends on a toast from this save
    // and not on an earlier one.
    const shown = tp.feedback.toastTitles().length
    await q('save').trigger('click')
    // the uploads run on real I/O
    await until(async () => tp.feedback.toastTitles().length > shown)
    expect(lastToast()).toBe('保存成功')
    const shop = await stored()
    expect(shop.shopLogo).toMatch(new RegExp(`/users/seed_merchant/user/seed_merchant/groupbuy/\\d+-logo-[0-9a-z]*\\.jpg$`))
    const images = shop.images as string[]
    expect(images).toHaveLength(3)
    // The two remaining stored pictures keep their paths and their order; just the new one gets an
    // uploaded URL.
    expect(images.slice(0, 2)).toEqual(['/static/seed/lemon-tea.svg', '/static/seed/plum-drink.svg'])
    expect(images[2]).toMatch(/groupbuy\/\d+-album-[0-9a-z]*\.jpg$/)
    expect(shop).toMatchObject({ businessHours: '10:00-22:00', allow_food_power_deduct: true, allow_food_source_deduct: false, status: 'active', commission_rate: 1 })
    // The page goes back 800 ms after the success toast, and the fake clock has to be moved for
    // that.
    await vi.advanceTimersByTimeAsync(800)
    expect(tp.nav.navigations.some((n) => n.op === 'navigateBack')).toBe(true)
  })

  // The name is tried on both sides of its limits: 1 and 101 characters are refused, 2 and 100 are
  // saved. The expected message also decides how many updates there must be, one for 保存成功 and none
  // otherwise.
  it.each([
    ['a name of 1 character', { shopName: '茶' }, '店铺名称需为2-100个字符'],
    ['a name of 101 characters', { shopName: '茶'.repeat(101) }, '店铺名称需为2-100个字符'],
    ['a landline', { contactPhone: '07431234' }, '手机号格式不正确'],
    ['an address of 4 characters', { detailedAddress: '沱江镇路' }, '详细地址需为5-200个字符'],
    ['a name of 2 characters', { shopName: '奶茶' }, '保存成功'],
    ['a name of 100 characters', { shopName: '茶'.repeat(100) }, '保存成功'],
  ])('%s: %s', async (_label, over, message) => {
    await open()
    // Writes into the loaded form directly, so the remaining fields keep the seeded shop's values
    // and the overridden one decides the result.
    Object.assign(vm().form, over)
    await vm().saveShopProfile()
    await settle()
    expect(lastToast()).toBe(message)
    expect(updates()).toHaveLength(message === '保存成功' ? 1 : 0)
  })

  it('fails the save of a webp logo before anything is sent', async () => {
    await open()
    pickFile('image/webp')
    await q('logo').trigger('click')
    await settle()
    // Choosing the webp file goes through without a check here; the refusal is expected at save
    // time, before updateShop is called.
    await vm().saveShopProfile()
    await settle()
    expect(lastToast()).toBe('只支持JPEG、PNG格式的图片')
    expect(updates()).toHaveLength(0)
  })

  it('sends nothing after a failed load', async () => {
    tp.cloud.answerObject('groupbuy-shop-co', 'getMyShop', { code: 500, message: '服务繁忙' })
    await open()
    expect(lastToast()).toBe('服务繁忙')
    expect(q('save').exists()).toBe(true)
    // The save button is still on the page after the failed load, so the save method itself must
    // refuse. Even with a name and type filled in, nothing may go out, or a form that never held
    // the shop's data would overwrite the stored record.
    vm().form.shopName = '随便填的名字'
    vm().form.shopType = '奶茶'
    await vm().saveShopProfile()
    await settle()
    expect(updates()).toHaveLength(0)
    expect((await stored()).shopLogo).toBe('/static/seed/shop-tea.svg')
  })
})

describe('the position', () => {
  it('takes a missing longitude of location from the top level, and with one coordinate only sends no location', async () => {
    // The coordinates are filled in one by one: latitude 27.9 comes from location, and its null
    // longitude is replaced by the top-level 109.6. Both are displayed with six decimals.
    await tp.cloud.backend.store.update('groupbuy-shops', { op: 'eq', field: '_id', value: SHOP }, { location: { latitude: 27.9, longitude: null }, longitude: 109.6 })
    await open()
    expect(q('position').text()).toBe('纬度 27.900000° 经度 109.600000°')
    // open() overwrites `mounted`, and afterEach unmounts just the latest page, so the first one
    // has to be taken down here.
    mounted?.unmount()
    await tp.cloud.backend.store.update('groupbuy-shops', { op: 'eq', field: '_id', value: SHOP }, { location: { latitude: 27.9, longitude: null }, longitude: '' })
    await open()
    expect(q('position').text()).toBe('尚未获取位置坐标')
    await vm().saveShopProfile()
    await settle()
    // The key must be absent, not null or half filled, because a latitude alone is no position.
    expect(updates().at(-1)!.params![0]).not.toHaveProperty('data.location')
  })

  // Both addresses are turned down on the page, before either geocoding service is called.
  it.each([
    ['an empty address', '', '请先填写"详细地址"'],
    ['an address of 4 characters', '沱江镇路', '详细地址太短，请填写到门牌号'],
  ])('refuses to geocode %s', async (_label, address, message) => {
    await open()
    await type('detailedAddress', address)
    await q('geocode').trigger('click')
    await settle()
    expect(lastToast()).toBe(message)
    expect(tp.cloud.callsOf('tianditu-service')).toHaveLength(0)
  })

  it('keeps a DiDi answer as it is and converts a national map answer from WGS-84', async () => {
    // The geocoding service signals success with code 200, unlike the group-buy objects, which use
    // 0.
    tp.cloud.answerObject('tianditu-service', 'diDiGeocode', { code: 200, data: { latitude: 27.95, longitude: 109.6 } })
    await open()
    await q('geocode').trigger('click')
    await settle()
    // The spread takes a plain copy of the reactive coordinates to compare. They must equal the
    // answer exactly, so no conversion was applied to it.
    expect({ ...vm().coords }).toEqual({ latitude: 27.95, longitude: 109.6 })
    expect(tp.cloud.callsOf('tianditu-service', 'diDiGeocode')[0]!.params).toEqual(['凤凰县沱江镇回龙阁街6号', '凤凰县'])
    expect(tp.cloud.callsOf('tianditu-service', 'geocode')).toHaveLength(0)
    expect(lastToast()).toBe('位置解析成功，点击底部"保存"生效')

    // Now the first service finds nothing, so the second one is asked. Its answer is in WGS-84 and
    // has to be converted to GCJ-02 before it is kept.
    tp.cloud.answerObject('tianditu-service', 'diDiGeocode', { code: 404, message: '' })
    tp.cloud.answerObject('tianditu-service', 'geocode', { code: 200, data: { latitude: 27.9, longitude: 109.5 } })
    await q('geocode').trigger('click')
    await settle()
    const c = wgs84ToGcj02(27.9, 109.5)
    expect({ ...vm().coords }).toEqual({ latitude: c.lat, longitude: c.lng })
    await vm().saveShopProfile()
    await settle()
    // Geocoding changes only the form; the record gets the new position with this save.
    expect((await stored()).location).toEqual({ latitude: c.lat, longitude: c.lng })
  })

  // Both services fail with different messages, and the first one's wins. The coordinates are
  // copied beforehand, since comparing the live object with itself would prove nothing.
  it('answers the first service\'s message when neither finds the address', async () => {
    tp.cloud.answerObject('tianditu-service', 'diDiGeocode', { code: 404, message: '地址不存在' })
    tp.cloud.answerObject('tianditu-service', 'geocode', { code: 500, message: '服务繁忙' })
    await open()
    const before = { ...vm().coords }
    await q('geocode').trigger('click')
    await settle()
    expect(lastToast()).toBe('地址不存在')
    expect({ ...vm().coords }).toEqual(before)
  })

  it('converts a device fix and reports a failed one', async () => {
    tp.location.setFix({ latitude: 27.9, longitude: 109.5 })
    await open()
    await q('locate').trigger('click')
    await settle()
    // The fix is requested as WGS-84, which is why the page has to convert it like a national map
    // answer.
    expect(tp.location.requests.at(-1)).toMatchObject({ type: 'wgs84', isHighAccuracy: true, highAccuracyExpireTime: 10000 })
    const c = wgs84ToGcj02(27.9, 109.5)
    expect({ ...vm().coords }).toEqual({ latitude: c.lat, longitude: c.lng })
    // Fails the next request only. The position from the first fix must survive it, hence the same
    // expected coordinates at the end.
    tp.location.script.next(outcome.fail('timeout'))
    await q('locate').trigger('click')
    await settle()
    expect(lastToast()).toBe('定位失败，请确认已授权定位权限且定位服务已开启')
    expect({ ...vm().coords }).toEqual({ latitude: c.lat, longitude: c.lng })
  })
})
