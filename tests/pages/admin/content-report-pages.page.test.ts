// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { getModalState, onModalConfirm } from '@/utils/toast-modal'

/**
 * Drives the report list and the report detail as mounted pages against an in-memory platform and
 * compares what they render with what the backend store holds. Before a test a writer account, one
 * classified and a reviewer login are set up. The test then files reports, opens a page, triggers
 * DOM events and lets timers and promises run out before it asserts. Reports have to be filed
 * before the page opens unless the test is about refreshing. The platform, the mounted page and
 * the writer's id are shared through module variables that are filled again or cleared around the
 * tests.
 */
const LIST = 'pages/admin/content-report-list'
const DETAIL = 'pages/admin/content-report-detail'
const REPORTS = 'vq-content-report'
let tp: TestPlatform
let mounted: MountedPage | null = null
let author = ''
/**
 * A fixed base for report times. Date itself is not faked, so the pages still see the real clock.
 */
const NOW = Date.UTC(2026, 2, 20, 4, 0, 0)

/**
 * Moves the fake clock by ms, then alternates promise flushes with zero-length timer runs, because
 * a resolved call may start a timer whose callback starts another call. Ten rounds let such chains
 * finish without moving the clock further.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Limits a selector to the element carrying the given route. The lookup goes through mounted at
 * call time, so list and detail can be built once, before a page exists, and a fresh call is
 * needed to see a changed DOM.
 */
const on = (route: string) => ({
  q: (sel: string) => mounted!.wrapper.find(`[data-route="${route}"] ${sel}`),
  qa: (sel: string) => mounted!.wrapper.findAll(`[data-route="${route}"] ${sel}`),
})
const list = on(LIST)
const detail = on(DETAIL)
const store = () => tp.cloud.backend.store

/**
 * Row 0 is the newest, with later rows one second older apiece, so the returned ids run from
 * newest to oldest. The overrides are spread last and apply to all n rows; a content_snapshot
 * given there replaces the default one whole instead of merging with it.
 */
async function file(n: number, over: Record<string, unknown> = {}): Promise<string[]> {
  return await store().insert(REPORTS, Array.from({ length: n }, (_, i) => ({
    reporter_id: 'r1', reporter_nickname: `举报人${i}`, content_type: 'city_info', content_id: `info_${i}`, reason_type: 'spam', reason_detail: '',
    content_snapshot: { title: `标题${i}`, text: '正文' }, author_id: author, status: 'pending', create_time: NOW - 1000 * (i + 1), ...over,
  })))
}

async function openList(): Promise<void> {
  mounted = await mountPage(LIST, undefined, { tp, below: ['/pages/review/review-center'] })
  await settle()
}
async function openDetail(query?: Record<string, string>, below = ['/pages/admin/content-report-list']): Promise<void> {
  mounted = await mountPage(DETAIL, query, { tp, below })
  await settle()
}

beforeEach(async () => {
  // Just the timeout and interval functions are faked, which leaves Date running for code that
  // stamps or formats times.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // The writer logs in first to obtain the uid that owns the content. The reviewer has to log in
  // last, because the pages act as the latest login.
  author = (await tp.cloud.loginAs({ username: 'writer', fields: { nickname: '房东' } })).uid
  await store().insert('city-info', [{ _id: 'info_0', user_id: author, title: '出租', status: 1 }])
  await tp.cloud.loginAs({ username: 'checker', role: 'reviewer', fields: { nickname: '审核员' } })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so the page clears its timers on the same fake
  // clock that created them.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the report list', () => {
  it('shows 20 of 25 pending reports, appends 5 at the end and then says so', async () => {
    await file(25)
    await openList()
    expect(list.qa('[data-test="report-card"]')).toHaveLength(20)
    // 25 reports exceed the page of 20, so the end footer must stay away until the scroll has
    // brought the remaining 5.
    expect(list.q('[data-test="footer"]').exists()).toBe(false)
    await list.q('[data-test="list"]').trigger('scroll')
    await settle()
    expect(list.qa('[data-test="report-card"]')).toHaveLength(25)
    expect(list.q('[data-test="footer"]').text()).toBe('— 已经到底了 —')
  })

  // The boundary case: a full page of 20 with nothing behind it must show the end footer at once,
  // without an empty extra read.
  it('with exactly 20 offers no further page', async () => {
    await file(20)
    await openList()
    expect(list.q('[data-test="footer"]').text()).toBe('— 已经到底了 —')
  })

  it('counts every report of the same content, past the store\'s 1000 rows a read', async () => {
    await file(1, { content_id: 'info_hot', status: 'pending' })
    // Together with the pending report this makes 1 + 1129 = 1130 for the same content. A count
    // taken from a single read would stop at 1000. The ten-day-old time keeps these rows behind
    // the two pending ones, so the first two cards are info_hot and info_once.
    await file(1129, { content_id: 'info_hot', status: 'resolved', create_time: NOW - 10 * 86_400_000 })
    await file(1, { content_id: 'info_once', status: 'pending', create_time: NOW - 5000 })
    await openList()
    const pills = list.qa('[data-test="report-card"]').map((c) => c.find('[data-test="count-pill"]'))
    expect(pills[0]!.text()).toBe('1130人举报')
    // Content reported a single time gets no count pill.
    expect(pills[1]!.exists()).toBe(false)
  })

  it('shows the badges, the labels of a card, and the reason "fake" by its label', async () => {
    await file(150)
    await file(1, { status: 'resolved' })
    // Covers the fallbacks of a card: a content type without a label shows its raw value, and an
    // empty nickname becomes 匿名用户.
    await file(1, { content_type: 'local_service', content_id: 'ls9', reason_type: 'fake', reporter_nickname: '', create_time: NOW - 8 * 86_400_000, status: 'auto_hidden' })
    await openList()
    const badges = list.qa('[data-test="status-tab"]').map((t) => t.find('[data-test="badge"]'))
    // A tab without a badge is mapped to an empty string, so the array also checks which tabs have
    // none. 150 pending reports are capped to 99+.
    expect(badges.map((b) => (b.exists() ? b.text() : ''))).toEqual(['', '99+', '', '1', '1', ''])
    await list.qa('[data-test="status-tab"]')[3]!.trigger('click')
    await settle()
    const card = list.q('[data-test="report-card"]')
    expect(card.find('[data-test="type-pill"]').text()).toBe('local_service')
    expect(card.find('[data-test="reason"]').text()).toBe('举报原因虚假信息')
    // NOW is 03-20 04:00 UTC. Eight days earlier is 03-12 04:00 UTC, which reads 12:00 in UTC+8,
    // so the expected text holds for that zone.
    expect(card.text()).toContain('匿名用户 · 03-12 12:00')
  })

  it('a type chip reads that type only; the current chip does nothing', async () => {
    await file(2)
    await file(1, { content_type: 'comment', content_id: 'c1', content_snapshot: { title: '骂人的评论' } })
    await openList()
    const chips = list.qa('[data-test="type-chip"]')
    await chips[2]!.trigger('click')
    await settle()
    expect(list.qa('[data-test="report-card"]').map((c) => c.find('[data-test="type-pill"]').text())).toEqual(['评论'])
    // The call log is compared by length, so a repeated read would show even if it left the same
    // cards on screen.
    const reads = tp.cloud.calls.length
    await list.qa('[data-test="type-chip"]')[2]!.trigger('click')
    await settle()
    expect(tp.cloud.calls.length).toBe(reads)
  })

  it('a thumbnail opens the viewer at that image and leaves the list; the card opens the detail', async () => {
    const [id] = await file(1, { content_snapshot: { images: ['https://cdn.example/1.jpg', 'https://cdn.example/2.jpg', 'https://cdn.example/3.jpg', 'https://cdn.example/4.jpg', 'https://cdn.example/5.jpg'] } })
    await openList()
    const thumbs = list.qa('[data-test="thumb"]')
    expect(thumbs).toHaveLength(3)
    await thumbs[2]!.trigger('click')
    await settle()
    expect(mounted!.vm.viewer).toMatchObject({ visible: true, current: 2 })
    // The card shows 3 of the 5 images, but the viewer gets all 5, so swiping can go past the last
    // thumbnail.
    expect(mounted!.vm.viewer.urls).toHaveLength(5)
    // The thumbnail lies inside a card that opens the detail. Its click must not reach the card,
    // or the stack would already end in the detail route.
    expect(tp.nav.stack().at(-1)!.route).toBe(LIST)
    await list.q('[data-test="report-card"]').trigger('click')
    await tp.nav.settle()
    expect(tp.nav.stack().at(-1)).toMatchObject({ route: DETAIL, options: { id } })
  })

  it.each([['touch'], ['mouse']] as const)('a pull by %s refreshes the list and the badges', async (kind) => {
    await file(1)
    await openList()
    // Filed after the page has loaded, so it can appear only through the refresh. Its time is
    // newer than the first report's.
    await file(1, { create_time: NOW, content_snapshot: { title: '新举报' } })
    const el = list.q('[data-test="list"]').element as HTMLElement
    if (kind === 'touch') {
      await list.q('[data-test="list"]').trigger('touchstart', { touches: [{ clientY: 100 }] })
      await list.q('[data-test="list"]').trigger('touchmove', { touches: [{ clientY: 240 }] })
      await list.q('[data-test="list"]').trigger('touchend')
    } else {
      // The mouse variant makes the same 140 px pull, from 100 to 240, with bubbling pointer
      // events instead of touches.
      for (const [type, y] of [['pointerdown', 100], ['pointermove', 240], ['pointerup', 240]] as const)
        el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse', pointerId: 1, button: 0, clientY: y }))
    }
    await settle()
    expect(list.qa('[data-test="report-card"]')).toHaveLength(2)
    expect(list.qa('[data-test="badge"]')[0]!.text()).toBe('2')
  })
})

describe('the report detail', () => {
  it('opened without an id shows the header only and reads nothing', async () => {
    const before = tp.cloud.calls.length
    await openDetail(undefined, [])
    expect(detail.q('[data-test="body"]').exists()).toBe(false)
    expect(detail.q('[data-test="action-bar"]').exists()).toBe(false)
    // Other kinds of calls may still happen while the page opens; the check covers database reads
    // alone.
    expect(tp.cloud.calls.slice(before).filter((c) => c.kind === 'database')).toEqual([])
  })

  it('an unknown report says "举报不存在" and goes back 1500 ms later', async () => {
    await openDetail({ id: 'nope_1' })
    expect(mounted!.vm.toastState).toMatchObject({ visible: true, message: '举报不存在', type: 'error' })
    // Opening the page advanced the clock by 0 ms, so the wait for going back is still whole. At
    // 1499 ms the detail must be on top, and the next millisecond completes 1500.
    await settle(1499)
    expect(tp.nav.stack().at(-1)!.route).toBe(DETAIL)
    await settle(1)
    await tp.nav.settle()
    expect(tp.nav.stack().at(-1)!.route).toBe('pages/admin/content-report-list')
  })

  it('shows the counts, the existence and the other reporters, with the bar lifted by the safe area', async () => {
    // The preset has to be chosen before mounting, so that the page finds the safe area when it
    // lays out the action bar.
    tp.system.usePreset('ios')
    const [id] = await file(1, { content_id: 'info_0', content_snapshot: { title: '出租', author_id: 'abcdefghij', author_nickname: '房东' } })
    // Closed reports count too: 1 pending and 2 resolved give 3 次, while the list of others leaves
    // out the opened report and says 2.
    await file(2, { content_id: 'info_0', status: 'resolved' })
    await openDetail({ id: id! })
    expect(detail.q('[data-test="total"]').text()).toBe('3 次')
    expect(detail.q('[data-test="exists"]').text()).toBe('内容存在')
    expect(detail.q('[data-test="others"]').text()).toContain('其他举报人（2）')
    // The id comes from the snapshot, not from the row's author_id, and is shortened to its first
    // and last four characters: abcdefghij becomes abcd...ghij.
    expect(detail.q('[data-test="author"]').text()).toBe('房东(ID: abcd...ghij)')
    expect((detail.q('[data-test="action-bar"]').element as HTMLElement).style.paddingBottom).toBe('44px')
  })

  it.each([
    ['a comment in its post', { content_type: 'comment', content_id: 'c1', parent_id: 'p1' }, 'active', '内容存在'],
    // a comment is not looked up: it reads as there whatever became of it
    ['a rejected comment', { content_type: 'comment', content_id: 'c1', parent_id: 'p1' }, 'rejected', '内容存在'],
    ['a classified that is gone', { content_type: 'city_info', content_id: 'info_gone' }, 'active', '内容已删除'],
    ['a chat message', { content_type: 'chat_message', content_id: 'm1' }, 'active', '内容存在'],
    ['an unknown kind', { content_type: 'weird', content_id: 'w1' }, 'active', '内容已删除'],
  ])('%s reads "%s"', async (_n, over, commentState, text) => {
    // The post is stored for all cases, though just the comment cases point at it through
    // parent_id. Neither info_gone nor m1 is stored, yet the first reads as deleted and the second
    // as present, so the answer depends on the content type.
    await store().insert('local_circle', [{ _id: 'p1', user_id: author, status: 'active', comments: [{ comment_id: 'c1', user_id: author, audit_status: commentState }] }])
    const [id] = await file(1, over)
    await openDetail({ id: id! })
    expect(detail.q('[data-test="exists"]').text()).toBe(text)
  })

  it('upholds with the chosen measures, then reads the closed report back', async () => {
    const [id] = await file(1, { content_id: 'info_0' })
    await openDetail({ id: id! })
    await detail.q('[data-test="resolve"]').trigger('click')
    // Restricting the author is on by default, so this click turns it off and the measure is
    // missing from the confirmation text. The ban is off by default and is turned on next; the
    // third day choice is 30.
    await detail.q('[data-test="opt-restrict"]').trigger('click')
    await detail.q('[data-test="opt-ban"]').trigger('click')
    await detail.qa('[data-test="ban-day"]')[2]!.trigger('click')
    await detail.q('[data-test="confirm-resolve"]').trigger('click')
    expect(getModalState()).toMatchObject({ visible: true, title: '确认处理', content: '将执行：删除内容、封禁作者登录 30 天\n\n同内容的其他举报将自动合并处理。此操作不可撤销。', confirmText: '确认' })
    onModalConfirm()
    await settle()
    expect(mounted!.vm.toastState).toMatchObject({ type: 'success', message: '举报已处理：删除内容、封禁作者登录 30 天' })
    expect(detail.q('[data-test="sheet"]').exists()).toBe(false)
    // The page reads the report again after a short delay; 500 ms is enough for the banner to
    // replace the action bar.
    await settle(500)
    expect(detail.q('[data-test="status-banner"]').text()).toMatch(/^当前状态：已处理\d{4}-\d{2}-\d{2} \d{2}:\d{2} 处理$/)
    expect(detail.q('[data-test="action-bar"]').exists()).toBe(false)
    expect(await store().findById('city-info', 'info_0')).toMatchObject({ status: 3 })
  })

  it('a refused decision keeps the sheet and its choices; reopening starts from the defaults', async () => {
    // No classified has this id, so the default choice of deleting the content makes the backend
    // refuse the whole decision.
    const [id] = await file(1, { content_id: 'info_gone' })
    await openDetail({ id: id! })
    await detail.q('[data-test="resolve"]').trigger('click')
    await detail.q('[data-test="opt-ban"]').trigger('click')
    await detail.q('[data-test="confirm-resolve"]').trigger('click')
    onModalConfirm()
    await settle()
    expect(mounted!.vm.toastState).toMatchObject({ type: 'error', message: '被举报的内容不存在或已删除，无法删除' })
    expect(mounted!.vm.options).toMatchObject({ deleteContent: true, banAuthor: true })
    await detail.q('[data-test="sheet-close"]').trigger('click')
    await detail.q('[data-test="resolve"]').trigger('click')
    // Compared in full with toEqual, so a ban choice left over from the refused attempt would fail
    // here.
    expect(mounted!.vm.options).toEqual({ deleteContent: true, restrictAuthor: true, restrictionDays: 0, banAuthor: false, banDays: 7, adminNote: '' })
  })

  it('rejecting closes only this report', async () => {
    const [id, sibling] = await file(2, { content_id: 'info_0' })
    await openDetail({ id: id! })
    await detail.q('[data-test="reject"]').trigger('click')
    expect(getModalState()).toMatchObject({ title: '驳回举报', confirmText: '确认驳回' })
    onModalConfirm()
    await settle(500)
    expect((await store().findById(REPORTS, id!))!.status).toBe('rejected')
    // Both reports concern the same content. Upholding announces that the others are merged, but a
    // rejection must leave the sibling pending.
    expect((await store().findById(REPORTS, sibling!))!.status).toBe('pending')
    expect(detail.q('[data-test="status-banner"]').text()).toContain('已驳回')
  })
})
