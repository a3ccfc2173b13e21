// What a save of the shop console may write into a takeaway shop's configuration: each field
// checked for its kind and bounds, the server's own fields (owner, approvals, figures) refused or
// ignored, and the permission a field needs (`order` for the order guard, `shop` otherwise).

import { EndpointError, isRecord, type EndpointContext } from '../platform/define'
import { ORDER_GUARD_FIELDS, cleanGuardChange } from './order-guard-config'
import { ShopRefusal, requireShopPermission, type StaffPermission } from '../identity/shop-members'
import { buildBusinessHoursFields, parseBusinessHours, validateBusinessHours } from '../../src/domain/merchant/shop-config-rules'
import { PLATFORM_DELIVERY_LABEL, SELF_DELIVERY_LABEL } from '../../src/domain/takeout/delivery-fee'
import { MARKETING_FIELDS, cleanMarketingChange } from './shop-marketing-write'
import { shopMayNameFile, storedPathsOf } from './shop-files'
import { SHOP_CONFIG, PRODUCTS, SHOP_THEME_ADS } from '../collections/merchant'

export const BUSINESS_STATUSES = ['营业中', '休息中', '下架中', '装修中', '售罄'] as const

/** Figures the backend keeps itself: a save may carry them but never changes them. */
const IGNORED = new Set(['rating', 'monthly_sales', 'reviewCount', 'isActive', 'update_time'])

/**
 * Limits count code points after trimming, and an empty string passes, so sending '' clears such a
 * text.
 */
const TEXT_LIMITS: Record<string, number> = { welcome_message: 100, product_tip_message: 50, shop_phone: 20, shop_address: 200 }
const FLAGS = ['welcome_message_show', 'product_tip_show', 'allowPickup', 'hero_ad_show', 'ad_card_1_show', 'ad_card_2_show', 'ad_card_3_show', 'ad_card_4_show']
export const AD_SLOTS = ['hero_ad', 'ad_card_1', 'ad_card_2', 'ad_card_3', 'product_area_ad']
const IMAGE_FIELDS = ['avatar', ...AD_SLOTS.map((s) => `${s}_image`)]
const LINK_TYPES = ['none', 'theme', 'product']
const DELIVERY_TYPES = [SELF_DELIVERY_LABEL, PLATFORM_DELIVERY_LABEL, 'self', 'brisko']
/**
 * One of these keys is enough to start the station check, though only station_name and station_id
 * are read; city_name and city are filled from the name.
 */
const STATION_FIELDS = ['station_id', 'station_name', 'city_name', 'city']
const HOURS_FIELDS = ['businessHours', 'business_hours']
const MAX_ALBUM = 9
const MAX_ALBUM_TITLE = 10
const MAX_URL = 500
const MAX_DELIVERY_FEE = 100
const MAX_DELIVERY_MINUTES = 600

/**
 * A key outside both this set and IGNORED makes the whole save fail, so a new setting needs an
 * entry here as well as a check that copies it to the result.
 */
const ACCEPTED = new Set<string>([
  'shopName', 'businessStatus', ...ORDER_GUARD_FIELDS, ...Object.keys(TEXT_LIMITS), ...FLAGS, ...IMAGE_FIELDS,
  ...AD_SLOTS.flatMap((s) => [`${s}_link_type`, `${s}_link_value`]), 'deliveryType', 'deliveryFee', 'deliveryTime',
  'shopAlbum', ...STATION_FIELDS, ...HOURS_FIELDS, ...MARKETING_FIELDS,
])

/**
 * Ends a check by throwing ShopRefusal, which answerShopCall turns into an answer. In a ternary
 * its never type drops out of the result, as for url in cleanImage; as a plain statement it does
 * not narrow the checked variable, hence the casts after such calls.
 */
const refuse = (message: string): never => {
  throw new ShopRefusal(message)
}

/**
 * Spreading counts code points instead of UTF-16 units, so one emoji outside the basic plane
 * counts as 1 where length gives 2.
 */
const chars = (s: string) => [...s].length

/** A picture address the app can show: an http(s) address, or one of the app's own "/static/" pictures. */
export function cleanImage(field: string, value: unknown): string | null {
  // Null is a valid value that clears the picture; text that is blank after trimming ends up as
  // null too.
  if (value === null) return null
  const url = typeof value === 'string' ? value.trim() : refuse(`${field} 需为图片地址`)
  if (!url) return null
  // The ban on '..' covers both kinds of address, since the character class for /static/ paths
  // would let a climb such as /static/../x through.
  if (url.length > MAX_URL || !(/^https?:\/\/[^\s]+$/i.test(url) || /^\/static\/[\w./-]+$/.test(url)) || url.includes('..')) refuse(`${field} 不是有效的图片地址`)
  return url
}

/** Refuses a picture of another user's upload: a shop's record names only the files of its owner,
 * its staff and the writer (or those it already names), since the shop may later delete what it names. */
export async function refuseOthersPictures(ctx: EndpointContext, shopId: string, urls: readonly unknown[], stored: unknown): Promise<void> {
  const named = storedPathsOf(ctx, stored)
  for (const url of urls) if (typeof url === 'string' && url && !await shopMayNameFile(ctx, shopId, url, named)) refuse('只能使用自己上传的图片')
}

function cleanAlbum(value: unknown) {
  if (!Array.isArray(value)) refuse('相册格式不正确')
  // Entries without a picture are dropped, not refused, and the limit of 9 applies to what
  // remains. The raw list may hold up to 18: 9 pictures and 1 blank entry make 10 and pass, while
  // 10 pictures are refused.
  const entries = (value as unknown[]).filter((e) => isRecord(e) && typeof e.image === 'string' && e.image.trim())
  if ((value as unknown[]).length > MAX_ALBUM * 2 || entries.length > MAX_ALBUM) refuse(`相册最多${MAX_ALBUM}张`)
  return entries.map((e) => {
    const r = e as Record<string, unknown>
    const title = typeof r.title === 'string' ? r.title.trim() : ''
    if (chars(title) > MAX_ALBUM_TITLE) refuse(`相册标题最多${MAX_ALBUM_TITLE}个字`)
    return { title, image: cleanImage('shopAlbum', r.image) }
  })
}

/** A slot's link must name the shop's own theme ad or product. */
async function checkLinkValue(ctx: EndpointContext, shopId: string, type: string, value: unknown): Promise<string> {
  const id = typeof value === 'string' ? value.trim() : ''
  // Type none empties the value before the id checks, so switching a link off works whatever
  // target was sent or stored.
  if (type === 'none') return ''
  if (!id || id.length > 64) refuse('请选择广告链接的目标')
  const collection = type === 'theme' ? SHOP_THEME_ADS : PRODUCTS
  const target = await ctx.store.findById(collection, id)
  if (!target || target.shop_id !== shopId) refuse(type === 'theme' ? '广告主题不属于本店' : '链接的商品不属于本店')
  return id
}

/** The permissions a change needs. */
export function permissionsFor(keys: string[]): StaffPermission[] {
  // Guard keys alone give ['order'], a guard key with shopName gives ['order', 'shop'], and an
  // empty list gives no permissions, which is why saveShopConfig does not pass an empty list.
  const guard = keys.some((k) => (ORDER_GUARD_FIELDS as readonly string[]).includes(k))
  const other = keys.some((k) => !(ORDER_GUARD_FIELDS as readonly string[]).includes(k))
  return [...(guard ? (['order'] as const) : []), ...(other ? (['shop'] as const) : [])]
}

/** Checks a console save against the stored shop; answers the fields to write. */
export async function cleanShopConfigChange(ctx: EndpointContext, shopId: string, raw: unknown): Promise<Record<string, unknown>> {
  if (!isRecord(raw)) refuse('缺少要保存的设置')
  const fields = raw as Record<string, unknown>
  const keys = Object.keys(fields).filter((k) => !IGNORED.has(k))
  if (!keys.length) refuse('缺少要保存的设置')
  if (keys.length > 100) refuse('一次保存的字段过多')
  // location has its own message ahead of the general check for unsupported keys, because
  // saveShopLocation writes it.
  if (keys.includes('location')) refuse('店铺坐标请通过定位保存')
  const other = keys.filter((k) => !ACCEPTED.has(k))
  if (other.length) refuse(`不支持修改的字段：${other.slice(0, 5).join('、')}`)
  // The stored record supplies the other half of a link when one key is sent, the station name
  // already set and the pictures already named; a shop without a record is treated as empty.
  const stored: Record<string, unknown> = await ctx.store.findById(SHOP_CONFIG, shopId) ?? {}
  const now = ctx.now()
  const out: Record<string, unknown> = {}
  const has = (k: string) => keys.includes(k)

  const guardKeys = keys.filter((k) => (ORDER_GUARD_FIELDS as readonly string[]).includes(k))
  if (guardKeys.length) Object.assign(out, cleanGuardChange(Object.fromEntries(guardKeys.map((k) => [k, fields[k]])), now))

  if (has('shopName')) {
    const name = typeof fields.shopName === 'string' ? fields.shopName.trim() : ''
    if (chars(name) < 2 || chars(name) > 20) refuse('店铺名称需为2-20个字')
    out.shopName = name
    out.update_time = now
  }
  if (has('businessStatus')) {
    const status = fields.businessStatus
    if (!(BUSINESS_STATUSES as readonly unknown[]).includes(status)) refuse('营业状态不正确')
    out.businessStatus = status
    // isActive follows from the status: 休息中 stores false even when the request carries isActive
    // true, because that key is in IGNORED.
    out.isActive = status === '营业中'
    out.update_time = now
  }
  for (const [k, max] of Object.entries(TEXT_LIMITS)) {
    if (!has(k)) continue
    if (typeof fields[k] !== 'string') refuse(`${k} 需为文字`)
    const t = (fields[k] as string).trim()
    if (chars(t) > max) refuse(`${k} 最多${max}个字`)
    out[k] = t
  }
  for (const k of FLAGS) {
    if (!has(k)) continue
    if (typeof fields[k] !== 'boolean') refuse(`${k} 需为布尔值`)
    out[k] = fields[k]
  }
  for (const k of IMAGE_FIELDS) if (has(k)) out[k] = cleanImage(k, fields[k])
  // Type and value are written as a pair, with the half not sent taken from the stored record.
  // Sending just type theme over a stored product link therefore looks the stored id up among the
  // theme ads and refuses it unless this shop has such an ad.
  for (const slot of AD_SLOTS) {
    const typeKey = `${slot}_link_type`
    const valueKey = `${slot}_link_value`
    if (!has(typeKey) && !has(valueKey)) continue
    const type = has(typeKey) ? fields[typeKey] : (stored[typeKey] ?? 'none')
    if (!LINK_TYPES.includes(type as string)) refuse('广告链接类型不正确')
    out[typeKey] = type
    out[valueKey] = await checkLinkValue(ctx, shopId, type as string, has(valueKey) ? fields[valueKey] : stored[valueKey])
  }
  if (has('deliveryType')) {
    if (!DELIVERY_TYPES.includes(fields.deliveryType as string)) refuse('配送方式不正确')
    out.deliveryType = fields.deliveryType
  }
  if (has('deliveryFee')) {
    const fee = fields.deliveryFee
    if (typeof fee !== 'number' || !Number.isFinite(fee) || fee < 0 || fee > MAX_DELIVERY_FEE) refuse('配送费不正确')
    // Rounds to two decimals after the range check: 3.456 becomes 345.6, then 346, then 3.46.
    out.deliveryFee = Math.round((fee as number) * 100) / 100
  }
  if (has('deliveryTime')) {
    const t = fields.deliveryTime
    if (!Number.isInteger(t) || (t as number) < 1 || (t as number) > MAX_DELIVERY_MINUTES) refuse('配送时间不正确')
    out.deliveryTime = t
  }
  if (has('shopAlbum')) out.shopAlbum = cleanAlbum(fields.shopAlbum)
  if (MARKETING_FIELDS.some(has)) Object.assign(out, cleanMarketingChange(fields, stored))
  if (HOURS_FIELDS.some(has)) {
    const check = validateBusinessHours(parseBusinessHours({ businessHours: fields.businessHours, business_hours: fields.business_hours }).periods)
    if (!check.valid) refuse(check.message)
    else Object.assign(out, buildBusinessHoursFields(check.periods))
  }
  // The station can be set once: a stored name that is not blank refuses the four keys, even with
  // the same value. An empty id falls back to the name, and city_name and city copy it.
  if (STATION_FIELDS.some(has)) {
    const storedName = typeof stored.station_name === 'string' ? stored.station_name.trim() : ''
    if (storedName) refuse('店铺归属地已设置，不能修改')
    const name = typeof fields.station_name === 'string' ? fields.station_name.trim() : ''
    const id = typeof fields.station_id === 'string' ? fields.station_id.trim() : ''
    if (!name || chars(name) > 30 || id.length > 64) refuse('请选择店铺归属地')
    Object.assign(out, { station_id: id || name, station_name: name, city_name: name, city: name })
  }
  // Runs last, on the cleaned values in out, so it sees trimmed addresses and the pictures of
  // album entries that were kept.
  await refuseOthersPictures(ctx, shopId, [...IMAGE_FIELDS.map((k) => out[k]), ...(Array.isArray(out.shopAlbum) ? out.shopAlbum.map((e) => (e as { image?: unknown }).image) : [])], stored)
  return out
}

/** saveConfig: the whole check, then one write. Answers {success, message}. */
export async function saveShopConfig(ctx: EndpointContext, raw: unknown): Promise<{ success: boolean; message: string }> {
  const p = isRecord(raw) ? raw : {}
  const shopId = typeof p.shop_id === 'string' ? p.shop_id.trim() : ''
  if (!shopId || shopId === 'default' || shopId.length > 64) refuse('缺少店铺ID')
  // A payload that is not a record or has no usable keys is checked as a shopName change, so the
  // caller still needs the shop permission before cleanShopConfigChange refuses the content.
  const fields = isRecord(p.updateFields) ? p.updateFields : {}
  const keys = Object.keys(fields).filter((k) => !IGNORED.has(k))
  await requireShopPermission(ctx, shopId, p, permissionsFor(keys.length ? keys : ['shopName']))
  const changes = await cleanShopConfigChange(ctx, shopId, p.updateFields)
  await ctx.store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: shopId }, changes)
  return { success: true, message: '保存成功' }
}

/** saveLocation: coordinates (GCJ-02 degrees) or null to clear. Answers {success, code, message}. */
export async function saveShopLocation(ctx: EndpointContext, raw: unknown) {
  const p = isRecord(raw) ? raw : {}
  const shopId = typeof p.shopId === 'string' ? p.shopId.trim() : ''
  if (!shopId || shopId === 'default' || shopId.length > 64) refuse('缺少店铺ID')
  await requireShopPermission(ctx, shopId, p, 'shop')
  let location: { latitude: number; longitude: number } | null = null
  // Null clears the location; a location left out is undefined, fails isRecord and is refused, so
  // a forgotten key can't erase the coordinates.
  if (p.location !== null) {
    const loc = isRecord(p.location) ? p.location : refuse('坐标格式不正确')
    const { latitude, longitude } = loc as Record<string, unknown>
    const inRange = (v: unknown, max: number) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max
    if (!inRange(latitude, 90) || !inRange(longitude, 180)) refuse('坐标超出范围')
    location = { latitude: latitude as number, longitude: longitude as number }
  }
  await ctx.store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: shopId }, { location })
  return { success: true, code: 0, message: location ? '店铺坐标已保存' : '店铺坐标已清除' }
}

/** Runs a console call; a refusal or endpoint failure answers {success: false, message}. */
export async function answerShopCall<T>(fn: () => Promise<T>, extra: Record<string, unknown> = {}): Promise<T | { success: false; message: string }> {
  try {
    // The await matters: without it a rejected promise would leave the function before the catch
    // could turn it into an answer.
    return await fn()
  } catch (e) {
    // message comes after extra, so a caller's extra keys can't replace the refusal text.
    if (e instanceof ShopRefusal) return { success: false, ...extra, message: e.message }
    if (e instanceof EndpointError) return { success: false, ...extra, message: e.errMsg }
    throw e
  }
}
