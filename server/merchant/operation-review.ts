// The operators' side of the shop operation reviews: the paged list of requests and the decision on
// one. An approval needs the shop's contract photos, uploaded by the deciding operator into the
// request's own private folder; it switches the points deduction on for the shop in the same
// transaction, moves the request only from "pending", and writes its audit row. Photos of approved
// requests are never deleted through the storage object (`contractFilesOf`).

import { isRecord, text, type EndpointContext } from '../platform/define'
import { belowOwnFolder } from '../platform/private-folders'
import type { Doc } from '../store/types'
import { USERS } from '../platform/caller'
import { REVIEWER_ROLES } from '../identity/moderators'
import { recordAdminDecision } from '../platform/admin-audit'
import { maskMobile } from '../identity/mobile-mask'
import { declareIndexes } from '../store/sqlite'
import { operatorNameOf } from '../../src/domain/identity/review-roles'
import { SHOP_CONFIG, SHOP_OPERATION_REVIEW } from '../collections/merchant'
import { and, eq } from '../store/where'

export { SHOP_OPERATION_REVIEW }
export const CONTRACT_FOLDER = '店铺运营审核合同'
export const MAX_CONTRACT_PHOTOS = 6
export const MAX_REJECT_REASON = 200
const PAGE_SIZE_MAX = 50
const PAGE_MAX = 500
const STATUSES = ['pending', 'approved', 'rejected']

declareIndexes(SHOP_OPERATION_REVIEW, [['status', 'create_time'], ['create_time']])

type Answer = { code: number; message: string; data?: unknown }
const chars = (s: string): number => [...s].length

export const isOperator = (role: readonly string[]): boolean => REVIEWER_ROLES.some((r) => role.includes(r))

/**
 * A contract photo uploaded under "public/店铺运营审核合同/" of the caller's folder
 * ("<shop>/<review>/<file>" below it), moved under its private segment; any other path as given.
 */
export function privateContractPath(path: string, uid: string): string {
  const rest = belowOwnFolder(path, uid, `public/${CONTRACT_FOLDER}`)
  return rest ? `users/${uid}/private/${CONTRACT_FOLDER}/${rest}` : path
}

/** Every stored file of an approved request's contract photos. */
export async function contractFilesOf(ctx: Pick<EndpointContext, 'store' | 'files'>): Promise<Set<string>> {
  const out = new Set<string>()
  for (const r of await ctx.store.find(SHOP_OPERATION_REVIEW, { where: eq('status', 'approved'), limit: 10000 })) {
    for (const p of Array.isArray(r.contract_photos) ? r.contract_photos : []) {
      const path = ctx.files.pathOf(isRecord(p) ? p.fileID ?? p.url : p)
      if (path) out.add(path)
    }
  }
  return out
}

/** A request as the list answers it: its contract photos as fresh signed addresses, the owner's phone masked. */
function listed(ctx: EndpointContext, r: Doc): Record<string, unknown> {
  const { applicant_id: _a, owner_mobile: mobile, ...rest } = r
  const photos = (Array.isArray(r.contract_photos) ? r.contract_photos : []).map((p) => {
    const ref = isRecord(p) ? p.fileID ?? p.url : p
    const path = ctx.files.pathOf(ref)
    const url = path && ctx.files.exists(path) ? (ctx.files.isPrivate(path) ? ctx.files.tempUrl(path) : ctx.files.urlOf(path)) : ''
    return { fileID: url, url, name: isRecord(p) ? text(p.name, 100) : '' }
  }).filter((p) => p.url)
  return { ...rest, owner_mobile: maskMobile(mobile), contract_photos: photos }
}

export async function listReviews(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const status = text(data.status, 20) || 'pending'
  if (status !== 'all' && !STATUSES.includes(status)) return { code: 400, message: '审核状态不正确' }
  const page = Math.min(PAGE_MAX, Math.max(1, Math.floor(Number(data.page)) || 1))
  const pageSize = Math.min(PAGE_SIZE_MAX, Math.max(1, Math.floor(Number(data.pageSize)) || 20))
  const where = status === 'all' ? undefined : eq('status', status)
  const total = await ctx.store.count(SHOP_OPERATION_REVIEW, where)
  const rows = await ctx.store.find(SHOP_OPERATION_REVIEW, { where, orderBy: [['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
  return { code: 0, message: 'ok', data: { list: rows.map((r) => listed(ctx, r)), total } }
}

/** The photos of an approval, each the caller's own upload in the request's folder; or a refusal. */
function checkedPhotos(ctx: EndpointContext, uid: string, record: Doc, given: unknown): Array<{ fileID: string; url: string; name: string }> | Answer {
  const list = Array.isArray(given) ? given : []
  if (list.length < 1 || list.length > MAX_CONTRACT_PHOTOS) return { code: 400, message: `请上传1至${MAX_CONTRACT_PHOTOS}张合同照片` }
  const folder = `users/${uid}/private/${CONTRACT_FOLDER}/${text(record.shop_id, 64)}/${record._id}/`
  const seen = new Set<string>()
  const out: Array<{ fileID: string; url: string; name: string }> = []
  for (const p of list) {
    const ref = isRecord(p) ? (typeof p.fileID === 'string' && p.fileID ? p.fileID : p.url) : p
    const path = ctx.files.pathOf(ref)
    if (!path || !path.startsWith(folder) || path.slice(folder.length).includes('/') || !ctx.files.exists(path)) {
      return { code: 400, message: '合同照片无效，请重新上传' }
    }
    if (seen.has(path)) return { code: 400, message: '合同照片重复' }
    seen.add(path)
    out.push({ fileID: ctx.files.fileIdOf(path), url: '', name: isRecord(p) ? text(p.name, 100) : '' })
  }
  return out
}

export async function decideReview(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const auth = ctx.auth!
  const reviewId = text(data.reviewId, 64)
  if (!reviewId) return { code: 400, message: '缺少审核记录' }
  const status = data.status
  if (status !== 'approved' && status !== 'rejected') return { code: 400, message: '审核结果不正确' }
  const reason = typeof data.reason === 'string' ? data.reason.trim() : ''
  if (status === 'rejected' && !reason) return { code: 400, message: '请输入拒绝原因' }
  if (chars(reason) > MAX_REJECT_REASON) return { code: 400, message: `拒绝原因不能超过${MAX_REJECT_REASON}个字` }
  const record = await ctx.store.findById(SHOP_OPERATION_REVIEW, reviewId)
  if (!record) return { code: 404, message: '审核记录不存在' }
  if (record.status !== 'pending') return { code: 409, message: '该申请已处理' }
  let photos: Array<{ fileID: string; url: string; name: string }> = []
  if (status === 'approved') {
    const checked = checkedPhotos(ctx, auth.uid, record, data.contractPhotos)
    if (!Array.isArray(checked)) return checked
    photos = checked
  }
  const now = ctx.now()
  const reviewerName = operatorNameOf(await ctx.store.findById(USERS, auth.uid)).slice(0, 60)
  return await ctx.store.transaction(async (): Promise<Answer> => {
    const moved = await ctx.store.update(SHOP_OPERATION_REVIEW, and(eq('_id', reviewId), eq('status', 'pending')), {
      status,
      review_time: now,
      review_reason: status === 'approved' ? reason || '审核通过' : reason,
      reviewer_id: auth.uid,
      reviewer_name: reviewerName,
      contract_photos: photos,
      update_time: now,
    })
    if (moved !== 1) return { code: 409, message: '该申请已处理' }
    const shopId = text(record.shop_id, 64)
    await ctx.store.update(SHOP_CONFIG, eq('_id', shopId), status === 'approved'
      ? { orderFoodPowerDiscountApproved: true, orderFoodPowerDiscountReviewStatus: 'approved', orderFoodPowerDiscountEnabled: true }
      : { orderFoodPowerDiscountReviewStatus: 'rejected' })
    await recordAdminDecision(ctx, {
      action: status === 'approved' ? 'shop_operation.approve' : 'shop_operation.reject', targetCollection: SHOP_OPERATION_REVIEW, targetId: reviewId,
      fromStatus: 'pending', toStatus: status, note: reason,
    })
    return { code: 0, message: status === 'approved' ? '已通过' : '已拒绝' }
  })
}
