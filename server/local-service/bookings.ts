// Bookings and reviews of local-service shops, the methods of local-service-co that create and
// move them. Prices come from the shop's stored services, never from the request; every status
// change is one conditional write from its allowed states, so a repeated tap or two racers give
// one change; customers' phones and addresses go only to the booking's customer and the shop's
// owner. After every review the shop's rating and review count are computed again.

import { isRecord, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import { cmd } from '../store/update'
import type { Cond, Doc } from '../store/types'
import { ownFilePath } from '../platform/file-refs'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { LOCAL_SERVICE_SHOPS, SHOP_STATUS } from '../../src/domain/local-service/providers'
import {
  ADDRESS_MAX, BOOKING_STATUS, COMPLAINT_MAX, DATE_PATTERN, LOCAL_SERVICE_BOOKINGS, LOCAL_SERVICE_REVIEWS, REJECT_REASON_MAX,
  REMARK_MAX, REPLY_CONTENT_MAX, REPLY_IMAGES_MAX, REVIEW_CONTENT_MAX, REVIEW_CONTENT_MIN, REVIEW_IMAGES_MAX, TIME_PATTERN, charCount,
} from '../../src/domain/local-service/booking-records'
import { and, eq } from '../store/where'

export { LOCAL_SERVICE_BOOKINGS, LOCAL_SERVICE_REVIEWS }
/** Who replied to which review and when: the replies themselves carry no user ids. */
export const REVIEW_REPLY_LOG = 'local-service-reply-log'

/**
 * The three hourly limits are compared with >= before a new row is written, so the 20th booking
 * within an hour passes and the 21st is refused with 429.
 */
export const BOOKINGS_PER_HOUR = 20
export const FREE_REVIEWS_PER_HOUR = 10
export const REPLIES_PER_HOUR = 30
/**
 * Replies live in an array inside the review's own row, so this cap also bounds how large one
 * review can grow.
 */
export const REPLIES_PER_REVIEW_MAX = 500
const PAGE_SIZE_MAX = 50
const PAGE_MAX = 500
const HOUR = 3_600_000
/**
 * Ids from a request are tested against this before a lookup. An empty string fails it too, so a
 * missing id takes the same path as a malformed one.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/

// Clients get no direct access to bookings, so the rows are reached through the methods below,
// which check who is asking.
registerAccessRules(LOCAL_SERVICE_BOOKINGS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
// The detail page reads a shop's reviews directly; the reviewers' user ids stay on the server.
registerAccessRules(LOCAL_SERVICE_REVIEWS, { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody', hiddenFields: ['user_id'] })
registerAccessRules(REVIEW_REPLY_LOG, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
// The first two pairs serve the customer's and the shop's lists, newest first, and the first also
// the hourly count. The third serves the count of completed bookings in recomputeShopFigures.
declareIndexes(LOCAL_SERVICE_BOOKINGS, [['user_id', 'create_time'], ['shop_id', 'create_time'], ['shop_id', 'status']])
declareIndexes(LOCAL_SERVICE_REVIEWS, [['shop_id', 'create_time'], ['user_id', 'create_time']])
declareIndexes(REVIEW_REPLY_LOG, [['user_id', 'create_time']])

/**
 * Code 0 means success and every refusal has a non-zero code. Refusals are returned, not thrown,
 * so callers have to look at the code.
 */
type Answer = { code: number; message: string; data?: unknown }
const ok = (data?: unknown, message = 'ok'): Answer => (data === undefined ? { code: 0, message } : { code: 0, message, data })
const refuse = (code: number, message: string): Answer => ({ code, message })
const args = (p: unknown): Record<string, unknown> => (isRecord(p) ? p : {})
/**
 * Turns a loose value into text: 12 becomes '12', while NaN, null, objects and booleans become ''.
 * Callers then need only one test for empty.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * Reads a whole number sent as a number or as text. Whole numbers outside the range are clamped
 * and everything else takes the fallback: for a page size of 1 to 50 with fallback 20, '900' gives
 * 50, 0 gives 1, and 2.5 or 'abc' gives 20. The trim test is needed because Number('') is 0, which
 * would count as a valid number.
 */
function wholeNumber(v: unknown, fallback: number, min: number, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isInteger(n) ? Math.min(max, Math.max(min, n)) : fallback
}

/**
 * Page numbers start at 1, so page 3 with 20 rows a page skips 40. The two maximums keep the
 * largest skip at 499 * 50 = 24950 rows.
 */
function paging(p: Record<string, unknown>) {
  const page = wholeNumber(p.page, 1, 1, PAGE_MAX)
  const pageSize = wholeNumber(p.pageSize, 20, 1, PAGE_SIZE_MAX)
  return { page, pageSize, skip: (page - 1) * pageSize }
}

/** A status filter: -1 (all) or one of the tab states; anything else is refused. */
function statusFilter(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return -1
  const n = typeof v === 'number' ? v : Number(v)
  // Null means a bad filter and is kept apart from -1, so that a wrong value is refused instead of
  // silently listing everything. '2' gives 2; 7 and 2.5 give null.
  return Number.isInteger(n) && n >= -1 && n <= 6 ? n : null
}

async function listAnswer(ctx: EndpointContext, collection: string, where: Cond, p: Record<string, unknown>): Promise<Answer> {
  const { page, pageSize, skip } = paging(p)
  // One row more than the page is fetched to learn whether another page exists without a separate
  // count: for 20 rows the limit is 21, and a 21st row sets hasMore but is cut from the list.
  const rows = await ctx.store.find(collection, { where, orderBy: [['create_time', 'desc']], skip, limit: pageSize + 1 })
  // The user id is taken off each row here, because this read runs on the server and builds its
  // own answer for both bookings and reviews.
  return ok({ list: rows.slice(0, pageSize).map(({ user_id: _u, ...r }) => r), hasMore: rows.length > pageSize, page, pageSize })
}

/** One page of bookings of a customer or a shop, by tab. */
async function bookingList(ctx: EndpointContext, p: Record<string, unknown>, field: 'user_id' | 'shop_id', value: string): Promise<Answer> {
  const status = statusFilter(p.status)
  if (status === null) return refuse(400, '状态参数不正确')
  // The field and value come from the calling method, which has already settled whose rows may be
  // seen. The request itself only narrows them by status.
  const where = status === -1 ? eq(field, value) : and(eq(field, value), eq('status', status))
  return await listAnswer(ctx, LOCAL_SERVICE_BOOKINGS, where, p)
}

/**
 * The name and picture are copied into bookings, reviews and replies when these are written, so
 * later profile changes do not reach old rows. The uploaded avatar file wins over the plain avatar
 * field, and a missing user gives two empty strings.
 */
async function userCard(ctx: EndpointContext, uid: string): Promise<{ nickname: string; avatar: string }> {
  const u = await ctx.identity.getUser(uid)
  const file = isRecord(u?.avatar_file) ? u.avatar_file : {}
  return { nickname: str(u?.nickname).slice(0, 64), avatar: (str(file.url) || str(u?.avatar)).slice(0, 500) }
}

/**
 * A malformed id and an unknown one both give null. Ownership is not checked here; each caller
 * must do that before using the booking.
 */
async function bookingOf(ctx: EndpointContext, p: Record<string, unknown>): Promise<Doc | null> {
  const id = str(p.booking_id)
  return ID.test(id) ? await ctx.store.findById(LOCAL_SERVICE_BOOKINGS, id) : null
}

/**
 * Reads the owner from the shop's current row. It gives '' for a bad id or a missing shop, which
 * can never equal a caller's id because callers refuse an empty uid first.
 */
async function shopOwnerOf(ctx: EndpointContext, shopId: unknown): Promise<string> {
  const id = str(shopId)
  return ID.test(id) ? str((await ctx.store.findById(LOCAL_SERVICE_SHOPS, id))?.user_id) : ''
}

/** Moves a booking from one of `from` to its next state in one conditional write. */
async function move(ctx: EndpointContext, booking: Doc, from: number[], changes: Record<string, unknown>): Promise<boolean> {
  // The allowed states are part of the condition, so the database decides at the moment of writing
  // and the status read earlier is not relied on. If a customer cancels while the owner accepts,
  // the second write matches no row and move returns false.
  const won = await ctx.store.update(
    LOCAL_SERVICE_BOOKINGS,
    and(eq('_id', booking._id), { op: 'in', field: 'status', values: from }),
    { ...changes, update_time: ctx.now() },
  )
  return won === 1
}

/** The pictures of a review or reply: the caller's own uploads on our storage, as their public URLs. */
function ownPictures(ctx: EndpointContext, uid: string, raw: unknown, max: number): string[] | Answer {
  // Leaving pictures out is the same as sending an empty list, but any other value that is not an
  // array is refused.
  const list = raw === undefined || raw === null ? [] : raw
  if (!Array.isArray(list)) return refuse(400, '图片格式不正确')
  if (list.length > max) return refuse(400, `最多上传${max}张图片`)
  const out: string[] = []
  for (const img of list) {
    const path = ownFilePath(ctx, uid, img)
    // One unusable picture refuses the whole request, so nothing is stored with part of its
    // pictures missing. The path must belong to this user and the file must exist.
    if (!path || !ctx.files.exists(path)) return refuse(403, '图片须为本人上传的文件')
    out.push(ctx.files.urlOf(path))
  }
  return out
}

function reviewContent(v: unknown): string | Answer {
  // Anything but text becomes '' and then fails the minimum length. The trimmed text is what gets
  // measured and stored.
  const content = typeof v === 'string' ? v.trim() : ''
  if (charCount(content) < REVIEW_CONTENT_MIN) return refuse(400, '评价内容至少2个字')
  if (charCount(content) > REVIEW_CONTENT_MAX) return refuse(400, `评价内容不能超过${REVIEW_CONTENT_MAX}字`)
  return content
}

function rating(v: unknown): number | Answer {
  // Only real numbers pass: the text '5' is refused, unlike page numbers, which may arrive as
  // text.
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 5 ? v : refuse(400, '评分须为1到5星')
}

/**
 * Tells a refusal from a good value in the checks that return either. It relies on good values
 * here (numbers, text, arrays, the review input) having no numeric code field, so do not add one
 * to them.
 */
const isAnswer = (v: unknown): v is Answer => isRecord(v) && typeof v.code === 'number'

/** The stars, text and pictures of a review, checked alike for booking and free reviews. */
function reviewInput(ctx: EndpointContext, uid: string, p: Record<string, unknown>): { stars: number; content: string; images: string[] } | Answer {
  const stars = rating(p.rating)
  if (isAnswer(stars)) return stars
  const content = reviewContent(p.content)
  if (isAnswer(content)) return content
  const images = ownPictures(ctx, uid, p.images, REVIEW_IMAGES_MAX)
  if (isAnswer(images)) return images
  return { stars, content, images }
}

/**
 * The shop's figures from its reviews and bookings: every booking review counts, a customer's
 * free reviews count once (the latest), so repeating a free review cannot farm the rating.
 */
export async function recomputeShopFigures(ctx: Pick<EndpointContext, 'store' | 'now'>, shopId: string): Promise<void> {
  // Newest first matters: the loop below keeps the first free review it meets from each user,
  // which is the latest only in this order.
  const reviews = await ctx.store.find(LOCAL_SERVICE_REVIEWS, { where: eq('shop_id', shopId), orderBy: [['create_time', 'desc']] })
  const counted: Doc[] = []
  const freeSeen = new Set<string>()
  for (const r of reviews) {
    // A filled order_id marks a review tied to a booking. These skip the per-user check, so a
    // customer with three reviewed bookings counts three times.
    if (str(r.order_id)) {
      counted.push(r)
      continue
    }
    // A free review without a user id gets a key of its own from its row id, so such reviews are
    // not merged into one.
    const who = str(r.user_id) || `anon:${r._id}`
    if (freeSeen.has(who)) continue
    freeSeen.add(who)
    counted.push(r)
  }
  // Ratings outside 1 to 5 are left out of the average, yet their reviews still count in
  // review_count.
  const rated = counted.map(r => Number(r.rating)).filter(n => Number.isInteger(n) && n >= 1 && n <= 5)
  // Rounds to one decimal: ratings 5, 4 and 4 sum to 13, the mean is 4.333, times ten rounds to
  // 43, giving 4.3. With no ratings the result is 0, which avoids dividing by zero.
  const avg = rated.length ? Math.round((rated.reduce((a, b) => a + b, 0) / rated.length) * 10) / 10 : 0
  const completed = await ctx.store.count(LOCAL_SERVICE_BOOKINGS, and(eq('shop_id', shopId), eq('status', BOOKING_STATUS.COMPLETED)))
  // The figures are replaced, not incremented, so running this twice gives the same result and an
  // earlier wrong figure is corrected by the next run.
  await ctx.store.update(LOCAL_SERVICE_SHOPS, eq('_id', shopId), {
    rating: avg, review_count: counted.length, order_count: completed, update_time: ctx.now(),
  })
}

/**
 * Counts a user's rows over the last 60 minutes, a sliding window and not a clock hour. It only
 * counts; the caller compares the result with its limit.
 */
async function recentCount(ctx: EndpointContext, collection: string, uid: string, extra?: Cond): Promise<number> {
  const since = ctx.now() - HOUR
  const items: Cond[] = [eq('user_id', uid), { op: 'gte', field: 'create_time', value: since }]
  if (extra) items.push(extra)
  return await ctx.store.count(collection, and(...items))
}

export const bookingMethods = {
  async createBooking(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const uid = ctx.auth?.uid
    if (!uid) return refuse(401, '请先登录')
    const p = args(params)
    const shopId = str(p.shop_id)
    const shop = ID.test(shopId) ? await ctx.store.findById(LOCAL_SERVICE_SHOPS, shopId) : null
    // A shop that is missing and one that is not listed get the same answer.
    if (!shop || shop.status !== SHOP_STATUS.LISTED) return refuse(404, '店铺不存在或已下架')
    if (shop.provider_type === 'technician') return refuse(400, '该师傅暂不支持在线预约，请直接联系')
    if (shop.user_id === uid) return refuse(403, '不能预约自己的店铺')
    const name = str(p.service_name).trim()
    const services = Array.isArray(shop.services) ? shop.services.filter(isRecord) : []
    // These blanks are stored only when the shop has no services and the request names none. If
    // the shop has services, one must be chosen.
    let service = { name: '', price: '', unit: '' }
    if (name) {
      // The request contributes only the name. Price and unit are taken from the matching stored
      // service and copied into the booking, so a later price change leaves the booking as it was.
      const found = services.find(s => str(s.name) === name)
      if (!found) return refuse(400, '该服务不存在，请重新选择')
      service = { name, price: str(found.price), unit: str(found.unit) }
    } else if (services.length) {
      return refuse(400, '请选择服务')
    }
    const date = str(p.booking_date)
    const time = str(p.booking_time)
    if (!DATE_PATTERN.test(date)) return refuse(400, '请选择预约日期')
    // This compares text, which orders dates correctly as long as both sides are year first with
    // padded months and days. Today itself is allowed.
    if (date < chinaDateKey(ctx.now())) return refuse(400, '预约日期不能早于今天')
    if (!TIME_PATTERN.test(time)) return refuse(400, '请选择预约时间')
    const phone = str(p.phone)
    if (charCount(phone) !== 11) return refuse(400, '请输入正确的联系电话')
    const address = str(p.address).trim()
    if (!address) return refuse(400, '请输入服务地址')
    if (charCount(address) > ADDRESS_MAX) return refuse(400, `服务地址不能超过${ADDRESS_MAX}字`)
    const remark = str(p.remark).trim()
    if (charCount(remark) > REMARK_MAX) return refuse(400, `备注不能超过${REMARK_MAX}字`)
    // Counts stored bookings, so refused attempts do not use up the limit, while cancelled ones
    // still do because cancelling keeps the row.
    if (await recentCount(ctx, LOCAL_SERVICE_BOOKINGS, uid) >= BOOKINGS_PER_HOUR) return refuse(429, '预约过于频繁，请稍后再试')
    const me = await userCard(ctx, uid)
    const now = ctx.now()
    // Shop and customer details are copied so that lists can be shown without further lookups. The
    // empty review_id is what submitOrderReview later looks for as "not reviewed yet". Permission
    // checks use the shop's current owner, not the shop_owner_id stored here.
    const [id] = await ctx.store.insert(LOCAL_SERVICE_BOOKINGS, [{
      shop_id: shopId,
      shop_owner_id: str(shop.user_id),
      shop_name: str(shop.shop_name),
      shop_cover: str(shop.cover),
      user_id: uid,
      user_nickname: me.nickname,
      user_avatar: me.avatar,
      service_name: service.name,
      service_price: service.price,
      service_unit: service.unit,
      booking_date: date,
      booking_time: time,
      phone,
      address,
      remark,
      status: BOOKING_STATUS.PENDING,
      review_id: '',
      create_time: now,
      update_time: now,
    }])
    return ok({ booking_id: id }, '预约成功')
  },

  async getMyBookings(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const uid = ctx.auth?.uid
    if (!uid) return refuse(401, '请先登录')
    // The user id comes from the login, so no parameter can open another customer's list.
    return await bookingList(ctx, args(params), 'user_id', uid)
  },

  async getShopBookings(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const uid = ctx.auth?.uid
    if (!uid) return refuse(401, '请先登录')
    const p = args(params)
    const shopId = str(p.shop_id)
    // The rows carry customers' phones and addresses: the shop's owner only.
    if (!shopId || await shopOwnerOf(ctx, shopId) !== uid) return refuse(403, '无权查看该店铺的预约')
    return await bookingList(ctx, p, 'shop_id', shopId)
  },

  async cancelBooking(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    // Only a pending booking can be cancelled; once the shop has accepted it, this answers 409.
    return customerMove(ctx, params, [BOOKING_STATUS.PENDING], { status: BOOKING_STATUS.CANCELLED, cancel_time: ctx.now() }, '已取消')
  },

  async completeBooking(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    // The status change and the new shop figures belong in one transaction. The recount has to
    // follow the move, since it counts completed bookings and must include this one.
    return await ctx.store.transaction(async () => {
      const answer = await customerMoveSync(ctx, params, [BOOKING_STATUS.ACCEPTED, BOOKING_STATUS.PROCESSING], { status: BOOKING_STATUS.COMPLETED, complete_time: ctx.now() }, '已确认完成')
      if (answer.code === 0) await recomputeShopFigures(ctx, str((answer.data as { shop_id: string }).shop_id))
      return answer
    })
  },

  async complaintBooking(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const content = args(params).content
    // Trimming serves only the test for empty; the complaint is measured and stored as typed.
    if (typeof content !== 'string' || !content.trim()) return refuse(400, '请输入投诉内容')
    if (charCount(content) > COMPLAINT_MAX) return refuse(400, `投诉内容不能超过${COMPLAINT_MAX}字`)
    return customerMove(ctx, params, [BOOKING_STATUS.ACCEPTED, BOOKING_STATUS.PROCESSING], { status: BOOKING_STATUS.COMPLAINT, complaint_content: content, complaint_time: ctx.now() }, '投诉已提交')
  },

  // The owner's side of a booking: accept or reject while pending, then processing once accepted.
  // Completing is not offered here, because the customer confirms that through completeBooking.
  async updateBookingStatus(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const uid = ctx.auth?.uid
    if (!uid) return refuse(401, '请先登录')
    const p = args(params)
    const booking = await bookingOf(ctx, p)
    // A missing booking and someone else's share one answer, so the reply does not reveal which
    // ids exist.
    if (!booking || await shopOwnerOf(ctx, booking.shop_id) !== uid) return refuse(404, '预约不存在或无权操作')
    const action = str(p.action)
    let from: number[]
    let changes: Record<string, unknown>
    if (action === 'accept') {
      const date = str(p.confirmed_date)
      const time = str(p.confirmed_time)
      if (!DATE_PATTERN.test(date) || !TIME_PATTERN.test(time)) return refuse(400, '请选择上门时间')
      from = [BOOKING_STATUS.PENDING]
      // The confirmed time is kept beside the date and time the customer asked for and does not
      // overwrite them.
      changes = { status: BOOKING_STATUS.ACCEPTED, confirmed_date: date, confirmed_time: time, accept_time: ctx.now() }
    } else if (action === 'reject') {
      const reason = str(p.reject_reason).trim()
      if (charCount(reason) > REJECT_REASON_MAX) return refuse(400, `拒绝原因不能超过${REJECT_REASON_MAX}字`)
      from = [BOOKING_STATUS.PENDING]
      changes = { status: BOOKING_STATUS.REJECTED, reject_reason: reason, reject_time: ctx.now() }
    } else if (action === 'processing') {
      from = [BOOKING_STATUS.ACCEPTED]
      changes = { status: BOOKING_STATUS.PROCESSING, processing_time: ctx.now() }
    } else {
      return refuse(400, '不支持的操作')
    }
    // False here means the booking was no longer in an allowed state, for instance because of a
    // repeated tap, and nothing was changed.
    if (!await move(ctx, booking, from, changes)) return refuse(409, '预约状态已变化，请刷新后重试')
    return ok(undefined, 'ok')
  },

  async submitOrderReview(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const uid = ctx.auth?.uid
    if (!uid) return refuse(401, '请先登录')
    const p = args(params)
    const input = reviewInput(ctx, uid, p)
    if (isAnswer(input)) return input
    const { stars, content, images } = input
    return await ctx.store.transaction(async (): Promise<Answer> => {
      const booking = await bookingOf(ctx, p)
      if (!booking || booking.user_id !== uid) return refuse(404, '预约不存在')
      if (booking.status !== BOOKING_STATUS.COMPLETED) return refuse(400, '服务完成后才能评价')
      // The review's id is derived from the booking's, so one booking maps to one review id. The
      // cut to 64 characters keeps it within what ID accepts, since the reply methods look the
      // review up by it.
      const reviewId = `lsr_${booking._id}`.slice(0, 64)
      // The once-only mark: a booking with a review id matches nothing.
      const won = await ctx.store.update(
        LOCAL_SERVICE_BOOKINGS,
        and(eq('_id', booking._id), eq('status', BOOKING_STATUS.COMPLETED), { op: 'or', items: [eq('review_id', ''), { op: 'exists', field: 'review_id', value: false }] }),
        { review_id: reviewId, update_time: ctx.now() },
      )
      // The mark must be won before the review is inserted. A second submission matches no row and
      // leaves here without writing.
      if (won !== 1) return refuse(409, '该预约已评价')
      const me = await userCard(ctx, uid)
      await ctx.store.insert(LOCAL_SERVICE_REVIEWS, [{
        _id: reviewId, shop_id: str(booking.shop_id), user_id: uid, order_id: str(booking._id), nickname: me.nickname, avatar: me.avatar,
        rating: stars, content, images, reply: '', replies: [], create_time: ctx.now(),
      }])
      // Runs after the insert so that the new review is part of the figures.
      await recomputeShopFigures(ctx, str(booking.shop_id))
      return ok({ review_id: reviewId }, '评价成功')
    })
  },

  async submitReview(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const uid = ctx.auth?.uid
    if (!uid) return refuse(401, '请先登录')
    const p = args(params)
    const shopId = str(p.shopId)
    const shop = ID.test(shopId) ? await ctx.store.findById(LOCAL_SERVICE_SHOPS, shopId) : null
    if (!shop || shop.status !== SHOP_STATUS.LISTED) return refuse(404, '店铺不存在或已下架')
    if (shop.user_id === uid) return refuse(403, '不能评价自己的店铺')
    const input = reviewInput(ctx, uid, p)
    if (isAnswer(input)) return input
    const { stars, content, images } = input
    return await ctx.store.transaction(async (): Promise<Answer> => {
      // The count and the insert share one transaction, so the limit is checked together with the
      // write it guards.
      if (await recentCount(ctx, LOCAL_SERVICE_REVIEWS, uid) >= FREE_REVIEWS_PER_HOUR) return refuse(429, '评价过于频繁，请稍后再试')
      const me = await userCard(ctx, uid)
      // The empty order_id makes this a free review, of which recomputeShopFigures counts only the
      // user's latest for the shop.
      const [id] = await ctx.store.insert(LOCAL_SERVICE_REVIEWS, [{
        shop_id: shopId, user_id: uid, order_id: '', nickname: me.nickname, avatar: me.avatar,
        rating: stars, content, images, reply: '', replies: [], create_time: ctx.now(),
      }])
      await recomputeShopFigures(ctx, shopId)
      return ok({ review_id: id }, '评价提交成功')
    })
  },

  async addReviewReply(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const uid = ctx.auth?.uid
    if (!uid) return refuse(401, '请先登录')
    const p = args(params)
    const content = typeof p.content === 'string' ? p.content.trim() : ''
    if (!content) return refuse(400, '请输入回复内容')
    if (charCount(content) > REPLY_CONTENT_MAX) return refuse(400, `回复内容不能超过${REPLY_CONTENT_MAX}字`)
    const images = ownPictures(ctx, uid, p.images, REPLY_IMAGES_MAX)
    if (isAnswer(images)) return images
    return await ctx.store.transaction(async (): Promise<Answer> => {
      const reviewId = str(p.review_id)
      const review = ID.test(reviewId) ? await ctx.store.findById(LOCAL_SERVICE_REVIEWS, reviewId) : null
      if (!review) return refuse(404, '评价不存在')
      const replies = Array.isArray(review.replies) ? review.replies : []
      if (replies.length >= REPLIES_PER_REVIEW_MAX) return refuse(400, '该评价的回复已达上限')
      // Without an index the reply answers the review itself, written as -1. With three replies
      // stored, 0 to 2 name a reply and 3 is refused.
      const index = p.reply_to_index === undefined ? -1 : p.reply_to_index
      if (typeof index !== 'number' || !Number.isInteger(index) || index < -1 || index >= replies.length) return refuse(400, '回复对象不存在')
      if (await recentCount(ctx, REVIEW_REPLY_LOG, uid) >= REPLIES_PER_HOUR) return refuse(429, '回复过于频繁，请稍后再试')
      // Whom the reply answers is read from the stored thread, not from the request.
      const target = index === -1 ? review : (isRecord(replies[index]) ? replies[index] : {})
      const me = await userCard(ctx, uid)
      const now = ctx.now()
      const entry = {
        nickname: me.nickname, avatar: me.avatar, content, images, reply_to_nickname: str((target as Doc).nickname) || '匿名用户', create_time: now,
      }
      // Appends one entry and does not write back the list read above. Appending also keeps the
      // positions of earlier replies, which reply_to_index depends on.
      await ctx.store.update(LOCAL_SERVICE_REVIEWS, eq('_id', reviewId), { replies: cmd.push(entry) })
      // This row is what the hourly reply limit counts; without it the limit would never be
      // reached.
      await ctx.store.insert(REVIEW_REPLY_LOG, [{ user_id: uid, review_id: reviewId, create_time: now }])
      return ok(undefined, '回复成功')
    })
  },

  // Needs no login. A well-formed id of an unknown shop gives an empty list, not an error.
  async getReviews(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const p = args(params)
    const shopId = str(p.shopId)
    if (!ID.test(shopId)) return refuse(400, '店铺ID不正确')
    return await listAnswer(ctx, LOCAL_SERVICE_REVIEWS, eq('shop_id', shopId), p)
  },

  async replyReview(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const uid = ctx.auth?.uid
    if (!uid) return refuse(401, '请先登录')
    const p = args(params)
    const reply = typeof p.reply === 'string' ? p.reply.trim() : ''
    // An empty reply must be refused, because '' in the stored field means the review has not been
    // answered.
    if (!reply) return refuse(400, '请输入回复内容')
    if (charCount(reply) > REPLY_CONTENT_MAX) return refuse(400, `回复内容不能超过${REPLY_CONTENT_MAX}字`)
    const reviewId = str(p.review_id)
    const review = ID.test(reviewId) ? await ctx.store.findById(LOCAL_SERVICE_REVIEWS, reviewId) : null
    if (!review || await shopOwnerOf(ctx, review.shop_id) !== uid) return refuse(404, '评价不存在或无权回复')
    // The owner's single answer goes into reply, apart from the replies thread. The condition
    // matches only while that field is empty or absent, so a second answer changes nothing and
    // gets 409.
    const won = await ctx.store.update(
      LOCAL_SERVICE_REVIEWS,
      and(eq('_id', reviewId), { op: 'or', items: [eq('reply', ''), { op: 'exists', field: 'reply', value: false }] }),
      { reply, reply_time: ctx.now() },
    )
    return won === 1 ? ok(undefined, '回复成功') : refuse(409, '已回复过该评价')
  },
}

/**
 * The shared path for changes made by the customer: login, own booking, then the conditional move.
 * It opens no transaction itself, so completeBooking can call it inside its own, and it returns
 * the shop id that the recount there needs.
 */
async function customerMoveSync(ctx: EndpointContext, params: unknown, from: number[], changes: Record<string, unknown>, message: string): Promise<Answer> {
  const uid = ctx.auth?.uid
  if (!uid) return refuse(401, '请先登录')
  const booking = await bookingOf(ctx, args(params))
  if (!booking || booking.user_id !== uid) return refuse(404, '预约不存在')
  if (!await move(ctx, booking, from, changes)) return refuse(409, '预约状态已变化，请刷新后重试')
  return ok({ shop_id: booking.shop_id }, message)
}

async function customerMove(ctx: EndpointContext, params: unknown, from: number[], changes: Record<string, unknown>, message: string): Promise<Answer> {
  const answer = await customerMoveSync(ctx, params, from, changes, message)
  // Drops the shop id from a successful answer, as callers of this variant need only the message;
  // refusals pass through unchanged.
  return answer.code === 0 ? { code: 0, message } : answer
}
