// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { uni, wrapOp, type OpTable } from '@/platform'
import { depthOfOpenPage, installOpenPageRule, isStackFull, openPage, openPageOrFail, STACK_FULL } from './open-page'

const WORKBENCH = '/pages/business/shop-manage?shopId=s1'
const PRODUCTS = '/pages/business/business-home?shopId=s1'
const PRODUCT = '/pages/product/product-detail?id=p1'
const SHOP = '/pages/business/business-home-zs?businessId=b1'
const CART = '/pages/cart/shop-cart'

describe('the page already open below', () => {
  // Ordered from the bottom of the stack to the top, so the last entry is the current page. A
  // match at index i gives 4 - 1 - i: shop-manage at index 1 lies 2 pages back, the home page at
  // index 0 lies 3.
  const pages = [
    { route: 'pages/Shouye/Shouye', options: {} },
    { route: 'pages/business/shop-manage', options: { shopId: 's1' } },
    { route: 'pages/business/business-home', options: { shopId: 's1', from: 'x' } },
    { route: 'pages/shop/payment-setup', options: { shopId: 's1' } },
  ]
  // The address's parameters have to be found in the page's options, not the other way round: the
  // extra `from` on business-home does not stop a match, while shopId=s2 against s1 does.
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

describe('a full page stack', () => {
  // The check is a plain search for "limit" in the failure's text, so a refusal for another reason
  // must not contain that word or it would be answered by going back.
  it.each([
    ['the container refusing a push on a full stack', { errMsg: 'navigateTo:fail webview count limit exceed' }, true],
    ['a push an interceptor cancelled', { errMsg: 'navigateTo:fail cancel' }, false],
    ['a gate that wants a permission first', { errMsg: 'navigateTo:fail location permission required before rider workbench' }, false],
    ['a thrown error', new Error('boom'), false],
  ])('%s: %s', (_name, err, full) => {
    expect(isStackFull(err)).toBe(full)
  })
})

describe('opening a page on a full stack', () => {
  let tp: TestPlatform
  beforeEach(async () => {
    tp = createTestPlatform()
    // The home page plus nine pushes makes ten pages. The last push, i = 8, is even, so the
    // workbench ends on top with the products directly below it.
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

  // `openPage` pushes with a `fail` callback of its own, so the installed rule hands the push on
  // and `openPage` alone answers the refusal.
  it('answers once when the rule is also in front of every push', async () => {
    installOpenPageRule()
    expect(await openPage('/pages/shop/merchant-apply?shopId=s1')).toBe('refused')
    expect(await openPage(PRODUCTS)).toBe('returned')
    expect(tp.feedback.toastTitles()).toEqual([STACK_FULL])
    expect(tp.nav.routes()).toHaveLength(9)
  })
})

describe('the rule in front of every push', () => {
  let tp: TestPlatform
  // product → 店铺 → product … until ten pages are open, the product on top
  beforeEach(async () => {
    tp = createTestPlatform()
    await uni.reLaunch({ url: '/pages/Shouye/Shouye' })
    for (let i = 0; i < 9; i++) await uni.navigateTo({ url: i % 2 ? SHOP : PRODUCT })
    // The rule is remembered per operation table, so each fresh platform needs its own
    // installation. Coming last, it plays no part in the pushes that fill the stack.
    installOpenPageRule()
  })
  const top = () => tp.nav.routes().at(-1)

  it('goes back to a page open below and rejects as the container did', async () => {
    // The rule awaits its answer before it rethrows the container's failure, so the stack can be
    // checked as soon as the rejection arrives.
    await expect(uni.navigateTo({ url: SHOP })).rejects.toMatchObject({ errMsg: 'navigateTo:fail webview count limit exceed' })
    expect(tp.nav.routes()).toHaveLength(9)
    expect(top()).toBe('pages/business/business-home-zs')
    expect(tp.feedback.toastTitles()).toEqual([])
  })

  it('says why for a push that waits for its page\'s answer, though that page is open below', async () => {
    const answered = vi.fn()
    await expect(uni.navigateTo({ url: SHOP, events: { done: answered } })).rejects.toMatchObject({ errMsg: expect.stringContaining('limit') })
    expect(tp.feedback.toastTitles()).toEqual([STACK_FULL])
    expect(tp.nav.routes()).toHaveLength(10)
    expect(top()).toBe('pages/product/product-detail')
    // an empty channel waits for nothing: the page below is gone back to
    await expect(uni.navigateTo({ url: SHOP, events: {} })).rejects.toBeTruthy()
    expect(top()).toBe('pages/business/business-home-zs')
  })

  it('says why when the page is not open below, and leaves the stack as it was', async () => {
    await expect(uni.navigateTo({ url: CART })).rejects.toMatchObject({ errMsg: expect.stringContaining('limit') })
    expect(tp.feedback.toastTitles()).toEqual([STACK_FULL])
    expect(tp.nav.routes()).toHaveLength(10)
    expect(top()).toBe('pages/product/product-detail')
  })

  it('goes back once for a double tap, to the page asked for', async () => {
    // Both refusals share one way back, so 10 pages become 9. Answered separately, the second
    // would search below the shop now on top, find the next shop two pages down and leave 7.
    const taps = [uni.navigateTo({ url: SHOP }), uni.navigateTo({ url: SHOP })]
    await Promise.allSettled(taps)
    await tp.nav.settle()
    expect(tp.nav.routes()).toHaveLength(9)
    expect(top()).toBe('pages/business/business-home-zs')
  })

  it('answers two different pages each on the stack the first left', async () => {
    // the way back waits until both taps have been refused
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Holding navigateBack keeps the stack at ten pages while the second push is tried; once the
    // first answer had gone back, that push could find room and open.
    wrapOp('navigateBack', (original) => ((o?: { delta?: number }) => held.then(() => original(o))) as OpTable['navigateBack'])
    const taps = [uni.navigateTo({ url: SHOP }), uni.navigateTo({ url: PRODUCT })]
    const refused = () => tp.nav.navigations.filter((n) => n.op === 'navigateTo' && n.outcome?.includes('limit'))
    await vi.waitFor(() => expect(refused()).toHaveLength(2))
    // The second answer measures its depth after the first has gone back: the product is then 1
    // below the shop, so 9 becomes 8. Measured on the full stack it would be 2, and going back
    // that far would end on a shop with 7 pages open.
    release()
    await Promise.allSettled(taps)
    await tp.nav.settle()
    // back to the shop below, then from there to the product below it: two pages back in all
    expect(tp.nav.routes()).toHaveLength(8)
    expect(top()).toBe('pages/product/product-detail')
    expect(tp.feedback.toastTitles()).toEqual([])
  })

  it('leaves a push whose caller passes `fail` to that caller, with or without `complete`', async () => {
    const fail = vi.fn()
    // With `fail` passed, the failure goes to the callback and the promise resolves with
    // undefined, so the caller must not read that as an opened page.
    await expect(uni.navigateTo({ url: SHOP, fail })).resolves.toBeUndefined()
    await expect(uni.navigateTo({ url: CART, fail, complete: () => undefined })).resolves.toBeUndefined()
    expect(fail).toHaveBeenCalledTimes(2)
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ errMsg: expect.stringContaining('limit') }))
    await tp.nav.settle()
    expect(tp.nav.routes()).toHaveLength(10)
    expect(tp.feedback.toastTitles()).toEqual([])
  })

  it('answers a push with `complete` alone, which still resolves', async () => {
    const complete = vi.fn()
    await expect(uni.navigateTo({ url: CART, complete })).resolves.toBeUndefined()
    expect(complete).toHaveBeenCalledTimes(1)
    // The rule starts its answer from the `fail` it adds and does not hold the push for it, so the
    // toast may come after the push has resolved.
    await vi.waitFor(() => expect(tp.feedback.toastTitles()).toEqual([STACK_FULL]))
  })

  it('leaves a push through openPageOrFail to its caller, rejecting with the reason', async () => {
    await expect(openPageOrFail({ url: SHOP })).rejects.toMatchObject({ errMsg: expect.stringContaining('limit') })
    await expect(openPageOrFail({ url: CART })).rejects.toMatchObject({ errMsg: expect.stringContaining('limit') })
    await tp.nav.settle()
    expect(tp.nav.routes()).toHaveLength(10)
    expect(tp.feedback.toastTitles()).toEqual([])
  })

  it('lets other failures through untouched', async () => {
    // The scripted failure is meant for navigateTo, so the way back in between does not use it up
    // and leaves room at nine pages.
    tp.nav.failNext('navigateTo', 'cancel')
    await uni.navigateBack({ delta: 1 })
    await expect(uni.navigateTo({ url: SHOP })).rejects.toMatchObject({ errMsg: 'navigateTo:fail cancel' })
    expect(tp.nav.routes()).toHaveLength(9)
    expect(tp.feedback.toastTitles()).toEqual([])
  })

  it('opens as before while there is room, and is put in once', async () => {
    // A second layer would catch the failure the first one rethrows and answer it again, which
    // would show as two toasts at the end.
    installOpenPageRule()
    await uni.navigateBack({ delta: 1 })
    const res = await uni.navigateTo({ url: CART })
    expect(res.errMsg).toBe('navigateTo:ok')
    expect(top()).toBe('pages/cart/shop-cart')
    await expect(uni.navigateTo({ url: '/pages/user/address-manage' })).rejects.toBeTruthy()
    expect(tp.feedback.toastTitles()).toEqual([STACK_FULL])
  })
})
