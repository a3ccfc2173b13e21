/*
 * Exercises the customer's shop page rules: the timed cache, the sorting of load failures into
 * kinds, and the shop and product views built from stored records. The cache runs on an in-memory
 * storage and a clock the test moves by hand, so expiry is checked to the millisecond without
 * waiting. The view cases also call the shop shell component's own helpers, since shopViewOf
 * passes its result through them.
 */
import { describe, expect, it } from 'vitest'
import { ShopPageCache, cacheKey, classifyLoadError, productCardsOf, shopViewOf } from './business-home-zs-rules'
import { buildShopView, shownValue } from '@/components/business-shop-shell/business-shop-shell'

/**
 * Stands in for the platform storage and answers '' for a missing key, which the cache must read
 * as a miss. The map is exposed so that a test can inspect the raw text or plant a broken entry.
 */
function memory() {
  const data = new Map<string, unknown>()
  return {
    data,
    getStorageSync: (k: string) => data.get(k) ?? '',
    setStorageSync: (k: string, v: unknown) => void data.set(k, v),
    removeStorageSync: (k: string) => void data.delete(k),
  }
}

describe('the shop page cache', () => {
  it('keeps the shop 10 minutes and the products 5, then forgets them', () => {
    const s = memory()
    // The cache gets a closure over this variable, so raising it later moves the cache's clock.
    let now = 1_000_000
    const errors: string[] = []
    const cache = new ShopPageCache(s, () => now, (m) => errors.push(m))
    cache.set('businessInfo', 'b1', { name: '店' })
    cache.set('products', 'b1', [1])
    expect(JSON.parse(String(s.data.get(cacheKey('businessInfo', 'b1'))))).toEqual({ data: { name: '店' }, timestamp: now, expiry: now + 600000 })
    now += 300000
    // Exactly 300000 ms after the write the entry still counts; the limit itself is inclusive.
    expect(cache.get('products', 'b1')).toEqual([1])
    now += 1
    // One millisecond more expires it, and the read also deletes the stored entry, as the next
    // check shows.
    expect(cache.get('products', 'b1')).toBeNull()
    expect(s.data.has(cacheKey('products', 'b1'))).toBe(false)
    expect(cache.get('businessInfo', 'b1')).toEqual({ name: '店' })
    now += 300000
    // The clock is now 600001 ms past the write, one beyond the shop's lifetime.
    expect(cache.get('businessInfo', 'b1')).toBeNull()
    s.data.set(cacheKey('businessInfo', 'b2'), '{not json')
    expect(cache.get('businessInfo', 'b2')).toBeNull()
    // Only the unparsable text was reported. Expired entries are ordinary misses and raise no
    // error.
    expect(errors).toEqual(['获取缓存失败:'])
  })
})

describe('classifying a load failure', () => {
  // The first message contains both the network and the data word, so it fixes which check comes
  // first. Codes decide only when no word matches, as with message "x".
  it.each([
    [{ message: '网络数据错误' }, 'network', '网络连接异常，请检查网络后重试'],
    [{ message: '没有权限' }, 'permission', '权限不足，请重新登录后重试'],
    [{ message: '数据异常' }, 'data', '数据获取失败，请稍后重试'],
    [{ code: 'NETWORK_ERROR', message: 'x' }, 'network', '网络连接失败，请检查网络设置'],
    [{ code: 'PERMISSION_DENIED' }, 'permission', '访问权限不足，请重新登录'],
    [{ code: 'DATA_NOT_FOUND' }, 'data', '未找到相关数据'],
    [{ code: 'E1', message: '出错了' }, 'other', '出错了'],
    [{ code: 'E1' }, 'other', '未知错误，请稍后重试'],
    [{ message: '出错了' }, 'other', '操作失败，请稍后重试'],
  ])('%j', (error, kind, message) => {
    expect(classifyLoadError(error)).toEqual({ kind, message })
  })
})

describe('the shop view', () => {
  it('falls back field by field', () => {
    // followers_count 3 is used although fans_count is present as 0.
    const v = buildShopView({ _id: 's', detailed_address: '南华路', operating_hours: '9-18', followers_count: 3, fans_count: 0 })
    expect(v).toMatchObject({ name: '未设置商家名称', address: '南华路', business_hours: '9-18', contact_phone: '暂无电话', wechat: '暂无微信', description: '这家店还没有简介哦~', fans_count: 3, status: 0 })
    expect(buildShopView({ status: 1 }).status).toBe(1)
  })

  it('leaves out pictures whose address could not be had', () => {
    // Only a.png has an address, so each other cloud id below stands for a failed lookup.
    const urls = new Map([['cloud://e/a.png', 'https://cdn/a.png']])
    const v = shopViewOf({ avatar: 'cloud://e/missing.png', images: ['cloud://e/a.png', 'cloud://e/b.png', ''], business_license: 'cloud://e/x.png' }, urls)
    expect(v.avatar).toBe('/static/shangpin/touxiang.png')
    expect(v.images).toHaveLength(1)
    // Only the beginning is matched, because the formatter appends its own parameters to the
    // address.
    expect(v.images[0]).toMatch(/^https:\/\/cdn\/a\.png\?imageView2/)
    expect(v.business_license).toBe('')
    expect(productCardsOf([{ images: ['cloud://e/b.png'] }], urls)[0]!.images).toEqual(['/static/logo.png'])
  })

  it('shows nothing before the load ends, then the value or its placeholder', () => {
    expect(shownValue(false, '店', '正在加载中...')).toBe('')
    expect(shownValue(true, '', '正在加载中...')).toBe('正在加载中...')
    expect(shownValue(true, '店', '正在加载中...')).toBe('店')
  })
})
