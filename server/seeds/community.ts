// Seed convenience orders of the customer: a flash order waiting for a rider, a print order
// waiting for the print point (an identity card and a document, stored privately) and print
// orders in the print point's later states up to the call for a rider, and finished ones, a proxy
// order taken by the seeded rider, a completed and a cancelled one. Fixed ids: seeding again
// refreshes them.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DocumentStore } from '../store/types'
import { COMMUNITY_ORDERS } from '../collections/community'
import { DEFAULT_PRINT_POINT } from '../community/service-methods'
import { fenToYuan, flashFees, printCopies, printFees, proxyFees, rideFen, type FeeBreakdown } from '../../src/domain/community/community-service'
import { DELIVERY_TASKS } from '../collections/rider'
import { pointOfAddressText } from '../map/address-point'
import { GAZETTEER } from '../map/gazetteer'
import { rideDistanceMeters } from '../map/ride-distance'
import { taskItemsDesc } from '../community/orders'
import { proofPhotoPath, writeSeedPicture } from './print-rider'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { COMMUNITY_PAYMENT } from '../community/payment'

/**
 * The payment loop at the end of seedCommunity walks these values, so an id added here gets a
 * payment as soon as its order exists and is not cancelled. Each id must start with `seed_cs_`,
 * because seedOrderNo cuts off that many characters, drops the underscores and upper-cases the
 * rest: `seed_cs_flash_pending` becomes `CS2025SEEDFLASHPENDING`.
 */
export const SEED_COMMUNITY = {
  flashPending: 'seed_cs_flash_pending',
  printPending: 'seed_cs_print_pending',
  printAccepted: 'seed_cs_print_accepted',
  printing: 'seed_cs_print_printing',
  printCompleted: 'seed_cs_print_completed',
  printCalling: 'seed_cs_print_calling',
  printRiderAccepted: 'seed_cs_print_ridertaken',
  printDelivering: 'seed_cs_print_ridercarry',
  printDone: 'seed_cs_print_done',
  printCancelled: 'seed_cs_print_cancelled',
  proxyTaken: 'seed_cs_proxy_taken',
  completed: 'seed_cs_flash_completed',
  cancelled: 'seed_cs_proxy_cancelled',
} as const

/** The seeded order's number: its whole id after the prefix, as no two seeded orders share one. */
const seedOrderNo = (id: string) => `CS2025SEED${id.slice('seed_cs_'.length).replace(/_/g, '').toUpperCase()}`

/** The print desk rider's tasks, and the delivery numbers of 凤凰县 they drew after the hall's two. */
export const SEED_PRINT_RIDER_TASKS = { accepted: 'seed_cs_task_print_ridertaken', delivering: 'seed_cs_task_print_ridercarry', dailyNumbers: [3, 4] } as const

/**
 * Resolved from this module's own location, so seeding works from whatever directory the command
 * is started in.
 */
const PICTURE = join(dirname(fileURLToPath(import.meta.url)), '../../src/static/seed/circle/first-frame.png')
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')

/** The print order's files, as stored paths under the files folder (private). */
export const seedPrintFiles = (customer: string) => ({
  front: `users/${customer}/private/community-print/seed_id_front.png`,
  back: `users/${customer}/private/community-print/seed_id_back.png`,
  document: `users/${customer}/private/community-print/seed_contract.pdf`,
  notice: `users/${customer}/private/community-print/seed_notice.pdf`,
})

/**
 * Turns a breakdown in fen into the stored fee_detail. The amounts go through fenToYuan, while
 * total_fen keeps the raw fen figure; seedCommunityPayment reads that one, so the charge does not
 * depend on parsing a yuan amount back.
 */
const fees = (f: FeeBreakdown) => ({
  base_fee: fenToYuan(f.base), advance_fee: fenToYuan(f.advance), print_fee: fenToYuan(f.print), extra_fee: fenToYuan(f.extra),
  parcel_fee: fenToYuan(f.parcels), tip_fee: fenToYuan(f.tip), buy_amount: fenToYuan(f.buy), total_fee: fenToYuan(f.total), total_fen: f.total,
})

/**
 * A seeded order past its payment carries the payment that paid it (a minute after it was
 * placed), so a cancel gives the money back as for an order paid in the app.
 */
export async function seedCommunityPayment(store: DocumentStore, orderId: string): Promise<void> {
  // Works from the stored order, not from arguments, so the order has to be written before this is
  // called.
  const o = await store.findById(COMMUNITY_ORDERS, orderId)
  // An id whose order was not seeded, such as the print rider's two without a printRider, is
  // passed over quietly, and a cancelled order gets no payment record.
  if (!o || o.status === 'cancelled') return
  // An order without a fee breakdown, like the finished print order, falls back to 0 fen instead
  // of giving NaN.
  const fen = Math.round(Number((o.fee_detail as Record<string, unknown> | undefined)?.total_fen ?? 0))
  // For an order placed 10 minutes ago this is 9 minutes ago; the payment record below is created
  // 30 seconds before that, so the sequence is placed, prepaid, paid.
  const paidAt = Number(o.create_time) + 60_000
  const tx = `4200seed${orderId.slice(-10)}`
  // The record id is built from the order id, so seeding again replaces the same payment rather
  // than adding a second one.
  await store.replace(SIM_PAYMENTS, `sim_seed_${orderId}`, {
    user_id: o.user_id, kind: COMMUNITY_PAYMENT, order_no: o.order_no, out_trade_no: `${o.order_no}-seed`, prepay_id: `wx_seed_${orderId}`, nonce: 'seed',
    provider: 'wxpay', description: 'Velmora-便民服务订单', total_fee: fen, status: 'paid', meta: { custom: {} }, refunded_fee: 0, refunds: [], query_script: [],
    create_time: paidAt - 30_000, paid_at: paidAt, transaction_id: tx,
  })
  // Writes the same amount, transaction id and time to the order as to the payment record, so the
  // two agree. The orders in this module are written without these fields and get them only here.
  await store.update(COMMUNITY_ORDERS, { op: 'eq', field: '_id', value: orderId }, { payment_status: 'paid', paid_fen: fen, pay_transaction_id: tx, pay_time: paidAt })
}

const MIN = 60_000
/**
 * Fallback position for an address text that the gazetteer lookup cannot place.
 */
const FENGHUANG = { longitude: 109.5993, latitude: 27.9482 }

/**
 * Writes the files first, then each order followed by its delivery task where it has one, and the
 * payments last. `now` anchors the order, task and payment times, so the ages keep their distances
 * whenever the seed runs. Without `printRider` the two orders held by that rider are not written;
 * without `filesDir` the print files are not written, though the orders still name them.
 */
export async function seedCommunity(
  store: DocumentStore,
  now: number,
  o: { customer: string; rider: string; riderName: string; riderPhone: string; printRider?: { id: string; name: string; phone: string }; filesDir?: string },
): Promise<void> {
  // The same paths serve twice: joined to filesDir for writing, and behind `/cdn/` as the URLs in
  // the print tasks. Taking both from one object keeps each URL pointing at the file that was
  // written.
  const files = seedPrintFiles(o.customer)
  if (o.filesDir) {
    // Creates the folder chain when it is missing and overwrites an existing file, so a second
    // seeding does not fail here.
    const write = (path: string, bytes: Buffer) => {
      const full = join(o.filesDir!, path)
      mkdirSync(dirname(full), { recursive: true })
      writeFileSync(full, bytes)
    }
    write(files.front, readFileSync(PICTURE))
    write(files.back, readFileSync(PICTURE))
    write(files.document, PDF)
    write(files.notice, PDF)
  }
  // lat and lng are blank, so `point` has to place this end from its address text.
  const home = { address: '湖南省凤凰县沱江镇南华路88号', contact: '测试顾客', phone: '13800000001', lat: '', lng: '' }
  const shop = { address: '湖南省凤凰县沱江镇虹桥路8号', contact: '张三', phone: '13812345678', lat: '', lng: '' }
  const none = { address: '', contact: '', phone: '', lat: '', lng: '' }
  // Shared by the flash orders, which spread it first and then override: the completed one
  // replaces delivery_mode and both buy_amount fields.
  const flashBase = {
    user_id: o.customer, service_category: 'flash', service_type: 'same_city', delivery_mode: 'pickup_deliver', pay_mode: 'prepay', buy_amount: '', buy_amount_fen: 0,
    item_fee: '', extra_fee: '', remark: '', expect_time: 'asap', scheduled_time: '', images: [], pickup: shop, delivery: home, city_id: 'city_fenghuang',
  }
  // `age` is how long ago the order was placed, in milliseconds. `fields` is spread last, so a
  // caller can replace the default update_time: the order the print rider accepted is placed 45
  // minutes ago but updated 30 minutes ago.
  const order = (id: string, age: number, fields: Record<string, unknown>) =>
    store.replace(COMMUNITY_ORDERS, id, { order_no: seedOrderNo(id), create_time: now - age, update_time: now - age, ...fields })
  // Each end where the rule for typed addresses places it (the print point where it stands), and the
  // leg their riding distance, as a published order's task gets them.
  const point = (a: { address: string; contact: string; phone: string; longitude?: number; latitude?: number }) => {
    // Explicit coordinates win over the address text. The test is against undefined, so a
    // coordinate of 0 would still count as given. The `??` belongs to the text branch only, so the
    // town's point is used just when the lookup finds nothing.
    const at = a.longitude !== undefined && a.latitude !== undefined ? { longitude: a.longitude, latitude: a.latitude } : pointOfAddressText(a.address, GAZETTEER) ?? FENGHUANG
    return { address: a.address, name: a.contact, phone: a.phone, location: { type: 'Point', coordinates: [at.longitude, at.latitude] } }
  }
  // Needs pickup_address and delivery_address in the shape `point` returns, with longitude before
  // latitude; a task passed without either one would throw here. The result is rounded to whole
  // metres.
  const legOf = (fields: Record<string, unknown>) => {
    const [from, to] = [fields.pickup_address, fields.delivery_address].map((e) => (e as { location: { coordinates: [number, number] } }).location.coordinates)
    return Math.round(rideDistanceMeters(from![0], from![1], to![0], to![1]))
  }
  // Defaults suit a task created 10 minutes ago. `fields` comes last, so a task with another
  // history passes its own create_time and update_time, and the distance is worked out from the
  // two addresses in those same fields.
  const task = (id: string, orderId: string, source: string, fields: Record<string, unknown>) =>
    store.replace(DELIVERY_TASKS, id, {
      order_id: orderId, community_order_id: orderId, user_id: o.customer, source_type: source, city_id: 'city_fenghuang', city_name: '凤凰县',
      pickup_code: '2468', delivery_code: '1357', distance: legOf(fields), remark: '', create_time: now - 10 * MIN, update_time: now - 10 * MIN, ...fields,
    })

  // The tip is 300 fen here and 3 yuan in both the order and its task below. The three are typed
  // separately, so a change to one has to be made in the others.
  const pendingFees = flashFees({ serviceType: 'same_city', deliveryMode: 'pickup_deliver', payMode: 'prepay', extraFen: 0, tipFen: 300, buyFen: 0 })
  await order(SEED_COMMUNITY.flashPending, 10 * MIN, { ...flashBase, item_desc: '钥匙一串', tip: 3, status: 'pending', fee_detail: fees(pendingFees) })
  // Created at the default 10 minutes ago, the same moment as its order.
  await task('seed_cs_task_flash', SEED_COMMUNITY.flashPending, 'community_flash', {
    status: 'pending', community_service_type: 'same_city', community_delivery_mode: 'pickup_deliver', pickup_address: point(shop), delivery_address: point(home),
    delivery_fee: fenToYuan(rideFen(pendingFees)), tip_fee: 3,
  })

  // Holds two ways of giving copies: the identity card task has 2 on the task and 1 on each
  // picture, while the document task has 0 on the task and leaves the number to its files.
  const printTasks = [
    {
      scene: 'id_card', paper: 'A4', color_mode: 'bw', print_side: 'single', copies: 2,
      files: [
        { url: `/cdn/${files.front}`, name: '身份证正面.png', size: 2048, is_image: true, copies: 1 },
        { url: `/cdn/${files.back}`, name: '身份证反面.png', size: 2048, is_image: true, copies: 1 },
      ],
    },
    {
      scene: 'document', paper: 'A4', color_mode: 'bw', print_side: 'double', copies: 0,
      files: [
        { url: `/cdn/${files.document}`, name: '租房合同.pdf', size: 4096, is_image: false, copies: 3 },
        // a file stored before each file kept its copies: one copy
        { url: `/cdn/${files.notice}`, name: '入住须知.pdf', size: 2048, is_image: false },
      ],
    },
  ]
  // pickup is blank because the order itself names no collection place; when a rider is called,
  // printTask puts the print point's address on the delivery task instead.
  const printBase = {
    user_id: o.customer, service_category: 'print', service_type: '', delivery: home, pickup: none, item_desc: '', tip: 0,
    remark: '', expect_time: 'asap', scheduled_time: '', images: [], city_id: 'city_fenghuang',
  }
  // The fee is computed from the very array stored as print_tasks, so changing copies above
  // changes the price with it.
  await order(SEED_COMMUNITY.printPending, 30 * MIN, {
    ...printBase, print_tasks: printTasks, remark: '请用订书机装订', status: 'print_pending', fee_detail: fees(printFees(printCopies(printTasks))),
  })

  // The print point's other states, each as its moves leave it: one document task of the contract.
  const docTasks = (copies: number) => [{ scene: 'document', paper: 'A4', color_mode: 'bw', print_side: 'single', copies: 0, files: [{ url: `/cdn/${files.document}`, name: '租房合同.pdf', size: 4096, is_image: false, copies }] }]
  // Writes a print order of one contract and returns its fee breakdown, so that the delivery task
  // made from it takes the rider's share from the same calculation. `copies` drives both the
  // stored task and the price.
  const printed = async (id: string, age: number, copies: number, fields: Record<string, unknown>) => {
    const tasks = docTasks(copies)
    await order(id, age, { ...printBase, print_tasks: tasks, fee_detail: fees(printFees(printCopies(tasks))), ...fields })
    return printFees(printCopies(tasks))
  }
  // Turns an age into a timestamp: `at(50 * MIN)` is 50 minutes before now, so a larger argument
  // means an earlier moment.
  const at = (ago: number) => now - ago
  // Times must run forward from the order's age: placed 60 minutes ago, paid 59 minutes ago by the
  // payment step, accepted 50 minutes ago.
  await printed(SEED_COMMUNITY.printAccepted, 60 * MIN, 1, { status: 'print_accepted', print_accept_time: at(50 * MIN) })
  await printed(SEED_COMMUNITY.printing, 70 * MIN, 2, { status: 'printing', print_accept_time: at(65 * MIN), print_start_time: at(60 * MIN) })
  await printed(SEED_COMMUNITY.printCompleted, 80 * MIN, 1, { status: 'print_completed', print_accept_time: at(75 * MIN), print_start_time: at(72 * MIN), print_complete_time: at(70 * MIN) })
  // Steps of the order placed 100 minutes ago: accepted at 95, started at 92, finished at 90 and
  // rider called at 85 minutes ago.
  const handedOver = { print_accept_time: at(95 * MIN), print_start_time: at(92 * MIN), print_complete_time: at(90 * MIN), call_rider_time: at(85 * MIN) }
  // Carries coordinates, so `point` uses them and never looks up this address text.
  const printPoint = { address: DEFAULT_PRINT_POINT.address, contact: DEFAULT_PRINT_POINT.contact, phone: DEFAULT_PRINT_POINT.phone, longitude: DEFAULT_PRINT_POINT.longitude, latitude: DEFAULT_PRINT_POINT.latitude }
  // Common part of the print deliveries: from the print point to the customer's home, with the
  // ride fee drawn from the breakdown that `printed` returned. Later fields can override these.
  const printTask = (id: string, orderId: string, fee: FeeBreakdown, fields: Record<string, unknown>) =>
    task(id, orderId, 'community_print', { pickup_address: point(printPoint), delivery_address: point(home), delivery_fee: fenToYuan(rideFen(fee)), tip_fee: 0, ...fields })
  const callingFee = await printed(SEED_COMMUNITY.printCalling, 100 * MIN, 1, { status: 'calling_rider', ...handedOver })
  // The task comes into being with the call for a rider, so its times equal the order's
  // call_rider_time and not the order's own creation.
  await printTask('seed_cs_task_print_calling', SEED_COMMUNITY.printCalling, callingFee, { status: 'pending', create_time: at(85 * MIN), update_time: at(85 * MIN) })
  // The print desk's rider took one printed order and carries another: each as the rider road
  // leaves it (taking the task moves the order to rider_accepted; at the print point and at
  // pickup it stays there; setting off moves it to delivering).
  async function seedPrintDeliveries(r: { id: string; name: string; phone: string }) {
    // `taken` is a timestamp, not an age. It becomes accept_time here and must be the same value
    // as the order's accept_time.
    const held = (taken: number) => ({
      rider_id: r.id, rider_user_id: r.id, rider_name: r.name, rider_phone: r.phone, rider_info: { user_id: r.id, name: r.name, phone: r.phone, avatar: '' },
      accept_time: taken, assigned_type: 'grab', order_status_before_rider: '',
    })
    // `called` is the moment the print point asked for a rider and becomes the task's create_time.
    // The order number is derived again from the order id, which gives the same text as on the
    // order.
    const riderTask = (id: string, orderId: string, fee: FeeBreakdown, called: number, fields: Record<string, unknown>) =>
      printTask(id, orderId, fee, {
        order_no: seedOrderNo(orderId), community_service_type: '', community_delivery_mode: '', pickup_location: point(printPoint).location,
        delivery_location: point(home).location, items_desc: '', shop_phone: printPoint.phone, create_time: called, ...fields,
      })
    // The accepted order's line of times, in minutes ago: placed 45, accepted by the print point
    // 42, started 40, finished 36, rider called 34, taken 30.
    const taken = at(30 * MIN)
    const takenFee = await printed(SEED_COMMUNITY.printRiderAccepted, 45 * MIN, 1, {
      status: 'rider_accepted', print_accept_time: at(42 * MIN), print_start_time: at(40 * MIN), print_complete_time: at(36 * MIN), call_rider_time: at(34 * MIN),
      rider_name: r.name, rider_phone: r.phone, accept_time: taken, update_time: taken,
    })
    await riderTask(SEED_PRINT_RIDER_TASKS.accepted, SEED_COMMUNITY.printRiderAccepted, takenFee, at(34 * MIN), {
      status: 'accepted', ...held(taken), city_daily_order_no: SEED_PRINT_RIDER_TASKS.dailyNumbers[0], update_time: taken,
    })
    // Continues the carried order's line, in minutes ago: placed 55, accepted 53, started 52,
    // finished 50, called 49, then taken 48, at the print point 43, picked up 41 and on the way
    // 40. Keep them falling when changing one.
    const carried = { taken: at(48 * MIN), arrived: at(43 * MIN), picked: at(41 * MIN), off: at(40 * MIN) }
    const carriedFee = await printed(SEED_COMMUNITY.printDelivering, 55 * MIN, 3, {
      status: 'delivering', print_accept_time: at(53 * MIN), print_start_time: at(52 * MIN), print_complete_time: at(50 * MIN), call_rider_time: at(49 * MIN),
      rider_name: r.name, rider_phone: r.phone, accept_time: carried.taken, update_time: carried.off,
    })
    // The path is built for a moment 20 seconds before pickup, so the photo predates the pickup it
    // proves.
    const photo = proofPhotoPath(r.id, '取货图片', SEED_PRINT_RIDER_TASKS.delivering, carried.picked - 20_000)
    writeSeedPicture(o.filesDir, photo, 'second-hand/goods.jpg')
    // The one picture is given both as pickup_photo and as the single entry of pickup_photos, and
    // update_time equals the moment of setting off, the last step taken.
    await riderTask(SEED_PRINT_RIDER_TASKS.delivering, SEED_COMMUNITY.printDelivering, carriedFee, at(49 * MIN), {
      status: 'delivering', ...held(carried.taken), city_daily_order_no: SEED_PRINT_RIDER_TASKS.dailyNumbers[1], arrive_shop_time: carried.arrived,
      pickup_time: carried.picked, pickup_photo: `/cdn/${photo}`, pickup_photos: [`/cdn/${photo}`], delivery_start_time: carried.off, update_time: carried.off,
    })
  }
  if (o.printRider) await seedPrintDeliveries(o.printRider)
  const riderFields = { rider_name: o.riderName, rider_phone: o.riderPhone }

  // Finished ones: their files were deleted when they ended; the oldest kept no fee breakdown.
  const finished = [{ scene: 'document', paper: 'A4', color_mode: 'bw', print_side: 'single', copies: 0, files: [] }]
  // Subtracting inside `at` moves a time closer to now. The order is placed 2 days and 60 minutes
  // ago, so acceptance falls 100 minutes after it and completion 130 minutes after it.
  await order(SEED_COMMUNITY.printDone, 2 * 86_400_000 + 60 * MIN, {
    ...printBase, print_tasks: finished, status: 'completed', ...riderFields, accept_time: at(2 * 86_400_000 - 40 * MIN), complete_time: at(2 * 86_400_000 - 70 * MIN),
  })
  // Cancelled 65 minutes after it was placed: 3 days and 60 minutes ago against 3 days less 5
  // minutes.
  await order(SEED_COMMUNITY.printCancelled, 3 * 86_400_000 + 60 * MIN, {
    ...printBase, print_tasks: finished, status: 'cancelled', cancel_time: at(3 * 86_400_000 - 5 * MIN), fee_detail: fees(printFees(1)),
  })

  // One list feeds both proxy_detail and proxyFees, so the parcels shown are the parcels charged
  // for.
  const parcels = [{ code: '3-2-1024', size: 'small' }, { code: '5-1-0308', size: 'large' }]
  const station = { address: '湖南省凤凰县沱江镇菜鸟驿站（南华路店）', contact: '', phone: '', lat: '', lng: '' }
  await order(SEED_COMMUNITY.proxyTaken, 50 * MIN, {
    user_id: o.customer, service_category: 'proxy', service_type: 'express_pickup', pickup: station, delivery: home, item_desc: '', tip: 0, remark: '',
    expect_time: 'asap', scheduled_time: '', images: [], status: 'accepted', rider_name: o.riderName, rider_phone: o.riderPhone, accept_time: now - 40 * MIN,
    proxy_detail: { express_station: '菜鸟驿站', pickup_codes: parcels, weight: 'light', station_name: '', station_arrive_time: '', station_train_no: '', station_plate_no: '', station_destination: '' },
    fee_detail: fees(proxyFees('express_pickup', parcels, 0)), city_id: 'city_fenghuang',
  })
  // Has to follow the order above: items_desc is made from that order read back from the store,
  // and the non-null assertion relies on it being there. The station has an empty contact, so the
  // pickup point's name is supplied here.
  await task('seed_cs_task_proxy', SEED_COMMUNITY.proxyTaken, 'community_proxy', {
    status: 'accepted', rider_id: o.rider, rider_info: { user_id: o.rider, name: o.riderName, phone: o.riderPhone }, community_service_type: 'express_pickup',
    pickup_address: point({ ...station, contact: '菜鸟驿站' }), delivery_address: point(home), delivery_fee: 11, tip_fee: 0,
    items_desc: taskItemsDesc((await store.findById(COMMUNITY_ORDERS, SEED_COMMUNITY.proxyTaken))!),
    create_time: now - 50 * MIN, accept_time: now - 40 * MIN, update_time: now - 40 * MIN,
  })

  // The purchase is 1800 fen, repeated on the order as 18 yuan and as 1800 in buy_amount_fen; all
  // three have to stay equal.
  const doneFees = flashFees({ serviceType: 'same_city', deliveryMode: 'buy_deliver', payMode: 'prepay', extraFen: 0, tipFen: 0, buyFen: 1800 })
  // Adding to the negative offset gives times after the order: accepted 3 minutes and completed 35
  // minutes after it was placed.
  await order(SEED_COMMUNITY.completed, 2 * 86_400_000, {
    ...flashBase, delivery_mode: 'buy_deliver', buy_amount: '18', buy_amount_fen: 1800, item_desc: '奶茶2杯', tip: 0, status: 'completed', rider_name: o.riderName, rider_phone: o.riderPhone,
    accept_time: now - 2 * 86_400_000 + 3 * MIN, complete_time: now - 2 * 86_400_000 + 35 * MIN, fee_detail: fees(doneFees),
  })
  // The tip of 5 yuan is the 500 fen passed to proxyFees.
  await order(SEED_COMMUNITY.cancelled, 3 * 86_400_000, {
    user_id: o.customer, service_category: 'proxy', service_type: 'station_receive', pickup: none, delivery: home, item_desc: '红色行李箱1个', tip: 5, remark: '',
    expect_time: 'asap', scheduled_time: '', images: [], status: 'cancelled', cancel_time: now - 3 * 86_400_000 + 5 * MIN,
    proxy_detail: { express_station: '', pickup_codes: [{ code: '', size: 'small' }], weight: 'medium', station_name: '凤凰汽车站', station_arrive_time: '2025-03-04 15:30', station_train_no: '吉首-凤凰 15:00班', station_plate_no: '', station_destination: '' },
    fee_detail: fees(proxyFees('station_receive', [], 500)), city_id: 'city_fenghuang',
  })
  // Runs last because `order` replaces whole records without payment fields, so payments added
  // earlier would be lost. Of the 13 ids, the 2 cancelled ones are skipped, which leaves 11
  // payments when a print rider is given.
  for (const id of Object.values(SEED_COMMUNITY)) await seedCommunityPayment(store, id)
}
