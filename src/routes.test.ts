/*
 * Pins the route table to fixed facts: how many routes there are, their order, titles, animations
 * and window settings. The shared `routeTable` is read throughout and compared with `pagesConfig`,
 * the configuration it states its records from. Tests that need another configuration or other
 * page files call `loadRouteTable` themselves and pass a target object of their own, so the page
 * list in the app settings is left alone. A page added, moved or given another setting will
 * usually need a matching change in the counts or lists here.
 */
import { describe, expect, it } from 'vitest'
import { appConfig } from './app-config'
import { loadRouteTable, pageFileOf, pagesConfig, routeTable } from './routes'

/**
 * Throws with the route's name, so a missing route fails as such and not as a property read on
 * undefined.
 */
const find = (route: string) => {
  const e = routeTable.find(route)
  if (!e) throw new Error(`no route ${route}`)
  return e
}
/**
 * The routes in table order; the tests on positions rely on it.
 */
const routes = routeTable.entries.map((e) => e.route)

describe('route table', () => {
  it('holds 364 unique routes, the home page first', () => {
    // 364 is the sum of the parts checked below: 331 pages of the main list and 1 + 17 + 15 in the
    // three packages. Adding a page means changing the total and the number of its part.
    expect(routes).toHaveLength(364)
    expect(new Set(routes).size).toBe(364)
    expect(routes[0]).toBe('pages/Shouye/Shouye')
    expect(routeTable.entry.route).toBe('pages/Shouye/Shouye')
    expect(pagesConfig.pages).toHaveLength(331)
    expect(pagesConfig.subPackages.map((s) => [s.root, s.pages.length])).toEqual([
      ['uni_modules/uni-feedback', 1],
      ['uni_modules/uni-id-pages/pages', 17],
      ['uni_modules/uni-im/pages', 15],
    ])
  })

  it('has 327 own pages and 37 service pages', () => {
    // The 37 service pages are the 33 of the packages and four that sit in the main list: the
    // upgrade popup and the three payment pages. So 331 - 4 leaves 327 own pages.
    expect(routes.filter((r) => r.startsWith('pages/'))).toHaveLength(327)
    expect(routes.filter((r) => r.startsWith('uni_modules/'))).toHaveLength(37)
  })

  it('keeps the table order: upgrade popup inside the user centre, pay desk closing the main list, then the packages', () => {
    const at = (r: string) => routes.indexOf(r)
    expect(at('uni_modules/uni-upgrade-center-app/pages/upgrade-popup')).toBe(at('pages/ucenter/about/about') + 1)
    expect(at('pages/ucenter/invite/invite')).toBe(at('pages/ucenter/about/about') + 2)
    // The main list takes positions 0 to 330, and the payment pages are its last three. The
    // packages follow: feedback at 331, the 17 identity pages from 332 to 348, the 15 chat pages
    // from 349 to 363.
    expect(routes.slice(328, 331)).toEqual([
      'uni_modules/uni-pay/pages/success/success',
      'uni_modules/uni-pay/pages/ad-interactive-webview/ad-interactive-webview',
      'uni_modules/uni-pay/pages/pay-desk/pay-desk',
    ])
    expect(routes[331]).toBe('uni_modules/uni-feedback/pages/opendb-feedback/opendb-feedback')
    expect(routes[332]).toBe('uni_modules/uni-id-pages/pages/userinfo/userinfo')
    expect(routes[349]).toBe('uni_modules/uni-im/pages/chat/chat')
    expect(routes[363]).toBe('uni_modules/uni-im/pages/common/video/video')
    expect(routes.slice(1, 4)).toEqual(['pages/city-select/city-select', 'pages/common/image-preview', 'pages/login/custom-login'])
    expect(routes[327]).toBe('pages/city-service/city-service-admin')
  })

  it('fills the pages list of the app settings in table order', () => {
    // The settings list is compared with the order included, not just the names.
    expect(appConfig.pages).toEqual(routes)
    // The old content shows that the list is replaced, not added to.
    const target = { pages: ['stale'] }
    loadRouteTable(pagesConfig, {}, target)
    expect(target.pages).toEqual(routes)
  })

  it('gives each route its address', () => {
    for (const e of routeTable.entries) expect(e.address).toBe(`/${e.route}`)
    // `find` takes the address with its slash as well as the bare route, and gives undefined for a
    // route it does not have.
    expect(routeTable.find('/pages/mall/mall')?.route).toBe('pages/mall/mall')
    expect(routeTable.find('pages/not/there')).toBeUndefined()
  })

  it('counts titles as stated: 354 with one (one of them empty), 10 taking "Velmora"', () => {
    const records = routeTable.entries.map((e) => e.record)
    // 354 stated titles and 10 missing ones make up the 364 routes. An empty title counts as
    // stated, so it is tested against undefined and not for being falsy.
    expect(records.filter((r) => r.navigationBarTitleText !== undefined)).toHaveLength(354)
    expect(records.filter((r) => r.navigationBarTitleText === '')).toHaveLength(1)
    expect(routeTable.entries.filter((e) => e.record.navigationBarTitleText === undefined).map((e) => e.title)).toEqual(
      new Array(10).fill('Velmora'),
    )
  })

  it.each([
    ['pages/Shouye/Shouye', '首页'],
    ['pages/ucenter/ucenter', 'Velmora'],
    ['pages/uni-agree/uni-agree', 'Velmora'],
    ['uni_modules/uni-upgrade-center-app/pages/upgrade-popup', 'Velmora'],
    ['uni_modules/uni-id-pages/pages/login/login-withpwd', 'Velmora'],
    ['uni_modules/uni-id-pages/pages/common/webview/webview', ''],
    ['uni_modules/uni-pay/pages/ad-interactive-webview/ad-interactive-webview', 'ad'],
    ['pages/shop/about-velmora', 'Velmora来信'],
    ['pages/about/sdk-list', '第三方 SDK 清单'],
    ['uni_modules/uni-im/pages/contacts/addPeopleGroups/addPeopleGroups', '添加好友/群'],
  ])('%s has the title %j', (route, title) => {
    // The web view's empty title has to come through as it is; a fallback on falsy values would
    // put the global title in its place.
    expect(find(route).title).toBe(title)
  })

  // Lists that scroll inside their page (the ad lists, the rider workbench, the invitation records)
  // carry their own pull-down instead.
  it('turns pull-down refresh on for exactly the 18 routes', () => {
    // Both sides are sorted because the list below does not follow the table. The comparison is
    // exact, so a route too many fails just like one missing.
    expect(routeTable.entries.filter((e) => e.enablePullDownRefresh).map((e) => e.route).sort()).toEqual(
      [
        'pages/shop/sales-orders',
        'pages/shop/merchant-wallet',
        'pages/shop/merchant-income-details',
        'pages/shop/order-manage',
        'pages/city-info/my-publish',
        'pages/city-info/business-category-list',
        'pages/business/business-home',
        'pages/business/business-home-zs',
        'pages/admin/city-info-share-review',
        'pages/admin/second-hand-share-review',
        'pages/admin/shop-share-boost-review',
        'pages/admin/promo-channel-manage',
        'pages/admin/promo-channel-detail',
        'pages/admin/weekly-share-review',
        'pages/admin/temp-password-review',
        'pages/user/address-manage',
        'pages/my-city-circle/my-city-circle',
        'pages/user-city-circle/user-city-circle',
      ].sort(),
    )
    // Checked against false itself: a route without pull-down refresh carries a real boolean, not
    // undefined.
    for (const off of ['pages/shop/analytics', 'pages/rider/rider-home', 'pages/invite/invite-records']) expect(find(off).enablePullDownRefresh).toBe(false)
  })

  it.each([
    ['uni_modules/uni-im/pages/chat/chat', 'pop-in', 300],
    ['uni_modules/uni-im/pages/chat/info', 'pop-in', 300],
    ['uni_modules/uni-upgrade-center-app/pages/upgrade-popup', 'fade-in', 200],
    ['pages/common/image-preview', 'none', 0],
    ['pages/mall/mall', 'none', 0],
  ])('%s opens with %s for %i ms', (route, type, duration) => {
    // Reads the finished entry, so it holds for a value from the route's own record as well as for
    // one filled in from the global style.
    expect([find(route).animationType, find(route).animationDuration]).toEqual([type, duration])
  })

  it('states "none" on the image preview route itself', () => {
    // Looks at the record rather than the entry: the entry would read the same if the value came
    // from the global style.
    expect(find('pages/common/image-preview').record).toMatchObject({ animationType: 'none', animationDuration: 0 })
    // The string 'none' is truthy, so the image preview is counted among the four routes that
    // state an animation type.
    expect(routeTable.entries.filter((e) => e.record.animationType).map((e) => e.route)).toHaveLength(4)
  })

  it('keeps the window settings of the special routes', () => {
    // Gives the matching routes in table order, so the lists expected below must follow that order
    // too.
    const flagged = (pick: (e: (typeof routeTable.entries)[number]) => unknown) =>
      routeTable.entries.filter((e) => pick(e)).map((e) => e.route)
    expect(flagged((e) => e.disableScroll)).toEqual([
      'pages/shop/shop-manage',
      'uni_modules/uni-upgrade-center-app/pages/upgrade-popup',
      'pages/user/user-coupons',
    ])
    expect(flagged((e) => e.popGesture === 'none')).toEqual([
      'uni_modules/uni-upgrade-center-app/pages/upgrade-popup',
      'pages/uni-agree/uni-agree',
    ])
    // Read from the record, since `routeEntry` copies no such field to the entry.
    expect(flagged((e) => e.record.nativeRendering)).toEqual(['pages/uni-agree/uni-agree', 'pages/ad/rewarded-player'])
    // Exactly one route is both the start of the app and the page it can be left from.
    expect(flagged((e) => e.isEntry && e.isQuit)).toEqual(['pages/Shouye/Shouye'])
    // `toMatchObject` looks at the named fields alone, so the record may hold others.
    expect(find('uni_modules/uni-upgrade-center-app/pages/upgrade-popup').record).toMatchObject({
      background: 'transparent',
      titleNView: false,
      scrollIndicator: false,
    })
    // `background` and `backgroundColor` are separate fields: `routeEntry` takes the first from
    // the record alone and fills the second from the global style when the record has none.
    expect(find('pages/food/food').background).toBe('#f5f5f5')
    expect(find('uni_modules/uni-pay/pages/pay-desk/pay-desk').backgroundColor).toBe('#F8F8F8')
    expect(find('pages/mall/mall').backgroundColor).toBe('#F8F8F8')
  })

  it('sets no navigation style of its own: every route takes the global "custom"', () => {
    expect(pagesConfig.globalStyle.navigationStyle).toBe('custom')
    // A record may leave the style out or repeat 'custom'; another value fails.
    expect(routeTable.entries.every((e) => (e.record.navigationStyle ?? 'custom') === 'custom')).toBe(true)
  })

  it('carries the identity router section and the launch list', () => {
    expect(pagesConfig.uniIdRouter).toEqual({
      loginPage: 'pages/login/custom-login',
      needLogin: ['/uni_modules/uni-id-pages/pages/userinfo/userinfo', '/pages/city-info/city-info-publish'],
      resToLogin: true,
    })
    expect(routeTable.loginPage).toBe('/pages/login/custom-login')
    // The table turns the two settings opposite ways. The login page becomes an address with a
    // leading slash, while the needLogin paths lose theirs, so that they can be compared with
    // `route` names directly.
    expect(routeTable.needLogin).toEqual(['uni_modules/uni-id-pages/pages/userinfo/userinfo', 'pages/city-info/city-info-publish'])
    expect(pagesConfig.condition).toEqual({ current: 0, list: [{ path: 'pages/Shouye/Shouye' }] })
  })

  it('rejects a table with a repeated path', () => {
    // Builds a new configuration with a new pages array, so the shared `pagesConfig` is not
    // changed. The error has to name the repeated path.
    const dup = { ...pagesConfig, pages: [...pagesConfig.pages, { path: 'pages/mall/mall' }] }
    expect(() => loadRouteTable(dup, {}, { pages: [] })).toThrow('pages/mall/mall')
  })

  it.each([
    ['pages/Shouye/Shouye', './pages/Shouye/Shouye.vue'],
    ['pages/ucenter/about/about', './pages/ucenter/about/about.vue'],
    ['uni_modules/uni-id-pages/pages/userinfo/userinfo', './platform/services/uni-id-pages/pages/userinfo/userinfo.vue'],
    ['uni_modules/uni-feedback/pages/opendb-feedback/opendb-feedback', './platform/services/uni-feedback/pages/opendb-feedback/opendb-feedback.vue'],
  ])('finds the page file of %s at %s', (route, file) => {
    // An own page lies at its route's path with '.vue' added. For a service page the leading
    // 'uni_modules' is replaced by 'platform/services' and the rest of the path stays.
    expect(pageFileOf(route)).toBe(file)
  })

  it('loads a page only when its file exists', () => {
    expect(find('pages/Shouye/Shouye').load).toBeTypeOf('function')
    // The second argument maps file paths to loaders, and this one knows a single file. The other
    // routes still get their entries, but with `load` undefined, so a caller has to check for it
    // before opening a page.
    const t = loadRouteTable(pagesConfig, { './pages/mall/mall.vue': async () => ({ default: {} }) }, { pages: [] })
    expect(t.find('pages/mall/mall')?.load).toBeTypeOf('function')
    expect(t.find('pages/Shouye/Shouye')?.load).toBeUndefined()
  })
})
