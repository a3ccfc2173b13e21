// The back office's entry: who the caller is for the review centre, and the real-time city order
// monitor (server/orders/city-monitor.ts). Answers {code, message, data}: code 0 with data, 403
// for a caller who may not watch.

import { defineObject, isRecord } from '../platform/define'
import { userCenterAccess } from '../identity/review-access'
import { MonitorRefusal, monitorProfile, realtimeOrders } from '../orders/city-monitor'

export default defineObject({
  async getCenterAccess(ctx) {
    if (!ctx.auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
    return { code: 0, message: 'ok', data: await userCenterAccess(ctx, ctx.auth.uid) }
  },

  async getMonitorProfile(ctx) {
    if (!ctx.auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
    const profile = await monitorProfile(ctx)
    if (!profile.canView) return { code: 403, message: '您没有实时订单查看权限', data: profile }
    return { code: 0, message: 'ok', data: profile }
  },

  async getRealtimeOrders(ctx, raw?: unknown) {
    if (!ctx.auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
    try {
      return { code: 0, message: 'ok', data: await realtimeOrders(ctx, isRecord(raw) ? raw : {}) }
    } catch (err) {
      if (err instanceof MonitorRefusal) return { code: err.code, message: err.message }
      throw err
    }
  },
})
