// A resident's new classified, sent to review. Every check of the page runs again here on the
// trimmed texts; the period must be one the caller's VIP level (or the administrator role)
// unlocks, and the expiry is computed here; the publisher comes from the token and the user
// record. Answers {success, message, data {id}}.

import { isRecord, text, type EndpointContext } from '../platform/define'
import { CITY_INFO_COLLECTION, cityInfoRecord } from './city-info'
import { isCityInfoAdmin, ownImage, vipLevelOf } from './city-info-owner'
import { ID } from '../store/ids'
import { publishBarReason } from '../moderation/publish-bar'
import { isPricedCityInfoCategory } from '../../src/domain/city-info/city-info-categories'
import {
  CITY_INFO_MAX_IMAGES, DAY_MS, cityInfoFormError, cleanCityInfoAttrs, isCityInfoPriceUnit, isExpirePeriodAllowed,
} from '../../src/domain/city-info/city-info-publish'
import type { CityInfoImage } from '../../src/domain/city-info/city-info-post'
import { SERVICE_CITIES } from '../collections/map'

/**
 * Builds the refusals publishCityInfo answers: 400 for content that fails a check, 403 for a
 * barred publisher or a period not unlocked, 429 past the hourly limit, 500 when the insert gives
 * no usable id.
 */
const refuse = (message: string, code = 400) => ({ success: false, code, message })
/** Posts one user may send per hour. */
export const PUBLISH_PER_HOUR = 10

/** The content fields of a post, checked; a refusal text when anything is off. */
export async function cleanCityInfoContent(ctx: EndpointContext, uid: string, data: Record<string, unknown>, kept: readonly CityInfoImage[] = [], keptCategory?: unknown) {
  // Refusals leave here as plain strings and a good result as an object, so callers must test
  // typeof before using it. An edit passes the stored category as keptCategory; a new post passes
  // none.
  const why = cityInfoFormError(data, keptCategory)
  if (why) return why
  const category = String(data.category)
  const attrs = cleanCityInfoAttrs(category, data.attrs)
  if (!attrs) return '分类属性无效'
  // Only a missing list means no pictures; null or a single object fails the array check and is
  // refused.
  const rawImages = data.images === undefined ? [] : data.images
  if (!Array.isArray(rawImages)) return '图片无效'
  if (rawImages.length > CITY_INFO_MAX_IMAGES) return '最多只能上传6张图片'
  const images: CityInfoImage[] = []
  for (const raw of rawImages) {
    const ref = isRecord(raw) ? text(raw.fileID, 1000) || text(raw.url, 1000) : text(raw, 1000)
    // An edit passes the stored pictures as kept: a reference equal to a stored fileID or url
    // keeps the stored entry, and anything else must pass ownImage. The `ref &&` guard stops an
    // empty reference from matching a stored picture whose url is empty.
    const img = kept.find((k) => ref && (k.fileID === ref || k.url === ref)) ?? ownImage(ctx, uid, raw)
    if (!img) return '图片无效，请重新上传'
    // A repeated fileID is dropped silently, but the limit above counted the raw entries, so
    // duplicates still use up places.
    if (!images.some((i) => i.fileID === img.fileID)) images.push(img)
  }
  const city = text(data.city, 40)
  if (!city) return '请选择城市'
  const row = (await ctx.store.find(SERVICE_CITIES, { where: { op: 'eq', field: 'city_name', value: city }, limit: 1 }))[0]
  // A city without a row passes; only an explicit is_active of false refuses it.
  if (row && row.is_active === false) return '该城市暂未开通服务'
  const priced = isPricedCityInfoCategory(category)
  // An unpriced category stores the number 0 and 元, whatever price the client sent.
  let price: string | number = 0
  let unit = '元'
  if (priced) {
    const p = text(data.price, 20)
    // One to nine digits with at most two decimals: "12.50" passes, "12." and "1234567890" do not.
    // An empty price is allowed, and the price stays text.
    if (p && !/^\d{1,9}(\.\d{1,2})?$/.test(p)) return '价格格式不正确'
    price = p
    unit = text(data.price_unit, 10) || '元'
    if (!isCityInfoPriceUnit(unit)) return '价格单位无效'
  }
  // Naming each field here keeps anything else in data, such as a status or weight, out of the
  // stored post.
  return {
    title: text(data.title, 50),
    category,
    description: text(data.description, 500),
    images,
    attrs,
    phone: text(data.phone, 11),
    wechat: text(data.wechat, 40),
    city,
    price,
    price_unit: unit,
  }
}

/** Publishes the signed-in caller's new post, waiting for review. */
export async function publishCityInfo(ctx: EndpointContext, uid: string, role: readonly string[], data: Record<string, unknown>) {
  const barred = await publishBarReason(ctx, uid)
  if (barred) return refuse(barred, 403)
  const content = await cleanCityInfoContent(ctx, uid, data)
  if (typeof content === 'string') return refuse(content)
  const admin = isCityInfoAdmin(role)
  const level = await vipLevelOf(ctx, uid)
  const period = data.expirePeriod
  // The casts of period to number further down rest on this check.
  if (!isExpirePeriodAllowed(period, level, admin)) return refuse('所选有效期需要开通对应会员', 403)
  const now = ctx.now()
  // A sliding hour over the user's posts of any status: with nine newer than now minus 3,600,000
  // ms a tenth is accepted, with ten the next is refused. A post exactly an hour old no longer
  // counts.
  const recent = await ctx.store.count(CITY_INFO_COLLECTION, { op: 'and', items: [{ op: 'eq', field: 'user_id', value: uid }, { op: 'gt', field: 'create_time', value: now - 3_600_000 }] })
  if (recent >= PUBLISH_PER_HOUR) return refuse('发布太频繁，请稍后再试', 429)
  const user: Record<string, unknown> = await ctx.identity.getUser(uid) ?? {}
  const name = text(user.nickname, 40) || text(user.username, 40) || '同城用户'
  const avatarFile = isRecord(user.avatar_file) ? text(user.avatar_file.url, 1000) : ''
  const avatar = avatarFile || text(user.avatar, 1000)
  // cityInfoRecord adds the contact masks, so an insert must not bypass it. All times derive from
  // the one `now`: a period of 7 expires at now + 7 * DAY_MS.
  const record = cityInfoRecord({
    ...content,
    contact_info: { phone: content.phone, wechat: content.wechat, price: content.price, price_unit: content.price_unit },
    user_id: uid,
    publisher_id: uid,
    user_name: name,
    publisher_name: name,
    user_avatar: avatar,
    area: '',
    address: '',
    tags: [],
    is_urgent: false,
    location: null,
    status: 0 as const,
    review_reason: '',
    review_time: null,
    reviewer_name: '',
    create_time: now,
    update_time: now,
    publish_time: now,
    expire_time: now + (period as number) * DAY_MS,
    expire_period: period as number,
    weight: 0,
    boost_count: 0,
    is_top: false,
    view_count: 0,
    contact_count: 0,
    share_count: 0,
    like_count: 0,
  })
  const [id] = await ctx.store.insert(CITY_INFO_COLLECTION, [record])
  // updateMyPublish tests ids against the same pattern, so an id failing here could not be edited
  // later.
  if (!id || !ID.test(id)) return refuse('提交失败', 500)
  return { success: true, code: 0, message: '提交成功，等待审核', data: { id } }
}
