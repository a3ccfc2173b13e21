// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'

/**
 * Drives three moderation pages through their dialogs and buttons and checks the toast, the rows
 * left on screen and, where a decision is involved, the stored record. Each test inserts its own
 * records and logs in before open mounts the page, because the page loads them as it opens. open
 * also sets route, which q and qa use to search that page and not the one below it in the stack.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null
let route = ''

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${route}"] ${sel}`)
const qa = (sel: string) => mounted!.wrapper.findAll(`[data-route="${route}"] ${sel}`)
const store = () => tp.cloud.backend.store

async function open(path: string, query?: Record<string, string>): Promise<void> {
  route = path
  mounted = await mountPage(path, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

/**
 * A comment waiting for review, with blank text. extra is spread last, so it can add a voice or
 * replace audit_status, as the refusal test does.
 */
const held = (id: string, at: number, extra: Record<string, unknown> = {}) => ({ comment_id: id, user_id: 'u_x', user_name: '评论者', content: '', create_time: at, audit_status: 'review', ...extra })

describe('the comment review', () => {
  beforeEach(async () => {
    await store().insert('local_circle', [{
      _id: 'p1', user_id: 'u_a', user_name: '作者', content: '原帖', status: 'active', create_time: 1, comments_count: 0, held_comments_count: 2,
      comments: [held('v1', 3, { audio: { url: '/cdn/a.mp3', duration: 20 } }), held('v2', 2, { audio: { url: '/cdn/b.mp3', duration: 4 } })],
    }])
    await tp.cloud.loginAs({ username: 'review01', role: ['reviewer'] })
    await open('pages/admin/comment-review')
  })

  it('plays one voice at a time, stops it on a second tap, and tells of a voice that fails', async () => {
    // Taken after the page has opened, so the latest inner audio context is the one its voices
    // play through.
    const player = tp.audio.inner.at(-1)!
    const voices = () => qa('[data-test="voice"]')
    // A stored duration of 20 is expected to show as 15, while 4 shows unchanged.
    expect(voices().map((v) => v.text())).toEqual(["▶语音 15''", "▶语音 4''"])
    await voices()[0]!.trigger('click')
    await settle()
    expect(player.src).toBe('/cdn/a.mp3')
    expect(voices()[0]!.text()).toContain('■')
    await voices()[1]!.trigger('click')
    await settle()
    expect(player.src).toBe('/cdn/b.mp3')
    // The first character is the play mark: starting the second voice must turn the first one back
    // to ▶.
    expect(voices().map((v) => v.text().slice(0, 1))).toEqual(['▶', '■'])
    // Switching voices may already have logged a stop, so the second tap is measured as one more
    // than the count so far.
    const stops = player.log.filter((e) => e.op === 'stop').length
    await voices()[1]!.trigger('click')
    await settle()
    expect(player.log.filter((e) => e.op === 'stop').length).toBe(stops + 1)
    expect(voices().map((v) => v.text().slice(0, 1))).toEqual(['▶', '▶'])
    // Starts the voice again so that the error strikes during playback and the mark has something
    // to fall back from.
    await voices()[1]!.trigger('click')
    await settle()
    player.fireError()
    await settle()
    expect(tp.feedback.toastTitles()).toContain('语音播放失败')
    expect(voices()[1]!.text()).toContain('▶')
    // Unmounted inside the test to see the player destroyed; mounted is cleared so that afterEach
    // does not unmount twice.
    mounted!.unmount()
    mounted = null
    expect(player.log.some((e) => e.op === 'destroy')).toBe(true)
  })

  it('keeps a comment whose decision the backend refuses, with the backend\'s message', async () => {
    // Changes the post behind the open page: the page still lists v1 as held, while the store has
    // it active, so the approval reaches the backend and is refused there.
    await store().update('local_circle', { op: 'eq', field: '_id', value: 'p1' }, { comments: [held('v1', 3, { audit_status: 'active' })] })
    await q('[data-test="approve"]').trigger('click')
    await settle()
    // No step taps this dialog: the test platform records it and the approval goes on by itself.
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '通过评论', confirmText: '通过', confirmColor: '#22c55e' })
    expect(tp.feedback.lastToast()?.title).toBe('该评论不在待审核状态')
    expect(qa('[data-test="comment-row"]')).toHaveLength(2)
  })
})

describe('the rectification review', () => {
  it('refuses "确定" on a rejection with a blank reason, the dialog staying open', async () => {
    await store().insert('business-products', [{ _id: 'bp1', business_id: 's1', product_name: '台灯', price: 75, product_audit_status: 'pending', admin_off_shelf: true, images: [] }])
    await tp.cloud.loginAs({ username: 'review01', role: ['reviewer'] })
    await open('pages/admin/business-product-review')
    // No shop s1 is inserted in this test, so the page falls back to its name for an unknown shop.
    expect(q('[data-test="shop"]').text()).toBe('未知商家')
    await q('[data-test="reject"]').trigger('click')
    // Three blanks are not an empty string, so this passes only if the reason is trimmed before it
    // is checked.
    await q('[data-test="reason"]').setValue('   ')
    await q('[data-test="confirm"]').trigger('click')
    await settle()
    expect(tp.feedback.lastToast()?.title).toBe('请输入拒绝原因')
    expect(q('[data-test="decision-dialog"]').exists()).toBe(true)
    expect((await store().findById('business-products', 'bp1'))!.product_audit_status).toBe('pending')
  })
})

describe('the product editor', () => {
  it('adds at most ten option rows', async () => {
    const { uid } = await tp.cloud.loginAs({ username: 'admin01', role: ['admin'] })
    await store().update('uni-id-users', { op: 'eq', field: '_id', value: uid }, { role: ['admin'] })
    await store().insert('business-products', [{ _id: 'bp1', business_id: 's1', product_name: '围巾', price: 88, stock: 3, images: ['/a.png'], spec_list: [] }])
    await open('pages/admin/business-product-manage-detail', { id: 'bp1' })
    // Starting from an empty spec_list, ten taps add rows 1 to 10 and the eleventh adds none and
    // brings the toast.
    for (let i = 0; i < 11; i++) await q('[data-test="add-spec"]').trigger('click')
    await settle()
    expect(qa('[data-test="spec-row"]')).toHaveLength(10)
    expect(tp.feedback.lastToast()?.title).toBe('最多添加10组规格')
  })
})
