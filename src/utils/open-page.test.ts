// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { uni } from '@/platform'
import { depthOfOpenPage, openPage, STACK_FULL } from './open-page'

const WORKBENCH = '/pages/business/shop-manage?shopId=s1'
const PRODUCTS = '/pages/business/business-home?shopId=s1'

describe('the page already open below', () => {
  const pages = [
    { route: 'pages/Shouye/Shouye', options: {} },
    { route: 'pages/business/shop-manage', options: { shopId: 's1' } },
    { route: 'pages/business/business-home', options: { shopId: 's1', from: 'x' } },
    { route: 'pages/shop/payment-setup', options: { shopId: 's1' } },
  ]
  it.each([
    ['the nearest page of the route with the same parameters', WORKBENCH, 2],
    ['a page whose options hold more than the address names', PRODUCTS, 1],
    ['the home page, whatever the query', '/pages/Shouye/Shouye', 3],
    ['none for another shop', '/pages/business/shop-manage?shopId=s2', 0],
    ['none for the current page itself', '/pages/shop/payment-setup?shopId=s1', 0],
    ['none for a page not open', '/pages/shop/merchant-apply?shopId=s1', 0],
  ])('%s', (_name, url, depth) => {
    expect(depthOfOpenPage(pages, url)).toBe(depth)
  })
})

describe('opening a page on a full stack', () => {
  let tp: TestPlatform
  beforeEach(async () => {
    tp = createTestPlatform()
    await uni.reLaunch({ url: '/pages/Shouye/Shouye' })
    // round trips between the workbench and the products fill the stack
    for (let i = 0; i < 9; i++) await uni.navigateTo({ url: i % 2 ? PRODUCTS : WORKBENCH })
  })

  it('goes back to the same page below, or says why', async () => {
    expect(tp.nav.routes()).toHaveLength(10)
    expect(await openPage(PRODUCTS)).toBe('returned')
    expect(tp.nav.routes()).toHaveLength(9)
    expect(tp.nav.routes().at(-1)).toBe('pages/business/business-home')
    expect(await openPage('/pages/shop/payment-setup?shopId=s1')).toBe('opened')
    expect(await openPage('/pages/shop/merchant-apply?shopId=s1')).toBe('refused')
    expect(tp.feedback.toastTitles()).toEqual([STACK_FULL])
    expect(tp.nav.routes().at(-1)).toBe('pages/shop/payment-setup')
  })
})
