// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { FEEDBACK_COLLECTION } from '@/domain/feedback/feedback-rules'
import { mountPage, type MountedPage } from '../../mount-page'
import { attachAuthors, authorIdsOf, briefOf, hasMorePages, statusCondition } from '../../../src/pages/admin/feedback-manage-rules'

/**
 * Checks how an administrator reads, refreshes, answers and closes user feedback, through the
 * mounted page and through the rule functions behind it. A writer account owns the seeded rows and
 * an admin login operates the page. Rows are stored first, then the page opens, and events are
 * followed by settling until the reads are done. Most assertions look at the rendered cards, with
 * the store consulted where a reply must be saved exactly. The last group exercises filters,
 * paging and author lookup without a page.
 */
const ROUTE = 'pages/admin/feedback-manage'
let tp: TestPlatform
let mounted: MountedPage | null = null
let author: string

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const qa = (sel: string) => mounted!.wrapper.findAll(`[data-route="${ROUTE}"] ${sel}`)
const store = () => tp.cloud.backend.store

/**
 * Times rise with the index, so the last row is the newest and 反馈内容0 the oldest. The overrides are
 * spread last and hit all n rows.
 */
async function seedRows(n: number, over: Record<string, unknown> = {}): Promise<string[]> {
  return await store().insert(FEEDBACK_COLLECTION, Array.from({ length: n }, (_, i) => ({
    user_id: author, type: 'bug', content: `反馈内容${i}`, images: [], contact: '', status: 0, reply: '', create_time: 1_700_000_000_000 + i, ...over,
  })))
}

async function open(): Promise<void> {
  mounted = await mountPage(ROUTE, undefined, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // The writer logs in first to provide the user id and nickname for the rows; the admin logs in
  // last and is the one the page acts for.
  author = (await tp.cloud.loginAs({ username: 'writer', fields: { nickname: '小凤' } })).uid
  await tp.cloud.loginAs({ username: 'operator', role: 'admin' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the list', () => {
  // Pages hold ten rows, so 10 records end the list while 11 leave one to load. The badge shows
  // the number of pending records, 11 in the second case, and not the 10 cards on screen.
  it.each([
    [10, 10, '没有更多了'],
    [11, 10, '上拉加载更多'],
  ])('with %i records shows %i and "%s"', async (n, shown, footer) => {
    await seedRows(n)
    await open()
    expect(qa('.fb-manage__card')).toHaveLength(shown)
    expect(qa('.fb-manage__more').at(-1)!.text()).toBe(footer)
    expect(q('[data-test="author"]').text()).toBe('小凤')
    expect(q('[data-test="pending-badge"]').text()).toBe(String(n))
  })

  it('loads the second page of one row at the end of the list, appended', async () => {
    await seedRows(11)
    await open()
    await q('[data-test="list"]').trigger('scroll')
    await settle()
    expect(qa('.fb-manage__card')).toHaveLength(11)
    // The list runs newest first, so the single row of the second page is the oldest one.
    expect(qa('.fb-manage__content').at(-1)!.text()).toBe('反馈内容0')
    expect(qa('.fb-manage__more').at(-1)!.text()).toBe('没有更多了')
  })

  it('shows three thumbnails and " +2" for five images, and the default author for a missing one', async () => {
    // The user id matches no account, so name and avatar both take their defaults. Of the five
    // images three are drawn and 5 - 3 = 2 are summed up.
    await seedRows(1, { images: ['a', 'b', 'c', 'd', 'e'].map((x) => `https://cdn.example/${x}.jpg`), user_id: 'gone' })
    await open()
    expect(qa('[data-test="thumb"]')).toHaveLength(3)
    expect(q('.fb-manage__extra').text()).toBe('+2')
    expect(q('[data-test="author"]').text()).toBe('未知用户')
    expect(q('.fb-manage__avatar').attributes('src')).toBe('/static/default-avatar.jpg')
  })

  it('gives a tab chosen during a load its own rows, never the previous filter\'s', async () => {
    await seedRows(2)
    await seedRows(1, { status: 3, content: '已关闭的反馈' })
    await open()
    // a refresh of "全部" is under way when the closed tab is tapped
    void mounted!.vm.loadFeedbackPage(false)
    // The load is deliberately not awaited. This confirms it is still running, as otherwise the
    // test would not exercise two overlapping reads.
    expect(mounted!.vm.loading).toBe(true)
    await q('[data-tab="3"]').trigger('click')
    // Checked before settling: the old rows must vanish with the tap itself. After settling both
    // reads have finished, and the late answer for all records must not overwrite the closed tab's
    // row.
    expect(qa('.fb-manage__card')).toHaveLength(0)
    await settle()
    expect(qa('.fb-manage__content').map((c) => c.text())).toEqual(['已关闭的反馈'])
  })

  // The pull has to exceed 60 px: 61 refreshes and exactly 60 does not, for finger and mouse
  // alike.
  it.each([
    ['a finger', 'touch', 61, true],
    ['a finger', 'touch', 60, false],
    ['a mouse', 'mouse', 61, true],
    ['a mouse', 'mouse', 60, false],
  ] as const)('a pull by %s (%s) of %i px from the top refreshes the list: %s; the press opens no card', async (_who, kind, dy, refreshed) => {
    await seedRows(2)
    await open()
    // Stored after opening and with a later time than the others, so it appears first, and only if
    // a refresh took place.
    await seedRows(1, { content: '新到的反馈', create_time: 1_800_000_000_000 })
    const list = q('[data-test="list"]')
    const card = qa('.fb-manage__card')[0]!.element as HTMLElement
    if (kind === 'touch') {
      await list.trigger('touchstart', { touches: [{ clientY: 100 }] })
      // The end position is given in changedTouches, since a lifted finger is no longer among the
      // current touches.
      await list.trigger('touchend', { changedTouches: [{ clientY: 100 + dy }] })
    } else {
      // The events start on a card and bubble up to the list, as in a real drag.
      for (const [type, y] of [['pointerdown', 100], ['pointermove', 100 + dy / 2], ['pointerup', 100 + dy]] as const)
        card.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse', pointerId: 1, button: 0, clientY: y }))
      // the click ending the drag lands on the card it started on
      card.click()
    }
    await settle()
    await tp.nav.settle()
    expect(qa('.fb-manage__content').map((c) => c.text())).toEqual(refreshed ? ['新到的反馈', '反馈内容1', '反馈内容0'] : ['反馈内容1', '反馈内容0'])
    // Navigation is settled first, so a detail page opened by the closing click would already be
    // in this log.
    expect(tp.nav.navigations.map((n) => n.url).filter((u) => u?.includes('feedback-detail'))).toEqual([])
  })

  it('reads the closed tab with status 3', async () => {
    await seedRows(2)
    await seedRows(1, { status: 3, content: '已关闭的反馈' })
    await open()
    await q('[data-tab="3"]').trigger('click')
    await settle()
    expect(qa('.fb-manage__content').map((c) => c.text())).toEqual(['已关闭的反馈'])
  })
})

describe('replying and closing', () => {
  it('refuses a reply of spaces and sends one with spaces around as typed', async () => {
    const [id] = await seedRows(1)
    await open()
    await q('[data-action="reply"]').trigger('click')
    // Three spaces count as empty. The refused form stays open, so the next text goes into it
    // without pressing reply again.
    await q('[data-test="reply-form"] textarea').setValue('   ')
    await q('[data-action="confirm-reply"]').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles().at(-1)).toBe('请输入回复内容')
    await q('[data-test="reply-form"] textarea').setValue(' 已处理 ')
    await q('[data-action="confirm-reply"]').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles().at(-1)).toBe('回复成功')
    // The spaces around the text are stored as typed; trimming serves the emptiness check alone.
    // Sending a reply also moves the status from 0 to 2.
    expect(await store().findById(FEEDBACK_COLLECTION, id!)).toMatchObject({ reply: ' 已处理 ', status: 2 })
    expect(q('[data-action="reply"]').text()).toBe('修改回复')
    expect(q('[data-test="reply"]').text()).toContain('已处理')
  })

  it('keeps a row closed in the pending tab until the next load', async () => {
    await seedRows(1)
    await open()
    await q('[data-tab="0"]').trigger('click')
    await settle()
    // No dialog answer is queued here, so the scripted platform's default one lets the close go
    // through.
    await q('[data-action="close"]').trigger('click')
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '确认关闭', content: '关闭后用户将无法继续反馈，确定关闭吗？' })
    expect(q('[data-test="status"]').text()).toBe('已关闭')
    expect(q('[data-action="close"]').exists()).toBe(false)
    // The row is updated in place: it stays in the pending tab with its new status, and the badge
    // keeps counting 1 until the next load.
    expect(q('[data-test="pending-badge"]').text()).toBe('1')
  })
})

describe('rules', () => {
  // 0 is a valid status and must not be mistaken for a missing filter. Values outside the known
  // statuses, such as -1 and 4, read without a condition.
  it.each([[-1, {}], [0, { status: 0 }], [3, { status: 3 }], [4, {}], [undefined, {}]])('filter %s reads %j', (f, cond) => {
    expect(statusCondition(f)).toEqual(cond)
  })
  it('pages while 10 × page is below the total', () => {
    // Page 1 of 10 gives 10 < 10, false; page 1 of 11 gives 10 < 11, true; page 2 of 11 gives 20 <
    // 11, false.
    expect([hasMorePages(1, 10), hasMorePages(1, 11), hasMorePages(2, 11)]).toEqual([false, true, false])
  })
  it('reads each author once and falls back to the username and avatar file', () => {
    // Duplicates collapse to one id, and empty or missing ids are skipped, so no lookup is spent
    // on them.
    expect(authorIdsOf([{ user_id: 'a' }, { user_id: 'a' }, { user_id: '' }, {}])).toEqual(['a'])
    expect(briefOf({ _id: 'a', username: 'u', avatar_file: { url: 'http://x/a.jpg' } })).toEqual({ _id: 'a', nickname: 'u', avatar: 'http://x/a.jpg' })
    // An author missing from the map becomes null instead of dropping the row; the page then shows
    // its default author.
    expect(attachAuthors([{ user_id: 'b' }], new Map())[0]!.user).toBeNull()
  })
})
