// The caller's own classifieds in every status, newest first, ten (at most 50) a page.
// Answers {success, data: rows, total}.

import { defineFunction } from '../platform/define'
import { CITY_INFO_COLLECTION } from '../classifieds/city-info'
import { eq } from '../classifieds/city-info-owner'

export default defineFunction(async (ctx, data) => {
  if (!ctx.auth) return { success: false, code: 401, message: ctx.tokenError?.errMsg ?? '请先登录', data: [] }
  const page = Math.min(1000, Math.max(1, Math.trunc(Number(data.page)) || 1))
  const pageSize = Math.min(50, Math.max(1, Math.trunc(Number(data.pageSize)) || 10))
  const where = eq('user_id', ctx.auth.uid)
  const rows = ctx.store.find(CITY_INFO_COLLECTION, { where, orderBy: [['create_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
  return { success: true, code: 0, message: 'ok', data: rows, total: ctx.store.count(CITY_INFO_COLLECTION, where) }
})
