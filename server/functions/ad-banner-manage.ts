// Carousel banner ads: counting a banner's views and clicks, the advertiser's own banner orders
// (listed, and deleted once finished), and the request to build a video banner's preview sprite. This backend has no video tooling, so a sprite request marks the
// banner "failed" (the app then stops asking and shows the cover) and says so. Banner orders
// and prices are not served here yet and fail clearly. Answers in the code-0 style.

import { defineFunction, isRecord, text } from '../platform/define'
import { AD_COUNT_WINDOW_MS, firstInWindow, viewerKey } from '../platform/once-per'
import { cmd } from '../store/update'
import type { Cond, DocumentStore } from '../store/types'

export const AD_BANNERS = 'ad-banner'
/** A published banner. */
export const BANNER_ONLINE = 2
export const SPRITE_UNSUPPORTED = '本地后端不支持生成视频帧图'

const ID = /^[A-Za-z0-9_-]{1,64}$/
export const MY_BANNERS_PAGE_MAX = 50
const eq = (field: string, value: unknown): Cond => ({ op: 'eq', field, value })

function bannerId(data: Record<string, unknown>): string {
  const inner = isRecord(data.data) ? data.data : data
  const id = text(inner._id, 64)
  return ID.test(id) ? id : ''
}

function count(store: DocumentStore, id: string, field: 'view_count' | 'click_count') {
  const n = store.update(AD_BANNERS, { op: 'and', items: [eq('_id', id), eq('status', BANNER_ONLINE)] }, { [field]: cmd.inc(1) })
  return n === 1 ? { code: 0, message: 'ok' } : { code: 404, message: '广告不存在或已下线' }
}

export default defineFunction(async (ctx, data) => {
  const action = text(data.action, 32)
  const d = isRecord(data.data) ? data.data : data
  switch (action) {
    case 'recordView':
    case 'recordClick': {
      const id = bannerId(data)
      if (!id) return { code: 400, message: '广告ID无效' }
      const field = action === 'recordView' ? 'view_count' : 'click_count'
      if (!ctx.store.findById(AD_BANNERS, id)) return { code: 404, message: '广告不存在或已下线' }
      // one view and one click per banner, viewer and minute count
      if (!firstInWindow(ctx, `banner-${field}:${id}:${viewerKey(ctx)}`, AD_COUNT_WINDOW_MS)) return { code: 0, message: 'ok' }
      return count(ctx.store, id, field)
    }
    case 'ensureSprite': {
      const id = bannerId(data)
      if (!id) return { code: 400, message: '广告ID无效' }
      const row = ctx.store.findById(AD_BANNERS, id)
      if (!row) return { code: 404, message: '广告不存在' }
      if (row.media_type !== 'video' || !text(row.video_url, 2000)) return { code: 400, message: '不是视频广告' }
      if (text(row.sprite_url, 2000) || (Array.isArray(row.sprite_parts) && row.sprite_parts.length > 0)) {
        return { code: 0, message: 'ok', data: { frame_status: text(row.frame_status, 16) || 'active' } }
      }
      const status = text(row.frame_status, 16) || 'none'
      if (status === 'none' || status === 'active') {
        ctx.store.update(AD_BANNERS, eq('_id', id), { frame_status: 'failed', frame_error: SPRITE_UNSUPPORTED, frame_update_time: ctx.now() })
      }
      return { code: 501, message: SPRITE_UNSUPPORTED, data: { frame_status: status === 'none' || status === 'active' ? 'failed' : status } }
    }
    case 'getMyBanners': {
      const auth = ctx.auth
      if (!auth) return { code: 401, message: '请先登录' }
      const page = Math.max(1, Math.min(10_000, Math.floor(Number(d.page)) || 1))
      const size = Math.max(1, Math.min(MY_BANNERS_PAGE_MAX, Math.floor(Number(d.pageSize)) || 10))
      const parts: Cond[] = [eq('user_id', auth.uid)]
      if (d.status !== undefined && d.status !== null && d.status !== '') {
        const status = Number(d.status)
        if (!Number.isInteger(status) || status < 0 || status > 5) return { code: 400, message: '状态参数不正确' }
        parts.push(eq('status', status))
      }
      const where: Cond = { op: 'and', items: parts }
      const list = ctx.store.find(AD_BANNERS, { where, orderBy: [['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * size, limit: size })
      return { code: 0, message: 'ok', data: { list, total: ctx.store.count(AD_BANNERS, where) } }
    }
    case 'deleteOrder': {
      const auth = ctx.auth
      if (!auth) return { code: 401, message: '请先登录' }
      const id = text(d.order_id, 64)
      if (!ID.test(id)) return { code: 400, message: '订单ID无效' }
      const row = ctx.store.findById(AD_BANNERS, id)
      if (!row || row.user_id !== auth.uid) return { code: 404, message: '订单不存在' }
      // Only a finished (3) or rejected (4) order goes; one removal from that state.
      const gone = ctx.store.remove(AD_BANNERS, { op: 'and', items: [eq('_id', id), eq('user_id', auth.uid), { op: 'in', field: 'status', values: [3, 4] }] })
      return gone === 1 ? { code: 0, message: '删除成功' } : { code: 409, message: '只能删除已完成或已拒绝的订单' }
    }
    default:
      return { code: 501, message: action ? `暂不支持的操作: ${action}` : '缺少操作类型' }
  }
})
