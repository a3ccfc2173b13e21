// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { buildMp4 } from '../../../server/platform/mp4-measure'
import { hideModal, hideToast } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_INTERSTITIAL_AD } from '../../../server/seeds/ads'
import { cardTexts, formFromRecord, newForm, pickProduct, pickShop, randomSix, togglePage, uploadPath } from '../../../src/pages/admin/custom-ad-manage-rules'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

/**
 * Tests the self-built ad admin page at two levels: its form and card rules as plain functions,
 * then the mounted page against a seeded in-memory backend. Page tests log in as an operator, open
 * the page, script the answers of the video picker or the confirmation dialog in advance, click,
 * and compare the toast, the cards and the stored records. The seeded interstitial ad serves as
 * the existing record that gets toggled and deleted. Toasts and modals are cleared and the seed
 * runs again before each test, so the tests do not depend on their order.
 */
type R = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null
const ROUTE = 'pages/admin/custom-ad-manage'

/**
 * Advances the fake clock, then runs twelve rounds of promise flushes and zero-length timers, so
 * that chained steps such as choosing, uploading and transcoding finish within one click.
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
/**
 * Settles after the click, so callers can read the resulting toast or field directly. Anything the
 * click will ask for must therefore be scripted beforehand.
 */
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const toast = () => q('.custom-toast__message').text()
const store = () => tp.cloud.backend.store
/**
 * Finds the ad by its id on every call, so after a toggle the re-rendered card is read, and not an
 * old wrapper.
 */
const card = () => q(`[data-ad-id="${SEED_INTERSTITIAL_AD}"]`)

async function open() {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  installFileProvider()
  // Toast and modal state comes from an imported module rather than from the page, so messages of
  // an earlier test are cleared before the next page mounts.
  hideToast()
  hideModal()
  // The seed has to come before the login: admin is a seeded account, as the seed_admin folder in
  // the upload test shows.
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'admin' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the self-built ad form and cards', () => {
  it('starts a new form with close delay 3 and an edited record without one at 0, weight 10 both', () => {
    expect(newForm()).toMatchObject({ close_delay: 3, weight: 10, target_pages: ['shouye'], click_type: 'none', status: 1, advertiser_logo: '/static/icons/guanggaologo.png' })
    // A stored ad without a close delay reads as 0, not as the 3 of a new form, so editing an old
    // record does not silently change its delay.
    expect(formFromRecord({ title: 'x' })).toMatchObject({ close_delay: 0, weight: 10, target_pages: ['shouye'], button_text: '了解更多', status: 1 })
    // A status of 0 is a real value here. A fallback that treats it as missing would put an
    // offline ad back online on the next save.
    expect(formFromRecord({ status: 0, close_delay: 5, weight: 20 })).toMatchObject({ close_delay: 5, weight: 20, status: 0 })
  })

  it('keeps the last chosen page', () => {
    // At least one target page must remain, so switching off the last one returns the list
    // unchanged. Newly chosen pages go to the end.
    expect(togglePage(['shouye'], 'shouye')).toEqual(['shouye'])
    expect(togglePage(['shouye', 'food'], 'shouye')).toEqual(['food'])
    expect(togglePage(['shouye'], 'city-info')).toEqual(['shouye', 'city-info'])
  })

  // The cases cover how the extension is found: PNG is lowercased, a query such as ?x=1 is
  // dropped, and a path without an extension falls back to jpg for images or mp4 for videos.
  it.each([
    ['a photo', 'image', '/tmp/a.PNG', 'png'], ['a blob picture', 'image', 'blob:http://x/abc', 'jpg'], ['a bare video name', 'video', '/tmp/clip', 'mp4'], ['a video', 'video', 'file:///v/a.mov?x=1', 'mov'],
  ] as const)('puts %s under the operator\'s folder', (_n, kind, path, ext) => {
    expect(uploadPath('u1', kind, path, 1700, 'abc123')).toBe(`public/zjchapingguanggao/u1/${kind}_1700_abc123.${ext}`)
  })

  // 0.5 is a hard input, since in base 36 it is just 0.i. Cutting six characters out of that
  // single fraction would come out short.
  it('draws six base-36 characters', () => expect(randomSix(() => 0.5)).toMatch(/^[0-9a-z]{6}$/))

  it('links shops and products in the storefront forms', () => {
    expect(pickShop({ _id: 's1', name: '店' })).toEqual({ click_url: '/pages/shop/shop-display?shopId=s1', navigate_target: { type: 'shop', id: 's1', name: '店' } })
    // A product link opens its shop with the product id added. A product without a name is
    // labelled 商品, so the target never lacks a name here.
    expect(pickProduct({ _id: 'p1', shop_id: 's1' })).toEqual({ click_url: '/pages/shop/shop-display?shopId=s1&productId=p1', navigate_target: { type: 'product', id: 'p1', shop_id: 's1', name: '商品' } })
  })

  it('writes a card\'s figures, with a click rate only after views', () => {
    // Weight, delay and view count are missing from this record and read as 10, 0s and no rate. A
    // rate of null avoids dividing by zero views.
    expect(cardTexts({ ad_type: 'image', target_pages: ['shouye', 'food'], click_type: 'navigate', navigate_target: { name: '米粉店' } })).toEqual({
      type: '类型：图片', weight: '权重：10', delay: '关闭延迟：0s', pages: '投放：首页、餐饮周边', click: '跳转：APP跳转(米粉店)', rate: null,
    })
    // 1 click in 3 views gives 33.3%, rounded to one decimal.
    expect(cardTexts({ ad_type: 'video', target_pages: [], view_count: 3, click_count: 1, click_type: 'webview' })).toMatchObject({ type: '类型：视频', pages: '投放：未设置', click: '跳转：网页', rate: '点击率 33.3%' })
  })
})

describe('the self-built ad page', () => {
  it('lists the seeded interstitial and takes it offline in place', async () => {
    await open()
    expect(tp.cloud.callsOf('custom-ad-co', 'adminList')[0]!.params).toEqual([{ page: 1, pageSize: 10 }])
    expect(card().find('[data-role="type"]').text()).toBe('类型：图片')
    expect(card().find('[data-role="weight"]').text()).toBe('权重：10')
    expect(card().find('[data-role="delay"]').text()).toBe('关闭延迟：3s')
    expect(card().find('[data-role="pages"]').text()).toBe('投放：首页、餐饮周边')
    expect(layer().findAll('.ac')).toHaveLength(1)
    await click(`[data-ad-id="${SEED_INTERSTITIAL_AD}"] [data-action="toggle"]`)
    expect(toast()).toBe('已下架')
    expect(card().find('[data-role="status"]').text()).toBe('下架')
    // Checks the store as well as the card, so a change made just on screen would fail.
    expect((await store().findById('vq-custom-ad', SEED_INTERSTITIAL_AD))!.status).toBe(0)
  })

  it('adds an ad linked to a picked shop after the form\'s checks', async () => {
    await open()
    await click('[data-action="add"]')
    // Saving an empty form reports the title first. The missing media address is reported once a
    // title exists, so the checks run one at a time in that order.
    await click('[data-action="save"]')
    expect(toast()).toBe('请输入广告标题')
    await q('[data-field="title"]').setValue('春节特惠')
    await click('[data-action="save"]')
    expect(toast()).toBe('请上传或输入广告素材地址')
    await q('[data-field="media_url"]').setValue('https://cdn.example.com/a.jpg')
    // Choosing the in-app jump opens the shop picker without a further click.
    await click('[data-click="navigate"]')
    expect(q('[data-role="picker"]').exists()).toBe(true)
    await click('[data-shop="seed_shop_mifen"]')
    expect(toast()).toBe('已选择跳转目标')
    // Adds food to the default shouye, which is why the stored record has both pages in that
    // order.
    await click('[data-page="food"]')
    await click('[data-action="save"]')
    expect(toast()).toBe('添加成功')
    const added = (await store().find('vq-custom-ad', { where: { op: 'eq', field: 'title', value: '春节特惠' } }))[0] as R
    expect(added).toMatchObject({ user_id: '', click_url: '/pages/shop/shop-display?shopId=seed_shop_mifen', target_pages: ['shouye', 'food'], close_delay: 3 })
    expect(layer().findAll('.ac')).toHaveLength(2)
  })

  it('uploads a video under the operator\'s folder, has it transcoded and stores the transcoded address', async () => {
    tp.network.respond(/\/api\/files\/upload/, (req) => {
      // The upload reply is backed by a real entry in the backend's file store, holding a
      // generated 5-second MP4, so the transcoding step that follows finds a file under the
      // uploaded path.
      const saved = tp.cloud.backend.files.save(String(req.formData?.cloudPath), buildMp4({ seconds: 5, width: 720, height: 1280 }))
      return { statusCode: 200, data: { fileID: saved.fileID, url: saved.url } }
    }, { op: 'uploadFile' })
    await open()
    await click('[data-action="add"]')
    await click('[data-type="video"]')
    // The picker outcome is queued before the click, because the click helper runs the whole
    // upload before it returns.
    tp.media.chooseVideo.next(outcome.ok({ path: tp.network.addTempFile('mp4', '.mp4'), type: 'video/mp4', duration: 5 }))
    await click('[data-action="upload"]')
    expect(toast()).toBe('上传成功')
    const transcodes = tp.cloud.callsOf('ext-storage-co', 'transcodeVideo')
    expect(transcodes).toHaveLength(1)
    expect((transcodes[0]!.params as R[])[0]!.cloudPath).toMatch(/public\/zjchapingguanggao\/seed_admin\/video_\d+_[0-9a-z]{6}\.mp4$/)
    const stored = (q('[data-field="media_url"]').element as HTMLInputElement).value
    expect(stored).toMatch(/zjchapingguanggao\/seed_admin\/video_/)
    // From here transcoding fails although the upload itself still succeeds. The field must keep
    // the address of the first video and not take the untranscoded one.
    tp.cloud.backend.settings.videoTranscode = 'fail'
    tp.media.chooseVideo.next(outcome.ok({ path: tp.network.addTempFile('mp4', '.mp4'), type: 'video/mp4', duration: 5 }))
    await click('[data-action="upload"]')
    expect(toast()).toBe('视频转码服务暂不可用')
    expect((q('[data-field="media_url"]').element as HTMLInputElement).value).toBe(stored)
  })

  it('shows the backend\'s refusal to a customer', async () => {
    // Replaces the admin login from the setup. It has to happen before the page opens, because the
    // first list request already carries the refusal.
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    expect(toast()).toBe('无权管理自建广告')
    expect(layer().findAll('.ac')).toHaveLength(0)
  })

  it('deletes an ad only after the confirmation', async () => {
    await open()
    // The dialog's answer is queued before the click. Declining must leave the stored ad
    // untouched, and the same click with a confirming answer then removes it.
    tp.feedback.answerNextModal({ confirm: false })
    await click(`[data-ad-id="${SEED_INTERSTITIAL_AD}"] [data-action="delete"]`)
    expect(await store().findById('vq-custom-ad', SEED_INTERSTITIAL_AD)).not.toBeNull()
    tp.feedback.answerNextModal({ confirm: true })
    await click(`[data-ad-id="${SEED_INTERSTITIAL_AD}"] [data-action="delete"]`)
    expect(toast()).toBe('删除成功')
    expect(await store().findById('vq-custom-ad', SEED_INTERSTITIAL_AD)).toBeNull()
  })
})
