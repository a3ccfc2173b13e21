// Preview sprites of circle videos (server/circle/video-sprite.ts): refused plainly by the local
// backend; only the post's author or staff may ask.

import { defineFunction } from '../platform/define'
import { videoSprite } from '../circle/video-sprite'

export default defineFunction(async (ctx, data) => {
  const auth = ctx.auth
  if (!auth) return { success: false, error: ctx.tokenError?.errMsg ?? '请先登录' }
  return await videoSprite(ctx, auth, data)
})
