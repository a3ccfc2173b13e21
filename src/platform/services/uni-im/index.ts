// The chat service's client side over the local backend's chat relay (cloud object uni-im-co):
// the logged-in user's conversations, the total unread count for the tab bar's badge, the
// messages of a conversation, and temporary conversations opened from a shop or an order.

import { computed, reactive } from 'vue'
import { hasOp, log, uni } from '../../index'
import type { PushMessage } from '../push/types'

const TAG = '[聊天]'
export const CHAT_OBJECT = 'uni-im-co'
const TOKEN_KEY = 'uni_id_token'
const USER_ID_KEY = 'uni_id_user_id'

export interface ImConversation {
  _id: string
  /** The shared conversation id (the same on both sides). */
  id: string
  type: number
  user_id: string
  friend_uid: string
  group_id?: string
  unread_count: number
  last_msg_note: string
  last_msg_create_time: number
  update_time: number
  pinned?: boolean
  mute?: boolean
  is_temp?: boolean
  temp_source?: string
  temp_initiator_uid?: string
  user_info?: { _id?: string; nickname?: string; avatar_file?: { url?: string } | null }
  [key: string]: unknown
}

export interface ImMessage {
  _id: string
  conversation_id: string
  from_uid: string
  to_uid: string
  type: string
  body: string
  create_time: number
  client_create_time?: number
  [key: string]: unknown
}

interface ImState {
  /** The user the data belongs to; '' before a start. */
  uid: string
  conversations: ImConversation[]
  hasMore: boolean
  /** The unread count the backend reported last (covers conversations not loaded yet). */
  serverUnread: number
  started: boolean
}

const state = reactive<ImState>({ uid: '', conversations: [], hasMore: false, serverUnread: 0, started: false })

/** The total unread count of the logged-in user (muted conversations do not count). */
export const totalUnreadCount = computed<number>(() => {
  if (!state.started) return 0
  const loaded = state.conversations.reduce((sum, c) => sum + (c.mute ? 0 : Math.max(0, Number(c.unread_count) || 0)), 0)
  return state.hasMore ? Math.max(loaded, state.serverUnread) : loaded
})

export const imStore = {
  state,
  totalUnreadCount,
  conversation(id: string): ImConversation | undefined {
    return state.conversations.find((c) => c.id === id || c._id === id)
  },
}

function chat() {
  return uni.importObject(CHAT_OBJECT, { customUI: true })
}

function storedUid(): string {
  try {
    const v = uni.getStorageSync(USER_ID_KEY)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

function hasToken(): boolean {
  try {
    const t = uni.getStorageSync(TOKEN_KEY)
    return typeof t === 'string' && t !== ''
  } catch {
    return false
  }
}

let pushListener: ((m: PushMessage) => void) | null = null

function isChatPush(m: PushMessage): boolean {
  let payload = m?.payload
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload) as unknown
    } catch {
      return false
    }
  }
  return !!payload && typeof payload === 'object' && (payload as Record<string, unknown>).type === 'uni-im'
}

/** Loads the first page of conversations (replacing what was loaded). */
export async function loadConversations(limit = 30): Promise<ImConversation[]> {
  const res = (await chat().getConversationList({ limit })) as { data?: ImConversation[]; hasMore?: boolean }
  state.conversations = Array.isArray(res.data) ? res.data : []
  state.hasMore = !!res.hasMore
  return state.conversations
}

/** Appends the next page of older conversations. */
export async function loadMoreConversations(limit = 30): Promise<ImConversation[]> {
  const last = state.conversations[state.conversations.length - 1]
  if (!last || !state.hasMore) return []
  const res = (await chat().getConversationList({ limit, maxUpdateTime: last.update_time })) as { data?: ImConversation[]; hasMore?: boolean }
  const more = (Array.isArray(res.data) ? res.data : []).filter((c) => !imStore.conversation(c.id))
  state.conversations.push(...more)
  state.hasMore = !!res.hasMore
  return more
}

export async function refreshUnreadCount(): Promise<number> {
  const res = (await chat().getUnreadCount()) as { data?: { total?: number } }
  state.serverUnread = Math.max(0, Number(res.data?.total) || 0)
  return state.serverUnread
}

/**
 * Starts chat for the logged-in user: loads the conversations and the unread count and follows
 * chat pushes. Rejects when nobody is logged in or the backend refuses.
 */
export async function startChat(): Promise<void> {
  if (!hasToken()) throw new Error('未登录，无法启动聊天')
  const uid = storedUid()
  if (state.uid && state.uid !== uid) resetChat()
  await Promise.all([loadConversations(), refreshUnreadCount()])
  state.uid = uid
  state.started = true
  if (!pushListener && hasOp('addPushListener')) {
    pushListener = (m) => {
      if (!isChatPush(m) || !state.started) return
      loadConversations().catch((e) => log.warn(TAG, '刷新会话失败:', e))
      refreshUnreadCount().catch(() => undefined)
    }
    uni.addPushListener('receive', pushListener)
  }
}

/** Forgets the user's chat data (logout, or a new user). */
export function resetChat(): void {
  state.uid = ''
  state.conversations = []
  state.hasMore = false
  state.serverUnread = 0
  state.started = false
  if (pushListener && hasOp('removePushListener')) uni.removePushListener('receive', pushListener)
  pushListener = null
}

export interface TempConversationOptions {
  target_uid: string
  /** Where the chat was opened from, e.g. "shop" or "order:<id>". */
  source?: string
}

/** Opens (or finds) a temporary conversation with a user; rejects with the backend's message. */
export async function initTempConversation(options: TempConversationOptions): Promise<{ conversation_id: string }> {
  const res = (await chat().initTempConversation({ target_uid: options.target_uid, source: options.source ?? '' })) as {
    data?: { conversation_id?: string; conversation?: ImConversation }
  }
  const conv = res.data?.conversation
  if (conv && !imStore.conversation(conv.id)) state.conversations.unshift(conv)
  return { conversation_id: String(res.data?.conversation_id ?? '') }
}

export async function getMessages(conversationId: string, options: { limit?: number; maxTime?: number } = {}): Promise<ImMessage[]> {
  const res = (await chat().getMsgList({ conversation_id: conversationId, ...options })) as { data?: ImMessage[] }
  return Array.isArray(res.data) ? res.data : []
}

export async function sendTextMessage(target: { conversation_id?: string; to_uid?: string }, body: string): Promise<{ _id: string; conversation_id: string }> {
  const res = (await chat().sendMsg({ ...target, body, client_create_time: Date.now() })) as { data: { _id: string; conversation_id: string; create_time: number } }
  const conv = imStore.conversation(res.data.conversation_id)
  if (conv) {
    conv.last_msg_note = body.slice(0, 60)
    conv.update_time = res.data.create_time
  } else if (state.started) {
    loadConversations().catch(() => undefined)
  }
  return { _id: res.data._id, conversation_id: res.data.conversation_id }
}

/** The user opened a conversation: its unread count becomes 0. */
export async function markConversationRead(conversationId: string): Promise<void> {
  const conv = imStore.conversation(conversationId)
  const before = conv?.unread_count ?? 0
  if (conv) conv.unread_count = 0
  await chat().clearUnreadCount({ conversation_id: conversationId })
  state.serverUnread = Math.max(0, state.serverUnread - before)
}
