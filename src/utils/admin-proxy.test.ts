/*
 * Follows the proxy flag from a page's query through addresses and payloads to the password
 * prompt. Each case starts on a fresh test platform whose storage holds the token "tok", and the
 * payload builders read it back, so the expected objects depend on that seeding. The same platform
 * collects the toasts that the prompt case inspects.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { adminProxyPayload, appendAdminProxyParam, buildAuthPayload, buildShopConfigPayload, isAdminProxyMode, requestAdminPassword } from './admin-proxy'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
  tp.ops.setStorageSync('uni_id_token', 'tok')
})

describe('administrator proxy mode', () => {
  // The two spellings differ: boolean true counts only under adminProxy, and the comparisons are
  // strict, so the number 1 fails.
  it.each([
    [{ adminProxy: '1' }, true],
    [{ admin_proxy: '1' }, true],
    [{ adminProxy: true }, true],
    [{ adminProxy: 'true' }, false],
    [{ adminProxy: 0 }, false],
    [{ adminProxy: 1 }, false],
    [{ admin_proxy: true }, false],
    [undefined, false],
  ])('%j is proxy mode: %s', (options, proxy) => {
    expect(isAdminProxyMode(options)).toBe(proxy)
  })

  it.each([
    ['/pages/shop/sales-orders?shopId=s1', true, '/pages/shop/sales-orders?shopId=s1&adminProxy=1'],
    ['/pages/shop/rules', true, '/pages/shop/rules?adminProxy=1'],
    ['/pages/shop/rules', false, '/pages/shop/rules'],
  ])('appends the flag to %s (on: %s)', (url, proxy, expected) => {
    expect(appendAdminProxyParam(url, proxy)).toBe(expected)
  })

  it('adds the trimmed password in proxy mode and no keys at all outside it', () => {
    expect(adminProxyPayload(true, '  pw ')).toEqual({ adminProxy: '1', adminPassword: 'pw' })
    expect(buildShopConfigPayload('s1', { shopName: 'x' }, false)).toEqual({ shop_id: 's1', updateFields: { shopName: 'x' }, uniIdToken: 'tok' })
    expect(buildAuthPayload(true, 'pw')).toEqual({ uniIdToken: 'tok', adminProxy: '1', adminPassword: 'pw' })
  })

  it('asks the page\'s modal only in proxy mode, and says so when none is mounted', async () => {
    const asked: unknown[] = []
    // The comma expression records the options and then yields "pw", so `asked` shows both whether
    // the modal was opened and with what.
    const modal = { open: async (o?: unknown) => (asked.push(o), 'pw') }
    expect(await requestAdminPassword(modal, false, '确认')).toBe('')
    // Still empty because proxy mode is tested before the modal is touched.
    expect(asked).toEqual([])
    expect(await requestAdminPassword(modal, true, '确认修改“店”的店铺名称')).toBe('pw')
    expect(asked).toEqual([{ title: '校验管理密码', content: '确认修改“店”的店铺名称' }])
    expect(await requestAdminPassword(null, true, '确认')).toBe('')
    expect(tp.feedback.toasts.at(-1)).toMatchObject({ title: '管理密码弹窗未就绪', icon: 'none' })
  })
})
