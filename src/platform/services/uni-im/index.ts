// The chat service's client side over the local backend's chat relay (cloud object uni-im-co):
// the logged-in user's conversations (load-more, incremental sync, lookup), a message store per
// conversation, the total unread count for the tab bar's badge, temporary conversations opened
// from a shop or an order, friend requests, and the small utilities its components use.
// New messages arrive live through the push relay.

import { reactive, ref } from 'vue'
import { hasOp, log, uni } from '../../index'
import type { PushMessage } from '../push/types'

const TAG = '[聊天]'
export const CHAT_OBJECT = 'uni-im-co'
const TOKEN_KEY = 'uni_id_token'
const USER_ID_KEY = 'uni_id_user_id'

import { imStore, state, totalUnreadCount, type ImConversation, type ImMessage } from './state'

export { imStore, totalUnreadCount, type ImConversation, type ImMessage }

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
  state.conversations = (Array.isArray(res.data) ? res.data : []).map(decorateConversation)
  state.hasMore = !!res.hasMore
  return state.conversations
}

/** Appends the next page of older conversations. */
export async function loadMoreConversations(limit = 30): Promise<ImConversation[]> {
  const last = state.conversations[state.conversations.length - 1]
  if (!last || !state.hasMore) return []
  const res = (await chat().getConversationList({ limit, maxUpdateTime: last.update_time })) as { data?: ImConversation[]; hasMore?: boolean }
  const more = (Array.isArray(res.data) ? res.data : []).filter((c) => !imStore.conversation(c.id)).map(decorateConversation)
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
      onChatPush(chatPushConversation(m))
    }
    uni.addPushListener('receive', pushListener)
  }
  startHeartbeat()
  flushReady()
}

/** Forgets the user's chat data (logout, or a new user). */
export function resetChat(): void {
  messageStores.clear()
  if (heartbeatTimer) clearInterval(heartbeatTimer)
  heartbeatTimer = null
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
  if (conv && !imStore.conversation(conv.id)) state.conversations.unshift(decorateConversation(conv))
  // the list answer carries the other side's profile
  if (conv) await syncConversations().catch(() => 0)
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
    conv.last_msg_create_time = res.data.create_time
    conv.update_time = res.data.create_time
    decorateConversation(conv)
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

// ---- data ready ----------------------------------------------------------------------------

const readyCallbacks: Array<() => void> = []

function flushReady(): void {
  for (const cb of readyCallbacks.splice(0)) {
    try {
      cb()
    } catch (e) {
      log.warn(TAG, '数据就绪回调失败:', e)
    }
  }
}

/** Runs the callback once the initial conversations are loaded (at once when they are). */
export function onDataReady(cb: () => void): void {
  if (state.started) cb()
  else readyCallbacks.push(cb)
}

// ---- conversation store --------------------------------------------------------------------

/** The display fields the conversation components read, derived from the stored ones. */
export function decorateConversation(c: ImConversation): ImConversation {
  const info = c.user_info ?? {}
  const group = (c.group_info ?? null) as { name?: string; avatar_file?: { url?: string } | null } | null
  c.title = (group?.name || info.nickname || '') as string
  c.note = c.last_msg_note ?? ''
  c.time = Number(c.last_msg_create_time) || Number(c.update_time) || 0
  c.avatar_file = (group?.avatar_file ?? info.avatar_file ?? null) as unknown
  c.is_temporary = !!c.is_temp
  if (!Array.isArray(c.tags)) c.tags = []
  return c
}

function upsert(records: ImConversation[], place: 'top' | 'end'): number {
  let added = 0
  const fresh: ImConversation[] = []
  for (const r of records) {
    if (!r || typeof r !== 'object' || !r.id) continue
    const known = imStore.conversation(r.id)
    if (known) decorateConversation(Object.assign(known, r))
    else {
      fresh.push(decorateConversation(r))
      added++
    }
  }
  if (place === 'top') state.conversations.unshift(...fresh)
  else state.conversations.push(...fresh)
  state.conversations.sort((a, b) => Number(b.update_time || 0) - Number(a.update_time || 0))
  return added
}

/**
 * Brings the loaded list up to date with the backend: the conversations changed since the
 * newest one held are fetched and merged; nothing loaded is dropped.
 */
export async function syncConversations(): Promise<number> {
  const res = (await chat().getConversationList({ limit: 30 })) as { data?: ImConversation[] }
  return upsert(Array.isArray(res.data) ? res.data : [], 'top')
}

export const conversationStore = {
  get dataList(): ImConversation[] {
    return state.conversations
  },
  get hasMore(): boolean {
    return state.hasMore
  },
  /** Adds records the store does not hold yet (cached ones, say); answers how many. */
  add(records: ImConversation[]): number {
    return upsert(Array.isArray(records) ? records : [], 'end')
  },
  find(id: string): ImConversation | undefined {
    return imStore.conversation(id)
  },
  loadMore: loadMoreConversations,
  sync: syncConversations,
}

// ---- messages ------------------------------------------------------------------------------

let messageUpdateHook: ((record: ChatMessageRecord) => void) | null = null

/** The app's hook after the store changed a message (its message cache listens here). */
export function setMessageUpdateHook(hook: ((record: ChatMessageRecord) => void) | null): void {
  messageUpdateHook = hook
}

function hashText(text: string): string {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return (h >>> 0).toString(36)
}

/** A message as the store keeps it: the plain record plus a stable `unique_id`. */
export class ChatMessageRecord {
  [key: string]: unknown
  declare _id: string
  declare conversation_id: string
  declare unique_id: string

  constructor(record: Record<string, unknown>) {
    Object.assign(this, record)
    const t = Number(record.create_time) || Number(record.client_create_time) || 0
    let json = ''
    try {
      json = JSON.stringify(record)
    } catch {
      json = String(record._id ?? '')
    }
    Object.defineProperty(this, 'unique_id', { value: `u${t.toString(36)}${hashText(json)}`, enumerable: true, writable: false })
  }

  /** Runs after the store has changed this message. */
  __updateAfter(): void {
    messageUpdateHook?.(this)
  }
}

export interface MessageStore {
  /** Oldest first. */
  dataList: ChatMessageRecord[]
  dataMap: Record<string, ChatMessageRecord>
  /** The whole history is loaded. */
  isFull: boolean
  loading: boolean
  /** Adds messages (any order) once each; with canSetIsFull a short batch marks the history complete. */
  add(list: Array<Record<string, unknown>>, options?: { canSetIsFull?: boolean; pageSize?: number }): number
}

const messageStores = new Map<string, MessageStore>()
const createTime = (m: Record<string, unknown>) => Number(m.create_time) || Number(m.client_create_time) || 0

function createMessageStore(): MessageStore {
  const ms: MessageStore = reactive({
    dataList: [] as ChatMessageRecord[],
    dataMap: {} as Record<string, ChatMessageRecord>,
    isFull: false,
    loading: false,
    add(list, options = {}) {
      let added = 0
      for (const m of Array.isArray(list) ? list : []) {
        const id = typeof m?._id === 'string' ? m._id : ''
        if (!id) continue
        const known = ms.dataMap[id]
        if (known) {
          Object.assign(known, m)
          known.__updateAfter()
          continue
        }
        const rec = m instanceof ChatMessageRecord ? m : new ChatMessageRecord(m)
        ms.dataMap[id] = rec
        ms.dataList.push(rec)
        added++
      }
      ms.dataList.sort((a, b) => createTime(a) - createTime(b))
      if (options.canSetIsFull && options.pageSize !== undefined && list.length < options.pageSize) ms.isFull = true
      return added
    },
  }) as MessageStore
  return ms
}

/** The message store of a conversation (made on first use). */
export function messagesOf(conversationId: string): MessageStore {
  let ms = messageStores.get(conversationId)
  if (!ms) {
    ms = createMessageStore()
    messageStores.set(conversationId, ms)
  }
  return ms
}

export const MESSAGE_PAGE = 30

/** Loads the newest messages, or with older the page before the oldest held. */
export async function loadMessages(conversationId: string, options: { older?: boolean } = {}): Promise<number> {
  const ms = messagesOf(conversationId)
  if (ms.loading || (options.older && ms.isFull)) return 0
  ms.loading = true
  try {
    const oldest = ms.dataList[0]
    const list = await getMessages(conversationId, { limit: MESSAGE_PAGE, ...(options.older && oldest ? { maxTime: createTime(oldest) } : {}) })
    const added = ms.add(list)
    if (list.length < MESSAGE_PAGE && (options.older || !oldest)) ms.isFull = true
    return added
  } finally {
    ms.loading = false
  }
}

/** Drops messages from the store (the chat page clears a conversation or deletes messages). */
export function removeMessages(conversationId: string, msgIds?: string[]): string[] {
  const ms = messagesOf(conversationId)
  const ids = msgIds ?? ms.dataList.map((m) => m._id)
  const drop = new Set(ids)
  ms.dataList = ms.dataList.filter((m) => !drop.has(m._id))
  for (const id of ids) delete ms.dataMap[id]
  return ids
}

function chatPushConversation(m: PushMessage): string {
  let payload: unknown = m?.payload
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      return ''
    }
  }
  const id = payload && typeof payload === 'object' ? (payload as Record<string, unknown>).conversation_id : ''
  return typeof id === 'string' ? id : ''
}

function onChatPush(conversationId: string): void {
  syncConversations().catch((e) => log.warn(TAG, '刷新会话失败:', e))
  refreshUnreadCount().catch(() => undefined)
  // A conversation whose messages are held gets the new ones at once.
  if (conversationId && messageStores.has(conversationId)) {
    getMessages(conversationId, { limit: MESSAGE_PAGE })
      .then((list) => messagesOf(conversationId).add(list))
      .catch((e) => log.warn(TAG, '获取新消息失败:', e))
  }
}

// ---- sending -------------------------------------------------------------------------------

/** Sends a text and puts it into the conversation's message store. */
export async function sendMessage(conversationId: string, body: string): Promise<ChatMessageRecord> {
  const uid = currentUid()
  const res = await sendTextMessage({ conversation_id: conversationId }, body)
  const conv = imStore.conversation(res.conversation_id)
  const record = new ChatMessageRecord({
    _id: res._id,
    conversation_id: res.conversation_id,
    from_uid: uid,
    to_uid: String(conv?.friend_uid ?? ''),
    type: 'text',
    body,
    create_time: Number(conv?.update_time) || Date.now(),
    client_create_time: Date.now(),
    is_delete: false,
  })
  messagesOf(res.conversation_id).add([record])
  return record
}

/** Clears the user's side of a conversation; answers the ids of the messages dropped. */
export async function clearConversation(conversationId: string): Promise<string[]> {
  const res = (await chat().clearConversationMsgs({ conversation_id: conversationId })) as { errCode?: unknown; errMsg?: string; data?: { clear_msg_time?: number } }
  if (res?.errCode !== 0) throw new Error(res?.errMsg || '清空失败，请重试')
  const conv = imStore.conversation(conversationId)
  if (conv) {
    Object.assign(conv, { clear_msg_time: res.data?.clear_msg_time ?? Date.now(), last_msg_note: '', unread_count: 0 })
    decorateConversation(conv)
  }
  const ids = removeMessages(conversationId)
  messagesOf(conversationId).isFull = true
  return ids
}

/** Picks a picture, uploads it to the user's own files and sends it; null when the pick was cancelled. */
export async function sendImageMessage(conversationId: string): Promise<ChatMessageRecord | null> {
  let path = ''
  try {
    const picked = (await uni.chooseImage({ count: 1, sizeType: ['compressed'] })) as { tempFilePaths?: string[] }
    path = picked.tempFilePaths?.[0] ?? ''
  } catch (e) {
    if (String((e as { errMsg?: string })?.errMsg ?? '').includes('cancel')) return null
    throw e
  }
  if (!path) return null
  const ext = (/\.(png|jpe?g|gif|webp)$/i.exec(path)?.[1] ?? 'jpg').toLowerCase()
  const up = (await uni.uploadCloudFile({ filePath: path, cloudPath: `chat/${Date.now()}.${ext}` })) as { fileURL?: string; fileID: string }
  const url = String(up.fileURL || up.fileID)
  const res = (await chat().sendMsg({ conversation_id: conversationId, type: 'image', body: { url }, client_create_time: Date.now() })) as {
    errCode?: unknown; errMsg?: string; data?: { _id: string; conversation_id: string; create_time: number }
  }
  if (res?.errCode !== 0 || !res.data) throw new Error(res?.errMsg || '发送失败，请重试')
  const conv = imStore.conversation(res.data.conversation_id)
  if (conv) {
    Object.assign(conv, { last_msg_note: '[图片]', last_msg_create_time: res.data.create_time, update_time: res.data.create_time })
    decorateConversation(conv)
  }
  const record = new ChatMessageRecord({
    _id: res.data._id, conversation_id: res.data.conversation_id, from_uid: currentUid(), to_uid: String(conv?.friend_uid ?? ''),
    type: 'image', body: { url }, create_time: res.data.create_time, client_create_time: Date.now(), is_delete: false,
  })
  messagesOf(res.data.conversation_id).add([record])
  return record
}

// ---- friends -------------------------------------------------------------------------------

export const friend = {
  /** Sends a friend request; rejects with the backend's message. */
  async add(options: { friend_uid: string; message?: string }): Promise<void> {
    const res = (await chat().addFriendInvite({ to_uid: options.friend_uid, message: options.message ?? '' })) as { errCode?: unknown; errMsg?: string }
    if (res?.errCode !== 0) throw new Error(res?.errMsg || '添加失败，请重试')
  },
}

// ---- utilities -----------------------------------------------------------------------------

/** The logged-in chat user's id ('' before a start). */
export function currentUid(): string {
  return state.uid || storedUid()
}

/** A file reference as a displayable address: cloud file ids through the file storage. */
export async function resolveFileUrl(ref: unknown): Promise<string> {
  const url = typeof ref === 'string' ? ref : ref && typeof ref === 'object' ? String((ref as Record<string, unknown>).url ?? '') : ''
  if (!url.startsWith('cloud://')) return url
  try {
    const res = (await uni.getTempFileURL({ fileList: [url] })) as { fileList?: Array<{ tempFileURL?: string }> }
    return res.fileList?.[0]?.tempFileURL || ''
  } catch {
    return ''
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The service's friendly time: today's clock, "昨天 HH:mm", "M/D HH:mm", or "YYYY/M/D HH:mm" of older years. */
export function friendlyTime(time: unknown, now: number = Date.now()): string {
  const t = Number(time)
  if (!t) return ''
  const china = (ms: number) => new Date(ms + 8 * 3_600_000)
  const d = china(t)
  const n = china(now)
  const hm = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  const dayOf = (x: Date) => Date.UTC(x.getUTCFullYear(), x.getUTCMonth(), x.getUTCDate())
  const days = Math.round((dayOf(n) - dayOf(d)) / 86_400_000)
  if (days <= 0) return hm
  if (days === 1) return `昨天 ${hm}`
  if (d.getUTCFullYear() === n.getUTCFullYear()) return `${d.getUTCMonth() + 1}/${d.getUTCDate()} ${hm}`
  return `${d.getUTCFullYear()}/${d.getUTCMonth() + 1}/${d.getUTCDate()} ${hm}`
}

/** Ticks every 30 s while chat runs, so friendly times are recomputed. */
export const heartbeat = ref(0)
let heartbeatTimer: ReturnType<typeof setInterval> | null = null
function startHeartbeat(): void {
  if (heartbeatTimer) return
  heartbeatTimer = setInterval(() => {
    heartbeat.value++
  }, 30_000)
}
