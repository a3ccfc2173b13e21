/*
 * Covers what a customer sees and may do on group-buy deal and voucher pages: the purchase gate,
 * quantities, texts, package contents, header layout and the reads behind them. The display cases
 * are input and output tables over loosely typed records, with numbers stored as text, empty
 * strings and missing fields among them. The reading cases pass a recording database and
 * cloud-function stub into the domain functions, then check both the resulting state and the exact
 * queries made. Each test builds its own stub, so no calls leak between cases.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  applyNavFade, customerDealTypeLabel, dealLimitText, dealStockText, shopAddressText, shopRatingText, dealDiscountText, dealPurchaseState, fetchShopTradeStatus, fitHeaderToCover, isDealSoldOut, listShopDeals, loadDealShop,
  normalizePackageGroups, voucherQuantityMax, voucherSummaryText, type DealReads, type DealShopState,
} from '../domain/groupbuy/groupbuy-deal'
import { loadedSize } from './loaded-size'

/**
 * The smallest shop and deal that pass the whole gate; the cases below spread them and change one
 * field at a time. DEAL.shop_id matches OPEN_SHOP._id, which the query checks rely on.
 */
const OPEN_SHOP = { _id: 's1', status: 'active' }
const DEAL = { _id: 'd1', shop_id: 's1', is_active: true, stock: 5 }

describe('the purchase gate', () => {
  // Rows that break several conditions at once fix the precedence: switched-off deal, closed shop,
  // sold out, then no payments. A null canTrade means the answer is still pending, so the normal
  // buy label stays while buying is disabled; a sold-out deal is reported without waiting for it.
  it.each([
    ['nothing loaded', null, null, true, '立即团购', '立即抢购', false],
    ['no shop', DEAL, null, true, '立即团购', '立即抢购', false],
    ['a switched-off deal (before the closed shop)', { ...DEAL, is_active: false }, { status: 'inactive' }, true, '商品已下架', '已下架', false],
    ['a closed shop (before the sold-out stock)', { ...DEAL, stock: 0 }, { status: 'inactive' }, true, '店铺已停业', '店铺已停业', false],
    ['a sold-out deal (before the payments)', { ...DEAL, stock: 0 }, OPEN_SHOP, false, '已售罄', '已售罄', false],
    ['a shop that takes no payments', DEAL, OPEN_SHOP, false, '商家暂未开通收款', '商家暂未开通收款', false],
    ['payment settings not known yet', DEAL, OPEN_SHOP, null, '立即团购', '立即抢购', false],
    ['a sold-out deal before the payment settings are known', { ...DEAL, stock: 0 }, OPEN_SHOP, null, '已售罄', '已售罄', false],
    ['everything open', DEAL, OPEN_SHOP, true, '立即团购', '立即抢购', true],
  ])('%s', (_label, deal, shop, canTrade, dealLabel, voucherLabel, canBuy) => {
    expect(dealPurchaseState(deal, shop, canTrade, 'deal')).toEqual({ label: dealLabel, canBuy })
    expect(dealPurchaseState(deal, shop, canTrade, 'voucher')).toEqual({ label: voucherLabel, canBuy })
  })

  // The on-sale flag is read leniently, since a missing flag or the text "false" still sells,
  // whereas the shop status must match "active" exactly, including case. Rows without a fourth
  // entry fall back to OPEN_SHOP.
  it.each([
    ['a missing on-sale flag', { ...DEAL, is_active: undefined }, true],
    ['an on-sale flag stored as the text "false"', { ...DEAL, is_active: 'false' }, true],
    ['a shop status other than "active"', DEAL, false, { status: 'Active' }],
  ])('reads %s', (_label, deal, canBuy, shop = OPEN_SHOP) => {
    expect(dealPurchaseState(deal, shop, true, 'deal').canBuy).toBe(canBuy)
  })

  // Matches numeric conversion: "" and null become 0 and count as sold out, while undefined and
  // "abc" become NaN and do not. A stock of -1 means unlimited, so testing for stock <= 0 would
  // wrongly close such deals.
  it.each([
    [{ stock: 0 }, true], [{ stock: '0' }, true], [{ stock: '' }, true], [{ stock: null }, true],
    [{}, false], [{ stock: undefined }, false], [{ stock: 'abc' }, false], [{ stock: -1 }, false], [{ stock: 1 }, false], [null, false],
  ])('sold out for %j: %s', (deal, soldOut) => expect(isDealSoldOut(deal)).toBe(soldOut))
})

describe('the voucher quantity', () => {
  // The smaller of stock and per-user limit applies, capped at 99: stock 200 with limit 4 gives 4,
  // and limit 120 gives 99. A limit of 0 is no limit. Stock 0 still yields 1, so the maximum does
  // not drop below one.
  it.each([
    ['stock 5 and limit 2', { stock: 5, limit_per_user: 2 }, 2],
    ['stock 3 and no limit', { stock: 3, limit_per_user: 0 }, 3],
    ['stock 0', { stock: 0 }, 1],
    ['unlimited stock and no limit', { stock: -1 }, 99],
    ['no stock field and limit 120', { limit_per_user: 120 }, 99],
    ['a stock of 200 and a limit of 4', { stock: 200, limit_per_user: 4 }, 4],
    ['a stock stored as text', { stock: '2' }, 2],
    ['a word for a stock', { stock: 'many' }, 99],
    ['no deal', null, 99],
  ])('%s allows %i', (_label, deal, max) => expect(voucherQuantityMax(deal)).toBe(max))

  // The quantity alone cannot block a sale, because a sold-out voucher still has a maximum of 1;
  // the purchase gate has to refuse it.
  it('says 已售罄 for the sold-out voucher whose maximum is 1', () => {
    const v = { stock: 0, is_active: true }
    expect(voucherQuantityMax(v)).toBe(1)
    expect(dealPurchaseState(v, OPEN_SHOP, true, 'voucher').label).toBe('已售罄')
  })
})

describe('money texts', () => {
  // The discount is price / reference * 10 with at most one decimal: 29.9 / 38 gives 7.868, shown
  // as 7.9折, and 35 / 50 gives 7折 without a trailing zero. No text appears when the price is not
  // below the reference, is 0 or less, or either value is not a number. Rounding happens after
  // that test, so 99.99 of 100 still shows 10折.
  it.each([
    [68, 100, '6.8折'], [35, 50, '7折'], [80, 100, '8折'], [9.9, 15, '6.6折'], ['29.9', '38', '7.9折'],
    [100, 100, ''], [120, 100, ''], [0, 100, ''], [-5, 100, ''], [10, '', ''], [10, 'abc', ''], ['abc', 100, ''], [99.99, 100, '10折'], [0.001, 100, '0折'],
  ])('dealDiscountText(%s, %s) is "%s"', (price, ref, shown) => expect(dealDiscountText(price, ref)).toBe(shown))

  it.each([
    [{ voucher_amount: 100, voucher_threshold: 0 }, '¥100代金券 · 无门槛'],
    [{ voucher_amount: 50, voucher_threshold: 199.9 }, '¥50代金券 · 满¥199.9可用'],
    [{ voucher_amount: 20.5 }, '¥20.5代金券 · 无门槛'],
    [{}, '¥0代金券 · 无门槛'],
  ])('voucherSummaryText(%j)', (v, shown) => expect(voucherSummaryText(v)).toBe(shown))

  // An empty string reads as 0 left, in line with isDealSoldOut, while negative, missing or
  // non-numeric stock reads as unlimited.
  it.each([
    [-1, '份', '不限'], [undefined, '份', '不限'], ['many', '张', '不限'], [0, '份', '剩余0份'], [5, '张', '剩余5张'], ['', '份', '剩余0份'], ['3', '张', '剩余3张'],
  ])('the stock %j in %s reads %s', (stock, unit, shown) => expect(dealStockText(stock, unit as '份' | '张')).toBe(shown))

  it.each([[2, '张', '每人限购2张'], [3, '份', '每人限购3份'], [0, '份', '不限购'], [undefined, '张', '不限购'], [-1, '份', '不限购']])(
    'the limit %j in %s reads %s', (limit, unit, shown) => expect(dealLimitText(limit, unit as '份' | '张')).toBe(shown),
  )

  // A rating of 0 is treated like a missing one and shows the default 5.0, so an unrated shop does
  // not look badly rated.
  it.each([[4.8, '4.8'], ['4.5', '4.5'], [0, '5.0'], ['', '5.0'], [undefined, '5.0'], [null, '5.0']])('the rating %j reads %s分', (v, shown) => expect(shopRatingText(v)).toBe(shown))

  it.each([
    [{ detailedAddress: '虹桥路1号', station_name: '凤凰县' }, '虹桥路1号'], [{ detailedAddress: '', station_name: '凤凰县' }, '凤凰县'], [{}, '暂无地址'], [null, '暂无地址'],
  ])('the shop %j is found at %s', (shop, shown) => expect(shopAddressText(shop)).toBe(shown))

  it('labels the types for customers, anything else as 团购', () => {
    expect(['package', 'voucher', 'single', 'bundle', undefined].map(customerDealTypeLabel)).toEqual(['套餐', '代金券', '单品特价', '团购', '团购'])
  })
})

describe('package contents as customers read them', () => {
  // A flat list is wrapped in one group titled 套餐内容, and nameless items are dropped. In a grouped
  // list, a group without a name is dropped even when its items are named, as is one whose items
  // are not a list or all lack names, so no empty heading is left to display.
  it.each([
    ['no list', undefined, []],
    ['not a list', { name: 'x' }, []],
    ['an empty list', [], []],
    ['a flat list', [{ name: '米饭', quantity: 2 }, { name: '' }, { quantity: 1 }, { name: '汤', quantity: 1 }], [{ group_name: '套餐内容', items: [{ name: '米饭', quantity: 2 }, { name: '汤', quantity: 1 }] }]],
    ['a flat list without names', [{ quantity: 2 }], []],
    ['groups with an unnamed group, a nameless item and an emptied group', [
      { group_name: '奶茶', items: [{ name: '招牌奶茶', quantity: 2 }, { name: '' }] },
      { group_name: '', items: [{ name: '蛋挞', quantity: 1 }] },
      { group_name: '小食', items: [{ quantity: 1 }] },
      { group_name: '主食', items: 'rice' },
    ], [{ group_name: '奶茶', items: [{ name: '招牌奶茶', quantity: 2 }] }]],
  ])('%s', (_label, list, groups) => expect(normalizePackageGroups({ package_items: list })).toEqual(groups))
})

describe('the page frame', () => {
  // Opacity is scroll / 200, so 50 px gives 0.25 and 199 px gives 0.995. Overscroll above the top
  // (-10) stays transparent, and from 200 px on the bar is solid white.
  it.each([
    [-10, 'transparent', 0], [0, 'transparent', 0], [50, 'rgba(255, 255, 255, 0.25)', 0.25], [199, 'rgba(255, 255, 255, 0.995)', 0.995], [200, '#ffffff', 1], [900, '#ffffff', 1],
  ])('a scroll of %i px', (y, background, titleOpacity) => expect(applyNavFade(y)).toEqual({ background, titleOpacity }))

  // The height is the cover scaled to a width of 750 and kept between 480 and 900: 3 by 2 gives
  // 500, 1000 by 100 would give 75 and is raised to 480, 100 by 1000 would give 7500 and is cut to
  // 900. A zero or NaN side keeps the height passed in (640).
  it.each([
    [{ width: 750, height: 750 }, 750], [{ width: 1000, height: 100 }, 480], [{ width: 100, height: 1000 }, 900], [{ width: 3, height: 2 }, 500],
    [{ width: 0, height: 500 }, 640], [{ width: 500, height: 0 }, 640], [{ width: Number.NaN, height: 500 }, 640],
  ])('a cover of %j makes the header %i', (size, height) => expect(fitHeaderToCover(size, 640)).toBe(height))

  // The 0 by 0 result for a missing event is a size that fitHeaderToCover answers with its
  // fallback height, so the two can be chained without a check between them.
  it('reads the natural size from the container detail or the loaded element', () => {
    expect(loadedSize({ detail: { width: 300, height: 200 } })).toEqual({ width: 300, height: 200 })
    expect(loadedSize({ target: { naturalWidth: 40, naturalHeight: 30 } })).toEqual({ width: 40, height: 30 })
    expect(loadedSize(null)).toEqual({ width: 0, height: 0 })
  })
})

// A database stand-in that records the chain each read was made of.
function fakeReads(answers: { shop?: unknown; deals?: unknown; trade?: unknown }) {
  const chains: unknown[][] = []
  const calls: unknown[] = []
  const warn = vi.fn()
  const chain = (collection: string) => {
    const steps: unknown[] = [['collection', collection]]
    chains.push(steps)
    // Any property name yields a function that records its name and arguments and returns the same
    // proxy, so new query methods need no change here. Even `then` is treated this way: awaiting a
    // chain without calling get() would hang, because nothing resolves it.
    const q: any = new Proxy({}, {
      get: (_t, key: string) => (...args: unknown[]) => {
        if (key !== 'get') {
          steps.push([key, ...args])
          return q
        }
        // Collections other than groupbuy-shops receive the deals answer. An Error instance
        // becomes a rejected read; anything else, undefined included, resolves as it is. The get
        // call itself is not recorded in the steps.
        const a = collection === 'groupbuy-shops' ? answers.shop : answers.deals
        return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
      },
    })
    return q
  }
  const reads: DealReads = {
    database: () => ({ collection: chain }),
    callFunction: (o) => {
      calls.push(o)
      return answers.trade instanceof Error ? Promise.reject(answers.trade) : Promise.resolve(answers.trade)
    },
    warn,
  }
  return { reads, chains, calls, warn }
}

describe('reading a deal\'s shop and whether it takes payments', () => {
  // loadDealShop writes its results into this object rather than returning them. canTrade starts
  // as true, so a test can tell an untouched value from a false answer.
  const state = (deal: Record<string, unknown> | null): DealShopState => ({ deal, shop: null, canTrade: true })

  it('reads the listed shop fields, then asks for the trade status of the groupbuy kind', async () => {
    const f = fakeReads({ shop: { data: [OPEN_SHOP] }, trade: { result: { success: true, data: { can_trade: true } } } })
    const s = state(DEAL)
    await loadDealShop(f.reads, s, '[t]')
    expect(s.shop).toEqual(OPEN_SHOP)
    expect(s.canTrade).toBe(true)
    // The chain is compared step by step, so the order of calls and the exact field list both
    // matter; a page that needs another shop field has to extend this list too.
    expect(f.chains[0]).toEqual([['collection', 'groupbuy-shops'], ['doc', 's1'], ['field', { _id: true, shopName: true, detailedAddress: true, station_name: true, businessHours: true, status: true, rating: true }]])
    expect(f.calls).toEqual([{ name: 'merchant-settle', data: { action: 'getPublicTradeStatus', shopId: 's1', shopSettleType: 'groupbuy' } }])
  })

  // The stub would answer can_trade false, so canTrade still being true shows that no payment
  // answer was applied. Such a deal cannot be bought anyway, which makes the extra call pointless.
  it.each([
    ['a closed shop', { ...DEAL }, { _id: 's1', status: 'inactive' }],
    ['a switched-off deal', { ...DEAL, is_active: false }, OPEN_SHOP],
  ])('asks nothing about payments for %s', async (_label, deal, shop) => {
    const f = fakeReads({ shop: { data: [shop] }, trade: { result: { success: true, data: { can_trade: false } } } })
    const s = state(deal)
    await loadDealShop(f.reads, s, '[t]')
    expect(s.shop).toEqual(shop)
    expect(f.calls).toHaveLength(0)
    expect(s.canTrade).toBe(true)
  })

  // A failed shop read is logged under the caller's tag and swallowed, and the payment question is
  // skipped because there is no shop to ask about.
  it('reads nothing for a deal without a shop, and leaves no shop when the read fails', async () => {
    const none = fakeReads({})
    const s = state({ _id: 'd1' })
    await loadDealShop(none.reads, s, '[t]')
    expect(none.chains).toHaveLength(0)
    const failing = fakeReads({ shop: new Error('down') })
    const s2 = state(DEAL)
    await loadDealShop(failing.reads, s2, '[团购详情]')
    expect(s2.shop).toBeNull()
    expect(failing.warn).toHaveBeenCalledWith('[团购详情]', '加载店铺信息失败:', expect.any(Error))
    expect(failing.calls).toHaveLength(0)
  })

  // Payment counts as open only for success together with a boolean true; the text "true", missing
  // data or a failed call all close it. A rejected call warns once, while an unusable answer gives
  // false silently.
  it.each([
    ['a true can_trade', { result: { success: true, data: { can_trade: true } } }, true],
    ['can_trade false', { result: { success: true, data: { can_trade: false } } }, false],
    ['can_trade as the text "true"', { result: { success: true, data: { can_trade: 'true' } } }, false],
    ['no success', { result: { success: false, data: { can_trade: true } } }, false],
    ['no data', { result: { success: true } }, false],
    ['nothing', undefined, false],
    ['a failed call', new Error('offline'), false],
  ])('counts %s as %s', async (_label, trade, can) => {
    const f = fakeReads({ trade })
    expect(await fetchShopTradeStatus(f.reads, 's1', '[t]')).toBe(can)
    expect(f.warn).toHaveBeenCalledTimes(trade instanceof Error ? 1 : 0)
  })
})

describe('a shop\'s deal lists', () => {
  // The stub returns the rows unfiltered, so activity, order and limit are checked through the
  // recorded query. Rows c (stock 0) and e (stock "") go as sold out, d stays because a missing
  // stock is unlimited, and the unknown type "other" lands among the deals. Sold-out rows are
  // removed after the limit has applied, so a page can hold fewer than 20.
  it('reads active deals newest first within the limit, drops the sold-out ones and splits off the vouchers', async () => {
    const rows = [
      { _id: 'a', product_type: 'package', stock: -1 }, { _id: 'b', product_type: 'voucher', stock: 5 }, { _id: 'c', product_type: 'single', stock: 0 },
      { _id: 'd', product_type: 'single' }, { _id: 'e', product_type: 'voucher', stock: '' }, { _id: 'f', product_type: 'other', stock: 2 },
    ]
    const f = fakeReads({ deals: { data: rows } })
    const lists = await listShopDeals(f.reads, 's1', 20)
    expect(lists.deals.map((r) => r._id)).toEqual(['a', 'd', 'f'])
    expect(lists.vouchers.map((r) => r._id)).toEqual(['b'])
    expect(f.chains[0]).toEqual([['collection', 'groupbuy-products'], ['where', { shop_id: 's1', is_active: true }], ['orderBy', 'create_time', 'desc'], ['limit', 20]])
  })

  // Unlike loadDealShop, the list read does not catch errors, so each caller must handle the
  // rejection itself.
  it('lets a failed read reach the caller', async () => {
    const f = fakeReads({ deals: new Error('down') })
    await expect(listShopDeals(f.reads, 's1', 200)).rejects.toThrow('down')
  })
})
