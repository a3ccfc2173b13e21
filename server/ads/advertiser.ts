// Who an ad material speaks for: the name and logo the material stores, else the advertiser's shop
// name and logo, else the advertiser's nickname and avatar. The served ads and the material's
// public detail show the same advertiser.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { USERS } from '../platform/caller'
import { SHOP_CONFIG } from '../collections/merchant'

const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })

export interface Advertiser {
  name: string
  logo: string
}

/** The advertiser of a material of `uid`; '' where nothing names it. */
export async function advertiserOf(ctx: EndpointContext, uid: string, material: Doc | Record<string, unknown> | null): Promise<Advertiser> {
  const ownName = text(material?.advertiser_name, 60)
  const ownLogo = text(material?.advertiser_logo, 2000)
  if (ownName && ownLogo) return { name: ownName, logo: ownLogo }
  const shop = uid ? (await ctx.store.find(SHOP_CONFIG, { where: eq('user_id', uid), limit: 1 }))[0] : undefined
  const user = uid ? await ctx.store.findById(USERS, uid) : null
  const shopName = text(shop?.shopName, 60) || text(shop?.name, 60)
  const shopLogo = text(shop?.shopLogo, 2000) || text(shop?.avatar, 2000)
  const avatar = (isRecord(user?.avatar_file) ? text(user!.avatar_file.url, 2000) : '') || text(user?.avatar, 2000)
  return {
    name: ownName || shopName || text(user?.nickname, 60),
    logo: ownLogo || shopLogo || avatar,
  }
}
