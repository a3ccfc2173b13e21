// The actions of second-hand-share-extend: share to extend for second-hand goods and wanted items on
// display or expired: each approved request adds 15 days (a new request may follow a decided one,
// never a second open one). Answers {code 0, data} or {code, message}.

import { isRecord, text, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { shareRequestRule } from '../identity/review-access'
import type { Doc } from '../store/types'
import { LISTING_COLLECTIONS, SHARE_REQUESTS, listingOwner } from './owner'
import { latestShareRequest, runShareExtend, shareOk, shareRefuse, type ShareExtendRules, type SharedPost } from '../growth/share-extend-core'
import { buildShareText, listingKind, type ListingKind } from '../../src/domain/second-hand/second-hand-listing'
import { and, eq } from '../store/where'

export { SHARE_REQUESTS }
// Reviewers read and count them (screenshots as addresses); only this function writes them.
registerAccessRules(SHARE_REQUESTS, shareRequestRule)

const ID = /^[A-Za-z0-9_-]{1,64}$/

const firstCity = (post: Doc): string => {
  const c = Array.isArray(post.target_cities) ? post.target_cities[0] : null
  return isRecord(c) ? text(c.city_name, 40) : ''
}
const ineligible = (post: Doc): string => (post.status === 1 || post.status === 5 ? '' : '该内容暂不能申请转发延时')
const kindOf = (t: SharedPost): ListingKind => (t.key.target_type === 'want' ? 'want' : 'goods')

function target(kind: ListingKind, post: Doc | null): SharedPost | null {
  return post ? { collection: LISTING_COLLECTIONS[kind], post, key: { target_type: kind, target_id: String(post._id) } } : null
}

const rules: ShareExtendRules = {
  requests: SHARE_REQUESTS,
  folder: 'second-hand-share-extend',
  async ownPost(ctx, uid, data) {
    const kind = listingKind(data.target_type)
    const id = text(data.target_id, 64)
    const post = kind && ID.test(id) ? await ctx.store.findById(LISTING_COLLECTIONS[kind], id) : null
    return kind && post && listingOwner(post) === uid ? target(kind, post) : null
  },
  async postOfRequest(ctx, req) {
    const kind = listingKind(req.target_type)
    return kind ? target(kind, await ctx.store.findById(LISTING_COLLECTIONS[kind], String(req.target_id))) : null
  },
  ineligible,
  // A listing taken off the shelf or sold since its submission is not put back on display.
  approvalBlock: (t) => ineligible(t.post),
  shareText: (t) => buildShareText({ title: text(t.post.title, 50), city: firstCity(t.post) }, kindOf(t)),
  // An expired record is on display again; the display end moves by the reward days.
  approved: () => ({ status: 1 }),
  publisherPage: (req) => `/pages/second-hand/share-extend?id=${encodeURIComponent(text(req.target_id, 64))}`,
}

export async function secondHandShareExtendAction(ctx: EndpointContext, uid: string, action: string, input: Record<string, unknown>) {
  if (action === 'getEligibleList') {
    const perKind = await Promise.all((['goods', 'want'] as const).map(async (kind) => Promise.all((await ctx.store
      .find(LISTING_COLLECTIONS[kind], { where: and(eq('user_id', uid), { op: 'in', field: 'status', values: [1, 5] }), orderBy: [['create_time', 'desc']], limit: 50 }))
      .map(async (p) => ({
        _id: p._id, target_type: kind, title: p.title, description: p.description, city: firstCity(p), category: p.category, category_name: p.category_name,
        images: Array.isArray(p.images) ? p.images.slice(0, 1) : [], expire_time: p.expire_time, create_time: p.create_time,
        latest_request: await latestShareRequest(ctx, rules, { target_type: kind, target_id: String(p._id) }),
      })))))
    const list = perKind.flat()
      .sort((a, b) => Number(b.create_time) - Number(a.create_time))
      .slice(0, 50)
    return shareOk({ list })
  }
  return await runShareExtend(ctx, rules, action, input) ?? shareRefuse(400, '不支持的操作')
}
