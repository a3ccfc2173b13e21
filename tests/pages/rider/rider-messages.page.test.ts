// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { resetChat } from '@/platform/services/uni-im'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'

/**
 * Mounts the rider's message page on a fake cloud and checks which conversations it lists, how it
 * counts them and what a tap on one does. A test hands its conversations to `open`, which scripts
 * the list answer, logs the rider in and mounts the page. Assertions then read the page's own DOM,
 * the recorded navigations and the toast state. That toast state is shared by the whole file, so
 * it is emptied before each test.
 */
const ROUTE = 'pages/rider/rider-messages'
let tp: TestPlatform
let mounted: MountedPage | null = null
const { toastState } = useToastModal()
type R = Record<string, any>

/**
 * Loading passes through promises and zero-delay timers that start one another, so the two are
 * drained in turn, 15 times. The clock moves by 0 ms, so a timer with a real delay does not fire
 * here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Scoped by route because another page is placed beneath this one, and its elements must not
 * match.
 */
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const qa = (sel: string) => mounted!.wrapper.findAll(`[data-route="${ROUTE}"] ${sel}`)
/**
 * `fields` is spread last, so a test can override any default. `_id` and `id` differ on purpose:
 * for `a` they are `u_a` and `a`, which shows which of them ends up in the chat link.
 */
const conv = (id: string, fields: R = {}): R => ({
  _id: `u_${id}`, id, type: 1, user_id: 'me', friend_uid: `f_${id}`, unread_count: 0, last_msg_note: `消息${id}`, last_msg_create_time: 1, update_time: 100, is_temp: true, user_info: { nickname: `用户${id}` }, ...fields,
})
async function open(list: R[]): Promise<void> {
  tp.cloud.answerObject('uni-im-co', 'getConversationList', { data: list, hasMore: false })
  await tp.cloud.loginAs({ username: 'rider' })
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/rider/rider-home'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  toastState.message = ''
  resetChat()
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  resetChat()
  vi.useRealTimers()
})

describe('the rider messages', () => {
  it('lists and counts only the shown delivery-order chats and opens one', async () => {
    // Only `a` may count: `b` is an order chat but hidden, `c` and `d` come from other sources,
    // and `e` has no source.
    await open([
      conv('a', { temp_source: 'order:TO1001' }),
      conv('b', { temp_source: 'order:TO1002', hidden: true }),
      conv('c', { temp_source: 'shop:s1' }),
      conv('d', { temp_source: 'second_hand:x' }),
      conv('e'),
    ])
    expect(q('[data-test="count"]').text()).toBe('1 个会话')
    expect(mounted!.wrapper.find(`[data-route="${ROUTE}"] .uni-im-conversation-list`).text()).toContain('消息a')
    expect(mounted!.wrapper.find(`[data-route="${ROUTE}"] .uni-im-conversation-list`).text()).not.toContain('消息c')
    await qa('.uni-im-conversation-list > *')[0]!.trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)!.url).toBe('/uni_modules/uni-im/pages/chat/chat?conversation_id=a')
  })

  it('shows 0 without delivery-order chats, and toasts a failed load', async () => {
    await open([conv('c', { temp_source: 'shop:s1' })])
    expect(q('[data-test="count"]').text()).toBe('0 个会话')
    // The failure is scripted before the refresh tap, so the first load succeeds and only the
    // reload fails.
    tp.cloud.failObject('uni-im-co', 'getConversationList', { code: 500, message: 'down' })
    resetChat()
    await q('[data-test="refresh"]').trigger('click')
    await settle()
    expect(toastState.message).toBe('消息加载失败，请稍后重试')
  })

  it('says a conversation without an id is broken', async () => {
    // Both ids are empty, yet the order source keeps the row in the list, so there is still
    // something to tap.
    await open([conv('', { _id: '', temp_source: 'order:TO9' })])
    await qa('.uni-im-conversation-list > *')[0]!.trigger('click')
    await settle()
    expect(toastState.message).toBe('会话信息异常')
    expect(tp.nav.navigations.some((n) => String(n.url).includes('chat?'))).toBe(false)
  })
})
