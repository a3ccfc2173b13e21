// Preview sprites of circle videos. The local backend cuts no sprite sheets, so a request is
// refused plainly and a new video shows its cover; only the post's author or staff may ask.

import type { AuthInfo, EndpointContext } from '../platform/define'
import { text } from '../platform/define'
import { SPRITE_UNSUPPORTED } from '../platform/video-frames'
import { REVIEWER_ROLES } from '../identity/moderators'
import { CIRCLE_POSTS } from '../collections/circle'

export async function videoSprite(ctx: EndpointContext, auth: AuthInfo, data: Record<string, unknown>) {
  if (text(data.action, 32) !== 'generateOne') return { success: false, error: '不支持的操作' }
  const postId = text(data.postId, 64)
  const post = postId ? await ctx.store.findById(CIRCLE_POSTS, postId) : null
  const staff = REVIEWER_ROLES.some(r => auth.role.includes(r))
  if (!post || (post.user_id !== auth.uid && !staff)) return { success: false, error: '动态不存在' }
  const index = Number(data.videoIndex)
  const videos = Array.isArray(post.videos) ? post.videos : []
  if (!Number.isInteger(index) || index < 0 || index >= videos.length) return { success: false, error: '视频不存在' }
  return { success: false, error: SPRITE_UNSUPPORTED }
}
