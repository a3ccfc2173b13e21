// The review of circle posts: reviewers, auditors and admins approve or reject a pending post, in
// one conditional write from "pending". The operators' editor (adminDetail, adminUpdate,
// adminSetStatus) comes with the review centre. Answers in the code-0 style.

import { defineFunction, text } from '../platform/define'
import { CIRCLE_POSTS, REVIEWER_ROLES } from '../circle/post-access-rules'

export const DEFAULT_REJECT_REASON = '内容不符合规范'
const REASON_MAX = 200

export default defineFunction(async (ctx, data) => {
  const action = text(data.action, 40)
  if (action !== 'reviewPost') return { code: 501, message: action ? `暂不支持的操作: ${action}` : '缺少操作类型' }
  const auth = ctx.auth
  if (!auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
  if (!REVIEWER_ROLES.some(r => auth.role.includes(r))) return { code: 403, message: '无审核权限' }
  const id = text(data.id, 64)
  const status = text(data.status, 16)
  if (!id) return { code: 400, message: '缺少动态ID' }
  if (status !== 'active' && status !== 'rejected') return { code: 400, message: '审核结果无效' }
  const reason = [...text(data.reason, 1000)].slice(0, REASON_MAX).join('')
  const reviewer = ctx.identity.getUser(auth.uid)
  const now = ctx.now()
  const changes: Record<string, unknown> = {
    status,
    review_time: now,
    reviewer_id: auth.uid,
    reviewer_name: text(reviewer?.nickname, 40) || text(reviewer?.username, 40) || '审核员',
    reject_reason: status === 'rejected' ? reason || DEFAULT_REJECT_REASON : '',
  }
  const moved = ctx.store.update(CIRCLE_POSTS, { op: 'and', items: [{ op: 'eq', field: '_id', value: id }, { op: 'eq', field: 'status', value: 'pending' }] }, changes)
  if (moved !== 1) {
    return ctx.store.findById(CIRCLE_POSTS, id) ? { code: 409, message: '该动态不在待审核状态' } : { code: 404, message: '动态不存在' }
  }
  return { code: 0, message: status === 'active' ? '审核通过' : '已拒绝', data: { id, status } }
})
