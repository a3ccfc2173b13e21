// Share to extend, for any kind of post: the owner shares a poster and submits screenshots of
// own stored files; a reviewer's approval adds the reward days once per request, and the
// publisher is told of either decision by a push. A post has at most one open request (status 0
// prepared, 1 in review); 2 approved, 3 rejected. Each business says which posts qualify, how a
// request names its post and what an approval does. Answers {code 0, data} or {code, message}.

import { randomBytes } from 'node:crypto'
import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { readDecision, reviewerOf } from './reward-review'
import { acceptedAnswer, decide } from '../platform/admin-audit'
import { and, eq } from '../store/where'

export const SHARE_REWARD_DAYS = 15
export const SHARE_SCREENSHOTS_MAX = 3
export const DAY_MS = 86_400_000

const ID = /^[A-Za-z0-9_-]{1,64}$/

type Answer = { code: number; message: string; data?: Record<string, unknown> }
export const shareOk = (data: Record<string, unknown> = {}): Answer => ({ code: 0, message: 'ok', data })
export const shareRefuse = (code: number, message: string): Answer => ({ code, message })

export interface SharedPost {
  collection: string
  post: Doc
  /** The fields by which a request names its post (kept on the request). */
  key: Record<string, string>
}

export interface ShareExtendRules {
  /** The collection of the requests (closed to direct access). */
  requests: string
  /** Screenshots must lie in this folder of the caller's own storage. */
  folder: string
  /** The caller's own post the call names, or null. */
  ownPost(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<SharedPost | null>
  /** The post named by a stored request. */
  postOfRequest(ctx: EndpointContext, request: Doc): Promise<SharedPost | null>
  /** '' when the post may get a request, else the refusal text. */
  ineligible(post: Doc): string
  shareText(target: SharedPost): string
  /** What the post carries while its request is in review (optional). */
  onSubmit?(ctx: EndpointContext, target: SharedPost): void | Promise<void>
  /** A refusal text when the post may not be extended now (checked before the request moves). */
  approvalBlock?(target: SharedPost): string
  /** The post's changes of an approval, given its new expiry. */
  approved(target: SharedPost, expire: number): Record<string, unknown>
  rejected?(ctx: EndpointContext, target: SharedPost): void | Promise<void>
  /** The publisher's own page that the decision's push opens. */
  publisherPage(request: Doc): string
}

export async function latestShareRequest(ctx: EndpointContext, rules: ShareExtendRules, key: Record<string, string>): Promise<Doc | null> {
  const where = and(...Object.entries(key).map(([k, v]) => eq(k, v)))
  return (await ctx.store.find(rules.requests, { where, orderBy: [['create_time', 'desc']], limit: 1 }))[0] ?? null
}

/** A screenshot reference inside the caller's own screenshot folder, as its file id; '' else. */
function ownScreenshot(ctx: EndpointContext, uid: string, folder: string, ref: unknown): string {
  const raw = text(ref, 1000)
  const path = raw ? ctx.files.pathOf(raw) : null
  if (!path || path.includes('..') || !path.startsWith(`users/${uid}/`) || !path.includes(`/${folder}/`)) return ''
  return ctx.files.exists(path) ? ctx.files.fileIdOf(path) : ''
}

async function prepare(ctx: EndpointContext, rules: ShareExtendRules, uid: string, data: Record<string, unknown>): Promise<Answer> {
  return await ctx.store.transaction(async () => {
    const target = await rules.ownPost(ctx, uid, data)
    if (!target) return shareRefuse(404, '信息不存在或无权操作')
    const why = rules.ineligible(target.post)
    if (why) return shareRefuse(409, why)
    const latest = await latestShareRequest(ctx, rules, target.key)
    if (latest?.status === 1) return shareRefuse(409, '已有待审核申请，请等待审核')
    const shareText = rules.shareText(target)
    if (latest?.status === 0) return shareOk({ request: latest, shareText })
    const request = {
      ...target.key, user_id: uid, status: 0, screenshot_urls: [], reward_days: SHARE_REWARD_DAYS, share_text: shareText,
      share_code: randomBytes(4).toString('hex').toUpperCase(), create_time: ctx.now(), submit_time: null, review_time: null, review_reason: '',
    }
    const [id] = await ctx.store.insert(rules.requests, [request])
    return shareOk({ request: { _id: id, ...request }, shareText })
  })
}

async function submit(ctx: EndpointContext, rules: ShareExtendRules, uid: string, data: Record<string, unknown>): Promise<Answer> {
  const list = Array.isArray(data.screenshot_urls) ? data.screenshot_urls.slice(0, SHARE_SCREENSHOTS_MAX + 1) : []
  if (list.length > SHARE_SCREENSHOTS_MAX) return shareRefuse(400, `最多上传${SHARE_SCREENSHOTS_MAX}张截图`)
  const shots = list.map((r) => ownScreenshot(ctx, uid, rules.folder, r))
  if (!shots.length || shots.some((s) => !s)) return shareRefuse(400, '请上传朋友圈截图')
  return await ctx.store.transaction(async () => {
    const target = await rules.ownPost(ctx, uid, data)
    if (!target) return shareRefuse(404, '信息不存在或无权操作')
    const why = rules.ineligible(target.post)
    if (why) return shareRefuse(409, why)
    const requestId = text(data.request_id, 64)
    const req = ID.test(requestId) ? await ctx.store.findById(rules.requests, requestId) : await latestShareRequest(ctx, rules, target.key)
    const sameTarget = !!req && Object.entries(target.key).every(([k, v]) => req[k] === v)
    if (!req || req.user_id !== uid || !sameTarget) return shareRefuse(404, '申请不存在，请重新发起')
    const moved = await ctx.store.update(rules.requests, and(eq('_id', req._id), eq('status', 0)), { status: 1, screenshot_urls: shots, submit_time: ctx.now() })
    if (moved !== 1) return shareRefuse(409, '已有待审核申请，请等待审核')
    await rules.onSubmit?.(ctx, target)
    return shareOk({ request_id: req._id, status: 1 })
  })
}

async function reviewRequest(ctx: EndpointContext, rules: ShareExtendRules, data: Record<string, unknown>): Promise<Answer> {
  const reviewer = await reviewerOf(ctx)
  if (!('uid' in reviewer)) return shareRefuse(reviewer.code, reviewer.message)
  const id = text(data.request_id, 64)
  const decision = readDecision(data)
  if ('message' in decision) return shareRefuse(400, decision.message)
  const approve = decision.approve
  const reason = decision.approve ? '' : decision.reason
  const now = ctx.now()
  const entry = { action: `share_extend.${approve ? 'approve' : 'reject'}`, targetCollection: rules.requests, targetId: id, fromStatus: 1, toStatus: approve ? 2 : 3, note: reason }
  const outcome = await decide(ctx, entry, async (): Promise<{ answer: Answer; told?: Doc }> => {
    const req = ID.test(id) ? await ctx.store.findById(rules.requests, id) : null
    if (!req) return { answer: shareRefuse(404, '申请不存在') }
    if (req.status !== 1) return { answer: shareRefuse(409, '该申请已审核') }
    const target = await rules.postOfRequest(ctx, req)
    const blocked = approve && target ? rules.approvalBlock?.(target) ?? '' : ''
    if (blocked) return { answer: shareRefuse(409, blocked) }
    // From "in review" only: a second decision of the same request matches nothing.
    const fields = { status: approve ? 2 : 3, review_reason: reason, review_time: now, reviewer_id: reviewer.uid, reviewer_name: reviewer.name }
    const moved = await ctx.store.update(rules.requests, and(eq('_id', id), eq('status', 1)), fields)
    if (moved !== 1) return { answer: shareRefuse(409, '该申请已审核') }
    if (!target) return { answer: shareOk({ status: fields.status }), told: req }
    if (!approve) {
      await rules.rejected?.(ctx, target)
      return { answer: shareOk({ status: 3 }), told: req }
    }
    const days = rewardDaysOf(req)
    const base = typeof target.post.expire_time === 'number' ? target.post.expire_time : 0
    const expire = Math.max(now, base) + days * DAY_MS
    await ctx.store.update(target.collection, eq('_id', target.post._id), { update_time: now, ...rules.approved(target, expire), expire_time: expire })
    return { answer: shareOk({ status: 2, expire_time: expire, reward_days: days }), told: req }
  }, (o) => acceptedAnswer(o.answer))
  if (outcome.told) await tellPublisher(ctx, rules, outcome.told, approve, reason)
  return outcome.answer
}

/** The days an approval adds: the request's own, 15 when missing, 0 or above 30. */
export function rewardDaysOf(req: Doc): number {
  const n = Number(req.reward_days)
  return n > 0 && n <= 30 ? n : SHARE_REWARD_DAYS
}

async function tellPublisher(ctx: EndpointContext, rules: ShareExtendRules, req: Doc, approve: boolean, reason: string): Promise<void> {
  const uid = text(req.user_id, 64)
  if (!uid) return
  const url = rules.publisherPage(req)
  const title = approve ? '转发延时审核通过' : '转发延时审核未通过'
  const content = approve ? `您的转发延时申请已通过，展示时间增加${rewardDaysOf(req)}天` : `您的转发延时申请未通过：${reason}`
  await ctx.push.sendToUser(uid, { title, content, payload: { type: 'share_extend_review', url, request_id: String(req._id), status: approve ? 2 : 3 } })
}

/** Serves prepareShare, submitScreenshot and reviewRequest; null for any other action. */
export async function runShareExtend(ctx: EndpointContext, rules: ShareExtendRules, action: string, input: Record<string, unknown>): Promise<Answer | null> {
  if (!ctx.auth) return shareRefuse(401, ctx.tokenError?.errMsg ?? '请先登录')
  const data = isRecord(input.data) ? input.data : {}
  if (action === 'prepareShare') return await prepare(ctx, rules, ctx.auth.uid, data)
  if (action === 'submitScreenshot') return await submit(ctx, rules, ctx.auth.uid, data)
  if (action === 'reviewRequest') return await reviewRequest(ctx, rules, data)
  return null
}
