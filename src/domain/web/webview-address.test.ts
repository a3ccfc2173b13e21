/*
 * Checks that the web view's route has a loader in the route table and which addresses
 * webviewAddress turns into a page address.
 */
import { describe, expect, it } from 'vitest'
import { WEBVIEW_ROUTE, webviewAddress } from './webview-address'
import { routeTable } from '@/routes'

describe('webviewAddress', () => {
  it('opens a route the app has', () => {
    expect(routeTable.find(WEBVIEW_ROUTE)?.load).toBeTypeOf('function')
  })

  it.each([
    ['https://x.example/a?b=1', '', `/${WEBVIEW_ROUTE}?url=${encodeURIComponent('https://x.example/a?b=1')}`],
    ['https://x.example', '广告详情', `/${WEBVIEW_ROUTE}?url=${encodeURIComponent('https://x.example')}&title=${encodeURIComponent('广告详情')}`],
    ['http://x.example/a', '', ''],
    ['javascript:alert(1)', '', ''],
    ['https://', '', ''],
    ['/pages/shop/shop-display?shopId=s1', '', ''],
  ])('%j under %j gives %j', (url, title, address) => expect(webviewAddress(url, title)).toBe(address))
})
