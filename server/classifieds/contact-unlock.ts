// Who unlocked whose contact. A post's phone or WeChat id is handed out by the post pages only
// after this function says so: the caller is the token's user, the post must exist, and an
// unlock is granted by exemption (own post, VIP, operator), by a free unlock of the day, or by a
// rewarded video the claim names (`reward_log_id` or `trans_id`) that the backend recorded as
// watched to the end for this post. Answers in the code-200 style.

import { chinaDateKey } from '../../src/domain/time/china-time'
import { text, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import type { Doc } from '../store/types'
import { REWARDED_WATCHES, claimWatch, type ClaimOutcome } from '../growth/watch-claim'
import { cityInfoVisibleTo } from './city-info'
import { cityInfoContacts } from '../../src/domain/city-info/city-info-post'
import { isOnDisplay } from '../../src/domain/second-hand/second-hand-records'
import { isVip } from '../growth/vip-status'
import { and, eq } from '../store/where'
import { CITY_INFO } from '../collections/classifieds'
import { SECOND_HAND_GOODS, SECOND_HAND_WANTS } from '../collections/second-hand'

export { isVip }

/** Operators of the market: they see every listing and contact. */
export const isSecondHandOperator = (role: readonly string[]): boolean => ['admin', 'reviewer', 'auditor'].some(r => role.includes(r))

/** A listing not on display is its owner's and the operators' alone. */
export function secondHandVisibleTo(post: Doc | null, caller: { uid: string; role: readonly string[] } | null, now: number): boolean {
  if (!post) return false
  if (isOnDisplay(post, now)) return true
  if (!caller) return false
  if (isSecondHandOperator(caller.role)) return true
  return ownerOf(post) === caller.uid
}

export const CONTACT_UNLOCKS = 'contact-unlock-records'
export const CONTACT_QUOTAS = 'contact-unlock-quota'
export { REWARDED_WATCHES }

/** Free unlocks per user and China day. */
export const FREE_UNLOCKS_PER_DAY = 3
/** Unlocks one watched video grants (the one asked for included). */
export const UNLOCKS_PER_AD = 3

// `idKey`: the member of the watch's extra that names the post.
// `visible`: whether the caller may see the post at all (a hidden post's contact is not handed out).
// `deviceRecords`: the pages may ask with the source "legacy_local_storage" (second-hand listings
// only); such a call answers the backend's own state and grants nothing.
const TARGETS: Record<string, { collection: string; rewardTypes: string[]; idKey: string; visible?: typeof cityInfoVisibleTo; deviceRecords?: boolean }> = {
  city_info: { collection: CITY_INFO, rewardTypes: ['city_info_contact', 'city_info_detail_contact'], idKey: 'infoId', visible: cityInfoVisibleTo },
  second_hand_goods: { collection: SECOND_HAND_GOODS, rewardTypes: ['second_hand_contact'], idKey: 'goodsId', visible: secondHandVisibleTo, deviceRecords: true },
  second_hand_want: { collection: SECOND_HAND_WANTS, rewardTypes: ['second_hand_want_contact'], idKey: 'wantId', visible: secondHandVisibleTo, deviceRecords: true },
}
const CONTACT_TYPES = new Set(['contact', 'phone', 'wechat'])
const SOURCES = new Set(['ad_watch', 'legacy_local_storage'])
const ID = /^[A-Za-z0-9_-]{1,64}$/

// Only this function reads or writes these.
for (const c of [CONTACT_UNLOCKS, CONTACT_QUOTAS]) {
  registerAccessRules(c, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
}

function ownerOf(post: Doc): string {
  return text(post.user_id, 64) || text(post.publisher_id, 64)
}

export type Answer = { code: number; message: string; data?: Record<string, unknown> }

const ok = (data: Record<string, unknown>): Answer => ({ code: 200, message: 'ok', data })
export const refuse = (code: number, message: string): Answer => ({ code, message })


export { chinaDateKey }

interface Target {
  type: string
  id: string
  contactType: string
  post: Doc
}

/** A paid renew or extend of a classified frees its contact from the video until the paid expiry. */
export function contactAdFree(type: string, post: Doc, now: number): boolean {
  const until = Number(post.contact_ad_free_until)
  return type === 'city_info' && Number.isFinite(until) && until > now
}

async function exemptFor(ctx: EndpointContext, uid: string, role: string[], t: Pick<Target, 'type' | 'post'>): Promise<boolean> {
  if (ownerOf(t.post) === uid) return true
  if (role.includes('admin')) return true
  if (contactAdFree(t.type, t.post, ctx.now())) return true
  return isVip(await ctx.identity.getUser(uid), ctx.now())
}

/** Whether the caller may read the post's contact values: exempt, or granted the post. */
export async function contactOpenTo(ctx: EndpointContext, caller: { uid: string; role: string[] } | null, type: string, id: string, post: Doc): Promise<boolean> {
  if (!caller) return false
  return await exemptFor(ctx, caller.uid, caller.role, { type, post }) || await unlockedBy(ctx, caller.uid, { type, id })
}

async function unlockedBy(ctx: EndpointContext, uid: string, t: Pick<Target, 'type' | 'id'>): Promise<boolean> {
  return await ctx.store.count(CONTACT_UNLOCKS, and(eq('user_id', uid), eq('target_type', t.type), eq('target_id', t.id))) > 0
}

async function quotaDoc(ctx: EndpointContext, uid: string): Promise<{ id: string; day: string; used: number; bonus: number; legacy: number }> {
  const day = chinaDateKey(ctx.now())
  const id = `${uid}:${day}`
  const doc = await ctx.store.findById(CONTACT_QUOTAS, id)
  return {
    id,
    day,
    used: Number(doc?.used ?? 0) || 0,
    bonus: Number(doc?.bonus ?? 0) || 0,
    legacy: Number(doc?.legacy ?? 0) || 0,
  }
}

async function saveQuota(ctx: EndpointContext, uid: string, q: Awaited<ReturnType<typeof quotaDoc>>): Promise<void> {
  await ctx.store.replace(CONTACT_QUOTAS, q.id, { user_id: uid, day: q.day, used: q.used, bonus: q.bonus, legacy: q.legacy, update_time: ctx.now() })
}

const freeLeft = (q: Awaited<ReturnType<typeof quotaDoc>>) => Math.max(0, FREE_UNLOCKS_PER_DAY + q.bonus - q.used)

async function record(ctx: EndpointContext, uid: string, t: Target, source: string): Promise<void> {
  if (await unlockedBy(ctx, uid, t)) return
  await ctx.store.insert(CONTACT_UNLOCKS, [{
    user_id: uid,
    target_type: t.type,
    target_id: t.id,
    contact_type: t.contactType,
    source,
    create_time: ctx.now(),
  }])
}

/** Spends the watch the call names on this post's contact. */
async function claimContactWatch(ctx: EndpointContext, uid: string, t: Target, data: Record<string, unknown>): Promise<ClaimOutcome> {
  const spec = TARGETS[t.type]!
  return await claimWatch(ctx, data, { uid, purposes: spec.rewardTypes, extra: { [spec.idKey]: t.id }, target: `contact:${t.type}:${t.id}` })
}

/** The contact values a grant hands out: the type asked for, both for "contact". */
function contactValues(t: Target): Record<string, string> {
  const c = cityInfoContacts(t.post)
  const out: Record<string, string> = {}
  if (t.contactType !== 'wechat' && c.phone) out.phone = c.phone
  if (t.contactType !== 'phone' && c.wechat) out.wechat = c.wechat
  return out
}

async function readTarget(ctx: EndpointContext, data: Record<string, unknown>, needContactType: boolean, caller: { uid: string; role: string[] }): Promise<Target | Answer> {
  const type = text(data.target_type, 40)
  const id = text(data.target_id, 100)
  if (!type || !id) return refuse(400, '联系方式记录参数缺失')
  const spec = TARGETS[type]
  if (!spec) return refuse(400, '不支持的信息类型')
  if (!ID.test(id)) return refuse(400, '信息ID无效')
  const contactType = needContactType ? text(data.contact_type, 20) || 'contact' : 'contact'
  if (!CONTACT_TYPES.has(contactType)) return refuse(400, '联系方式类型无效')
  const post = await ctx.store.findById(spec.collection, id)
  if (!post || (spec.visible && !spec.visible(post, caller, ctx.now()))) return refuse(404, '信息不存在或已删除')
  return { type, id, contactType, post }
}

/** One call of `contact-unlock-co` by the signed-in caller. */
export async function contactUnlockAction(ctx: EndpointContext, caller: { uid: string; role: string[] }, action: string, data: Record<string, unknown>): Promise<Answer> {
  const { uid, role } = caller
  const known = ['getStatus', 'unlock', 'getAccessStatus', 'acquire', 'grantAfterAd']
  if (!known.includes(action)) return refuse(400, '不支持的操作')

  const t = await readTarget(ctx, data, action !== 'getStatus', { uid, role })
  if ('code' in t) return t

  return await ctx.store.transaction(async (): Promise<Answer> => {
    const exempt = await exemptFor(ctx, uid, role, t)
    const already = await unlockedBy(ctx, uid, t)
    switch (action) {
      case 'getStatus':
        return ok(already || exempt ? { unlocked: true, exempt, ...contactValues(t) } : { unlocked: false, exempt })

      case 'getAccessStatus': {
        const q = await quotaDoc(ctx, uid)
        const open = already || exempt
        return ok({ unlocked: already, exempt, allowed: open, quota: { free_left: freeLeft(q), daily_free: FREE_UNLOCKS_PER_DAY }, ...(open ? contactValues(t) : {}) })
      }

      case 'acquire': {
        const q = await quotaDoc(ctx, uid)
        if (already || exempt) return ok({ allowed: true, need_ad: false, exempt, quota: { free_left: freeLeft(q) }, ...contactValues(t) })
        if (freeLeft(q) > 0) {
          q.used += 1
          await saveQuota(ctx, uid, q)
          await record(ctx, uid, t, 'free_quota')
          return ok({ allowed: true, need_ad: false, exempt, quota: { free_left: freeLeft(q) }, ...contactValues(t) })
        }
        return ok({ allowed: false, need_ad: true, exempt, quota: { free_left: 0 } })
      }

      case 'grantAfterAd': {
        const q = await quotaDoc(ctx, uid)
        if (already || exempt) return ok({ allowed: true, exempt, quota: { free_left: freeLeft(q) }, ...contactValues(t) })
        const claim = await claimContactWatch(ctx, uid, t, data)
        if (!claim.ok) return refuse(claim.code, claim.message)
        // One video opens this contact and the next few of the day.
        q.bonus += UNLOCKS_PER_AD
        q.used += 1
        await saveQuota(ctx, uid, q)
        await record(ctx, uid, t, 'ad_watch')
        return ok({ allowed: true, exempt, quota: { free_left: freeLeft(q) }, ...contactValues(t) })
      }

      case 'unlock': {
        const source = text(data.source, 40) || 'ad_watch'
        if (!SOURCES.has(source) || (source === 'legacy_local_storage' && !TARGETS[t.type]!.deviceRecords)) return refuse(400, '解锁来源无效')
        if (already || exempt) return ok({ unlocked: true, exempt, ...contactValues(t) })
        // The device's record is the user's to write: it proves nothing, so it grants nothing.
        if (source === 'legacy_local_storage') return refuse(403, '未找到解锁记录')
        const claim = await claimContactWatch(ctx, uid, t, data)
        if (!claim.ok) return refuse(claim.code, claim.message)
        await record(ctx, uid, t, source)
        return ok({ unlocked: true, exempt, ...contactValues(t) })
      }
    }
    return refuse(400, '不支持的操作')
  })
}
