// The promotion console's view of users: the city each logged-in user is in now (server/ads/user-cities.ts).

import { defineObject, isRecord } from '../platform/define'
import { recordUserCity } from '../ads/user-cities'

export default defineObject({
  async updateMyCity(ctx, params?: unknown) {
    const auth = ctx.auth
    if (!auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
    return await recordUserCity(ctx, auth, isRecord(params) ? params.city : undefined)
  },
})
