/*
 * Runs both WeChat calls against a scripted test platform and checks what reached the device. The
 * two report trouble differently: the chat call turns each failure into an outcome word, while the
 * image share lets the platform's rejection through.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../tests/support/test-platform'
import { openWechatCustomerService, shareImageToMoments } from './wechat-share'

const CORP = 'ww0123456789abcdef'
const LINK = 'https://work.weixin.qq.com/kfid/kfc0123'

describe('the WeChat customer-service chat', () => {
  // Each row scripts the device, then names the expected outcome and how many chats were opened.
  it.each([
    ['WeChat present', (tp: ReturnType<typeof createTestPlatform>) => tp.device.shareServices.push({ id: 'weixin', description: '微信' }), 'opened', 1],
    ['no WeChat among the services', (tp: ReturnType<typeof createTestPlatform>) => tp.device.shareServices.push({ id: 'qq', description: 'QQ' }), 'no-wechat', 0],
    ['the services cannot be listed', (tp: ReturnType<typeof createTestPlatform>) => tp.device.failNext('getShareServices', 'busy'), 'no-services', 0],
    ['WeChat refuses the chat', (tp: ReturnType<typeof createTestPlatform>) => {
      tp.device.shareServices.push({ id: 'weixin', description: '微信' })
      // The service list still holds "weixin", so the call gets past that check and fails at
      // opening the chat.
      tp.device.failNext('openCustomerServiceChat', 'refused')
    }, 'failed', 0],
  ])('%s: %s', async (_name, script, outcome, opened) => {
    const tp = createTestPlatform()
    script(tp)
    expect(await openWechatCustomerService(CORP, LINK)).toBe(outcome)
    expect(tp.device.customerServiceChats).toHaveLength(opened)
    if (opened) expect(tp.device.customerServiceChats[0]).toEqual({ provider: 'weixin', corpid: CORP, url: LINK })
  })
})

describe('the Moments image share', () => {
  it('hands the image, title and summary to WeChat Moments and reports its failure', async () => {
    const tp = createTestPlatform()
    await shareImageToMoments('/tmp/poster.jpg', '推荐文案')
    // No title was passed, so the default Moments title is expected.
    expect(tp.device.shares).toEqual([{ provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: '/tmp/poster.jpg', title: 'VelmoraAPP同城生活服务', summary: '推荐文案' }])
    tp.device.failNext('share', 'weixin not installed')
    // Nothing catches the error on the way, so the caller sees the platform's own errMsg.
    await expect(shareImageToMoments('/tmp/poster.jpg', '推荐文案')).rejects.toMatchObject({ errMsg: 'share:fail weixin not installed' })
  })
})
