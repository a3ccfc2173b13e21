/*
 * Checks the steps the mall's order lists share: reading a shop's pay settings, opening a
 * temporary chat and asking for a refund. Each test starts on a fresh test platform, prepares the
 * store or the cloud answer a helper depends on, and then judges both the helper's result and the
 * calls the platform recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { loadShopPayConfig, openTempChat, requestOrderRefund } from '../../../src/pages/mall/order-list-actions'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})

describe('the order lists\' shared steps', () => {
  it('reads no settings for an order without a shop, and takes the shop\'s own otherwise', async () => {
    expect(await loadShopPayConfig('', '[t]')).toEqual({ shopType: '', isFood: false, orderAdDiscountEnabled: false, orderAdDiscountRules: [] })
    // The defaults alone would not prove the shortcut, so the recorded calls must hold no database
    // access either.
    expect(tp.cloud.calls.filter((c) => c.kind === 'database')).toHaveLength(0)
    await tp.cloud.backend.store.insert('shop-all-config', [{ _id: 'shop_t', shopType: '美食', orderAdDiscountEnabled: true, orderAdDiscountRules: [{ min: 1 }], phone: '1' }])
    const config = await loadShopPayConfig('shop_t', '[t]')
    expect(config).toMatchObject({ shopType: '美食', orderAdDiscountEnabled: true, orderAdDiscountRules: [{ min: 1 }] })
  })

  it('opens the chat even when the temporary conversation cannot be started', async () => {
    // The failure is set before the call; openTempChat has to swallow it and still navigate.
    tp.cloud.failObject('uni-im-co', 'initTempConversation', 'down')
    await openTempChat('rider 1', 'order:NO1', '[t]')
    expect(tp.cloud.callsOf('uni-im-co', 'initTempConversation')).toHaveLength(1)
    // Both values are percent-encoded into the query: the space in "rider 1" becomes %20 and the
    // colon in "order:NO1" becomes %3A.
    expect(tp.nav.navigations.at(-1)!.url).toBe('/uni_modules/uni-im/pages/chat/chat?user_id=rider%201&temp_chat=true&source=order%3ANO1')
  })

  it('sends the refund request with its token and answers the function\'s result', async () => {
    tp.cloud.answerFunction('order-refund-manage', { code: 0, message: '已提交' })
    expect(await requestOrderRefund('o1', '不想要了', 'tok')).toEqual({ code: 0, message: '已提交' })
    expect(tp.cloud.callsOf('order-refund-manage')[0]!.data).toEqual({ action: 'apply', orderId: 'o1', reason: '不想要了', uniIdToken: 'tok' })
  })
})
