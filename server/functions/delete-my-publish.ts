// The owner deletes an own classified that is not waiting for review, with its stored pictures.
// Answers {success, message}.

import { defineFunction, text } from '../platform/define'
import { CITY_INFO_COLLECTION, cityInfoOwner } from '../classifieds/city-info'
import { ID, deleteOwnFiles, eq } from '../classifieds/city-info-owner'

export default defineFunction(async (ctx, data) => {
  if (!ctx.auth) return { success: false, code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
  const uid = ctx.auth.uid
  const id = text(data.id, 64)
  if (!ID.test(id)) return { success: false, code: 400, message: '信息ID无效' }
  const post = ctx.store.findById(CITY_INFO_COLLECTION, id)
  if (!post || cityInfoOwner(post) !== uid) return { success: false, code: 404, message: '信息不存在或无权删除' }
  if (post.status === 0) return { success: false, code: 409, message: '审核中的信息不能删除' }
  const removed = ctx.store.remove(CITY_INFO_COLLECTION, { op: 'and', items: [eq('_id', id), eq('user_id', uid)] })
  if (removed !== 1) return { success: false, code: 404, message: '信息不存在或无权删除' }
  const images = Array.isArray(post.images) ? post.images : []
  const files = deleteOwnFiles(ctx, uid, images)
  return { success: true, code: 0, message: '删除成功', data: { files } }
})
