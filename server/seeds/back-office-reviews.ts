// What the back office's review desks find waiting on a fresh database: takeaway after-sale
// requests that customers handed to customer service (one with its WeChat-paid order, one without
// numbers or shop) beside decided ones, merchant entry applications of every kind with their
// accounts and documents, and the rice-noodle shop's request to open the points deduction.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DocumentStore } from '../store/types'
import { USERS } from '../platform/caller'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { PARTNER_PAYMENT } from '../orders/payment'
import { MERCHANT_APPLICATIONS, SHOP_CONFIG } from '../collections/merchant'
import { SHOP_OPERATION_REVIEW } from '../merchant/operation-review'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'
import { fromChinaTime } from '../../src/domain/time/china-time'
import { MERCHANT_ORDERS, ORDER_ITEMS, TAKEOUT_AFTER_SALE, USER_ORDERS } from '../collections/takeout'

/**
 * Fills the queues that back-office staff decide on, using fixed ids so that seeding again
 * overwrites the same records. The exported entry point runs three steps in turn: after-sale
 * requests with one fully worked order behind them, entry applications with their applicants and
 * pictures, and one shop's request to switch on an operation. Amounts are written out by hand and
 * must stay consistent between order, item rows, payment and requests. Applications for local
 * services come with a matching shop record that points back to them. Picture files reach the disk
 * only when the caller passes a folder; the references to them are stored either way.
 */
export const SEED_BACK_OFFICE = {
  interventionOrder: 'seed_uo_cs_wait',
  intervention: 'seed_tas_cs_wait',
  earlierRefund: 'seed_tas_cs_refunded',
  bareIntervention: 'seed_tas_cs_bare',
  reviewerRejected: 'seed_tas_cs_rejected',
  merchantRejected: 'seed_tas_merchant_rejected',
  milkTea: 'seed_apply_pending_milktea',
  coffee: 'seed_apply_pending_coffee',
  coffeeOldFields: 'seed_apply_pending_coffee_old',
  serviceShopApplication: 'seed_apply_pending_service',
  serviceShop: 'seed_ls_shop_pending',
  technicianApplication: 'seed_apply_pending_technician',
  technicianShop: 'seed_ls_technician_pending',
  groupbuy: 'seed_apply_pending_groupbuy',
  shopOperation: 'seed_shop_operation_pending',
} as const

/** The intervention record's line A, as the after-sale request stored it. */
export const SEED_INTERVENTION_LINE = {
  item_id: `${SEED_BACK_OFFICE.interventionOrder}_a`, quantity: 3, product_price: 10, packaging_fee: 1, actual_paid_amount: 27,
  food_power_discount: 3, food_power_source_discount: 1.5,
}

/** The applicants of the waiting applications: accounts that never log in here. */
export const SEED_ENTRY_APPLICANTS = [
  { _id: 'seed_entry_milktea', username: 'naicha_xiaopu', nickname: '奶茶小铺店主', mobile: '13500000011' },
  { _id: 'seed_entry_coffee', username: 'kafei_tuojiang', nickname: '沱江咖啡', mobile: '13500000012' },
  { _id: 'seed_entry_coffee_old', username: 'kafei_hongqiao', nickname: '虹桥咖啡', mobile: '13500000013' },
  { _id: 'seed_entry_service', username: 'jiadian_weixiu', nickname: '古城家电维修', mobile: '13500000014' },
  { _id: 'seed_entry_technician', username: 'baojie_tian', nickname: '田师傅', mobile: '13500000015' },
  { _id: 'seed_entry_groupbuy', username: 'tuangou_miaojia', nickname: '苗家土菜馆', mobile: '13500000016' },
] as const

const MIN = 60_000
const DAY = 86_400_000
/**
 * The orders and most after-sale requests belong to this shop; NOODLE_SHOP is used only for the
 * operation request.
 */
const SHOP = 'seed_shop_tea'
const SHOP_NAME = '沱江边奶茶铺'
const NOODLE_SHOP = 'seed_shop_mifen'
const IMG = (name: string) => `/static/seed/${name}.svg`
/**
 * Resolved from this module's own location rather than the working directory, so the samples are
 * found wherever the process is started.
 */
const SAMPLES = join(dirname(fileURLToPath(import.meta.url)), '../../src/static/seed/merchant-entry')

/**
 * The accounts the records hang on. `customer` owns the worked order and its two requests,
 * `otherCustomer` the remaining requests, and `merchant` is both the owner on the order and the
 * applicant of the operation request. Without `filesDir` no picture is written; without `cloudEnv`
 * the name comes from the environment.
 */
export interface BackOfficeSeedIds {
  customer: { id: string; name: string; phone: string }
  otherCustomer: string
  merchant: { id: string; name: string; mobile: string }
  filesDir?: string
  cloudEnv?: string
}

/** Sample pictures in a private folder of the user, as the entry forms' uploads leave them. */
function documents(uid: string, o: BackOfficeSeedIds, names: Record<string, string>): Record<string, string> {
  // An unset or blank CLOUD_ENV ends up as `local`, because trimming leaves an empty string that
  // `||` replaces.
  const env = o.cloudEnv ?? (process.env.CLOUD_ENV?.trim() || 'local')
  const out: Record<string, string> = {}
  for (const [field, sample] of Object.entries(names)) {
    // The file is named after the field, not the sample, so two fields can share one sample
    // without colliding: idCardFront becomes
    // users/<uid>/private/merchant-entry/seed-idCardFront.jpg. The same path serves the reference
    // and the file on disk, which keeps the two in step.
    const path = `users/${uid}/private/merchant-entry/seed-${field}.jpg`
    out[field] = `cloud://${env}/${path}`
    // The folder is created first because writeFileSync does not create missing parents. A sample
    // that cannot be read throws here and stops the seeding.
    if (o.filesDir) {
      const full = join(o.filesDir, path)
      mkdirSync(dirname(full), { recursive: true })
      writeFileSync(full, readFileSync(join(SAMPLES, sample)))
    }
  }
  // Keyed by the same field names that came in, so callers can spread the result straight into an
  // application.
  return out
}

/**
 * Builds one order with two lines, then the requests around it: the lemon tea already refunded,
 * the milk tea waiting for customer service, a bare waiting one, and two already decided.
 */
async function seedInterventions(store: DocumentStore, now: number, o: BackOfficeSeedIds): Promise<void> {
  const id = SEED_BACK_OFFICE.interventionOrder
  // The worked case sits on a fixed day instead of being counted back from `now`, so its displayed
  // times stay the same on each run. The order is created 90 minutes before filing, at 7:00, and
  // the hand-over follows 37 minutes after filing.
  const filed = fromChinaTime(2024, 3, 5, 8, 30)
  const handed = fromChinaTime(2024, 3, 5, 9, 7)
  const created = filed - 90 * MIN
  const no = 'TO20240305SEED21'
  const a = SEED_INTERVENTION_LINE
  // Line A grosses 3 × (10 + 1) = 33; less 3 and 1.5 in points and the shop reduction of 1.5, it
  // leaves 27 in cash. This line grosses 5 and points cover 3 + 2, leaving 0. With delivery of 4
  // the cash adds up to the order's 31, and the points to its 6 and 3.5, so a change to either
  // line has to be carried into the order.
  const b = { item_id: `${id}_b`, quantity: 1, product_price: 4, packaging_fee: 1, actual_paid_amount: 0, food_power_discount: 3, food_power_source_discount: 2 }
  const address = { name: o.customer.name, phone: o.customer.phone, province: '湖南省', city: '湘西土家族苗族自治州', district: '凤凰县', address: '沱江镇回龙阁街6号', detail: '1栋202' }
  // Goods 34, packing 4, delivery 4, a shop reduction of 1.5 and both points deductions: 31 paid in cash.
  const order = {
    user_id: o.customer.id, order_no: no, shop_id: SHOP, shop_name: SHOP_NAME, shop_owner_id: o.merchant.id, shop_phone: '0743-3220002', source: 'takeaway',
    delivery_mode: 'merchant_delivery', delivery_name: o.customer.name, delivery_phone: o.customer.phone, delivery_address: address,
    order_status: 'completed', payment_status: 'paid', payment_method: 'WXPay', payment_time: created + MIN, delivered_time: created + 45 * MIN,
    goods_amount: 34, packaging_fee: 4, delivery_fee: 4, actual_delivery_fee: 4, full_reduction_amount: 1.5,
    food_power_discount: 6, food_power_used: 600, food_power_source_discount: 3.5, food_power_source_used: 3.5,
    total_amount: 31, actual_amount: 31, actual_pay_amount: 31, total_fee: 3100, item_count: 4, cover_image: IMG('milk-tea'), goods_name: '招牌珍珠奶茶、柠檬茶',
    create_date: created, update_date: created + 45 * MIN, merchant_order_id: `${id}_m`, has_review: false,
  }
  await store.replace(USER_ORDERS, id, order)
  await store.replace(MERCHANT_ORDERS, `${id}_m`, { ...order, user_order_id: id })
  // Builds an item row for either line. The product id swaps the order prefix, so
  // seed_uo_cs_wait_a becomes prod_cs_a, and `item` below derives it the same way so that row and
  // request name the same product.
  const line = (l: typeof a, name: string, image: string) => ({
    user_order_id: id, order_id: `${id}_m`, order_no: no, user_id: o.customer.id, shop_id: SHOP, product_id: l.item_id.replace(id, 'prod_cs'), product_name: name,
    product_image: image, product_price: l.product_price, unit_price: l.product_price, original_price: l.product_price, packaging_fee: l.packaging_fee,
    quantity: l.quantity, subtotal: l.product_price * l.quantity, specifications: [], status: 'completed', create_date: created,
  })
  await store.replace(ORDER_ITEMS, a.item_id, line(a, '招牌珍珠奶茶', IMG('milk-tea')))
  await store.replace(ORDER_ITEMS, b.item_id, line(b, '柠檬茶', IMG('lemon-tea')))
  // The whole 31 yuan is held as 3100 fen with nothing refunded yet. That agrees with the earlier
  // lemon tea refund, which returned points only.
  await store.replace(SIM_PAYMENTS, `sim_seed_${id}`, {
    user_id: o.customer.id, kind: PARTNER_PAYMENT, order_no: no, out_trade_no: `${no}-seed`, prepay_id: `wx_seed_${id}`, nonce: 'seed', provider: 'wxpay', description: SHOP_NAME,
    total_fee: 3100, status: 'paid', meta: {}, refunded_fee: 0, refunds: [], query_script: [], create_time: created + MIN, paid_at: created + MIN, transaction_id: `4200seed${id}`,
  })
  // Expands a line into the form a request stores. For line A the goods come to 30, packaging to
  // 3, the gross to 33 and the cash per cup to 27 / 3 = 9. A quantity of zero would break the unit
  // price, as it is the divisor.
  const item = (l: typeof a, name: string, image: string, specifications: unknown[] = []) => ({
    ...l, product_id: l.item_id.replace(id, 'prod_cs'), product_name: name, product_image: image, original_quantity: l.quantity, original_product_price: l.product_price,
    goods_subtotal: l.product_price * l.quantity, gross_subtotal: (l.product_price + l.packaging_fee) * l.quantity, packaging_subtotal: l.packaging_fee * l.quantity,
    actual_paid_unit_price: Math.round((l.actual_paid_amount / l.quantity) * 100) / 100, subtotal: (l.product_price + l.packaging_fee) * l.quantity, specifications,
  })
  // Fields shared by the requests on this shop. Each record spreads this first, so whatever it
  // lists afterwards wins. The quantity map holds what was ordered per line, 3 and 1, and must
  // match the item rows.
  const common = {
    order_no: no, merchant_order_id: `${id}_m`, user_order_id: id, user_id: o.customer.id, shop_id: SHOP, shop_name: SHOP_NAME, payment_method: 'WXPay',
    order_delivery_fee: 4, order_item_quantity_map: { [a.item_id]: 3, [b.item_id]: 1 }, user_name: o.customer.name, user_phone: o.customer.phone,
    user_address: '湖南省湘西土家族苗族自治州凤凰县沱江镇回龙阁街6号1栋202', shop_unread_count: 0,
  }
  // The lemon tea, paid in points alone, was refunded first.
  const lemon = item(b, '柠檬茶', IMG('lemon-tea'))
  // The refund of 5 is split into 0 cash, 3 and 2 in the two kinds of points, the same split the
  // line was paid with. Its own refunded map is empty because nothing had been returned when it
  // was filed.
  await store.replace(TAKEOUT_AFTER_SALE, SEED_BACK_OFFICE.earlierRefund, {
    ...common, after_sale_no: 'TS20240305SEED20', status: 'refunded', reason: '少餐/漏餐', description: '柠檬茶没有送到', images: [],
    refund_items: [lemon], requested_refund_items: [lemon], max_refund_amount: 5, refunded_item_quantity_map: {}, refund_mode: 'full',
    actual_refund_amount: 5, actual_payment_refund_amount: 0, delivery_cash_refund_amount: 0, food_power_refund_amount: 3, food_power_source_refund_amount: 2,
    messages: [], latest_message_content: '', latest_message_time: 0, refund_time: filed - 30 * MIN, create_date: filed - 60 * MIN, update_date: filed - 30 * MIN,
  })
  // Only this line carries chosen options, so the review desk has specifications to show.
  const tea = item(a, '招牌珍珠奶茶', IMG('milk-tea'), [{ option_name: '大杯' }, { option_name: '少糖' }])
  // The maximum of 33 is the gross value including points, not the 27 paid in cash. The refunded
  // map already counts the lemon tea, so that line has nothing left to return. Unlike the fixed
  // times around it, update_date follows `now`, which keeps the request recent in any list ordered
  // by it.
  await store.replace(TAKEOUT_AFTER_SALE, SEED_BACK_OFFICE.intervention, {
    ...common, after_sale_no: 'TS20240305SEED21', status: 'customer_service_pending', reason: '餐品变质/异味', description: '三杯奶茶都有酸味，珍珠发硬',
    images: [IMG('milk-tea')], refund_items: [tea], requested_refund_items: [tea], max_refund_amount: 33, refunded_item_quantity_map: { [b.item_id]: 1 },
    merchant_remark: '', reject_reason: '出餐时检查过，奶茶正常', customer_service_apply_reason: '商家拒绝退款，但奶茶确实变质了，请客服处理',
    customer_service_apply_time: handed,
    messages: [
      { id: 'seed_tas_cs_m1', sender_role: 'user', content: '奶茶一打开就是酸的', create_date: filed + 5 * MIN },
      { id: 'seed_tas_cs_m2', sender_role: 'merchant', content: '出餐时检查过，奶茶正常', create_date: filed + 20 * MIN },
    ],
    latest_message_content: '出餐时检查过，奶茶正常', latest_message_time: filed + 20 * MIN, create_date: filed, update_date: now - 30 * MIN,
  })
  // Handed over before numbers were kept: no order, after-sale number or shop.
  await store.replace(TAKEOUT_AFTER_SALE, SEED_BACK_OFFICE.bareIntervention, {
    user_id: o.otherCustomer, status: 'customer_service_pending', reason: '其他问题', description: '订单记录找不到了，但已经付款', images: [], refund_items: [],
    payment_method: 'wechat', order_delivery_fee: 0, order_item_quantity_map: {}, refunded_item_quantity_map: {}, customer_service_apply_reason: '商家不回复',
    messages: [], latest_message_content: '', latest_message_time: 0, user_name: '吴女士', user_phone: '139 0000-0002',
    customer_service_time: now - 3 * DAY, create_date: now - 4 * DAY, update_date: now - 3 * DAY,
  })
  // Makes a closed request with no order behind it: both order ids are blanked, along with the
  // maps and items taken over from `common`. `at` is the time of the decision, and the request is
  // created one day earlier. `extra` is spread last, so it replaces the shared order number and
  // can override any default.
  const decided = (status: string, extra: Record<string, unknown>, at: number) => ({
    ...common, merchant_order_id: '', user_order_id: '', user_id: o.otherCustomer, user_name: '吴女士', user_phone: '139 0000-0002',
    order_item_quantity_map: {}, refunded_item_quantity_map: {}, images: [], refund_items: [], messages: [], latest_message_content: '', latest_message_time: 0,
    status, create_date: at - DAY, update_date: at, ...extra,
  })
  // Turned down twice: reject_reason holds the shop's answer and reviewer_reject_reason that of
  // customer service. The hand-over time equals the creation time, six days ago, and the decision
  // follows a day later.
  await store.replace(TAKEOUT_AFTER_SALE, SEED_BACK_OFFICE.reviewerRejected, decided('reviewer_rejected', {
    order_no: 'TO20240301SEED31', after_sale_no: 'TS20240301SEED31', reason: '餐品与描述不符', description: '杯子比图片小', reject_reason: '规格与描述一致', reviewer_reject_reason: '商品规格与页面一致，不予退款',
    reviewer_remark: '已与用户电话沟通', customer_service_apply_time: now - 6 * DAY,
  }, now - 5 * DAY))
  // Refused by the merchant and never handed on, so it has no customer service fields.
  await store.replace(TAKEOUT_AFTER_SALE, SEED_BACK_OFFICE.merchantRejected, decided('merchant_rejected', {
    order_no: 'TO20240302SEED32', after_sale_no: 'TS20240302SEED32', reason: '错餐/错送', description: '点的是少糖，送来的是全糖', reject_reason: '订单备注没有写少糖',
  }, now - 2 * DAY))
}

/**
 * Accounts come first, then the applications that refer to them, and for the two local services
 * also the shop record each application belongs to.
 */
async function seedApplications(store: DocumentStore, now: number, o: BackOfficeSeedIds): Promise<void> {
  for (const u of SEED_ENTRY_APPLICANTS) {
    // An account that already exists is left alone, so its points, roles or token version survive
    // another seeding. The applications below are replaced regardless and return to pending.
    if (await store.findById(USERS, u._id)) continue
    await store.replace(USERS, u._id, { ...u, mobile_confirmed: 1, role: [], register_date: now - 10 * DAY, token_version: 0, tags: [], status: 0, gender: 0, avatar_file: { url: '' }, food_power: 0, food_power_source: 0 })
  }
  // Taken by position, so the order of SEED_ENTRY_APPLICANTS matters: swapping two entries there
  // would file an application under the wrong account and phone number.
  const [milk, coffee, coffeeOld, service, tech, group] = SEED_ENTRY_APPLICANTS
  // Each call also writes the files again when a folder is given, so a result needed twice is kept
  // in a variable.
  const papers = (uid: string) => documents(uid, o, { idCardFront: 'id-card-front.jpg', idCardBack: 'id-card-back.jpg', businessLicense: 'business-license.jpg' })
  // The station is stored under both spellings, camel case and snake case, so a reader of either
  // finds it.
  const city = { stationId: 'city_fenghuang', station_id: 'city_fenghuang', stationName: '凤凰县', station_name: '凤凰县' }
  // The consent names the user who gave it and takes the same time as the application it is spread
  // into.
  const agreement = (uid: string, at: number) => ({
    merchant_agreement_confirmed: true, merchant_agreement_version: 'merchant-platform-v1.0.0', merchant_agreement_confirmed_at: at, merchant_agreement_confirmed_user_id: uid,
  })
  // Filing time as hours before `now`; different hours per application give the queue a definite
  // order, with the milk tea shop at 5 hours the newest.
  const at = (hours: number) => now - hours * 3600_000
  await store.replace(MERCHANT_APPLICATIONS, SEED_BACK_OFFICE.milkTea, {
    user_id: milk._id, applyType: 'takeaway', status: 'pending', shopName: '奶茶小铺', shopType: '奶茶', ...city, contactPhone: milk.mobile,
    detailedAddress: '凤凰县沱江镇老营哨街12号', legalPerson: '麻小燕', contactPerson: '麻小燕', idCardNumber: '433123199203151226', ...papers(milk._id), qualificationCert: '',
    mainBusiness: '现制奶茶、果茶', ...agreement(milk._id, at(5)), reviewReason: '', created_time: at(5), update_time: at(5),
  })
  // Here the name is stored twice, as shopName and merchantName, and both have to be changed
  // together.
  await store.replace(MERCHANT_APPLICATIONS, SEED_BACK_OFFICE.coffee, {
    user_id: coffee._id, applyType: 'local-merchant', status: 'pending', shopName: '沱江咖啡', merchantName: '沱江咖啡', shopType: '咖啡', ...city, contactPhone: coffee.mobile,
    detailedAddress: '凤凰县沱江镇回龙阁街20号', legalPerson: '杨帆', idCardNumber: '433123198811021234', ...papers(coffee._id), qualificationCert: '',
    mainBusiness: '手冲咖啡、甜点', ...agreement(coffee._id, at(8)), reviewReason: '', created_time: at(8), update_time: at(8),
  })
  // Filed by an older form, which named the fields in snake case.
  await store.replace(MERCHANT_APPLICATIONS, SEED_BACK_OFFICE.coffeeOldFields, {
    user_id: coffeeOld._id, applyType: 'local-merchant', status: 'pending', shop_name: '虹桥咖啡馆', shop_type: '咖啡', city_name: '凤凰县', contactPhone: coffeeOld.mobile,
    address: '凤凰县沱江镇虹桥东路3号', contactPerson: '田甜', idCardNumber: '433123199507081228', ...papers(coffeeOld._id), create_date: at(30), reviewReason: '',
  })
  // Fetched once because the application and the shop record must refer to the same pictures.
  const servicePapers = papers(service._id)
  // Holds the snake case fields as the shop record stores them. The application below copies them
  // under its own names, such as legalPerson for legal_person, so an edit here reaches both
  // records.
  const serviceShop = {
    shop_name: '古城家电维修', contact_phone: service.mobile, legal_person: '吴建国', id_card_number: '433123198502141231', station_id: 'city_fenghuang',
    station_name: '凤凰县', city_name: '凤凰县', address: '凤凰县沱江镇南华路15号', category_index: 1, category_name: '维修服务', sub_categories: ['家电维修'],
    service_time: '09:00-19:00', service_scope: ['城内', '乡镇'], price: '50', price_unit: '元/次', introduction: '空调、洗衣机、冰箱上门维修', cover: IMG('shop-mifen'), album: [],
  }
  await store.replace(MERCHANT_APPLICATIONS, SEED_BACK_OFFICE.serviceShopApplication, {
    user_id: service._id, applyType: 'local-service', provider_type: 'shop', status: 'pending', shopName: serviceShop.shop_name, shopType: serviceShop.category_name, ...city,
    city_name: '凤凰县', contactPhone: service.mobile, detailedAddress: serviceShop.address, legalPerson: serviceShop.legal_person, idCardNumber: serviceShop.id_card_number,
    ...servicePapers, qualificationCert: '', category_index: 1, category_name: serviceShop.category_name, sub_categories: serviceShop.sub_categories, service_time: serviceShop.service_time,
    service_scope: serviceShop.service_scope, price: serviceShop.price, price_unit: serviceShop.price_unit, introduction: serviceShop.introduction, cover: serviceShop.cover,
    album: [], videos: [], reviewReason: '', created_time: at(12), update_time: at(12),
  })
  // Waits under status 0 while its application says pending. application_id ties the two together,
  // so the id constants must keep pairing this shop with that application. The pictures are
  // renamed to snake case here, for example idCardFront to id_card_front.
  await store.replace(LOCAL_SERVICE_SHOPS, SEED_BACK_OFFICE.serviceShop, {
    ...serviceShop, id_card_front: servicePapers.idCardFront, id_card_back: servicePapers.idCardBack, business_license: servicePapers.businessLicense, provider_type: 'shop',
    user_id: service._id, application_id: SEED_BACK_OFFICE.serviceShopApplication, status: 0, review_reason: '', sort_order: 100, tags: { isLocal: true }, services: [],
    service_goods: [], videos: [], rating: 0, review_count: 0, order_count: 0, view_count: 0, create_time: at(12), update_time: at(12),
  })
  // A technician has a trade certificate instead of a business licence. The licence sample stands
  // in for its picture, and the result is stored under `cert`, which belongs in the qualification
  // list and not on the application itself. That is why the papers are assigned one by one below
  // rather than spread.
  const techPapers = documents(tech._id, o, { idCardFront: 'id-card-front.jpg', idCardBack: 'id-card-back.jpg', cert: 'business-license.jpg' })
  const trades = ['保洁师傅']
  const qualification = [{ trade: '保洁师傅', label: '家政服务员证书', url: techPapers.cert }]
  // The trade appears in main_trade, professionType and sub_categories, and once more in the
  // qualification entry, so they need to name the same one. businessLicense stays empty.
  await store.replace(MERCHANT_APPLICATIONS, SEED_BACK_OFFICE.technicianApplication, {
    user_id: tech._id, applyType: 'local-service', provider_type: 'technician', status: 'pending', shopName: '田师傅', technician_name: '田师傅', personalName: '田桂花',
    shopType: '本地技工', category_index: 15, category_name: '本地技工', main_trade: '保洁师傅', professionType: trades, skill_trades: [], sub_categories: trades, ...city,
    city_name: '凤凰县', contactPhone: tech.mobile, detailedAddress: '凤凰县沱江镇北门街9号', legalPerson: '田桂花', idCardNumber: '433123197904261229',
    idCardFront: techPapers.idCardFront, idCardBack: techPapers.idCardBack, businessLicense: '', qualificationCert: '', cover: '', cover_type: 'system', gender: 'female',
    qualification_files: qualification, service_time: '08:00-18:00', service_scope: ['城内'], reviewReason: '', created_time: at(20), update_time: at(20),
  })
  // The name, identity number, address and hours are typed out again here rather than shared as
  // for the service shop, so a change to the application has to be repeated by hand. The price and
  // introduction exist only on this record.
  await store.replace(LOCAL_SERVICE_SHOPS, SEED_BACK_OFFICE.technicianShop, {
    provider_type: 'technician', user_id: tech._id, application_id: SEED_BACK_OFFICE.technicianApplication, status: 0, category_index: 15, category_name: '本地技工',
    technician_name: '田师傅', legal_person: '田桂花', shop_name: '田师傅', gender: 'female', main_trade: '保洁师傅', skill_trades: [], sub_categories: trades,
    professionType: trades, contact_phone: tech.mobile, allow_phone_call: true, id_card_number: '433123197904261229', id_card_front: techPapers.idCardFront,
    id_card_back: techPapers.idCardBack, business_license: '', station_id: 'city_fenghuang', station_name: '凤凰县', city_name: '凤凰县', address: '凤凰县沱江镇北门街9号',
    service_time: '08:00-18:00', service_scope: ['城内'], price: '45', price_unit: '元/时', introduction: '日常保洁、深度保洁', cover: '', cover_type: 'system', album: [],
    work_logs: [], qualification_files: qualification, qualification_requests: [], face_verified: false, sort_order: 100, tags: { isLocal: true },
    rating: 0, review_count: 0, order_count: 0, view_count: 0, create_time: at(20), update_time: at(20),
  })
  // Filed 26 hours ago, so more than a day old.
  await store.replace(MERCHANT_APPLICATIONS, SEED_BACK_OFFICE.groupbuy, {
    user_id: group._id, applyType: 'groupbuy', status: 'pending', shopName: '苗家土菜馆', shopType: '餐饮', ...city, contactPhone: group.mobile,
    detailedAddress: '凤凰县沱江镇东正街5号', legalPerson: '龙金花', idCardNumber: '433123198607121227', ...papers(group._id), qualificationCert: '',
    mainBusiness: '湘西土菜团购套餐', ...agreement(group._id, at(26)), reviewReason: '', created_time: at(26), update_time: at(26),
  })
}

/** The rice-noodle shop's owner asked to open the points deduction, as the marketing page sends it. */
async function seedShopOperation(store: DocumentStore, now: number, o: BackOfficeSeedIds): Promise<void> {
  // The operation key says which switch is asked for, and the label is its wording for people. The
  // applicant is the same merchant account that owns the order seeded above, though this request
  // concerns the other shop.
  await store.replace(SHOP_OPERATION_REVIEW, SEED_BACK_OFFICE.shopOperation, {
    shop_id: NOODLE_SHOP, shop_name: '凤凰古城米粉店', status: 'pending', operation_key: 'orderFoodPowerDiscount', operation_label: '下单积分减免',
    create_time: now - 6 * 3600_000, applicant_id: o.merchant.id, owner_name: o.merchant.name, owner_mobile: o.merchant.mobile, contact_phone: '0743-3220001',
    reason: '商家申请开启下单积分减免',
  })
  // The shop's own config has to show the same state as the request: not approved, review pending.
  // Only these two fields are passed, selected by the shop's id.
  await store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: NOODLE_SHOP }, { orderFoodPowerDiscountApproved: false, orderFoodPowerDiscountReviewStatus: 'pending' })
}

/**
 * Runs the steps one after another. If one fails, its error reaches the caller and the later steps
 * do not run, while rows already written stay; running it again replaces them under the same ids.
 */
export async function seedBackOfficeReviews(store: DocumentStore, now: number, o: BackOfficeSeedIds): Promise<void> {
  await seedInterventions(store, now, o)
  await seedApplications(store, now, o)
  await seedShopOperation(store, now, o)
}
