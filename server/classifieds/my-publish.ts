// The owner's "my publish": the caller's own classifieds in every status, and the deletion of an
// own classified that is not waiting for review, with its stored pictures.

import type { AuthInfo, EndpointContext } from '../platform/define'
import { text } from '../platform/define'
import { CITY_INFO_COLLECTION, cityInfoOwner } from './city-info'
import { deleteOwnFiles } from '../platform/file-refs'
import { ID } from '../store/ids'
import { eq } from '../store/where'

// Newest first, ten (at most 50) a page. Answers {success, data: rows, total}.
export async function myPublishList(ctx: EndpointContext, auth: AuthInfo, data: Record<string, unknown>) {
  const page = Math.min(1000, Math.max(1, Math.trunc(Number(data.page)) || 1))
  const pageSize = Math.min(50, Math.max(1, Math.trunc(Number(data.pageSize)) || 10))
  const where = eq('user_id', auth.uid)
  const rows = await ctx.store.find(CITY_INFO_COLLECTION, { where, orderBy: [['create_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
  return { success: true, code: 0, message: 'ok', data: rows, total: await ctx.store.count(CITY_INFO_COLLECTION, where) }
}

// Answers {success, message}.
export async function deleteMyPublish(ctx: EndpointContext, auth: AuthInfo, data: Record<string, unknown>) {
  const uid = auth.uid
  const id = text(data.id, 64)
  if (!ID.test(id)) return { success: false, code: 400, message: '信息ID无效' }
  const post = await ctx.store.findById(CITY_INFO_COLLECTION, id)
  if (!post || cityInfoOwner(post) !== uid) return { success: false, code: 404, message: '信息不存在或无权删除' }
  if (post.status === 0) return { success: false, code: 409, message: '审核中的信息不能删除' }
  const removed = await ctx.store.remove(CITY_INFO_COLLECTION, { op: 'and', items: [eq('_id', id), eq('user_id', uid)] })
  if (removed !== 1) return { success: false, code: 404, message: '信息不存在或无权删除' }
  const images = Array.isArray(post.images) ? post.images : []
  const files = deleteOwnFiles(ctx, uid, images)
  return { success: true, code: 0, message: '删除成功', data: { files } }
}
