/*
 * Checks ad links of two sorts. Records are turned into in-app page links, and stored links are
 * parsed back into targets or tested for an exact form. Pasted share texts are reduced to a bare
 * link, sorted by kind and accepted only on a host of the right service. Cases that judge hosts
 * pass their own table, so their results do not depend on the deployment's setting.
 */
import { describe, expect, it } from 'vitest'
import {
  extractShareLink, inferExternalAppType, isNavigateLink, normalizeExternalLink, parseNavigateTarget, parseShareLinkHosts,
  selectNavigateTarget, DEFAULT_SHARE_LINK_HOSTS, EXTERNAL_APP_OPTIONS,
} from './ad-links'

/**
 * Subdomains count too: live.dy.test belongs to dy.test because it ends in ".dy.test".
 */
const HOSTS = parseShareLinkHosts('douyin:dy.test,dyshare.test,dy2.test;kuaishou:ks.test,ks2.test;xiaohongshu:xhs.test,xhsl.test')

describe('navigate targets', () => {
  // The two shop-theme rows show the precedence: a shop id passed in beats the record's shop_id,
  // which is used when the argument is empty. An empty or absent name falls back to the kind's
  // own.
  it.each([
    ['takeout-shop', { _id: 's1', shopName: '米粉店' }, '', '/pages/shop/shop-display?shopId=s1', { type: 'takeout-shop', id: 's1', name: '米粉店' }],
    ['shop-theme', { _id: 't1', theme_name: '', shop_id: 'sX' }, 's1', '/pages/shop/shop-ad-detail?shopId=s1&themeId=t1', { type: 'shop-theme', id: 't1', name: '外卖活动页', shop_id: 's1' }],
    ['shop-theme', { _id: 't1', shop_id: 'sX' }, '', '/pages/shop/shop-ad-detail?shopId=sX&themeId=t1', { type: 'shop-theme', id: 't1', name: '外卖活动页', shop_id: 'sX' }],
    ['business-shop', { _id: 'b1', business_name: '商铺' }, '', '/pages/business/business-home-zs?businessId=b1', { type: 'business-shop', id: 'b1', name: '商铺' }],
    ['second-hand', { _id: 'g1', title: '' }, '', '/pages/second-hand/second-hand-detail?id=g1', { type: 'second-hand', id: 'g1', name: '二手商品' }],
  ] as const)('%s of %j', (type, rec, shop, url, target) => {
    expect(selectNavigateTarget(type, rec, shop)).toEqual({ click_url: url, navigate_target: target })
    // Every link built here must also pass the check for stored links, which keeps builder and
    // checker in step.
    expect(isNavigateLink(url)).toBe(true)
  })

  it('gives no target for a record without an id', () => expect(selectNavigateTarget('city-info', { title: 'x' })).toBeNull())

  // A link carries ids but no names, so the parsed target gets the kind's fallback name. Extra
  // parameters such as from=ad are tolerated, but a theme page without themeId is no target.
  it.each([
    ['/pages/shop/shop-ad-detail?shopId=s1&themeId=t1', { type: 'shop-theme', id: 't1', shop_id: 's1', name: '外卖活动页' }],
    ['/pages/shop/shop-ad-detail?shopId=s1', null],
    ['/pages/shop/shop-display?shopId=s1&from=ad', { type: 'takeout-shop', id: 's1', name: '外卖店铺' }],
    ['/pages/business/business-home-zs?businessId=b1', { type: 'business-shop', id: 'b1', name: '商街店铺' }],
    ['/pages/local-service/service-detail?id=v1', { type: 'service-shop', id: 'v1', name: '服务店铺' }],
    ['/pages/second-hand/second-hand-detail?a=1&id=g1', { type: 'second-hand', id: 'g1', name: '二手商品' }],
    ['/pages/city-info/city-info-detail?id=c1', { type: 'city-info', id: 'c1', name: '同城信息' }],
    ['/pages/product/product-detail?id=p1', { type: 'business-product', id: 'p1', name: '商街商品' }],
    // "id=" inside another key is no id
    ['/pages/product/product-detail?shopid=p1', null],
    ['/pages/product/product-detail?productid=p1', null],
    ['/pages/unknown/page?id=1', null],
    ['', null],
  ])('parses %j', (link, target) => expect(parseNavigateTarget(link)).toEqual(target))

  // Unlike parsing, this check matches the whole link, so an extra parameter, a leading host or an
  // id with characters such as '.' or '/' is enough to refuse it.
  it.each([
    '/pages/shop/shop-display?shopId=s1&x=1',
    '/pages/shop/shop-display?shopId=../x',
    'https://evil.test/pages/shop/shop-display?shopId=s1',
    '/pages/webview/webview?url=https://evil.test',
    '/pages/shop/shop-ad-detail?shopId=s1',
  ])('a stored navigate link must be a target page with a plain id: %j', (link) => expect(isNavigateLink(link)).toBe(false))
})

describe('share links', () => {
  it.each([
    ['快来看 https://live.dy.test/7788。', 'https://live.dy.test/7788'],
    ['看看 HTTPS://v.dy.test/abc, 别错过', 'HTTPS://v.dy.test/abc'],
    ['https://v.dy.test/abc,', 'https://v.dy.test/abc'],
    ['  https://a.test/x；；  ', 'https://a.test/x'],
    ['no link here。', 'no link here'],
    ['   ', ''],
  ])('extracts %j', (pasted, link) => expect(extractShareLink(pasted)).toBe(link))

  // A stored kind stays when its service owns the host, even if the link does not say "live".
  // Otherwise the host decides the service and "live" in any case decides the kind. On an unlisted
  // host the stored kind stays, or the default replaces one that is no option, like 'webview'.
  it.each([
    ['https://v.dy.test/x', 'douyin_live', 'douyin_live'],
    ['https://v.dy.test/x', 'kuaishou_live', 'douyin_video'],
    ['https://live.dyshare.test/1', '', 'douyin_live'],
    ['https://www.ks.test/LIVE/1', 'xiaohongshu', 'kuaishou_live'],
    ['https://ks2.test/v/1', undefined, 'kuaishou_video'],
    ['https://xhsl.test/n', 'douyin_live', 'xiaohongshu'],
    ['https://other.test/live', 'kuaishou_video', 'kuaishou_video'],
    ['https://other.test/live', 'webview', 'douyin_live'],
  ])('infers the kind of %s (stored %j)', (link, kind, inferred) => expect(inferExternalAppType(link, kind, HOSTS)).toBe(inferred))

  // A host must equal a listed one or end in a dot plus it, so fakedy.test and dy.test.evil.test
  // are refused while a.b.dy.test passes, port included. With the kind 'unknown', the service is
  // inferred from the link itself.
  it.each([
    ['快来看 https://live.dy.test/7788。', 'douyin_live', 'https://live.dy.test/7788'],
    ['https://dy.test/7788', 'douyin_video', 'https://dy.test/7788'],
    ['https://live.ks.test/1', 'douyin_live', ''],
    ['http://live.dy.test/1', 'douyin_live', ''],
    ['http://live.dy.test/1', 'kuaishou_live', ''],
    ['https://fakedy.test/1', 'douyin_live', ''],
    ['https://a.b.dy.test:443/1', 'douyin_live', 'https://a.b.dy.test:443/1'],
    ['https://dy.test.evil.test/1', 'douyin_live', ''],
    ['https://xhs.test/n/1', 'unknown', 'https://xhs.test/n/1'],
    ['', 'douyin_live', ''],
  ])('accepts %j under %s as %j', (link, kind, accepted) => expect(normalizeExternalLink(link, kind, HOSTS)).toBe(accepted))

  it('reads the hosts setting, keeping the defaults of services it leaves out or spells badly', () => {
    // Hosts are trimmed and lowercased, so ' A.test ' becomes a.test. The bogus service is
    // skipped, and the empty kuaishou list leaves its defaults in place.
    const hosts = parseShareLinkHosts('douyin: A.test , b.test;bogus:x.test;kuaishou:')
    expect(hosts.douyin).toEqual(['a.test', 'b.test'])
    expect(hosts.kuaishou).toEqual(DEFAULT_SHARE_LINK_HOSTS.kuaishou)
    expect(parseShareLinkHosts(undefined)).toEqual(DEFAULT_SHARE_LINK_HOSTS)
  })

  it('offers five kinds, live rooms of Kuaishou first', () => {
    // Compares the whole list, so the order is pinned along with the labels.
    expect(EXTERNAL_APP_OPTIONS.map((o) => o.label)).toEqual(['快手直播间', '快手视频', '抖音直播间', '抖音视频', '小红书笔记/视频'])
  })
})
