/*
 * Holds the system notice rules against the tables they depend on: the app's routes and the alert
 * sound keys. The address cases go through one yes-or-no check, the title and content cases
 * through one that returns the message to show, or '' when both fit.
 */
import { describe, expect, it } from 'vitest'
import { MAIN_ROUTES } from '../../routes'
import {
  RIDER_TEST_SCENES, SYSTEM_NOTICE_PAGES, isSystemNoticeAddress, merchantTestAddress, riderTestScene, systemNoticeProblem,
} from './system-notice'
import { ALERT_SOUND_KEYS, isMerchantTakeoutOrderPush } from '../../common/push-payload'

describe('the pages a notice may open', () => {
  it('are routes of the app', () => {
    // Route paths are stored without the leading slash that notice addresses carry, so it is added
    // before comparing.
    const routes = new Set(MAIN_ROUTES.map((r) => `/${r.path}`))
    for (const page of SYSTEM_NOTICE_PAGES) expect(routes.has(page), page).toBe(true)
  })

  // The path must equal a listed page as text, so one with ".." or "#x" in it matches none. At
  // most four pairs may follow, each with a non-empty plain value. The long case is 332
  // characters, over the limit of 300, and its value is also over 64.
  it.each([
    ['/pages/message/system-notify', true],
    ['/pages/shop/shop-display?shopId=seed_shop_mifen', true],
    ['/pages/shop/shop-ad-detail?shopId=a1&themeId=b2', true],
    ['/pages/Shouye/Shouye', true],
    ['', false],
    ['https://evil.example/x', false],
    ['javascript:alert(1)', false],
    ['/pages/nope', false],
    ['/pages/admin/user-manage', false],
    ['/pages/message/system-notify/../admin/user-manage', false],
    ['/pages/shop/shop-display?shopId=', false],
    ['/pages/shop/shop-display?shopId=a b', false],
    ['/pages/shop/shop-display?shopId=a&url=https://x', false],
    ['/pages/shop/shop-display?a=1&b=2&c=3&d=4&e=5', false],
    [`/pages/shop/shop-display?shopId=${'a'.repeat(300)}`, false],
    ['/pages/shop/shop-display#x', false],
  ])('%s → %s', (url, ok) => {
    expect(isSystemNoticeAddress(url)).toBe(ok)
  })

  it('refuses what is not text', () => {
    expect(isSystemNoticeAddress(undefined)).toBe(false)
    expect(isSystemNoticeAddress({ url: '/pages/message/system-notify' })).toBe(false)
  })
})

describe('a notice title and content', () => {
  // The title is judged first, so content is reported only once the title fits. Forty emoji take
  // 80 UTF-16 units but count as 40, which is why that title passes.
  it.each([
    ['', '内容', '请输入通知标题'],
    ['题'.repeat(41), '内容', '通知标题不能超过40个字'],
    ['题'.repeat(40), '', '请输入通知内容'],
    ['题'.repeat(40), '字'.repeat(301), '通知内容不能超过300个字'],
    ['题'.repeat(40), '字'.repeat(300), ''],
    ['😀'.repeat(40), '内容', ''],
  ])('%s / %s → %s', (title, content, message) => {
    expect(systemNoticeProblem(title, content)).toBe(message)
  })
})

describe('the test scenes', () => {
  it('are alert keys the receiving app plays, and the merchant desk address reads as its order alert', () => {
    for (const s of RIDER_TEST_SCENES) expect(ALERT_SOUND_KEYS).toContain(s.key)
    expect(isMerchantTakeoutOrderPush({ soundKey: 'merchant_new_takeout_order', url: merchantTestAddress('s1') })).toBe(true)
    // A key outside the fixed scenes finds nothing, so callers must handle undefined.
    expect(riderTestScene('rider_order_timeout_soon')).toBeUndefined()
    expect(riderTestScene('rider_delivery_chat')?.label).toBe('配送聊天')
  })
})
