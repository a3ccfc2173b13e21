// Actions on classified posts outside the owner's and the operators' pages. "incrementContact"
// counts a contact action: once per logged-in caller, post and China day. Answers in the code-0
// style; actions not served here fail clearly.

import { chinaDateKey } from '../../src/utils/china-time'
import { defineFunction, isRecord, text, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { cmd } from '../store/update'
import { CITY_INFO_COLLECTION, cityInfoOwner, cityInfoVisibleTo } from '../classifieds/city-info'

export const CITY_INFO_CONTACT_LOG = 'city-info-contact-log'

registerAccessRules(CITY_INFO_CONTACT_LOG, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

const ID = /^[A-Za-z0-9_-]{1,64}$/
const refuse = (code: number, message: string) => ({ code, message })

/** An operator's review of a pending post (1 approve, 2 reject); the owner gets a push to the own posts page. */
function review(ctx: EndpointContext, data: Record<string, unknown>) {
  if (!ctx.auth) return refuse(401, ctx.tokenError?.errMsg ?? '请先登录')
  if (!ctx.auth.role.some((r) => r === 'admin' || r === 'reviewer')) return refuse(403, '无权审核')
  const id = text(data.id, 100)
  if (!ID.test(id)) return refuse(400, '信息ID无效')
  const status = data.status
  if (status !== 1 && status !== 2) return refuse(400, '审核结果无效')
  const reason = text(data.reason, 200)
  if (status === 2 && !reason) return refuse(400, '请填写拒绝原因')
  const now = ctx.now()
  const outcome = ctx.store.transaction(() => {
    const post = ctx.store.findById(CITY_INFO_COLLECTION, id)
    if (!post) return null
    const changes: Record<string, unknown> = { status, review_reason: status === 2 ? reason : '', review_time: now, reviewer_name: text(data.reviewer_name, 40), update_time: now }
    if (status === 1) changes.publish_time = now
    // Only a post waiting for review is decided; a second decision matches nothing.
    const moved = ctx.store.update(CITY_INFO_COLLECTION, { op: 'and', items: [{ op: 'eq', field: '_id', value: id }, { op: 'eq', field: 'status', value: 0 }] }, changes)
    return moved === 1 ? post : 'decided'
  })
  if (!outcome) return refuse(404, '信息不存在或已删除')
  if (outcome === 'decided') return refuse(409, '该信息已审核')
  const owner = cityInfoOwner(outcome)
  const from = status === 1 ? 'audit_pass' : 'audit_reject'
  const url = `/pages/city-info/my-publish?from=${from}&highlight=${id}`
  if (owner) {
    const title = status === 1 ? '信息审核通过' : '信息未通过审核'
    const content = status === 1 ? `您发布的“${text(outcome.title, 30)}”已审核通过` : `您发布的“${text(outcome.title, 30)}”未通过审核：${reason}`
    ctx.push.sendToUser(owner, { title, content, payload: { type: 'city_info_review', url, infoId: id, status } })
  }
  return { code: 0, message: 'ok', data: { id, status, url } }
}

export default defineFunction(async (ctx, input) => {
  const action = text(input.action, 40)
  const data = isRecord(input.data) ? input.data : {}
  if (action === 'review') return review(ctx, data)
  if (action !== 'incrementContact') return refuse(400, '不支持的操作')
  if (!ctx.auth) return refuse(401, ctx.tokenError?.errMsg ?? '请先登录')
  const { uid, role } = ctx.auth
  const id = text(data.id, 100)
  if (!ID.test(id)) return refuse(400, '信息ID无效')
  const now = ctx.now()
  return ctx.store.transaction(() => {
    const post = ctx.store.findById(CITY_INFO_COLLECTION, id)
    if (!post || !cityInfoVisibleTo(post, { uid, role }, now)) return refuse(404, '信息不存在或已删除')
    const key = `${uid}:${id}:${chinaDateKey(now)}`
    if (ctx.store.findById(CITY_INFO_CONTACT_LOG, key)) return { code: 0, message: 'ok', data: { counted: false } }
    ctx.store.replace(CITY_INFO_CONTACT_LOG, key, { user_id: uid, info_id: id, create_time: now })
    ctx.store.update(CITY_INFO_COLLECTION, { op: 'eq', field: '_id', value: id }, { contact_count: cmd.inc(1) })
    return { code: 0, message: 'ok', data: { counted: true } }
  })
})
