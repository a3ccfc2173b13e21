// Share to extend: the owner shares a poster of an own published (or expired) post and submits
// screenshots; an operator's approval adds the request's reward days once per post. Requests
// live in a collection closed to direct client access. Answers {code 0, data} or {code, message}.

import { randomBytes } from 'node:crypto'
import { defineFunction, isRecord, text, type EndpointContext } from '../define'
import { registerAccessRules } from '../store/access'
import type { Doc } from '../store/types'
import { CITY_INFO_COLLECTION, cityInfoOwner } from '../city-info'
import { ID, and, eq } from '../city-info-owner'

export const SHARE_REQUESTS = 'vq-city-info-share-requests'
export const SHARE_REWARD_DAYS = 15
export const SHARE_SCREENSHOTS_MAX = 3
const DAY = 86_400_000

registerAccessRules(SHARE_REQUESTS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

const ok = (data: Record<string, unknown> = {}) => ({ code: 0, message: 'ok', data })
const refuse = (code: number, message: string) => ({ code, message })

/** One approved extension per post. */
const alreadyExtended = (post: Doc) => post.share_extend_status === 2 || post.share_extend_completed === true
const eligible = (post: Doc) => (post.status === 1 || post.status === 4) && !alreadyExtended(post)

function latestRequest(ctx: EndpointContext, infoId: string): Doc | null {
  return ctx.store.find(SHARE_REQUESTS, { where: eq('info_id', infoId), orderBy: [['create_time', 'desc']], limit: 1 })[0] ?? null
}

function ownPost(ctx: EndpointContext, uid: string, id: string): Doc | null {
  const post = ID.test(id) ? ctx.store.findById(CITY_INFO_COLLECTION, id) : null
  return post && cityInfoOwner(post) === uid ? post : null
}

/** A screenshot reference inside the caller's own "city-info-share-extend" folder, or ''. */
function ownScreenshot(ctx: EndpointContext, uid: string, ref: unknown): string {
  const raw = text(ref, 1000)
  const path = raw ? ctx.files.pathOf(raw) : null
  if (!path || path.includes('..') || !path.startsWith(`users/${uid}/`) || !path.includes('/city-info-share-extend/')) return ''
  return ctx.files.exists(path) ? ctx.files.fileIdOf(path) : ''
}

function shareText(post: Doc): string {
  return `【${text(post.city, 20) || '同城'}】${text(post.title, 50)}，详情打开Velmora查看，同城信息免费发布！`
}

export default defineFunction(async (ctx, input) => {
  if (!ctx.auth) return refuse(401, ctx.tokenError?.errMsg ?? '请先登录')
  const { uid, role } = ctx.auth
  const action = text(input.action, 40)
  const data = isRecord(input.data) ? input.data : {}
  const now = ctx.now()

  if (action === 'getEligibleList') {
    const rows = ctx.store.find(CITY_INFO_COLLECTION, { where: and(eq('user_id', uid), { op: 'in', field: 'status', values: [1, 4] }), orderBy: [['create_time', 'desc']], limit: 50 })
    const list = rows.filter(eligible).map((p) => ({
      _id: p._id, title: p.title, description: p.description, city: p.city, area: p.area, type: p.category, images: p.images,
      expire_time: p.expire_time, status: p.status, latest_request: latestRequest(ctx, String(p._id)),
    }))
    return ok({ list })
  }

  if (action === 'prepareShare') {
    return ctx.store.transaction(() => {
      const post = ownPost(ctx, uid, text(data.info_id, 64))
      if (!post) return refuse(404, '信息不存在或无权操作')
      if (!eligible(post)) return refuse(409, alreadyExtended(post) ? '该信息已完成转发延时' : '该信息暂不能申请转发延时')
      const latest = latestRequest(ctx, String(post._id))
      if (latest?.status === 1) return refuse(409, '已有待审核申请，请等待审核')
      if (latest?.status === 0) return ok({ request: latest, shareText: shareText(post) })
      const request = {
        info_id: post._id, user_id: uid, status: 0, screenshot_urls: [], reward_days: SHARE_REWARD_DAYS,
        share_code: randomBytes(4).toString('hex').toUpperCase(), create_time: now, submit_time: null, review_time: null, review_reason: '',
      }
      const [id] = ctx.store.insert(SHARE_REQUESTS, [request])
      return ok({ request: { _id: id, ...request }, shareText: shareText(post) })
    })
  }

  if (action === 'submitScreenshot') {
    const list = Array.isArray(data.screenshot_urls) ? data.screenshot_urls.slice(0, SHARE_SCREENSHOTS_MAX + 1) : []
    if (list.length > SHARE_SCREENSHOTS_MAX) return refuse(400, `最多上传${SHARE_SCREENSHOTS_MAX}张截图`)
    const shots = list.map((r) => ownScreenshot(ctx, uid, r))
    if (!shots.length || shots.some((s) => !s)) return refuse(400, '请上传朋友圈截图')
    return ctx.store.transaction(() => {
      const post = ownPost(ctx, uid, text(data.info_id, 64))
      if (!post) return refuse(404, '信息不存在或无权操作')
      if (!eligible(post)) return refuse(409, '该信息暂不能申请转发延时')
      const requestId = text(data.request_id, 64)
      const req = ID.test(requestId) ? ctx.store.findById(SHARE_REQUESTS, requestId) : latestRequest(ctx, String(post._id))
      if (!req || req.user_id !== uid || req.info_id !== post._id) return refuse(404, '申请不存在，请重新发起')
      const moved = ctx.store.update(SHARE_REQUESTS, and(eq('_id', req._id), eq('status', 0)), { status: 1, screenshot_urls: shots, submit_time: now })
      if (moved !== 1) return refuse(409, '已有待审核申请，请等待审核')
      ctx.store.update(CITY_INFO_COLLECTION, eq('_id', post._id), { share_extend_status: 1 })
      return ok({ request_id: req._id, status: 1 })
    })
  }

  if (action === 'reviewRequest') {
    if (!role.some((r) => r === 'admin' || r === 'reviewer')) return refuse(403, '无权审核')
    const id = text(data.request_id ?? data.id, 64)
    const approve = data.approve === true || data.status === 2
    const reason = text(data.review_reason ?? data.reason, 200)
    if (!approve && !reason) return refuse(400, '请填写拒绝原因')
    return ctx.store.transaction(() => {
      const req = ID.test(id) ? ctx.store.findById(SHARE_REQUESTS, id) : null
      if (!req) return refuse(404, '申请不存在')
      const target = ctx.store.findById(CITY_INFO_COLLECTION, String(req.info_id))
      if (approve && target && alreadyExtended(target)) return refuse(409, '该信息已完成转发延时')
      const moved = ctx.store.update(SHARE_REQUESTS, and(eq('_id', id), eq('status', 1)), { status: approve ? 2 : 3, review_reason: reason, review_time: now, reviewer_id: ctx.auth!.uid })
      if (moved !== 1) return refuse(409, '该申请已审核')
      const post = target
      if (!post) return ok({ status: approve ? 2 : 3 })
      if (!approve) {
        ctx.store.update(CITY_INFO_COLLECTION, eq('_id', post._id), { share_extend_status: 3 })
        return ok({ status: 3 })
      }
      const days = Number(req.reward_days) > 0 && Number(req.reward_days) <= 30 ? Number(req.reward_days) : SHARE_REWARD_DAYS
      const base = typeof post.expire_time === 'number' ? post.expire_time : 0
      const expire = Math.max(now, base) + days * DAY
      ctx.store.update(CITY_INFO_COLLECTION, eq('_id', post._id), {
        expire_time: expire, share_extend_status: 2, share_extend_completed: true, update_time: now, ...(post.status === 4 ? { status: 1 } : {}),
      })
      return ok({ status: 2, expire_time: expire })
    })
  }

  return refuse(400, '不支持的操作')
})
