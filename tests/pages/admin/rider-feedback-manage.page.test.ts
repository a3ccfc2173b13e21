// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'

const ROUTE = 'pages/admin/rider-feedback-manage'
const COLLECTION = 'vq-rider-feedback'
let tp: TestPlatform
let mounted: MountedPage | null = null
let riderUid: string

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const qa = (sel: string) => mounted!.wrapper.findAll(`[data-route="${ROUTE}"] ${sel}`)
const store = () => tp.cloud.backend.store

/**
 * Inserts `n` records and returns their ids. Each is one millisecond newer than the one before,
 * which gives them a definite order. `over` is spread last and therefore wins over the defaults,
 * as with a status of 3.
 */
async function seed(n: number, over: Record<string, unknown> = {}): Promise<string[]> {
  return await store().insert(COLLECTION, Array.from({ length: n }, (_, i) => ({
    user_id: riderUid, type: '配送流程', content: `投诉内容${i}`, contact: '', status: 0, reply: '', reply_time: null, create_time: 1_700_000_000_000 + i, ...over,
  })))
}

/**
 * Records have to be seeded before this call, since the page reads its list while it opens.
 */
async function open(): Promise<void> {
  mounted = await mountPage(ROUTE, undefined, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // The rider logs in first to obtain a user id for the seeded records. The operator's login
  // follows, so the page is opened as the administrator and not as the rider.
  riderUid = (await tp.cloud.loginAs({ username: 'rider1', fields: { nickname: '小张' } })).uid
  await tp.cloud.loginAs({ username: 'operator', role: 'admin' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('rider complaints', () => {
  // The two counts lie on either side of a page of ten. With 10 the page is full and yet finished;
  // with 11 one record is left, so the footer invites loading more.
  it.each([
    [10, '没有更多了'],
    [11, '上拉加载更多'],
  ])('with %i records shows ten and "%s", naming the rider from the account', async (n, footer) => {
    await seed(n)
    await open()
    expect(qa('.rf-card')).toHaveLength(10)
    expect(q('[data-role="foot"]').text()).toBe(footer)
    // The seeded records hold no nickname, just the user id, so this name must have been looked up
    // in the account.
    expect(q('[data-role="name"]').text()).toBe('小张')
  })

  it('filters by status', async () => {
    await seed(2)
    // A batch of one starts again at index 0, so its content is overridden to tell it from the
    // first batch.
    await seed(1, { status: 3, content: '已关闭的投诉' })
    await open()
    await q('[data-filter="3"]').trigger('click')
    await settle()
    expect(qa('.rf-card').map((c) => c.find('.rf-card__content').text())).toEqual(['已关闭的投诉'])
  })

  it('marks, replies and closes through the backend, which keeps the status rules', async () => {
    const [id] = await seed(1)
    await open()
    await q('[data-action="processing"]').trigger('click')
    await settle()
    // The statuses met in this test run from 0 through 1 while processing and 2 once replied to 3
    // when closed.
    expect((await store().findById(COLLECTION, id!))!.status).toBe(1)
    expect(q('[data-role="status"]').text()).toBe('处理中')
    // The button disappears with the status, so the same step cannot be tapped a second time.
    expect(q('[data-action="processing"]').exists()).toBe(false)

    await q('[data-action="reply"]').trigger('click')
    // A blank reply is refused and the dialog stays open, which lets the next lines fill in the
    // same field.
    await q('[data-field="reply"]').setValue('   ')
    await q('[data-action="send-reply"]').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles().at(-1)).toBe('请输入回复内容')
    // The outer spaces must be gone from the stored reply below.
    await q('[data-field="reply"]').setValue(' 已联系站点处理 ')
    await q('[data-action="send-reply"]').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles().at(-1)).toBe('回复成功')
    expect(await store().findById(COLLECTION, id!)).toMatchObject({ reply: '已联系站点处理', status: 2 })
    expect(q('[data-role="reply"]').text()).toContain('已联系站点处理')
    // A replied record may still be replied to; the button's label changes to say that the text
    // will be edited.
    expect(q('[data-action="reply"]').text()).toBe('修改回复')

    await q('[data-action="close"]').trigger('click')
    await settle()
    expect((await store().findById(COLLECTION, id!))!.status).toBe(3)
    expect(q('[data-action="close"]').exists()).toBe(false)
  })
})
