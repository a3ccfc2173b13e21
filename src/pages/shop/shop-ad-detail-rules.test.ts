/*
 * Follows a theme ad from its stored row to the cart: whether it may show, its images and
 * products, then cart lines, the add call and quantity changes. Cart rows also run through the
 * storefront's buildCartLine, to pin down where the two pages differ on purpose. The queue cases
 * control timing with a promise they release themselves, so they need no timers.
 */
import { describe, expect, it } from 'vitest'
import {
  THEME_GONE, cartAddDataOf, createLineQueue, decreaseStep, heroImagesOf, money, orderThemeProducts, readTheme, themeCartLineOf, themeProductOf,
} from './shop-ad-detail-rules'
import { buildCartLine } from './shop-display-rules'

const SHOP = 's1'
/**
 * A theme that passes readTheme for SHOP; each case overrides only what it is about. The product
 * ids are deliberately not in alphabetical order.
 */
const theme = (change: Record<string, unknown> = {}) => ({ shop_id: SHOP, status: true, theme_name: '夏日特饮', cover_image: '/c.jpg', banner_images: [], product_ids: ['b', 'a'], ...change })

describe('which theme shows', () => {
  // All three causes give the same refusal, so the customer cannot tell a missing theme from one
  // that is switched off.
  it.each([
    ['missing', null],
    ['of another shop', theme({ shop_id: 's2' })],
    ['switched off', theme({ status: false })],
  ])('a theme %s is gone', (_l, t) => expect(readTheme(t, SHOP)).toEqual({ refused: THEME_GONE }))

  it.each([
    ['only a cover', {}, ['/c.jpg']],
    ['seven banners', { banner_images: ['1', '', '2', '3', '4', '5', '6', '7'] }, ['1', '2', '3', '4', '5']],
    ['neither', { cover_image: '' }, []],
  ])('a theme with %s shows the hero images', (_l, change, hero) => {
    // The status 'yes' passes because only a strict false switches a theme off. In the
    // seven-banner row the empty entry is removed before the cut to five, so it does not use up a
    // place.
    const read = readTheme(theme({ status: 'yes', ...change }), SHOP)
    // Narrows the union for the type checker, and makes an unexpected refusal fail with its own
    // text.
    if ('refused' in read) throw new Error(read.refused)
    expect(heroImagesOf(read.theme)).toEqual(hero)
  })

  it('keeps the merchant’s order and drops ids without an on-sale row', () => {
    const rows = [{ _id: 'a', name: 'A', price: 10 }, { _id: 'b', name: 'B', price: 12, is_featured: true }]
    // The rows arrive as a, b but the result follows the ids: b first, then a. The id 'gone' has
    // no row and leaves no gap.
    expect(orderThemeProducts(['b', 'gone', 'a'], rows).map((p) => [p.id, p.highlight])).toEqual([['b', '招牌'], ['a', '']])
  })
})

describe('prices of a theme product', () => {
  it.each([
    // a price below the default portion's shows the price itself; a former price only above it
    ['a price under its default portion', { price: 15, portion_list: [{ id: 'p', name_text: '大份', price: 18, is_default: true }] }, 15],
    ['a plain price', { price: 10, original_price: 12 }, 10],
  ])('%s', (_l, p, shown) => {
    const t = themeProductOf({ _id: 'x', ...p })
    expect(t.displayPrice).toBe(shown)
    // Neither product has images, so both get the default picture.
    expect(t.image).toBe('/static/shop/default-product.png')
  })
  it.each([
    [12.5, '12.50'],
    ['x', '0.00'],
    [Infinity, '0.00'],
  ])('money %j', (v, shown) => expect(money(v)).toBe(shown))
})

describe('cart rows as this page’s lines', () => {
  // Deliberately untidy: the price is text, the minimum is 0 and tags is not a list, so the cases
  // below show how each is put right.
  const row = { _id: 'c1', product_id: 'a', product_name: 'A', product_price: '10', quantity: 2, min_order_quantity: 0, tags: 'x' }
  it.each([
    // where this page differs from the storefront's lines
    ['no former price falls back to the price', {}, { originalPrice: 10 }, { originalPrice: null }],
    ['a row unticked elsewhere stays unticked', { selected: false }, { selected: false }, { selected: true }],
    ['a ticked row', { selected: true }, { selected: true }, { selected: true }],
    ['a former price is kept', { original_price: 12 }, { originalPrice: 12 }, { originalPrice: 12 }],
  ])('%s', (_l, change, mine, storefront) => {
    // toMatchObject compares only the listed fields, so each case states just the one that
    // matters.
    expect(themeCartLineOf({ ...row, ...change }, [])).toMatchObject(mine)
    expect(buildCartLine({ ...row, ...change }, [])).toMatchObject(storefront)
  })

  it('reads numbers, lists and the product it belongs to', () => {
    const products = orderThemeProducts(['a'], [{ _id: 'a', price: 10 }])
    const line = themeCartLineOf(row, products)
    // The minimum of 0 is raised to 1, and the text in tags becomes an empty list instead of being
    // split into characters.
    expect(line).toMatchObject({ price: 10, quantity: 2, min_order_quantity: 1, tags: [], specs: [], comboItems: [], isAddon: false, parentCartId: '' })
    // The line is tied to its product by product_id, not by its own row id c1.
    expect(line.product?.id).toBe('a')
  })
})

describe('the add call', () => {
  it('takes the user and shop and fills the defaults', () => {
    const data = cartAddDataOf({ productId: 'a', name: 'A', image: 'i', price: 12, originalPrice: null, packaging_fee: 0, min_order_quantity: 0, disallow_single_order: false, tags: [], specs: [{ name: '甜度', value: '半糖' }] as never, main_ingredients: [], cooking_methods: [], allergens: [], food_notice: '', quantity: 1 }, 'u1', SHOP)
    // A null former price is sent as the price, 12, and fields the picker left out get empty
    // values rather than undefined.
    expect(data).toMatchObject({ action: 'add', user_id: 'u1', shop_id: SHOP, product_id: 'a', original_price: 12, min_order_quantity: 1, combo_items: [], is_addon: false, parent_cart_id: '' })
  })
})

describe('decreasing a line', () => {
  // At 3 with a minimum of 3 the step is refused with a toast, while 4 may still go down to 3. A
  // single piece with minimum 1 gives null, so this rule never sends a quantity of 0.
  it.each([
    [{ quantity: 3, min_order_quantity: 3 }, { toast: '该商品最少购买3件' }],
    [{ quantity: 4, min_order_quantity: 3 }, { quantity: 3 }],
    [{ quantity: 1, min_order_quantity: 1 }, null],
    [{ quantity: 2, min_order_quantity: 1 }, { quantity: 1 }],
  ])('%j → %j', (line, step) => expect(decreaseStep(line)).toEqual(step))
})

describe('the line queue', () => {
  it('runs the tasks of one line one after the other, others beside them', async () => {
    const run = createLineQueue()
    const log: string[] = []
    let release!: () => void
    // The promise callback runs at once, so release is set before any task starts; the "!" on its
    // declaration tells the compiler so.
    const gate = new Promise<void>((r) => (release = r))
    const first = run('a', async () => {
      log.push('a1 start')
      await gate
      log.push('a1 end')
    })
    const second = run('a', async () => void log.push('a2'))
    const other = run('b', async () => void log.push('b1'))
    // Waiting for b while a's first task is still held proves that different keys do not block
    // each other; with one shared queue this would hang.
    await other
    // a2 was queued before b1 but is missing here, because it waits for the held task of its own
    // key.
    expect(log).toEqual(['a1 start', 'b1'])
    release()
    await Promise.all([first, second])
    expect(log).toEqual(['a1 start', 'b1', 'a1 end', 'a2'])
  })

  it('a failed task does not stop the next', async () => {
    const run = createLineQueue()
    // The caller still receives the rejection; the queue swallows it only for the task that
    // follows.
    await expect(run('a', async () => { throw new Error('x') })).rejects.toThrow('x')
    // Uses the same key, so a rejection left in the chain would surface here instead of 2.
    await expect(run('a', async () => 2)).resolves.toBe(2)
  })
})
