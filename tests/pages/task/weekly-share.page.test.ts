// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import jsQR from 'jsqr'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { getInviteShareUrl } from '@/utils/invite-link'
import { CURRENT_CITY_STORAGE_KEY, cityManager } from '@/utils/city-manager'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { seed } from '../../../server/seeds/seed'
import type { WeeklySharePage } from '../../../src/pages/task/weekly-share'
import { WEEKLY_POSTER_CANVAS_ID, WEEKLY_QR_CANVAS_ID, WEEKLY_QR_SIZE, buildShareText, normalizeStatus, posterNickname, statusLines } from '../../../src/pages/task/weekly-share-rules'

const ROUTE = 'pages/task/weekly-share'
const RECORDS = 'vq-weekly-task-records'
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Filled by the login in beforeEach. The upload answer and the record ids read it later, so it
 * must be set before a test uploads or inserts anything.
 */
let uid = ''
let dialogs: ReturnType<typeof scriptDialogs>

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Moves the clock before awaiting the promise. With fake timers, awaiting first would hang on any
 * step that waits for a timeout.
 */
async function run(p: Promise<unknown>, ms = 3000): Promise<void> {
  await settle(ms)
  await p
  await settle()
}
/**
 * Returns the page object behind the view, so tests can call its methods and read its state
 * without going through a button.
 */
async function open(): Promise<WeeklySharePage> {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
  return (mounted.pageWrapper!.vm as unknown as { page: WeeklySharePage }).page
}
const find = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] [data-test="${sel}"]`)
const toasts = () => tp.feedback.toastTitles()
const shotFile = () => tp.network.addTempFile('jpeg', '.jpg')
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // A Thursday. The records inserted below carry 2026-05-04, the Monday of that week, as their
  // week key.
  vi.setSystemTime(new Date('2026-05-07T10:00:00+08:00'))
  tp = createTestPlatform()
  dialogs = scriptDialogs()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  uid = (await tp.cloud.loginAs({ username: 'rider' })).uid
  // Stands in for the upload server: it stores a file under the user's folder plus the path the
  // page sent and answers with its file id. As the page's path also holds the user id, the id
  // appears twice in the stored paths.
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    const path = `users/${uid}/${String(req.formData?.cloudPath)}`
    tp.cloud.backend.files.save(path, JPEG)
    return { statusCode: 200, data: { fileID: tp.cloud.backend.files.fileIdOf(path) } }
  }, { op: 'uploadFile' })
  // The QR canvas needs its pixel size before anything is drawn, because a test reads the raster
  // back and decodes it.
  tp.canvas.setSize(WEEKLY_QR_CANVAS_ID, WEEKLY_QR_SIZE, WEEKLY_QR_SIZE)
  tp.storage.seed(CURRENT_CITY_STORAGE_KEY, JSON.stringify({ cityName: '凤凰县', fullName: '凤凰县', isServiceAvailable: true, source: 'manual' }))
  // The city manager is one shared object that outlives a test. Clearing its city and loading
  // again makes it take the city just seeded in storage.
  cityManager.currentCity = null
  cityManager.loadCurrentCity()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  dialogs.stop()
  vi.useRealTimers()
})

describe('the rules', () => {
  // The status must be a number: the text '1' is treated like no status and gives -1. Steps are
  // open for -1 and 3, that is before a submission and after a refusal. Without limits in the data
  // the reward range is 200 to 500.
  it.each([
    [{}, -1, true],
    [{ status: '1' }, -1, true],
    [{ status: 2, reward: 320 }, 2, false],
    [{ status: 3, review_reason: '' }, 3, true],
    [{ status: 1 }, 1, false],
  ])('%j gives status %i (steps open %s)', (data, status, open) => {
    const s = normalizeStatus(data)
    expect(s.status).toBe(status)
    expect(s.status === -1 || s.status === 3).toBe(open)
    expect([s.reward_min, s.reward_max]).toEqual([200, 500])
  })

  // A refusal with an empty reason shows just the status line, so no label appears with nothing
  // after it.
  it('shows the reward and the reason only where they belong', () => {
    expect(statusLines(normalizeStatus({ status: 2, reward: 320 })).extra).toEqual(['本周已获得 320 食力'])
    expect(statusLines(normalizeStatus({ status: 3, review_reason: '' }))).toMatchObject({ line: '本周申请未通过，可重新提交', extra: [] })
    expect(statusLines(normalizeStatus({ status: 3, review_reason: '截图模糊' })).extra).toEqual(['未通过原因：截图模糊', '可在本周内重新上传截图提交'])
  })

  // The city name is trimmed before it is put in brackets. Without a name the sentences are worded
  // differently, so no empty brackets appear.
  it.each([
    ['  凤凰县 ', '【凤凰县】终于有自己的同城生活APP啦！', '这是咱们【凤凰县】人的同城生活圈'],
    ['', '咱们这里终于有自己的同城生活APP啦！', '这是咱们自己的同城生活圈'],
  ])('the text of %j', (city, head, middle) => {
    const t = buildShareText(city)
    expect(t.startsWith(head)).toBe(true)
    expect(t).toContain(middle)
    expect(t.endsWith('的同城生活圈，快来一起用！')).toBe(true)
  })

  // Eight characters are cut to five plus an ellipsis, and exactly five stay whole. Blank and
  // missing names both get the fallback.
  it.each([
    ['一二三四五六七八', '一二三四五…'],
    ['一二三四五', '一二三四五'],
    ['   ', 'Velmora用户'],
    [undefined, 'Velmora用户'],
  ])('the poster names %j as %j', (n, out) => expect(posterNickname(n)).toBe(out))
})

describe('the page', () => {
  it('makes the poster with the QR code, copies before publishing and submits two screenshots once', async () => {
    const page = await open()
    expect(find('status-line').text()).toBe('本周可参与，分享后提交截图即可')
    expect(find('share-text').text().startsWith('【凤凰县】终于有自己的同城生活APP啦！')).toBe(true)
    await find('poster-placeholder').trigger('click')
    await settle(2000)
    expect(page.state.poster).not.toBe('')
    const raster = tp.canvas.pixels(WEEKLY_QR_CANVAS_ID)
    // Decodes the drawn pixels, which proves that the code can be scanned and leads to the link,
    // and not merely that something was drawn.
    expect(jsQR(raster.data, raster.width, raster.height)?.data).toBe(page.state.inviteLink)
    expect(page.state.inviteLink).toBe(getInviteShareUrl(page.state.inviteLink.split('code=')[1]))
    const qrPath = tp.canvas.exports.find((e) => e.canvasId === WEEKLY_QR_CANVAS_ID)!.tempFilePath
    const images = tp.canvas.calls(WEEKLY_POSTER_CANVAS_ID).filter((c) => c.op === 'drawImage').map((c) => c.args)
    // The QR code is exported from its own canvas and drawn on the poster from that file. It has
    // to come last, or another image could cover it.
    expect(images.at(-1)).toEqual([qrPath, 638, 1369, 150, 150])
    expect(tp.canvas.texts(WEEKLY_POSTER_CANVAS_ID)).toEqual(['测试骑手'])
    expect(tp.canvas.exports.find((e) => e.canvasId === WEEKLY_POSTER_CANVAS_ID)).toMatchObject({ destWidth: 1882, destHeight: 3342, fileType: 'jpg' })

    // Publishing before the text is copied is refused with a hint, and nothing reaches the share
    // call.
    await run(page.publish(), 0)
    expect(toasts().at(-1)).toBe('请先复制文案，再去分享')
    expect(tp.device.shares).toHaveLength(0)
    await run(page.copyText(), 0)
    expect(tp.device.clipboard).toBe(page.state.shareText)
    // The platform's own clipboard toast is switched off, so the page's message about where to
    // paste is the one the user sees.
    expect(tp.device.calls.find((c) => c.op === 'setClipboardData')?.options).toMatchObject({ showToast: false })
    expect(toasts().at(-1)).toBe('文案已复制，请到朋友圈粘贴')
    await run(page.publish(), 0)
    expect(tp.device.shares[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneTimeline', imageUrl: page.state.poster, summary: page.state.shareText })

    await run(page.savePoster(), 0)
    expect(dialogs.shown.map((d) => d.title)).toContain('相册权限使用说明')
    expect(toasts().at(-1)).toBe('海报已保存到相册')
    expect(find('save-poster').text()).toBe('海报已保存，可再次保存')

    // Keeps the path before submitting, to check afterwards that exactly this file was removed.
    const poster = page.state.poster
    tp.media.chooseImage.next(outcome.ok([{ path: shotFile() }, { path: shotFile() }]))
    await run(page.addScreenshots(), 0)
    expect(tp.media.calls.filter((c) => c.op === 'chooseImage').at(-1)?.options).toMatchObject({ count: 3, sourceType: ['album'] })
    // Left unawaited so that the second submit arrives while the first is still running. Were both
    // accepted, the check for a single row could fail.
    const submitting = page.submit()
    await page.submit() // a second tap while submitting is ignored
    await run(submitting, 0)
    expect(toasts()).toContain('已提交审核')
    const rows = await tp.cloud.backend.store.find(RECORDS, { where: { op: 'eq', field: 'user_id', value: uid } })
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ user_id: uid, status: 1 })
    // The file names end in the position of the screenshot, _0 and _1, so the order of choice is
    // kept in the record.
    expect((rows[0]!.screenshot_urls as string[]).map((u) => tp.cloud.backend.files.pathOf(u))).toEqual([
      expect.stringMatching(new RegExp(`^users/${uid}/user/${uid}/weekly-share/weekly_share_\\d+_0\\.jpg$`)),
      expect.stringMatching(new RegExp(`^users/${uid}/user/${uid}/weekly-share/weekly_share_\\d+_1\\.jpg$`)),
    ])
    expect(tp.media.removed).toEqual([poster])
    expect(page.state.saved).toBe(false)
    expect(page.state.copied).toBe(false)
    expect(find('status-line').text()).toBe('已提交审核，请等待审核结果')
    expect(find('step-poster').exists()).toBe(false)
  })

  it('offers room for one more after two screenshots and no tile after three', async () => {
    const page = await open()
    tp.media.chooseImage.next(outcome.ok([{ path: shotFile() }, { path: shotFile() }]))
    await run(page.addScreenshots(), 0)
    tp.media.chooseImage.next(outcome.ok([{ path: shotFile() }]))
    await run(page.addScreenshots(), 0)
    // The picker is offered the room left out of three: 3 with none chosen, then 3 - 2 = 1. With
    // three chosen, a direct call no longer opens it.
    expect(tp.media.calls.filter((c) => c.op === 'chooseImage').map((c) => (c.options as { count: number }).count)).toEqual([3, 1])
    expect(find('add-shot').exists()).toBe(false)
    await run(page.addScreenshots(), 0)
    expect(tp.media.calls.filter((c) => c.op === 'chooseImage')).toHaveLength(2)
  })

  it('reloads the status on a show while waiting only, and shows a refusal\'s message', async () => {
    await tp.cloud.backend.store.insert(RECORDS, [{ _id: `${uid}_2026-05-04`, user_id: uid, week_key: '2026-05-04', status: 1, screenshot_urls: [], reward: 0 }])
    const page = await open()
    expect(find('step-poster').exists()).toBe(false)
    const calls = () => tp.cloud.callsOf('task-service', 'getWeeklyShareTaskStatus').length
    const before = calls()
    page.show()
    await settle()
    expect(calls()).toBe(before + 1)
    // The page still holds the waiting status here, so the next show loads once more and finds the
    // refusal. The show after that loads nothing, which keeps the count at two above the start.
    await tp.cloud.backend.store.update(RECORDS, { op: 'eq', field: '_id', value: `${uid}_2026-05-04` }, { status: 3, review_reason: '截图模糊' })
    page.show()
    await settle()
    expect(find('status-line').text()).toBe('本周申请未通过，可重新提交')
    page.show()
    await settle()
    expect(calls()).toBe(before + 2)
    // a refusal keeps the screenshots for another try
    tp.cloud.answerObject('task-service', 'submitWeeklyShareScreenshot', { code: 409, msg: '本周已提交审核，请等待审核结果' })
    tp.media.chooseImage.next(outcome.ok([{ path: shotFile() }]))
    await run(page.addScreenshots(), 0)
    await run(page.submit(), 0)
    expect(toasts().at(-1)).toBe('本周已提交审核，请等待审核结果')
    expect(page.state.screenshots).toHaveLength(1)
  })

  it('without an invitation code the poster has no QR code; a failing share says so', async () => {
    tp.cloud.answerObject('invite-co', 'getMyInviteCode', { code: 1, message: '失败' })
    const page = await open()
    // Left unawaited so that the second request meets a drawing in progress. One export and one
    // request for the invitation code show that it did no work.
    const drawing = page.generatePoster()
    await page.generatePoster() // a second request while drawing returns at once
    await run(drawing, 2000)
    expect(page.state.poster).not.toBe('')
    expect(tp.canvas.exports.filter((e) => e.canvasId === WEEKLY_POSTER_CANVAS_ID)).toHaveLength(1)
    // The second argument is the x position, and 638 is where the QR code is drawn when there is a
    // link.
    expect(tp.canvas.calls(WEEKLY_POSTER_CANVAS_ID).filter((c) => c.op === 'drawImage').some((c) => c.args[1] === 638)).toBe(false)
    expect(tp.cloud.callsOf('invite-co', 'getMyInviteCode')).toHaveLength(1)
    await run(page.copyText(), 0)
    // The text is copied first because publishing demands it, and so the failure message can
    // truthfully say that it is copied.
    tp.device.failNext('share', 'weixin not installed')
    await run(page.publish(), 0)
    expect(toasts().at(-1)).toBe('分享失败，文案已复制')
  })

  it('goes back to the task centre when it is the first page', async () => {
    // Mounted without a page below, so there is nothing to go back to and the page redirects
    // instead.
    mounted = await mountPage(ROUTE, {}, { tp })
    await settle()
    await find('back').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/task/daily-task' })
  })
})
