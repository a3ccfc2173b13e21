// The files the card catalogue and the mall goods show: file storage keeps them while they do.

import { isRecord, type EndpointContext } from '../platform/define'
import { CARD_ACTIVITY, CARD_ITEMS, CARD_REWARDS, CARD_SERIES } from './card-records'
import { MALL_GOODS } from './records'

/** Files the card catalogue and the mall goods name. */
export async function catalogueFiles(ctx: Pick<EndpointContext, 'store' | 'files'>): Promise<Set<string>> {
  const out = new Set<string>()
  const add = (url: unknown) => {
    const path = typeof url === 'string' ? ctx.files.pathOf(url) : null
    if (path) out.add(path)
  }
  for (const c of [CARD_ITEMS, CARD_SERIES, CARD_REWARDS, CARD_ACTIVITY]) {
    for (const r of await ctx.store.find(c, { limit: 5000 })) {
      for (const f of ['image', 'large_image', 'small_image', 'gray_image', 'cover_image', 'synthesized_card_image']) add(r[f])
      if (Array.isArray(r.source_goods)) for (const g of r.source_goods) if (isRecord(g)) add(g.image)
    }
  }
  for (const g of await ctx.store.find(MALL_GOODS, { limit: 5000 })) {
    add(g.image)
    for (const list of [g.images, g.detailImages]) if (Array.isArray(list)) list.forEach((x) => add(isRecord(x) ? x.url ?? x.fileID : x))
  }
  return out
}
