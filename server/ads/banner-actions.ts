// The actions of the carousel banner ads (`ad-banner-manage`): counting a banner's views and
// clicks, the preview sprite of a video banner, and the banner orders: their prices, the
// advertiser's creation, renewal, continuation, payment, cancellation, removal, extra seconds,
// list and detail, and the operators' review. Answers in the code-0 style; each action checks
// its caller itself.

import { isRecord, text, type EndpointContext } from '../platform/define'
import { AD_COUNT_WINDOW_MS, firstInWindow, viewerKey } from '../platform/once-per'
import { cmd } from '../store/update'
import type { DocumentStore } from '../store/types'
import * as banners from './banner-orders'
import { BANNER_ONLINE, AD_BANNERS } from '../collections/ads'
import type { Answer } from './order-money'
import { eq } from '../store/where'

const ID = /^[A-Za-z0-9_-]{1,64}$/
export const MY_BANNERS_PAGE_MAX = 50

function bannerId(data: Record<string, unknown>): string {
  const inner = isRecord(data.data) ? data.data : data
  const id = text(inner._id, 64)
  return ID.test(id) ? id : ''
}

async function count(store: DocumentStore, id: string, field: 'view_count' | 'click_count') {
  const n = await store.update(AD_BANNERS, { op: 'and', items: [eq('_id', id), eq('status', BANNER_ONLINE)] }, { [field]: cmd.inc(1) })
  return n === 1 ? { code: 0, message: 'ok' } : { code: 404, message: '广告不存在或已下线' }
}

/** The banner orders' actions, each taking the call's fields. */
const ORDER_ACTIONS: Readonly<Record<string, (ctx: EndpointContext, d: Record<string, unknown>) => Promise<Answer>>> = {
  getPriceConfig: banners.getPriceConfig,
  createOrder: banners.createOrder,
  renewOrder: banners.renewOrder,
  continueOrder: banners.continueOrder,
  payOrder: banners.payOrder,
  getOrderDetail: banners.orderDetail,
  cancelOrder: banners.cancelOrder,
  addDuration: banners.addDuration,
  reviewAd: banners.reviewAd,
}

/** Runs one banner action; `data` is the whole call, its fields either at the top or under `data`. */
export async function bannerAction(ctx: EndpointContext, action: string, data: Record<string, unknown>) {
  const d = isRecord(data.data) ? data.data : data
  switch (action) {
    case 'recordView':
    case 'recordClick': {
      const id = bannerId(data)
      if (!id) return { code: 400, message: '广告ID无效' }
      const field = action === 'recordView' ? 'view_count' : 'click_count'
      if (!await ctx.store.findById(AD_BANNERS, id)) return { code: 404, message: '广告不存在或已下线' }
      // one view and one click per banner, viewer and minute count
      if (!await firstInWindow(ctx, `banner-${field}:${id}:${viewerKey(ctx)}`, AD_COUNT_WINDOW_MS)) return { code: 0, message: 'ok' }
      return await count(ctx.store, id, field)
    }
    case 'ensureSprite': {
      const id = bannerId(data)
      if (!id) return { code: 400, message: '广告ID无效' }
      return await banners.requestSprite(ctx, id)
    }
    case 'getMyBanners':
      return await banners.myBanners(ctx, d, MY_BANNERS_PAGE_MAX)
    case 'deleteOrder': {
      const auth = ctx.auth
      if (!auth) return { code: 401, message: '请先登录' }
      const id = text(d.order_id, 64)
      if (!ID.test(id)) return { code: 400, message: '订单ID无效' }
      const row = await ctx.store.findById(AD_BANNERS, id)
      if (!row || row.user_id !== auth.uid) return { code: 404, message: '订单不存在' }
      // Only a finished (3) or rejected (4) order goes; one removal from that state.
      const gone = await ctx.store.remove(AD_BANNERS, { op: 'and', items: [eq('_id', id), eq('user_id', auth.uid), { op: 'in', field: 'status', values: [3, 4] }] })
      return gone === 1 ? { code: 0, message: '删除成功' } : { code: 409, message: '只能删除已完成或已拒绝的订单' }
    }
    default: {
      const run = Object.hasOwn(ORDER_ACTIONS, action) ? ORDER_ACTIONS[action] : undefined
      if (run) return await run(ctx, d)
      return { code: 501, message: action ? `暂不支持的操作: ${action}` : '缺少操作类型' }
    }
  }
}
