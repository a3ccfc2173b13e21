// Seeded local-service directory of 凤凰县: shops over several categories, five technicians,
// records under review, unlisted and rejected, one provider of 吉首市, the running banners of
// the directory's home page and an operators' sub-category configuration. The air-conditioning
// shop belongs to the seeded provider account, with the customer's bookings waiting for it; two
// more accounts own a shop under review and one rejected without a reason.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DocumentStore } from '../store/types'
import { BANNER_ONLINE, AD_BANNERS } from '../collections/ads'
import { LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID } from '../local-service/access'
import { getLocalServiceSubCategories } from '../../src/domain/local-service/catalogue'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'
import { LOCAL_SERVICE_BOOKINGS, LOCAL_SERVICE_REVIEWS, recomputeShopFigures } from '../local-service/bookings'
import { chinaDateKey } from '../../src/domain/time/china-time'

const DAY = 86_400_000
const PICS = '/static/seed'
const CITY = '凤凰县'

/**
 * Ids that other code can name. The first two `techs` repeat `techFemaleAi` and `techNoCall`, so
 * the seeding below takes the remaining technicians by index 2 to 4; a changed order there would
 * swap ids between records.
 */
export const SEED_LS = {
  aircon: 'seed_ls_aircon',
  topRepair: 'seed_ls_top_repair',
  cleaning: 'seed_ls_cleaning',
  builder: 'seed_ls_builder',
  mover: 'seed_ls_mover',
  techFemaleAi: 'seed_ls_tech_ai',
  techNoCall: 'seed_ls_tech_nocall',
  techs: ['seed_ls_tech_ai', 'seed_ls_tech_nocall', 'seed_ls_tech_water', 'seed_ls_tech_lock', 'seed_ls_tech_clean'],
  reviewing: 'seed_ls_reviewing',
  unlisted: 'seed_ls_unlisted',
  rejected: 'seed_ls_rejected',
  jishou: 'seed_ls_jishou',
  /** Owned by seeded login accounts (not the directory's placeholder owners). */
  waiting: 'seed_ls_waiting',
  refused: 'seed_ls_refused',
} as const

/** What the back office edits: the moving shop's owner, private papers, album of 25 and
 * reviews; the builder's full album. */
export const SEED_LS_ADMIN = {
  moverOwner: 'seed_ls_owner_5',
  zeroRating: 'seed_lsr_mover_zero',
  anonymous: 'seed_lsr_mover_anon',
  ninePictures: 'seed_lsr_mover_pictures',
  replyPictures: 'seed_lsr_mover_thread',
} as const

/** Where the seeding writes files the records name; without `filesDir` only the records. */
export interface LocalServiceSeedFiles { filesDir?: string; cloudEnv?: string }

/**
 * Resolved from this module's own location, so the samples are found whatever directory the
 * process was started in.
 */
const SAMPLES = join(dirname(fileURLToPath(import.meta.url)), '../../src/static/seed')
/** A sample picture written where the app's own upload of `rest` would lie; its file id. */
function seedFile(o: LocalServiceSeedFiles, uid: string, rest: string, sample: string): string {
  // The owner's folder comes first, then `rest`. The same path serves the file on disk and the
  // returned id, so the two can't drift apart.
  const path = `users/${uid}/${rest}`
  // Without `filesDir` nothing is written, yet the id is still returned, so the records look the
  // same either way. The sample is read synchronously, and an absent one throws and stops the
  // seeding.
  if (o.filesDir) {
    const full = join(o.filesDir, path)
    mkdirSync(dirname(full), { recursive: true })
    writeFileSync(full, readFileSync(join(SAMPLES, sample)))
  }
  return `cloud://${o.cloudEnv ?? (process.env.CLOUD_ENV?.trim() || 'local')}/${path}`
}
const SAMPLE_PHOTOS = ['share-reviews/moments-shop.jpg', 'share-reviews/moments-city-info.jpg', 'share-reviews/moments-second-hand.jpg', 'share-reviews/moments-weekly.jpg']
/** Album pictures of the app's static folder, in turn. */
const STATIC_ALBUM = ['shop-mifen.svg', 'home/banner-tuojiang.svg', 'home/banner-mifen.svg', 'home/banner-jishou.svg', 'home/thumb-house.svg', 'shop-tea.svg', 'home/thumb-bike.svg', 'home/thumb-circle.svg']
/**
 * Cycles through the eight static pictures, so an album may be longer than the list: with `n` =
 * 25, index 24 gives 24 % 8 = 0 and shows the first picture again.
 */
const albumOf = (n: number) => Array.from({ length: n }, (_, i) => `${PICS}/${STATIC_ALBUM[i % STATIC_ALBUM.length]}`)

/**
 * Numbered from 1: index 0 becomes `seed_ls_banner_1`, index 6 `seed_ls_banner_7`.
 */
export const SEED_LS_BANNERS = Array.from({ length: 7 }, (_, i) => `seed_ls_banner_${i + 1}`)
/**
 * This banner is stored with an empty `city_name`, unlike the seven above, which carry 凤凰县.
 */
export const SEED_LS_BANNER_ANY_CITY = 'seed_ls_banner_any'

/** Identity documents of every seeded record: only the owner and the back office read them. */
const papers = (n: number) => ({
  id_card_number: `43312319900101${String(1000 + n)}`,
  id_card_front: `${PICS}/license.svg`,
  id_card_back: `${PICS}/license.svg`,
  business_license: `${PICS}/license.svg`,
  application_id: `seed_ls_apply_${n}`,
})

/** Accounts that own or book seeded providers. */
export interface LocalServiceSeedAccounts {
  /** Owner of the air-conditioning shop. */
  provider: string
  /**
   * Books at the cleaning shop and the air-conditioning shop, and wrote the cleaning shop's one
   * review.
   */
  customer: string
  /** Owners of the shop under review and of the one rejected without a reason. */
  waitingOwner: string
  refusedOwner: string
}

/**
 * Id of the air-conditioning shop's newest review, the one that carries the 25 replies.
 */
export const SEED_LS_REVIEW_THREAD = 'seed_lsr_thread'
/**
 * One id for each case. `completed` and `reviewed` share status 3 and differ in `review_id`, which
 * is empty on the first.
 */
export const SEED_LS_BOOKINGS = {
  pending: 'seed_lsb_pending', accepted: 'seed_lsb_accepted', processing: 'seed_lsb_processing', completed: 'seed_lsb_completed',
  reviewed: 'seed_lsb_reviewed', rejected: 'seed_lsb_rejected', cancelled: 'seed_lsb_cancelled', complaint: 'seed_lsb_complaint',
} as const
/** The air-conditioning shop's bookings, as its owner sees them (the first two wait for an answer). */
export const SEED_LS_PROVIDER_BOOKINGS = {
  pendingFirst: 'seed_lsb_ac_pending_1', pendingSecond: 'seed_lsb_ac_pending_2', accepted: 'seed_lsb_ac_accepted', complaint: 'seed_lsb_ac_complaint',
} as const

/**
 * Writes the providers first, then reviews and bookings, then banners and configuration. The order
 * matters for the figures: a provider is stored with rating and counts at 0, and
 * `recomputeShopFigures` runs after the reviews of its shop are in place. Without `accounts` the
 * two account-owned shops and the bookings are left out, and the air-conditioning shop keeps a
 * placeholder owner.
 */
export async function seedLocalService(store: DocumentStore, now: number, accounts?: LocalServiceSeedAccounts, files: LocalServiceSeedFiles = {}): Promise<void> {
  // Running number of the provider being written; it feeds the placeholder owner, papers, phone
  // and age. Call order is therefore part of the data: the cleaning shop is third, and its
  // bookings name `seed_ls_owner_3`; the moving shop is fifth, matching `seed_ls_owner_5`. Add new
  // providers after the existing ones, or these ids stop agreeing.
  let n = 0
  // Stores a full provider record from defaults, with `fields` spread last so that the caller
  // wins. The merge is shallow: passing `tags` replaces the whole object, not single flags. Each
  // later call makes a record one day older, the first being one day old and the fifth five.
  const provider = async (id: string, fields: Record<string, unknown>) => {
    n += 1
    await store.replace(LOCAL_SERVICE_SHOPS, id, {
      user_id: `seed_ls_owner_${n}`,
      ...papers(n),
      status: 1,
      city_name: CITY,
      station_id: 'city_fenghuang',
      station_name: CITY,
      address: '凤凰县沱江镇',
      latitude: 0,
      longitude: 0,
      service_time: '08:00-20:00',
      service_scope: ['城内'],
      price_unit: '元/起',
      services: [],
      service_goods: [],
      service_cases: [],
      album: [],
      videos: [],
      tags: { isHot: false, isQuality: false, isPro: false, isCertified: false, isLocal: true, isRecommend: false },
      biz_certified: false,
      qual_certified: false,
      sort_order: 100,
      rating: 0,
      review_count: 0,
      order_count: 0,
      view_count: 0,
      create_time: now - n * DAY,
      update_time: now - n * DAY,
      ...fields,
    })
  }
  // The phone is built before `provider` raises `n`, hence the extra + 1: for the first shop `n`
  // is still 0, giving 13900001001, and the record itself then gets number 1.
  const shop = (id: string, index: number, name: string, fields: Record<string, unknown>) =>
    provider(id, { category_index: index, category_name: name, legal_person: '店主', contact_phone: `1390000${String(1000 + n + 1)}`, cover: `${PICS}/shop-mifen.svg`, ...fields })
  // Technicians live in the same collection as shops and are told apart by `provider_type`. They
  // share the counter with the shops, so the first one, sixth overall, gets 13700001006. Anything
  // in `fields` overrides these defaults, such as `face_verified`.
  const tech = (id: string, fields: Record<string, unknown>) =>
    provider(id, {
      provider_type: 'technician', category_index: 15, category_name: '本地技工', cover_type: 'system', cover: '',
      service_time: '全天24小时', contact_phone: `1370000${String(1000 + n + 1)}`, allow_online_contact: true, face_verified: true,
      real_name: '实名', qualification_files: [], qualification_requests: [], work_logs: [], ...fields,
    })

  // Spreading an empty object when there are no accounts leaves `user_id` at `seed_ls_owner_1`.
  // The five cases vary on purpose of display: the last has an empty location, and the first has
  // one picture where the others have two. The location list holds four entries, which is why
  // index 4 is handled before the lookup.
  await shop(SEED_LS.aircon, 1, '维修服务', {
    shop_name: '沱江家电维修部', sub_categories: ['家电维修'], price: '50',
    ...(accounts ? { user_id: accounts.provider } : {}),
    introduction: '上门维修各类家电：空调加氟、移机、清洗，冰箱不制冷，洗衣机不脱水，热水器点不着火，二十年老师傅，配件明码标价，修好再付款。',
    address: '凤凰县沱江镇虹桥路18号', allow_online_contact: true, service_scope: ['城内', '乡镇'],
    album: [`${PICS}/shop-mifen.svg`, `${PICS}/home/banner-tuojiang.svg`],
    services: [
      { name: '空调维修', price: '80', unit: '元/次', images: [`${PICS}/shop-mifen.svg`, `${PICS}/home/banner-mifen.svg`, `${PICS}/home/banner-jishou.svg`] },
      { name: '冰箱维修', price: '60', unit: '元/次', images: [`${PICS}/shop-mifen.svg`] },
    ],
    service_goods: [{ name: '空调遥控器', price: '25', unit: '元/件', images: [] }],
    service_cases: Array.from({ length: 5 }, (_, i) => ({
      name: ['格力空调加氟', '美的冰箱换压缩机', '海尔洗衣机排水', '老空调移机', '热水器点火'][i],
      location: i === 4 ? '' : ['沱江镇', '廖家桥镇', '阿拉营镇', '沱江镇'][i],
      images: i === 0 ? [`${PICS}/shop-mifen.svg`] : [`${PICS}/shop-mifen.svg`, `${PICS}/home/banner-tuojiang.svg`],
    })),
  })
  // Its `sort_order` of 300 stands above the default 100 and is the highest among the 凤凰县
  // providers seeded here.
  await shop(SEED_LS.topRepair, 1, '维修服务', {
    shop_name: '古城手机快修', sub_categories: ['手机维修', '电脑维修'], price: '30', sort_order: 300,
    services: [{ name: '换屏', price: '150', unit: '元/次', images: [] }],
  })
  // Must stay the third provider: the customer's bookings copy its name, price, unit and
  // placeholder owner instead of looking them up.
  await shop(SEED_LS.cleaning, 0, '家政/生活', {
    shop_name: '凤凰好帮手家政', sub_categories: ['保洁清洗', '钟点工'], price: '40', price_unit: '元/时',
    biz_certified: true, biz_cert_status: 1, biz_cert_expire: now + 300 * DAY, latitude: 27.9482, longitude: 109.5993,
    service_time: '全天24小时', service_scope: ['城内', '乡镇'],
  })
  // 新项目 is no default sub-category but the one added to index 2 by the configuration at the end,
  // so this shop depends on that record. Its album of 30 runs through the static pictures almost
  // four times.
  await shop(SEED_LS.builder, 2, '施工队', { shop_name: '湘西防水施工队', sub_categories: ['防水补漏', '新项目'], qual_certified: true, album: albumOf(30) })
  // The papers lie privately where the entry form's upload puts them.
  const owner = SEED_LS_ADMIN.moverOwner
  // Equals the shop's own `create_time`, since the moving shop is provider number 5, so the
  // papers' file names carry the moment of its entry.
  const at = now - 5 * DAY
  // The owner's id appears twice in the result, once from `seedFile` as the user folder and once
  // inside the upload path itself.
  const paper = (tag: string, sample: string) => seedFile(files, owner, `private/本地服务/入驻审核/${owner}/${at}-${tag}.jpg`, `merchant-entry/${sample}`)
  // The three papers given here replace the shared static picture from `papers`; the identity
  // number and application id still come from there. The explicit `user_id` equals the numbered
  // placeholder, so the files lie in the folder of the record's owner.
  await shop(SEED_LS.mover, 4, '搬家/货运', {
    shop_name: '边城搬家', sub_categories: ['搬家服务'], price: '200', user_id: owner, album: albumOf(25),
    business_license: paper('business_license', 'business-license.jpg'), id_card_front: paper('id_card_front', 'id-card-front.jpg'), id_card_back: paper('id_card_back', 'id-card-back.jpg'),
    services: [
      { name: '居民搬家', price: '200', unit: '元/次', images: [`${PICS}/home/thumb-house.svg`, `${PICS}/home/banner-tuojiang.svg`] },
      { name: '长途货运', price: '3', unit: '元/公里', images: [`${PICS}/home/thumb-bike.svg`] },
    ],
    service_goods: [{ name: '搬家纸箱', price: '5', unit: '元/个', images: [`${PICS}/home/thumb-circle.svg`] }],
  })

  await tech(SEED_LS.techFemaleAi, {
    technician_name: '田小妹', legal_person: '田小妹', shop_name: '田小妹', gender: 'female', main_trade: 'AI配音工程师',
    sub_categories: ['AI配音工程师'], skill_trades: [], sort_order: 200, introduction: '专业配音十年，可接宣传片、广告、有声书。',
    album: [`${PICS}/home/banner-mifen.svg`, `${PICS}/home/banner-jishou.svg`],
    work_logs: [
      { id: 'wl_1', content: '为凤凰古城宣传片配音', images: [`${PICS}/home/banner-tuojiang.svg`], create_time: now - 3 * DAY },
      { id: 'wl_2', content: '有声书《边城》录制完成', images: [], create_time: now - DAY },
    ],
  })
  // `technician_name` differs from `legal_person` and `shop_name`, so a screen shows which of them
  // it reads. Calls are switched off by an explicit false; the other technicians don't have
  // `allow_phone_call` at all.
  await tech(SEED_LS.techNoCall, {
    technician_name: '龙师傅', legal_person: '龙大山', shop_name: '龙大山', gender: 'male', main_trade: '开锁师傅',
    sub_categories: ['开锁师傅', '杂工'], skill_trades: ['杂工'], allow_phone_call: false, wechat: 'long_kaisuo',
    qualification_files: [{ trade: '开锁师傅', label: '公安机关备案证明', url: `${PICS}/license.svg` }],
  })
  // This technician and the two after it carry no `shop_name` or `legal_person`, so readers have
  // to cope with `technician_name` alone.
  await tech(SEED_LS.techs[2], {
    technician_name: '吴师傅', gender: 'male', main_trade: '水电师傅', sub_categories: ['水电师傅', '杂工'], price: '100',
    work_logs: [{ id: 'wl_3', content: '老房水电改造', images: [`${PICS}/shop-mifen.svg`], create_time: now - 2 * DAY }],
  })
  // Overrides the technicians' default of true; the only one here without a verified face.
  await tech(SEED_LS.techs[3], { technician_name: '麻师傅', gender: 'male', main_trade: '泥瓦师傅', sub_categories: ['泥瓦师傅'], face_verified: false })
  await tech(SEED_LS.techs[4], { technician_name: '杨阿姨', gender: 'female', main_trade: '保洁师傅', sub_categories: ['保洁师傅'] })

  // Status 0 is under review, 1 listed, 2 unlisted and 3 rejected. The single service has just a
  // name, with no price, unit or pictures.
  await shop(SEED_LS.reviewing, 1, '维修服务', { shop_name: '待审核维修店', sub_categories: ['家电维修'], status: 0, services: [{ name: '空调维修' }] })
  await shop(SEED_LS.unlisted, 1, '维修服务', { shop_name: '已下架维修店', sub_categories: ['家电维修'], status: 2 })
  await shop(SEED_LS.rejected, 1, '维修服务', { shop_name: '未通过维修店', sub_categories: ['家电维修'], status: 3, review_reason: '证件模糊' })
  // Has the highest `sort_order` of all providers here, 500, but belongs to another city, so it
  // would lead any list that is not limited by city.
  await shop(SEED_LS.jishou, 1, '维修服务', { shop_name: '吉首家电维修', sub_categories: ['家电维修'], city_name: '吉首市', station_id: 'city_jishou', station_name: '吉首市', sort_order: 500 })
  // These come last in the numbering, as providers 15 and 16, so leaving them out shifts no other
  // provider's owner, phone or age.
  if (accounts) {
    await shop(SEED_LS.waiting, 0, '家政/生活', { shop_name: '沱江保洁新店', sub_categories: ['保洁清洗'], status: 0, user_id: accounts.waitingOwner })
    await shop(SEED_LS.refused, 1, '维修服务', { shop_name: '虹桥电脑维修', sub_categories: ['电脑维修'], status: 3, review_reason: '', user_id: accounts.refusedOwner })
  }

  // Has to follow the providers: replacing a shop afterwards would put its rating and counts back
  // to the zeros of the defaults.
  await seedReviewsAndBookings(store, now, accounts)
  await seedMoverReviews(store, now, files)

  const pictures = ['home/banner-mifen.svg', 'home/banner-tuojiang.svg', 'home/banner-jishou.svg']
  // `i` picks the picture in turn and decides the target. For `i` = 4 the picture is 4 % 3 = 1,
  // the second one, with both link and ad content empty. The running window opened a day ago and
  // closes in 365 days, so the banner counts as running at the moment of seeding.
  const banner = (id: string, i: number, city: string) => ({
    _id: id,
    page_type: 'local-service',
    status: BANNER_ONLINE,
    media_type: 'image',
    image_url: `${PICS}/${pictures[i % pictures.length]}`,
    // The first has a page of its own, the second an ad content, the rest neither.
    link_url: i === 0 ? `/pages/local-service/service-detail?id=${SEED_LS.aircon}` : '',
    ad_content_id: i === 1 ? 'seed_content_tuojiang' : '',
    ad_content: { title: `本地服务推广${i + 1}` },
    total_duration: 3,
    city_name: city,
    start_time: now - DAY,
    end_time: now + 365 * DAY,
    frame_status: 'none',
    view_count: 0,
    click_count: 0,
    create_time: now - DAY,
  })
  for (const [i, id] of SEED_LS_BANNERS.entries()) await store.replace(AD_BANNERS, id, banner(id, i, CITY))
  // Index 7 continues after the seven city banners: 7 % 3 = 1 gives the second picture, and the
  // title ends in 8.
  await store.replace(AD_BANNERS, SEED_LS_BANNER_ANY_CITY, banner(SEED_LS_BANNER_ANY_CITY, 7, ''))

  const defaults = getLocalServiceSubCategories()
  // Writes a list for index 2 alone, repeating its defaults before the addition so that the stored
  // list is complete by itself. Should the catalogue lose index 2, the spread would throw here.
  await store.replace(LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID, {
    subCategories: { 2: [...defaults[2]!, '新项目'] },
    update_time: now,
  })
}

/**
 * Taken in turn by reviewers. The moving shop's thread also refers to index 3, 古城游客, by position,
 * so reordering the names changes whom its replies address.
 */
const NAMES = ['凤凰人', '沱江渔夫', '苗家阿妹', '古城游客', '老街坊', '湘西小哥']

/** The moving shop's reviews: one scored 0 by an old client, one without a name, one with nine
 * pictures and one whose thread of replies carries pictures, each file in its writer's folder. */
async function seedMoverReviews(store: DocumentStore, now: number, files: LocalServiceSeedFiles): Promise<void> {
  const ids = SEED_LS_ADMIN
  // Builds file ids from writer, folder, time and index. The samples repeat after four, so of nine
  // pictures the fifth and ninth look like the first while their file names differ.
  const photos = (uid: string, folder: string, ms: number, n: number) =>
    Array.from({ length: n }, (_, i) => seedFile(files, uid, `public/本地服务/${folder}/${uid}/${ms}-${i}.jpg`, SAMPLE_PHOTOS[i % SAMPLE_PHOTOS.length]!))
  // Review `i` is `i` + 1 days old and takes name `i`, unless `fields` says otherwise.
  const review = async (id: string, i: number, fields: Record<string, unknown>) => {
    // Drops `_id` from the row, because `replace` receives the id as an argument of its own.
    const { _id: _, ...row } = {
      _id: id, shop_id: SEED_LS.mover, user_id: `seed_ls_mover_reviewer_${i}`, nickname: NAMES[i % NAMES.length], avatar: '', rating: 5,
      content: '', images: [], reply: '', order_id: '', replies: [], create_time: now - (i + 1) * DAY, ...fields,
    }
    await store.replace(LOCAL_SERVICE_REVIEWS, id, row)
  }
  await review(ids.zeroRating, 0, { rating: 0, content: '老顾客了，搬家一直找他们。' })
  await review(ids.anonymous, 1, { nickname: '', rating: 4, content: '搬得挺快，有一个柜子磕了一下。' })
  // The same moment as this review's `create_time`: index 2 gives three days. If the index
  // changes, this has to change with it. The next review pairs index 3 with four days in the same
  // way.
  const t9 = now - 3 * DAY
  await review(ids.ninePictures, 2, { rating: 5, content: '从古城搬到新区，一车拉完，家具都包好了。', images: photos('seed_ls_mover_reviewer_2', '评价图片', t9, 9) })
  const t4 = now - 4 * DAY
  // `reply` is the shop's answer, `replies` the thread below it. A `reply_to_index` of -1
  // addresses the review itself and 0 the first reply. The first reply's pictures use its own
  // time, one minute after the review, and its own writer's folder.
  await review(ids.replyPictures, 3, {
    rating: 3, content: '价格比说好的多了二十。', reply: '楼层加收，已经跟您解释过，抱歉没提前写清楚。',
    replies: [
      { nickname: '湘西小哥', avatar: '', content: '我也遇到过，发个收据看看', images: photos('seed_ls_mover_replier_1', '回复图片', t4 + 60_000, 2), reply_to_nickname: NAMES[3], reply_to_index: -1, create_time: t4 + 60_000 },
      { nickname: NAMES[3], avatar: '', content: '是的，下次提前说', images: [], reply_to_nickname: '湘西小哥', reply_to_index: 0, create_time: t4 + 120_000 },
    ],
  })
  // Runs after all four reviews are stored, with a clock fixed at the seeding's `now`.
  await recomputeShopFigures({ store, now: () => now }, SEED_LS.mover)
}

/** The air-conditioning shop's 60 reviews (one with a thread of 25 replies, one from a booking, one
 * with no rating) and the customer's bookings in every state at the cleaning shop. */
async function seedReviewsAndBookings(store: DocumentStore, now: number, accounts?: LocalServiceSeedAccounts): Promise<void> {
  const MIN = 60_000
  // Takes rows with their `_id` inside and passes it separately; rows are written one after
  // another.
  const put = async (collection: string, rows: Array<Record<string, unknown> & { _id: string }>) => {
    for (const { _id, ...row } of rows) await store.replace(collection, _id, row)
  }
  // Newest first, three hours apart: index 0 is 3 hours old, index 59 is 180 hours. Ratings repeat
  // 5, 4, 3, except index 3, which gets 0 where the pattern gives 5. The number in the text is 60
  // - `i`, so it counts upwards with time. In the thread each reply names the writer before it,
  // and the first names the reviewer.
  await put(LOCAL_SERVICE_REVIEWS, Array.from({ length: 60 }, (_, i) => ({
    _id: i === 0 ? SEED_LS_REVIEW_THREAD : `seed_lsr_${i}`,
    shop_id: SEED_LS.aircon,
    user_id: `seed_ls_reviewer_${i}`,
    nickname: i === 7 ? '' : NAMES[i % NAMES.length],
    avatar: '',
    rating: i === 3 ? 0 : 5 - (i % 3),
    content: i === 0 ? '师傅上门很准时，空调修好了，价格公道。' : `第${60 - i}条评价：服务不错，推荐。`,
    images: i === 1 ? [`${PICS}/shop-mifen.svg`] : [],
    reply: i === 0 ? '感谢支持，欢迎再来！' : '',
    order_id: i === 2 ? 'seed_ls_done_booking' : '',
    replies: i === 0
      ? Array.from({ length: 25 }, (_, k) => ({ nickname: `回复者${k + 1}`, avatar: '', content: `第${k + 1}条回复`, images: [], reply_to_nickname: k === 0 ? NAMES[0] : `回复者${k}`, create_time: now - DAY + k * MIN }))
      : [],
    create_time: now - (i + 1) * 3 * 3_600_000,
  })))
  // Comes before the check for accounts, so this shop's figures are worked out in both cases.
  await recomputeShopFigures({ store, now: () => now }, SEED_LS.aircon)
  if (!accounts) return
  // A booking's age falls as its status rises: 0 is ten days old, 3 seven days, 6 four days. The
  // shop's name, price and owner are copies and must be kept equal to the cleaning shop's record.
  // The booked date is a fixed one, not counted from `now`.
  const booking = (id: string, status: number, fields: Record<string, unknown> = {}) => ({
    _id: id, shop_id: SEED_LS.cleaning, shop_owner_id: 'seed_ls_owner_3', shop_name: '凤凰好帮手家政', shop_cover: `${PICS}/shop-mifen.svg`,
    user_id: accounts.customer, user_nickname: '', user_avatar: '',
    service_name: '日常保洁', service_price: '40', service_unit: '元/时', booking_date: '2026-12-01', booking_time: '09:00',
    phone: '13800000001', address: '凤凰县沱江镇南华路6号', remark: '', status, review_id: '',
    create_time: now - (10 - status) * DAY, update_time: now - (10 - status) * DAY, ...fields,
  })
  await put(LOCAL_SERVICE_BOOKINGS, [
    booking(SEED_LS_BOOKINGS.pending, 0),
    booking(SEED_LS_BOOKINGS.accepted, 1, { confirmed_date: '2026-12-02', confirmed_time: '10:00' }),
    booking(SEED_LS_BOOKINGS.processing, 2, { confirmed_date: '2026-12-02', confirmed_time: '14:00' }),
    booking(SEED_LS_BOOKINGS.completed, 3),
    booking(SEED_LS_BOOKINGS.reviewed, 3, { review_id: 'seed_lsr_cleaning_1' }),
    booking(SEED_LS_BOOKINGS.rejected, 4, { reject_reason: '当天师傅已排满' }),
    booking(SEED_LS_BOOKINGS.cancelled, 5),
    booking(SEED_LS_BOOKINGS.complaint, 6, { complaint_content: '师傅迟到两小时' }),
  ])
  // Linked in both directions: `order_id` names the booking, whose `review_id` names this review.
  // It is five days old, two days younger than the booking.
  await put(LOCAL_SERVICE_REVIEWS, [{
    _id: 'seed_lsr_cleaning_1', shop_id: SEED_LS.cleaning, user_id: accounts.customer, nickname: '', avatar: '', rating: 4,
    content: '打扫得很干净。', images: [], reply: '', order_id: SEED_LS_BOOKINGS.reviewed, replies: [], create_time: now - 5 * DAY,
  }])
  await recomputeShopFigures({ store, now: () => now }, SEED_LS.cleaning)
  await seedProviderBookings(store, now, accounts)
}

/** The air-conditioning shop's bookings: two of the customer's waiting for an answer (dates
 * ahead, so the accept sheet's date is a real one), one accepted and one complained about by
 * other customers. */
async function seedProviderBookings(store: DocumentStore, now: number, accounts: LocalServiceSeedAccounts): Promise<void> {
  const ids = SEED_LS_PROVIDER_BOOKINGS
  // Each row is id, booking user, status and the fields that differ. Dates count from `now` and
  // pass through `chinaDateKey`, so the two waiting bookings lie two and three days ahead at
  // seeding.
  const rows: Array<[string, string, number, Record<string, unknown>]> = [
    [ids.pendingFirst, accounts.customer, 0, { booking_date: chinaDateKey(now + 2 * DAY), booking_time: '09:30', remark: '空调不制冷，麻烦带上氟' }],
    [ids.pendingSecond, accounts.customer, 0, { booking_date: chinaDateKey(now + 3 * DAY), booking_time: '15:00', address: '凤凰县沱江镇回龙阁12号' }],
    [ids.accepted, 'seed_ls_booker_1', 1, { booking_date: chinaDateKey(now + DAY), booking_time: '10:00', confirmed_date: chinaDateKey(now + DAY), confirmed_time: '10:30', phone: '13900001111', user_nickname: '沱江渔夫' }],
    [ids.complaint, 'seed_ls_booker_2', 6, { booking_date: chinaDateKey(now - 2 * DAY), booking_time: '14:00', confirmed_date: chinaDateKey(now - 2 * DAY), confirmed_time: '14:00', phone: '13900002222', user_nickname: '苗家阿妹', complaint_content: '师傅修完第二天空调又不制冷了', complaint_time: now - DAY }],
  ]
  // `shop_owner_id` has to be the account that owns the air-conditioning shop, the same one given
  // to its `user_id`. The shared phone and address hold unless the row brings its own, as `fields`
  // is spread last. The first row is the newest.
  for (const [i, [id, user, status, fields]] of rows.entries()) await store.replace(LOCAL_SERVICE_BOOKINGS, id, {
    shop_id: SEED_LS.aircon, shop_owner_id: accounts.provider, shop_name: '沱江家电维修部', shop_cover: `${PICS}/shop-mifen.svg`,
    user_id: user, user_nickname: '', user_avatar: '', service_name: '空调维修', service_price: '80', service_unit: '元/次',
    phone: '13800000001', address: '凤凰县沱江镇南华路6号', remark: '', status, review_id: '',
    create_time: now - (i + 2) * 3_600_000, update_time: now - (i + 2) * 3_600_000, ...fields,
  })
}
