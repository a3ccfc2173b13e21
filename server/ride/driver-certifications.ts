// Driver certifications of the ride service: the operators list them by state, open one, and
// approve or reject a waiting one. Nothing reads or writes the collection directly; the licence
// and vehicle photos are private and leave only as fresh signed URLs. A decision changes only the
// certification's state, from "pending", in one conditional write with its audit row.

import { isRecord, text, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import type { Cond, Doc } from '../store/types'
import { recordAdminDecision } from '../platform/admin-audit'
import { REVIEWER_ROLES } from '../identity/moderators'
import { readableFileUrl } from '../platform/readable-file-url'
import { eq } from '../store/where'

export const DRIVER_CERTIFICATIONS = 'driver-certifications'
export const DRIVER_CERT_STATES = ['pending', 'approved', 'rejected'] as const
/**
 * Counted in characters, not in UTF-16 units; certView bounds the answered reason by the same
 * number.
 */
export const DRIVER_REASON_MAX = 200
export const DRIVER_PAGE_SIZE_MAX = 50
/**
 * Together with the page size limit this keeps the largest skip at 999 * 50 = 49950 records.
 */
export const DRIVER_PAGE_MAX = 1000
/**
 * certView answers each of these as a readable URL in place of the stored file id. A photo field
 * added to the records stays out of the answers until it is listed here.
 */
const PHOTO_FIELDS = ['license_front', 'license_back', 'vehicle_license_front', 'vehicle_license_back', 'vehicle_image'] as const
const ID = /^[A-Za-z0-9_-]{1,64}$/

registerAccessRules(DRIVER_CERTIFICATIONS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
// The first index serves the list of one state in create_time order, the second the list of every
// state.
declareIndexes(DRIVER_CERTIFICATIONS, [['status', 'create_time'], ['create_time']])

type Answer = { code: number; msg: string; data?: unknown }
const fail = (msg: string, code = 400): Answer => ({ code, msg })
const args = (p: unknown): Record<string, unknown> => (isRecord(p) ? p : {})
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/**
 * Returns null when the caller may go on and the finished refusal otherwise, so each method must
 * call it first and return what it gives. One reviewer role among the caller's roles is enough.
 */
function operator(ctx: EndpointContext): Answer | null {
  const auth = ctx.requireAuth()
  return REVIEWER_ROLES.some((r) => auth.role.includes(r)) ? null : fail('无权执行此操作', 403)
}

/**
 * Null means a wrong value and is kept apart from the fallback, which stands in only for a missing
 * or empty one. With bounds 1 to 50, 500 gives null, and so does the string "10", because numbers
 * in text form are not converted.
 */
function intIn(v: unknown, fallback: number, min: number, max: number): number | null {
  if (v === undefined || v === null || v === '') return fallback
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : null
}

/** A certification as the back office shows it: its own fields, the photos signed. */
function certView(ctx: EndpointContext, d: Doc): Record<string, unknown> {
  // Fields are copied by name, so reviewer_id and update_time, which reviewDriver stores, do not
  // reach the pages. review_time is left out until a decision has set it.
  const out: Record<string, unknown> = {
    _id: d._id, name: text(d.name, 40), plate_no: text(d.plate_no, 20), license_no: text(d.license_no, 40),
    vehicle_license_no: text(d.vehicle_license_no, 40), status: text(d.status, 20), reject_reason: text(d.reject_reason, DRIVER_REASON_MAX),
    create_time: num(d.create_time), ...(d.review_time ? { review_time: num(d.review_time) } : {}),
  }
  for (const f of PHOTO_FIELDS) out[f] = readableFileUrl(ctx.files, d[f])
  return out
}

async function getPendingList(ctx: EndpointContext, params?: unknown): Promise<Answer> {
  const refused = operator(ctx)
  if (refused) return refused
  const p = args(params)
  const page = intIn(p.page, 1, 1, DRIVER_PAGE_MAX)
  const size = intIn(p.pageSize, 10, 1, DRIVER_PAGE_SIZE_MAX)
  if (page === null || size === null) return fail('分页参数不正确')
  // A missing or null state means the same as "", every state. Anything else must be one of the
  // known states, which also keeps objects out of the store condition.
  const status = p.status === undefined || p.status === null ? '' : p.status
  if (status !== '' && !(DRIVER_CERT_STATES as readonly unknown[]).includes(status)) return fail('认证状态不正确')
  // The list and the total share this condition, so the total counts every match and not just the
  // page. Page 2 of size 10 skips the first 10.
  const where: Cond = status ? eq('status', status) : { op: 'true' }
  const rows = await ctx.store.find(DRIVER_CERTIFICATIONS, { where, orderBy: [['create_time', 'desc']], skip: (page - 1) * size, limit: size })
  const total = await ctx.store.count(DRIVER_CERTIFICATIONS, where)
  return { code: 0, msg: 'ok', data: { list: rows.map((r) => certView(ctx, r)), total } }
}

async function getDriverDetail(ctx: EndpointContext, params?: unknown): Promise<Answer> {
  const refused = operator(ctx)
  if (refused) return refused
  const id = text(args(params).id, 64)
  // A malformed id skips the lookup and gets the same 404 as an unknown one.
  const doc = ID.test(id) ? await ctx.store.findById(DRIVER_CERTIFICATIONS, id) : null
  return doc ? { code: 0, msg: 'ok', data: certView(ctx, doc) } : fail('认证记录不存在', 404)
}

async function reviewDriver(ctx: EndpointContext, params?: unknown): Promise<Answer> {
  const refused = operator(ctx)
  if (refused) return refused
  const p = args(params)
  const id = text(p.id, 64)
  if (!ID.test(id)) return fail('认证记录不存在', 404)
  // "pending" is a known state but no decision, so it is refused here and a certification cannot
  // be sent back to waiting.
  if (p.status !== 'approved' && p.status !== 'rejected') return fail('审核状态不正确')
  const approve = p.status === 'approved'
  // The pages send the reason as typed: it is trimmed and bounded here.
  const reason = approve ? '' : typeof p.reject_reason === 'string' ? p.reject_reason.slice(0, DRIVER_REASON_MAX * 4 + 16).trim() : ''
  if (!approve && !reason) return fail('请输入拒绝原因')
  // Spreading the string counts code points, so a character stored as two UTF-16 units counts
  // once.
  if ([...reason].length > DRIVER_REASON_MAX) return fail(`拒绝原因不能超过${DRIVER_REASON_MAX}个字`)
  const now = ctx.now()
  return await ctx.store.transaction(async () => {
    // Requiring "pending" in the update itself lets only one of two simultaneous reviews match; a
    // separate read beforehand would let both through.
    const moved = await ctx.store.update(DRIVER_CERTIFICATIONS, { op: 'and', items: [eq('_id', id), eq('status', 'pending')] }, {
      status: p.status, reject_reason: reason, review_time: now, reviewer_id: ctx.auth!.uid, update_time: now,
    })
    // Nothing was written at this point. The lookup only tells the two causes apart: the record
    // exists but is already decided (409), or there is no such record (404).
    if (moved !== 1) return await ctx.store.findById(DRIVER_CERTIFICATIONS, id) ? fail('该认证已审核', 409) : fail('认证记录不存在', 404)
    // Reached only after the state has moved, and inside the same transaction, so a refused review
    // leaves no audit row.
    await recordAdminDecision(ctx, { action: approve ? 'driver_cert.approve' : 'driver_cert.reject', targetCollection: DRIVER_CERTIFICATIONS, targetId: id, fromStatus: 'pending', toStatus: p.status, note: reason })
    return { code: 0, msg: approve ? '审核通过' : '已拒绝' }
  })
}

/**
 * The keys are the method names that callers send, so renaming one of these functions changes the
 * interface.
 */
export const driverCertificationMethods = { getPendingList, getDriverDetail, reviewDriver }
