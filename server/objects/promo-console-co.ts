// The promotion console's view of users: the city each logged-in user is in now.

import { defineObject, isRecord, text } from '../platform/define'

export const USER_CITIES = 'vq-user-cities'

export default defineObject({
  async updateMyCity(ctx, params?: unknown) {
    const auth = ctx.auth
    if (!auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
    const p = isRecord(params) ? params : {}
    const city = text(p.city, 50)
    if (!city) return { code: 400, message: '城市不能为空' }
    ctx.store.replace(USER_CITIES, auth.uid, { user_id: auth.uid, city, update_time: ctx.now() })
    return { code: 0, message: '' }
  },
})
