// Sharing through WeChat: an image to Moments, and the WeChat customer-service chat. Both need
// the WeChat app; where it is missing the calls fail and the caller says so, never a pretended
// success.
import { uni } from '@/platform'

export const MOMENTS_SHARE_TITLE = 'VelmoraAPP同城生活服务'

/** Shares a local image with a summary to WeChat Moments; rejects when WeChat cannot take it. */
export async function shareImageToMoments(imageUrl: string, summary: string, title: string = MOMENTS_SHARE_TITLE): Promise<void> {
  await uni.share({ provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl, title, summary })
}

/** How opening the WeChat customer-service chat ended. */
export type WechatChatOutcome = 'opened' | 'failed' | 'no-wechat' | 'no-services'

/**
 * Opens the WeChat customer-service chat of the corp id and address (handed over unchanged):
 * 'no-services' when the device's share services cannot be listed, 'no-wechat' when they hold
 * no "weixin", 'failed' when WeChat refused to open the chat.
 */
export async function openWechatCustomerService(corpid: string, url: string): Promise<WechatChatOutcome> {
  let ids: string[]
  try {
    const { services } = await uni.getShareServices({})
    ids = (Array.isArray(services) ? services : []).map((s) => s?.id)
  } catch {
    return 'no-services'
  }
  if (!ids.includes('weixin')) return 'no-wechat'
  try {
    await uni.openCustomerServiceChat({ provider: 'weixin', corpid, url })
    return 'opened'
  } catch {
    return 'failed'
  }
}
