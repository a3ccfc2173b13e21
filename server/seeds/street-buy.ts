// Seeded buying on the business street: 苗家服饰坊 takes payments (a signed WeChat Pay
// sub-merchant account, 食力 allowed, a licence and a certificate kept privately), 凤凰家电城 has
// no account and only shows its goods (the merchant's two older shops have accounts too); a product to buy at 19.9 with one spec group, and one the
// platform took down. Ids are fixed so tests can find them.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DocumentStore } from '../store/types'
import { STOREFRONT } from './street-storefront'
import { WX_MERCHANTS, merchantId } from '../payment/wx-merchant'
import { SEED_STREET } from './street'
import { SHOP_CONFIG } from '../collections/merchant'
import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'

export const STREET_BUY = {
  shop: STOREFRONT.clothes,
  displayOnlyShop: STOREFRONT.appliances,
  product: 'sp_batik_kerchief',
  takenDown: 'sp_taken_down_copy',
  subMerchant: merchantId('local-business', STOREFRONT.clothes),
}

/** Stored paths of the tradeable shop's licence and certificate (private: served signed only). */
export const STREET_BUY_FILES = {
  licence: `shops/${STREET_BUY.shop}/private/business-license.png`,
  certificate: `shops/${STREET_BUY.shop}/private/qualification.png`,
}

const PICTURE = join(dirname(fileURLToPath(import.meta.url)), '../../src/static/seed/circle/first-frame.png')
const IMG = (name: string) => `/static/seed/mall/${name}.svg`
const DAY = 86400000

export async function seedStreetBuy(store: DocumentStore, now: number, o: { merchantId: string; cloudEnv?: string; filesDir?: string }): Promise<void> {
  const S = STREET_BUY
  if (o.filesDir) {
    for (const path of Object.values(STREET_BUY_FILES)) {
      const full = join(o.filesDir, path)
      mkdirSync(dirname(full), { recursive: true })
      writeFileSync(full, readFileSync(PICTURE))
    }
  }
  const cloud = (path: string) => `cloud://${o.cloudEnv ?? 'local'}/${path}`
  await store.update(CITY_BUSINESS, { op: 'eq', field: '_id', value: S.shop }, {
    allow_food_power_deduct: true,
    contact_phone: '13807430001',
    wechat: 'miaojia_fushi',
    description: '苗绣、蜡染与银饰手作',
    business_license: cloud(STREET_BUY_FILES.licence),
    qualification_certificate: cloud(STREET_BUY_FILES.certificate),
  })
  const config = await store.findById(SHOP_CONFIG, S.shop)
  await store.replace(SHOP_CONFIG, S.shop, { ...(config ?? {}), orderFoodPowerDiscountEnabled: true })
  const account = (shop: string, no: string, age: number) => ({
    shop_id: shop, shop_settle_type: 'local-business', applyment_state: 'FINISH', applyment_state_desc: '完成', applyment_id: `20000021${no}`, out_request_no: `APSEEDSTREET${no}`,
    wxpay_sign_required: false, sub_mchid: `19000${no}`, settlement_bank_name: '农业银行', settlement_account_masked: '6228 **** **** 5678', settlement_account_type: 'ACCOUNT_TYPE_PRIVATE',
    sign_url: '', legal_validation_url: '', sim_ticket: '', sim_step: '', account_validation: null, audit_detail: [],
    available_fen: 0, pending_fen: 0, auto_withdraw: { enabled: false, reserve_fen: 0 }, create_time: now - age, update_time: now - age,
  })
  await store.replace(WX_MERCHANTS, S.subMerchant, account(S.shop, '0101', 20 * DAY))
  // The merchant's two older shops sell through the cart as before; a record seeded elsewhere stays.
  for (const [shop, no] of [[SEED_STREET.silverShop, '0102'], [SEED_STREET.candyShop, '0103']] as const) {
    const id = merchantId('local-business', shop)
    if (!await store.findById(WX_MERCHANTS, id)) await store.replace(WX_MERCHANTS, id, account(shop, no, 30 * DAY))
  }
  const product = (id: string, name: string, fields: Record<string, unknown>) =>
    store.replace(BUSINESS_PRODUCTS, id, {
      business_id: S.shop, user_id: o.merchantId, product_name: name, description: '', category: 'default', payment_category: '服饰', tags: [],
      price: 19.9, original_price: 25, stock: 100, unit: '元/件', spec_list: [], specifications: '', sort_order: 0, boost_weight: 0, is_available: true, is_draft: false,
      images: [IMG('batik')], detail_images: [], theme_color: '', pickup_methods: ['self_pickup', 'local_delivery'], return_policy: '7day_exchange', custom_attrs: [], sales_count: 0,
      admin_off_shelf: false, product_audit_status: 'none', create_time: now - 12 * DAY, update_time: now - 12 * DAY, ...fields,
    })
  await product(S.product, '蜡染方巾', {
    description: '手工蓝靛蜡染，纯棉方巾', tags: ['蜡染', '手工'], spec_list: [{ name: '颜色', values: ['靛蓝', '青灰'] }], specifications: '颜色：靛蓝/青灰',
    custom_attrs: [{ name: '尺寸', value: '50×50cm' }],
  })
  await product(S.takenDown, '仿制的蜡染挂画', { price: 39, original_price: 0, admin_off_shelf: true, is_available: false, admin_manage_reason: '图片侵权', images: [IMG('batik')] })
}
