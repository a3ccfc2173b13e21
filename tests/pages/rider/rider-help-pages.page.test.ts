// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { RIDER_FEEDBACK } from '../../../server/rider/feedback'
import { RIDER_SERVICE_CONTACT_TEXT } from '../../../src/pages/rider/rider-help-content'

/**
 * Checks the rider's help pages: feedback, the academy with its course details, the service centre
 * and the safety centre. Feedback goes through the simulated server and its store, while the other
 * pages are judged mainly by their content, toasts and navigation. Every case opens its page
 * through open, which records the route that the query helpers use. Toasts are collected by the
 * test platform, which is new for each case, so no toast state has to be reset.
 */
type R = Record<string, any>
let route = ''
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Takes turns between promise callbacks and timers that are already due, since one can set off the
 * other. Longer timers are left waiting.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${route}"] ${sel}`)
const text = () => mounted!.wrapper.find(`[data-route="${route}"]`).text()
/**
 * Lists the titles of all toasts so far, oldest first. Cases use at(-1) for the latest one, or
 * compare the whole list to show that nothing else appeared.
 */
const toastTitles = () => tp.feedback.toasts.map((t: R) => t.title)
/**
 * Removes an already mounted page before opening the next, so that a case can open several in a
 * row without leaving one behind.
 */
async function open(path: string, query: Record<string, string> = {}): Promise<void> {
  route = path
  mounted?.unmount()
  await tp.cloud.loginAs({ username: 'rider' })
  mounted = await mountPage(path, query, { tp })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('rider feedback', () => {
  // the seeded complaints of this rider are the complaint desk's; these cases start from the rider's own
  beforeEach(async () => {
    // This hook runs after the file-level one, so the seeded rows are there to be removed. Without
    // it the empty state could not appear, and the first status found might belong to a seeded
    // complaint.
    await tp.cloud.backend.store.remove(RIDER_FEEDBACK, { op: 'eq', field: 'user_id', value: SEED_ACCOUNTS.rider._id })
  })

  it('refuses four characters inside blanks, sends a trimmed text and keeps the chosen type', async () => {
    await open('pages/rider/rider-feedback')
    expect(q('[data-test="empty"]').text()).toBe('暂无反馈记录')
    await q('[data-type="收入结算"]').trigger('click')
    // Four characters with two blanks on each side: the counter takes the raw text and shows
    // 8/300, but the minimum of five applies to the trimmed text, so four are refused before any
    // call.
    await q('[data-test="content"]').setValue('  四个字啊  ')
    expect(q('[data-test="count"]').text()).toBe('8/300')
    await q('[data-test="submit"]').trigger('click')
    await settle()
    expect(toastTitles().at(-1)).toBe('问题描述至少5个字')
    expect(tp.cloud.callsOf('rider-feedback-co', 'submit')).toHaveLength(0)
    await q('[data-test="content"]').setValue('  昨天的收入少算了一单  ')
    await q('[data-test="submit"]').trigger('click')
    await settle()
    // The exact comparison fixes the whole payload: the content is trimmed, and a contact left
    // blank is still sent as an empty string.
    expect(tp.cloud.callsOf('rider-feedback-co', 'submit')[0]!.params![0]).toEqual({ type: '收入结算', content: '昨天的收入少算了一单', contact: '' })
    expect(toastTitles().at(-1)).toBe('提交成功，等待回复')
    // After a successful submission only the text is cleared. The chosen type stays selected for
    // another entry.
    expect((q('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('')
    expect(q('[data-type="收入结算"]').classes()).toContain('on')
    expect(text()).toContain('昨天的收入少算了一单')
    expect(q('[data-test="status"]').text()).toBe('待处理')
  })

  // Status 2 and 1 have labels of their own, while an unknown value such as 9 falls back to 待处理.
  // The reply box depends on the reply text alone: status 2 with an empty reply shows none.
  it.each([
    [2, '', '已回复', false],
    [1, '已转交结算组', '处理中', true],
    [9, '', '待处理', false],
  ])('a record of status %s with reply "%s" shows "%s"', async (status, reply, label, box) => {
    await tp.cloud.backend.store.insert(RIDER_FEEDBACK, [{ user_id: SEED_ACCOUNTS.rider._id, type: '其他', content: '一条反馈内容', status, reply, create_time: Date.now() }])
    await open('pages/rider/rider-feedback')
    expect(q('[data-test="status"]').text()).toBe(label)
    expect(q('[data-test="reply"]').exists()).toBe(box)
  })

  it('keeps the text of a refused submission', async () => {
    // The refusal has to show the server's message and leave the text in place, so the rider can
    // send it again without retyping.
    tp.cloud.answerObject('rider-feedback-co', 'submit', { code: 429, message: '提交过于频繁，请稍后再试' })
    await open('pages/rider/rider-feedback')
    await q('[data-test="content"]').setValue('导航经常绕路')
    await q('[data-test="submit"]').trigger('click')
    await settle()
    expect(toastTitles().at(-1)).toBe('提交过于频繁，请稍后再试')
    expect((q('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('导航经常绕路')
  })
})

describe('the rider academy', () => {
  it('lists the four courses and opens one by its key', async () => {
    await open('pages/rider/rider-academy')
    // Compares the complete list, so the order of the courses is checked along with their keys.
    expect(mounted!.wrapper.findAll(`[data-route="${route}"] [data-course]`).map((c) => c.attributes('data-course'))).toEqual(['order-flow', 'service-talk', 'safety-line', 'exception'])
    await q('[data-course="exception"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/rider/rider-academy-detail?id=exception' })
  })

  // A missing id and an unknown one both lead to the beginner course with its orange header, so a
  // stale link still shows content.
  it.each([
    [{ id: 'exception' }, '超时与异常处理', 'dark'],
    [{}, '新手接单流程', 'orange'],
    [{ id: 'nope' }, '新手接单流程', 'orange'],
  ])('the detail of %j shows %s', async (query, title, theme) => {
    await open('pages/rider/rider-academy-detail', query as Record<string, string>)
    expect(q('[data-test="title"]').text()).toBe(title)
    expect(q('[data-test="header"]').classes()).toContain(`ad__top--${theme}`)
    expect(mounted!.wrapper.findAll(`[data-route="${route}"] [data-test="chapter"]`)).toHaveLength(3)
    // Only rider-co and database calls are ruled out, because logging in may leave other calls in
    // the record.
    expect(tp.cloud.calls.filter((c) => c.name === 'rider-co' || c.kind === 'database')).toHaveLength(0)
  })
})

describe('the service and safety centres', () => {
  it('copies the support text each time and opens the feedback page', async () => {
    await open('pages/rider/rider-service')
    // Two rounds show that copying is not limited to once: each tap must bring its own toast,
    // which the count of 2 below confirms.
    for (let i = 0; i < 2; i++) {
      await q('[data-test="copy"]').trigger('click')
      await settle()
    }
    expect(tp.device.clipboard).toBe(RIDER_SERVICE_CONTACT_TEXT)
    expect(toastTitles().filter((t) => t === '客服信息已复制')).toHaveLength(2)
    await q('[data-test="feedback"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/rider/rider-feedback' })
  })

  it('opens the order settings from "接单权限" and only toasts the read-only checks', async () => {
    await open('pages/rider/rider-safety')
    await q('[data-check="账号安全"]').trigger('click')
    await q('[data-check="账号安全"]').trigger('click')
    await settle()
    // The exact list proves that tapping the same check twice gives two toasts and nothing more.
    expect(toastTitles()).toEqual(['账号安全已阅读', '账号安全已阅读'])
    // The count is taken before the tap, so an unchanged length proves that this check opens no
    // page.
    const before = tp.nav.navigations.length
    await q('[data-check="异常留证"]').trigger('click')
    await settle()
    expect(tp.nav.navigations).toHaveLength(before)
    await q('[data-check="接单权限"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/rider/rider-order-settings' })
    // Returns from the order settings to the safety page, whose content must still be there before
    // the next check is tapped.
    await uni.navigateBack({})
    await settle()
    expect(text()).toContain('配送安全状态良好')
    await q('[data-check="身份与健康资质"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/rider/rider-profile' })
  })
})
