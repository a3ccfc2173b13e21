// Seeded provider applications: a service shop whose application was rejected (its record kept
// with the reason, for filing again), and a listed technician of 边城镇 with an album, two work
// logs and a rejected certificate request. Documents are the
// merchant entry's sample pictures in the owners' private folders (written when the seeding
// knows the files folder).

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DocumentStore } from '../store/types'
import { MERCHANT_APPLICATIONS } from '../collections/merchant'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'

/**
 * Each application and its provider record form a pair. The provider points back through
 * application_id, so an id changed here stays consistent as long as both records take it from this
 * object.
 */
export const SEED_LS_ENTRY = {
  rejectedApplication: 'seed_ls_apply_rejected_shop',
  rejectedShop: 'seed_ls_entry_rejected',
  technicianApplication: 'seed_ls_apply_technician',
  technician: 'seed_ls_entry_technician',
} as const
/**
 * Written both to the application's reviewReason and to the provider record's review_reason, so
 * the two show the same text.
 */
export const SEED_LS_REJECTED_REASON = '店铺封面不清晰，请重新上传'
export const SEED_LS_CERT_REASON = '备案证明照片模糊，请重新上传'
export const SEED_LS_WORK_LOGS = ['seed_ls_log_1', 'seed_ls_log_2'] as const

const DAY = 86_400_000
/**
 * Resolved from this module's own location, so the samples are found whatever directory the
 * process was started in.
 */
const SAMPLES = join(dirname(fileURLToPath(import.meta.url)), '../../src/static/seed/merchant-entry')

/** Sample pictures written into the owner's private folder (when the files folder is known), as file ids. */
export function documents(uid: string, o: { filesDir?: string; cloudEnv?: string }, names: Record<string, string>): Record<string, string> {
  // An explicit cloudEnv wins, then the CLOUD_ENV variable, then 'local'. A variable holding only
  // spaces is trimmed to nothing and counts as unset.
  const env = o.cloudEnv ?? (process.env.CLOUD_ENV?.trim() || 'local')
  const out: Record<string, string> = {}
  for (const [field, sample] of Object.entries(names)) {
    // The path depends only on the account and the field name, not on the sample. The field
    // lock_cert becomes `seed-lock_cert.jpg` even though its picture is business-license.jpg, and
    // seeding again overwrites the same file.
    const path = `users/${uid}/private/本地服务/seed-${field}.jpg`
    out[field] = `cloud://${env}/${path}`
    // Without a files folder the ids are still returned, but no file is written behind them. With
    // one, a missing sample makes readFileSync throw and stops the seeding at that point.
    if (o.filesDir) {
      const full = join(o.filesDir, path)
      // writeFileSync does not create folders, so the private folder has to be made first;
      // `recursive` also makes this harmless when it already exists.
      mkdirSync(dirname(full), { recursive: true })
      writeFileSync(full, readFileSync(join(SAMPLES, sample)))
    }
  }
  return out
}

/**
 * Seeds two independent pairs, the rejected shop first and then the technician. The technician's
 * files are written after the shop's records are stored, so a failure there leaves the shop
 * already in place.
 */
export async function seedLocalServiceEntry(store: DocumentStore, now: number, o: { shopOwner: string; technician: string; filesDir?: string; cloudEnv?: string }): Promise<void> {
  const created = now - 3 * DAY
  // The keys are the field names of the provider record, because the result is spread straight
  // into it below. The application maps them to its own camelCase names.
  const shopPapers = documents(o.shopOwner, o, { id_card_front: 'id-card-front.jpg', id_card_back: 'id-card-back.jpg', business_license: 'business-license.jpg' })
  // The shop's details are held once and used for both records: spread unchanged into the
  // provider, and copied field by field into the application. A new field reaches the provider by
  // itself but has to be added to the application by hand.
  const shop = {
    shop_name: '沱江管道疏通', contact_phone: '13800000007', legal_person: '龙小凤', id_card_number: '433123199001011232',
    station_id: 'city_fenghuang', station_name: '凤凰县', city_name: '凤凰县', address: '凤凰县沱江镇虹桥中路30号',
    category_index: 0, category_name: '家政服务', sub_categories: ['管道问题'], service_time: '08:00-20:00', service_scope: ['城内', '乡镇'],
    price: '80', price_unit: '元/次', introduction: '管道疏通、化粪池清理', cover: '/static/seed/shop-mifen.svg', album: [],
  }
  // Filed three days ago and rejected a day later. The application carries the station in
  // camelCase and in snake_case, both filled from the same values in `shop`.
  await store.replace(MERCHANT_APPLICATIONS, SEED_LS_ENTRY.rejectedApplication, {
    user_id: o.shopOwner, applyType: 'local-service', provider_type: 'shop', status: 'rejected',
    shopName: shop.shop_name, shopType: shop.category_name, stationId: shop.station_id, station_id: shop.station_id, stationName: shop.station_name,
    station_name: shop.station_name, city_name: shop.city_name, contactPhone: shop.contact_phone, detailedAddress: shop.address,
    legalPerson: shop.legal_person, idCardNumber: shop.id_card_number, idCardFront: shopPapers.id_card_front, idCardBack: shopPapers.id_card_back,
    businessLicense: shopPapers.business_license, qualificationCert: '', category_index: shop.category_index, category_name: shop.category_name,
    sub_categories: shop.sub_categories, service_time: shop.service_time, service_scope: shop.service_scope, price: shop.price,
    price_unit: shop.price_unit, introduction: shop.introduction, cover: shop.cover, album: [], videos: [],
    reviewReason: SEED_LS_REJECTED_REASON, reviewerName: '平台审核', created_time: created, review_time: created + DAY, update_time: created + DAY,
  })
  // Status 3 is the rejected state of a provider record, as 1 is that of the listed technician
  // below. The record is kept with the application's id so that the shop can be corrected and
  // filed again.
  await store.replace(LOCAL_SERVICE_SHOPS, SEED_LS_ENTRY.rejectedShop, {
    ...shop, ...shopPapers, provider_type: 'shop', user_id: o.shopOwner, application_id: SEED_LS_ENTRY.rejectedApplication,
    status: 3, review_reason: SEED_LS_REJECTED_REASON, sort_order: 100, tags: { isLocal: true }, services: [], service_goods: [], videos: [],
    rating: 0, review_count: 0, order_count: 0, view_count: 0, create_time: created, update_time: created + DAY,
  })

  // lock_cert is a certificate picture and goes only into the technician's qualification request.
  // These papers are therefore assigned one by one below, not spread into the provider as the
  // shop's are.
  const techPapers = documents(o.technician, o, { id_card_front: 'id-card-front.jpg', id_card_back: 'id-card-back.jpg', lock_cert: 'business-license.jpg' })
  // The listing date doubles as the review time: the application was filed 21 days ago and
  // approved 20 days ago, when the provider record was created.
  const listed = now - 20 * DAY
  // Shared by both technician records, as sub_categories and, on the provider, professionType as
  // well. It must agree with main_trade, which is written out separately in each.
  const trades = ['保洁师傅']
  // An approved application also names the provider it led to, in target_id; the rejected one
  // above has no such field.
  await store.replace(MERCHANT_APPLICATIONS, SEED_LS_ENTRY.technicianApplication, {
    user_id: o.technician, applyType: 'local-service', provider_type: 'technician', status: 'approved', shopName: '向阿姨', technician_name: '向阿姨',
    shopType: '本地技工', category_index: 15, category_name: '本地技工', main_trade: '保洁师傅', skill_trades: [], sub_categories: trades,
    stationId: 'city_biancheng', stationName: '边城镇', contactPhone: '13800000008', detailedAddress: '边城镇茶峒街', legalPerson: '向阿姨',
    idCardNumber: '433123199001011232', idCardFront: techPapers.id_card_front, idCardBack: techPapers.id_card_back, businessLicense: '', qualificationCert: '',
    cover: '', cover_type: 'system', qualification_files: [], target_id: SEED_LS_ENTRY.technician,
    created_time: listed - DAY, review_time: listed, reviewerName: '平台审核',
  })
  // The status 3 inside qualification_requests belongs to that request alone, so the technician
  // stays listed with status 1. The request is for 开锁师傅, a trade she does not have, which is why
  // skill_trades and qualification_files stay empty. update_time equals the time of the newest
  // work log, two days ago.
  await store.replace(LOCAL_SERVICE_SHOPS, SEED_LS_ENTRY.technician, {
    provider_type: 'technician', user_id: o.technician, application_id: SEED_LS_ENTRY.technicianApplication, status: 1,
    category_index: 15, category_name: '本地技工', technician_name: '向阿姨', legal_person: '向阿姨', shop_name: '向阿姨', gender: 'female',
    main_trade: '保洁师傅', skill_trades: [], sub_categories: trades, professionType: trades,
    contact_phone: '13800000008', allow_phone_call: true, wechat: 'xiang_clean', id_card_number: '433123199001011232',
    id_card_front: techPapers.id_card_front, id_card_back: techPapers.id_card_back, business_license: '',
    station_id: 'city_biancheng', station_name: '边城镇', city_name: '边城镇', address: '边城镇茶峒街', service_time: '08:00-18:00',
    service_scope: ['城内'], price: '40', price_unit: '元/时', introduction: '家庭保洁、开荒保洁', cover: '', cover_type: 'system',
    album: ['/static/seed/home/thumb-house.svg', '/static/seed/home/thumb-circle.svg'],
    work_logs: [
      { id: SEED_LS_WORK_LOGS[0], content: '茶峒街三室一厅开荒保洁', images: ['/static/seed/home/thumb-house.svg'], create_time: now - 5 * DAY },
      { id: SEED_LS_WORK_LOGS[1], content: '老房子厨房油污清理', images: [], create_time: now - 2 * DAY },
    ],
    qualification_files: [],
    qualification_requests: [{ trade: '开锁师傅', label: '公安机关备案证明', url: techPapers.lock_cert, status: 3, review_reason: SEED_LS_CERT_REASON, create_time: now - 4 * DAY }],
    face_verified: false, sort_order: 100, tags: { isLocal: true }, rating: 0, review_count: 0, order_count: 0, view_count: 0,
    create_time: listed, update_time: now - 2 * DAY,
  })
}
