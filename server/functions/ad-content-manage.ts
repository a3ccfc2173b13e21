// ad-content-manage: advertisers' ad materials (ad-content). Served so far: one material by id
// (published ones for anyone, drafts for their owner) and the caller's own list. The writing
// actions come with the advertiser centre; until then they fail clearly.
// Answers {code: 0, data} or {code, message}.

import { defineFunction, isRecord } from '../define'
import type { Cond } from '../store/types'
import { AD_CONTENT } from './coupon-manage'

const failure = (code: number, message: string) => ({ code, message, data: null })
const MAX_PAGE_SIZE = 100

export default defineFunction(async (ctx, data) => {
  const action = typeof data.action === 'string' ? data.action : ''
  const d = isRecord(data.data) ? data.data : {}
  const uid = ctx.auth?.uid ?? ''
  switch (action) {
    case 'getDetail': {
      const id = typeof d._id === 'string' ? d._id : ''
      const row = id && id.length <= 64 ? ctx.store.findById(AD_CONTENT, id) : null
      if (!row || (row.status !== 1 && (!uid || row.user_id !== uid))) return failure(404, '广告不存在')
      return { code: 0, message: 'success', data: row }
    }
    case 'getMyList': {
      if (!uid) return failure(401, '请先登录')
      const page = Math.max(1, Math.min(1000, Math.floor(Number(d.page)) || 1))
      const size = Math.max(1, Math.min(MAX_PAGE_SIZE, Math.floor(Number(d.pageSize)) || 50))
      const where: Cond = { op: 'eq', field: 'user_id', value: uid }
      const list = ctx.store.find(AD_CONTENT, { where, orderBy: [['create_time', 'desc']], skip: (page - 1) * size, limit: size })
      return { code: 0, message: 'success', data: { list, total: ctx.store.count(AD_CONTENT, where) } }
    }
    case 'getList': case 'create': case 'createDraft': case 'update': case 'publish': case 'delete': case 'deleteMedia':
      return failure(501, '该功能暂未开放')
    default:
      return failure(400, '未知操作')
  }
})
