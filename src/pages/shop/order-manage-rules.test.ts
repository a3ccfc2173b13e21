/*
 * Checks the order desk's rules by calling them with small hand-made orders and comparing the
 * texts, flags, lists and links they return. The current time is passed in as an argument, so no
 * clock is faked and boundaries can be tested to the second or millisecond. Most times come from
 * one helper that fixes the day, while small numbers such as 1 or 5 stand for times where just
 * their order matters. The blocks share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import * as R from './order-manage-rules'

/**
 * Month index 2 is March, so this gives local times on 7 March 2025. Expected texts such as "03-07
 * 12:05" and the fallback month "2025-03" depend on that day.
 */
const at = (h: number, m = 0, s = 0) => new Date(2025, 2, 7, h, m, s).getTime()

describe('acceptance countdown', () => {
  // Has no accept_deadline_at, so the window must come from the payment time: five minutes from
  // 12:00.
  const paid = { order_status: 'paid', payment_time: at(12) }
  // The end is exclusive: at 12:04:59 one second is left, at 12:05 the window is closed. A time
  // before the payment is outside the window too.
  it.each([
    [at(12), true, '05:00'],
    [at(12, 4, 59), true, '00:01'],
    [at(12, 5), false, '00:00'],
    [at(11, 59), false, ''],
  ])('a payment at 12:00 without a deadline, at %s', (now, open, text) => {
    expect(R.isAcceptWindowOpen(paid, now)).toBe(open)
    // The countdown is compared for open rows; in closed rows the text column is not used.
    if (open) expect(R.acceptCountdownText(paid, now)).toBe(text)
  })

  it('a deadline 75 minutes away counts 75:00, and only a paid order counts', () => {
    // The order's own deadline replaces the five minutes and needs no payment time. Minutes do not
    // roll over into hours, so 75 minutes read "75:00".
    expect(R.acceptCountdownText({ order_status: 'paid', accept_deadline_at: at(13, 15) }, at(12))).toBe('75:00')
    expect(R.isAcceptWindowOpen({ order_status: 'preparing', accept_deadline_at: at(13) }, at(12))).toBe(false)
    // A deadline equal to now is already closed, the same exclusive end as above.
    expect(R.isAcceptWindowOpen({ order_status: 'paid', accept_deadline_at: at(12) }, at(12))).toBe(false)
  })
})

describe('card texts', () => {
  it('the free-cancel bar of an order accepted 20 s ago shows 00:00:40, and is gone just after 60 s, as the refund desk decides', () => {
    const o = { order_status: 'preparing', accept_time: at(12) }
    expect(R.isFreeCancelWindowOpen(o, at(12, 0, 20))).toBe(true)
    // 60 s less the 20 s gone leaves 40 s, written with hours, unlike the acceptance countdown.
    expect(R.freeCancelCountdownText(o, at(12, 0, 20))).toBe('00:00:40')
    // This end is inclusive: exactly 60 s is still open and one millisecond more closes it.
    // Changing the comparison would break the agreement with the refund desk that the title names.
    expect(R.isFreeCancelWindowOpen(o, at(12, 1))).toBe(true)
    expect(R.isFreeCancelWindowOpen(o, at(12, 1) + 1)).toBe(false)
    // An accept_time alone does not open the window; the status has to fit as well.
    expect(R.isFreeCancelWindowOpen({ ...o, order_status: 'paid' }, at(12, 0, 20))).toBe(false)
  })

  // The rows fix which field decides. The delivery mode splits "preparing", the pickup address
  // alone marks self pickup, an automatic cancel time changes the text of a refunded order, and a
  // pending refund review outranks the paid status.
  it.each([
    [{ order_status: 'preparing', delivery_mode: 'merchant_delivery' }, '商家已接单'],
    [{ order_status: 'preparing', delivery_mode: 'city_delivery' }, '商家正在处理订单'],
    [{ order_status: 'ready_pickup', delivery_address: '到店自取' }, '待自取'],
    [{ order_status: 'cancelled', payment_status: 'refunded', auto_cancel_time: 5 }, '未接单已退款'],
    [{ order_status: 'paid', refund_request_status: 'pending_review' }, '退款待审核'],
  ])('phase of %o', (o, text) => {
    expect(R.orderPhaseText(o)).toBe(text)
  })

  it('a rider order 30 s before, 30 s after and 61 s after its arrival time', () => {
    const o = { order_status: 'rider_picked', estimated_arrival_time: at(12) }
    // Half a minute before arrival is rounded up to one minute. The same text still stands 30 s
    // after it, and the overdue text is expected at 61 s.
    expect(R.orderTimeText(o, at(11, 59, 30))).toBe('还剩1分钟送达')
    expect(R.orderTimeText(o, at(12, 0, 30))).toBe('还剩1分钟送达')
    expect(R.orderTimeText(o, at(12, 1, 1))).toBe('已超时1分钟')
    // A refunded order shows when it was cancelled, 12:05, and not the 13:00 passed as now.
    expect(R.orderTimeText({ order_status: 'cancelled', payment_status: 'refunded', auto_cancel_time: at(12, 5) }, at(13))).toBe('03-07 12:05 退款')
  })

  // Short distances are blurred to "<100m", metres run up to 999, and 1500 becomes kilometres with
  // one decimal. 0 gives an empty text, not "<100m".
  it.each([[50, '<100m'], [999, '999m'], [1500, '1.5km'], [0, '']])('distance %s reads %s', (m, text) => {
    expect(R.formatDistance(m)).toBe(text)
  })

  it('a paid order with a pending review shows three buttons, 接单 without the primary style', () => {
    // With a review pending, the review button takes the primary style and accepting drops to the
    // default one. The order of the buttons is checked too.
    expect(R.orderActionButtons({ order_status: 'paid', refund_request_status: 'pending_review' }).map((b) => `${b.text}:${b.kind}`)).toEqual(['拒单:danger', '退款审核:primary', '接单:default'])
    expect(R.orderActionButtons({ order_status: 'paid' }).map((b) => b.text)).toEqual(['拒单', '接单'])
    // A ready order for platform delivery offers the shop no buttons.
    expect(R.orderActionButtons({ order_status: 'ready_pickup', delivery_mode: 'city_delivery' })).toEqual([])
  })

  it('phone tails and the switch back to own delivery', () => {
    expect(R.phoneTail({ delivery_phone: '13800001234' })).toBe('1234')
    expect(R.phoneTail({})).toBe('****')
    expect(R.canSwitchToSelf({ delivery_mode: 'city_delivery', order_status: 'preparing' })).toBe(true)
    // Once a rider has accepted, shown by rider_accept_time, the shop can no longer switch to its
    // own delivery.
    expect(R.canSwitchToSelf({ delivery_mode: 'city_delivery', order_status: 'preparing', rider_accept_time: 1 })).toBe(false)
  })

  it('add-on lines hang under their main line and count in its amount', () => {
    // Add-ons point to the main line's source_cart_id through parent_cart_id, not to its _id.
    // Matching on _id would leave them without a parent.
    const items = [
      { _id: 'm', source_cart_id: 'c1', product_name: '奶茶', product_price: 10, quantity: 1 },
      { _id: 'a1', is_addon: true, parent_cart_id: 'c1', product_name: '珍珠', product_price: 1, quantity: 2 },
      { _id: 'a2', is_addon: true, parent_cart_id: 'c1', product_name: '椰果', product_price: 1.5, quantity: 1 },
    ]
    const [g] = R.groupLines(items)
    expect(R.groupLines(items)).toHaveLength(1)
    // A quantity of 1 is left out, so the second add-on shows its bare name.
    expect(R.addonText(g!.addons)).toBe('珍珠x2、椰果')
    // 10 × 1 for the main line plus 1 × 2 and 1.5 × 1 for the add-ons gives 13.5.
    expect(R.lineAmount(g!.line, g!.addons)).toBe(13.5)
  })
})

describe('board state', () => {
  it('keeps a printed ticket printed after a later failure', () => {
    // The kitchen ticket succeeds at time 1 and fails at time 2. Taking the newest task would show
    // a failure for a ticket that is already on paper, so success has to win.
    const map = R.mergePrintTasks({}, ['o1'], [
      { order_id: 'o1', ticket_type: 'kitchen', status: 'success', create_time: 1 },
      { order_id: 'o1', ticket_type: 'kitchen', status: 'failed', create_time: 2 },
      { order_id: 'o1', ticket_type: 'receipt', status: 'failed', create_time: 3 },
    ])
    // The customer's badge comes before the kitchen's although its task arrives last, so badge
    // order does not follow the task list.
    expect(R.printBadges(map.o1).map((b) => b.text)).toEqual(['顾客联×', '后厨联√'])
  })

  it('notices new orders and status changes, not rider or amount changes', () => {
    const shown = [{ _id: 'a', order_status: 'paid', rider_name: '' }]
    // The rider name and the amount differ here while id and status match, which must not count as
    // a change.
    expect(R.hasOrderListChanged([{ _id: 'a', order_status: 'paid', rider_name: '张', total_amount: 9 }], shown)).toBe(false)
    expect(R.hasOrderListChanged([{ _id: 'a', order_status: 'preparing' }], shown)).toBe(true)
    expect(R.hasOrderListChanged([{ _id: 'b', order_status: 'paid' }], shown)).toBe(true)
    // An empty result against a filled board is a change too, otherwise the last order would stay
    // on screen.
    expect(R.hasOrderListChanged([], shown)).toBe(true)
  })

  it('orders pending reviews first, then by status rank, oldest first; the history newest finished first', () => {
    const list = [
      { _id: 'p2', order_status: 'preparing', create_date: 1 },
      { _id: 'paid', order_status: 'paid', create_date: 3 },
      { _id: 'rv', order_status: 'preparing', refund_request_status: 'pending_review', create_date: 5 },
      { _id: 'paid0', order_status: 'paid', create_date: 2 },
    ]
    // "rv" is the newest but leads because of its review. Paid ranks before preparing, so "paid0"
    // (2) and "paid" (3) precede "p2" although that one is oldest (1).
    expect(R.sortBoardOrders(list, 'ongoing').map((o) => o._id)).toEqual(['rv', 'paid0', 'paid', 'p2'])
    // The finish time is the completion or the cancel time, whichever the order has: 5 comes
    // before 1.
    expect(R.sortBoardOrders([{ _id: 'x', complete_time: 1 }, { _id: 'y', cancel_time: 5 }], 'history_all').map((o) => o._id)).toEqual(['y', 'x'])
    expect(R.matchesSubTab({ order_status: 'refunded' }, 'history_cancelled')).toBe(true)
    expect(R.matchesSubTab({ order_status: 'pending_ship' }, 'ready_pickup')).toBe(true)
  })

  it('adds a reject phrase once and joins two with a comma', () => {
    // Applying the same phrase to its own result must change nothing, so a second tap does not
    // double it.
    const once = R.applyRejectPhrase(R.applyRejectPhrase('', '即将出餐'), '即将出餐')
    expect(once).toBe('即将出餐')
    expect(R.applyRejectPhrase(once, '订单已开始制作')).toBe('即将出餐，订单已开始制作')
  })

  it('labels days and finds coordinates', () => {
    const now = at(12)
    // The pattern leaves the weekday open and pins just the word for today or yesterday.
    expect(R.dayLabel(R.dayKeyOf(now), now)).toMatch(/^今天 周/)
    expect(R.dayLabel(R.dayKeyOf(now - 86400000), now)).toMatch(/^昨天 周/)
    expect(R.dayLabel('', now)).toBe('未知日期')
    // The stored pair is longitude first, then latitude; swapping them would move the point on the
    // map.
    expect(R.deliveryCoordinates({ delivery_address: { location: { coordinates: [109.6, 27.9] } } })).toEqual({ longitude: 109.6, latitude: 27.9 })
    // Missing coordinates come back as 0 and 0 instead of null, the same value the map link tests
    // use for an address without a point.
    expect(R.deliveryCoordinates({ delivery_address: { detailed_address: 'x' } })).toEqual({ longitude: 0, latitude: 0 })
  })
})

describe('progress sheets', () => {
  it('an order the shop delivered itself, newest first', () => {
    // The times rise from 1 to 6 along the order's course, so the expected list is their exact
    // reverse.
    const o = { order_status: 'completed', delivery_mode: 'merchant_delivery', create_date: 1, accept_time: 2, ready_time: 3, delivery_start_time: 4, delivered_time: 5, complete_time: 6 }
    expect(R.buildOrderTimeline(o).map((e) => e.label)).toEqual(['订单已完成', '商家已送达', '商家配送中', '商家已出餐', '商家已接单', '顾客已下单'])
  })

  it('a ready platform order waits for its rider', () => {
    const steps = R.buildDeliverySteps({ order_status: 'ready_pickup', delivery_mode: 'city_delivery', accept_time: 1, ready_time: 2 })
    // "assigned" already counts as done although the order carries no rider data; the wait for the
    // rider is the current step.
    expect(steps.filter((s) => s.state === 'completed').map((s) => s.key)).toEqual(['accepted', 'waiting_ready', 'ready_reported', 'assigned'])
    expect(steps.find((s) => s.state === 'current')!.key).toBe('waiting_rider')
  })

  it('a self-delivery order 30 s and 61 s past its arrival time', () => {
    const o = { order_status: 'merchant_delivering', estimated_arrival_time: at(12) }
    // Thirty seconds late still reads 0 minutes left while isArrivalPassed is already true, so the
    // text and the flag switch at different moments. The rider's text above shows 1 minute at the
    // same point.
    expect(R.selfDeliveryEtaText(o, at(12, 0, 30))).toContain('剩余0分钟')
    expect(R.isArrivalPassed(o, at(12, 0, 30))).toBe(true)
    expect(R.selfDeliveryEtaText(o, at(12, 1, 1))).toBe('已超时1分钟，请尽快送达')
    expect(R.afterSaleStatusLabel('reviewer_rejected')).toBe('已完成')
  })
})

describe('history calendar', () => {
  it('starts six weeks on the Monday on or before the first', () => {
    // 1 March 2025 is a Saturday: the grid starts on Monday 24 February.
    const days = R.calendarDays('2025-03')
    // Six full weeks of seven days, whatever the month's length, so the grid keeps its height.
    expect(days).toHaveLength(42)
    expect(days[0]).toEqual({ key: '2025-02-24', day: 24, inMonth: false })
    // Saturday is the sixth column of a week that starts on Monday, hence index 5 after five
    // February days.
    expect(days[5]).toEqual({ key: '2025-03-01', day: 1, inMonth: true })
    // 1 September 2025 is itself a Monday, so no days of August come before it.
    expect(R.calendarDays('2025-09')[0]!.key).toBe('2025-09-01')
  })

  it('moves by months across years and picks the month to show', () => {
    // Unlike the wallet's shiftMonth, this one is given no current month to stop at.
    expect(R.shiftMonth('2025-01', -1)).toBe('2024-12')
    expect(R.shiftMonth('2024-12', 1)).toBe('2025-01')
    expect(R.monthTitle('2025-03')).toBe('2025年3月')
    // The second argument decides before the third when the first is empty; with all three empty
    // the month of now is used.
    expect(R.calendarMonthFor('', '2025-02-03', '2025-03-01', at(12))).toBe('2025-02')
    expect(R.calendarMonthFor('', '', '', at(12))).toBe('2025-03')
  })
})

describe('map links', () => {
  const point = { longitude: 109.6, latitude: 27.9 }
  it('plans a route in the AMap app of the system, with the web page behind it', () => {
    // The first argument picks the action: 0 plans a route, 1 starts ride navigation. The fourth
    // selects the iOS link when true and the Android one when false. The place name must be
    // URL-encoded, or its characters could break the query.
    expect(R.navigationLinks(0, '虹桥路1号', point, true, 'https://m.test').app).toBe(`iosamap://path?sourceApplication=Velmora&dlat=27.9&dlon=109.6&dname=${encodeURIComponent('虹桥路1号')}&dev=0&t=3`)
    expect(R.navigationLinks(0, 'x', point, false, 'https://m.test')).toMatchObject({ app: expect.stringMatching(/^androidamap:\/\/route\/plan\/\?/), web: 'https://m.test/navigation?to=109.6,27.9,x&mode=riding&src=Velmora' })
  })

  it('searches the address without coordinates, and refuses ride navigation then', () => {
    // Without a point the route falls back to a keyword search on the web and the app link stays
    // empty, with no warning.
    expect(R.navigationLinks(0, 'x', { longitude: 0, latitude: 0 }, false, 'https://m.test')).toEqual({ app: '', web: 'https://m.test/search?keyword=x&src=Velmora', warning: '' })
    // Ride navigation needs a target point, so here a warning is returned.
    expect(R.navigationLinks(1, 'x', { longitude: 0, latitude: 0 }, false, 'https://m.test').warning).toBe('该地址缺少坐标信息，无法立即导航')
    expect(R.navigationLinks(1, 'x', point, false, 'h').app).toMatch(/^amapuri:\/\/openFeature\?featureName=OnRideNavi&rideType=elebike/)
  })
})

describe('tickets still printing', () => {
  // Just "waiting" counts as still printing, and one waiting ticket is enough even when another is
  // printed. Failed and cancelled tickets are finished, so they must not hold an order in the
  // list.
  it.each([
    ['a waiting ticket', { receipt: 'waiting' }, ['o1']],
    ['a waiting ticket beside a printed one', { receipt: 'success', kitchen: 'waiting' }, ['o1']],
    ['printed', { receipt: 'success' }, []],
    ['failed', { receipt: 'failed' }, []],
    ['cancelled', { receipt: 'cancelled' }, []],
    ['no ticket', {}, []],
  ] as Array<[string, Record<string, string>, string[]]>)('%s', (_n, states, printing) => {
    // Builds the nested shape order id, ticket type, state. "o2" is asked for below but has no
    // entry, which must read as not printing.
    const map = { o1: Object.fromEntries(Object.entries(states).map(([t, status]) => [t, { status, time: 1, printerType: 'network' }])) }
    expect(R.ordersPrinting(map, ['o1', 'o2'])).toEqual(printing)
  })
})

describe('the sub-tab strip', () => {
  // The strip moves as little as needed. A tab at 240 with width 60 ends at 300 and just fits; at
  // 241 it ends at 301, so the strip scrolls 1. At 500 the result is 500 + 60 - 300 = 260. A tab
  // hidden on the left is brought to the near edge, so the result is its own position.
  it.each([
    ['a tab in view', 0, 300, 100, 60, 0],
    ['a tab just in view at the far edge', 0, 300, 240, 60, 0],
    ['a tab one pixel past the far edge', 0, 300, 241, 60, 1],
    ['a tab far to the right', 0, 300, 500, 60, 260],
    ['a tab scrolled past to the left', 200, 300, 150, 60, 150],
    ['a tab one pixel past the near edge', 200, 300, 199, 60, 199],
    ['a tab at the near edge', 200, 300, 200, 60, 200],
  ])('%s: scrolled %i in %i, at %i wide %i → %i', (_n, scroll, width, left, tabWidth, expected) => {
    expect(R.subStripScroll(scroll, width, left, tabWidth)).toBe(expected)
  })
})

describe('the history by day and the sub-tab counts', () => {
  const done = (id: string, h: number, day = 7) => ({ _id: id, order_status: 'completed', complete_time: new Date(2025, 2, day, h).getTime() })
  const cancelled = (id: string, h: number, day = 7) => ({ _id: id, order_status: 'cancelled', cancel_time: new Date(2025, 2, day, h).getTime() })
  // Two orders finish on each of 6 and 7 March, in mixed sequence, and "e" has no finish time and
  // must appear under no day.
  const orders = [done('a', 9, 6), done('b', 10), cancelled('c', 20, 6), done('d', 8), { _id: 'e', order_status: 'completed' }]

  it.each([
    ['history_all', [['2025-03-07', 2, 10], ['2025-03-06', 2, 20]]],
    ['history_completed', [['2025-03-07', 2, 10], ['2025-03-06', 1, 9]]],
    ['history_cancelled', [['2025-03-06', 1, 20]]],
  ])('%s: the days newest finish first, an order without a time in none', (sub, expected) => {
    // Date text with a time but no zone is read as local time, which matches the local dates built
    // above.
    const day = (d: string, h: number) => new Date(`${d}T${String(h).padStart(2, '0')}:00:00`).getTime()
    expect(R.historyDayGroups(orders, sub)).toEqual((expected as Array<[string, number, number]>).map(([key, count, h]) => ({ key, count, latest: day(key, h) })))
  })

  const board = [{ order_status: 'paid' }, { order_status: 'preparing' }, { order_status: 'ready_pickup' }, { order_status: 'delivering' }, { order_status: 'completed' }]
  // The first rows count from the board: four of its five orders are ongoing, the completed one is
  // not. The "self" tab takes its number from the last argument, 3, and history and after-sale
  // show 0.
  it.each([
    ['pending', 'ongoing', 4],
    ['pending', 'delivering', 2],
    ['pending', 'paid', 1],
    ['pending', 'completed', 1],
    ['self', 'self', 3],
    ['self', 'ongoing', 0],
    ['history', 'history_all', 0],
    ['aftersale', 'pending', 0],
  ] as Array<[R.TopTab, string, number]>)('on %s, the %s sub-tab counts %i', (top, sub, count) => {
    expect(R.subTabBadge(top, sub, board, 3)).toBe(count)
  })
})

describe('the order card\'s lines', () => {
  // The spec's name follows in square brackets, without brackets when there are no specs. A line
  // without a name gets a general word instead of an empty text.
  it.each([
    [{ product_name: '米粉', specs: [{ price_mode: 'absolute', name: '大份' }] }, '米粉[大份]'],
    [{ product_name: '米粉' }, '米粉'],
    [{}, '商品'],
  ])('a line %j is named %s', (line, name) => {
    expect(R.lineNameText(line)).toBe(name)
  })

  // An add-on counts neither as a kind nor as a piece: two of the main line plus one add-on read
  // as 1 kind and 2 pieces.
  it.each([
    [[{ _id: 'l1', quantity: 2 }, { _id: 'l2', quantity: 1 }], '商品 2种共3件'],
    [[{ _id: 'l1', quantity: 2, source_cart_id: 'c1' }, { _id: 'l2', quantity: 1, is_addon: true, parent_cart_id: 'c1' }], '商品 1种共2件'],
    [[], '商品 0种共0件'],
  ])('goods %j head the card as %s', (items, head) => {
    expect(R.goodsHeadText(items)).toBe(head)
  })

  // The refund counts as done when the status is completed and the amount is above 0; either one
  // alone still reads as pending.
  it.each([
    [{ replace_refund_status: 'completed', replace_refund_completed_amount: 3 }, '已退差价'],
    [{ replace_refund_status: 'completed', replace_refund_completed_amount: 0 }, '待退差价'],
    [{ replace_refund_status: 'pending', replace_refund_completed_amount: 3 }, '待退差价'],
  ])('changed dishes %j read %s', (o, word) => {
    expect(R.replaceRefundWord(o)).toBe(word)
  })

  // For self pickup the shop is the destination, with a general text when its name is empty. For
  // delivery the shop's name is ignored, and a missing address gets a placeholder.
  it.each([
    [{ delivery_mode: 'self_pickup' }, '米粉店', '米粉店（到店自取）'],
    [{ delivery_mode: 'self_pickup' }, '', '顾客到店自取'],
    [{ delivery_mode: 'city_delivery', delivery_address: { detailed_address: '人民路1号' } }, '米粉店', '人民路1号'],
    [{ delivery_mode: 'city_delivery' }, '米粉店', '未填写配送地址'],
  ])('an order %j of the shop "%s" goes to %s', (o, shopName, place) => {
    expect(R.placeText(o, shopName)).toBe(place)
  })
})
