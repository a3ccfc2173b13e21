// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { FEEDBACK_COLLECTION } from '@/domain/feedback/feedback-rules'
import { mountPage, type MountedPage } from '../../mount-page'

const ROUTE = 'pages/feedback/feedback-detail'
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Lookups are limited to this route's element because open() also hands mountPage a page to sit
 * below it. The non-null assertion means a test has to await open() before calling q.
 */
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)

async function open(query?: Record<string, string>): Promise<void> {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/about/about'] })
  // The page's requests resolve through chained promises, so several rounds of flushing run before
  // a test looks at the result.
  for (let i = 0; i < 5; i++) await flushPromises()
}

let uid: string
beforeEach(async () => {
  tp = createTestPlatform()
  uid = (await tp.cloud.loginAs({ username: 'customer' })).uid
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

/**
 * Overrides are spread last, so they win over the defaults. The result is the id of the single
 * inserted record. The store is written directly, so no submit call takes place.
 */
const insert = async (over: Record<string, unknown>) =>
  (await tp.cloud.backend.store.insert(FEEDBACK_COLLECTION, [{ user_id: uid, type: 'bug', content: '按钮点不动', images: [], contact: '', status: 0, reply: '', create_time: Date.UTC(2025, 2, 7, 1, 5), ...over }]))[0]!

describe('the feedback detail', () => {
  it('says "反馈不存在" without an id and asks the backend nothing', async () => {
    await open()
    expect(q('[data-test="missing"]').text()).toBe('反馈不存在')
    expect(tp.cloud.callsOf('feedback-co')).toHaveLength(0)
  })

  it('shows the official reply with its time', async () => {
    const id = await insert({ reply: '已修复', reply_time: Date.UTC(2025, 2, 8, 2, 30), status: 2, contact: '13800000000' })
    await open({ id })
    expect(q('[data-test="status"]').text()).toBe('已回复')
    // Date.UTC counts months from 0, so 2 is March. The stored 01:05 UTC is expected as 09:05,
    // eight hours ahead; the reply's 02:30 likewise becomes 10:30.
    expect(q('.fb-detail__time').text()).toBe('2025-03-07 09:05')
    expect(q('[data-test="reply"]').text()).toContain('已修复')
    expect(q('[data-test="reply"]').text()).toContain('2025-03-08 10:30')
    await q('.fb-detail__copy').trigger('click')
    await flushPromises()
    expect(tp.device.clipboard).toBe('13800000000')
  })

  it.each([
    ['a closed record without a reply', { status: 3 }, '已关闭', '问题'],
    ['an unlisted type and status', { status: 9, type: 'praise' }, '未知', '其他'],
  ])('%s shows the waiting block', async (_name, over, status, type) => {
    await open({ id: await insert(over) })
    expect(q('[data-test="waiting"]').text()).toContain('等待官方回复中...')
    expect(q('[data-test="status"]').text()).toBe(status)
    expect(q('[data-test="type"]').text()).toBe(type)
  })

  it('tells another user the record does not exist', async () => {
    // The id is real but belongs to 'someone', so the expected outcome hinges on ownership, and
    // the page shows the same element as for an absent id.
    const id = (await tp.cloud.backend.store.insert(FEEDBACK_COLLECTION, [{ user_id: 'someone', type: 'bug', content: '别人的反馈', images: [], status: 0, create_time: 1 }]))[0]!
    await open({ id })
    expect(q('[data-test="missing"]').exists()).toBe(true)
  })
})
