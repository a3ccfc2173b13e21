// Deleting the stored files of a circle post: only its author or an admin may ask, and only the
// files the stored post references inside the author's own storage folder are removed, so a
// post cannot be used to wipe anyone else's media.

import { postFileUrls } from '../../src/domain/circle/circle-records'
import { CIRCLE_POSTS } from '../collections/circle'
import { deleteOwnFiles } from '../platform/file-refs'
import { fail, isRecord, type EndpointContext } from '../platform/define'

export async function deletePostFiles(ctx: EndpointContext, params?: unknown) {
  const auth = ctx.requireAuth()
  const p = isRecord(params) ? params : {}
  const postId = typeof p.postId === 'string' ? p.postId.trim() : ''
  if (!postId || postId.length > 128) fail('INVALID_PARAM', '缺少帖子ID')
  const post = await ctx.store.findById(CIRCLE_POSTS, postId)
  if (!post) fail('NOT_FOUND', '帖子不存在', 404)
  const author = typeof post.user_id === 'string' ? post.user_id : ''
  if (author !== auth.uid && !auth.role.includes('admin')) fail('FORBIDDEN', '无权删除该帖子的文件', 403)
  const deleted = author ? deleteOwnFiles(ctx, author, postFileUrls(post)) : 0
  return { code: 200, message: 'success', data: { deleted } }
}
