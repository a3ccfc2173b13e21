// The methods of promo-channel-co: the operator's promotion channels. A device reports a channel's
// first activation once, and a logged-in user is bound to the channel that brought them (the first binding stays).

import type { Cond } from '../store/types'
import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'

export const PROMO_CHANNELS = 'vq-promo-channels'
export const PROMO_EVENTS = 'vq-promo-channel-events'
export const PROMO_BINDINGS = 'vq-promo-channel-bindings'

const CHANNEL_CODE = /^[A-Z0-9]{1,12}$/
const VISITOR_ID = /^[A-Za-z0-9_-]{1,64}$/
const EVENTS = new Set(['activate'])
const PLATFORMS = new Set(['app', 'h5', 'web'])

function channelCode(value: unknown): string {
  const code = text(value, 64).toUpperCase()
  return CHANNEL_CODE.test(code) ? code : ''
}

/** A channel counts only when the operator created it and has not switched it off. */
function activeChannel(ctx: EndpointContext, code: string) {
  const [channel] = ctx.store.find(PROMO_CHANNELS, { where: { op: 'eq', field: 'code', value: code }, limit: 1 })
  if (!channel) return null
  return channel.status === 'disabled' ? null : channel
}

export const promoChannelMethods = {
  async track(ctx, params?: unknown) {
    const p = isRecord(params) ? params : {}
    const code = channelCode(p.channel_code)
    if (!code) return { code: 400, message: '渠道码无效' }
    const event = text(p.event, 32)
    if (!EVENTS.has(event)) return { code: 400, message: '事件无效' }
    const visitorId = text(p.visitor_id, 200)
    if (!VISITOR_ID.test(visitorId)) return { code: 400, message: '访客标识无效' }
    const platform = PLATFORMS.has(text(p.platform, 16)) ? text(p.platform, 16) : 'app'
    if (!activeChannel(ctx, code)) return { code: 404, message: '渠道不存在' }
    const byVisitor: Cond = {
      op: 'and',
      items: [
        { op: 'eq', field: 'channel_code', value: code },
        { op: 'eq', field: 'event', value: event },
        { op: 'eq', field: 'visitor_id', value: visitorId },
      ],
    }
    // one activation per device and channel, however often it is reported
    if (ctx.store.count(PROMO_EVENTS, byVisitor) > 0) return { code: 0, message: '已记录', data: { duplicate: true } }
    ctx.store.insert(PROMO_EVENTS, [{
      channel_code: code,
      event,
      visitor_id: visitorId,
      platform,
      user_id: ctx.auth?.uid ?? '',
      ip: ctx.clientIp,
      create_time: ctx.now(),
    }])
    return { code: 0, message: '', data: { duplicate: false } }
  },

  async bindUser(ctx, params?: unknown) {
    const auth = ctx.auth
    if (!auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
    const p = isRecord(params) ? params : {}
    const code = channelCode(p.channel_code)
    if (!code) return { code: 400, message: '渠道码无效' }
    if (!activeChannel(ctx, code)) return { code: 404, message: '渠道不存在' }
    const platform = PLATFORMS.has(text(p.platform, 16)) ? text(p.platform, 16) : 'app'
    return ctx.store.transaction(() => {
      const existing = ctx.store.findById(PROMO_BINDINGS, auth.uid)
      if (existing) {
        return existing.channel_code === code
          ? { code: 0, message: '已绑定', data: { channel_code: code } }
          : { code: 409, message: '已绑定其他渠道', data: { channel_code: existing.channel_code } }
      }
      ctx.store.replace(PROMO_BINDINGS, auth.uid, { user_id: auth.uid, channel_code: code, platform, create_time: ctx.now() })
      return { code: 0, message: '', data: { channel_code: code } }
    })
  },
} satisfies Record<string, ObjectMethod>
