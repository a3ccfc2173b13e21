// The administrators' hand-over of a takeaway shop to another account. Everything is re-checked
// in the transaction that moves it: the shop and the target exist, the target is not the owner
// and owns no takeaway shop, and no money of the shop is still on its way (balance not paid out,
// a withdrawal open). The old owner's payout setup never passes to the new owner: the shop's
// sub-merchant record is moved aside (with its withdrawals and account changes), so the new owner
// sets payment up again. The former owner keeps no place in the shop: any staff membership ends
// with it, and its print tasks name the new owner. Orders, after-sales and payment records stay as they are.

import { text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { authoriseAdminChange } from '../identity/admin-authority'
import { authoriseAdmin, type AdminAnswer, USERS } from '../platform/caller'
import { args, refuse } from '../identity/admin-workbench'
import { recordAdminDecision } from '../platform/admin-audit'
import { SHOP_STAFF } from '../identity/shop-members'
import { WX_MERCHANTS, WX_SETTLEMENT_CHANGES, WX_WITHDRAWALS, merchantId } from '../payment/wx-merchant'
import { mergeUserRoles, isMainlandMobile } from '../../src/domain/identity/admin-user-data'
import { SHOP_CONFIG } from '../collections/merchant'
import { PRINT_TASKS } from '../orders/printer-service'
import { shopPhoneOf } from '../../src/domain/merchant/shop-phone'
import { and, eq, inList } from '../store/where'

export const FUNDS_OPEN = '该店铺有未结算资金或提现中，暂不能转移'
export const OWNER_CHANGED = '店铺的店主已变化，请重新查询后再操作'
/** Withdrawal states whose money has not arrived yet. */
const OPEN_WITHDRAWALS = ['INIT', 'CREATE_SUCCESS']
const MAX_OWNER_SHOPS = 50

const str = (v: unknown): string => (typeof v === 'string' ? v : '')
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export const shopNameOf = (s: Doc): string => str(s.shopName) || str(s.name)

export async function userByMobile(ctx: EndpointContext, raw: unknown): Promise<Doc | null> {
  const mobile = typeof raw === 'string' ? raw.trim() : ''
  return (await ctx.store.find(USERS, { where: eq('mobile', mobile), limit: 1 }))[0] ?? null
}

/** An administrator's search by a mobile: the caller checked, the number well formed. */
async function mobileSearch(ctx: EndpointContext, raw: unknown, malformed: string): Promise<{ mobile: string } | AdminAnswer> {
  const who = await authoriseAdmin(ctx)
  if (!who.ok) return who.answer
  const mobile = args(raw).mobile
  if (!isMainlandMobile(mobile)) return refuse(400, malformed)
  return { mobile: (mobile as string).trim() }
}

export const ownerCard = (u: Doc) => ({ _id: u._id, avatar: str(u.avatar), nickname: str(u.nickname), mobile: str(u.mobile), username: str(u.username) })

const takeawayShopsOf = (ctx: EndpointContext, uid: string) =>
  ctx.store.find(SHOP_CONFIG, { where: eq('user_id', uid), orderBy: [['_id', 'asc']], limit: MAX_OWNER_SHOPS })

/** Why the shop's money holds a transfer, or null. */
async function fundsProblem(ctx: EndpointContext, shopId: string): Promise<string | null> {
  const account = await ctx.store.findById(WX_MERCHANTS, merchantId('takeaway', shopId))
  if (account && (num(account.available_fen) > 0 || num(account.pending_fen) > 0)) return FUNDS_OPEN
  const id = merchantId('takeaway', shopId)
  if (await ctx.store.count(WX_WITHDRAWALS, and(eq('merchant_id', id), { op: 'in', field: 'status', values: OPEN_WITHDRAWALS })) > 0) return FUNDS_OPEN
  return null
}

/** Moves the shop's payout record aside under a new id, with its withdrawals and account changes. */
async function retirePayoutSetup(ctx: EndpointContext, shopId: string, oldOwner: string, now: number): Promise<string> {
  const id = merchantId('takeaway', shopId)
  const account = await ctx.store.findById(WX_MERCHANTS, id)
  if (!account) return ''
  const retiredId = `${id}:retired:${now}`
  const { _id, ...fields } = account
  await ctx.store.replace(WX_MERCHANTS, retiredId, {
    ...fields, retired: true, retired_time: now, retired_owner: oldOwner, retired_from: id, sim_ticket: '',
    // a retired account never withdraws by itself again
    auto_withdraw: { ...(fields.auto_withdraw && typeof fields.auto_withdraw === 'object' ? fields.auto_withdraw : {}), enabled: false },
  })
  await ctx.store.update(WX_WITHDRAWALS, eq('merchant_id', id), { merchant_id: retiredId })
  await ctx.store.update(WX_SETTLEMENT_CHANGES, eq('merchant_id', id), { merchant_id: retiredId })
  await ctx.store.remove(WX_MERCHANTS, eq('_id', id))
  return retiredId
}

export const shopTransferMethods = {
  async searchTakeawayShopsByOwnerMobile(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const asked = await mobileSearch(ctx, raw, '请输入正确的当前店主手机号')
    if (!('mobile' in asked)) return asked
    const owner = await userByMobile(ctx, asked.mobile)
    if (!owner) return refuse(404, '未找到该手机号对应的用户')
    const list = (await takeawayShopsOf(ctx, owner._id)).map((s) => ({
      _id: s._id,
      shopName: shopNameOf(s),
      shopType: str(s.shopType),
      shopLogo: str(s.shopLogo) || str(s.logo),
      avatar: str(s.avatar),
      businessStatus: str(s.businessStatus),
      isActive: typeof s.isActive === 'boolean' ? s.isActive : null,
      phone: shopPhoneOf(s),
      owner_user_id: owner._id,
    }))
    const { username: _u, ...card } = ownerCard(owner)
    return { code: 0, message: list.length ? `找到${list.length}家外卖店铺` : '该用户暂无外卖店铺', data: { owner: card, list } }
  },

  async searchShopTransferTargetUser(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const asked = await mobileSearch(ctx, raw, '请输入正确的待转移店主手机号')
    if (!('mobile' in asked)) return asked
    const user = await userByMobile(ctx, asked.mobile)
    if (!user) return refuse(404, '该手机号未注册')
    const shop = (await takeawayShopsOf(ctx, user._id))[0]
    return {
      code: 0,
      message: 'ok',
      data: {
        userId: user._id, nickname: str(user.nickname), mobile: str(user.mobile), avatar: str(user.avatar), role: mergeUserRoles(user.role, user.roles),
        ...(shop ? { existingShop: { _id: shop._id, shopName: shopNameOf(shop) } } : {}),
      },
    }
  },

  async transferTakeawayShop(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const p = args(raw)
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const shopId = text(p.shopId, 64)
    const targetId = text(p.targetUserId, 64)
    // the owner the operator saw: a shop that changed hands since is not moved on a stale view
    const seenOwner = text(p.ownerUserId, 64)
    if (!shopId || !targetId) return refuse(400, '缺少店铺或目标用户')
    if (!seenOwner) return refuse(400, '缺少当前店主')
    const allowed = await authoriseAdminChange(ctx, p.authCode)
    if (!allowed.ok) return allowed.answer
    return await ctx.store.transaction(async (): Promise<AdminAnswer> => {
      const shop = await ctx.store.findById(SHOP_CONFIG, shopId)
      if (!shop) return refuse(404, '店铺不存在')
      const target = await ctx.store.findById(USERS, targetId)
      if (!target) return refuse(404, '目标用户不存在')
      const oldOwner = str(shop.user_id)
      if (oldOwner === targetId) return refuse(409, '该账号已是当前店主，无需转移')
      if (oldOwner !== seenOwner) return refuse(409, OWNER_CHANGED)
      if (await ctx.store.count(SHOP_CONFIG, eq('user_id', targetId)) > 0) return refuse(409, '目标账号已有外卖店铺，不能直接转入')
      const funds = await fundsProblem(ctx, shopId)
      if (funds) return refuse(409, funds)
      const now = ctx.now()
      if (await ctx.store.update(SHOP_CONFIG, and(eq('_id', shopId), eq('user_id', seenOwner)), { user_id: targetId, update_time: now }) !== 1) return refuse(409, OWNER_CHANGED)
      await ctx.store.update(USERS, eq('_id', targetId), { my_shop_id: shopId })
      if (oldOwner) await ctx.store.update(USERS, and(eq('_id', oldOwner), eq('my_shop_id', shopId)), { my_shop_id: '' })
      // the new owner is no member, and the former owner neither owner nor staff of the shop
      const endedMemberships = await ctx.store.remove(SHOP_STAFF, and(eq('shop_id', shopId), inList('user_id', oldOwner ? [targetId, oldOwner] : [targetId])))
      // the print tasks are read by the owner they name
      await ctx.store.update(PRINT_TASKS, eq('shop_id', shopId), { shop_owner_id: targetId })
      const retired = await retirePayoutSetup(ctx, shopId, oldOwner, now)
      await recordAdminDecision(ctx, {
        action: 'shop.transfer', targetCollection: SHOP_CONFIG, targetId: shopId, fromStatus: oldOwner, toStatus: targetId,
        detail: { shop_name: shopNameOf(shop), ended_memberships: endedMemberships, retired_payout_record: retired },
      })
      return {
        code: 0,
        message: '店铺转移成功',
        data: { shopName: shopNameOf(shop), newOwner: { nickname: str(target.nickname), mobile: str(target.mobile) } },
      }
    })
  },
}
