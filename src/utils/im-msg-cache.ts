// The chat message cache: the last 60 cacheable messages of up to 20 conversations in storage,
// so a conversation opened again shows its recent messages before anything is fetched.

import { log, uni } from '@/platform'
import { conversationStore, messagesOf, setMessageUpdateHook, type ChatMessageRecord } from '@/platform/services/uni-im'

export const IM_MSG_CACHE_PREFIX = 'vq_im_msg_cache_v1:'
export const IM_MSG_CACHE_INDEX_KEY = 'vq_im_msg_cache_index_v1'
export const MAX_CACHED_MESSAGES = 60
export const MAX_CACHED_CONVERSATIONS = 20
const TAG = '[IM消息缓存]'

type Rec = Record<string, any>

export interface MessageCacheEntry {
  fingerprint: string
  time: number
  list: Rec[]
}

/**
 * Holds only saves still waiting, by conversation id; `updateTimers` does the same for changed
 * messages by their `unique_id`.
 */
const saveTimers = new Map<string, ReturnType<typeof setTimeout>>()
const updateTimers = new Map<string, ReturnType<typeof setTimeout>>()

/**
 * A missing or null state passes, but a state that is present must be 100, so a message with state
 * 0 is left out.
 */
export function isCacheableMessage(m: Rec): boolean {
  if (!m || typeof m !== 'object' || !m._id || m.is_delete) return false
  if (m.state !== undefined && m.state !== null && m.state !== 100) return false
  if (m.type === 'system' || m.type === 'revoke_msg') return false
  return !m.action
}

/**
 * Only the count and the last message take part. Sixty messages ending in m74 with time 1074 give
 * `60:m74:1074`; `update_time`, when present, replaces the creation time, so an update to the last
 * message gives a new fingerprint.
 */
export function fingerprintOf(list: Rec[]): string {
  const last = list[list.length - 1] ?? {}
  return `${list.length}:${last._id ?? ''}:${last.update_time ?? last.create_time ?? ''}`
}

function readEntry(conversationId: string): MessageCacheEntry | null {
  try {
    const v = uni.getStorageSync(IM_MSG_CACHE_PREFIX + conversationId)
    return v && typeof v === 'object' && Array.isArray((v as MessageCacheEntry).list) ? (v as MessageCacheEntry) : null
  } catch {
    return null
  }
}

function readIndex(): Record<string, number> {
  try {
    const v = uni.getStorageSync(IM_MSG_CACHE_INDEX_KEY)
    return v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, number>) } : {}
  } catch {
    return {}
  }
}

/**
 * The JSON round trip cuts the entry loose from the live message objects and drops functions and
 * undefined fields. A list that can't be serialised throws, and `saveNow` logs that.
 */
function plainCopy(list: Rec[]): Rec[] {
  return JSON.parse(JSON.stringify(list)) as Rec[]
}

async function saveNow(conversationId: string, messages: Rec[]): Promise<void> {
  try {
    const list = messages.filter(isCacheableMessage).slice(-MAX_CACHED_MESSAGES)
    // With nothing cacheable the earlier entry stays as it is; removing it is the job of
    // `dropMessageCache`.
    if (!list.length) return
    const fingerprint = fingerprintOf(list)
    if (readEntry(conversationId)?.fingerprint === fingerprint) return
    const entry: MessageCacheEntry = { fingerprint, time: Date.now(), list: plainCopy(list) }
    try {
      await uni.setStorage({ key: IM_MSG_CACHE_PREFIX + conversationId, data: entry })
    } catch (e) {
      log.error(TAG, '写入失败:', e)
      // Stopping here keeps the index from naming an entry that was not written.
      return
    }
    // From this read to the index write there is no await, so saves of other conversations can't
    // slip in between and lose their times.
    const index = readIndex()
    index[conversationId] = Date.now()
    const ids = Object.keys(index)
    if (ids.length > MAX_CACHED_CONVERSATIONS) {
      // The index holds last write times, so with 21 ids the one written longest ago goes. Reading
      // a conversation does not renew its place.
      const oldest = ids.sort((a, b) => (index[a] ?? 0) - (index[b] ?? 0)).slice(0, ids.length - MAX_CACHED_CONVERSATIONS)
      for (const id of oldest) {
        try {
          uni.removeStorageSync(IM_MSG_CACHE_PREFIX + id)
        } catch {
          // the entry goes from the index all the same
        }
        delete index[id]
      }
    }
    uni.setStorageSync(IM_MSG_CACHE_INDEX_KEY, index)
  } catch (e) {
    log.error(TAG, '保存失败:', e)
  }
}

/** Schedules the save of one conversation; a later call within the delay replaces it. */
export function scheduleMessageCacheSave(conversationId: string, messages: Rec[], delay = 500): void {
  if (!conversationId || !Array.isArray(messages)) return
  const pending = saveTimers.get(conversationId)
  if (pending) clearTimeout(pending)
  // The copy fixes which messages are saved, but the message objects are shared, so a field
  // changed before the timer fires is still saved with its new value.
  const snapshot = messages.slice()
  saveTimers.set(conversationId, setTimeout(() => {
    saveTimers.delete(conversationId)
    void saveNow(conversationId, snapshot)
  }, delay))
}

/** Forgets a conversation's cached messages (the conversation was cleared). */
export function dropMessageCache(conversationId: string): void {
  if (!conversationId) return
  const pending = saveTimers.get(conversationId)
  // A save still waiting would otherwise write the entry back after it was dropped.
  if (pending) clearTimeout(pending)
  saveTimers.delete(conversationId)
  try {
    uni.removeStorageSync(IM_MSG_CACHE_PREFIX + conversationId)
    const index = readIndex()
    delete index[conversationId]
    uni.setStorageSync(IM_MSG_CACHE_INDEX_KEY, index)
  } catch (e) {
    log.error(TAG, '清除失败:', e)
  }
}

/** Fills an empty message store from the cache; answers how many messages were put in. */
export function prerenderCachedMessages(conversation: { id?: string } | null | undefined): number {
  const id = conversation?.id
  if (!id) return 0
  const store = messagesOf(id)
  if (!store || store.dataList.length) return 0
  const list = readEntry(id)?.list ?? []
  if (!list.length) return 0
  // A message without a usable `create_time` is placed by its client time, and one with neither
  // sorts first.
  const at = (m: Rec) => Number(m.create_time) || Number(m.client_create_time) || 0
  const sorted = list.slice().sort((a, b) => at(a) - at(b))
  store.add(sorted, { canSetIsFull: true })
  log.info(TAG, '已用本地记录预渲染:', id, sorted.length)
  return sorted.length
}

/** After the chat store changed a message: one map update per 100 ms, then a cache save. */
function onMessageUpdated(record: ChatMessageRecord): void {
  const key = record.unique_id
  const pending = updateTimers.get(key)
  if (pending) clearTimeout(pending)
  updateTimers.set(key, setTimeout(() => {
    updateTimers.delete(key)
    // Checked only when the timer fires, so a message that receives its `_id` during the 100 ms
    // still counts. That is also why the timers are keyed by `unique_id`.
    if (!record._id) return
    const conv = conversationStore.find(record.conversation_id)
    if (!conv) return
    const store = messagesOf(conv.id)
    store.dataMap[record._id] = record
    // This starts the 500 ms save delay, so a single change reaches storage about 600 ms after it
    // happened.
    scheduleMessageCacheSave(conv.id, store.dataList)
  }, 100))
}

// Importing the module is what connects the cache to the chat store; without this call only
// explicit `scheduleMessageCacheSave` calls would save.
setMessageUpdateHook(onMessageUpdated)
