// The chat relay behind uni-im-co: one conversation record per participant (its unread count, last
// message, temporary-chat marks) and the messages of each conversation. Only participants read or write.

import { cmd } from '../store/update'
import type { Cond, Doc } from '../store/types'
import { fail, isRecord, text, type AuthInfo, type EndpointContext, type ObjectMethod } from '../platform/define'
import { chatBlockReason } from '../moderation/chat-block'
import { publishBarReason } from '../moderation/publish-bar'
import { registerAccessRules } from '../store/access'
import { claimWatch } from '../growth/watch-claim'
import { AUTH_STATUS_VERIFIED } from '../identity/realname'
import { USERS } from '../platform/caller'

/**
 * A row here is one participant's view of a conversation. The field id is shared by all
 * participants, so a single row is found by user_id and id together.
 */
export const CONVERSATIONS = 'uni-im-conversation'
/**
 * Messages are stored once per conversation and not copied per participant; what differs between
 * participants lives on their conversation rows.
 */
export const MESSAGES = 'uni-im-msg'
export const FRIEND_INVITES = 'uni-im-friend-invite'

const MAX_TEXT = 2000
/**
 * Upper bound for one page, in the conversation list and in the message list alike.
 */
const PAGE_LIMIT = 50
/**
 * Letters, digits, colon, underscore and hyphen, 1 to 64 of them; 'shop; drop' fails on the
 * semicolon and the space.
 */
const SOURCE = /^[A-Za-z0-9:_-]{1,64}$/
/** Messages one sender may put into one conversation per FLOOD_WINDOW_MS. */
export const FLOOD_LIMIT = 20
/**
 * The window slides: it reaches back from the moment of each send and does not start at fixed
 * minutes.
 */
export const FLOOD_WINDOW_MS = 60_000

/** The shared id of the single chat between two users, the same from both sides. */
export function singleConversationId(a: string, b: string): string {
  // Sorting removes the direction: ('bob', 'amy') and ('amy', 'bob') both give single_amy_bob.
  // Stored rows and messages carry this id, so a change of format would cut existing chats off
  // from their lookup.
  return `single_${[a, b].sort().join('_')}`
}

function requireUser(ctx: EndpointContext): AuthInfo {
  // When the token was rejected, its own error is passed on; the general login message serves a
  // call that has no such error. The code after fail relies on it not returning.
  const auth = ctx.auth
  if (!auth) fail(ctx.tokenError?.errCode ?? 'uni-id-check-token-failed', ctx.tokenError?.errMsg ?? '请先登录', 401)
  return auth
}

function args(params: unknown): Record<string, unknown> {
  // Anything that is not a record counts as empty params, so the methods can read fields freely
  // and refuse a missing one in their own checks.
  return isRecord(params) ? params : {}
}

function mine(uid: string, conversationId: string): Cond {
  // Both conditions are needed: the id alone would match the other participants' rows too. Reads
  // and updates built on this stay within one user's row.
  return {
    op: 'and',
    items: [
      { op: 'eq', field: 'user_id', value: uid },
      { op: 'eq', field: 'id', value: conversationId },
    ],
  }
}

async function findMine(ctx: EndpointContext, uid: string, conversationId: string): Promise<Doc | null> {
  // Null means that the user does not take part, which the methods use as their access check.
  return (await ctx.store.find(CONVERSATIONS, { where: mine(uid, conversationId), limit: 1 }))[0] ?? null
}

function publicUser(user: Doc | null): Record<string, unknown> {
  // Only these three fields leave the server; the rest of the user document must not be spread
  // into an answer.
  if (!user) return {}
  return { _id: user._id, nickname: user.nickname ?? '', avatar_file: user.avatar_file ?? null }
}

/** Makes sure both sides have their record of the single chat; returns the caller's. */
async function ensureSingle(ctx: EndpointContext, uid: string, friendUid: string, extra: Record<string, unknown> = {}): Promise<Doc> {
  const id = singleConversationId(uid, friendUid)
  const now = ctx.now()
  // Each side is checked by itself, so a chat with one row missing gets just that one. A row that
  // exists is skipped whole: extra applies to new rows only, and a repeated call changes neither
  // the temporary marks nor the unread count.
  for (const [owner, other] of [[uid, friendUid], [friendUid, uid]] as const) {
    if (await findMine(ctx, owner, id)) continue
    await ctx.store.insert(CONVERSATIONS, [{
      id,
      type: 1,
      user_id: owner,
      friend_uid: other,
      group_id: '',
      unread_count: 0,
      last_msg_note: '',
      last_msg_create_time: 0,
      update_time: now,
      create_time: now,
      pinned: false,
      mute: false,
      ...extra,
    }])
  }
  // The loop has found or inserted the caller's row by now, hence the non-null assertion.
  return (await findMine(ctx, uid, id))!
}

/** A greeting from the circle feed: a stranger pays for a new conversation with one watched video. */
export const CIRCLE_GREETING_SOURCE = /* not a collection */ 'local_circle'
/**
 * Serves both as the purpose the watch claim must have and as the first part of its reward key.
 */
export const CIRCLE_GREETING_REWARD = 'local_circle_temp_chat'
/** Greeting keys already used, one record each. */
export const GREETING_KEYS = 'vq-circle-greeting-keys'
/**
 * The pattern is anchored at both ends, because the whole key becomes a document id in
 * GREETING_KEYS.
 */
const GREETING_KEY = /^local_circle_greet_\d{10,16}_[a-z0-9]{8}$/

// Registered when the module loads. The rules grant nobody access to the used keys; claimGreeting
// reads and writes them through ctx.store.
registerAccessRules(GREETING_KEYS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

/**
 * The same text goes out as errMsg and as message, and errCode is the field by which
 * initTempConversation tells a refusal from a conversation.
 */
type Refusal = { errCode: string; errMsg: string; message: string }
const refusal = (errCode: string, errMsg: string): Refusal => ({ errCode, errMsg, message: errMsg })

/** The checks of a new circle greeting, inside the transaction that opens the conversation. */
async function claimGreeting(ctx: EndpointContext, uid: string, target: string, p: Record<string, unknown>): Promise<Refusal | null> {
  // The order matters: real name, key format and earlier use are checked before claimWatch is
  // called, so a greeting refused on these grounds never reaches the claim.
  const me = await ctx.store.findById(USERS, uid)
  const realname = isRecord(me?.realname_auth) ? me!.realname_auth : {}
  // A user without real-name data gives NaN here, which equals no status, and is refused like an
  // unverified one.
  if (Number(realname.auth_status) !== AUTH_STATUS_VERIFIED) return refusal('uni-im-realname-required', '请先完成实名认证后再发起聊天')
  const key = text(p.greet_reward_key, 80)
  if (!GREETING_KEY.test(key)) return refusal('uni-im-param-error', '打招呼凭证无效')
  // The key is the document id, so one lookup covers all users: a key used by anyone, for any
  // target, is refused.
  if (await ctx.store.findById(GREETING_KEYS, key)) return refusal('uni-im-greet-used', '打招呼凭证已使用，请重新观看广告')
  // The claim is tied to the receiver. For target u2 the reward key is local_circle_temp_chat_u2,
  // so a video watched in order to greet one user does not match a greeting to another.
  const claim = await claimWatch(ctx, { trans_id: p.trans_id, reward_log_id: p.reward_log_id }, {
    uid,
    purposes: [CIRCLE_GREETING_REWARD],
    rewardKey: `${CIRCLE_GREETING_REWARD}_${target}`,
    extra: { targetUserId: target },
    target: `greet:${target}`,
  })
  if (!claim.ok) return refusal(`uni-im-watch-${claim.reason}`, claim.message)
  // Written only after the claim succeeded, so a failed claim leaves the key unused and the caller
  // can try again with it.
  await ctx.store.replace(GREETING_KEYS, key, { user_id: uid, target_uid: target, create_time: ctx.now() })
  return null
}

/** What a client copies onto its stored conversation of a temporary chat. */
function temporaryFields(c: Doc): Record<string, unknown> {
  // Fields that a row lacks get a plain default: rows made by ensureSingle have no clear time or
  // message limits and answer 0 for them.
  return {
    conversation_id: c.id,
    clear_msg_time: Number(c.clear_msg_time) || 0,
    is_temporary: c.is_temp === true,
    temp_initiator_uid: c.temp_initiator_uid ?? '',
    temp_msg_count: Number(c.temp_msg_count) || 0,
    temp_msg_limit: Number(c.temp_msg_limit) || 0,
    temp_responder_replied: c.temp_responder_replied === true,
  }
}

/** The methods of uni-im-co; each checks its caller itself. */
export const chatMethods = {
  /** The caller's conversations, newest first, each with the other side's public profile. */
  async getConversationList(ctx, params?: unknown) {
    const auth = requireUser(ctx)
    const p = args(params)
    // Missing, zero or non-numeric limits become 30, the rest is rounded down and kept within 1 to
    // 50: 200 gives 50, -5 gives 1.
    const limit = Math.min(Math.max(Math.floor(Number(p.limit) || 30), 1), PAGE_LIMIT)
    // Serves as the page cursor: a client passes the update_time of the last row it has and gets
    // strictly older ones; 0 means the first page.
    const before = Number(p.maxUpdateTime) || 0
    const where = before > 0
      ? { op: 'and' as const, items: [{ op: 'eq' as const, field: 'user_id', value: auth.uid }, { op: 'lt' as const, field: 'update_time', value: before }] }
      : { op: 'eq' as const, field: 'user_id', value: auth.uid }
    // One row more than asked for is read, only to learn whether there is another page. With limit
    // 30, a 31st row sets hasMore and is cut off by the slice below.
    const rows = await ctx.store.find(CONVERSATIONS, { where, orderBy: [['update_time', 'desc']], limit: limit + 1 })
    const data = await Promise.all(rows.slice(0, limit).map(async (c) => ({
      ...c,
      user_info: publicUser(await ctx.store.findById(USERS, String(c.friend_uid ?? ''))),
      ...(c.group_id ? { group_info: { _id: c.group_id, name: String(c.group_name ?? '') } } : {}),
    })))
    return { errCode: 0, errMsg: '', data, hasMore: rows.length > limit }
  },

  async getUnreadCount(ctx) {
    const auth = requireUser(ctx)
    const rows = await ctx.store.find(CONVERSATIONS, { where: { op: 'eq', field: 'user_id', value: auth.uid }, field: { unread_count: true, mute: true } })
    // Muted conversations add nothing, and a missing or negative count is taken as 0: counts of 3,
    // 5 (muted) and none give 3.
    const total = rows.reduce((sum, c) => sum + (c.mute ? 0 : Math.max(0, Number(c.unread_count) || 0)), 0)
    return { errCode: 0, errMsg: '', data: { total } }
  },

  /** A conversation with someone the caller is not friends with, opened from a shop or an order. */
  async initTempConversation(ctx, params?: unknown) {
    const auth = requireUser(ctx)
    const p = args(params)
    const target = text(p.target_uid, 64)
    const source = text(p.source, 64)
    if (!target) return { errCode: 'uni-im-param-error', errMsg: '缺少聊天对象', message: '缺少聊天对象' }
    if (target === auth.uid) return { errCode: 'uni-im-param-error', errMsg: '不能和自己聊天', message: '不能和自己聊天' }
    // An empty source is accepted; the pattern applies only to one that was given.
    if (source && !SOURCE.test(source)) return { errCode: 'uni-im-param-error', errMsg: '来源无效', message: '来源无效' }
    if (!await ctx.store.findById(USERS, target)) return { errCode: 'uni-im-user-not-found', errMsg: '用户不存在', message: '用户不存在' }
    // The used greeting key and the two conversation rows are written in one transaction, as the
    // one is the price of the other.
    const outcome = await ctx.store.transaction(async () => {
      // Only a new conversation costs a greeting. If the caller already has a row with this user,
      // it is returned without a key or a claim.
      if (source === CIRCLE_GREETING_SOURCE && !await findMine(ctx, auth.uid, singleConversationId(auth.uid, target))) {
        const refusal = await claimGreeting(ctx, auth.uid, target, p)
        if (refusal) return refusal
      }
      return await ensureSingle(ctx, auth.uid, target, { is_temp: true, temp_source: source, temp_initiator_uid: auth.uid })
    })
    // Conversation rows are written without an errCode field, so its presence marks a refusal. A
    // field of that name on the rows would break this test.
    if ('errCode' in outcome) return outcome
    const conversation = outcome as Doc
    return { errCode: 0, errMsg: '', data: { ...temporaryFields(conversation), conversation } }
  },

  /** A text or picture message to a conversation the caller takes part in (or to a user directly). */
  async sendMsg(ctx, params?: unknown) {
    const auth = requireUser(ctx)
    const p = args(params)
    const isImage = p.type === 'image'
    // A body that is not a string becomes empty here and is refused below as an empty text, unless
    // the message is a picture.
    let body: string | { url: string; width?: number; height?: number } = typeof p.body === 'string' ? p.body : ''
    if (isImage) {
      // Only a picture the sender uploaded to their own folder of this server's files.
      const b = isRecord(p.body) ? p.body : {}
      const url = text(b.url, 1000)
      if (!url.startsWith(ctx.files.urlOf(`users/${auth.uid}/`))) return { errCode: 'uni-im-param-error', errMsg: '图片地址无效' }
      // Sizes are hints from the client: strings, NaN and negative numbers are dropped, others are
      // rounded and capped, so 800.6 becomes 801 and 50000 becomes 20000.
      const size = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(Math.round(v), 20000) : undefined)
      body = { url, width: size(b.width), height: size(b.height) }
    } else {
      if (!body.trim()) return { errCode: 'uni-im-param-error', errMsg: '消息不能为空' }
      // Exactly 2000 passes. The length counts UTF-16 units, so many emoji take two.
      if (body.length > MAX_TEXT) return { errCode: 'uni-im-param-error', errMsg: '消息过长' }
    }
    // Authors the operators barred from posting are barred from chatting too.
    const barred = await publishBarReason(ctx, auth.uid)
    if (barred) return { errCode: 'uni-im-send-restricted', errMsg: barred }
    const toUid = text(p.to_uid, 64)
    const conversationId = text(p.conversation_id, 160)
    // Finding the conversation, the flood count, the message and the list rows share one
    // transaction, since the count decides whether the message may be inserted and the rows must
    // agree with it.
    return await ctx.store.transaction(async () => {
      // The conversation id goes first; to_uid is used only if no row of the caller was found by
      // it. A first message to a user thus opens the chat, without temporary marks.
      let own: Doc | null = conversationId ? await findMine(ctx, auth.uid, conversationId) : null
      if (!own && toUid && toUid !== auth.uid && await ctx.store.findById(USERS, toUid)) own = await ensureSingle(ctx, auth.uid, toUid)
      if (!own) return { errCode: 'uni-im-conversation-not-found', errMsg: '会话不存在' }
      const friend = String(own.friend_uid ?? '')
      // Runs on every send and not just when the chat is opened, so a block also stops a
      // conversation that already exists. A row without friend_uid skips it.
      const blocked = friend ? await chatBlockReason(ctx.store, auth.uid, friend) : ''
      if (blocked) return { errCode: 'uni-im-blocked', errMsg: blocked }
      const now = ctx.now()
      // Counts only this sender in this conversation, so the other side can still answer. A
      // message sent exactly 60 seconds ago no longer counts.
      const recent = await ctx.store.count(MESSAGES, {
        op: 'and',
        items: [
          { op: 'eq', field: 'conversation_id', value: own.id },
          { op: 'eq', field: 'from_uid', value: auth.uid },
          { op: 'gt', field: 'create_time', value: now - FLOOD_WINDOW_MS },
        ],
      })
      if (recent >= FLOOD_LIMIT) return { errCode: 'uni-im-too-frequent', errMsg: '发送过于频繁，请稍后再试' }
      // create_time comes from the server's clock and drives the order, the paging and the flood
      // count; the client's own time is merely kept beside it.
      const [msgId] = await ctx.store.insert(MESSAGES, [{
        conversation_id: own.id,
        from_uid: auth.uid,
        to_uid: friend,
        ...(own.group_id ? { group_id: own.group_id } : {}),
        type: isImage ? 'image' : 'text',
        body,
        create_time: now,
        client_create_time: Number(p.client_create_time) || now,
        is_delete: false,
      }])
      // The same short form goes into the list rows and the push: the first 60 characters, or a
      // fixed label for a picture.
      const note = typeof body === 'string' ? body.slice(0, 60) : '[图片]'
      // The sender's row moves up in the list but keeps its unread count, as one's own message is
      // not unread.
      await ctx.store.update(CONVERSATIONS, mine(auth.uid, String(own.id)), { last_msg_note: note, last_msg_create_time: now, update_time: now })
      // A group message is stored once and counted unread in every other member's list.
      const others = own.group_id
        ? (await ctx.store.find(CONVERSATIONS, { where: { op: 'eq', field: 'id', value: own.id }, field: { user_id: true } })).map((c) => String(c.user_id)).filter((u) => u !== auth.uid)
        : friend ? [friend] : []
      for (const other of others) {
        // The count is raised by an increment instead of writing back a number read earlier, so it
        // builds on the stored value.
        await ctx.store.update(CONVERSATIONS, mine(other, String(own.id)), { last_msg_note: note, last_msg_create_time: now, update_time: now, unread_count: cmd.inc(1) })
        await ctx.push.sendToUser(other, { title: '新消息', content: note, payload: { type: 'uni-im', conversation_id: own.id } })
      }
      return { errCode: 0, errMsg: '', data: { _id: msgId, conversation_id: own.id, create_time: now } }
    })
  },

  /** Messages of one of the caller's conversations, newest first, before a time when given. */
  async getMsgList(ctx, params?: unknown) {
    const auth = requireUser(ctx)
    const p = args(params)
    const conversationId = text(p.conversation_id, 160)
    // Having a row is the right to read; an empty id, an unknown one and someone else's
    // conversation all get the same answer.
    const own = conversationId ? await findMine(ctx, auth.uid, conversationId) : null
    if (!own) return { errCode: 'uni-im-conversation-not-found', errMsg: '会话不存在' }
    const limit = Math.min(Math.max(Math.floor(Number(p.limit) || 30), 1), PAGE_LIMIT)
    const before = Number(p.maxTime) || 0
    // Set by clearConversationMsgs on the caller's row. After a clear at 1000, a message stamped
    // 1000 stays hidden and one stamped 1001 shows, while the other side still sees both.
    const cleared = Number(own.clear_msg_time) || 0
    const items = [
      ...(cleared > 0 ? [{ op: 'gt' as const, field: 'create_time', value: cleared }] : []),
      { op: 'eq' as const, field: 'conversation_id', value: conversationId },
      { op: 'eq' as const, field: 'is_delete', value: false },
      ...(before > 0 ? [{ op: 'lt' as const, field: 'create_time', value: before }] : []),
    ]
    const data = await ctx.store.find(MESSAGES, { where: { op: 'and', items }, orderBy: [['create_time', 'desc']], limit })
    return { errCode: 0, errMsg: '', data }
  },

  /** The caller has read a conversation. */
  async clearUnreadCount(ctx, params?: unknown) {
    const auth = requireUser(ctx)
    const conversationId = text(args(params).conversation_id, 160)
    if (!conversationId) return { errCode: 'uni-im-param-error', errMsg: '缺少会话' }
    // The condition includes the caller's uid, so an id of someone else's conversation cannot
    // reset that person's count.
    await ctx.store.update(CONVERSATIONS, mine(auth.uid, conversationId), { unread_count: 0 })
    return { errCode: 0, errMsg: '' }
  },
  /**
   * Makes sure both sides of one of the caller's single chats have their record; answers whether
   * a record had to be made, and the id the chat should have.
   */
  async repairConversation(ctx, params?: unknown) {
    const auth = requireUser(ctx)
    const p = args(params)
    const conversationId = text(p.conversation_id, 160)
    const own = conversationId ? await findMine(ctx, auth.uid, conversationId) : null
    if (!own) return { errCode: 'uni-im-conversation-not-found', errMsg: '会话不存在' }
    const friend = String(own.friend_uid ?? '')
    const given = text(p.friend_uid, 64)
    // Group chats, rows without a friend and a friend_uid that contradicts the row are left as
    // they are, and the given id is answered as the right one.
    if (own.group_id || !friend || (given && given !== friend)) return { errCode: 0, errMsg: '', data: { repaired: false, expected_id: conversationId } }
    const expected = singleConversationId(auth.uid, friend)
    // A row under an id other than the derived one is not rewritten; the client just learns which
    // id the two users should have.
    if (expected !== conversationId) return { errCode: 0, errMsg: '', data: { repaired: false, expected_id: expected } }
    const repaired = await ctx.store.transaction(async () => {
      // Nothing is made when the friend's row exists or the friend's account is gone. Otherwise
      // ensureSingle adds only the friend's row, with an unread count of 0, because the caller's
      // was found above.
      if (await findMine(ctx, friend, expected) || !await ctx.store.findById(USERS, friend)) return false
      await ensureSingle(ctx, auth.uid, friend)
      return true
    })
    return { errCode: 0, errMsg: '', data: { repaired, expected_id: expected } }
  },

  /** The download address of a picture or video in one of the caller's conversations. */
  async getMediaDownloadUrl(ctx, params?: unknown) {
    const auth = requireUser(ctx)
    const p = args(params)
    const conversationId = text(p.conversation_id, 160)
    const msgId = text(p.msg_id, 64)
    if (!conversationId || !msgId || !await findMine(ctx, auth.uid, conversationId)) return { errCode: 'uni-im-conversation-not-found', errMsg: '会话不存在' }
    const msg = await ctx.store.findById(MESSAGES, msgId)
    // The message must belong to the conversation just checked. Without that comparison, a
    // participant of one chat could name a message id from another and get its media.
    if (!msg || msg.conversation_id !== conversationId || msg.is_delete === true) return { errCode: 'uni-im-msg-not-found', errMsg: '消息不存在' }
    // A text message has a string as body, which becomes an empty record here and ends in the "no
    // media" answer.
    const body = isRecord(msg.body) ? msg.body : {}
    const type = text(p.media_type, 16) || 'media'
    const url = type === 'poster' ? text(body.poster, 1000) : text(body.url, 1000)
    if (!url) return { errCode: 'uni-im-msg-not-found', errMsg: '消息没有媒体' }
    return { errCode: 0, errMsg: '', data: { url } }
  },
  /** A friend request to another user; one open request per pair. */
  async addFriendInvite(ctx, params?: unknown) {
    const auth = requireUser(ctx)
    const p = args(params)
    const to = text(p.to_uid, 64)
    const message = text(p.message, 100)
    if (!to || to === auth.uid) return { errCode: 'uni-im-param-error', errMsg: '不能添加自己为好友' }
    const target = await ctx.store.findById(USERS, to)
    // A user with status 1 gets the same answer as one that does not exist.
    if (!target || target.status === 1) return { errCode: 'uni-im-user-not-found', errMsg: '用户不存在' }
    // The direction counts: an open request from the other user to the caller does not match this
    // condition.
    const open: Cond = { op: 'and', items: [{ op: 'eq', field: 'from_uid', value: auth.uid }, { op: 'eq', field: 'to_uid', value: to }, { op: 'eq', field: 'state', value: 0 }] }
    // Count and insert share a transaction to keep to one open request. A repeat is answered as
    // success, and the first request keeps its message.
    await ctx.store.transaction(async () => {
      if (await ctx.store.count(FRIEND_INVITES, open) === 0) await ctx.store.insert(FRIEND_INVITES, [{ from_uid: auth.uid, to_uid: to, message, state: 0, create_time: ctx.now() }])
    })
    return { errCode: 0, errMsg: '' }
  },
  /** Clears the caller's side of a conversation: messages up to now no longer show to them. */
  async clearConversationMsgs(ctx, params?: unknown) {
    const auth = requireUser(ctx)
    const conversationId = text(args(params).conversation_id, 160)
    if (!conversationId || !await findMine(ctx, auth.uid, conversationId)) return { errCode: 'uni-im-conversation-not-found', errMsg: '会话不存在' }
    const now = ctx.now()
    // Only the caller's row changes; no message is deleted. update_time is left alone, so the
    // conversation keeps its place in the list, with an empty preview.
    await ctx.store.update(CONVERSATIONS, mine(auth.uid, conversationId), { clear_msg_time: now, unread_count: 0, last_msg_note: '' })
    return { errCode: 0, errMsg: '', data: { clear_msg_time: now } }
  },
} satisfies Record<string, ObjectMethod>
