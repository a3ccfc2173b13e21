// The notice behind local-circle-review-notify: tells the reviewers about a circle post waiting for
// review: one system notification to each account with the admin or reviewer role. Only the post's
// author asks, once per submission (a new post, and again after each edit sends it back to review),
// while the post is pending.

import { text, type EndpointContext } from '../platform/define'
import { USERS } from '../platform/caller'
import { CIRCLE_POSTS } from '../collections/circle'
import { SYSTEM_NOTIFICATIONS } from '../identity/ucenter-access'
import { registerAccessRules } from '../store/access'

export const REVIEW_NOTICES = 'vq-circle-review-notices'
/** Who is told; auditors read the review centre's count. */
export const NOTIFIED_ROLES = ['admin', 'reviewer']
const MAX_REVIEWERS = 200

registerAccessRules(REVIEW_NOTICES, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

/** Sends the notices for the post `postId` of the logged-in caller `uid`, once per submission. */
export async function notifyReviewers(ctx: EndpointContext, uid: string, postId: string) {
  const post = postId ? await ctx.store.findById(CIRCLE_POSTS, postId) : null
  if (!post || post.user_id !== uid) return { code: 404, message: '动态不存在' }
  if (post.status !== 'pending') return { code: 400, message: '动态不在审核中' }
  const submitted = Number(post.update_time ?? post.create_time) || 0
  const noticeId = `${postId}_${submitted}`
  const now = ctx.now()
  const sent = await ctx.store.transaction(async () => {
    if (await ctx.store.findById(REVIEW_NOTICES, noticeId)) return -1
    await ctx.store.insert(REVIEW_NOTICES, [{ _id: noticeId, post_id: postId, user_id: uid, create_time: now }])
    const reviewers = await ctx.store.find(USERS, { where: { op: 'in', field: 'role', values: NOTIFIED_ROLES }, field: { _id: true }, limit: MAX_REVIEWERS })
    const snippet = [...text(post.content, 200)].slice(0, 30).join('')
    const rows = reviewers.map(u => ({
      user_id: u._id,
      type: 'review',
      title: '城友圈动态待审核',
      content: `${text(post.user_name, 40) || '用户'}发布的动态「${snippet || '图片/视频动态'}」等待审核。`,
      is_read: false,
      payload: { post_id: postId, url: `/pages/admin/local-circle-manage-detail?id=${encodeURIComponent(postId)}` },
      create_time: now,
    }))
    if (rows.length) await ctx.store.insert(SYSTEM_NOTIFICATIONS, rows)
    return rows.length
  })
  if (sent < 0) return { code: 409, message: '已通知审核员' }
  return { code: 0, message: 'ok', data: { notified: sent } }
}
