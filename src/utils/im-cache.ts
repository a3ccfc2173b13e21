// The messages tab's local copy of the conversation list, so the first visit of a run shows
// conversations before the chat service has loaded any, and a one-time repair of single
// conversations through the chat backend.

import { log, uni } from '@/platform'
import { conversationStore, loadMoreConversations, syncConversations, type ImConversation } from '@/platform/services/uni-im'

export const IM_CONVERSATION_CACHE_KEY = 'vq_im_conversation_cache_v4'
const USER_ID_KEY = 'uni_id_user_id'

const CACHED_FIELDS = [
  'id', 'friend_uid', 'user_id', 'group_id', 'type', 'user_info', 'group_info', 'unread_count', 'update_time', 'last_msg_create_time',
  'last_msg_note', 'pinned', 'mute', 'is_star', 'is_temp', 'clear_msg_time', 'client_create_time',
] as const
const GROUP_FIELDS = ['name', 'avatar_file', 'introduction', 'notification', 'join_option', 'mute_all_members', 'member_count', 'type', 'user_id'] as const

type Rec = Record<string, any>

export interface ConversationCache {
  uid: string
  time: number
  list: Rec[]
}

// Per app run, shared by every instance of the messages tab.
const run = { chatDataReady: false, conversationsEnsured: false, saveTimer: null as ReturnType<typeof setTimeout> | null, repaired: new Set<string>() }
let chatObject: any = null

function storedUid(): string {
  try {
    const v = uni.getStorageSync(USER_ID_KEY)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

/** Only the listed fields; group_info only for a group conversation whose group is loaded. */
export function toCachedConversation(c: Rec): Rec | null {
  if (!c || typeof c !== 'object' || !c.id) return null
  const out: Rec = {}
  for (const f of CACHED_FIELDS) {
    if (f === 'group_info') continue
    if (c[f] !== undefined) out[f] = c[f]
  }
  const group = c.group_info
  if (c.group_id && group && typeof group === 'object') {
    const g: Rec = { _id: group._id ?? c.group_id }
    for (const f of GROUP_FIELDS) if (group[f] !== undefined) g[f] = group[f]
    out.group_info = g
  }
  return out
}

export function saveConversationCache(): void {
  if (run.saveTimer) clearTimeout(run.saveTimer)
  run.saveTimer = null
  try {
    const list = conversationStore.dataList.map(toCachedConversation).filter((c): c is Rec => c !== null)
    const cache: ConversationCache = { uid: storedUid(), time: Date.now(), list }
    uni.setStorageSync(IM_CONVERSATION_CACHE_KEY, cache)
  } catch (e) {
    log.error('[IM缓存]', '保存会话列表失败:', e)
  }
}

export function scheduleConversationCacheSave(delay = 600): void {
  if (run.saveTimer) clearTimeout(run.saveTimer)
  run.saveTimer = setTimeout(saveConversationCache, delay)
}

/** Adds the cached conversations the store lacks; false when the cache cannot be used. */
export function restoreConversationCache(): boolean {
  try {
    const cache = uni.getStorageSync(IM_CONVERSATION_CACHE_KEY) as Partial<ConversationCache> | ''
    if (!cache || typeof cache !== 'object' || !Array.isArray(cache.list) || !cache.list.length) return false
    const uid = storedUid()
    if (cache.uid && uid && cache.uid !== uid) return false
    if (typeof conversationStore.add !== 'function') return false
    const missing = cache.list.filter((c) => c && c.id && !conversationStore.find(c.id))
    if (missing.length) conversationStore.add(missing as ImConversation[])
    return true
  } catch (e) {
    log.error('[IM缓存]', '还原会话列表失败:', e)
    return false
  }
}

export async function loadConversationList(pages = 1): Promise<void> {
  try {
    for (let i = 0; i < pages && conversationStore.hasMore; i++) await loadMoreConversations()
  } catch (e) {
    log.error('[IM缓存]', '加载会话列表失败:', e)
  }
}

/** The first load of a run: the cache plus an incremental sync, else four pages. */
export async function ensureConversations(): Promise<void> {
  if (run.conversationsEnsured) return
  run.conversationsEnsured = true
  if (restoreConversationCache()) {
    try {
      await syncConversations()
    } catch (e) {
      log.error('[IM缓存]', '增量同步会话失败:', e)
    }
    return
  }
  await loadConversationList(4)
}

export function markChatDataReady(): void {
  run.chatDataReady = true
}

export function isChatDataReady(): boolean {
  return run.chatDataReady
}

/** Asks the chat backend once per run to repair a single conversation; answers whether it did. */
export async function repairSingleConversation(c: Rec): Promise<boolean> {
  const id = String(c?.id || c?._id || '')
  if (!id || c.group_id || !id.startsWith('single_') || run.repaired.has(id)) return false
  try {
    chatObject ??= uni.importObject('uni-im-co', { customUI: true })
    const res = await chatObject.repairConversation({ conversation_id: id, friend_uid: c.friend_uid || '' })
    if (res?.errCode === 0) run.repaired.add(id)
    const data = res?.data ?? {}
    if (data.repaired === true) log.info('[IM会话修复]', '已修复:', id, data)
    else if (data.expected_id && data.expected_id !== id) {
      log.warn('[IM会话修复]', '会话 id 与好友期望不符:', id, '期望:', data.expected_id, 'friend_uid:', c.friend_uid, 'user_id:', c.user_id)
    }
    return data.repaired === true
  } catch (e) {
    log.error('[IM会话修复]', '失败:', { id: c?.id, friend_uid: c?.friend_uid, group_id: c?.group_id, user_id: c?.user_id }, e)
    return false
  }
}

/** A fresh run (tests). */
export function resetImCacheRun(): void {
  if (run.saveTimer) clearTimeout(run.saveTimer)
  Object.assign(run, { chatDataReady: false, conversationsEnsured: false, saveTimer: null, repaired: new Set<string>() })
  chatObject = null
}
