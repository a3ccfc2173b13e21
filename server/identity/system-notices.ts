// System notices to every account and the operators' test pushes of the business alerts, behind
// notification-manage-co. A notice goes into every inbox in batches, each its own transaction with
// the event loop free in between, then out to every device whose push id its user still holds.
// Its link is an app page, or the live ad the operator picked (the address the client sent is then
// ignored). A test push sounds like the real alert but carries no order, task or transfer. The
// owners' and riders' phones reach the page masked: the operator finds them by the full number
// typed in, and nothing on the page needs it back.

import { randomBytes } from 'node:crypto'
import type { AuthInfo, EndpointContext } from '../platform/define'
import { isRecord, text } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { DEVICES, USERS } from '../platform/caller'
import { holdsPushBinding } from './device-activity'
import { SYSTEM_NOTIFICATIONS } from './ucenter-access'
import { SharedState } from '../platform/shared-state'
import { sharedWindow } from '../platform/shared-window'
import { recordAdminDecision } from '../platform/admin-audit'
import { BANNER_ONLINE, AD_BANNERS, AD_ORDERS, ORDER, AD_CONTENT } from '../collections/ads'
import { isMainlandMobile } from '../../src/domain/identity/admin-user-data'
import { navigateTargetLink } from '../../src/domain/ads/ad-links'
import {
  GENERAL_NOTICE_CHANNEL, MERCHANT_TEST_SCENE, MERCHANT_TEST_TEXT, RIDER_TEST_ADDRESS, SYSTEM_NOTIFY_PAGE, TEST_PUSHES_PER_MINUTE,
  isSystemNoticeAddress, merchantTestAddress, riderTestScene, systemNoticeProblem,
} from '../../src/domain/identity/system-notice'
import { SHOP_CONFIG } from '../collections/merchant'
import { mobileSeenBy } from './mobile-mask'
import { and, eq, inList } from '../store/where'
import { RIDER_INFO } from '../collections/rider'

/** Inbox rows written per transaction. */
export const NOTICE_BATCH = 500
/** How long one publication may hold the lock before another may start. */
const PUBLISH_LOCK_MS = 10 * 60_000
const LINKS_MAX = 100
const SEARCH_MAX = 50
const ID = /^[A-Za-z0-9_-]{1,64}$/

export interface Answer {
  code: number
  message: string
  data?: unknown
}

const or = (...items: Cond[]): Cond => ({ op: 'or', items })
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const bad = (message: string, code = 400): Answer => ({ code, message })
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve))

// ---------------------------------------------------------------- devices

const DEVICE_FIELDS = { user_id: true, push_clientid: true, token_version: true, update_time: true }

/** Of device rows, those whose push id their user still holds (logged in, not banned, bound recently). */
async function holding(ctx: EndpointContext, rows: Doc[], seen: Set<string>): Promise<Doc[]> {
  const withId = rows.filter((d) => typeof d.push_clientid === 'string' && d.push_clientid !== '')
  const ids = [...new Set(withId.map((d) => String(d.user_id ?? '')).filter(Boolean))]
  const users = new Map<string, Doc>()
  if (ids.length) for (const u of await ctx.store.find(USERS, { where: inList('_id', ids), field: { status: true, ban_until: true, token_version: true } })) users.set(String(u._id), u)
  const now = ctx.now()
  return withId.filter((d) => {
    const cid = d.push_clientid as string
    if (seen.has(cid) || !holdsPushBinding(users.get(String(d.user_id)), d, now, ctx.settings.tokenExpiresInMs)) return false
    seen.add(cid)
    return true
  })
}

/** The bound devices of some users. */
async function boundDevices(ctx: EndpointContext, userIds: string[]): Promise<Doc[]> {
  const rows = await ctx.store.find(DEVICES, { where: and(inList('user_id', userIds), { op: 'neq', field: 'push_clientid', value: '' }), field: DEVICE_FIELDS })
  return await holding(ctx, rows, new Set())
}

/** Every bound device, a page of rows at a time with the event loop free between pages. */
async function forEachBoundDevice(ctx: EndpointContext, each: (device: Doc) => Promise<unknown>): Promise<void> {
  const seen = new Set<string>()
  let after = ''
  for (;;) {
    const withId: Cond = { op: 'neq', field: 'push_clientid', value: '' }
    const rows = await ctx.store.find(DEVICES, { where: after ? and(withId, { op: 'gt', field: '_id', value: after }) : withId, orderBy: [['_id', 'asc']], limit: NOTICE_BATCH, field: DEVICE_FIELDS })
    if (rows.length === 0) return
    for (const d of await holding(ctx, rows, seen)) await each(d)
    after = String(rows[rows.length - 1]!._id)
    if (rows.length < NOTICE_BATCH) return
    await yieldToOthers()
  }
}

async function hasPushClient(ctx: EndpointContext, uid: string): Promise<boolean> {
  return !!uid && (await boundDevices(ctx, [uid])).length > 0
}

export async function globalNoticeStats(ctx: EndpointContext): Promise<Answer> {
  let deviceCount = 0
  await forEachBoundDevice(ctx, async () => deviceCount++)
  return { code: 0, message: 'ok', data: { deviceCount, updatedAt: ctx.now() } }
}

// ---------------------------------------------------------------- ad links

export interface NoticeLink {
  id: string
  type: 'banner' | 'shop'
  refId: string
  label: string
  subtitle: string
  url: string
  image: string
  ownerName: string
  ownerMobile: string
}

/** A link with its owner's full mobile, which only the advertiser filter compares and no answer carries. */
interface LiveLink {
  link: NoticeLink
  mobile: string
}

/** The ad's owner: the name, the mobile as the operator sees it (masked) and in full for the filter. */
async function ownerOf(ctx: EndpointContext, uid: string): Promise<{ name: string; seen: string; mobile: string }> {
  const u = uid && ID.test(uid) ? await ctx.store.findById(USERS, uid) : null
  const mobile = text(u?.mobile, 20)
  return { name: text(u?.nickname, 40) || text(u?.username, 40), seen: mobileSeenBy(ctx.auth?.uid, uid, mobile), mobile }
}

const onlineBanner = (now: number): Cond =>
  and(eq('status', BANNER_ONLINE), { op: 'lte', field: 'start_time', value: now }, { op: 'gt', field: 'end_time', value: now })

async function bannerLink(ctx: EndpointContext, b: Doc): Promise<LiveLink | null> {
  const url = text(b.link_url, 300)
  if (!isSystemNoticeAddress(url)) return null
  const content = ID.test(text(b.ad_content_id, 64)) ? await ctx.store.findById(AD_CONTENT, text(b.ad_content_id, 64)) : null
  const owner = await ownerOf(ctx, text(b.user_id, 64) || text(content?.user_id, 64))
  const city = text(b.city_name, 30)
  const link: NoticeLink = {
    id: `banner:${b._id}`, type: 'banner', refId: String(b._id),
    label: text(content?.title, 60) || '轮播广告',
    subtitle: `${city || '全部城市'} · 轮播广告`,
    url, image: text(b.image_url, 2000), ownerName: owner.name, ownerMobile: owner.seen,
  }
  return { link, mobile: owner.mobile }
}

/** A running self-sold ad whose material opens a takeaway shop that exists. */
async function shopLink(ctx: EndpointContext, o: Doc): Promise<LiveLink | null> {
  const material = ID.test(text(o.ad_content_id, 64)) ? await ctx.store.findById(AD_CONTENT, text(o.ad_content_id, 64)) : null
  const target = isRecord(material?.navigate_target) ? material!.navigate_target : null
  if (!target || target.type !== 'takeout-shop') return null
  const url = navigateTargetLink(target)
  const shop = url ? await ctx.store.findById(SHOP_CONFIG, String(target.id)) : null
  if (!shop || !isSystemNoticeAddress(url)) return null
  const snap = isRecord(o.ad_snapshot) ? o.ad_snapshot : {}
  const owner = await ownerOf(ctx, text(o.user_id, 64))
  const link: NoticeLink = {
    id: `shop:${o._id}`, type: 'shop', refId: String(o._id),
    label: text(material?.title, 60) || text(snap.title, 60) || text(shop.shopName, 60) || '店铺广告',
    subtitle: text(shop.shopName, 60) || text(shop.name, 60),
    url,
    image: text(material?.cover_url, 2000) || text(material?.media_url, 2000) || text(snap.media_url, 2000),
    ownerName: owner.name, ownerMobile: owner.seen,
  }
  return { link, mobile: owner.mobile }
}

async function liveLinks(ctx: EndpointContext, type: 'banner' | 'shop'): Promise<LiveLink[]> {
  const now = ctx.now()
  if (type === 'banner') {
    const rows = await ctx.store.find(AD_BANNERS, { where: onlineBanner(now), orderBy: [['create_time', 'desc']], limit: 500 })
    return (await Promise.all(rows.map((b) => bannerLink(ctx, b)))).filter((l): l is LiveLink => l !== null)
  }
  const rows = await ctx.store.find(AD_ORDERS, { where: eq('status', ORDER.RUNNING), orderBy: [['create_time', 'desc']], limit: 500 })
  return (await Promise.all(rows.map((o) => shopLink(ctx, o)))).filter((l): l is LiveLink => l !== null)
}

export async function noticeAdLinks(ctx: EndpointContext, params: unknown): Promise<Answer> {
  const p = isRecord(params) ? params : {}
  const type = p.type === undefined || p.type === '' ? 'all' : p.type
  if (type !== 'all' && type !== 'banner' && type !== 'shop') return bad('链接类型无效')
  const mobile = typeof p.mobile === 'string' ? p.mobile.trim() : ''
  if (mobile && !isMainlandMobile(mobile)) return bad('请输入正确的用户手机号')
  const types: Array<'banner' | 'shop'> = type === 'all' ? ['banner', 'shop'] : [type]
  const list = (await Promise.all(types.map((t) => liveLinks(ctx, t)))).flat().filter((l) => !mobile || l.mobile === mobile).slice(0, LINKS_MAX).map((l) => l.link)
  return { code: 0, message: list.length ? 'ok' : '暂无可选广告链接', data: { list } }
}

/** The live link of an ad record, or null when it is offline or leads nowhere in the app. */
async function linkOf(ctx: EndpointContext, type: string, refId: string): Promise<NoticeLink | null> {
  if (!ID.test(refId)) return null
  if (type === 'banner') {
    const b = (await ctx.store.find(AD_BANNERS, { where: and(eq('_id', refId), onlineBanner(ctx.now())), limit: 1 }))[0]
    return b ? (await bannerLink(ctx, b))?.link ?? null : null
  }
  if (type === 'shop') {
    const o = (await ctx.store.find(AD_ORDERS, { where: and(eq('_id', refId), eq('status', ORDER.RUNNING)), limit: 1 }))[0]
    return o ? (await shopLink(ctx, o))?.link ?? null : null
  }
  return null
}

// ---------------------------------------------------------------- test targets

function keywordOf(params: unknown): { keyword: string; size: number } | string {
  const p = isRecord(params) ? params : {}
  const keyword = typeof p.keyword === 'string' ? p.keyword.trim() : ''
  if (!keyword) return '请输入搜索关键词'
  if (keyword.length > 50) return '搜索关键词过长'
  const asked = Math.floor(num(p.pageSize))
  return { keyword, size: asked > 0 ? Math.min(asked, SEARCH_MAX) : 20 }
}

/** Accounts whose mobile, nickname or username is exactly the keyword. */
async function usersNamed(ctx: EndpointContext, keyword: string): Promise<Doc[]> {
  return await ctx.store.find(USERS, {
    where: or(eq('mobile', keyword), eq('nickname', keyword), eq('username', keyword)),
    field: { nickname: true, username: true, mobile: true, avatar: true, avatar_file: true },
    limit: SEARCH_MAX,
  })
}

const imageOf = (v: unknown): string => (typeof v === 'string' ? v.slice(0, 2000) : isRecord(v) ? text(v.url, 2000) : '')

export async function searchShops(ctx: EndpointContext, params: unknown): Promise<Answer> {
  const q = keywordOf(params)
  if (typeof q === 'string') return bad(q)
  const owners = new Map((await usersNamed(ctx, q.keyword)).map((u) => [String(u._id), u]))
  if (owners.size === 0) return { code: 0, message: '未找到店铺', data: { list: [] } }
  const shops = await ctx.store.find(SHOP_CONFIG, { where: inList('user_id', [...owners.keys()]), orderBy: [['_id', 'asc']], limit: q.size })
  const list = await Promise.all(shops.map(async (s) => {
    const owner = owners.get(String(s.user_id))!
    return {
      shopId: s._id,
      shopName: text(s.shopName, 60) || text(s.name, 60),
      logo: imageOf(s.avatar) || imageOf(s.logo),
      isActive: s.isActive === true,
      ownerNickname: text(owner.nickname, 40),
      ownerUsername: text(owner.username, 40),
      ownerMobile: mobileSeenBy(ctx.auth?.uid, String(s.user_id), text(owner.mobile, 20)),
      stationName: text(s.station_name, 40),
      cityName: text(s.city_name, 40),
      phone: text(s.phone, 30),
      hasPushClient: await hasPushClient(ctx, String(s.user_id)),
    }
  }))
  return { code: 0, message: list.length ? 'ok' : '未找到店铺', data: { list } }
}

export async function searchRiders(ctx: EndpointContext, params: unknown): Promise<Answer> {
  const q = keywordOf(params)
  if (typeof q === 'string') return bad(q)
  const users = await usersNamed(ctx, q.keyword)
  const byAccount = users.length ? [inList('user_id', users.map((u) => u._id))] : []
  const riders = await ctx.store.find(RIDER_INFO, {
    where: or(eq('phone', q.keyword), eq('real_name', q.keyword), ...byAccount),
    orderBy: [['_id', 'asc']],
    limit: q.size,
  })
  const accounts = new Map(users.map((u) => [String(u._id), u]))
  const missing = riders.map((r) => String(r.user_id ?? '')).filter((id) => ID.test(id) && !accounts.has(id))
  if (missing.length) for (const u of await ctx.store.find(USERS, { where: inList('_id', missing) })) accounts.set(String(u._id), u)
  const list = await Promise.all(riders.map(async (r) => {
    const uid = String(r.user_id ?? '')
    const u = accounts.get(uid)
    return {
      riderId: r._id,
      userId: uid,
      realName: text(r.real_name, 40),
      nickname: text(u?.nickname, 40),
      username: text(u?.username, 40),
      avatar: imageOf(u?.avatar_file) || imageOf(u?.avatar),
      status: text(r.status, 20),
      mobile: mobileSeenBy(ctx.auth?.uid, uid, text(u?.mobile, 20)),
      phone: mobileSeenBy(ctx.auth?.uid, uid, text(r.phone, 20)),
      stationName: text(r.station_name, 40),
      isOnline: r.is_online === true,
      hasPushClient: await hasPushClient(ctx, uid),
    }
  }))
  return { code: 0, message: list.length ? 'ok' : '未找到骑手', data: { list } }
}

// ---------------------------------------------------------------- publishing

const publishLocks = new WeakMap<object, SharedState<number>>()
function publishLock(ctx: EndpointContext): SharedState<number> {
  let lock = publishLocks.get(ctx.store)
  if (!lock) publishLocks.set(ctx.store, (lock = new SharedState<number>(ctx.store, 'system-notice-publish', () => ctx.now())))
  return lock
}

export interface PublishInput {
  title: string
  content: string
  url: string
  link: NoticeLink | null
}

/** The notice as it will go out, or the message of the refusal. Nothing is written here. */
export async function readNotice(ctx: EndpointContext, params: unknown): Promise<PublishInput | string> {
  const p = isRecord(params) ? params : {}
  const title = typeof p.title === 'string' ? p.title.trim() : ''
  const content = typeof p.content === 'string' ? p.content.trim() : ''
  const problem = systemNoticeProblem(title, content)
  if (problem) return problem
  const linkType = typeof p.linkType === 'string' ? p.linkType.trim() : ''
  const linkRefId = typeof p.linkRefId === 'string' ? p.linkRefId.trim() : ''
  if (linkType || linkRefId) {
    const link = await linkOf(ctx, linkType, linkRefId)
    return link ? { title, content, url: link.url, link } : '跳转链接无效'
  }
  const url = typeof p.url === 'string' && p.url.trim() ? p.url.trim() : SYSTEM_NOTIFY_PAGE
  return isSystemNoticeAddress(url) ? { title, content, url, link: null } : '跳转链接无效'
}

/**
 * Writes the notice into every account's inbox and pushes it to every bound device. The caller
 * has checked the operator and the code. One publication runs at a time on every server.
 */
export async function publishNotice(ctx: EndpointContext, auth: AuthInfo, notice: PublishInput): Promise<Answer> {
  const lock = publishLock(ctx)
  if (!await lock.claim('global', PUBLISH_LOCK_MS)) return bad('已有通知正在发布', 409)
  try {
    const now = ctx.now()
    const payload = { url: notice.url }
    let saved = 0
    let after = ''
    for (;;) {
      const where: Cond | undefined = after ? { op: 'gt', field: '_id', value: after } : undefined
      const ids = (await ctx.store.find(USERS, { where, orderBy: [['_id', 'asc']], limit: NOTICE_BATCH, field: { _id: true } })).map((u) => String(u._id))
      if (ids.length === 0) break
      const rows = ids.map((uid) => ({ user_id: uid, type: 'system', title: notice.title, content: notice.content, is_read: false, create_time: now, payload }))
      await ctx.store.transaction(() => ctx.store.insert(SYSTEM_NOTIFICATIONS, rows))
      saved += rows.length
      after = ids[ids.length - 1]!
      if (ids.length < NOTICE_BATCH) break
      await yieldToOthers()
    }

    const message = {
      title: notice.title,
      content: notice.content,
      payload: { type: 'system_notify', url: notice.url, channelId: GENERAL_NOTICE_CHANNEL },
      request_id: randomBytes(6).toString('hex'),
    }
    let devices = 0
    let reached = 0
    await forEachBoundDevice(ctx, async (d) => {
      devices++
      if (await ctx.push.sendToCid(d.push_clientid as string, message, String(d.user_id)) > 0) reached++
    })
    const failed = devices - reached
    const counts = { notificationSavedCount: saved, pushSuccessDeviceCount: reached, pushFailedDeviceCount: failed }
    await ctx.store.transaction(() => recordAdminDecision({ ...ctx, auth }, {
      action: 'system_notice.publish',
      targetCollection: SYSTEM_NOTIFICATIONS,
      targetId: `notice_${now}`,
      fromStatus: null,
      toStatus: failed ? 'partial' : 'sent',
      note: notice.title,
      detail: { url: notice.url, link: notice.link ? notice.link.id : '', ...counts },
    }))
    return failed
      ? { code: 207, message: `已写入${saved}人，${failed}台设备推送失败`, data: counts }
      : { code: 0, message: '发布成功', data: counts }
  } finally {
    await lock.delete('global')
  }
}

// ---------------------------------------------------------------- test pushes

class Refused extends Error {
  constructor(readonly answer: Answer) {
    super(answer.message)
  }
}

async function testTarget(ctx: EndpointContext, params: unknown): Promise<{ uid: string; scene: string; text: string; url: string; target: string; extra: Record<string, unknown> }> {
  const p = isRecord(params) ? params : {}
  const scene = typeof p.scene === 'string' ? p.scene : ''
  if (scene === MERCHANT_TEST_SCENE) {
    const shopId = text(p.shopId, 64)
    if (!ID.test(shopId)) throw new Refused(bad('店铺ID无效'))
    const shop = await ctx.store.findById(SHOP_CONFIG, shopId)
    if (!shop) throw new Refused(bad('店铺不存在', 404))
    const uid = text(shop.user_id, 64)
    if (!ID.test(uid) || !await ctx.store.findById(USERS, uid)) throw new Refused(bad('该店铺没有店主账号'))
    return { uid, scene, text: MERCHANT_TEST_TEXT, url: merchantTestAddress(shopId), target: shopId, extra: { shopId } }
  }
  const rider = riderTestScene(scene)
  if (!rider) throw new Refused(bad('测试场景无效'))
  const riderId = text(p.riderId, 64)
  const userId = text(p.userId, 64)
  if (!ID.test(riderId) || !ID.test(userId)) throw new Refused(bad('骑手信息无效'))
  const record = await ctx.store.findById(RIDER_INFO, riderId)
  if (!record || record.user_id !== userId || !await ctx.store.findById(USERS, userId)) throw new Refused(bad('骑手信息不匹配'))
  return { uid: userId, scene, text: rider.text, url: RIDER_TEST_ADDRESS, target: riderId, extra: {} }
}

const TEST_TITLES: Record<string, string> = {
  merchant_new_takeout_order: '外卖新订单（测试）',
  rider_new_takeout_order: '新可接订单（测试）',
  rider_delivery_chat: '配送聊天（测试）',
  rider_transfer_request: '转单请求（测试）',
}

/** One test push of a business alert to a shop owner or a rider: the real sound, no business. */
export async function sendTestPush(ctx: EndpointContext, auth: AuthInfo, params: unknown): Promise<Answer> {
  try {
    const t = await testTarget(ctx, params)
    await sharedWindow(ctx.store, 'system-notice-test', 60_000, () => ctx.now()).reserve(auth.uid, (recent) => {
      if (recent.length >= TEST_PUSHES_PER_MINUTE) throw new Refused(bad('测试推送过于频繁，请稍后再试', 429))
    })
    const devices = await boundDevices(ctx, [t.uid])
    const message = {
      title: TEST_TITLES[t.scene] ?? '测试推送',
      content: t.text,
      payload: { type: t.scene, soundKey: t.scene, scene: t.scene, isTest: true, url: t.url, ...t.extra },
      request_id: randomBytes(6).toString('hex'),
    }
    let reached = 0
    for (const d of devices) if (await ctx.push.sendToCid(d.push_clientid as string, message, t.uid) > 0) reached++
    await ctx.store.transaction(() => recordAdminDecision({ ...ctx, auth }, {
      action: 'system_notice.test_push',
      targetCollection: t.scene === MERCHANT_TEST_SCENE ? SHOP_CONFIG : RIDER_INFO,
      targetId: t.target,
      fromStatus: null,
      toStatus: reached ? 'sent' : 'unreached',
      note: t.scene,
      detail: { devices: devices.length, reached },
    }))
    if (!reached) return bad('该用户暂无在线设备', 404)
    return { code: 0, message: '测试推送已发送', data: { deviceCount: reached } }
  } catch (err) {
    if (err instanceof Refused) return err.answer
    throw err
  }
}
