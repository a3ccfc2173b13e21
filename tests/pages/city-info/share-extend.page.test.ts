// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { SHARE_REQUESTS } from '../../../server/classifieds/share-extend'
import { QR_CANVAS_ID, composeShareText, requestBadge, shareCategoryLabel, formatRemainingDays, type ShareExtendPage } from '../../../src/pages/city-info/share-extend'

const ROUTE = 'pages/city-info/share-extend'
const HOUR = 3_600_000
const DAY = 24 * HOUR
let tp: TestPlatform
let mounted: MountedPage | null = null
let uid = ''
let dialogs: ReturnType<typeof scriptDialogs>

/**
 * Passes ms of fake time, then runs ten rounds of promise flushes and zero-delay timers to finish
 * the chains that time set off.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

/**
 * Mounts the page with a query and returns its page object once the first load has had 100 ms to
 * finish.
 */
async function open(query: Record<string, string> = {}): Promise<ShareExtendPage> {
  mounted = await mountPage(ROUTE, query, { tp })
  await settle(100)
  return (mounted.pageWrapper!.vm as unknown as { page: ShareExtendPage }).page
}

/** Runs an action of the page while the timers it waits on pass. */
async function run(p: Promise<unknown>, ms = 6000): Promise<void> {
  // The clock is advanced before the promise is awaited. In the other order an action waiting on a
  // fake timer would never resolve. The last settle lets the rendered page catch up with the
  // state.
  await settle(ms)
  await p
  await settle()
}

const toasts = () => tp.feedback.toastTitles()
const lastToast = () => toasts().at(-1)
const store = () => tp.cloud.backend.store
const requests = () => store().find(SHARE_REQUESTS, {})
/**
 * Filters the recorded calls by the action inside their data, since one cloud function serves
 * several actions.
 */
const shareCalls = (action: string) => tp.cloud.callsOf('city-info-share-extend').filter((c) => (c.data as { action?: string }).action === action)

/**
 * Registers a new temporary file on each call, so two screenshots have different paths.
 */
const shotFile = () => tp.network.addTempFile('jpeg', '.jpg')
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])

/** Uploads land in the caller's folder of the backend's storage, as the upload endpoint leaves them. */
function acceptUploads(): void {
  // uid is read when an upload arrives, not when the rule is registered. The file is saved before
  // its id is returned, so the backend can find it when the submission refers to it.
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    const path = `users/${uid}/${String(req.formData?.cloudPath)}`
    tp.cloud.backend.files.save(path, JPEG)
    return { statusCode: 200, data: { fileID: tp.cloud.backend.files.fileIdOf(path) } }
  }, { op: 'uploadFile' })
}

async function posts(rows: Array<Record<string, unknown>>): Promise<void> {
  const now = Date.now()
  // Each row overrides the defaults spread before it. create_time falls by a second per index, so
  // newest-first order equals the order in which the rows are passed.
  await store().insert('city-info', rows.map((r, i) => ({ user_id: uid, status: 1, category: 'job', city: '凤凰县', description: '描述', expire_time: now + 3 * DAY, create_time: now - i * 1000, ...r })))
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Works only because Date is among the faked functions; posts() then counts its three days of
  // display from this moment.
  vi.setSystemTime(new Date('2026-05-07T10:00:00+08:00'))
  tp = createTestPlatform()
  dialogs = scriptDialogs()
  uid = (await tp.cloud.loginAs({ username: 'sharer01' })).uid
  acceptUploads()
})

afterEach(() => {
  mounted?.unmount()
  mounted = null
  // The dialog script is started anew for each test and has to be stopped with it.
  dialogs.stop()
  vi.useRealTimers()
})

describe('texts of a candidate', () => {
  // Passed in as the current time, so the expected texts do not depend on the clock.
  const NOW = 1_700_000_000_000
  // The edges matter here: an expiry equal to now already counts as expired, and 36 hours, which
  // is 1.5 days, reads as 2. Both 0 and undefined mean that no period was set.
  it.each([
    ['no period', 0, '未设置展示期'],
    ['missing', undefined, '未设置展示期'],
    ['past', NOW - 1000, '已过期'],
    ['this moment', NOW, '已过期'],
    ['36 hours ahead', NOW + 36 * HOUR, '剩余约2天'],
    ['one day ahead', NOW + DAY, '剩余约1天'],
  ])('expiry %s reads its text', (_name, expire, text) => {
    expect(formatRemainingDays(expire, NOW)).toBe(text)
  })

  // The string "1" is read like the number 1, while an unknown 7 and an empty string fall back to
  // the text shown when there is no request.
  it.each([
    [undefined, '可申请'], [0, '待传截图'], [1, '审核中'], ['1', '审核中'], [2, '已加时'], [3, '未通过'], [7, '可申请'], ['', '可申请'],
  ])('request status %s shows %s', (status, text) => {
    // An undefined status stands for having no request, so null is passed instead of an object
    // without a value.
    expect(requestBadge(status === undefined ? null : { status }).text).toBe(text)
  })

  it('labels categories and composes the text with and without a city', () => {
    expect([shareCategoryLabel('rent'), shareCategoryLabel('lost-found'), shareCategoryLabel('nope'), shareCategoryLabel(undefined)]).toEqual(['房屋出租', '失物招领', '同城信息', '同城信息'])
    // With a city, it appears twice in the text, once in brackets. Without one the brackets vanish
    // and a general wording takes its place; an empty title is replaced as well.
    expect(composeShareText({ title: '招聘服务员', city: '吉首市' })).toMatch(/^我在【吉首市】VelmoraAPP发布了一条本地同城信息「招聘服务员」。.*这是吉首市人自己的信息交互平台。$/)
    expect(composeShareText({ title: '', city: '' })).toMatch(/^我在VelmoraAPP发布了一条本地同城信息「同城好信息」。.*这是本地人自己的信息交互平台。$/)
  })
})

describe('choosing the post', () => {
  it('selects the post of infoId, else the first, and shows the empty state without posts', async () => {
    await posts([{ _id: 'a1', title: '第一条信息' }, { _id: 'b2', title: '第二条信息' }])
    // The second post is asked for, so falling back to the first would be noticed.
    let page = await open({ infoId: 'b2' })
    expect(page.state.candidates.map((c) => c._id)).toEqual(['a1', 'b2'])
    expect(page.state.selectedId).toBe('b2')
    expect(page.effectiveText()).toContain('「第二条信息」')
    // Unmounted before the next open(), which overwrites mounted.
    mounted!.unmount()

    page = await open({ infoId: 'missing' })
    expect(page.state.selectedId).toBe('a1')
    mounted!.unmount()

    // Takes every post of this account out of status 1, which leaves nothing to offer.
    await store().update('city-info', { op: 'eq', field: 'user_id', value: uid }, { status: 0 })
    page = await open()
    expect(page.state.candidates).toEqual([])
    expect(mounted!.wrapper.find('[data-test="empty"]').text()).toContain('暂无可转发延时的信息')
  })

  it('a reload keeps the selection and its screenshots; tapping the selected card clears them', async () => {
    await posts([{ _id: 'a1', title: '第一条信息' }, { _id: 'b2', title: '第二条信息' }])
    const page = await open({ infoId: 'b2' })
    tp.media.chooseImage.next(outcome.ok([{ width: 800, height: 1600 }, { width: 800, height: 1600 }]))
    await run(page.chooseScreenshots(), 0)
    expect(page.state.screenshots).toHaveLength(2)
    // A stale text is planted to show that the reload composes it again, while the selection and
    // the screenshots stay.
    page.state.shareText = '旧文案'
    await run(page.loadEligibleList(), 0)
    expect(page.state.selectedId).toBe('b2')
    expect(page.state.screenshots).toHaveLength(2)
    expect(page.state.shareText).toBe(composeShareText(page.selected()))
    // Tapping the post that is already selected still resets its screenshots, unlike the reload
    // above.
    page.selectCandidate('b2')
    expect(page.state.screenshots).toEqual([])
  })

  it('offers at most the remaining screenshots and hides the add tile at three', async () => {
    await posts([{ _id: 'a1', title: '第一条信息' }])
    const page = await open()
    tp.media.chooseImage.next(outcome.ok([{}, {}]))
    await run(page.chooseScreenshots(), 0)
    // Offers two files again although only one place is left, so the page has to drop the surplus
    // itself.
    tp.media.chooseImage.next(outcome.ok([{}, {}]))
    await run(page.chooseScreenshots(), 0)
    const counts = tp.media.calls.filter((c) => c.op === 'chooseImage').map((c) => c.options.count)
    // The chooser is asked for 3 - 0 = 3 and then 3 - 2 = 1. The second answer brought two files,
    // and the total still ends at three.
    expect(counts).toEqual([3, 1])
    expect(page.state.screenshots).toHaveLength(3)
    expect(mounted!.wrapper.find('[data-test="add-shot"]').exists()).toBe(false)
    tp.media.chooseImage.next(outcome.cancel())
    // Removing one makes room, so the chooser opens again; without that the queued cancel would
    // not be used.
    page.removeScreenshot(0)
    await run(page.chooseScreenshots(), 0)
    expect(page.state.screenshots).toHaveLength(2)
    // Backing out of the chooser is not an error and must not be reported as one.
    expect(lastToast()).not.toBe('选择截图失败')
  })
})

describe('poster, share and submit', () => {
  it('saves the poster with the invitation QR code, shares after copying and submits the screenshots once', async () => {
    await posts([{ _id: 'a1', title: '招聘餐厅服务员', images: [{ url: 'https://img.example.cn/a.jpg' }] }])
    const page = await open({ infoId: 'a1' })
    // Runs with the default 6000 ms, because drawing and saving the poster wait on timers.
    await run(page.saveSharePoster())
    expect(page.state.inviteLink).toMatch(/\/index\.html\?v=20260828#\/pages\/invite\/invite-register\?code=[A-Z0-9]{20}$/)
    expect(tp.canvas.exports.some((e) => e.canvasId === QR_CANVAS_ID)).toBe(true)
    expect(page.state.posterSaved).toBe(true)
    expect(tp.media.saved.map((s) => s.filePath)).toEqual(page.state.posterFiles)
    expect(lastToast()).toBe('海报已保存到相册')
    // The second save finds posterSaved set and answers with a toast; the album still holds one
    // file.
    await run(page.saveSharePoster())
    expect(lastToast()).toBe('图片已经保存，可以直接转发')
    expect(tp.media.saved).toHaveLength(1)

    await run(page.openShareGuide(), 0)
    expect(page.state.shareGuideVisible).toBe(true)
    // Opening the guide already creates the request on the server, before anything is shared.
    expect(await requests()).toHaveLength(1)
    // Sharing is refused until the text has been copied, and no share reaches the device.
    await run(page.goShare(), 0)
    expect(lastToast()).toBe('请先复制文案，再去分享')
    expect(tp.device.shares).toHaveLength(0)
    await run(page.copyShareText(), 0)
    expect(tp.device.clipboard).toBe(page.effectiveText())
    // The system's own copy message is switched off for this call.
    expect(tp.device.calls.find((c) => c.op === 'setClipboardData')?.options).toMatchObject({ showToast: false })
    await run(page.goShare(), 0)
    expect(tp.device.shares[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: page.state.savedPosterFiles[0] })
    expect(page.state.shareGuideVisible).toBe(false)

    // Remembered now, because the submission clears the poster state and the removed file is
    // compared with this path.
    const poster = page.state.savedPosterFiles[0]!
    tp.media.chooseImage.next(outcome.ok([{ path: shotFile() }, { path: shotFile() }]))
    await run(page.chooseScreenshots(), 0)
    await run(page.submit(), 0)
    expect(lastToast()).toBe('已提交审核')
    // Still the single request made by the guide, now at status 1, so submitting did not create a
    // second one.
    const [req] = await requests()
    expect(req).toMatchObject({ info_id: 'a1', user_id: uid, status: 1 })
    // Each stored address is mapped back to its path. The names end in the screenshot's index, so
    // this also checks that the order was kept.
    expect((req!.screenshot_urls as string[]).map((u) => tp.cloud.backend.files.pathOf(u))).toEqual([
      expect.stringMatching(new RegExp(`^users/${uid}/user/${uid}/city-info-share-extend/share_extend_\\d+_0\\.jpg$`)),
      expect.stringMatching(new RegExp(`^users/${uid}/user/${uid}/city-info-share-extend/share_extend_\\d+_1\\.jpg$`)),
    ])
    // The saved poster file is deleted after the submission, and the screenshots are not among the
    // removed files.
    expect(tp.media.removed).toEqual([poster])
    expect(page.state.screenshots).toEqual([])
    expect(page.state.posterSaved).toBe(false)

    // In review now: nothing more may be done for the post.
    expect(page.pending()).toBe(true)
    expect(mounted!.wrapper.find('[data-test="badge"]').text()).toBe('审核中')
    expect(page.shareLabel()).toBe('已有待审核申请')
    await run(page.saveSharePoster())
    // While a request is pending no new poster is made, so the list stays empty.
    expect(page.state.posterFiles).toEqual([])
    tp.media.chooseImage.next(outcome.ok([{}]))
    await run(page.chooseScreenshots(), 0)
    // Counted before the blocked attempt, as the earlier successful submission is already among
    // the calls.
    const before = shareCalls('submitScreenshot').length
    await run(page.submit(), 0)
    expect(shareCalls('submitScreenshot')).toHaveLength(before)
  })

  it('submits without the guide through prepareShare, and a failed submit keeps the screenshots for a full retry', async () => {
    await posts([{ _id: 'a1', title: '出售二手电动车' }])
    const page = await open()
    tp.media.chooseImage.next(outcome.ok([{ path: shotFile() }, { path: shotFile() }]))
    await run(page.chooseScreenshots(), 0)
    // The post changes in the store while the page still shows it as eligible, so the refusal has
    // to come from the server.
    await store().update('city-info', { op: 'eq', field: '_id', value: 'a1' }, { status: 0 })
    await run(page.submit(), 0)
    expect(lastToast()).toBe('该信息暂不能申请转发延时')
    expect(page.state.screenshots).toHaveLength(2)
    expect(await requests()).toHaveLength(0)

    await store().update('city-info', { op: 'eq', field: '_id', value: 'a1' }, { status: 1 })
    // Applies to one upload only; after it the accepting rule from the setup answers again.
    tp.network.respond(/\/api\/files\/upload/, { fail: 'timeout' }, { op: 'uploadFile', once: true })
    await run(page.submit(), 0)
    expect(lastToast()).toContain('timeout')
    // the refused attempt and this one asked for the request; the retry reuses it
    expect(shareCalls('prepareShare')).toHaveLength(2)
    expect(page.state.screenshots).toHaveLength(2)
    const uploads = () => tp.network.requests.filter((r) => r.op === 'uploadFile').length
    const first = uploads()
    await run(page.submit(), 0)
    expect(lastToast()).toBe('已提交审核')
    // Both files are sent again, although the server already has the request.
    expect(uploads() - first).toBe(2)
    const submit = shareCalls('submitScreenshot').at(-1)!.data as { data: Record<string, unknown> }
    // The retry must carry the id of the one stored request, not that of a new one.
    expect(submit.data.request_id).toBe((await requests())[0]!._id)
    expect(await requests()).toMatchObject([{ status: 1 }])
    expect(shareCalls('prepareShare')).toHaveLength(2)
  })

  it('after a submission whose second upload failed, the retry uploads every screenshot again', async () => {
    await posts([{ _id: 'a1', title: '出售二手电动车' }])
    const page = await open()
    tp.media.chooseImage.next(outcome.ok([{ path: shotFile() }, { path: shotFile() }, { path: shotFile() }]))
    await run(page.chooseScreenshots(), 0)
    const uploadsOf = () => tp.network.requests.filter((r) => r.op === 'uploadFile').map((r) => String(r.formData?.cloudPath))
    // Counts uploads across both attempts. Number 2 fails and the retry sends numbers 3 to 5,
    // which succeed.
    let n = 0
    tp.network.respond(/\/api\/files\/upload/, (req) => {
      if (++n === 2) return { fail: 'timeout' }
      const path = `users/${uid}/${String(req.formData?.cloudPath)}`
      tp.cloud.backend.files.save(path, JPEG)
      return { statusCode: 200, data: { fileID: tp.cloud.backend.files.fileIdOf(path) } }
    }, { op: 'uploadFile' })
    await run(page.submit(), 0)
    expect(lastToast()).toContain('timeout')
    // Two requests for three files: the upload stops at the failure and the third file is not
    // tried.
    expect(uploadsOf()).toHaveLength(2)
    const before = uploadsOf().length
    await run(page.submit(), 0)
    expect(lastToast()).toBe('已提交审核')
    const retry = uploadsOf().slice(before)
    expect(retry).toHaveLength(3)
    // The last part of each name is the screenshot's index, so the retry starts over at 0 and does
    // not resume at the failed file.
    expect(retry.map((p) => p.split('_').at(-1))).toEqual(['0.jpg', '1.jpg', '2.jpg'])
    const submit = shareCalls('submitScreenshot').at(-1)!.data as { data: Record<string, unknown> }
    expect(submit.data.screenshot_urls as string[]).toHaveLength(3)
  })

  it('without an invitation code the poster has no QR code and the code is asked once', async () => {
    await posts([{ _id: 'a1', title: '寻找丢失的小狗' }])
    // The lookup of the invitation code fails, but the poster must still be made and saved.
    tp.cloud.failObject('invite-co', 'getMyInviteCode', { code: 'SYSTEM_ERROR', message: 'down' })
    const page = await open()
    await run(page.saveSharePoster())
    expect(page.state.posterSaved).toBe(true)
    expect(page.state.inviteLink).toBe('')
    expect(tp.canvas.exports.some((e) => e.canvasId === QR_CANVAS_ID)).toBe(false)
    // Selecting the card again and saving once more gives the page a reason to ask for the code;
    // the count below shows that it does not.
    page.selectCandidate('a1')
    await run(page.saveSharePoster())
    expect(tp.cloud.callsOf('invite-co', 'getMyInviteCode')).toHaveLength(1)
  })

  it('on iOS without WeChat hides the share button and still saves', async () => {
    // Set before the mount, as the page decides early whether the share button appears.
    tp.system.usePreset('ios')
    await posts([{ _id: 'a1', title: '寻找丢失的小狗' }])
    const page = await open()
    expect(page.shareVisible()).toBe(false)
    expect(mounted!.wrapper.find('[data-test="share"]').exists()).toBe(false)
    await run(page.saveSharePoster())
    expect(page.state.posterSaved).toBe(true)
    tp.device.installedSchemes.add('weixin://')
    // The app was added after the page had opened, so show() has to repeat the check for the
    // button to appear.
    page.show()
    await settle()
    expect(mounted!.wrapper.find('[data-test="share"]').exists()).toBe(true)
  })
})
