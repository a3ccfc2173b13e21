// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { SHARE_REQUESTS } from '../../../server/functions/second-hand-share-extend'
import type { ShareExtendFlow } from '@/components/share-extend-view/share-extend-flow'

const ROUTE = 'pages/second-hand/share-extend'
const DAY = 86_400_000
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
let tp: TestPlatform
let mounted: MountedPage | null = null
let uid = ''
let dialogs: ReturnType<typeof scriptDialogs>

/**
 * Moves the clock by ms, then gives promises and due timers ten turns each, enough for a call that
 * leads to further calls.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
async function open(query: Record<string, string> = {}): Promise<ShareExtendFlow> {
  mounted = await mountPage(ROUTE, query, { tp })
  await settle(100)
  return (mounted.pageWrapper!.vm as unknown as { page: ShareExtendFlow }).page
}
/**
 * Takes an operation that has already been started and moves the clock before awaiting it.
 * Awaiting first would hang if the operation waits on a faked timer, since nothing else would
 * advance the time. The last settle lets follow-up work finish.
 */
async function run(p: Promise<unknown>, ms = 0): Promise<void> {
  await settle(ms)
  await p
  await settle()
}
const store = () => tp.cloud.backend.store
const lastToast = () => tp.feedback.toastTitles().at(-1)
/**
 * Narrows the function's calls to one action, as several actions go through the same cloud
 * function.
 */
const shareCalls = (action: string) => tp.cloud.callsOf('second-hand-share-extend').filter((c) => (c.data as { action?: string }).action === action)
const uploads = () => tp.network.requests.filter((r) => r.op === 'uploadFile')
const shotFile = () => tp.network.addTempFile('jpeg', '.jpg')

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2026-05-07T10:00:00+08:00'))
  tp = createTestPlatform()
  dialogs = scriptDialogs()
  // The login comes before the inserts below, because the rows and the upload path carry the uid
  // it returns.
  uid = (await tp.cloud.loginAs({ username: 'sharer02' })).uid
  // The scripted upload also saves the file in the backend and answers with its real fileID, so a
  // later submission refers to a file the backend holds.
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    const path = `users/${uid}/${String(req.formData?.cloudPath)}`
    tp.cloud.backend.files.save(path, JPEG)
    return { statusCode: 200, data: { fileID: tp.cloud.backend.files.fileIdOf(path) } }
  }, { op: 'uploadFile' })
  const city = [{ city_id: 'city_fh', city_name: '凤凰县' }]
  const now = Date.now()
  // Three kinds of rows: g1 is on display for two more days, g_down has status 3 and must not be
  // offered, and w1 expired a day ago but is still a candidate.
  await store().insert('second-hand-goods', [
    { _id: 'g1', user_id: uid, status: 1, title: '九成新自行车', category: '代步工具-自行车', category_name: '自行车', target_cities: city, expire_time: now + 2 * DAY, create_time: now - 1000 },
    { _id: 'g_down', user_id: uid, status: 3, title: '下架的', target_cities: city, create_time: now },
  ])
  await store().insert('second-hand-wants', [{ _id: 'w1', user_id: uid, status: 5, title: '求购书桌', target_cities: [], expire_time: now - DAY, create_time: now - 2000 }])
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  dialogs.stop()
  vi.useRealTimers()
})

describe('second-hand share to extend', () => {
  it('selects the listing of the query id, else the first, with its kind\'s text and tag', async () => {
    let page = await open({ type: 'want', id: 'w1' })
    expect(page.state.candidates.map((c) => c._id)).toEqual(['g1', 'w1'])
    expect(page.state.selectedId).toBe('w1')
    // w1 has no target cities, so its text starts without the 【…】 part that the text of g1 further
    // down contains.
    expect(page.effectiveText()).toMatch(/^我在VelmoraAPP发布了一条二手求购「求购书桌」。.*二手求购我推荐VelmoraAPP，这是本地人自己的信息交互平台。$/)
    expect(mounted!.wrapper.findAll('[data-test="tag"]').map((t) => t.text())).toEqual(['商品', '求购'])
    mounted!.unmount()
    // g_down belongs to the user but is not a candidate, so the selection falls back to the first
    // one, g1.
    page = await open({ id: 'g_down' })
    expect(page.state.selectedId).toBe('g1')
    expect(page.effectiveText()).toMatch(/^我在【凤凰县】VelmoraAPP发布了一件二手闲置「九成新自行车」。/)
  })

  it('a submission whose second upload fails keeps all; the retry uploads only the rest', async () => {
    const page = await open()
    tp.media.chooseImage.next(outcome.ok([{ path: shotFile() }, { path: shotFile() }]))
    await run(page.chooseScreenshots())
    expect(page.state.screenshots).toHaveLength(2)
    let n = 0
    // This later answer takes over from the one in beforeEach. Its counter runs across both
    // submissions: upload 1 succeeds, upload 2 fails, and the retry is number 3, which succeeds.
    tp.network.respond(/\/api\/files\/upload/, (req) => {
      if (++n === 2) return { fail: 'timeout' }
      const path = `users/${uid}/${String(req.formData?.cloudPath)}`
      tp.cloud.backend.files.save(path, JPEG)
      return { statusCode: 200, data: { fileID: tp.cloud.backend.files.fileIdOf(path) } }
    }, { op: 'uploadFile' })
    await run(page.submit())
    expect(lastToast()).toContain('timeout')
    // The first picture keeps its fileID after the failure, and that is what lets the retry skip
    // it.
    expect(page.state.screenshots.map((s) => !!s.fileID)).toEqual([true, false])
    const before = uploads().length
    await run(page.submit())
    expect(lastToast()).toBe('已提交审核')
    // One more request, not two, while the submission below still carries two addresses: one from
    // the first attempt and one from the retry.
    expect(uploads().length - before).toBe(1)
    const submit = shareCalls('submitScreenshot').at(-1)!.data as { data: Record<string, unknown> }
    expect(submit.data).toMatchObject({ target_type: 'goods', target_id: 'g1' })
    expect((submit.data.screenshot_urls as string[])).toHaveLength(2)
    expect(await store().find(SHARE_REQUESTS, {})).toMatchObject([{ status: 1, target_id: 'g1' }])
    // The selected candidate must show the new request without the page being opened again, since
    // the blocking checked below depends on it.
    expect(page.selected()?.latest_request).toMatchObject({ status: 1 })
    // in review: saving does nothing and submitting is disabled
    await run(page.saveSharePoster())
    expect(page.state.posterFiles).toEqual([])
    expect(page.submitDisabled()).toBe(true)
  })

  it('sharing before saving and going to share before copying are refused', async () => {
    const page = await open()
    await run(page.openShareGuide())
    expect(lastToast()).toBe('请先保存全部图片，再转发到微信')
    // Turned off by hand, so the refusal is tested whatever opening the page did to the flag.
    page.state.textCopied = false
    await run(page.goShare())
    expect(lastToast()).toBe('请先复制文案，再去分享')
  })

  it.each([
    ['a refusal with its message', { code: 403, message: '无权操作' }, '无权操作'],
    ['a refusal without one', { code: 500 }, '操作失败'],
  ])('callShareExtend fails on %s', async (_n, answer, message) => {
    const page = await open()
    // Set after opening, so the page's own first load is answered normally and only the call below
    // meets the refusal. Without a message in the answer the general 操作失败 is used.
    tp.cloud.answerFunction('second-hand-share-extend', answer)
    await expect(page.callShareExtend('getEligibleList', { page: 1, pageSize: 50 })).rejects.toThrow(message)
  })
})

