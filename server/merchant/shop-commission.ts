// Shop commission rates, set by administrators (admin-manage-co): a takeaway shop's platform rate
// (0–5 %) and its promoter's rate (0–100 %) with the promoter bound, their sum at most a ceiling
// kept as a server setting so sharing never asks more than the order; a group-buy shop's platform
// rate (0–2 %). Rates have at most two decimals. Searches are literal. Each save writes an audit row.
// Answers {code: 0, message, data} or {code, message}.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { recordAdminDecision } from '../platform/admin-audit'
import { mobileSeenBy } from '../identity/mobile-mask'
import { escapeRegex } from '../../src/domain/search/literal-search'
import { GROUPBUY_SHOPS } from '../collections/groupbuy'
import { authoriseAdmin, USERS } from '../platform/caller'
import { SHOP_CONFIG } from '../collections/merchant'

type Answer = { code: number; message: string; data?: unknown }
const ok = (data: unknown, message = ''): Answer => ({ code: 0, message, data })
const no = (message: string, code = 400): Answer => ({ code, message })

/**
 * Applies when the server setting is absent. In percent, for the platform's and the promoter's
 * rate together.
 */
export const DEFAULT_RATE_CEILING = 30
const KEYWORD_MAX = 50
const PAGE_SIZE_MAX = 20
const MAX_PAGE = 200
const OWNER_MATCH_MAX = 500
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/**
 * Reads a stored rate for display or audit: a missing value or one that is not a finite number,
 * such as the string '5', becomes 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** The caller as an administrator, judged on the stored record. */
async function adminOnly(ctx: EndpointContext): Promise<Answer | null> {
  const who = await authoriseAdmin(ctx)
  // Null means the caller may go on. Each method below calls this first and returns any other
  // result as its own answer.
  return who.ok ? null : { code: who.answer.code, message: who.answer.message }
}

/** A rate in percent with at most two decimals within [0, max]; null otherwise. */
export function rateWithin(v: unknown, max: number): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > max) return null
  // The tolerance absorbs binary rounding: 1.1 * 100 gives 110.00000000000001 and still passes as
  // 1.1, while 1.234 gives 123.4, is 0.4 away from a whole number and yields null.
  return Math.abs(Math.round(v * 100) - v * 100) < 1e-6 ? Math.round(v * 100) / 100 : null
}

/** The keyword (trimmed, 1–50 characters) and paging (page 1–200, size 1–20) of an administrators'
 * shop search, or the refusal. */
export function readShopSearch(p: Record<string, unknown>): { keyword: string; page: number; size: number } | Answer {
  const keyword = typeof p.keyword === 'string' ? p.keyword.trim() : ''
  if (!keyword) return no('请输入搜索关键词')
  if ([...keyword].length > KEYWORD_MAX) return no(`关键词不能超过${KEYWORD_MAX}个字`)
  // Paging falls back to page 1 and size 10 only when left out; a wrong value, including a numeric
  // string, is refused and not clamped.
  const page = p.page === undefined ? 1 : p.page
  const size = p.pageSize === undefined ? 10 : p.pageSize
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1 || page > MAX_PAGE) return no('分页参数错误')
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > PAGE_SIZE_MAX) return no('分页参数错误')
  return { keyword, page, size }
}

async function searchShopForCommission(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const refused = await adminOnly(ctx)
  if (refused) return refused
  const p = isRecord(raw) ? raw : {}
  const search = readShopSearch(p)
  // Only a refusal has a `code`, so this test separates the two result types of readShopSearch.
  if ('code' in search) return search
  const { keyword, page, size } = search
  const groupbuy = p.shopType === 'groupbuy'
  const like = (field: string): Cond => ({ op: 'regex', field, pattern: escapeRegex(keyword), flags: 'i' })
  // Looks up owners whose mobile contains the keyword, because the shop query matches owners by
  // id. At most 500 of them are taken into account.
  const owners = (await ctx.store.find(USERS, { where: like('mobile'), field: { _id: true }, limit: OWNER_MATCH_MAX })).map((u) => u._id)
  const items: Cond[] = [like('shopName')]
  // The owner condition is added only when someone matched; otherwise the shop name alone decides.
  if (owners.length) items.push({ op: 'in', field: 'user_id', values: owners })
  // The fixed order by id keeps pages from overlapping: page 3 at size 10 skips 20 rows.
  const shops = await ctx.store.find(groupbuy ? GROUPBUY_SHOPS : SHOP_CONFIG, { where: { op: 'or', items }, orderBy: [['_id', 'asc']], skip: (page - 1) * size, limit: size })
  const ownerIds = [...new Set(shops.map((s) => text(s.user_id, 64)).filter(Boolean))]
  // A shop found by its name may have an owner outside `owners`, so the mobiles are fetched
  // separately, in one query for the distinct owners on this page.
  const mobiles = new Map((ownerIds.length ? await ctx.store.find(USERS, { where: { op: 'in', field: '_id', values: ownerIds }, field: { mobile: true }, limit: ownerIds.length }) : []).map((u) => [u._id, text(u.mobile, 20)]))
  const list = shops.map((s) => {
    // A takeaway shop's rate comes from `shop_commission_rate` and falls back to `commission_rate`
    // only if that is null or absent, so a stored 0 is shown as 0. The mobile goes through
    // mobileSeenBy with the caller's id.
    const row: Record<string, unknown> = {
      _id: s._id, shopName: text(s.shopName), shopLogo: text(s.shopLogo), avatar: text(s.avatar), businessStatus: text(s.businessStatus),
      isActive: typeof s.isActive === 'boolean' ? s.isActive : undefined, owner_mobile: mobileSeenBy(ctx.auth?.uid, text(s.user_id, 64), mobiles.get(text(s.user_id, 64))), shopType: text(s.shopType),
      commission_rate: num(groupbuy ? s.commission_rate : s.shop_commission_rate ?? s.commission_rate),
    }
    if (!groupbuy) {
      row.promoter_commission_rate = num(s.shop_promoter_commission_rate ?? s.promoter_commission_rate)
      row.promoter_user_id = text(s.promoter_user_id)
      row.promoter_nickname = text(s.promoter_nickname)
    }
    return row
  })
  return ok({ list, page, pageSize: size })
}

async function setShopCommission(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const refused = await adminOnly(ctx)
  if (refused) return refused
  const p = isRecord(raw) ? raw : {}
  const shopId = text(p.shopId, 64)
  if (!shopId) return no('缺少店铺ID')
  const now = ctx.now()
  // Group-buy shops live in their own collection and have no promoter, so this branch finishes
  // before the promoter and ceiling checks.
  if (p.shopType === 'groupbuy') {
    const rate = rateWithin(p.commissionRate, 2)
    if (rate === null) return no('团购抽佣比例必须在0-2之间')
    const shop = await ctx.store.findById(GROUPBUY_SHOPS, shopId)
    if (!shop) return no('店铺不存在', 404)
    // The rate and its audit row share one transaction, so neither is kept without the other.
    return await ctx.store.transaction(async () => {
      await ctx.store.update(GROUPBUY_SHOPS, { op: 'eq', field: '_id', value: shopId }, { commission_rate: rate, update_time: now })
      await recordAdminDecision(ctx, { action: 'shop_commission.groupbuy', targetCollection: GROUPBUY_SHOPS, targetId: shopId, fromStatus: num(shop.commission_rate), toStatus: rate })
      return ok({ shopName: text(shop.shopName), commission_rate: rate }, '设置成功')
    })
  }
  const rate = rateWithin(p.commissionRate, 5)
  if (rate === null) return no('官方抽佣比例必须在0-5之间')
  // A promoter rate left out counts as 0 and is saved as 0; it does not keep the earlier rate.
  const promoterRate = rateWithin(p.promoterCommissionRate ?? 0, 100)
  if (promoterRate === null) return no('推广员抽佣比例必须在0-100之间')
  const ceiling = ctx.settings.commissionRateCeiling ?? DEFAULT_RATE_CEILING
  // The small margin keeps a sum that exactly meets the ceiling from failing on binary rounding,
  // as 0.1 + 0.2 gives 0.30000000000000004. With a ceiling of 20, 5 + 15.01 is still refused.
  if (rate + promoterRate > ceiling + 1e-9) return no(`官方与推广员抽佣合计不能超过${ceiling}%`)
  const promoterUserId = text(p.promoterUserId, 64).trim()
  let promoter: Doc | null = null
  // A named promoter must exist even when the rate is 0. With no name and a rate of 0 the save
  // goes through and clears the earlier binding.
  if (promoterUserId) {
    promoter = await ctx.store.findById(USERS, promoterUserId)
    if (!promoter) return no('推广员不存在')
  }
  if (promoterRate > 0 && !promoter) return no('设置推广员抽佣时必须先绑定推广员')
  // Read before the update because the audit row takes its `fromStatus` from this copy.
  const shop = await ctx.store.findById(SHOP_CONFIG, shopId)
  if (!shop) return no('店铺不存在', 404)
  return await ctx.store.transaction(async () => {
    // The stored shop_* rates are the ones the order board serves: both are written.
    await ctx.store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: shopId }, {
      commission_rate: rate, promoter_commission_rate: promoterRate, shop_commission_rate: rate, shop_promoter_commission_rate: promoterRate,
      promoter_user_id: promoter?._id ?? '', promoter_nickname: promoter ? text(promoter.nickname) || text(promoter.username) : '', update_date: now,
    })
    await recordAdminDecision(ctx, {
      action: 'shop_commission.takeaway', targetCollection: SHOP_CONFIG, targetId: shopId,
      fromStatus: { commission_rate: num(shop.shop_commission_rate ?? shop.commission_rate), promoter_commission_rate: num(shop.shop_promoter_commission_rate ?? shop.promoter_commission_rate) },
      toStatus: { commission_rate: rate, promoter_commission_rate: promoterRate, promoter_user_id: promoter?._id ?? '' },
    })
    return ok({ shopName: text(shop.shopName), commission_rate: rate, promoter_commission_rate: promoterRate }, '设置成功')
  })
}

async function searchPromoterByMobile(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const refused = await adminOnly(ctx)
  if (refused) return refused
  const p = isRecord(raw) ? raw : {}
  const mobile = typeof p.mobile === 'string' ? p.mobile.trim() : ''
  if (!MOBILE_PATTERN.test(mobile)) return no('请输入正确的手机号')
  // The mobile must match in full here, unlike the shop search, which accepts a part of it.
  const user = (await ctx.store.find(USERS, { where: { op: 'eq', field: 'mobile', value: mobile }, limit: 1 }))[0]
  if (!user) return no('未找到用户', 404)
  return ok({ userId: user._id, nickname: text(user.nickname) || text(user.username) || '用户' })
}

/**
 * The methods check the administrator themselves, so whoever mounts this table need not add that
 * check.
 */
export const shopCommissionMethods = { searchShopForCommission, setShopCommission, searchPromoterByMobile }
