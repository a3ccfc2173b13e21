// Seeds of the administrators' workbench: two accounts sharing the nickname 同城小王 (a lookup by
// that nickname is refused), the second rider's pending quit request and a stopped rider's pending
// reinstatement request (both riders with a paid deposit), and the account transfer_owner with its
// takeaway shop 古城转让测试铺 (one category, one product, one completed order of the money seeds'
// customer whose income was settled and withdrawn, so nothing holds a transfer) and an approved application of a shop that
// was removed since. Seeding again rewrites these records in place.

import type { DocumentStore } from '../store/types'
import { USERS } from '../platform/caller'
import { RIDER_INFO } from '../collections/rider'
import { RIDER_DEPOSITS, RIDER_DEPOSIT_LOG, RIDER_REQUESTS } from '../rider/money'
import { WX_MERCHANTS, WX_WITHDRAWALS, merchantId } from '../payment/wx-merchant'
import { MONEY_CUSTOMER } from './merchant-money'
import { CATEGORIES, MERCHANT_APPLICATIONS, PRODUCTS, SHOP_CONFIG } from '../collections/merchant'
import { MERCHANT_ORDERS, ORDER_ITEMS } from '../collections/takeout'

const DAY = 86_400_000
const HOUR = 3_600_000
const STATION = '凤凰县'

export const SEED_WORKBENCH = {
  namesakes: [
    { _id: 'seed_namesake_1', mobile: '13800000011' },
    { _id: 'seed_namesake_2', mobile: '13800000012' },
  ],
  namesake: '同城小王',
  quitRequest: 'seed_rider_quit_pending',
  reinstateRequest: 'seed_rider_reinstate_pending',
  stoppedRider: 'seed_rider_stopped',
  transferShop: 'seed_shop_transfer',
  transferShopName: '古城转让测试铺',
  transferOrder: 'seed_mo_transfer_done',
  orphanApplication: 'seed_apply_orphan_takeaway',
} as const

/** An account as sign-up leaves it (no password: it signs in by its phone), with the given fields. */
export async function seedAccount(store: DocumentStore, id: string, fields: Record<string, unknown>, now: number): Promise<void> {
  const old = await store.findById(USERS, id)
  await store.replace(USERS, id, {
    ...(old ?? { register_date: now - 20 * DAY, token_version: 0, status: 0, gender: 0 }),
    role: [], roles: [], tags: [], mobile_confirmed: 1, avatar_file: { url: '' }, food_power: 0, food_power_source: 0, ...fields,
  })
}

/** A paid deposit as the pay desk leaves it: the account and its top-up row. */
async function paidDeposit(store: DocumentStore, uid: string, fen: number, at: number, tag: string): Promise<void> {
  await store.replace(RIDER_DEPOSITS, `deposit_${uid}`, { rider_id: uid, amount_fen: fen, create_time: at, update_time: at })
  const orderNo = `DEPOSIT_${at}_${tag}`
  await store.replace(RIDER_DEPOSIT_LOG, `recharge_${orderNo}`, { rider_id: uid, type: 'recharge', amount_fen: fen, after_fen: fen, order_no: orderNo, create_time: at, remark: '微信支付' })
}

export async function seedAdminWorkbench(store: DocumentStore, now: number, ids: { rider2: string; transferOwner: string }): Promise<void> {
  const W = SEED_WORKBENCH
  for (const n of W.namesakes) await seedAccount(store, n._id, { nickname: W.namesake, mobile: n.mobile }, now)

  // The second rider asks to give up the rider permission: offline, deposit paid, request pending.
  await paidDeposit(store, ids.rider2, 20000, now - 30 * DAY, 'seed01')
  await store.update(RIDER_INFO, { op: 'eq', field: '_id', value: `rider_info_${ids.rider2}` }, { deposit_exempt: false, deposit_status: 'paid', is_online: false })
  await store.replace(RIDER_REQUESTS, W.quitRequest, { rider_id: ids.rider2, kind: 'quit', status: 'pending', reason: '家里有事，暂时不再跑单', create_time: now - 2 * HOUR })

  // A rider stopped after an approved quit, who paid the deposit again and asks to be reinstated.
  await seedAccount(store, W.stoppedRider, { nickname: '停用骑手', mobile: '13800000014' }, now)
  await store.replace(RIDER_INFO, `rider_info_${W.stoppedRider}`, {
    user_id: W.stoppedRider, real_name: '陈师傅', phone: '13800000014', status: 'stopped', stop_time: now - 10 * DAY, station_name: STATION, city_name: STATION,
    vehicle_type: 'motorcycle', service_area: { city: STATION, district: '沱江镇', description: '' }, level: '白银', deposit_status: 'paid', deposit_exempt: false,
    is_online: false, rider_no: 'R0009', create_time: now - 120 * DAY, update_time: now - DAY,
  })
  await store.replace(RIDER_REQUESTS, 'seed_rider_quit_done', { rider_id: W.stoppedRider, kind: 'quit', status: 'approved', reason: '回老家过年', create_time: now - 11 * DAY, review_time: now - 10 * DAY, review_note: '', reviewer_id: 'seed_admin' })
  await paidDeposit(store, W.stoppedRider, 20000, now - 2 * DAY, 'seed02')
  await store.replace(RIDER_REQUESTS, W.reinstateRequest, { rider_id: W.stoppedRider, kind: 'reinstate', status: 'pending', deposit_fen: 20000, create_time: now - HOUR })

  // transfer_owner's shop: a small menu and one finished order, its income settled and withdrawn.
  const shop = W.transferShop
  const owner = ids.transferOwner
  await store.update(USERS, { op: 'eq', field: '_id', value: owner }, { my_shop_id: shop })
  await store.replace(SHOP_CONFIG, shop, {
    user_id: owner, shopName: W.transferShopName, name: W.transferShopName, shopType: '餐饮', businessStatus: '休息中', isActive: true, status: 1,
    shop_phone: '0743-3220099', contact_phone: '0743-3220099', address: '凤凰县沱江镇', detailedAddress: '凤凰县沱江镇回龙阁12号', city_name: STATION, station_name: STATION,
    // like a shop fresh from its application: no map point yet, so it lists in no nearby search
    city: '湘西土家族苗族自治州', district: '凤凰县',
    shopLogo: '/static/seed/shop-mifen.svg', avatar: '', deliveryType: 'self', deliveryFee: 3, deliveryTime: 30, create_time: now - 60 * DAY, update_time: now - 5 * DAY,
  })
  await store.replace(CATEGORIES, 'cat_transfer_main', { shop_id: shop, name: '招牌', level: 1, sort_order: 1, created_at: now - 60 * DAY })
  await store.replace(PRODUCTS, 'prod_transfer_noodle', {
    shop_id: shop, category_id: 'cat_transfer_main', name: '酸汤粉', price: 12, base_price: 12, status: '上架', product_type: 'single', images: ['/static/seed/sour-noodle.svg'],
    tags: [], monthly_sales: 1, is_addon: false, sale_time_type: 'all', sale_time_ranges: [], min_order_quantity: 1, created_at: now - 60 * DAY,
  })
  const paidAt = now - 9 * DAY
  const order = W.transferOrder
  await store.replace(MERCHANT_ORDERS, order, {
    user_id: MONEY_CUSTOMER, order_no: 'TO2025TRANSFER01', shop_id: shop, shop_name: W.transferShopName, source: 'takeaway', delivery_mode: 'merchant_delivery',
    payment_method: 'wechat', payment_status: 'paid', order_status: 'completed', payment_time: paidAt, pay_transaction_id: '4200transferseed01',
    goods_amount: 12, delivery_fee: 3, actual_delivery_fee: 3, total_amount: 15, actual_amount: 15, actual_pay_amount: 15, shop_daily_order_no: 1,
    create_date: paidAt - 30_000, update_date: paidAt + HOUR, delivered_time: paidAt + 40 * 60_000, complete_time: paidAt + HOUR,
    platform_settle_status: 'settled', platform_settle_time: paidAt + 2 * DAY, profit_sharing_status: 'success', profit_sharing_success_fen: 1500, profit_sharing_finished_at: paidAt + DAY,
  })
  await store.replace(ORDER_ITEMS, `${order}_l0`, {
    order_id: order, order_no: 'TO2025TRANSFER01', user_id: MONEY_CUSTOMER, shop_id: shop, product_id: 'prod_transfer_noodle', product_name: '酸汤粉', quantity: 1,
    product_price: 12, unit_price: 12, subtotal: 12, specifications: [], product_image: '/static/seed/sour-noodle.svg', create_date: paidAt,
  })
  const account_ = merchantId('takeaway', shop)
  await store.replace(WX_MERCHANTS, account_, {
    shop_id: shop, shop_settle_type: 'takeaway', applyment_state: 'FINISH', applyment_state_desc: '完成', applyment_id: '2000002124779901', out_request_no: 'APSEEDTRANS0001',
    wxpay_sign_required: false, sub_mchid: '1611229901', settlement_bank_name: '建设银行', settlement_account_masked: '6217 **** **** 9901', settlement_account_type: 'ACCOUNT_TYPE_PRIVATE',
    sign_url: '', legal_validation_url: '', sim_ticket: '', sim_step: '', account_validation: null, audit_detail: [],
    available_fen: 0, pending_fen: 0, auto_withdraw: { enabled: false, reserve_fen: 0 }, create_time: now - 60 * DAY, update_time: now - 6 * DAY,
  })
  await store.replace(WX_WITHDRAWALS, 'seed_WDSEEDTRANS0001', {
    merchant_id: account_, shop_id: shop, shop_settle_type: 'takeaway', out_request_no: 'WDSEEDTRANS0001', amount: 1500, source: 'manual', status: 'SUCCESS', wx_status: 'SUCCESS',
    reason: '', create_time: now - 6 * DAY, update_time: now - 6 * DAY,
  })

  // An earlier approved application of transfer_owner whose shop an operator removed since.
  await store.replace(MERCHANT_APPLICATIONS, W.orphanApplication, {
    user_id: owner, applyType: 'takeaway', status: 'approved', shopName: '回龙阁早餐店', shopType: '餐饮', contactPhone: '13800000013', stationName: STATION,
    detailedAddress: '凤凰县沱江镇回龙阁3号', reviewReason: '审核通过', reviewerName: '平台管理员', review_time: now - 200 * DAY, target_id: 'seed_shop_transfer_closed',
    created_time: now - 201 * DAY, update_time: now - 200 * DAY,
  })
}
