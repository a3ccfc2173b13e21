/*
 * These tests fix the fallbacks of a shop card (cover, tags, open badge) and the shape of the list
 * request, using plain objects as entries. Each table runs from a complete entry down to an empty
 * one, so the order in which the sources are tried is part of what is checked.
 */
import { describe, expect, it } from 'vitest'
import { categoryListHeight, categoryRequest, categoryShopCover, categoryShopTags, categoryTitle, shopOpenBadge } from './business-category-rules'

describe('shops by category', () => {
  it.each([
    [{ images: ['/static/a.svg', '/static/b.svg'], avatar: '/static/c.svg' }, '/static/a.svg'],
    [{ images: [{ url: '/static/u.svg' }], avatar: '/static/c.svg' }, '/static/u.svg'],
    [{ images: [{}], avatar: '/static/c.svg' }, '/static/c.svg'],
    [{ images: [], avatar: '/static/c.svg' }, '/static/c.svg'],
    [{ images: [] }, '/static/logo.png'],
    [{}, '/static/logo.png'],
  ])('cover of %j is %j', (entry, cover) => expect(categoryShopCover(entry)).toBe(cover))

  it.each([
    [{ tags: ['a', 'b', 'c', 'd'], shopType: '家电' }, ['a', 'b', 'c']],
    [{ tags: [], shopType: '家电', businessScope: '小家电' }, ['家电', '小家电']],
    [{ shopType: '家电' }, ['家电']],
    [{}, []],
  ])('tags of %j are %j', (entry, tags) => expect(categoryShopTags(entry)).toEqual(tags))

  // The comparison is strict: the string '0' and a missing status both show as closed, only the
  // number 0 as open.
  it.each([[0, '营业中', true], [1, '休息中', false], [undefined, '休息中', false], ['0', '休息中', false]])('status %j shows %j', (s, text, open) =>
    expect(shopOpenBadge(s)).toEqual({ text, open }))

  it('sends the label of the category (none for an unknown one), the trimmed keyword and the city', () => {
    expect(categoryRequest({ category: 'electronics', pageNum: 2, keyword: ' a.c ', sortBy: 'popular', cityName: '凤凰县' }))
      .toEqual({ shopType: '家电', pageNum: 2, pageSize: 10, keyword: 'a.c', sortBy: 'popular', cityName: '凤凰县' })
    // An unknown category gives an empty shopType instead of passing its own key on.
    expect(categoryRequest({ category: 'toys', pageNum: 1, keyword: '', sortBy: 'newest', cityName: '' }).shopType).toBe('')
    expect(categoryTitle(undefined)).toBe('店铺列表')
    expect(categoryTitle('家电')).toBe('家电')
    // 667 - 20 - 44 - 50 - 40 = 513.
    expect(categoryListHeight(667, 20)).toBe(513)
  })
})
