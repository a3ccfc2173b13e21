// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_MALL } from '../../../server/seeds/mall'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])
/**
 * These three are shared by the helpers below: beforeEach replaces tp before each test, while open
 * sets mounted and route. The q, all and toast helpers therefore throw if used before open.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null
let route = ''

/**
 * Moves the fake clock forward by ms, then alternates promise flushing with timers due at once.
 * One pass is not enough, because a resolved promise can set a timer and a fired timer can resolve
 * another promise. A chain needing more than 12 rounds would still be unfinished on return.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * The data-route prefix limits the match to the page opened last, so an element of another mounted
 * page with the same data-test is not picked up. The toast helper searches the whole wrapper
 * instead.
 */
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${route}"] ${sel}`)
const all = (sel: string) => mounted!.wrapper.findAll(`[data-route="${route}"] ${sel}`)
const toast = () => mounted!.wrapper.find('.custom-toast__message').text()
const store = () => tp.cloud.backend.store

async function open(path: string, query?: Record<string, string>): Promise<void> {
  route = path
  mounted = await mountPage(path, query, { tp, below: ['/pages/mall/goods-manage'] })
  await settle()
}

/**
 * The counter belongs to one call, so a test that calls this again starts from upload 1. With
 * failAt 3, uploads 1 and 2 are stored, the third gets status 500, and a fourth would succeed
 * again. Without failAt no upload fails.
 */
function acceptUploads(failAt?: number): void {
  let n = 0
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    n++
    if (n === failAt) return { statusCode: 500, data: { error: 'boom' } }
    // The file is put in the backend under the path the request asked for before success is
    // reported, so the page can refer to it from then on.
    tp.cloud.backend.files.save(String(req.formData?.cloudPath), JPEG)
    return { statusCode: 200, data: {} }
  }, { op: 'uploadFile' })
}
/**
 * Only queues the answer for the next chooser call, so it has to run before the click that opens
 * the chooser.
 */
const pick = (n: number) => tp.media.chooseImage.next(outcome.ok(Array.from({ length: n }, () => ({ path: tp.network.addTempFile('jpeg', '.jpg'), type: 'image/jpeg' }))))
/**
 * Lists requested uploads in order, including those answered with an error.
 */
const uploadedPaths = () => tp.network.requests.filter((r) => r.op === 'uploadFile').map((r) => String(r.formData?.cloudPath))

beforeEach(async () => {
  // Only these four timer functions are faked. Date stays real, so Date.now() for the seed below
  // is the actual time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  installFileProvider()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'malladmin' })
  acceptUploads()
})
afterEach(() => {
  // Unmounting comes before the real timers return, so clean-up in the page still meets the fake
  // ones. The reset to null keeps a later test that fails before open from unmounting this page a
  // second time.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

/**
 * Leaves the open editor with values that pass validation, so a test can spoil one field and know
 * that the refusal comes from it. It makes one upload, which is the first entry of uploadedPaths.
 */
async function fillNewGoods(): Promise<void> {
  pick(1)
  await q('[data-test="picture"]').trigger('click')
  await settle()
  await q('[data-test="name"]').setValue('苗银手镯')
  await q('[data-test="price"]').setValue('300')
  await q('[data-test="stock"]').setValue('5')
}

describe('the goods editor', () => {
  it('adds one item for two quick taps, in the category of the list, uploaded to its folder, then goes back', async () => {
    await open('pages/mall/goods-edit', { category: 'grains' })
    expect(q('[data-category="grains"]').classes()).toContain('ge__chip--on')
    await fillNewGoods()
    expect(uploadedPaths()[0]).toMatch(/public\/jifenshangcheng\/wuguzaliang\/\d+_[0-9a-z]{6}\.jpg$/)
    // Counted before saving because the seed may already hold goods; the check is on the growth by
    // one.
    const before = (await store().find('vq-mall-goods', {})).length
    await q('[data-test="save"]').trigger('click')
    // There is no settle between the taps, so the second arrives before the test has let the first
    // save run to its end.
    await q('[data-test="save"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('mall-co', 'addGoods')).toHaveLength(1)
    expect(await store().find('vq-mall-goods', {})).toHaveLength(before + 1)
    expect(toast()).toBe('添加成功')
    // Going back is delayed after the success toast, and must have happened once 1500 ms of fake
    // time have passed.
    await settle(1500)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it.each([
    ['price', '99.5', '请输入有效的兑换价格'],
    ['price', '0', '请输入有效的兑换价格'],
    ['stock', '2.5', '请输入有效的库存数量'],
    ['stock', '', '请输入有效的库存数量'],
  ])('refuses %s %j with "%s" and sends nothing', async (field, value, message) => {
    await open('pages/mall/goods-edit')
    await fillNewGoods()
    await q(`[data-test="${field}"]`).setValue(value)
    await q('[data-test="save"]').trigger('click')
    await settle()
    expect(toast()).toBe(message)
    expect(tp.cloud.callsOf('mall-co', 'addGoods')).toHaveLength(0)
  })

  it('keeps save off after a failed detail read, so no blanks overwrite the item', async () => {
    // The failure is set before open, since the page reads the detail while it is opening.
    tp.cloud.failObject('mall-co', 'getGoodsDetail', 'boom')
    await open('pages/mall/goods-edit', { id: SEED_MALL.ginger })
    expect(toast()).toBe('获取详情失败')
    expect(q('[data-test="save"]').attributes('disabled')).toBeDefined()
    // A click on a disabled button is not dispatched by the test wrapper, so the handler is called
    // directly to prove that it refuses by itself too.
    await mounted!.vm.submitForm()
    await settle()
    expect(tp.cloud.callsOf('mall-co', 'updateGoods')).toHaveLength(0)
  })

  it('reports the first replacement as the old picture after two replacements, and the removed detail pictures', async () => {
    await store().update('vq-mall-goods', { op: 'eq', field: '_id', value: SEED_MALL.ginger }, { detailImages: ['/static/seed/mall/d1.svg', '/static/seed/mall/d2.svg'] })
    await open('pages/mall/goods-edit', { id: SEED_MALL.ginger })
    expect(q('[data-test="name"]').element).toHaveProperty('value', '凤凰姜糖礼盒')
    pick(1)
    await q('[data-test="picture"]').trigger('click')
    await settle()
    // With stored picture A replaced by B and then by C, this holds B, and B is what oldImageUrl
    // must carry on save.
    const first = mounted!.vm.form.image
    pick(1)
    await q('[data-test="picture"]').trigger('click')
    await settle()
    await all('[data-test="remove-detail"]')[0]!.trigger('click')
    await q('[data-test="save"]').trigger('click')
    await settle()
    const [args] = tp.cloud.callsOf('mall-co', 'updateGoods')[0]!.params as [Record<string, unknown>]
    expect(args.oldImageUrl).toBe(first)
    expect(args.deletedDetailImages).toEqual(['/static/seed/mall/d1.svg'])
    expect(toast()).toBe('修改成功')
  })

  it('keeps the first two detail pictures when the third of five fails, uploading no more', async () => {
    await open('pages/mall/goods-edit')
    // Takes over from the handler of beforeEach with a fresh count. As only the third upload
    // fails, a fourth would succeed, so exactly three requests prove that the page stopped.
    acceptUploads(3)
    pick(5)
    await q('[data-test="add-detail"]').trigger('click')
    await settle()
    expect(all('[data-test="detail"]')).toHaveLength(2)
    expect(uploadedPaths()).toHaveLength(3)
    expect(uploadedPaths()[0]).toMatch(/public\/jifenshangcheng\/remenduihuan\/detail_/)
    expect(toast()).toBe('部分图片上传失败')
  })

  it('asks the chooser for at most 5 more with 75 pictures and warns at 80', async () => {
    await open('pages/mall/goods-edit')
    mounted!.vm.form.detailImages = Array.from({ length: 75 }, (_, i) => `/x/${i}.jpg`)
    // An empty choice keeps the list at 75, so the call only shows the count offered: 80 - 75 = 5.
    pick(0)
    await q('[data-test="add-detail"]').trigger('click')
    await settle()
    expect(tp.media.calls.at(-1)).toMatchObject({ op: 'chooseImage', options: { count: 5 } })
    mounted!.vm.form.detailImages = Array.from({ length: 80 }, (_, i) => `/x/${i}.jpg`)
    await mounted!.vm.$.setupState.chooseDetailImage()
    await settle()
    expect(toast()).toBe('最多上传80张图片')
  })

  it('turns an official prize back into exchange goods of a shop with empty shop fields when the lottery tag goes off', async () => {
    await open('pages/mall/goods-edit')
    mounted!.vm.selectShop({ _id: 'seed_shop_mifen', name: '凤凰古城米粉店', logo: '', phone: '1', owner_user_id: 'u' })
    // Switches the lottery tag on, which also fills in the default probability, kept as text.
    mounted!.vm.toggleLottery()
    await settle()
    expect(mounted!.vm.form.lottery_probability).toBe('0.1')
    await q('[data-owner="official"]').trigger('click')
    expect(mounted!.vm.form.shop_id).toBe('')
    expect(q('[data-test="official-card"]').exists()).toBe(true)
    await q('[data-toggle="lottery"]').trigger('click')
    expect(mounted!.vm.form).toMatchObject({ is_lottery: false, prize_owner_type: 'shop', shop_id: '', shop_name: '' })
    expect((q('[data-test="shop-keyword"]').element as HTMLInputElement).value).toBe('')
  })

  it('finds a shop by name and links it', async () => {
    await open('pages/mall/goods-edit')
    // Part of the name is enough: the keyword occurs inside the full name expected below.
    await q('[data-test="shop-keyword"]').setValue('米粉')
    await q('[data-test="search-shop"]').trigger('click')
    await settle()
    await all('[data-test="shop-result"]')[0]!.trigger('click')
    expect(q('[data-test="chosen-shop"]').text()).toContain('凤凰古城米粉店')
    expect(mounted!.vm.form.shop_id).toBe('seed_shop_mifen')
  })
})

describe('the banner editor', () => {
  it('needs a picture, then adds the banner with the link text kept for the type none', async () => {
    await open('pages/mall/banner-edit')
    await q('[data-test="save"]').trigger('click')
    await settle()
    expect(toast()).toBe('请上传轮播图片')
    pick(1)
    await q('[data-test="picture"]').trigger('click')
    await settle()
    expect(uploadedPaths()[0]).toMatch(/jifenshangcheng\/lunbotu\/\d+_[0-9a-z]{6}\.jpg$/)
    // The link type is url while the text is typed, then changes to none. The text must survive
    // that change and be sent along.
    await q('[data-link="url"]').setValue(true)
    await q('[data-test="link"]').setValue('https://example.com/a')
    await q('[data-link="none"]').setValue(true)
    await q('[data-test="save"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('mall-co', 'addBanner')[0]!.params).toEqual([expect.objectContaining({ link_type: 'none', link_url: 'https://example.com/a' })])
    expect(toast()).toBe('添加成功')
    // One banner was added, so this total relies on the seed holding two.
    expect(await store().find('vq-mall-banner', {})).toHaveLength(3)
  })

  it('keeps save off after a failed read, and sends one add for two quick taps', async () => {
    tp.cloud.failObject('mall-co', 'getBannerDetail', 'boom')
    await open('pages/mall/banner-edit', { id: 'mall_banner_1' })
    expect(toast()).toBe('获取详情失败')
    await mounted!.vm.submitForm()
    expect(tp.cloud.callsOf('mall-co', 'updateBanner')).toHaveLength(0)
    // The first page is unmounted here because open overwrites mounted, and afterEach would then
    // only reach the second one.
    mounted!.unmount()
    await open('pages/mall/banner-edit')
    pick(1)
    await q('[data-test="picture"]').trigger('click')
    await settle()
    await q('[data-test="save"]').trigger('click')
    await q('[data-test="save"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('mall-co', 'addBanner')).toHaveLength(1)
  })

  it('edits a stored banner without oldImageUrl when its picture stays', async () => {
    await open('pages/mall/banner-edit', { id: 'mall_banner_1' })
    await q('[data-test="sort"]').setValue('7')
    await q('[data-test="save"]').trigger('click')
    await settle()
    // The field was filled with the text 7, but the call must carry the number 7.
    expect(tp.cloud.callsOf('mall-co', 'updateBanner')[0]!.params).toEqual([expect.objectContaining({ id: 'mall_banner_1', sort: 7, oldImageUrl: '' })])
    expect((await store().findById('vq-mall-banner', 'mall_banner_1'))!.sort).toBe(7)
  })
})
