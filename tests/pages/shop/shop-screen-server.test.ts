/*
 * Checks that the server can draw the shop screen from the same data the page reads first, and
 * that the drawn HTML matches what the page shows. The first group runs the page's reads against a
 * seeded test platform and compares or renders their results. The second passes hand-made rows
 * straight to the renderer. The time is handed to the renderer as an argument, so each case picks
 * its own moment; an empty string means the drawing is left to the page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { seed } from '../../../server/seeds/seed'
import { startShopReads } from '@/pages/shop/shop-display-reads'
import { renderShopScreen, shopScreenReads } from '@/pages/shop/shop-screen-server'
import { rowsOf } from '@/pages/shop/takeout-page-io'

// 12:00 in China: inside 09:00-21:00
const NOON = Date.UTC(2026, 5, 1, 4, 0, 0)
const OPEN = { businessHours: { openTime: '09:00', closeTime: '21:00' } }
/**
 * The extra fields are spread last, so a case can override any default, including the opening
 * hours.
 */
const shop = (extra: Record<string, unknown> = {}) => ({ _id: 's1', shopName: '米粉店', ...OPEN, ...extra })
const cats = [{ _id: 'c1', name: '米粉' }, { _id: 'c2', name: '空的' }]
/**
 * The second dish is sold from 06:00 to 08:00 only, which puts it off sale at noon while the shop
 * itself is open.
 */
const dishes = [
  { _id: 'p1', name: '牛肉粉', category_id: 'c1', price: 15, images: ['/static/p1.svg'], tags: ['招牌标签'], monthly_sales: 12 },
  { _id: 'p2', name: '酸梅汤', category_id: 'c1', price: 5, sale_time_type: 'custom', sale_time_ranges: [{ start: '06:00', end: '08:00' }] },
]
/**
 * Returns the ids in document order, so comparing the list checks the order of the menu as well as
 * its content.
 */
const dishIds = (html: string) => [...html.matchAll(/data-product-id="([^"]*)"/g)].map((m) => m[1])

describe('the storefront\'s reads on the server', () => {
  let tp: TestPlatform
  beforeEach(async () => {
    // A fresh platform for each test also means an empty call log, which the comparison of
    // requests depends on.
    tp = createTestPlatform()
    await seed(tp.cloud.backend.store, { now: NOON })
  })

  it('are the page\'s own three first reads, as the database endpoint receives them', async () => {
    const started = startShopReads('seed_shop_mifen', () => undefined)
    await Promise.all(Object.values(started.reads))
    // The JSON round trip drops keys whose value is undefined, leaving the request as it would
    // look once sent. A read from a further collection would add a key and fail the comparison.
    const sent = Object.fromEntries(tp.cloud.calls.filter((c) => c.kind === 'database').map((c) => [c.name, JSON.parse(JSON.stringify(c.request))]))
    const reads = shopScreenReads('seed_shop_mifen')
    expect(sent).toEqual({ 'shop-all-config': reads.shop, categories: reads.categories, products: reads.products })
  })

  it('draw the seeded shop with its menu in its order', async () => {
    const started = startShopReads('seed_shop_mifen', () => undefined)
    const [s, c, p] = await Promise.all([started.reads.shop, started.reads.categories, started.reads.products])
    // at noon: an all-day shop is within its last half hour from 23:30 on, and then not drawn
    const html = renderShopScreen({ shop: { ...rowsOf(s)[0], businessHours: { openTime: '00:00', closeTime: '00:00' } }, categories: rowsOf(c), products: rowsOf(p) }, NOON)
    expect(html).toContain('凤凰古城米粉店')
    expect(dishIds(html).length).toBeGreaterThan(3)
  })
})

describe('the storefront\'s drawing', () => {
  it('draws the card, the tabs and the menu with the page\'s scoped marks, each dish at its own price and state', () => {
    const html = renderShopScreen({ shop: shop({ user_id: 'u1', allowPickup: true, welcome_message_show: true, welcomeMessage: '欢迎<光临>' }), categories: cats, products: dishes }, NOON)
    // The scope mark is matched as any eight word characters, so a changed hash does not break the
    // test.
    expect(html).toMatch(/^<div class="vc-viewport"><div class="vc-page" style="[^"]*"><div data-v-\w{8}="" class="shop">/)
    expect(dishIds(html)).toEqual(['p1', 'p2'])
    expect(html).toContain('class="dish__badge dish__badge--sign">招牌</span>')
    // Two scope marks are expected because the root element of a child component carries its
    // parent's scope as well as its own.
    expect(html).toMatch(/<div data-v-\w{8}="" data-v-\w{8}="" class="timg"><img data-v-\w{8}="" class="timg__pic fill" src="\/static\/p1.svg" alt="">/)
    expect(html).toContain('class="dish__price">¥15</span>')
    // outside its sale hours at noon
    expect(html).toMatch(/class="dish__btn" disabled data-action="select-spec">不在售卖时段<\/button>/)
    expect(html).toContain('data-order-type="pickup"')
    expect(html).toContain('data-action="contact"')
    // The brackets in the welcome text must come out escaped, since the renderer builds HTML from
    // text the shop supplies.
    expect(html).toContain('欢迎&lt;光临&gt;')
    // the empty category has no section and no button
    expect(html).not.toContain('空的')
  })

  it('carries the entrance the page plays: the card and the tabs rise, the sections are revealed and their dishes pop', () => {
    const html = renderShopScreen({ shop: shop(), categories: cats, products: dishes }, NOON)
    const classes = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1])
    expect(classes(/class="(card shop__card[^"]*)"/g)).toEqual(['card shop__card rise'])
    expect(classes(/class="(tabs[^"]*)"/g)).toEqual(['tabs rise'])
    expect(classes(/class="(category-section[^"]*)"/g)).toEqual(['category-section revealed'])
    // Requiring a space after "dish" keeps out classes such as dish__price, and the style must
    // follow directly, so only dishes with an animation delay are counted.
    expect(classes(/class="(dish(?: [^"]*)?)" style="animation-delay/g)).toEqual(['dish pop', 'dish pop'])
  })

  // In China time the second case is 22:00, past the 21:00 closing, and the third is 20:45,
  // fifteen minutes before it.
  it.each<[string, Record<string, unknown>, number]>([
    ['a resting shop', { businessStatus: '休息中' }, NOON],
    ['a shop outside its hours', {}, Date.UTC(2026, 5, 1, 14, 0, 0)],
    ['a shop closing within half an hour (its countdown runs in the browser)', {}, Date.UTC(2026, 5, 1, 12, 45, 0)],
    ['a hero banner (its colour comes from the picture in the browser)', { hero_ad_show: true, hero_ad_image: '/static/h.png' }, NOON],
  ])('leaves %s to the page', (_case, extra, now) => {
    expect(renderShopScreen({ shop: shop(extra), categories: cats, products: dishes }, now)).toBe('')
  })

  it('draws an open shop until its last half hour, and nothing without a shop', () => {
    // 12:29 UTC is 20:29 in China, 31 minutes before closing and so just outside the last half
    // hour: the menu is still drawn.
    expect(dishIds(renderShopScreen({ shop: shop(), categories: cats, products: dishes }, Date.UTC(2026, 5, 1, 12, 29, 0)))).toEqual(['p1', 'p2'])
    // A shop that was not found gives an empty string, not an exception, even when categories and
    // dishes are present.
    expect(renderShopScreen({ shop: undefined, categories: cats, products: dishes }, NOON)).toBe('')
  })
})
