// Group-buy buying seeds: the tea shop's group-buy shop takes payments (its signed sub-merchant
// account of kind "groupbuy"), accepts both deductions and shows an album of three; the closed
// independent shop gets one deal that cannot be bought. The customer's 食力 comes with the
// storefront seeds.

import type { DocumentStore } from '../store/types'
import { WX_MERCHANTS, merchantId } from '../payment/wx-merchant'
import { GROUPBUY_SHOPS, GROUPBUY_PRODUCTS } from '../collections/groupbuy'
import { SEED_CLOSED_GROUPBUY_SHOP, SEED_GROUPBUY_SHOP } from './groupbuy'

/**
 * The sub-merchant record is stored under this id, which merchantId derives from the settlement
 * kind and the shop id. The shop_id and shop_settle_type written into that record must stay the
 * same pair.
 */
export const SEED_GROUPBUY_SUB_MERCHANT = merchantId('groupbuy', SEED_GROUPBUY_SHOP)
export const SEED_CLOSED_SHOP_DEAL = 'seed_gb_closed_deal'
export const SEED_GROUPBUY_ALBUM = ['/static/seed/milk-tea.svg', '/static/seed/lemon-tea.svg', '/static/seed/plum-drink.svg']

const DAY = 86_400_000

/**
 * Run this after seedGroupbuy: each half first looks up a shop written there and is skipped
 * without an error when that shop is missing.
 */
export async function seedGroupbuyBuying(store: DocumentStore, now: number): Promise<void> {
  if (await store.findById(GROUPBUY_SHOPS, SEED_GROUPBUY_SHOP)) {
    // This replaces the two-picture album that seedGroupbuy writes, so running seedGroupbuy again
    // brings the two pictures back until this step is repeated.
    await store.update(GROUPBUY_SHOPS, { op: 'eq', field: '_id', value: SEED_GROUPBUY_SHOP }, {
      allow_food_power_deduct: true, allow_food_source_deduct: true, images: SEED_GROUPBUY_ALBUM,
    })
    // The whole record is replaced, so seeding again also puts both fen balances back to 0.
    await store.replace(WX_MERCHANTS, SEED_GROUPBUY_SUB_MERCHANT, {
      shop_id: SEED_GROUPBUY_SHOP, shop_settle_type: 'groupbuy', applyment_state: 'FINISH', applyment_state_desc: '完成',
      applyment_id: '2000002124779901', out_request_no: 'APSEEDGBTEA0001', wxpay_sign_required: false, sub_mchid: '1611229901',
      settlement_bank_name: '农业银行', settlement_account_masked: '6228 **** **** 9901', settlement_account_type: 'ACCOUNT_TYPE_PRIVATE',
      sign_url: '', legal_validation_url: '', sim_ticket: '', sim_step: '', account_validation: null, audit_detail: [],
      available_fen: 0, pending_fen: 0, auto_withdraw: { enabled: false, reserve_fen: 0 }, create_time: now - 30 * DAY, update_time: now - 30 * DAY,
    })
  }
  if (await store.findById(GROUPBUY_SHOPS, SEED_CLOSED_GROUPBUY_SHOP)) {
    // Nothing on the deal itself closes it: it is active and has the same stock of -1 as several
    // tea shop deals. The closed state sits on the shop record, whose status is 'inactive'.
    await store.replace(GROUPBUY_PRODUCTS, SEED_CLOSED_SHOP_DEAL, {
      shop_id: SEED_CLOSED_GROUPBUY_SHOP, product_type: 'package', name: '腊味双人餐', cover: '/static/seed/mi-doufu.svg', images: [], description: '',
      price: 68, original_price: 88, stock: -1, limit_per_user: 0, valid_days: 30, use_time_desc: '周一至周日 10:00-20:00', use_rules: '到店出示券码核销',
      package_items: [{ group_name: '套餐内容', items: [{ name: '腊肉炒蕨菜', quantity: 1 }, { name: '血粑鸭', quantity: 1 }] }],
      is_active: true, sold_count: 0, create_time: now - 40 * DAY, update_time: now - 40 * DAY,
    })
  }
}
