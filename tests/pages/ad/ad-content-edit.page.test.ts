// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { hideModal, hideToast } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_AD_BANNER_PICTURES, SEED_AD_INTERSTITIAL } from '../../../server/seeds/ad-materials'
import { buildMp4 } from '../../../server/platform/mp4-measure'
import { CUSTOM_AD_ORDERS } from '../../../server/ads/ad-content'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

/**
 * Drives the ad material edit page from clicks to stored data: tests click and type through data
 * attributes, then check the toast, the ad-content rows, the backend files and the recorded calls.
 * Before each test the timers are faked, the store is seeded, the merchant is logged in and
 * uploads are routed into the backend's storage. A picker or modal answer has to be queued before
 * the click that asks for it. The click helper settles pending work without moving the clock, so
 * delayed steps such as going back run only when a test advances the time itself.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null
const ROUTE = 'pages/ad/ad-content-edit'
const MERCHANT = 'seed_merchant'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])

/**
 * Advances the fake clock by ms, then alternates promise flushes with zero-delay timer runs,
 * because a resolved promise may start a timer and a timer may start another promise. With the
 * default 0 the clock stands still, so longer delays stay pending. Work that needs more than 15
 * such rounds would still be unfinished afterwards.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Lookups are limited to this route's layer, so that an element of another page in the same
 * wrapper cannot match.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const toast = () => q('.custom-toast__message').text()
const backend = () => tp.cloud.backend
const store = () => backend().store
const material = async (id: string) => (await store().findById('ad-content', id))!
/**
 * A recorded call carries an action name and a nested data payload. This keeps the calls with the
 * given action and returns just their payloads, in call order.
 */
const contentCalls = (action: string) => tp.cloud.callsOf('ad-content-manage').map((c) => c.data as any).filter((d) => d.action === action).map((d) => d.data)
/**
 * These are the bytes stored for an uploaded .mp4. The spec given to pickVideo is only what the
 * picker reports to the page and does not change this 10-second, 1280×720 clip.
 */
let nextVideo: Buffer = buildMp4({ seconds: 10, width: 1280, height: 720 })

/** Uploads land in the backend's storage as they would through the upload endpoint. */
function acceptUploads(): void {
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    // The file is saved under the path the page asked for, so a test can take cloudPath from the
    // recorded request and look the same file up in the backend. The path's ending decides whether
    // video or picture bytes are stored.
    const path = String(req.formData?.cloudPath)
    const saved = backend().files.save(path, path.endsWith('.mp4') ? nextVideo : JPEG)
    return { statusCode: 200, data: { fileID: saved.fileID, url: saved.url } }
  }, { op: 'uploadFile' })
}
const uploads = () => tp.network.requests.filter((r) => r.op === 'uploadFile')
/**
 * Each picked picture gets its own temp file. The picker answers with n pictures whatever count
 * the page requested, so a test has to check the requested count separately.
 */
const pickImages = (n: number) => tp.media.chooseImage.next(outcome.ok(Array.from({ length: n }, () => ({ path: tp.network.addTempFile('jpg', '.jpg'), type: 'image/jpeg' }))))
/**
 * The spec is spread last, so a test can also override the path or the type.
 */
const pickVideo = (spec: Record<string, unknown>) => tp.media.chooseVideo.next(outcome.ok({ path: tp.network.addTempFile('mp4', '.mp4'), type: 'video/mp4', ...spec }))

async function open(query: Record<string, string> = {}) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye', '/pages/ad/ad-content-list'] })
  await settle()
}

beforeEach(async () => {
  // Only the timeout and interval functions are faked. Date keeps running, so the seed below gets
  // the real current time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  installFileProvider()
  // Toast and modal are hidden through module functions, not through the mounted page, so a
  // message left by the previous test could otherwise be read as this test's result.
  hideToast()
  hideModal()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
  acceptUploads()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // Fake timers stay in place until the page is unmounted. A go-back still waiting on the fake
  // clock then never fires into the next test.
  vi.useRealTimers()
})

describe('a new banner', () => {
  it('ignores an unknown kind: the kind choice shows with the banner chosen', async () => {
    await open({ content_type: 'rewarded' })
    expect(q('[data-role="title"]').text()).toBe('创建广告')
    expect(q('[data-kind="banner"]').classes()).toContain('on')
    // Picking the interstitial kind also has to leave ad_display as the selected click type, which
    // is checked two lines further down.
    await click('[data-kind="interstitial"]')
    expect(q('[data-section="inter-media"]').exists()).toBe(true)
    expect(q('[data-click="ad_display"]').classes()).toContain('on')
    // open overwrites mounted, so the first page must be unmounted here or afterEach would never
    // reach it.
    mounted!.unmount()
    await open({ content_type: 'banner' })
    expect(q('[data-section="kind"]').exists()).toBe(false)
  })

  it('uploads a picture and content pictures, picks the noodle shop, publishes and goes back after 1500 ms', async () => {
    await open({ content_type: 'banner' })
    pickImages(1)
    await click('[data-action="upload-image"]')
    expect(toast()).toBe('上传成功')
    pickImages(2)
    await click('[data-action="add-content"]')
    expect(toast()).toBe('成功上传2张图片')
    // The main picture uploaded earlier does not count towards the content pictures: with none of
    // those yet, the page asks the picker for all 9.
    expect(tp.media.calls.filter((c) => c.op === 'chooseImage').at(-1)?.options).toMatchObject({ count: 9 })
    await q('[data-field="title"]').setValue('沱江夜游季')
    await click('[data-click="navigate"]')
    expect(layer().findAll('[data-group]').map((g) => g.attributes('data-group'))[0]).toBe('takeout-shop')
    await click('[data-group="takeout-shop"] [data-target-id="seed_shop_mifen"]')
    expect(toast()).toBe('已选择跳转目标')
    expect(q('[data-role="target"]').text()).toBe('凤凰古城米粉店')
    await click('[data-action="publish"]')
    expect(toast()).toBe('发布成功')
    const [row] = await store().find('ad-content', { where: { op: 'and', items: [{ op: 'eq', field: 'title', value: '沱江夜游季' }, { op: 'eq', field: 'user_id', value: MERCHANT }] } })
    // The click URL is built from the chosen shop's id, and the button text is filled in although
    // the test never typed one.
    expect(row).toMatchObject({ status: 1, user_id: MERCHANT, click_url: '/pages/shop/shop-display?shopId=seed_shop_mifen', button_text: '立即查看' })
    expect((row!.contentImages as unknown[]).length).toBe(2)
    // Publishing has finished, but the clock has not moved since the click, so the page must still
    // be open. It goes back only once the 1500 ms have passed.
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(0)
    await settle(1500)
    expect(tp.nav.navigations.at(-1)?.op).toBe('navigateBack')
  })

  it('refuses a tenth content picture before picking, and the first failing check saves nothing', async () => {
    await open({ content_type: 'banner' })
    // The form is empty here, so title and picture are both missing and only the title is
    // reported. Once the title is set, the same click reports the picture, which fixes the order
    // of the checks.
    await click('[data-action="save"]')
    expect(toast()).toBe('请输入广告标题')
    await q('[data-field="title"]').setValue('标题')
    await click('[data-action="save"]')
    expect(toast()).toBe('请上传广告图片')
    pickImages(9)
    await click('[data-action="add-content"]')
    expect(layer().findAll('[data-role="content-image"]')).toHaveLength(9)
    // With nine content pictures the add button is gone, so a tenth cannot even be asked for.
    expect(q('[data-action="add-content"]').exists()).toBe(false)
    // This covers both refused saves and the nine uploads: none of them may create a record.
    expect(contentCalls('create')).toEqual([])
  })

  it('switching a new banner back to a picture drops its uploaded video, and to a video drops the pictures from the form', async () => {
    // With this setting on, the backend supplies a cover. Without it the upload would fail and
    // remove its own file, and there would be no video left for the switch back to drop.
    backend().settings.videoCoverStandIn = true
    await open({ content_type: 'banner' })
    pickImages(1)
    await click('[data-action="upload-image"]')
    await click('[data-media-kind="video"]')
    expect(q('[data-action="upload-video"]').exists()).toBe(true)
    pickVideo({ width: 1280, height: 720, duration: 8 })
    await click('[data-action="upload-video"]')
    // The picture was uploaded first, so the last recorded upload belongs to the video.
    const source = String(uploads().at(-1)!.formData?.cloudPath)
    expect(backend().files.exists(source)).toBe(true)
    await click('[data-media-kind="image"]')
    // the picture went with the switch to video; the video goes in the background
    expect(q('[data-action="upload-image"]').exists()).toBe(true)
    expect(backend().files.exists(source)).toBe(false)
  })

  it('refuses a portrait or too long banner video before any upload', async () => {
    await open({ content_type: 'banner' })
    await click('[data-media-kind="video"]')
    // 1080 wide by 1920 high is portrait. The duration of 10 s is within the limit, so only the
    // shape can cause the refusal.
    pickVideo({ width: 1080, height: 1920, duration: 10 })
    await click('[data-action="upload-video"]')
    expect(toast()).toBe('请上传横版视频（宽大于高）')
    // the picker is asked for at most 30 s and refuses a longer video itself
    hideToast()
    // The shape is fine this time and the length is half a second over the 30 s limit.
    pickVideo({ width: 1280, height: 720, duration: 30.5 })
    await click('[data-action="upload-video"]')
    expect(tp.media.calls.filter((c) => c.op === 'chooseVideo').at(-1)?.options).toMatchObject({ maxDuration: 30, compressed: true, sourceType: ['album', 'camera'] })
    // Neither attempt may reach the upload endpoint: both are turned down on what the picker
    // reports, before any bytes are sent.
    expect(uploads()).toHaveLength(0)
  })

  it('removes a banner video again when no cover can be made, and keeps one with the test cover', async () => {
    await open({ content_type: 'banner' })
    await click('[data-media-kind="video"]')
    pickVideo({ width: 1280, height: 720, duration: 10 })
    await click('[data-action="upload-video"]')
    expect(toast()).toBe('封面生成失败，请重新上传视频')
    expect(q('[data-action="upload-video"]').exists()).toBe(true)
    // The upload itself did go through, which is why its path can be read from the requests. The
    // file has to be gone again because a video without a cover is not kept.
    const source = String(uploads()[0]!.formData?.cloudPath)
    expect(backend().files.exists(source)).toBe(false)

    // The setting is changed while the page stays open, so the second upload also shows that the
    // form can be used again after the failed one.
    backend().settings.videoCoverStandIn = true
    pickVideo({ width: 1280, height: 720, duration: 10 })
    await click('[data-action="upload-video"]')
    expect(toast()).toBe('上传成功，转码处理中')
    await q('[data-field="title"]').setValue('视频轮播')
    await click('[data-action="save"]')
    expect(toast()).toBe('保存成功')
    const [row] = await store().find('ad-content', { where: { op: 'eq', field: 'title', value: '视频轮播' } })
    // For a video the image field holds the cover, under the fixed name 视频封面, and the measured
    // size and length are stored beside it.
    expect(row).toMatchObject({ ad_type: 'video', video_duration: 10, video_width: 1280, video_height: 720, image: { name: '视频封面' } })
    expect(row!.video_cover).toBeTruthy()
  })
})

describe('an existing material', () => {
  it('refuses to save until the material has loaded', async () => {
    // No material has this id, so the load fails and the form stays empty.
    await open({ id: 'seed_adcontent_nobody', content_type: 'banner' })
    expect(toast()).toBe('广告不存在')
    // A title is entered so that the missing title is not what stops the save. The save must be
    // refused because the material never loaded: sending the form would overwrite a record with
    // values the page never read.
    await q('[data-field="title"]').setValue('覆盖')
    await click('[data-action="save"]')
    expect(toast()).toBe('素材加载失败，请返回重试')
    expect(contentCalls('update')).toEqual([])
  })

  it('warns when the change sends running ads back to review, and goes back after 2500 ms', async () => {
    // A running order (status 2) points at the material. Saving a change to the material must set
    // it back to 1.
    await store().insert(CUSTOM_AD_ORDERS, [{ _id: 'o_run', ad_content_id: SEED_AD_INTERSTITIAL, user_id: MERCHANT, status: 2, balance: 5 }])
    await open({ id: SEED_AD_INTERSTITIAL, content_type: 'interstitial' })
    expect(q('[data-role="title"]').text()).toBe('编辑广告')
    expect((q('[data-field="title"]').element as HTMLInputElement).value).toBe('米粉店 · 新店开业')
    expect(q('[data-action="save"]').text()).toBe('保存修改')
    await q('[data-field="title"]').setValue('米粉店 · 开业大吉')
    await click('[data-action="save"]')
    expect(toast()).toBe('素材已修改，关联广告已暂停，需重新发布审核')
    expect((await store().findById(CUSTOM_AD_ORDERS, 'o_run'))!.status).toBe(1)
    // The longer warning gets more reading time. At 1500 ms, when a plain publish would already
    // have gone back, the page is still there; the further 1000 ms complete the 2500.
    await settle(1500)
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(0)
    await settle(1000)
    expect(tp.nav.navigations.at(-1)?.op).toBe('navigateBack')
  })

  it('removes a saved picture from the record before its file, and deletes nothing when the record refuses', async () => {
    // The seeded record is pointed at a file that really exists in the backend, in the merchant's
    // own folder, so the test can see whether the file itself is deleted.
    const url = backend().files.save(`users/${MERCHANT}/ggtf/own.jpg`, JPEG).url
    const path = backend().files.pathOf(url)!
    await store().update('ad-content', { op: 'eq', field: '_id', value: SEED_AD_BANNER_PICTURES }, { image: { url, name: 'own.jpg', size: 1 } })
    await open({ id: SEED_AD_BANNER_PICTURES, content_type: 'banner' })
    // The record function is made to fail first. The page must then leave the file alone, since
    // the record still points at it and would otherwise show a missing picture.
    tp.cloud.answerFunction('ad-content-manage', { code: 500, message: '服务繁忙' })
    // Deleting asks for confirmation, so the answer has to be queued before the click.
    tp.feedback.answerNextModal({ confirm: true })
    await click('[data-action="delete-image"]')
    expect(toast()).toBe('删除失败')
    expect(backend().files.exists(path)).toBe(true)
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles')).toHaveLength(0)
    expect(q('[data-action="delete-image"]').exists()).toBe(true)

    // Drops the scripted failure, so the second attempt reaches the backend.
    tp.cloud.resetAnswers()
    // Marks where the second attempt starts, so the failed update of the first one does not enter
    // the order check.
    const before = tp.cloud.calls.length
    tp.feedback.answerNextModal({ confirm: true })
    await click('[data-action="delete-image"]')
    expect(toast()).toBe('删除成功')
    expect((await material(SEED_AD_BANNER_PICTURES)).image).toEqual({ url: '', name: '', size: 0 })
    expect(backend().files.exists(path)).toBe(false)
    // The two kinds of call are recorded differently: the storage object has a method name, while
    // the function carries an action in its data. Mapping both to one name gives a single sequence
    // in which the record update must precede the file deletion.
    const order = tp.cloud.calls.slice(before).map((c) => (c.name === 'ext-storage-co' ? c.method : (c.data as any)?.action)).filter((a) => a === 'update' || a === 'deleteFiles')
    expect(order).toEqual(['update', 'deleteFiles'])
  })

  it('shows a banner\'s coupons with their texts, fresh on every show', async () => {
    // c1 has the later create_time (2 against 1), so it is expected first. The two rows differ in
    // discount type, total and status to cover the different texts.
    await store().insert('ad-coupon', [
      { _id: 'c1', ad_content_id: SEED_AD_BANNER_PICTURES, user_id: MERCHANT, title: '八五折', coupon_type: 1, acquire_type: 'free', discount_type: 2, discount_value: 0.85, received_count: 0, total_count: -1, status: 1, create_time: 2 },
      { _id: 'c2', ad_content_id: SEED_AD_BANNER_PICTURES, user_id: MERCHANT, title: '满30减6', coupon_type: 2, acquire_type: 'single', discount_type: 1, discount_value: 6, received_count: 3, total_count: 100, status: 2, create_time: 1 },
    ])
    await open({ id: SEED_AD_BANNER_PICTURES, content_type: 'banner' })
    const rows = layer().findAll('[data-coupon-id]')
    expect(rows.map((r) => r.attributes('data-coupon-id'))).toEqual(['c1', 'c2'])
    // A type 2 discount stores the fraction still to be paid and is shown in tenths: 0.85 becomes
    // 8.5 折.
    expect(rows[0]!.find('[data-role="value"]').text()).toBe('8.5 折')
    // A total_count of -1 means no limit and must appear as 不限, not as a number.
    expect(rows[0]!.find('[data-role="count"]').text()).toBe('已领0/不限')
    expect(rows[1]!.find('[data-role="state"]').text()).toBe('已暂停')
    expect(q('[data-action="create-coupon"]').text()).toContain('继续创建优惠券')
    await click('[data-coupon-id="c2"] [data-action="edit-coupon"]')
    // The link carries both the coupon's id and the id of the ad it belongs to.
    expect(tp.nav.navigations.at(-1)?.url).toBe(`/pages/coupon/coupon-create?id=c2&ad_id=${SEED_AD_BANNER_PICTURES}`)
  })

  it('opens a stored live-room link with its kind and refuses a link of another service', async () => {
    await open({ id: 'seed_adcontent_banner_link', content_type: 'banner' })
    expect(q('[data-app="douyin_live"]').classes()).toContain('on')
    await q('[data-field="click_url"]').setValue('https://v.kuaishou.com/abc')
    await click('[data-action="save"]')
    expect(toast()).toBe('请输入https://开头的抖音直播间链接')
    // Text pasted from a share message has words before the link and a Chinese full stop after it.
    // Only the link may be stored, without the 。 at its end.
    await q('[data-field="click_url"]').setValue('快来看 https://live.douyin.com/7788。')
    await click('[data-action="save"]')
    expect(await material('seed_adcontent_banner_link')).toMatchObject({ click_url: 'https://live.douyin.com/7788', button_text: '去抖音直播间' })
  })

  it('reads the targets once per page, the activity pages only after a takeaway shop, and searches the loaded rows', async () => {
    // The activity page belongs to the merchant's seeded takeaway shop, which is what makes the
    // page look for it.
    await store().insert('shop-theme-ads', [{ _id: 'theme_mine', shop_id: 'seed_shop_mifen', status: true, theme_name: '夏日米粉节', create_time: 5 }])
    await open({ content_type: 'interstitial' })
    // Counts the recorded database calls for one collection, to show that a list is loaded once
    // and then reused.
    const reads = (c: string) => tp.cloud.calls.filter((x) => x.kind === 'database' && x.name === c).length
    await click('[data-click="navigate"]')
    expect(q('[data-group="shop-theme"]').text()).toContain('夏日米粉节')
    expect(reads('shop-theme-ads')).toBe(1)
    // The spaces around the search text are ignored. 米粉节 matches 夏日米粉节 but not the shop 凤凰古城米粉店,
    // so only the activity group remains.
    await q('[data-field="target-search"]').setValue('  米粉节 ')
    await settle()
    expect(layer().findAll('[data-group]').map((g) => g.attributes('data-group'))).toEqual(['shop-theme'])
    await q('[data-field="target-search"]').setValue('没有这个')
    await settle()
    expect(q('[data-role="no-match"]').text()).toContain('没有匹配的内容')
    await click('[data-action="close-targets"]')
    await click('[data-action="open-targets"]')
    // Closing and reopening the list must not read the shops again, and the search text from
    // before is still there.
    expect(reads('shop-all-config')).toBe(1)
    expect((q('[data-field="target-search"]').element as HTMLInputElement).value).toBe('没有这个')
    // The kept search text matches nothing, so it has to be cleared before the activity page can
    // be clicked.
    await q('[data-field="target-search"]').setValue('')
    await settle()
    await click('[data-target-id="theme_mine"]')
    expect(q('[data-role="target"]').text()).toBe('夏日米粉节')
    expect((q('[data-field="button_text"]').element as HTMLInputElement).value).toBe('立即查看')
  })

  it('reads no activity pages for a user without a takeaway shop, and says there is nothing to choose', async () => {
    // Replaces the merchant login from beforeEach. It has to happen before the page opens, so that
    // everything the page loads belongs to this user.
    await tp.cloud.loginAs({ username: 'nobody_ads' })
    await open({ content_type: 'banner' })
    await click('[data-click="navigate"]')
    expect(q('[data-role="no-targets"]').text()).toContain('暂无可选择的跳转目标')
    // Without a takeaway shop there is nothing to look activity pages up for, so that query must
    // be skipped altogether, not just come back empty.
    expect(tp.cloud.calls.filter((x) => x.kind === 'database' && x.name === 'shop-theme-ads')).toHaveLength(0)
  })

  it('an interstitial keeps its description blocks, says 了解更多 for an empty button, and a failed publish updates the same draft next time', async () => {
    await open({ content_type: 'interstitial' })
    await q('[data-field="title"]').setValue('插屏新品')
    await click('[data-action="publish"]')
    expect(toast()).toBe('请上传广告媒体文件')
    pickImages(1)
    await click('[data-action="upload-media"]')
    expect(toast()).toBe('上传成功')
    await click('[data-action="add-text"]')
    await q('[data-field="block-0"]').setValue('  新品上市  ')
    pickImages(1)
    await click('[data-action="add-picture"]')
    expect(toast()).toBe('图片已添加')
    await click('[data-action="add-text"]')
    // Blocks are numbered from 0: the text is 0, the picture 1 and the new empty text 2. Deleting
    // block 2 leaves the first two in their order.
    await click('[data-action="delete-block-2"]')
    expect(layer().findAll('[data-role="block"]')).toHaveLength(2)

    // the first publish is refused by the record: the created draft stays the one edited
    const real = store().update.bind(store())
    let refuse = true
    // The original method was bound before this spy replaces it, otherwise the fallback call would
    // run into the spy again.
    vi.spyOn(store(), 'update').mockImplementation(async (c, w, changes) => {
      // Only the write that sets an ad-content row to status 1 is refused, and only once, by
      // reporting 0 changed rows. Creating the draft and other updates work normally.
      if (refuse && c === 'ad-content' && (changes as Record<string, unknown>).status === 1) {
        refuse = false
        return 0
      }
      return await real(c, w, changes)
    })
    await click('[data-action="publish"]')
    expect(toast()).toBe('当前状态不能发布')
    // The create succeeded although the publish did not, so the page now edits that draft and its
    // button says so.
    expect(q('[data-action="save"]').text()).toBe('保存修改')
    await click('[data-action="publish"]')
    expect(toast()).toBe('发布成功')
    // Two publish clicks give one create and one update. A second create would have left a
    // duplicate draft behind.
    expect(contentCalls('create')).toHaveLength(1)
    expect(contentCalls('update')).toHaveLength(1)
    const [row] = await store().find('ad-content', { where: { op: 'eq', field: 'title', value: '插屏新品' } })
    // The button text was left empty. An interstitial that only displays gets 了解更多, unlike the
    // 立即查看 filled in for a jump target.
    expect(row).toMatchObject({ status: 1, button_text: '了解更多', click_type: 'ad_display', content_type: 'interstitial' })
    expect((row!.description_blocks as any[]).map((b) => b.type)).toEqual(['text', 'image'])
    // The block was typed with spaces on both sides and is stored trimmed.
    expect((row!.description_blocks as any[])[0].content).toBe('新品上市')
  })

  it('publishes a changed material in use again and says its ads wait for a new review', async () => {
    // A banner ad already running with this material (status 2) is what makes the publish count as
    // a change to material in use.
    await store().insert('ad-banner', [{ _id: 'bn_run', ad_content_id: SEED_AD_BANNER_PICTURES, user_id: MERCHANT, status: 2 }])
    await open({ id: SEED_AD_BANNER_PICTURES, content_type: 'banner' })
    await q('[data-field="title"]').setValue('米粉店 · 换新标题')
    await click('[data-action="publish"]')
    expect(toast()).toBe('素材已重新发布，关联广告需等待管理员重新审核')
    // The material itself is published at once with its new title, while the ad using it drops
    // from 2 to 1 and waits for review.
    expect(await material(SEED_AD_BANNER_PICTURES)).toMatchObject({ status: 1, title: '米粉店 · 换新标题' })
    expect((await store().findById('ad-banner', 'bn_run'))!.status).toBe(1)
  })
})
