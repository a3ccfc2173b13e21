/*
 * Runs the plain rules of the detail page on fixed inputs and compares the exact results, with no
 * platform or page set up. The cases go through the fade of the navigation bar, then the shaping
 * of a record and its report snapshot, then the shop address and the small text helpers. Several
 * of them pin what happens on missing fields, because the pages build links and texts straight
 * from these results.
 */
import { describe, expect, it } from 'vitest'
import { citiesText, earlierPrice, navFade, reportSnapshot, shopUrl, takeRecord } from './detail-rules'

describe('the detail navigation bar', () => {
  // At 40 px the bar is 40 / 200 = 0.2 and the buttons are 1 - 40 / 80 = 0.5. At -10 the raw
  // button value is 1.125, which the clamp brings back to 1.
  it.each([
    [-10, { bar: 0, title: 0, buttons: 1 }],
    [0, { bar: 0, title: 0, buttons: 1 }],
    [40, { bar: 0.2, title: 0.2, buttons: 0.5 }],
    [80, { bar: 0.4, title: 0.4, buttons: 0 }],
    [200, { bar: 1, title: 1, buttons: 0 }],
    [500, { bar: 1, title: 1, buttons: 0 }],
  ])('at %j px', (s, fade) => expect(navFade(s)).toEqual(fade))
})

describe('detail records', () => {
  it('takes the pictures at the detail preset and drops those without an address', () => {
    const r = takeRecord({ _id: 'g', images: ['/static/a.jpg', {}, { url: '/static/b.jpg' }], detail_images: ['/static/c.jpg'], phone: '138****5678' })
    expect(r.images).toEqual(['/static/a.jpg', '/static/b.jpg'])
    expect(r.detail_images).toEqual(['/static/c.jpg'])
    expect(r.phone).toBe('138****5678')
  })

  it('the report snapshot: 60 characters of title, 200 of text, 3 pictures, the author', () => {
    const s = reportSnapshot({ title: '标'.repeat(70), description: '文'.repeat(250), images: ['/static/1.jpg', '/static/2.jpg', '/static/3.jpg', '/static/4.jpg'], publisher_id: 'u9', user_name: '卖家' })
    expect([...s.title]).toHaveLength(60)
    expect([...s.text]).toHaveLength(200)
    expect(s.images).toEqual(['/static/1.jpg', '/static/2.jpg', '/static/3.jpg'])
    expect(s).toMatchObject({ author_id: 'u9', author_nickname: '卖家' })
    // An empty record still gives every field, so the report never carries undefined.
    expect(reportSnapshot({})).toEqual({ title: '', text: '', images: [], author_id: '', author_nickname: '' })
  })

  // The last case has only publisher_id: shopUrl reads user_id alone and answers an empty string,
  // although sellerIdOf would accept either field.
  it.each([
    [{ user_id: 'u1', user_name: '小 王&', user_avatar: 'https://x/a b.png' }, `/pages/second-hand/second-hand-user-shop?user_id=u1&user_name=${encodeURIComponent('小 王&')}&user_avatar=${encodeURIComponent('https://x/a b.png')}`],
    [{ user_id: 'u1' }, '/pages/second-hand/second-hand-user-shop?user_id=u1&user_name=&user_avatar='],
    [{ publisher_id: 'u1' }, ''],
  ])('the shop address of %j', (r, url) => expect(shopUrl(r)).toBe(url))

  it('earlier price and cities', () => {
    // A price of 0 survives because ?? skips only null and undefined.
    expect(earlierPrice({ original_price: 0 })).toBe('0')
    expect(earlierPrice({ originalPrice: 12 })).toBe('12')
    expect(earlierPrice({})).toBe('')
    expect(citiesText({ target_cities: [{ city_name: '凤凰县' }, {}, { city_name: '吉首市' }] })).toBe('凤凰县, 吉首市')
  })
})
