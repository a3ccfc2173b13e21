// Actions on classified posts outside the owner's pages: "incrementContact" counts a contact
// action (once per logged-in caller, post and China day); the reviewers' "review" and the
// administrators' "adminDetail", "adminUpdate", "adminReject" and "markViolation" are decided in
// classifieds/city-info-moderation. Answers in the code-0 style; other actions fail clearly.

import { chinaDateKey } from '../../src/domain/time/china-time'
import { defineFunction, isRecord, text } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { cmd } from '../store/update'
import { CITY_INFO_COLLECTION, cityInfoVisibleTo } from '../classifieds/city-info'
import { cityInfoAdminDecision, cityInfoAdminDetail, cityInfoAdminUpdate, reviewCityInfo } from '../classifieds/city-info-moderation'

export const CITY_INFO_CONTACT_LOG = 'city-info-contact-log'

registerAccessRules(CITY_INFO_CONTACT_LOG, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

const ID = /^[A-Za-z0-9_-]{1,64}$/
const refuse = (code: number, message: string) => ({ code, message })

export default defineFunction(async (ctx, input) => {
  const action = text(input.action, 40)
  const data = isRecord(input.data) ? input.data : {}
  if (action === 'review') return reviewCityInfo(ctx, data)
  if (action === 'adminDetail') return cityInfoAdminDetail(ctx, data)
  if (action === 'adminUpdate') return cityInfoAdminUpdate(ctx, data)
  if (action === 'adminReject') return cityInfoAdminDecision(ctx, data, 'reject')
  if (action === 'markViolation') return cityInfoAdminDecision(ctx, data, 'violation')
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
