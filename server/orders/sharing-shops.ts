// The shop search of the profit-sharing consoles (takeaway-settlement-admin and merchant-settle):
// a literal keyword, any case, over the takeaway shops' names and their owners' login mobiles.
// Operators only; it answers the shop, its owner's mobile masked and its sub-merchant number.

import { text, type EndpointContext } from '../platform/define'
import type { Cond } from '../store/types'
import { USERS } from '../platform/caller'
import { maskMobile } from '../identity/mobile-mask'
import { findWxMerchant } from '../payment/wx-merchant'
import { escapeRegex } from '../../src/domain/search/literal-search'
import { SHOP_CONFIG } from '../collections/merchant'

export const SHARING_SHOP_KEYWORD_MAX = 50
const SHOP_LIMIT = 20
const OWNER_MATCH_MAX = 500

export interface SharingShop {
  shop_id: string
  shop_name: string
  owner_mobile: string
  sub_mchid: string
}

/** The shops matching a keyword; a text when the keyword is refused. */
export async function searchSharingShops(ctx: Pick<EndpointContext, 'store'>, raw: unknown): Promise<SharingShop[] | string> {
  if (typeof raw !== 'string') return '请输入店铺名称或店主手机号'
  const keyword = raw.trim()
  if (!keyword) return '请输入店铺名称或店主手机号'
  if ([...keyword].length > SHARING_SHOP_KEYWORD_MAX) return `关键词不能超过${SHARING_SHOP_KEYWORD_MAX}个字`
  const like = (field: string): Cond => ({ op: 'regex', field, pattern: escapeRegex(keyword), flags: 'i' })
  const owners = (await ctx.store.find(USERS, { where: like('mobile'), field: { _id: true }, limit: OWNER_MATCH_MAX })).map((u) => u._id)
  const items: Cond[] = [like('shopName')]
  if (owners.length) items.push({ op: 'in', field: 'user_id', values: owners })
  const shops = await ctx.store.find(SHOP_CONFIG, { where: { op: 'or', items }, orderBy: [['_id', 'asc']], limit: SHOP_LIMIT })
  const ownerIds = [...new Set(shops.map((s) => text(s.user_id, 64)).filter(Boolean))]
  const mobiles = new Map((ownerIds.length ? await ctx.store.find(USERS, { where: { op: 'in', field: '_id', values: ownerIds }, field: { mobile: true }, limit: ownerIds.length }) : []).map((u) => [u._id, text(u.mobile, 20)]))
  return await Promise.all(shops.map(async (s) => {
    const merchant = await findWxMerchant(ctx.store, 'takeaway', s._id)
    return {
      shop_id: s._id,
      shop_name: text(s.shopName),
      owner_mobile: maskMobile(mobiles.get(text(s.user_id, 64))),
      sub_mchid: merchant?.applyment_state === 'FINISH' ? text(merchant.sub_mchid) : '',
    }
  }))
}
