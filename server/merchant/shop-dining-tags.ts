// A takeaway shop's two compliance tags, 堂食店 (`is_dine_in_store`) and 明厨亮灶
// (`has_bright_kitchen`), set by administrators (admin-manage-co) and written nowhere else: the
// shop's own settings save refuses both, so a merchant cannot certify its own kitchen. The tags
// move no money and no rights, so no operation password is asked (as for the commission rates);
// every save leaves an audit row. Searches match the name literally or the owner's mobile exactly.
// Answers {code: 0, message, data} or {code, message}.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Cond } from '../store/types'
import { recordAdminDecision } from '../platform/admin-audit'
import { mobileSeenBy } from '../identity/mobile-mask'
import { escapeRegex } from '../../src/domain/search/literal-search'
import { authoriseAdmin, USERS } from '../platform/caller'
import { readShopSearch } from './shop-commission'
import { SHOP_CONFIG } from '../collections/merchant'

type Answer = { code: number; message: string; data?: unknown }
const ok = (data: unknown, message = ''): Answer => ({ code: 0, message, data })
const no = (message: string, code = 400): Answer => ({ code, message })


/**
 * Answers null when the caller may go on and a refusal otherwise, so callers return any non-null
 * result at once. It passes on only the code and message of the refusal.
 */
async function adminOnly(ctx: EndpointContext): Promise<Answer | null> {
  const who = await authoriseAdmin(ctx)
  return who.ok ? null : { code: who.answer.code, message: who.answer.message }
}

/**
 * A missing, non-numeric or non-finite figure is shown as 0.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

async function searchShopForDiningKitchen(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const refused = await adminOnly(ctx)
  if (refused) return refused
  const p = isRecord(raw) ? raw : {}
  const search = readShopSearch(p)
  if ('code' in search) return search
  const { keyword, page, size } = search
  // The keyword is tried as a whole mobile number as well as a name, so the caller does not say
  // which one was typed. Only the ids are fetched, for at most 20 accounts.
  const owners = (await ctx.store.find(USERS, { where: { op: 'eq', field: 'mobile', value: keyword }, field: { _id: true }, limit: 20 })).map((u) => u._id)
  // Escaping makes pattern characters literal, so ".*" looks for those two characters; the flag
  // ignores letter case.
  const items: Cond[] = [{ op: 'regex', field: 'shopName', pattern: escapeRegex(keyword), flags: 'i' }]
  if (owners.length) items.push({ op: 'in', field: 'user_id', values: owners })
  // The id breaks ties between shops of the same name, which keeps the order stable from page to
  // page. Page 3 with size 10 skips 20 rows.
  const shops = await ctx.store.find(SHOP_CONFIG, { where: { op: 'or', items }, orderBy: [['shopName', 'asc'], ['_id', 'asc']], skip: (page - 1) * size, limit: size })
  const ownerIds = [...new Set(shops.map((s) => text(s.user_id, 64)).filter(Boolean))]
  // Fetches the owners' mobiles in one query for the page instead of one per shop, and skips the
  // query when no row has an owner.
  const mobiles = new Map((ownerIds.length ? await ctx.store.find(USERS, { where: { op: 'in', field: '_id', values: ownerIds }, field: { mobile: true }, limit: ownerIds.length }) : []).map((u) => [u._id, text(u.mobile, 20)]))
  // The mobile passes through mobileSeenBy with the caller's id and the owner's id before it
  // leaves. A tag that is missing or not a true boolean is shown as false.
  const list = shops.map((s) => ({
    _id: s._id, shopName: text(s.shopName), shopLogo: text(s.shopLogo), avatar: text(s.avatar), businessStatus: text(s.businessStatus),
    isActive: typeof s.isActive === 'boolean' ? s.isActive : undefined, owner_mobile: mobileSeenBy(ctx.auth?.uid, text(s.user_id, 64), mobiles.get(text(s.user_id, 64))), shopType: text(s.shopType),
    monthly_sales: count(s.monthly_sales), is_dine_in_store: s.is_dine_in_store === true, has_bright_kitchen: s.has_bright_kitchen === true,
  }))
  return ok({ list, page, pageSize: size })
}

async function setShopDiningKitchen(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const refused = await adminOnly(ctx)
  if (refused) return refused
  const p = isRecord(raw) ? raw : {}
  const shopId = text(p.shopId, 64)
  if (!shopId) return no('缺少店铺ID')
  // Both tags must come as real booleans on every save. The text "false" is refused, as it would
  // count as true in a loose test, and an omitted tag is refused instead of being read as off.
  if (typeof p.isDineInStore !== 'boolean' || typeof p.hasBrightKitchen !== 'boolean') return no('标签取值必须是布尔值')
  const dineIn = p.isDineInStore
  const kitchen = p.hasBrightKitchen
  return await ctx.store.transaction(async () => {
    // Read in the same transaction as the update, because the audit record needs the tags as they
    // were before it.
    const shop = await ctx.store.findById(SHOP_CONFIG, shopId)
    if (!shop) return no('店铺不存在', 404)
    await ctx.store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: shopId }, { is_dine_in_store: dineIn, has_bright_kitchen: kitchen, update_date: ctx.now() })
    // Shares the transaction with the update, so a failure to record the decision also undoes the
    // tags. A save that changes nothing is recorded too.
    await recordAdminDecision(ctx, {
      action: 'shop_dining_tags.set', targetCollection: SHOP_CONFIG, targetId: shopId,
      fromStatus: { is_dine_in_store: shop.is_dine_in_store === true, has_bright_kitchen: shop.has_bright_kitchen === true },
      toStatus: { is_dine_in_store: dineIn, has_bright_kitchen: kitchen },
    })
    return ok({ shopName: text(shop.shopName), is_dine_in_store: dineIn, has_bright_kitchen: kitchen }, '保存成功')
  })
}

/**
 * The two method names are what admin-manage-co callers send, so renaming one changes the
 * interface.
 */
export const shopDiningTagMethods = { searchShopForDiningKitchen, setShopDiningKitchen }
