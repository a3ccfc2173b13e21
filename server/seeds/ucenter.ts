// Seed data of the user centre and messages: the customer's notifications (three unread), an
// expired VIP record, an order chat with the noodle shop's owner and an ordinary chat with the
// rider; the tea shop's staff member; records waiting for review for the operators; an
// announcement with a video; one login-screen branding; the rider's technician shop.
// Fixed ids: seeding again refreshes these records in place.

import type { DocumentStore } from '../store/types'
import { USERS } from '../platform/caller'
import { LOCAL_SERVICE_CATEGORIES, TECHNICIAN_CATEGORY } from '../../src/domain/local-service/catalogue'
import { SHOP_STAFF } from '../identity/shop-members'
import { CONVERSATIONS, MESSAGES, singleConversationId } from '../circle/chat'
import { ANNOUNCEMENTS } from '../platform/announcements'
import { LOGIN_CONFIGS, SYSTEM_NOTIFICATIONS } from '../identity/ucenter-access'
import { SEED_PAID_ORDER } from './printing'
import { AD_BALANCE_LOG, AD_BANNERS, AD_CONTENT, BANNER } from '../collections/ads'
import { BASE_DISPLAY_SECONDS } from '../../src/domain/ads/ad-orders'
import { BANNER_PAY_WINDOW_MS } from '../ads/banner-orders'
import { CIRCLE_POSTS } from '../collections/circle'
import { CITY_INFO } from '../collections/classifieds'
import { cityInfoRecord } from '../classifieds/city-info'
import { MERCHANT_APPLICATIONS } from '../collections/merchant'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'

export const SEED_ORDER_NO = 'TO202503070001'
/**
 * Gives "order:TO202503070001", stored as the chat's temp_source; the test looks for the "order:"
 * prefix.
 */
export const SEED_ORDER_CHAT_SOURCE = `order:${SEED_ORDER_NO}`
export const SEED_VIDEO_ANNOUNCEMENT = 'seed_notice_video'
export const SEED_LOGIN_CONFIG = 'seed_login_config'
export const SEED_NOTIFY_TODAY = 'seed_notify_order'
/** The banner order waiting for review, its material and its number. */
export const SEED_BANNER_PENDING = { banner: 'seed_banner_pending', material: 'seed_adcontent_banner_weekend', orderNo: 'ADBSEEDREVIEW001' }

const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * Ids of records that other seeds create. The customer is updated and the rider is read here, so
 * those two users belong in the store beforehand.
 */
export interface UcenterSeedIds {
  customer: string
  merchant: string
  rider: string
  staff: string
  teaShop: string
}

/**
 * Writes one conversation as two rows, one per participant, and returns the id they share. Here
 * now is the time of the last message, not the current clock: it fills the creation, update and
 * last-message times alike. Only a can have unread messages; b's row gets 0.
 */
async function conversationPair(store: DocumentStore, a: string, b: string, now: number, extra: Record<string, unknown>, lastNote: string, unreadOfA: number): Promise<string> {
  const id = singleConversationId(a, b)
  // The first pass writes a's row with b as the friend, the second the reverse.
  for (const [owner, other] of [[a, b], [b, a]] as const) {
    // The owner suffix keeps the two rows apart, while the id field inside stays the same in both.
    // Because extra is spread last, it can override any of the defaults.
    await store.replace(CONVERSATIONS, `${id}__${owner}`, {
      id,
      type: 1,
      user_id: owner,
      friend_uid: other,
      group_id: '',
      unread_count: owner === a ? unreadOfA : 0,
      last_msg_note: lastNote,
      last_msg_create_time: now,
      update_time: now,
      create_time: now,
      pinned: false,
      mute: false,
      ...extra,
    })
  }
  return id
}

/**
 * Stores the message alone and leaves the conversation rows untouched, so the last note, its time
 * and the unread count passed to conversationPair have to agree with the messages written here.
 */
async function message(store: DocumentStore, id: string, conversationId: string, from: string, to: string, body: string, at: number): Promise<void> {
  await store.replace(MESSAGES, id, { conversation_id: conversationId, from_uid: from, to_uid: to, type: 'text', body, create_time: at, client_create_time: at, is_delete: false })
}

/**
 * Writes the records in one pass, with their times counted back from now so that they keep their
 * relative age whenever the seed runs. A conversation comes before its messages because they need
 * the id it returns.
 */
export async function seedUcenter(store: DocumentStore, now: number, ids: UcenterSeedIds): Promise<void> {
  // An expired VIP: the user centre shows "普通用户".
  await store.update(USERS, { op: 'eq', field: '_id', value: ids.customer }, {
    vip_info: { is_vip: true, vip_name: '黄金会员', vip_level: 2, expire_time: now - 10 * DAY },
    popularity: 12,
    popularity_level: 1,
    popularity_title: 'Velmora萌新',
  })

  // Defaults come first so that fields can replace them. Nothing below overrides is_read, which
  // gives the three unread notifications the test counts; another call changes that total.
  const notify = (id: string, fields: Record<string, unknown>) =>
    store.replace(SYSTEM_NOTIFICATIONS, id, { user_id: ids.customer, is_read: false, payload: {}, ...fields })
  // The only notification with a payload: its link opens the paid order whose id comes from the
  // printing seed.
  await notify(SEED_NOTIFY_TODAY, {
    type: 'order', title: '商家已接单', content: '您在凤凰古城米粉店的订单商家已接单，正在备餐。',
    create_time: now - 5 * 60_000, payload: { url: `/pages/mall/order-detail?id=${SEED_PAID_ORDER}` },
  })
  await notify('seed_notify_recharge', { type: 'recharge', title: '食力到账', content: '签到奖励 20 食力已到账。', create_time: now - 3 * DAY })
  await notify('seed_notify_system', { type: 'system', title: '欢迎来到Velmora', content: '凤凰本地吃喝玩乐，一个应用全搞定。', create_time: now - 20 * DAY })

  // The tea shop's staff member.
  await store.replace(SHOP_STAFF, 'seed_staff_tea', { shop_id: ids.teaShop, user_id: ids.staff, role: 'staff', permissions: ['order'], status: 1, create_time: now })

  // Chats: the order chat with the noodle shop's owner, and an ordinary one with the rider.
  const orderChat = await conversationPair(store, ids.customer, ids.merchant, now - HOUR,
    { is_temp: true, temp_source: SEED_ORDER_CHAT_SOURCE, temp_initiator_uid: ids.merchant }, '您的米粉已经在做了，请稍等', 1)
  // The question is two minutes older than the reply, so sorting by time keeps the exchange in
  // order.
  await message(store, 'seed_msg_order_1', orderChat, ids.customer, ids.merchant, '老板，少放辣可以吗？', now - HOUR - 120_000)
  // Text and time repeat the last note and last-message time of the conversation above, and this
  // reply is the customer's one unread message. Change them together.
  await message(store, 'seed_msg_order_2', orderChat, ids.merchant, ids.customer, '您的米粉已经在做了，请稍等', now - HOUR)
  // An empty extra leaves out the temporary-chat fields, which makes this an ordinary chat, and 0
  // means that the customer has read it.
  const plainChat = await conversationPair(store, ids.customer, ids.rider, now - 2 * DAY, {}, '好的，马上到', 0)
  await message(store, 'seed_msg_plain_1', plainChat, ids.customer, ids.rider, '放门口就行', now - 2 * DAY - 60_000)
  await message(store, 'seed_msg_plain_2', plainChat, ids.rider, ids.customer, '好的，马上到', now - 2 * DAY)

  // Waiting for review: one record in each queue the operators' badge counts.
  // A home banner bought for seven days from the merchant's published picture and paid from the ad
  // balance, as the purchase writes it; its period starts when it is approved.
  const bannerPicture = '/static/seed/shop-mifen.svg'
  // The banner below points to this material by id and repeats its title and picture, so an edit
  // here has to be carried over.
  await store.replace(AD_CONTENT, SEED_BANNER_PENDING.material, {
    user_id: ids.merchant, content_type: 'banner', status: 1, title: '米粉店周末特惠', content: '', ad_type: 'image', media_url: '',
    video_cover: '', image: { url: bannerPicture, name: 'shop-mifen.svg', size: 0 }, contentImages: [], cover_url: '',
    click_type: 'none', click_url: '', navigate_target: null, external_app_type: '', button_text: '', create_time: now - DAY, update_time: now - DAY,
  })
  // The order was placed 20 minutes ago and paid two minutes later. The payment deadline counts
  // from the order time, not from the payment.
  const ordered = now - 20 * 60_000
  const paidAt = now - 18 * 60_000
  // The figures have to add up: base price 70 plus duration price 0 gives 70, and with no
  // deductions the whole 70 was paid. The balance log below carries the same sum.
  await store.replace(AD_BANNERS, SEED_BANNER_PENDING.banner, {
    user_id: ids.merchant, ad_content_id: SEED_BANNER_PENDING.material, title: '米粉店周末特惠', media_type: 'image', image_url: bannerPicture, video_url: '', video_cover: '',
    frame_status: 'none', page_type: 'home', city_name: '凤凰县', purchase_days: 7, total_duration: BASE_DISPLAY_SECONDS, base_price: 70, duration_price: 0, total_price: 70,
    pay_platform: 'default', is_renew: false, order_no: SEED_BANNER_PENDING.orderNo, status: BANNER.REVIEW,
    pay_time: paidAt, payment_method: 'ad_balance', actual_pay: 70, food_power_deduction: 0, food_power_source_deduction: 0,
    view_count: 0, click_count: 0, create_time: ordered, pay_expire_time: ordered + BANNER_PAY_WINDOW_MS, update_time: paidAt,
  })
  // The other half of the payment: -70 matches actual_pay, the time is the payment time, and both
  // the banner's id and its order number are repeated so that the entry can be traced to the
  // order.
  await store.replace(AD_BALANCE_LOG, 'seed_adlog_banner_pending', {
    user_id: ids.merchant, change: -70, reason: 'ad_purchase', order_id: SEED_BANNER_PENDING.banner, order_no: SEED_BANNER_PENDING.orderNo, create_time: paidAt,
  })
  // Built through cityInfoRecord, unlike the other queue records, which are written out in full.
  // Status 0 is the value the test counts as waiting.
  await store.replace(CITY_INFO, 'seed_city_info_pending', cityInfoRecord({
    user_id: ids.customer, title: '求租沱江边一室一厅', description: '长租，预算一千五。', category: 'rent', status: 0, city: '凤凰县', create_time: now, publish_time: now,
  }))
  // This queue and the merchant applications below mark waiting records with the string "pending"
  // instead of a number.
  await store.replace(CIRCLE_POSTS, 'seed_circle_pending', {
    user_id: ids.customer, user_name: '测试顾客', content: '今天的沱江真美', images: [], videos: [], status: 'pending', create_time: now,
  })
  await store.replace(MERCHANT_APPLICATIONS, 'seed_merchant_apply', {
    user_id: ids.rider, shop_name: '边城腊肉坊', status: 'pending', create_time: now,
  })
  // The rider is a technician waiting for review, named, in the technicians' category, with the account's number.
  const rider = await store.findById(USERS, ids.rider)
  // The category name is looked up by its index so that it follows the catalogue; if the catalogue
  // lacked that index, the lookup would throw and end the seed here. A rider who is not found, or
  // has no number, gives an empty contact phone.
  await store.replace(LOCAL_SERVICE_SHOPS, 'seed_service_rider', {
    user_id: ids.rider, provider_type: 'technician', name: '家电维修', status: 0, create_time: now, update_time: now,
    technician_name: '张师傅', shop_name: '张师傅', legal_person: '张立军', category_index: TECHNICIAN_CATEGORY, category_name: LOCAL_SERVICE_CATEGORIES.find((c) => c.index === TECHNICIAN_CATEGORY)!.name,
    main_trade: '家电维修师傅', sub_categories: ['家电维修师傅'], professionType: ['家电维修师傅'], skill_trades: [], contact_phone: String(rider?.mobile ?? ''),
    allow_phone_call: true, station_id: 'city_fenghuang', station_name: '凤凰县', city_name: '凤凰县', cover: '', cover_type: 'system', album: [], work_logs: [],
    qualification_files: [], qualification_requests: [], review_reason: '',
  })

  // Published a day before now, so it is already out when the seed finishes.
  await store.replace(ANNOUNCEMENTS, SEED_VIDEO_ANNOUNCEMENT, {
    title: '沱江夜游航线恢复开放',
    content: '沱江夜游航线自本周起恢复开放。\n\n每晚 19:00 至 22:00，每半小时一班。\n请游客注意安全。',
    images: ['/static/seed/shop-tea.svg'],
    videos: ['/static/ad/rewarded-demo.mp4'],
    status: 1,
    sort: 0,
    publish_time: now - DAY,
    create_time: now - DAY,
  })

  // The test expects exactly one record in this collection. The fixed id makes a second seeding
  // replace it instead of adding another. The logo is the letter in logo_text, so logo_image stays
  // null.
  await store.replace(LOGIN_CONFIGS, SEED_LOGIN_CONFIG, {
    app_name: 'Velmora',
    logo_type: 0,
    logo_text: 'V',
    logo_image: null,
    logo_background_color: '#a091ff',
    logo_text_color: '#ffffff',
    app_name_color: '#333333',
    background_gradient_start: '#efa6ca',
    background_gradient_end: '#9381ff',
    create_date: now,
    update_date: now,
  })
}
