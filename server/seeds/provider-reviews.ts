// Seeds of the operators' provider and driver review desks, in 凤凰县: a waiting service shop
// and a waiting face-verified technician (each with its waiting application), records listed,
// taken off the shelf and rejected; certificate requests decided both ways; paid certifications
// waiting (with and without an address), one rejected after a payment of 食力 and cash, one
// rejected after a WeChat payment, one never paid; a waiting and an approved address change; and
// driver certifications in each state. Papers are sample pictures in the owners' private folders.

import type { DocumentStore } from '../store/types'
import { USERS } from '../platform/caller'
import { MERCHANT_APPLICATIONS } from '../collections/merchant'
import { CERTIFICATIONS } from '../local-service/money'
import { seedCertPayment, type CertPaymentSeed } from './cert-payments'
import { CERTIFICATION_FEES } from '../../src/domain/local-service/cert-money'
import { DRIVER_CERTIFICATIONS } from '../ride/driver-certifications'
import { newRequestId } from '../local-service/access'
import { documents } from './local-service-entry'
import { CERTIFICATE_TRADES } from '../../src/domain/local-service/catalogue'
import { LOCAL_SERVICE_SHOPS, PENDING_QUALIFICATION_COUNT, pendingQualificationCount } from '../../src/domain/local-service/providers'

/**
 * Fills the review desks by running four steps in turn: accounts, shop and technician entries,
 * certifications with their payments, and driver papers. Rows refer to each other through one
 * table of fixed ids, and ages are counted back from the now passed in. The accounts come first
 * because the certification step later sets the balance of one of them. An account that already
 * exists is left as it is, while the other rows are replaced on each run.
 */
const DAY = 86_400_000
const HOUR = 3_600_000
/**
 * Path of a sample static picture, used for covers and certification images. Identity papers do
 * not use it and go through documents() with their owner's id.
 */
const PIC = (name: string) => `/static/seed/${name}`

/**
 * An application and its shop record, or a certification and its payment, are linked only by these
 * ids, so both sides read them from here and never repeat the string.
 */
export const SEED_PROVIDER_REVIEWS = {
  pendingShop: 'seed_pr_shop_pending',
  pendingShopApplication: 'seed_pr_apply_shop',
  pendingTechnician: 'seed_pr_tech_pending',
  pendingTechnicianApplication: 'seed_pr_apply_tech',
  listed: 'seed_pr_shop_listed',
  unlisted: 'seed_pr_shop_unlisted',
  rejected: 'seed_pr_shop_rejected',
  technician: 'seed_pr_tech_listed',
  bizShop: 'seed_pr_shop_biz',
  movingShop: 'seed_pr_shop_moving',
  bizWithAddress: 'seed_pr_cert_biz',
  bizWithoutAddress: 'seed_pr_cert_biz_noaddr',
  qualWaiting: 'seed_pr_cert_qual',
  rejectedPaid: 'seed_pr_cert_rejected_paid',
  rejectedPaidOrder: 'seed_pr_po_rejected',
  rejectedPaidPayment: 'seed_pr_sim_rejected',
  rejectedCashOnly: 'seed_pr_cert_rejected_cash',
  unpaid: 'seed_pr_cert_unpaid',
  moveWaiting: 'seed_pr_cert_move',
  moveApproved: 'seed_pr_cert_move_done',
  driverPending: 'seed_driver_pending',
  driverApproved: 'seed_driver_approved',
  driverRejected: 'seed_driver_rejected',
} as const

/**
 * The position matters: entries() takes the first three by destructuring and certifications()
 * takes index 3. Reordering the list would hand the records to other accounts.
 */
export const SEED_PROVIDER_OWNERS = [
  { _id: 'seed_pr_owner_shop', username: 'miaoxiu_jiazheng', nickname: '苗绣家政店主', mobile: '13500000021' },
  { _id: 'seed_pr_owner_tech', username: 'baojie_long', nickname: '龙师傅', mobile: '13500000022' },
  { _id: 'seed_pr_owner_history', username: 'tuojiang_fuwu', nickname: '沱江服务店主', mobile: '13500000023' },
  { _id: 'seed_pr_owner_cert', username: 'hongqiao_qingxi', nickname: '虹桥清洗店主', mobile: '13500000024' },
] as const

/** The paid, rejected certification's payment: 食力 points and cash, in fen. */
export const SEED_REJECTED_PAYMENT = { amountFen: 5000, points: 1500, cashFen: 3500 } as const
/**
 * The old address serves three times: as the moving shop's present address, as the start of the
 * waiting change and as the target of the approved one. Sharing it keeps that history continuous.
 */
export const SEED_MOVE = { oldAddress: '凤凰县沱江镇道门口12号', newAddress: '凤凰县沱江镇南华路8号', oldLatitude: 27.9531, oldLongitude: 109.6012 } as const

/**
 * Spread into the shop rows so that they all lie in the same county station.
 */
const CITY = { station_id: 'city_fenghuang', station_name: '凤凰县', city_name: '凤凰县' }
/**
 * Ranking and counter defaults of a new entry. The argument becomes update_time, and callers pass
 * the row's own past time here, not the present.
 */
const common = (now: number) => ({ sort_order: 100, tags: { isLocal: true }, rating: 0, review_count: 0, order_count: 0, view_count: 0, update_time: now })

/**
 * Passed on unchanged to documents(), which receives it with each owner's papers.
 */
interface Options { filesDir?: string; cloudEnv?: string }

async function owners(store: DocumentStore, now: number): Promise<void> {
  for (const u of SEED_PROVIDER_OWNERS) {
    // Keeps an existing account untouched, so running the seeds again does not reset its profile
    // or token_version.
    if (await store.findById(USERS, u._id)) continue
    // The balance starts at 0. The certification owner gets a different one at the end of
    // certifications().
    await store.replace(USERS, u._id, { ...u, mobile_confirmed: 1, role: [], register_date: now - 30 * DAY, token_version: 0, tags: [], status: 0, gender: 0, avatar_file: { url: '' }, food_power: 0, food_power_source: 0 })
  }
}

/**
 * Writes the two waiting entries, each as an application plus a record, and then the decided
 * records of the third owner.
 */
async function entries(store: DocumentStore, now: number, o: Options): Promise<void> {
  const [shopOwner, techOwner, history] = SEED_PROVIDER_OWNERS
  const at = (hours: number) => now - hours * HOUR
  // The keys are the field names of the shop record, because the result is spread into it further
  // down. Renaming a key would drop that paper from the record.
  const shopPapers = documents(shopOwner._id, o, { id_card_front: 'id-card-front.jpg', id_card_back: 'id-card-back.jpg', business_license: 'business-license.jpg' })
  // Single source of the shop's details. The application copies them under its own names and the
  // record spreads them, so a reviewer sees the same data in both.
  const shop = {
    shop_name: '苗绣家政服务', contact_phone: shopOwner.mobile, legal_person: '吴秀兰', id_card_number: '433123198703081224', ...CITY,
    address: '凤凰县沱江镇虹桥中路40号', category_index: 0, category_name: '家政服务', sub_categories: ['钟点工', '保洁清洗', '家电家具清洗', '除虫消毒', '管道问题', '化粪池清理'],
    service_time: '08:00-20:00', service_scope: ['城内', '乡镇'], price: '60', price_unit: '元/次', introduction: '日常保洁、开荒保洁、家电清洗', cover: PIC('shop-tea.svg'), album: [],
  }
  // The station is stored in both camel and snake case with equal values, so either spelling finds
  // it. The paper fields are renamed one by one since this form uses camel case.
  await store.replace(MERCHANT_APPLICATIONS, SEED_PROVIDER_REVIEWS.pendingShopApplication, {
    user_id: shopOwner._id, applyType: 'local-service', provider_type: 'shop', status: 'pending', shopName: shop.shop_name, shopType: shop.category_name,
    stationId: CITY.station_id, station_id: CITY.station_id, stationName: CITY.station_name, station_name: CITY.station_name, city_name: CITY.city_name,
    contactPhone: shop.contact_phone, detailedAddress: shop.address, legalPerson: shop.legal_person, idCardNumber: shop.id_card_number,
    idCardFront: shopPapers.id_card_front, idCardBack: shopPapers.id_card_back, businessLicense: shopPapers.business_license, qualificationCert: '',
    category_index: shop.category_index, category_name: shop.category_name, sub_categories: shop.sub_categories, service_time: shop.service_time,
    service_scope: shop.service_scope, price: shop.price, price_unit: shop.price_unit, introduction: shop.introduction, cover: shop.cover, album: [], videos: [],
    reviewReason: '', created_time: at(5), update_time: at(5),
  })
  // Status 0 is the record's side of the application's pending, and application_id links back to
  // it. The two have to be seeded in step, as a decision concerns both.
  await store.replace(LOCAL_SERVICE_SHOPS, SEED_PROVIDER_REVIEWS.pendingShop, {
    ...shop, ...shopPapers, provider_type: 'shop', user_id: shopOwner._id, application_id: SEED_PROVIDER_REVIEWS.pendingShopApplication, status: 0, review_reason: '',
    services: [], service_goods: [], videos: [], ...common(at(5)), create_time: at(5),
  })

  // The face picture reuses the sample of the card's front, so no separate portrait file is
  // needed.
  const techPapers = documents(techOwner._id, o, { id_card_front: 'id-card-front.jpg', id_card_back: 'id-card-back.jpg', face_verify_image: 'id-card-front.jpg' })
  // The one list fills both sub_categories and professionType, in the application and in the
  // record, so the four agree.
  const trades = ['保洁师傅']
  // technician_name and shop_name hold the display name, legal_person the real one. The record's
  // real_name and the application's personalName have to match the latter.
  const tech = {
    technician_name: '龙师傅', legal_person: '龙秀英', shop_name: '龙师傅', gender: 'female', main_trade: '保洁师傅', skill_trades: [], sub_categories: trades,
    professionType: trades, contact_phone: techOwner.mobile, allow_phone_call: true, ...CITY, address: '凤凰县沱江镇北门街21号', service_time: '08:00-18:00',
    service_scope: ['城内'], price: '45', price_unit: '元/时', introduction: '家庭保洁、深度保洁、收纳整理',
    cover: PIC('home/thumb-house.svg'), cover_type: 'system', album: [PIC('home/thumb-house.svg'), PIC('home/thumb-circle.svg')],
  }
  // The card number is written out here and again in the record below. Change both together.
  await store.replace(MERCHANT_APPLICATIONS, SEED_PROVIDER_REVIEWS.pendingTechnicianApplication, {
    user_id: techOwner._id, applyType: 'local-service', provider_type: 'technician', status: 'pending', shopName: tech.shop_name, technician_name: tech.technician_name,
    personalName: tech.legal_person, shopType: '本地技工', category_index: 15, category_name: '本地技工', main_trade: tech.main_trade, professionType: trades,
    skill_trades: [], sub_categories: trades, stationId: CITY.station_id, station_id: CITY.station_id, stationName: CITY.station_name, station_name: CITY.station_name,
    city_name: CITY.city_name, contactPhone: tech.contact_phone, detailedAddress: tech.address, legalPerson: tech.legal_person, idCardNumber: '433123198803151226',
    idCardFront: techPapers.id_card_front, idCardBack: techPapers.id_card_back, businessLicense: '', qualificationCert: '', cover: tech.cover, cover_type: 'system',
    gender: 'female', qualification_files: [], service_time: tech.service_time, service_scope: tech.service_scope, reviewReason: '', created_time: at(3), update_time: at(3),
  })
  // The papers are assigned by name here. The face check is dated 4 hours back, one hour before
  // the application. With an empty request list the pending counter, stored under a computed key,
  // is 0.
  await store.replace(LOCAL_SERVICE_SHOPS, SEED_PROVIDER_REVIEWS.pendingTechnician, {
    ...tech, provider_type: 'technician', user_id: techOwner._id, application_id: SEED_PROVIDER_REVIEWS.pendingTechnicianApplication, status: 0, review_reason: '',
    category_index: 15, category_name: '本地技工', id_card_number: '433123198803151226', id_card_front: techPapers.id_card_front, id_card_back: techPapers.id_card_back,
    business_license: '', real_name: '龙秀英', face_verified: true, face_verify_test: true, face_verify_time: at(4), face_verify_image: techPapers.face_verify_image,
    work_logs: [], qualification_files: [], qualification_requests: [], [PENDING_QUALIFICATION_COUNT]: 0, ...common(at(3)), create_time: at(3),
  })

  // Decided records of one owner: listed, taken off the shelf and rejected.
  const decided = (id: string, status: number, name: string, hours: number, extra: Record<string, unknown> = {}) => store.replace(LOCAL_SERVICE_SHOPS, id, {
    provider_type: 'shop', user_id: history._id, status, shop_name: name, contact_phone: history.mobile, legal_person: '杨建军', ...CITY,
    address: '凤凰县沱江镇回龙阁街3号', category_index: 0, category_name: '家政/生活', sub_categories: ['管道问题'], service_time: '09:00-19:00', service_scope: ['城内'],
    price: '50', price_unit: '元/次', introduction: '管道疏通、上门维修', cover: PIC('shop-mifen.svg'), album: [], services: [], service_goods: [], videos: [],
    review_reason: '', ...common(at(hours)), create_time: at(hours), ...extra,
  })
  // Status 1 is listed, 2 off the shelf and 3 rejected. Ages are given in hours, so 30 * 24 means
  // 30 days.
  await decided(SEED_PROVIDER_REVIEWS.listed, 1, '沱江管道维修', 30 * 24)
  await decided(SEED_PROVIDER_REVIEWS.unlisted, 2, '回龙阁管道疏通', 40 * 24)
  // The reason arrives through the extra fields, which are spread last and so replace the empty
  // review_reason of the defaults.
  await decided(SEED_PROVIDER_REVIEWS.rejected, 3, '古城开荒保洁', 50 * 24, { review_reason: '营业执照照片不清晰' })

  // A technician, off the shelf for now, whose certificate requests were decided: one approved, one rejected without a reason.
  const certs = documents(history._id, o, { cert_a: 'business-license.jpg', cert_b: 'business-license.jpg' })
  // Takes the first two certificate trades other than the excluded one. The catalogue must hold at
  // least two more, or the non-null assertions below would fail at run time.
  const [approved, refused] = CERTIFICATE_TRADES.filter((c) => c.trade !== '水电师傅')
  // Each request was reviewed one day after it was made. The second id is made from now + 1, so
  // the two calls do not share the same time.
  const requests = [
    { request_id: newRequestId(now), trade: approved!.trade, label: approved!.label, url: certs.cert_a, status: 1, review_reason: '', create_time: now - 9 * DAY, review_time: now - 8 * DAY },
    { request_id: newRequestId(now + 1), trade: refused!.trade, label: refused!.label, url: certs.cert_b, status: 3, review_reason: '', create_time: now - 6 * DAY, review_time: now - 5 * DAY },
  ]
  // Only the approved certificate appears in qualification_files, with the url of its request. The
  // rejected one stays in the request list alone. The pending counter is computed from that list,
  // so it follows any change to the requests.
  await store.replace(LOCAL_SERVICE_SHOPS, SEED_PROVIDER_REVIEWS.technician, {
    provider_type: 'technician', user_id: history._id, status: 2, category_index: 15, category_name: '本地技工', technician_name: '杨师傅', legal_person: '杨建军',
    shop_name: '杨师傅', gender: 'male', main_trade: '保洁师傅', skill_trades: [], sub_categories: ['保洁师傅'], professionType: ['保洁师傅'], contact_phone: history.mobile,
    allow_phone_call: true, ...CITY, address: '凤凰县沱江镇回龙阁街3号', service_time: '08:00-18:00', service_scope: ['城内'], price: '40', price_unit: '元/时',
    introduction: '日常保洁', cover: '', cover_type: 'system', album: [], work_logs: [], face_verified: false,
    qualification_files: [{ trade: approved!.trade, label: approved!.label, url: certs.cert_a }], qualification_requests: requests,
    [PENDING_QUALIFICATION_COUNT]: pendingQualificationCount(requests), ...common(now - 5 * DAY), create_time: now - 60 * DAY,
  })
}

/**
 * Writes two shops of the fourth owner and then the certifications that hang on them, paid, unpaid
 * and for a change of address.
 */
async function certifications(store: DocumentStore, now: number): Promise<void> {
  const owner = SEED_PROVIDER_OWNERS[3]
  // Both shops start uncertified. The extra fields come last, so a caller can turn that into a
  // valid certification.
  const shopRow = (id: string, name: string, address: string, lat: number, lng: number, extra: Record<string, unknown> = {}) => store.replace(LOCAL_SERVICE_SHOPS, id, {
    provider_type: 'shop', user_id: owner._id, status: 1, shop_name: name, contact_phone: owner.mobile, legal_person: '麻建华', ...CITY, address, latitude: lat, longitude: lng,
    category_index: 0, category_name: '家政/生活', sub_categories: ['家电家具清洗'], service_time: '08:00-20:00', service_scope: ['城内'], price: '60', price_unit: '元/起',
    cover: PIC('shop-mifen.svg'), album: [], services: [], service_goods: [], videos: [], review_reason: '', biz_certified: false, qual_certified: false,
    ...common(now - 20 * DAY), create_time: now - 120 * DAY, ...extra,
  })
  // Stored with coordinates 0 and 0, while the other shop has real ones.
  await shopRow(SEED_PROVIDER_REVIEWS.bizShop, '虹桥家电清洗', '凤凰县沱江镇虹桥中路18号', 0, 0)
  // Already certified, with the expiry 200 days ahead of the seeding, so it is still valid when
  // the desks are opened soon after.
  await shopRow(SEED_PROVIDER_REVIEWS.movingShop, '道门口保洁', SEED_MOVE.oldAddress, SEED_MOVE.oldLatitude, SEED_MOVE.oldLongitude, {
    biz_certified: true, biz_cert_status: 1, biz_cert_expire: now + 200 * DAY,
  })
  // Fields shared by every certification row. They are spread first, so what a row sets itself,
  // such as a review_reason, wins over them.
  const base = (shopId: string, hours: number) => ({ shop_id: shopId, user_id: owner._id, phone: owner.mobile, review_reason: '', latitude: 0, longitude: 0, create_time: now - hours * HOUR, update_time: now - hours * HOUR })
  // Paid at the pay desk: the record with its order number, and the order with its payment (WeChat, 食力 for the rejected one).
  const paidCert = async (id: string, shopId: string, type: 'biz' | 'qual', hours: number, orderNo: string, fields: Record<string, unknown>, pay: Partial<CertPaymentSeed> = {}) => {
    // Paid one minute after the certification was created: for 2 hours, that is 1 hour 59 minutes
    // ago.
    const paidAt = now - hours * HOUR + 60_000
    // The amount comes from the fee table by type, so it follows a change of the fees. The default
    // of one picture gives way when the caller passes images.
    await store.replace(CERTIFICATIONS, id, { ...base(shopId, hours), type, amount: CERTIFICATION_FEES[type], images: [PIC('license.svg')], paid: true, order_no: orderNo, pay_time: paidAt, ...fields })
    // Stores the payment side with the same order number and pay time as the certification. The
    // order id is the certification's id plus _po, unless the pay argument names another.
    await seedCertPayment(store, { certId: id, certType: type, orderId: `${id}_po`, orderNo, userId: owner._id, shopId, paidAt, ...pay })
  }

  // Replaces the single default picture with five, so the reviewer has a gallery to page through.
  await paidCert(SEED_PROVIDER_REVIEWS.bizWithAddress, SEED_PROVIDER_REVIEWS.bizShop, 'biz', 2, 'LCSEEDPR01', {
    status: 0, address: '凤凰县沱江镇虹桥中路18号',
    images: [PIC('license.svg'), PIC('food-permit.svg'), PIC('shop-mifen.svg'), PIC('shop-tea.svg'), PIC('home/thumb-house.svg')],
  })
  // The address is left empty on purpose of the case, and it belongs to the shop that is certified
  // already.
  await paidCert(SEED_PROVIDER_REVIEWS.bizWithoutAddress, SEED_PROVIDER_REVIEWS.movingShop, 'biz', 4, 'LCSEEDPR02', { status: 0, address: '' })
  await paidCert(SEED_PROVIDER_REVIEWS.qualWaiting, SEED_PROVIDER_REVIEWS.bizShop, 'qual', 6, 'LCSEEDPR03', { status: 0, address: '凤凰县沱江镇虹桥中路18号' })
  // The rejected certification was paid with 食力 and cash at the pay desk.
  const p = SEED_REJECTED_PAYMENT
  // Names its order, payment and deduction ids instead of taking the derived one. Of 5000 fen,
  // 1500 points cover 1500 and cash the other 3500, so a point counts as one fen. The balance
  // before was 1500 + 200 = 1700 points.
  await paidCert(SEED_PROVIDER_REVIEWS.rejectedPaid, SEED_PROVIDER_REVIEWS.bizShop, 'biz', 72, 'LCSEEDPR04', { status: 3, address: '凤凰县沱江镇虹桥中路18号', review_reason: '营业执照已过期' }, {
    orderId: SEED_PROVIDER_REVIEWS.rejectedPaidOrder, paymentId: SEED_PROVIDER_REVIEWS.rejectedPaidPayment, deductionId: 'seed_pr_power_deduct', points: p.points, pointsBefore: p.points + 200,
  })
  // Rejected too, but with no points in the pay argument, so its payment uses only the defaults.
  await paidCert(SEED_PROVIDER_REVIEWS.rejectedCashOnly, SEED_PROVIDER_REVIEWS.movingShop, 'qual', 96, 'LCSEEDPR05', { status: 3, address: SEED_MOVE.oldAddress, review_reason: '资质证件不全' })
  // Written without paidCert, so there is no payment order behind it and order_no stays empty.
  await store.replace(CERTIFICATIONS, SEED_PROVIDER_REVIEWS.unpaid, { ...base(SEED_PROVIDER_REVIEWS.bizShop, 1), type: 'qual', amount: CERTIFICATION_FEES.qual, images: [PIC('license.svg')], status: 0, paid: false, address: '凤凰县沱江镇虹桥中路18号', order_no: '' })

  // What is left after the deduction above, 1700 - 1500 = 200. It must run after owners(), which
  // creates a new account with 0, and it has to change along with pointsBefore.
  await store.update(USERS, { op: 'eq', field: '_id', value: owner._id }, { food_power: 200 })

  // A change of address goes straight into the same collection with its own type and no pictures.
  // The old side is copied from the shop's present address, and the new coordinates are 0 at this
  // stage.
  await store.replace(CERTIFICATIONS, SEED_PROVIDER_REVIEWS.moveWaiting, {
    ...base(SEED_PROVIDER_REVIEWS.movingShop, 3), type: 'address_change', status: 0, paid: true, images: [],
    old_address: SEED_MOVE.oldAddress, old_latitude: SEED_MOVE.oldLatitude, old_longitude: SEED_MOVE.oldLongitude, new_address: SEED_MOVE.newAddress, new_latitude: 0, new_longitude: 0,
  })
  // The earlier step of the same shop's history: made 50 days ago, approved a day later, and
  // ending at the address where the shop is now. The waiting change starts from there.
  await store.replace(CERTIFICATIONS, SEED_PROVIDER_REVIEWS.moveApproved, {
    ...base(SEED_PROVIDER_REVIEWS.movingShop, 50 * 24), type: 'address_change', status: 1, paid: true, images: [],
    old_address: '凤凰县沱江镇东正街2号', old_latitude: 27.9502, old_longitude: 109.6031, new_address: SEED_MOVE.oldAddress,
    new_latitude: SEED_MOVE.oldLatitude, new_longitude: SEED_MOVE.oldLongitude, review_time: now - 49 * DAY,
  })
}

/**
 * One row per state, all sharing one user id and one set of papers.
 */
async function drivers(store: DocumentStore, now: number, o: Options): Promise<void> {
  const uid = 'seed_driver_owner'
  // These keys are spelled licence, while the record's fields say license, so row() maps them by
  // hand. Spreading the result would store the wrong names.
  const papers = documents(uid, o, { licence_front: 'id-card-front.jpg', licence_back: 'id-card-back.jpg', vehicle_front: 'business-license.jpg', vehicle_back: 'business-license.jpg' })
  // Defaults come first and the caller's fields last, which lets a row blank a picture or set a
  // reason and a review time.
  const row = (id: string, status: string, fields: Record<string, unknown>, hours: number) => store.replace(DRIVER_CERTIFICATIONS, id, {
    user_id: uid, vehicle_license_no: '湘U行驶证0001', license_front: papers.licence_front, license_back: papers.licence_back, vehicle_license_front: papers.vehicle_front,
    vehicle_license_back: papers.vehicle_back, vehicle_image: PIC('home/thumb-bike.svg'), status, reject_reason: '', create_time: now - hours * HOUR, update_time: now - hours * HOUR, ...fields,
  })
  // The empty license_back overrides the shared picture, so this waiting record shows the desk a
  // paper that was not supplied. The three rows also differ in the length of license_no: 18, 8 and
  // 7 characters.
  await row(SEED_PROVIDER_REVIEWS.driverPending, 'pending', { name: '田志强', plate_no: '湘U·A2468', license_no: '110101199001011234', license_back: '' }, 2)
  // 24 * 21 hours puts the creation 21 days back, with the review one day later. The rejected row
  // follows the same pattern with 10 and 9 days.
  await row(SEED_PROVIDER_REVIEWS.driverApproved, 'approved', { name: '吴海波', plate_no: '湘U·B1357', license_no: '12345678', review_time: now - 20 * DAY }, 24 * 21)
  await row(SEED_PROVIDER_REVIEWS.driverRejected, 'rejected', { name: '麻小龙', plate_no: '湘U·C9753', license_no: '1234567', reject_reason: '车辆照片模糊', review_time: now - 9 * DAY }, 24 * 10)
}

/**
 * The steps are awaited one after another, since certifications() updates an account that owners()
 * has to have stored. It takes no options because its pictures are static ones.
 */
export async function seedProviderReviews(store: DocumentStore, now: number, o: Options = {}): Promise<void> {
  await owners(store, now)
  await entries(store, now, o)
  await certifications(store, now)
  await drivers(store, now, o)
}
