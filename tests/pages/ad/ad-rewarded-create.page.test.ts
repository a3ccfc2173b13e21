// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { hideModal, hideToast } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { buildMp4 } from '../../../server/platform/mp4-measure'
import { SEED_AD_INTERSTITIAL } from '../../../server/seeds/ad-materials'
import { SEED_REWARDED_MATERIALS as M } from '../../../server/seeds/ad-rewarded'
import { creep, formFromMaterial, materialPaths, newForm, progressAt, resetProgress, saveCheck, savePayload, targetLook } from '../../../src/pages/ad/ad-rewarded-create-rules'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

/**
 * Checks the rewarded ad editor at two levels: its rule functions are called directly with plain
 * values, then the page is mounted and driven by clicks and field input. A new platform in tp,
 * with a seeded store and a logged-in merchant, is built before each test, and the page, the
 * upload handler and the store lookups work against it. A page test opens the page into mounted,
 * queues what the video chooser will return, clicks, and then reads the toast, the recorded cloud
 * calls and the stored rows. Timers are faked, so time passes when settle moves it, and page work
 * has to be settled before its result is read.
 */
type R = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null
const ROUTE = 'pages/ad/ad-rewarded-create'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])

/**
 * Moves the fake clock by ms, then alternates promise flushes with zero-length timer runs. A
 * resolved promise may start a timer whose callback starts another promise, so a single flush
 * would stop partway through an upload or a save.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Lookups are confined to the element carrying this route, so nothing outside the page under test
 * can satisfy a selector. It needs a mounted page and throws before open has run.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const toast = () => q('.custom-toast__message').text()
const store = () => tp.cloud.backend.store
/**
 * Keeps the calls of one action and unwraps their inner data, so a test compares the payload
 * itself without the action envelope.
 */
const contentCalls = (action: string) => tp.cloud.callsOf('ad-content-manage').map((c) => c.data as R).filter((d) => d.action === action).map((d) => d.data)
/**
 * The bytes stored for an .mp4 upload. The handler reads this variable when the request arrives,
 * so a value assigned after setup still takes effect.
 */
let nextVideo = buildMp4({ seconds: 16, width: 720, height: 1280 })
/**
 * Queues one answer for the video chooser, so it must run before the click that opens it. The
 * duration is what the chooser reports; the stored bytes come from nextVideo and stay 16 s long
 * whatever is passed here.
 */
const pickVideo = (duration: number) => tp.media.chooseVideo.next(outcome.ok({ path: tp.network.addTempFile('mp4', '.mp4'), type: 'video/mp4', duration, width: 720, height: 1280 }))

async function open(query: Record<string, string> = {}) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

// Runs before beforeEach installs the fake timers, so this component's module load happens on the
// real clock.
beforeAll(() => import('@/components/custom-modal/custom-modal.vue'))
beforeEach(async () => {
  // Only the timeout and interval functions are faked. Date keeps real time, so the seed's now is
  // the actual moment of the run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  installFileProvider()
  // Toast and modal are closed through their own module, apart from tp, so a message left by one
  // test is not read by the next.
  hideToast()
  hideModal()
  // The store is filled before the login; the merchant's rows are later found under the user id
  // seed_merchant.
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
  nextVideo = buildMp4({ seconds: 16, width: 720, height: 1280 })
  // Answers uploads out of the same file storage the backend uses, so the returned fileID names a
  // file that was really saved. The extension of cloudPath picks the content: .mp4 gets nextVideo,
  // anything else the small JPEG header.
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    const path = String(req.formData?.cloudPath)
    const saved = tp.cloud.backend.files.save(path, path.endsWith('.mp4') ? nextVideo : JPEG)
    return { statusCode: 200, data: { fileID: saved.fileID, url: saved.url } }
  }, { op: 'uploadFile' })
})
// Unmounting comes before the return to real timers, so the page is torn down under the clock it
// ran on. The optional call covers the rule tests, which mount nothing, and the test that has
// already unmounted and cleared mounted.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the editor\'s rules', () => {
  it('moves the upload dialog through its steps', () => {
    // The later steps are each computed from this start state, not from one another, so every
    // expectation depends on a single transition.
    const start = progressAt('start', resetProgress())
    expect(start).toMatchObject({ visible: true, title: '正在上传视频', percent: 3 })
    expect(progressAt('draft', start)).toMatchObject({ title: '正在上传视频', detail: '正在创建广告草稿...', percent: 8 })
    expect(progressAt('credentials', start).percent).toBe(12)
    // The upload's own 0-100 is mapped onto the 12-68 stretch of the dialog: 50 gives 12 + 0.5 *
    // 56 = 40. Input outside the range is clamped, so 150 reads 68 and -5 reads 12.
    expect([0, 50, 100, 150, -5].map((p) => progressAt('uploading', start, p).percent)).toEqual([12, 40, 68, 68, 12])
    expect(progressAt('transcoding', start)).toMatchObject({ title: '正在压缩视频', stage: '云端压缩', percent: 72 })
    // Creep adds one point at a time and holds at 94, which keeps the bar below the 96 of the
    // cover step however long the transcoding lasts.
    expect([72, 93, 94].map(creep)).toEqual([73, 94, 94])
    expect(progressAt('cover', start).percent).toBe(96)
    expect(progressAt('done', start)).toMatchObject({ title: '上传完成', stage: '处理完成', percent: 100 })
    expect(resetProgress()).toEqual({ visible: false, title: '上传中', detail: '正在准备素材...', stage: '准备上传', percent: 0 })
  })

  // Complete apart from the bid, which keeps the default of newForm. Each row below overrides one
  // field, so the expected message can be traced to that field.
  const ready = () => ({ ...newForm(), theme: '春季上新', title: '点击进入', media_url: 'https://x/v.mp4', video_duration: 16 })
  // A theme of one space counts as missing, and a zero duration is reported like a missing video.
  // The bid of 0.049 must be refused before rounding, because rounded to cents it would become
  // 0.05 and pass. An empty bid is an error too and does not fall back to a default.
  it.each([
    ['no theme', { theme: ' ' }, '请输入广告主题'],
    ['no detail', { title: '' }, '请输入广告详情'],
    ['no video', { media_url: '' }, '请上传15-30秒广告视频'],
    ['a zero duration', { video_duration: 0 }, '请上传15-30秒广告视频'],
    ['a bid of 0.049', { bid_amount: '0.049' }, '出价需在0.05-1元之间'],
    ['a bid of 1.01', { bid_amount: '1.01' }, '出价需在0.05-1元之间'],
    ['an empty bid', { bid_amount: '' }, '出价需在0.05-1元之间'],
    ['letters', { bid_amount: 'abc' }, '出价需在0.05-1元之间'],
    ['an in-app link without a target', { click_type: 'navigate' }, '请选择广告跳转目标'],
  ] as const)('stops a save with %s', (_n, over, problem) => expect(saveCheck({ ...ready(), ...over } as never)).toEqual({ problem }))

  it('keeps 0.125 as 0.13 and writes no link unless navigating', () => {
    expect(saveCheck({ ...ready(), bid_amount: '0.125' })).toEqual({ bid: 0.13 })
    // The form still carries click_url '/x', but its click type is not navigate, so the payload
    // blanks the link and sets the target to null. An empty button text is replaced by the default
    // wording.
    expect(savePayload({ ...ready(), click_url: '/x', button_text: '' }, 'id1', 0.13)).toMatchObject({ _id: 'id1', bid_amount: 0.13, click_url: '', navigate_target: null, button_text: '了解更多', description_blocks: [] })
  })

  it('reads a stored takeaway link without a target as the takeaway shop, and names the paths of a material', () => {
    // The stored row has a path but no target object. Type and id are rebuilt from the path and
    // its shopId, and the name is a generic one because the link holds none.
    const f = formFromMaterial({ click_type: 'navigate', click_url: '/pages/shop/shop-display?shopId=s1', bid_amount: 0.1 })
    expect(f.navigate_target).toEqual({ type: 'takeout-shop', id: 's1', name: '外卖店铺' })
    expect(f.bid_amount).toBe('0.10')
    expect(targetLook(f.navigate_target)).toEqual({ icon: '外', name: '外卖店铺', description: '外卖店铺主页' })
    // A target type without a look of its own, here also without a name, still gets a generic
    // icon, name and description, so nothing is shown blank.
    expect(targetLook({ type: 'city-info', id: 'x', name: '' })).toEqual({ icon: '跳', name: '已选择跳转目标', description: 'APP内跳转' })
    // User, day and content id form the folder shared by source, playlist and cover. The logo also
    // takes two values into its file name, so different values give different files.
    const p = materialPaths('u1', '20260101', 'c1')
    expect([p.source, p.playlist, p.cover, p.logo(5, 'abcdef')]).toEqual([
      'public/激励视频/u1/20260101/c1/source.mp4', 'public/激励视频/u1/20260101/c1/index.m3u8', 'public/激励视频/u1/20260101/c1/cover.jpg', 'public/激励视频/u1/20260101/c1/brand-logo-5-abcdef.jpg',
    ])
  })
})

describe('the rewarded ad editor', () => {
  it('refuses a 14.9 s video before any draft or upload', async () => {
    await open()
    pickVideo(14.9)
    await click('[data-action="upload-video"]')
    expect(toast()).toBe('视频时长需在15-30秒之间')
    // The length reported by the chooser is checked first, so a refused video leaves neither a
    // draft row nor an open progress dialog behind.
    expect(contentCalls('createDraft')).toHaveLength(0)
    expect(q('[data-role="progress"]').exists()).toBe(false)
  })

  it('uploads a 16 s video through its steps, transcodes it, syncs it to the draft, and creates the ad with a bid of 0.13', async () => {
    await open()
    expect(q('[data-role="title"]').text()).toBe('新建激励视频广告')
    pickVideo(16)
    await click('[data-action="upload-video"]')
    expect(toast()).toBe('视频上传成功')
    expect(q('[data-role="progress-title"]').text()).toBe('上传完成')
    expect(q('[data-role="progress-percent"]').text()).toBe('100%')
    // The finished dialog stays up at 100% for a moment. The checks above run before any fake time
    // has passed; moving the clock by 260 ms lets it close.
    await settle(260)
    expect(q('[data-role="progress"]').exists()).toBe(false)
    const [draft] = contentCalls('createDraft')
    expect(draft).toEqual({ content_type: 'rewarded', ad_type: 'video' })
    // The draft is found by its status 0, so this lookup has to come before the save, which moves
    // the same row to status 1.
    const id = (await store().find('ad-content', { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: 'seed_merchant' }, { op: 'eq', field: 'status', value: 0 }, { op: 'eq', field: 'content_type', value: 'rewarded' }] } }))[0]!._id
    const transcode = (tp.cloud.callsOf('ext-storage-co', 'transcodeVideo')[0]!.params as R[])[0]!
    // The transcode path contains the draft's id, which means the draft must exist before the path
    // can be built. The eight digits are the day folder.
    expect(transcode.transcodeCloudPath).toMatch(new RegExp(`^public/激励视频/seed_merchant/\\d{8}/${id}/index\\.m3u8$`))
    // The duration reaches the stored draft during the upload, before the merchant has saved
    // anything.
    expect(await store().findById('ad-content', id)).toMatchObject({ video_duration: 16 })
    await q('[data-field="theme"]').setValue('春季上新')
    await q('[data-field="title"]').setValue('点击进入9.9元两杯活动')
    await q('[data-field="bid"]').setValue('0.125')
    await click('[data-action="save"]')
    expect(toast()).toBe('广告已创建')
    expect((q('[data-field="bid"]').element as HTMLInputElement).value).toBe('0.13')
    // Saving updates the draft under the id found earlier; it does not add a second row.
    expect(await store().findById('ad-content', id)).toMatchObject({ status: 1, theme: '春季上新', bid_amount: 0.13, click_type: 'none' })
    // Going back is delayed after the success toast, so the navigation is looked for once 500 ms
    // have been played.
    await settle(500)
    expect(tp.nav.navigations.at(-1)?.op).toBe('navigateBack')
  })

  it('stops at the target when "APP内跳转" was closed without a choice, then links the merchant\'s takeaway shop', async () => {
    await open({ content_id: M.fresh })
    expect(q('[data-role="title"]').text()).toBe('编辑激励视频广告')
    expect((q('[data-field="theme"]').element as HTMLInputElement).value).toBe('早餐套餐')
    await q('[data-field="title"]').setValue('早餐两件套')
    await click('[data-action="navigate"]')
    // Closing the picker leaves the click type on navigate with no target chosen, and that
    // combination is what the save below refuses.
    await click('[data-action="picker-close"]')
    await click('[data-action="save"]')
    expect(toast()).toBe('请选择广告跳转目标')
    await click('[data-action="target"]')
    await click('[data-pick="takeout-shop"]')
    expect(toast()).toBe('已设置广告跳转目标')
    expect(q('[data-role="target-name"]').text()).toBe('凤凰古城米粉店')
    await click('[data-action="save"]')
    expect(toast()).toBe('广告已保存')
    // The choice is stored as a path with the shop's id in shopId, the same form from which
    // formFromMaterial can rebuild a target.
    expect(await store().findById('ad-content', M.fresh)).toMatchObject({ click_type: 'navigate', click_url: '/pages/shop/shop-display?shopId=seed_shop_mifen', button_text: '立即进入' })
  })

  it('opens a non-rewarded material empty, saying so', async () => {
    await open({ content_id: SEED_AD_INTERSTITIAL })
    expect(toast()).toBe('该广告不是激励视频广告')
    expect((q('[data-field="theme"]').element as HTMLInputElement).value).toBe('')
    expect((q('[data-field="title"]').element as HTMLInputElement).value).toBe('')
  })

  it('deletes a new draft left after a video upload, and creates nothing when left before one', async () => {
    await open()
    mounted!.unmount()
    mounted = null
    // Lets work started by the unmount finish; without it, the zero counts below could be read too
    // early to mean anything.
    await settle()
    expect(contentCalls('createDraft')).toHaveLength(0)
    expect(contentCalls('delete')).toHaveLength(0)
    await open()
    pickVideo(16)
    await click('[data-action="upload-video"]')
    // Plays out the closing delay of the progress dialog, so the page is left with the upload
    // fully finished.
    await settle(260)
    mounted!.unmount()
    // Cleared by hand so that afterEach does not unmount the same page a second time.
    mounted = null
    await settle()
    expect(contentCalls('delete')).toHaveLength(1)
  })
})
