// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import jsQR from 'jsqr'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { SHOP_SHARE_BOOSTS } from '../../../server/growth/shop-share-boost'
import type { TrafficWeightPage } from '../../../src/pages/shop/shop-traffic-weight'
import { BOOST_POSTER_CANVAS_ID, buildShareText } from '../../../src/pages/shop/shop-traffic-weight-rules'

const ROUTE = 'pages/shop/shop-traffic-weight'
/**
 * Rebuilt for each test together with the dialogs and the user id. The helpers below read these
 * variables when called, so none of them works before beforeEach has run, and find() also needs a
 * mounted page.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null
let uid = ''
let dialogs: ReturnType<typeof scriptDialogs>

/**
 * Moves the faked clock by ms, then alternates ten times between pending promises and timers due
 * now. One pass would not do, because a resolved promise may set a zero-delay timer whose callback
 * starts the next promise.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

/**
 * Mounts the page and gives its page object, on which the tests call methods directly. The 100 ms
 * let short timers of the opening run out before the first assertion.
 */
async function open(query: Record<string, string> = { shopId: 'shop_boost' }): Promise<TrafficWeightPage> {
  mounted = await mountPage(ROUTE, query, { tp })
  await settle(100)
  return (mounted.pageWrapper!.vm as unknown as { page: TrafficWeightPage }).page
}

/**
 * Takes a promise already under way. The clock has to move before the await: with faked timers, an
 * operation waiting on a timeout would otherwise never finish. The last settle lets the page
 * render the outcome. Callers pass 0 where no long wait is involved, while saving a poster uses
 * the 6000 ms.
 */
async function run(p: Promise<unknown>, ms = 6000): Promise<void> {
  await settle(ms)
  await p
  await settle()
}

const find = (sel: string) => mounted!.wrapper.find(`[data-test="${sel}"]`)
const lastToast = () => tp.feedback.toastTitles().at(-1)
const store = () => tp.cloud.backend.store
const requests = () => store().find(SHOP_SHARE_BOOSTS, {})
/**
 * All boost operations go through one cloud function, so calls are told apart by the action in
 * their data.
 */
const boostCalls = (action: string) => tp.cloud.callsOf('shop-share-boost').filter((c) => (c.data as { action?: string }).action === action)
const shotFile = () => tp.network.addTempFile('jpeg', '.jpg')
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])

/**
 * Stands in for the upload endpoint. It stores a file below the user's own folder and answers with
 * the id of that same path, so a file id that later reaches the backend leads to a stored file.
 * The uid is read per request, not at registration.
 */
function acceptUploads(): void {
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    const path = `users/${uid}/${String(req.formData?.cloudPath)}`
    tp.cloud.backend.files.save(path, JPEG)
    return { statusCode: 200, data: { fileID: tp.cloud.backend.files.fileIdOf(path) } }
  }, { op: 'uploadFile' })
}

/** A request of this week in the given status, as the operators' review would leave it. */
async function weekRequest(status: number, extra: Record<string, unknown> = {}): Promise<void> {
  // The row is created one second and reviewed half a second before the faked now. Since extra is
  // spread last, a test can override any column, for instance the week.
  await store().insert(SHOP_SHARE_BOOSTS, [{ shop_id: 'shop_boost', target_type: 'shop', user_id: uid, week_key: '2026-05-04', status, reward_weight: 100, create_time: Date.now() - 1000, review_time: Date.now() - 500, ...extra }])
}

// The order matters: the clock is set before the platform exists, and the login comes before the
// shop row because that row names the logged-in user as its owner.
beforeEach(async () => {
  // Date is faked too, since the current week depends on it. Functions not listed, such as
  // setImmediate, stay real, so that flushPromises can still complete.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // a Thursday, China time: the week began on Monday 2026-05-04
  vi.setSystemTime(new Date('2026-05-07T10:00:00+08:00'))
  tp = createTestPlatform()
  dialogs = scriptDialogs()
  uid = (await tp.cloud.loginAs({ username: 'boostowner01' })).uid
  await store().insert('shop-all-config', [{ _id: 'shop_boost', user_id: uid, shopName: '湘西米粉', shopDescription: '牛骨汤底', city_name: '凤凰县', shopType: '餐饮', weight: 30, boost_count: 1 }])
  acceptUploads()
  // the poster canvas at its drawn size, so that its pixels can be read back
  tp.canvas.setSize(BOOST_POSTER_CANVAS_ID, 750, 1700)
})

// The page is unmounted while its dialogs and faked timers are still in place. Resetting mounted
// to null keeps a test that fails before mounting from unmounting the previous page a second time.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  dialogs.stop()
  vi.useRealTimers()
})

describe('opening the page', () => {
  it('shows the shop\'s weight, the open week and the takeaway wording', async () => {
    // An unknown type in the query is treated as 'shop'.
    const page = await open({ shopId: 'shop_boost', type: 'abc' })
    expect(page.state.targetType).toBe('shop')
    expect(find('weight').text()).toBe('30')
    expect(find('boost-count').text()).toBe('1')
    expect(find('week-status').text()).toBe('本周可参与转发提权')
    expect(find('week-status').attributes('data-look')).toBe('ready')
    expect(find('hero-title').text()).toBe('转发朋友圈，提升店铺展示权重')
    expect(find('weight-tip').text()).toBe('展示权重越高，店铺在外卖首页的排序越靠前')
    expect(find('reward').text()).toBe('每周一次，审核通过 +100 展示权重')
    // The expected text comes from the page's own rule, fed with the name and city of the inserted
    // shop, so a change of wording there does not break this line.
    expect(find('share-text').text()).toBe(buildShareText({ shopName: '湘西米粉', city: '凤凰县' }, 'shop'))
    expect(find('upload-card').exists()).toBe(true)
    expect(find('history').exists()).toBe(false)
  })

  it('without a shop id says so, asks nothing and keeps the counters at 0', async () => {
    // An explicit empty query replaces the default one of open(), which would supply a shop id.
    const page = await open({})
    expect(lastToast()).toBe('缺少店铺信息')
    expect(boostCalls('getShopBoostInfo')).toHaveLength(0)
    expect(find('weight').text()).toBe('0')
    expect(find('boost-count').text()).toBe('0')
    expect(page.state.shop).toEqual({})
  })

  it('another user\'s shop is refused with the backend\'s message', async () => {
    // The row changes hands after the login, so the signed-in user no longer matches its user_id.
    // The weight stays at 0 although the row holds 30.
    await store().update('shop-all-config', { op: 'eq', field: '_id', value: 'shop_boost' }, { user_id: 'someone_else' })
    await open()
    expect(lastToast()).toBe('只有店主可以参与转发提权')
    expect(find('weight').text()).toBe('0')
  })

  it('after an approval this week hides the upload card, dims saving and the share button reads the week\'s text', async () => {
    // Status 2 is the approved state and closes the week for sharing, saving and uploading alike.
    await weekRequest(2)
    const page = await open()
    expect(find('week-status').text()).toBe('本周已完成转发提权，下周一可再次参与')
    expect(find('week-status').attributes('data-look')).toBe('passed')
    expect(find('upload-card').exists()).toBe(false)
    expect(find('save-poster').classes()).toContain('off')
    expect(find('share').text()).toBe('本周已完成转发提权，下周一可再次参与')
    await run(page.openShareGuide(), 0)
    expect(lastToast()).toBe('本周已完成转发提权，下周一可再次参与')
    // The full 6000 ms pass here, so an empty list of saved files means that saving was refused,
    // not that it was still running.
    await run(page.savePosterToAlbum())
    expect(tp.media.saved).toHaveLength(0)
    // Both times of the row fall in the minute before 10:00 (created 09:59:59, reviewed
    // 09:59:59.5), hence 09:59. The +100 matches the row's reward_weight.
    expect(find('history-row').text()).toBe('5-7 09:59+100 权重')
  })

  it('after a rejection this week reads so in the rejected look and offers the upload again', async () => {
    // Status 3 is the rejected state. Unlike an approval it leaves the week open, so the upload
    // card stays.
    await weekRequest(3)
    await open()
    expect(find('week-status').text()).toBe('本周申请未通过，可重新参与')
    expect(find('week-status').attributes('data-look')).toBe('rejected')
    expect(find('upload-card').exists()).toBe(true)
  })

  it('a rejection of last week leaves the plain open week', async () => {
    // Key and creation time both move back seven days, to the week of Monday 2026-04-27. A
    // rejection counts only for its own week, so the page shows the ordinary open state.
    await weekRequest(3, { week_key: '2026-04-27', create_time: Date.now() - 7 * 86_400_000 })
    await open()
    expect(find('week-status').text()).toBe('本周可参与转发提权')
  })
})

describe('poster, share and submission', () => {
  // Walks the whole path in its required order: save the poster, open the guide, copy the text,
  // share, add screenshots, submit. Steps taken too early or twice are tried on the way and must
  // change nothing.
  it('saves the poster with the invitation QR code, shares after copying and submits two screenshots once', async () => {
    const page = await open()
    await run(page.savePosterToAlbum())
    expect(dialogs.shown.map((d) => d.title)).toContain('相册权限使用说明')
    expect(lastToast()).toBe('海报已保存到相册')
    expect(page.state.posterSaved).toBe(true)
    expect(tp.media.saved.map((s) => s.filePath)).toEqual(page.state.posterImages)
    // the QR code on the poster reads as the owner's invitation link
    const raster = tp.canvas.pixels(BOOST_POSTER_CANVAS_ID)
    // jsQR needs pixel data that agrees with the given width and height, which is why beforeEach
    // sizes the canvas before anything is drawn.
    const qr = jsQR(raster.data, raster.width, raster.height)
    expect(page.state.inviteLink).toMatch(/\/index\.html\?v=20260828#\/pages\/invite\/invite-register\?code=[A-Z0-9]+$/)
    expect(qr?.data).toBe(page.state.inviteLink)
    // With the poster already saved, a second save only shows a message; the album still holds one
    // file.
    await run(page.savePosterToAlbum())
    expect(lastToast()).toBe('图片已经保存，可以直接转发')
    expect(tp.media.saved).toHaveLength(1)

    await run(page.openShareGuide(), 0)
    expect(page.state.shareGuideVisible).toBe(true)
    // Opening the guide is what creates this week's request, in status 0, before any screenshot
    // exists.
    expect(await requests()).toMatchObject([{ status: 0 }])
    expect(find('week-status').text()).toBe('已生成转发内容，请上传朋友圈截图')
    await run(page.shareToMoments(), 0)
    expect(lastToast()).toBe('请先复制文案，再去分享')
    expect(tp.device.shares).toHaveLength(0)
    await run(page.copyShareText(), 0)
    expect(tp.device.clipboard).toBe(page.shownShareText())
    // The platform is asked not to show its own toast for the copy.
    expect(tp.device.calls.find((c) => c.op === 'setClipboardData')?.options).toMatchObject({ showToast: false })
    expect(find('copy').text()).toContain('文案已复制')
    await run(page.shareToMoments(), 0)
    expect(tp.device.shares[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: page.state.savedImages[0], title: 'VelmoraAPP同城生活服务', summary: page.shownShareText() })
    expect(lastToast()).toBe('已唤起朋友圈，请发布后上传截图')
    expect(page.state.shareGuideVisible).toBe(false)

    // Read before submitting, because a successful submission resets the poster state and the path
    // is needed below to check which file was removed.
    const poster = page.state.savedImages[0]!
    // The picker's answer has to be queued before addScreenshots opens the picker.
    tp.media.chooseImage.next(outcome.ok([{ path: shotFile() }, { path: shotFile() }]))
    await run(page.addScreenshots(), 0)
    await run(page.submitScreenshots(), 0)
    expect(tp.feedback.toastTitles()).toContain('已提交审核')
    const [req] = await requests()
    expect(req).toMatchObject({ shop_id: 'shop_boost', status: 1 })
    // The uid appears twice because the upload stub puts users/<uid>/ before a cloud path that
    // itself starts with user/<uid>/. The suffixes _0 and _1 keep the order in which the pictures
    // were chosen.
    expect((req!.screenshot_urls as string[]).map((u) => tp.cloud.backend.files.pathOf(u))).toEqual([
      expect.stringMatching(new RegExp(`^users/${uid}/user/${uid}/shop-share-boost/shop_boost_\\d+_0\\.jpg$`)),
      expect.stringMatching(new RegExp(`^users/${uid}/user/${uid}/shop-share-boost/shop_boost_\\d+_1\\.jpg$`)),
    ])
    expect(tp.media.removed).toEqual([poster])
    expect(page.state.screenshots).toEqual([])
    expect(page.state.posterSaved).toBe(false)
    expect(find('week-status').text()).toBe('已提交审核，请等待审核结果')
    expect(find('week-status').attributes('data-look')).toBe('pending')
    expect(find('upload-card').exists()).toBe(false)
  })

  it('sharing before saving asks for the poster first; a failing Moments share says so honestly', async () => {
    const page = await open()
    await run(page.openShareGuide(), 0)
    expect(lastToast()).toBe('请先保存海报，再转发到微信')
    expect(await requests()).toHaveLength(0)
    await run(page.savePosterToAlbum())
    await run(page.openShareGuide(), 0)
    await run(page.copyShareText(), 0)
    // Only the next share fails. The text has to be copied first, otherwise sharing is refused
    // before it reaches the device.
    tp.device.failNext('share', 'weixin not installed')
    await run(page.shareToMoments(), 0)
    expect(lastToast()).toBe('分享失败，文案已复制')
  })

  it('a declined album explanation ends quietly without saving', async () => {
    const page = await open()
    // Queued before the save, since the explanation dialog takes its answer from the script. run()
    // awaits the save, so a rejected promise would fail the test: declining must end normally.
    dialogs.answerNext('cancel')
    await run(page.savePosterToAlbum())
    expect(page.state.posterSaved).toBe(false)
    expect(tp.media.saved).toHaveLength(0)
    expect(lastToast()).not.toBe('海报已保存到相册')
  })

  it('without an invitation code the poster has no QR code, and the code is asked once', async () => {
    // Set before opening, so that whichever step asks for the code meets the failure.
    tp.cloud.failObject('invite-co', 'getMyInviteCode', { code: 'SYSTEM_ERROR', message: 'down' })
    const page = await open()
    await run(page.savePosterToAlbum())
    expect(page.state.posterSaved).toBe(true)
    expect(page.state.inviteLink).toBe('')
    const raster = tp.canvas.pixels(BOOST_POSTER_CANVAS_ID)
    expect(jsQR(raster.data, raster.width, raster.height)).toBeNull()
    await run(page.generateBoostPoster())
    // The poster is drawn a second time, yet the failed lookup is not repeated.
    expect(tp.cloud.callsOf('invite-co', 'getMyInviteCode')).toHaveLength(1)
  })

  it('offers at most the remaining screenshots, none past three, and a cancelled pick is silent', async () => {
    const page = await open()
    tp.media.chooseImage.next(outcome.ok([{}, {}]))
    await run(page.addScreenshots(), 0)
    tp.media.chooseImage.next(outcome.ok([{}, {}]))
    await run(page.addScreenshots(), 0)
    await run(page.addScreenshots(), 0)
    const picks = tp.media.calls.filter((c) => c.op === 'chooseImage')
    // With no screenshot yet, three may be chosen; after two, only one. The second answer offers
    // two pictures, but the list ends at three, and the third call does not open the picker at
    // all.
    expect(picks.map((c) => c.options.count)).toEqual([3, 1])
    expect(picks[0]!.options).toMatchObject({ sourceType: ['album'], sizeType: ['compressed'] })
    expect(page.state.screenshots).toHaveLength(3)
    expect(find('add-shot').exists()).toBe(false)
    page.removeScreenshot(0)
    const toastsBefore = tp.feedback.toastTitles().length
    tp.media.chooseImage.next(outcome.cancel())
    await run(page.addScreenshots(), 0)
    expect(page.state.screenshots).toHaveLength(2)
    expect(tp.feedback.toastTitles()).toHaveLength(toastsBefore)
  })

  it('a failed submission keeps the prepared request and the screenshots for a retry', async () => {
    const page = await open()
    tp.media.chooseImage.next(outcome.ok([{ path: shotFile() }]))
    await run(page.addScreenshots(), 0)
    // Overrides the accepting stub for a single upload, so the second submission goes through.
    tp.network.respond(/\/api\/files\/upload/, { fail: 'timeout' }, { op: 'uploadFile', once: true })
    await run(page.submitScreenshots(), 0)
    expect(lastToast()).toContain('timeout')
    expect(page.state.screenshots).toHaveLength(1)
    expect(await requests()).toMatchObject([{ status: 0 }])
    expect(page.state.submitting).toBe(false)
    await run(page.submitScreenshots(), 0)
    expect(await requests()).toMatchObject([{ status: 1 }])
    // The guide was never opened here, so each submission prepares the request itself. The second
    // preparation reuses the open row: two calls, still one request.
    expect(boostCalls('prepareShare')).toHaveLength(2)
    expect(await requests()).toHaveLength(1)
  })

  it('on iOS without WeChat hides the share button and still saves the poster', async () => {
    // The system preset is chosen before mounting, because the page settles whether WeChat is
    // present while it opens.
    tp.system.usePreset('ios')
    const page = await open()
    expect(page.state.wechatInstalled).toBe(false)
    expect(find('share').exists()).toBe(false)
    await run(page.savePosterToAlbum())
    expect(page.state.posterSaved).toBe(true)
  })

  it('on iOS with WeChat installed shows the share button', async () => {
    tp.system.usePreset('ios')
    tp.device.installedSchemes.add('weixin://')
    await open()
    expect(find('share').exists()).toBe(true)
  })

  it('back falls back to the shop home when there is nothing to go back to', async () => {
    const page = await open()
    // The log already holds navigations from opening the page; counting them first singles out
    // what goBack() adds.
    const before = tp.nav.navigations.length
    page.goBack()
    await settle()
    // the refused back, then the shop home in its place (which may go on by itself once loaded)
    expect(tp.nav.navigations.slice(before).map((n) => n.op).slice(0, 2)).toEqual(['navigateBack', 'redirectTo'])
    expect(tp.nav.navigations[before + 1]).toMatchObject({ op: 'redirectTo', url: '/pages/shop/shop-manage' })
  })
})
