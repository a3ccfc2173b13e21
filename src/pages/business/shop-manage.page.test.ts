// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { mountPage, type MountedPage } from '../../../tests/mount-page'
import { WORKBENCH_PANELS } from './shop-manage-rules'

const ROUTE = 'pages/business/shop-manage'
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Limits every query to the element of this route, so other pages on the stack cannot match.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
/**
 * Keeps only navigateTo calls, in the order they were made.
 */
const opened = () => tp.nav.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)

async function open(query: Record<string, string>, below: string[] = []) {
  // The page runs on the same tp the tests read, so its navigations and toasts can be checked;
  // below lists the routes already under it.
  mounted = await mountPage(ROUTE, query, { tp, below })
  await flushPromises()
}

// A new platform for each test, because opened()[0] would otherwise be a navigation recorded by an
// earlier one.
beforeEach(() => {
  tp = createTestPlatform()
})
afterEach(() => {
  // The ?. covers a test that failed before open() had mounted anything.
  mounted?.unmount()
  mounted = null
})

describe('the merchant workbench', () => {
  it('shows the banner and the three panels', async () => {
    await open({ shopId: 'shop 1' })
    expect(layer().text()).toContain('商家工作台')
    expect(layer().text()).toContain('管理订单、商品、售后和配送费用')
    expect(layer().findAll('[data-panel]').map((p) => p.attributes('data-panel'))).toEqual(['商铺功能', '更多服务', '配送服务'])
  })

  // The id holds a space so that each address also proves the encoding: "shop 1" must arrive as
  // shop%201.
  it.each([
    ['shop-orders', '/pages/business/shop-orders?shopId=shop%201'],
    ['products', '/pages/business/business-home?shopId=shop%201'],
    ['after-sale', '/pages/business/shop-after-sale?shopId=shop%201'],
    ['edit-shop', '/pages/business/business-edit?shopId=shop%201'],
    ['payment-setup', '/pages/shop/payment-setup?shopId=shop%201&shopSettleType=local-business'],
    ['merchant-wallet', '/pages/shop/merchant-wallet?shopId=shop%201&shopSettleType=local-business'],
    ['rules', '/pages/shop/rules?shopId=shop%201&shopSettleType=local-business'],
    ['shop-verify', '/pages/card/shop-verify?shopId=shop%201'],
    ['traffic-weight', '/pages/shop/shop-traffic-weight?type=business&shopId=shop%201'],
    ['delivery-balance', '/pages/business/shop-delivery-balance?shopId=shop%201'],
  ])('opens %s with the shop id', async (key, url) => {
    await open({ shopId: 'shop 1' })
    await layer().find(`[data-entry="${key}"]`).trigger('click')
    await flushPromises()
    // The opened page may itself ask a logged-out visitor to log in; the workbench opened it first.
    expect(opened()[0]).toBe(url)
  })

  it('opens nothing without a shop id and says so for every entry', async () => {
    await open({})
    // The panels hold 4 + 5 + 1 entries, which gives the ten toasts counted below.
    for (const e of WORKBENCH_PANELS.flatMap((p) => p.entries)) await layer().find(`[data-entry="${e.key}"]`).trigger('click')
    await flushPromises()
    expect(opened()).toEqual([])
    expect(tp.feedback.toastTitles().filter((t) => t === '缺少商铺ID信息')).toHaveLength(10)
  })

  it('goes back to the page that opened it', async () => {
    // A page is placed underneath so that going back has a route to return to.
    await open({ shopId: 's1' }, ['pages/ucenter/ucenter'])
    await layer().find('[data-action="back"]').trigger('click')
    await flushPromises()
    expect(tp.nav.topRecord()?.route).toBe('pages/ucenter/ucenter')
  })
})
