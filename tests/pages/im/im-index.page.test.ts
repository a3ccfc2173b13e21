// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { messagesOf, resetChat, startChat } from '@/platform/services/uni-im'
import { resetImCacheRun } from '@/utils/im-cache'
import { singleConversationId } from '../../../server/circle/chat'

let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the clock by `ms` first, so delayed work such as a cache write comes due. It then
 * alternates between promises and zero-delay timers until the work that follows has run through.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = (route: string) => mounted!.wrapper.find(`[data-route="${route}"]`)
/**
 * Lists the titles in the order they were shown, earlier ones included, so tests look at the last
 * entry for the newest toast.
 */
const toasts = () => tp.feedback.toasts.map((t: any) => t.title)

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // The chat state and the cache run live in modules and would outlast a test, so both are reset
  // before anything new is loaded.
  resetChat()
  resetImCacheRun()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'customer' })
  // Comes after the login because the chat starts for the account signed in at that moment. A test
  // that changes the account has to reset and start it again.
  await startChat()
})
afterEach(() => {
  // The page goes first, while the chat state it displays still exists and the fake timers are
  // still in place. Real timers return last.
  mounted?.unmount()
  mounted = null
  resetChat()
  vi.useRealTimers()
})

describe('messages tab', () => {
  const ROUTE = 'pages/im/im-index'
  const rows = () => layer(ROUTE).findAll('.uni-im-conversation').map((r) => r.find('.im-card__title').text())

  // The seed holds one conversation of each kind. Each view lists its own and leaves out the
  // other, and the button names the view it would switch to, which is why its text changes after
  // the tap.
  it('ordinary conversations first; "订单聊天" shows the order chat with its source label', async () => {
    mounted = await mountPage(ROUTE, {}, { tp })
    await settle()
    expect(rows()).toEqual(['测试骑手'])
    await layer(ROUTE).find('[data-action="switch-view"]').trigger('click')
    await settle()
    expect(layer(ROUTE).find('[data-action="switch-view"]').text()).toBe('普通会话')
    expect(rows()).toEqual(['测试商家【骑手】'])
    expect(layer(ROUTE).find('.im-card__source').text()).toBe('【TO202503070001】')
    expect(layer(ROUTE).find('.im-card__badge').text()).toBe('1')
    await layer(ROUTE).find('.uni-im-conversation').trigger('click')
    await settle()
    // The conversation id is derived from the two account ids, so the test can work out the
    // address without reading the list. It is encoded because it travels in a query string.
    const id = singleConversationId(SEED_ACCOUNTS.customer._id, SEED_ACCOUNTS.merchant._id)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: `/uni_modules/uni-im/pages/chat/chat?conversation_id=${encodeURIComponent(id)}` })
  })

  it('hiding the tab saves the conversation cache of the whole list', async () => {
    mounted = await mountPage(ROUTE, {}, { tp })
    // Lets 700 ms of fake time pass, by which point the conversation cache has been written to
    // storage.
    await settle(700)
    const cache = tp.ops.getStorageSync('vq_im_conversation_cache_v4') as { uid: string; list: Array<Record<string, unknown>> }
    expect(cache.uid).toBe(SEED_ACCOUNTS.customer._id)
    // Two entries although the tab shows one row: the cache keeps the order chat as well and not
    // just the current view. The user id is stored beside the list and ties it to its owner.
    expect(cache.list).toHaveLength(2)
    expect(cache.list[0]).not.toHaveProperty('temp_source')
  })

  it('finds a user by phone with the number masked; oneself and an empty keyword are refused', async () => {
    mounted = await mountPage(ROUTE, {}, { tp })
    await settle()
    const vm = mounted.vm
    vm.showAddMenu()
    await settle()
    expect(layer(ROUTE).find('[data-action="search-user"]').attributes('disabled')).toBeDefined()
    // Calls the method directly because the button is disabled on an empty keyword. The method
    // must refuse by itself, and the missing `search-user` call shows that it does so before
    // asking the backend.
    await vm.searchUser()
    await settle()
    expect(toasts().at(-1)).toBe('请输入用户名或手机号')
    expect(tp.cloud.callsOf('search-user')).toHaveLength(0)
    // This is the signed-in customer's own number, so the search must end in a refusal and not
    // offer a friend request.
    await layer(ROUTE).find('.im__input').setValue('13800000001')
    await layer(ROUTE).find('[data-action="search-user"]').trigger('click')
    await settle()
    expect(toasts().at(-1)).toBe('不能添加自己为好友')
    await layer(ROUTE).find('.im__input').setValue('13800000002')
    await layer(ROUTE).find('[data-action="search-user"]').trigger('click')
    await settle()
    // The first three and the last four digits stay readable and the four between them are masked.
    expect(layer(ROUTE).find('.im__user').text()).toContain('手机号: 138****0002')
    await layer(ROUTE).find('[data-action="send-friend"]').trigger('click')
    await settle()
    expect(toasts().at(-1)).toBe('好友申请已发送')
    // Checks the stored invitation as well as the toast, so a success message with nothing saved
    // behind it would fail.
    expect(await tp.cloud.backend.store.count('uni-im-friend-invite')).toBe(1)
  })
})

describe('chat page', () => {
  const ROUTE = 'uni_modules/uni-im/pages/chat/chat'
  const id = () => singleConversationId(SEED_ACCOUNTS.customer._id, SEED_ACCOUNTS.merchant._id)
  const bubbles = () => layer(ROUTE).findAll('.chat__bubble').map((b) => b.text())

  it('shows the history, reads it, sends, and a reply pushed by the other side appears', async () => {
    mounted = await mountPage(ROUTE, { conversation_id: id() }, { tp, below: ['/pages/im/im-index'] })
    await settle()
    expect(bubbles()).toEqual(['老板，少放辣可以吗？', '您的米粉已经在做了，请稍等'])
    // Opening the conversation marks it as read with a single call, even though the history holds
    // more than one message.
    expect(tp.cloud.callsOf('uni-im-co', 'clearUnreadCount')).toHaveLength(1)
    await layer(ROUTE).find('.chat__field').setValue('好的谢谢')
    await layer(ROUTE).find('[data-action="send"]').trigger('click')
    await settle()
    expect(bubbles().at(-1)).toBe('好的谢谢')

    // The test's client is signed in as the customer, so the reply goes straight to the backend
    // with a token issued for the merchant. The message then comes from the other side without
    // changing the session of the open page.
    const merchant = tp.cloud.backend.identity.issueToken((await tp.cloud.backend.identity.getUser(SEED_ACCOUNTS.merchant._id))!).token
    const res = await tp.cloud.backend.fetch(new Request('http://localhost/api/obj/uni-im-co/sendMsg', {
      method: 'POST', headers: { 'content-type': 'application/json', 'x-uni-id-token': merchant }, body: JSON.stringify({ params: [{ conversation_id: id(), body: '马上好' }] }),
    }))
    expect(res.status).toBe(200)
    // The reply is already stored at this point, and the push tells the open page about it. The
    // payload names the conversation so the message reaches the right list.
    tp.push.deliver({ title: '新消息', content: '马上好', payload: { type: 'uni-im', conversation_id: id() } })
    await settle()
    expect(bubbles().at(-1)).toBe('马上好')
    // The shared message list is checked besides the screen, since the page draws its bubbles from
    // that state.
    expect(messagesOf(id()).dataList.at(-1)?.body).toBe('马上好')
  })

  it('opens an order chat from a user id with its source', async () => {
    await tp.cloud.loginAs({ username: 'staff' })
    // The setup started the chat for the customer. After the login as staff that state has to go
    // before the chat starts again, or the page would work with the previous user's conversations.
    resetChat()
    await startChat()
    mounted = await mountPage(ROUTE, { user_id: SEED_ACCOUNTS.customer._id, temp_chat: 'true', source: 'shop' }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    // The page turns `user_id` into `target_uid` and passes `source` on, while `temp_chat` stays
    // behind and does not reach the backend.
    expect(tp.cloud.callsOf('uni-im-co', 'initTempConversation')[0]!.params).toEqual([{ target_uid: SEED_ACCOUNTS.customer._id, source: 'shop' }])
    expect(layer(ROUTE).find('.chat__title').text()).toBe('测试顾客')
  })

  it('sends a picture: it is uploaded to the sender\'s own files and arrives as an image message', async () => {
    mounted = await mountPage(ROUTE, { conversation_id: id() }, { tp, below: ['/pages/im/im-index'] })
    await settle()
    // the file storage's own upload is tested with the cloud client; here it answers the address
    const uploaded = tp.cloud.backend.files.urlOf(`users/${SEED_ACCOUNTS.customer._id}/chat/1.jpg`)
    const upload = vi.spyOn(tp.ops, 'uploadCloudFile').mockResolvedValue({ fileID: uploaded, fileURL: uploaded, cloudPath: 'chat/1.jpg', errMsg: 'uploadFile:ok' } as never)
    await layer(ROUTE).find('[data-action="send-image"]').trigger('click')
    await settle()
    const [call] = tp.cloud.callsOf('uni-im-co', 'sendMsg')
    // The address in the message has the sender's own folder in it. The page asked for a path
    // starting with `chat/`, as checked below, so the address must come from the upload's answer
    // and not from the requested path.
    expect(call?.params?.[0]).toMatchObject({ type: 'image', body: { url: expect.stringContaining(`users/${SEED_ACCOUNTS.customer._id}/chat/`) } })
    // Filters by type and by sender, so messages from the seed or from the other side cannot
    // satisfy the check.
    const stored = await tp.cloud.backend.store.find('uni-im-msg', { where: { op: 'and', items: [{ op: 'eq', field: 'type', value: 'image' }, { op: 'eq', field: 'from_uid', value: SEED_ACCOUNTS.customer._id }] } })
    expect(stored).toHaveLength(1)
    expect(upload.mock.calls[0]![0]).toMatchObject({ cloudPath: expect.stringMatching(/^chat\/\d+\.\w+$/) })
    expect(layer(ROUTE).find('.im-image').exists()).toBe(true)
  })

  it('clearing the history drops the messages, their cache and media, and they stay gone on the next opening', async () => {
    mounted = await mountPage(ROUTE, { conversation_id: id() }, { tp, below: ['/pages/im/im-index'] })
    await settle(600)
    // Makes sure the cache exists before the clearing. Otherwise its absence afterwards would
    // prove nothing.
    expect(tp.ops.getStorageSync(`vq_im_msg_cache_v1:${id()}`)).toBeTruthy()
    // Plants a media entry that belongs to this conversation, because the seeded history is text
    // and would leave the index with nothing to remove.
    tp.ops.setStorageSync('vq_im_media_cache_index_v1', { image_m9: { url: 'x', path: '_doc/gone.png', conversation_id: id(), type: 'image', create_time: 1 } })
    await layer(ROUTE).find('[data-action="clear"]').trigger('click')
    await settle(600)
    expect(bubbles()).toEqual([])
    expect(tp.ops.getStorageSync(`vq_im_msg_cache_v1:${id()}`)).toBe('')
    // The index itself remains, but without the entry of the cleared conversation.
    expect(tp.ops.getStorageSync('vq_im_media_cache_index_v1')).toEqual({})
    mounted.unmount()
    // Throws away the messages held in memory and starts the chat afresh, as a restart of the app
    // would. If the history came back from storage or from the backend, the second opening would
    // show it.
    resetChat()
    await startChat()
    mounted = await mountPage(ROUTE, { conversation_id: id() }, { tp, below: ['/pages/im/im-index'] })
    await settle()
    expect(bubbles()).toEqual([])
  })
})
