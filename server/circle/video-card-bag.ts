// The video-card bag: a member's daily cards (issued by the 0:00 China-time sweep, or claimed by
// hand when the sweep missed some), offers of usable cards to a friend who must accept them within
// 24 hours (the giver may withdraw until then; a missed deadline gives the card back), and the
// receiver search. Other users' phone numbers leave the server masked; the caller is never a
// receiver. Every move of a card is a conditional write from its allowed state.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Cond, DocumentStore } from '../store/types'
import { registerAccessRules } from '../store/access'
import { USERS } from '../platform/caller'
import { maskMobile } from '../identity/mobile-mask'
import { VIDEO_CARDS, VIDEO_CARD_SOURCE, VIDEO_CARD_TTL_MS, usableCards, usableCount, type VideoCard } from './video-cards'
import { cancelOverdueOrders, no, ok, membershipOfUser, type VipAnswer } from '../growth/vip-orders'
import { dailyVideoCardCount } from '../../src/domain/growth/vip-plans'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { escapeRegex } from '../../src/domain/search/literal-search'
import { and, eq } from '../store/where'

/** One row per China day whose issue sweep ran (server only). */
export const VIDEO_CARD_SWEEPS = 'vq-video-card-sweeps'
export const OFFER_TTL_MS = 24 * 3600_000
/**
 * Window for expiringSoonCount in the bag: a usable card whose expiry is at most this far away is
 * counted, the exact boundary included.
 */
export const SOON_MS = 24 * 3600_000
export const KEYWORD_MAX = 30
export const SEARCH_LIMIT = 10
export const ACCEPT_MAX = 100
export const CARD_TITLE = '城友圈视频券'
export const CARD_DESCRIPTION = '非会员可用 1 张券发布 1 条视频动态'
const BAG_CARDS_MAX = 200
const PENDING_MAX = 100

registerAccessRules(VIDEO_CARD_SWEEPS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

/**
 * Reads a missing or non-finite stored number as 0, so in cardView an unused card without an
 * expire_time counts as expired.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
/**
 * The slice of the endpoint context that issuing and returning cards need, so both the endpoints
 * and the timed sweep can call them.
 */
type Clock = { store: DocumentStore; now(): number }

/** The id of a member's n-th daily card of a China day: a second issue of it meets the first. */
export const dailyCardId = (uid: string, day: string, n: number) => `daily_${uid}_${day}_${n}`

/** Daily cards issued to the user on that China day, wherever they went since. */
async function issuedOn(store: DocumentStore, uid: string, day: string): Promise<number> {
  // Counts by issued_to, not user_id: accepting a gift rewrites user_id and leaves issued_to
  // alone, so giving a card away does not make another one claimable.
  return await store.count(VIDEO_CARDS, and(eq('issued_to', uid), eq('issue_day', day)))
}

/** Issues what the day's count of the member's level still lacks; answers how many came. */
export async function issueDailyCards(ctx: Clock, uid: string, level: number): Promise<number> {
  const now = ctx.now()
  const day = chinaDateKey(now)
  const want = dailyVideoCardCount(level)
  // Walks the day's slots from 0 and fills only the empty ones. With want = 3 and slots 0 and 1
  // present, it inserts slot 2 and returns 1. If the level rises during the day, the extra slots
  // are added on the next call.
  return await ctx.store.transaction(async () => {
    let issued = 0
    for (let n = 0; n < want; n++) {
      const id = dailyCardId(uid, day, n)
      // The lookup ignores status and owner, so a card already spent or given away still occupies
      // its slot and is not issued again.
      if (await ctx.store.findById(VIDEO_CARDS, id)) continue
      await ctx.store.insert(VIDEO_CARDS, [{
        _id: id, user_id: uid, issued_to: uid, issue_day: day, source: 'daily', status: 'unused', issue_time: now, create_time: now,
        expire_time: now + VIDEO_CARD_TTL_MS, access_source: VIDEO_CARD_SOURCE, post_id: '', title: CARD_TITLE, description: CARD_DESCRIPTION,
      }])
      issued++
    }
    return issued
  })
}

/** The day's issue for every running member, once per China day (a missed day runs at start-up). */
export async function sweepDailyCards(ctx: Clock): Promise<number> {
  const now = ctx.now()
  const day = chinaDateKey(now)
  // The row for the day marks a finished sweep, so later runs on the same China day stop after
  // this one lookup.
  if (await ctx.store.findById(VIDEO_CARD_SWEEPS, day)) return 0
  let issued = 0
  let after = ''
  for (;;) {
    // Pages by _id instead of by offset, so a membership that starts or ends between two pages
    // cannot shift the rows and make the loop skip someone.
    const members = await ctx.store.find(USERS, {
      where: and(eq('vip_info.is_vip', true), { op: 'gt', field: 'vip_info.expire_time', value: now }, { op: 'gt', field: '_id', value: after }),
      orderBy: [['_id', 'asc']], limit: 200, field: { _id: true, vip_info: true },
    })
    for (const u of members) issued += await issueDailyCards(ctx, u._id, (await membershipOfUser(ctx, u._id)).level)
    // A short page is the last one: 450 members come as 200, 200 and 50. With exactly 400 a third,
    // empty page ends the loop here, before the line below would read its last element.
    if (members.length < 200) break
    after = members[members.length - 1]!._id
  }
  // Written only after every page is done. If an issue throws, no row is left and the next run
  // starts over; the fixed card ids keep members already served from getting doubles.
  await ctx.store.replace(VIDEO_CARD_SWEEPS, day, { issued, run_time: now })
  return issued
}

/** Offers past their deadline go back to their giver, usable while the card itself lasts. */
export async function returnLapsedOffers(ctx: Clock): Promise<number> {
  const now = ctx.now()
  // user_id stays the giver's while a card is offered, so resetting the status is enough to return
  // it. The bound meets acceptOffers exactly: at the deadline itself accepting fails and this
  // update matches.
  return await ctx.store.update(VIDEO_CARDS, and(eq('status', 'offered'), { op: 'lte', field: 'offer_deadline', value: now }), {
    status: 'unused', receiver_id: '', offer_deadline: 0, offer_lapsed_time: now,
  })
}

// ---------------------------------------------------------------- reading the bag

async function party(store: DocumentStore, uid: unknown) {
  const u = typeof uid === 'string' && uid ? await store.findById(USERS, uid) : null
  return { nickname: text(u?.nickname, 60), username: text(u?.username, 64), mobile: maskMobile(u?.mobile) }
}

/** 0 usable, 1 used, 2 expired, 3 offered; an offered card shows its acceptance deadline as expiry. */
function cardView(c: VideoCard, now: number) {
  const offered = c.status === 'offered'
  // The order of the tests matters: used and offered win over expiry, so a spent card never turns
  // into an expired one. An unused card whose expire_time equals now is already expired.
  const status = c.status === 'used' ? 1 : offered ? 3 : num(c.expire_time) <= now ? 2 : 0
  return {
    _id: c._id, status, createTime: num(c.issue_time) || num(c.create_time), expireTime: offered ? num(c.offer_deadline) : num(c.expire_time),
    useTime: num(c.used_time), title: text(c.title, 40) || CARD_TITLE, description: text(c.description, 100) || CARD_DESCRIPTION,
  }
}

export async function videoCardBagOf(ctx: EndpointContext, uid: string): Promise<VipAnswer> {
  const now = ctx.now()
  const m = await membershipOfUser(ctx, uid)
  const daily = m.isMember ? dailyVideoCardCount(m.level) : 0
  const today = await issuedOn(ctx.store, uid, chinaDateKey(now))
  const usable = await usableCards(ctx.store, uid, now, 1000)
  // Leaves out offers past their deadline even before the sweep has returned them, since
  // acceptOffers would refuse them too.
  const pending = await ctx.store.find(VIDEO_CARDS, { where: and(eq('status', 'offered'), eq('receiver_id', uid), { op: 'gt', field: 'offer_deadline', value: now }), orderBy: [['offer_deadline', 'asc']], limit: PENDING_MAX }) as VideoCard[]
  const sent = await ctx.store.find(VIDEO_CARDS, { where: and(eq('status', 'offered'), eq('user_id', uid)), orderBy: [['offer_deadline', 'asc']], limit: PENDING_MAX }) as VideoCard[]
  // Offered cards still carry the giver's user_id, so they appear here with status 3 as well as in
  // sentPendingGifts.
  const cards = await ctx.store.find(VIDEO_CARDS, { where: eq('user_id', uid), orderBy: [['issue_time', 'desc'], ['_id', 'asc']], limit: BAG_CARDS_MAX }) as VideoCard[]
  // claimableCount is floored at 0 because the level can drop after the issue: 5 daily with 3
  // issued leaves 2, while 2 daily with 3 issued leaves 0, not -1.
  return ok({
    isVip: m.isMember, vipName: m.name, vipLevel: m.level,
    dailyVideoCardCount: daily,
    todayIssuedCount: today,
    claimableCount: Math.max(0, daily - today),
    usableCount: usable.length,
    expiringSoonCount: usable.filter((c) => num(c.expire_time) <= now + SOON_MS).length,
    pendingGiftCount: pending.length,
    sentPendingGiftCount: sent.length,
    pendingGifts: await Promise.all(pending.map(async (c) => ({ ...cardView(c, now), sender: await party(ctx.store, c.user_id) }))),
    sentPendingGifts: await Promise.all(sent.map(async (c) => ({ ...cardView(c, now), receiver: await party(ctx.store, c.receiver_id) }))),
    cards: cards.map((c) => cardView(c, now)),
  })
}

export async function claimTodayCards(ctx: EndpointContext, uid: string): Promise<VipAnswer> {
  const m = await membershipOfUser(ctx, uid)
  if (!m.isMember) return no('仅会员可领取', 403)
  // Claiming fills the same slots as the sweep, so the two can run in either order without
  // exceeding the day's count; 0 means that nothing was lacking.
  const issued = await issueDailyCards(ctx, uid, m.level)
  return issued > 0 ? ok({ issued }, '领取成功') : no('今日视频券已领取', 409)
}

// ---------------------------------------------------------------- the receiver search


export async function searchReceivers(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<VipAnswer> {
  const raw = typeof data.keyword === 'string' ? data.keyword.trim() : ''
  if (!raw) return no('请输入要搜索的用户')
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...raw].length < 2) return no('请至少输入2个字符')
  if ([...raw].length > KEYWORD_MAX) return no(`搜索内容不能超过${KEYWORD_MAX}个字符`)
  // Exactly 11 digits match the whole phone number only. Anything else, a partial number included,
  // searches nickname and username, so fragments cannot be used to probe phone numbers. Escaping
  // makes "a.b" match a literal dot.
  const by: Cond = /^\d{11}$/.test(raw)
    ? eq('mobile', raw)
    : { op: 'or', items: ['nickname', 'username'].map((field) => ({ op: 'regex' as const, field, pattern: escapeRegex(raw), flags: 'i' })) }
  const found = await ctx.store.find(USERS, { where: and(by, { op: 'neq', field: '_id', value: uid }, { op: 'neq', field: 'status', value: 1 }), orderBy: [['_id', 'asc']], limit: SEARCH_LIMIT })
  return ok({
    list: found.map((u) => ({
      _id: u._id, nickname: text(u.nickname, 60), username: text(u.username, 64), mobile: maskMobile(u.mobile),
      avatar_file: isRecord(u.avatar_file) ? text(u.avatar_file.url, 500) || text(u.avatar_file.path, 500) : text(u.avatar_file, 500),
    })),
  })
}

// ---------------------------------------------------------------- offers

/** A whole number of cards: a number, or the digits the field holds. */
export function wholeQuantity(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : Number.NaN
  // "12" gives 12 and "007" gives 7; "1.5", " 3" and "-1" give NaN. Numbers may still be zero or
  // negative, so the caller checks the lower bound.
  if (typeof v === 'string' && /^\d{1,4}$/.test(v)) return Number(v)
  return Number.NaN
}

/**
 * Marks the giver's cards as offered without changing their owner; user_id moves only in
 * acceptOffers.
 */
export async function offerCards(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<VipAnswer> {
  const receiverId = text(data.receiverId, 64)
  if (!receiverId) return no('请先搜索并选择接收人')
  if (receiverId === uid) return no('不能赠送给自己')
  const receiver = await ctx.store.findById(USERS, receiverId)
  if (!receiver || receiver.status === 1) return no('接收人不存在', 404)
  const quantity = wholeQuantity(data.quantity)
  const now = ctx.now()
  // Written as a negation because NaN fails every comparison: quantity < 1 would let it through.
  if (!(quantity >= 1)) return no('请检查赠送数量和可用券数量')
  return await ctx.store.transaction(async () => {
    const cards = await usableCards(ctx.store, uid, now, quantity)
    if (cards.length < quantity) return no('请检查赠送数量和可用券数量')
    for (const c of cards) {
      // The deadline never outlives the card: one with 5 hours left is offered for 5 hours, not
      // 24. An accepted card therefore still has time left.
      const moved = await ctx.store.update(VIDEO_CARDS, and(eq('_id', c._id), eq('user_id', uid), eq('status', 'unused'), { op: 'gt', field: 'expire_time', value: now }), {
        status: 'offered', receiver_id: receiverId, offer_time: now, offer_deadline: Math.min(now + OFFER_TTL_MS, num(c.expire_time)),
      })
      // Thrown, not returned, so the transaction fails as a whole; a normal return would leave the
      // cards already moved in this loop offered.
      if (moved !== 1) throw new Error('视频券状态已变化')
    }
    return ok({ receiver: { nickname: text(receiver.nickname, 60) || text(receiver.username, 64) }, quantity }, '已发出赠送，待对方接收')
  })
}

export async function withdrawOffer(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<VipAnswer> {
  const cardId = text(data.cardId, 80)
  if (!cardId) return no('缺少视频券')
  // Once accepted, the card has the receiver's user_id and is no longer offered, so nothing
  // matches and the giver gets the 404.
  const moved = await ctx.store.update(VIDEO_CARDS, and(eq('_id', cardId), eq('user_id', uid), eq('status', 'offered')), {
    status: 'unused', receiver_id: '', offer_deadline: 0, withdraw_time: ctx.now(),
  })
  return moved === 1 ? ok(undefined, '已撤销赠送') : no('该赠送不存在或已被接收', 404)
}

export async function acceptOffers(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<VipAnswer> {
  const ids = Array.isArray(data.cardIds) ? data.cardIds : []
  if (!ids.length || ids.length > ACCEPT_MAX || !ids.every((id) => typeof id === 'string' && id.length <= 80)) return no('请选择要接收的视频券')
  const now = ctx.now()
  return await ctx.store.transaction(async () => {
    let accepted = 0
    // The Set drops repeated ids. Each card stands alone: one that is gone, lapsed or meant for
    // someone else adds 0 and does not stop the rest.
    for (const id of new Set(ids as string[])) {
      // Read first because the update overwrites user_id, and received_from must keep the giver.
      const card = await ctx.store.findById(VIDEO_CARDS, id)
      if (!card) continue
      accepted += await ctx.store.update(VIDEO_CARDS, and(eq('_id', id), eq('status', 'offered'), eq('receiver_id', uid), { op: 'gt', field: 'offer_deadline', value: now }), {
        user_id: uid, status: 'unused', receiver_id: '', offer_deadline: 0, received_from: card.user_id, accept_time: now,
      })
    }
    return accepted > 0 ? ok({ accepted, usableCount: await usableCount(ctx.store, uid, now) }, '接收成功') : no('没有可接收的视频券', 404)
  })
}

// ---------------------------------------------------------------- the sweep

/** The day's issue, overdue unpaid VIP orders and lapsed offers: now, then every minute. */
export async function startVipSweep(store: DocumentStore, now: () => number, log: { error(...a: unknown[]): void }, every = 60_000): Promise<{ stop(): void }> {
  // Only store, now and log are really supplied, so whatever the sweep calls must not rely on
  // another context field.
  const ctx = { store, now, log } as unknown as EndpointContext
  const run = async () => {
    // A failure ends this round's remaining steps but is only logged, so the timer goes on and the
    // next round tries again.
    try {
      await sweepDailyCards(ctx)
      await cancelOverdueOrders(ctx)
      await returnLapsedOffers(ctx)
    } catch (e) {
      log.error('[会员]', '巡检失败:', e)
    }
  }
  // The first round is awaited, so the timer starts, and the caller gets its stop handle, only
  // after the start-up sweep.
  await run()
  const timer = setInterval(() => void run(), every)
  // In Node, unref lets the process exit while this timer is pending; the optional call covers
  // timers without that method.
  timer.unref?.()
  return { stop: () => clearInterval(timer) }
}
