// The actions of city-info-share-extend: share to extend for classifieds: an own published (or
// expired) post, once per post: the first approved request marks it extended for good. Requests
// live in a collection closed to direct client access. Answers {code 0, data} or {code, message}.

import { text, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { shareRequestRule } from '../identity/review-access'
import type { Doc } from '../store/types'
import { CITY_INFO_COLLECTION, cityInfoOwner } from './city-info'
import { ID } from '../store/ids'
import { and, eq } from '../store/where'
import { latestShareRequest, runShareExtend, shareOk, shareRefuse, type ShareExtendRules, type SharedPost } from '../growth/share-extend-core'
import { CITY_INFO_SHARE_REQUESTS as SHARE_REQUESTS } from '../collections/classifieds'

export { SHARE_REWARD_DAYS, SHARE_SCREENSHOTS_MAX } from '../growth/share-extend-core'
export { SHARE_REQUESTS }

// Reviewers read and count them (screenshots as addresses); only city-info-share-extend writes them.
registerAccessRules(SHARE_REQUESTS, shareRequestRule)

/** One approved extension per post. */
const alreadyExtended = (post: Doc) => post.share_extend_status === 2 || post.share_extend_completed === true
const eligible = (post: Doc) => (post.status === 1 || post.status === 4) && !alreadyExtended(post)

const target = (post: Doc | null): SharedPost | null => (post ? { collection: CITY_INFO_COLLECTION, post, key: { info_id: String(post._id) } } : null)

const rules: ShareExtendRules = {
  requests: SHARE_REQUESTS,
  folder: 'city-info-share-extend',
  async ownPost(ctx, uid, data) {
    const id = text(data.info_id, 64)
    const post = ID.test(id) ? await ctx.store.findById(CITY_INFO_COLLECTION, id) : null
    return post && cityInfoOwner(post) === uid ? target(post) : null
  },
  postOfRequest: async (ctx, req) => target(await ctx.store.findById(CITY_INFO_COLLECTION, String(req.info_id))),
  ineligible: (post) => (eligible(post) ? '' : alreadyExtended(post) ? '该信息已完成转发延时' : '该信息暂不能申请转发延时'),
  shareText: ({ post }) => `【${text(post.city, 20) || '同城'}】${text(post.title, 50)}，详情打开Velmora查看，同城信息免费发布！`,
  onSubmit: async (ctx, t) => { await ctx.store.update(CITY_INFO_COLLECTION, eq('_id', t.post._id), { share_extend_status: 1 }) },
  approvalBlock: (t) => (alreadyExtended(t.post) ? '该信息已完成转发延时' : ''),
  approved: (t) => ({ share_extend_status: 2, share_extend_completed: true, ...(t.post.status === 4 ? { status: 1 } : {}) }),
  rejected: async (ctx, t) => { await ctx.store.update(CITY_INFO_COLLECTION, eq('_id', t.post._id), { share_extend_status: 3 }) },
  publisherPage: (req) => `/pages/city-info/share-extend?infoId=${encodeURIComponent(text(req.info_id, 64))}`,
}

/** One action of city-info-share-extend by the logged-in caller `uid`. */
export async function cityInfoShareExtendAction(ctx: EndpointContext, uid: string, action: string, input: Record<string, unknown>) {
  if (action === 'getEligibleList') {
    const rows = await ctx.store.find(CITY_INFO_COLLECTION, { where: and(eq('user_id', uid), { op: 'in', field: 'status', values: [1, 4] }), orderBy: [['create_time', 'desc']], limit: 50 })
    const list = await Promise.all(rows.filter(eligible).map(async (p) => ({
      _id: p._id, title: p.title, description: p.description, city: p.city, area: p.area, type: p.category, images: p.images,
      expire_time: p.expire_time, status: p.status, latest_request: await latestShareRequest(ctx, rules, { info_id: String(p._id) }),
    })))
    return shareOk({ list })
  }
  return await runShareExtend(ctx, rules, action, input) ?? shareRefuse(400, '不支持的操作')
}
