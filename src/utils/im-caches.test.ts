/*
 * Runs the chat's message, media and conversation caches against a test platform whose storage,
 * network and cloud answers can be scripted. The chat store and the conversation cache keep state
 * in shared modules, so both are reset before each test, and storage starts over with a new
 * platform. The message cache saves through a timer: a test schedules a save, moves the faked
 * clock with `flush`, then reads the stored entry. The media and conversation tests await the
 * cache calls directly and compare the index, the saved files or the recorded backend calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { conversationStore, imStore, messagesOf, resetChat, type ImConversation } from '@/platform/services/uni-im'
import { IM_MSG_CACHE_INDEX_KEY, IM_MSG_CACHE_PREFIX, prerenderCachedMessages, scheduleMessageCacheSave } from './im-msg-cache'
import { IM_MEDIA_CACHE_INDEX_KEY, ImMediaCache } from './im-media-cache'
import { IM_CONVERSATION_CACHE_KEY, ensureConversations, repairSingleConversation, resetImCacheRun, restoreConversationCache } from './im-cache'

let tp: TestPlatform
beforeEach(() => {
  // Date is not in this list, so `Date.now()` keeps running in real time while the timers stand
  // still until a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  resetChat()
  resetImCacheRun()
})
afterEach(() => {
  resetChat()
  vi.useRealTimers()
})

/**
 * Both the id and `create_time` grow with `i`, so a message's number also gives its age: m74 has
 * time 1074.
 */
const msg = (i: number, extra: Record<string, unknown> = {}) => ({ _id: `m${i}`, conversation_id: 'c1', type: 'text', body: `t${i}`, create_time: 1000 + i, ...extra })
/**
 * 600 ms is longer than the default save delay of 500 ms. The second, zero-length advance gives
 * the promise steps after the storage write another turn, since the index is written only after
 * that write is answered.
 */
const flush = async (ms = 600) => {
  await vi.advanceTimersByTimeAsync(ms)
  await vi.advanceTimersByTimeAsync(0)
}

describe('message cache', () => {
  it('keeps the last 60 cacheable messages in order and never the uncacheable ones', async () => {
    const list = [
      ...Array.from({ length: 75 }, (_, i) => msg(i)),
      msg(100, { type: 'system' }), msg(101, { type: 'revoke_msg' }), msg(102, { action: 'x' }), msg(103, { is_delete: true }),
      msg(104, { state: 0 }), { conversation_id: 'c1', body: 'no id' },
    ]
    // The list has 81 entries, six of them uncacheable and at the end. Filtering has to come
    // before cutting: cutting to the last 60 first would start at m21 and leave just 54 messages
    // after the filter.
    scheduleMessageCacheSave('c1', list)
    await flush()
    const entry = tp.ops.getStorageSync(IM_MSG_CACHE_PREFIX + 'c1') as { list: Array<{ _id: string }>; fingerprint: string }
    expect(entry.list.map((m) => m._id)).toEqual(Array.from({ length: 60 }, (_, i) => `m${i + 15}`))
    // The parts are the count, the last id and the last message's time. The fixture has no
    // `update_time`, so `create_time` 1074 is used.
    expect(entry.fingerprint).toBe('60:m74:1074')
  })

  it('the same list again writes nothing', async () => {
    const list = Array.from({ length: 5 }, (_, i) => msg(i))
    scheduleMessageCacheSave('c1', list)
    await flush()
    const first = tp.ops.getStorageSync(IM_MSG_CACHE_PREFIX + 'c1') as { time: number }
    await vi.advanceTimersByTimeAsync(5000)
    // Editing m0 changes neither the count nor the last message, so the fingerprint stays
    // 5:m4:1004 and the save returns before it writes.
    scheduleMessageCacheSave('c1', list.map((m, i) => (i === 0 ? { ...m, body: 'edited' } : m)))
    await flush()
    expect((tp.ops.getStorageSync(IM_MSG_CACHE_PREFIX + 'c1') as { time: number }).time).toBe(first.time)
  })

  it('writing a 21st conversation evicts the one written longest ago', async () => {
    for (let c = 0; c < 21; c++) {
      scheduleMessageCacheSave(`c${c}`, [msg(c, { conversation_id: `c${c}` })])
      await flush()
      // This moves only the timers, so index times may be equal when saves fall into the same real
      // millisecond. The sort is stable and c0 entered the index first, so c0 is still the one
      // evicted.
      await vi.advanceTimersByTimeAsync(10)
    }
    const index = tp.ops.getStorageSync(IM_MSG_CACHE_INDEX_KEY) as Record<string, number>
    expect(Object.keys(index)).toHaveLength(20)
    expect(index.c0).toBeUndefined()
    expect(tp.ops.getStorageSync(IM_MSG_CACHE_PREFIX + 'c0')).toBe('')
    expect(tp.ops.getStorageSync(IM_MSG_CACHE_PREFIX + 'c20')).toBeTruthy()
  })

  it('pre-renders an empty message store only, oldest first', async () => {
    // The entry is stored newest first to prove the sorting. Its fingerprint can be arbitrary,
    // because reading an entry for display does not check it.
    tp.ops.setStorageSync(IM_MSG_CACHE_PREFIX + 'c1', { fingerprint: 'x', time: 1, list: [msg(2), msg(1)] })
    expect(prerenderCachedMessages({ id: 'c1' })).toBe(2)
    expect(messagesOf('c1').dataList.map((m) => m._id)).toEqual(['m1', 'm2'])
    // The store now holds two messages, so the second call answers 0 and does not add them twice.
    expect(prerenderCachedMessages({ id: 'c1' })).toBe(0)
    expect(messagesOf('c1').dataList).toHaveLength(2)
  })
})

describe('media cache', () => {
  it('a local path comes back unchanged without touching the index', async () => {
    expect(await ImMediaCache.getLocalMediaUrl({ msgId: 'm1', conversationId: 'c1', type: 'image', url: '_doc/a.png' })).toBe('_doc/a.png')
    expect(tp.ops.getStorageSync(IM_MEDIA_CACHE_INDEX_KEY)).toBe('')
  })

  it('a protected address of a message still being sent fails; a web address of it downloads', async () => {
    // The scheme makes this address protected, but the backend is asked only for ids without the
    // `temp_` prefix. No address comes out of either branch, and that raises the error.
    await expect(ImMediaCache.getLocalMediaUrl({ msgId: 'temp_1', conversationId: 'c1', type: 'image', url: 'im-media://x' })).rejects.toThrow('媒体地址无效')
    tp.network.respond('https://cdn.example.com/p.png', { statusCode: 200, body: 'PNG' }, { op: 'downloadFile' })
    // With a `temp_` id a web address does not count as protected, so it is downloaded directly
    // without asking the backend for an address.
    const path = await ImMediaCache.getLocalMediaUrl({ msgId: 'temp_1', conversationId: 'c1', type: 'image', url: 'https://cdn.example.com/p.png' })
    expect(path).toMatch(/^_doc\//)
  })

  it('a saved file deleted on the device reads as missing and is not downloaded again', async () => {
    tp.network.respond('https://cdn.example.com/p.png', { statusCode: 200, body: 'PNG' }, { op: 'downloadFile' })
    const req = { msgId: 'temp_2', conversationId: 'c1', type: 'image', url: 'https://cdn.example.com/p.png' }
    const path = await ImMediaCache.getLocalMediaUrl(req)
    // Removing the file behind the cache's back leaves its index record in place. That record is
    // what makes the next request answer an empty text rather than download again.
    await tp.ops.removeSavedFile({ filePath: path })
    const downloads = tp.network.requests?.length
    expect(await ImMediaCache.getLocalMediaUrl(req)).toBe('')
    expect(tp.network.requests?.length).toBe(downloads)
  })

  it('clearing by conversation removes its files; an empty id list changes nothing', async () => {
    tp.network.respond('https://cdn.example.com/p.png', { statusCode: 200, body: 'PNG' }, { op: 'downloadFile' })
    const path = await ImMediaCache.getLocalMediaUrl({ msgId: 'temp_3', conversationId: 'c1', type: 'image', url: 'https://cdn.example.com/p.png' })
    await ImMediaCache.clearMsgMedia([])
    await ImMediaCache.clearConversationMedia('')
    // Both calls return before they touch the index, so the one record is still there.
    expect(Object.keys(tp.ops.getStorageSync(IM_MEDIA_CACHE_INDEX_KEY) as object)).toHaveLength(1)
    await ImMediaCache.clearConversationMedia('c1')
    expect(tp.ops.getStorageSync(IM_MEDIA_CACHE_INDEX_KEY)).toEqual({})
    await expect(tp.ops.getSavedFileInfo({ filePath: path })).rejects.toBeTruthy()
  })
})

describe('conversation cache', () => {
  const conv = (id: string) => ({ id, friend_uid: 'f', user_id: 'me', type: 1, unread_count: 0, update_time: 1, last_msg_note: 'hi' }) as unknown as ImConversation

  it('a cache saved by another user is ignored', () => {
    tp.ops.setStorageSync('uni_id_user_id', 'me')
    // The entry names 'someone' while the stored user id is 'me', so its conversation must not
    // reach the store.
    tp.ops.setStorageSync(IM_CONVERSATION_CACHE_KEY, { uid: 'someone', time: 1, list: [conv('c1')] })
    expect(restoreConversationCache()).toBe(false)
    expect(conversationStore.dataList).toEqual([])
  })

  it('a cache whose conversations are all held adds nothing and still counts as restored', () => {
    tp.ops.setStorageSync('uni_id_user_id', 'me')
    imStore.state.conversations = [conv('c1')]
    tp.ops.setStorageSync(IM_CONVERSATION_CACHE_KEY, { uid: 'me', time: 1, list: [conv('c1')] })
    // The answer tells that the cache was usable, not that something was added: c1 was already
    // held and must not appear twice.
    expect(restoreConversationCache()).toBe(true)
    expect(conversationStore.dataList).toHaveLength(1)
  })

  it('the first load runs once a run', async () => {
    tp.ops.setStorageSync(IM_CONVERSATION_CACHE_KEY, { uid: '', time: 1, list: [conv('c1')] })
    // The backend answers an empty last page, so the c1 expected below can come only from the
    // cached entry, and an empty answer must not remove it.
    tp.cloud.answerObject('uni-im-co', 'getConversationList', { errCode: 0, data: [], hasMore: false })
    await ensureConversations()
    await ensureConversations()
    expect(tp.cloud.callsOf('uni-im-co', 'getConversationList')).toHaveLength(1)
    expect(conversationStore.dataList.map((c) => c.id)).toEqual(['c1'])
  })

  it.each([
    ['a group conversation', { id: 'single_a_b', group_id: 'g1' }],
    ['an id without the prefix', { id: 'group_x' }],
    ['no id', {}],
  ])('repair makes no backend call for %s', async (_l, c) => {
    // Each of these inputs is turned down before the backend is asked, which the empty call list
    // confirms.
    expect(await repairSingleConversation(c)).toBe(false)
    expect(tp.cloud.callsOf('uni-im-co', 'repairConversation')).toHaveLength(0)
  })

  it('repair asks once per run after an errCode 0', async () => {
    tp.cloud.answerObject('uni-im-co', 'repairConversation', { errCode: 0, data: { repaired: true, expected_id: 'single_a_b' } })
    expect(await repairSingleConversation({ id: 'single_a_b', friend_uid: 'b' })).toBe(true)
    // The second call answers false without a request, although the first one succeeded for the
    // same conversation; callers can't read false as a failed repair.
    expect(await repairSingleConversation({ id: 'single_a_b', friend_uid: 'b' })).toBe(false)
    expect(tp.cloud.callsOf('uni-im-co', 'repairConversation')).toHaveLength(1)
  })
})
