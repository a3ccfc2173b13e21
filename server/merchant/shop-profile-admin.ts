// A shop's profile as the back office reads and corrects it: twelve fields mapped onto the stored
// record of the shop's kind (a takeaway shop's configuration, a business-street shop, a group-buy
// shop). A save checks the fields against the shared limits and against the same rules as the
// owner's own save of that record, takes pictures only from our storage (the licence pictures from
// the operator's private folder), and may move the shop to another opened station, which the
// owner may not; it writes once and leaves an audit row. Licence pictures go out as fresh signed
// addresses. Answers {success, message, data}.

import { isRecord, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { recordAdminDecision } from '../platform/admin-audit'
import { eq } from '../store/where'
import { SHOP_COLLECTION, normalizeSettleType } from '../payment/wx-merchant'
import { cleanShopConfigChange } from './shop-config-write'
import { ShopRefusal } from '../identity/shop-members'
import { readableFileUrl } from '../platform/readable-file-url'
import { streetShopFieldRefusal } from '../street/shop-write'
import { checkShopChanges } from '../../src/domain/groupbuy/groupbuy-shop'
import { isStoredPicture } from '../groupbuy/shops'
import { parseBusinessHours, validateBusinessHours } from '../../src/domain/merchant/shop-config-rules'
import {
  HOURS_TEXT, SHOP_PROFILE_FIELDS, SHOP_PROFILE_LIMITS, SHOP_PROFILE_PICTURES, TAKEAWAY_PHONE, emptyShopProfile,
  type ShopProfile, type ShopProfileField,
} from '../../src/domain/merchant/shop-profile'
import { PRIVATE_PROFILE_PICTURES } from './back-office-files'
import type { ShopSettleType } from '../payment/wx-merchant'
import { shopPhoneOf } from '../../src/domain/merchant/shop-phone'
import { SERVICE_CITIES } from '../collections/map'

type Answer = { success: boolean; message: string; data?: unknown }
const ok = (data: unknown, message = ''): Answer => ({ success: true, message, data })
const no = (message: string): Answer => ({ success: false, message })
const chars = (s: string) => [...s].length
const str = (v: unknown) => (typeof v === 'string' ? v : '')

/** Where each profile field lives on the stored record of a kind. */
export const PROFILE_STORAGE: Record<ShopSettleType, Record<ShopProfileField, string>> = {
  takeaway: {
    shop_name: 'shopName', contact_phone: 'shop_phone', address: 'shop_address', description: 'shopDescription', business_hours: 'business_hours',
    avatar: 'avatar', city_name: 'city_name', station_name: 'station_name', license_number: 'license_number', legal_person: 'legal_person',
    business_license: 'business_license', qualification_certificate: 'qualification_certificate',
  },
  'local-business': {
    shop_name: 'business_name', contact_phone: 'contact_phone', address: 'address', description: 'description', business_hours: 'business_hours',
    avatar: 'avatar', city_name: 'city', station_name: 'station_name', license_number: 'license_number', legal_person: 'legal_person',
    business_license: 'business_license', qualification_certificate: 'qualification_certificate',
  },
  groupbuy: {
    shop_name: 'shopName', contact_phone: 'contactPhone', address: 'detailedAddress', description: 'description', business_hours: 'businessHours',
    avatar: 'shopLogo', city_name: 'city_name', station_name: 'station_name', license_number: 'license_number', legal_person: 'legal_person',
    business_license: 'business_license', qualification_certificate: 'qualification_certificate',
  },
}

/** Older takeaway records keep the address under the shop home's first name (the phone: shopPhoneOf). */
const TAKEAWAY_FALLBACK: Partial<Record<ShopProfileField, string>> = { address: 'detailedAddress' }

class ProfileRefusal extends Error {}
const refuse = (message: string): never => {
  throw new ProfileRefusal(message)
}

interface Target {
  type: ShopSettleType
  shopId: string
  shop: Doc
}

async function targetOf(ctx: EndpointContext, data: Record<string, unknown>): Promise<Target | string> {
  const shopId = typeof data.shopId === 'string' ? data.shopId.trim() : ''
  if (!shopId || shopId.length > 64) return '缺少店铺ID'
  const type = normalizeSettleType(data.shopType)
  const shop = await ctx.store.findById(SHOP_COLLECTION[type], shopId)
  return shop ? { type, shopId, shop } : '未找到店铺信息'
}

/** The stored value of a field, as text. */
function storedOf(t: Target, f: ShopProfileField): string {
  if (t.type === 'takeaway' && f === 'contact_phone') return shopPhoneOf(t.shop)
  const own = str(t.shop[PROFILE_STORAGE[t.type][f]])
  if (own || t.type !== 'takeaway' || !TAKEAWAY_FALLBACK[f]) return own
  return str(t.shop[TAKEAWAY_FALLBACK[f]!])
}

/**
 * The profile as the page shows it: private pictures as fresh signed addresses. A picture whose
 * file is gone goes out as stored, so a save of the other fields never clears it.
 */
export function profileOf(ctx: EndpointContext, t: Target): ShopProfile {
  const out = emptyShopProfile()
  for (const f of SHOP_PROFILE_FIELDS) out[f] = storedOf(t, f)
  for (const f of SHOP_PROFILE_PICTURES) if (out[f]) out[f] = readableFileUrl(ctx.files, out[f]) || out[f]
  return out
}

export async function getShopProfile(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const t = await targetOf(ctx, data)
  if (typeof t === 'string') return no(t)
  return ok({ shop: profileOf(ctx, t), shop_type: t.type })
}

/** The value to store for a picture: unchanged, our CDN without its signature, or a refusal. */
function pictureValue(ctx: EndpointContext, t: Target, f: ShopProfileField, given: string): string {
  const value = given.trim()
  if (!value) return ''
  const stored = storedOf(t, f)
  const path = ctx.files.pathOf(value)
  const storedPath = stored ? ctx.files.pathOf(stored) : null
  if (!path) {
    if (value === stored) return stored
    return refuse('图片须为本站上传的图片')
  }
  if (storedPath === path) return stored
  if (!path.startsWith(`users/${ctx.auth!.uid}/`) || !ctx.files.exists(path)) refuse('只能使用自己上传的图片')
  const isPrivatePicture = (PRIVATE_PROFILE_PICTURES as readonly string[]).includes(f)
  if (isPrivatePicture !== ctx.files.isPrivate(path)) refuse(isPrivatePicture ? '证照图片须通过本页上传' : '店铺头像须为公开图片')
  // A private picture is kept by its file id; a public one by its address, never a signed one.
  return isPrivatePicture ? ctx.files.fileIdOf(path) : ctx.files.urlOf(path)
}

/** An opened station by its name, for a city or a station field. */
async function openedStation(ctx: EndpointContext, name: string): Promise<Doc | null> {
  return (await ctx.store.find(SERVICE_CITIES, { where: { op: 'and', items: [eq('city_name', name), eq('is_active', true)] }, limit: 1 }))[0] ?? null
}

/** The texts after the shared limits; a picture field as given. */
function boundedProfile(raw: unknown): Partial<ShopProfile> {
  if (!isRecord(raw)) refuse('缺少店铺资料')
  const given = raw as Record<string, unknown>
  const stray = Object.keys(given).filter((k) => !(SHOP_PROFILE_FIELDS as readonly string[]).includes(k))
  if (stray.length) refuse(`不支持修改的字段：${stray.slice(0, 5).join('、')}`)
  const out: Partial<ShopProfile> = {}
  for (const f of SHOP_PROFILE_FIELDS) {
    if (!(f in given)) continue
    const v = given[f]
    if (typeof v !== 'string') refuse(`${f} 需为文字`)
    const t = (v as string).trim()
    if ((SHOP_PROFILE_PICTURES as readonly string[]).includes(f)) {
      if (t.length > 1000) refuse('图片地址过长')
      out[f] = t
      continue
    }
    const max = SHOP_PROFILE_LIMITS[f as keyof typeof SHOP_PROFILE_LIMITS]
    if (f === 'shop_name' && !t) refuse('请输入店铺名称')
    if (chars(t) > max) refuse(`${LABELS[f]}最多${max}个字`)
    out[f] = t
  }
  return out
}

const LABELS: Record<ShopProfileField, string> = {
  shop_name: '店铺名称', contact_phone: '联系电话', address: '详细地址', description: '店铺简介', business_hours: '营业时间', avatar: '店铺头像',
  city_name: '所属城市', station_name: '归属地', license_number: '营业执照号码', legal_person: '法人姓名', business_license: '营业执照',
  qualification_certificate: '资质证书',
}

/** The owner's own rules of the kind for the fields that change; the fields to write. */
async function ownerChecked(ctx: EndpointContext, t: Target, p: Partial<ShopProfile>, changed: ShopProfileField[]): Promise<Record<string, unknown>> {
  const has = (f: ShopProfileField) => changed.includes(f)
  const out: Record<string, unknown> = {}
  const hours = p.business_hours ?? ''
  if (has('business_hours') && hours) {
    if (!HOURS_TEXT.test(hours)) refuse('营业时间格式应为 09:00-22:00')
    const check = validateBusinessHours(parseBusinessHours({ business_hours: hours }).periods)
    if (!check.valid) refuse(check.message)
  }
  if (t.type === 'takeaway') {
    if (has('contact_phone') && p.contact_phone && !TAKEAWAY_PHONE.test(p.contact_phone)) refuse('联系电话应为手机号或带区号的座机号')
    const own: Record<string, unknown> = {}
    if (has('shop_name')) own.shopName = p.shop_name
    if (has('contact_phone')) own.shop_phone = p.contact_phone
    if (has('address')) own.shop_address = p.address
    if (has('business_hours') && hours) own.business_hours = hours
    if (Object.keys(own).length) Object.assign(out, await cleanShopConfigChange(ctx, t.shopId, own))
    if (has('contact_phone') && str(t.shop.phone)) out.phone = p.contact_phone
    if (has('business_hours') && !hours) Object.assign(out, { business_hours: '', businessHours: null })
    if (has('description')) out.shopDescription = p.description
  } else if (t.type === 'local-business') {
    const map = PROFILE_STORAGE['local-business']
    for (const f of ['shop_name', 'contact_phone', 'address', 'description', 'business_hours'] as const) {
      if (!has(f)) continue
      const refusal = streetShopFieldRefusal(map[f], p[f], t.shop, ctx.now(), ctx.settings.cdnDomain)
      if (refusal) refuse(refusal)
      out[map[f]] = p[f]
    }
  } else {
    const map = PROFILE_STORAGE.groupbuy
    const own: Record<string, unknown> = {}
    for (const f of ['shop_name', 'contact_phone', 'address', 'description', 'business_hours'] as const) if (has(f)) own[map[f]] = p[f]
    const checked = checkShopChanges(own, isStoredPicture(ctx.files))
    if (!checked.ok) refuse(checked.message)
    else Object.assign(out, checked.changes)
  }
  for (const f of ['license_number', 'legal_person'] as const) if (has(f)) out[PROFILE_STORAGE[t.type][f]] = p[f]
  return out
}

export async function updateShopProfile(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const t = await targetOf(ctx, data)
  if (typeof t === 'string') return no(t)
  try {
    const p = boundedProfile(data.profile)
    const pictures: Record<string, string> = {}
    for (const f of SHOP_PROFILE_PICTURES) if (p[f] !== undefined) pictures[f] = pictureValue(ctx, t, f, p[f]!)
    const changed = SHOP_PROFILE_FIELDS.filter((f) => p[f] !== undefined && ((SHOP_PROFILE_PICTURES as readonly string[]).includes(f) ? pictures[f] !== storedOf(t, f) : p[f] !== storedOf(t, f)))
    if (!changed.length) return ok({ shop: profileOf(ctx, t) }, '资料未变化')
    const changes = await ownerChecked(ctx, t, p, changed)
    for (const f of SHOP_PROFILE_PICTURES) if (changed.includes(f)) changes[PROFILE_STORAGE[t.type][f]] = pictures[f]
    const stationFrom = str(t.shop.station_name)
    for (const f of ['city_name', 'station_name'] as const) {
      if (!changed.includes(f)) continue
      const name = p[f]!
      if (!name) refuse(`请填写${LABELS[f]}`)
      const station = await openedStation(ctx, name)
      if (!station) refuse(`${LABELS[f]}「${name}」不是已开通的站点`)
      changes[PROFILE_STORAGE[t.type][f]] = name
      if (f === 'station_name') changes.station_id = station!._id
    }
    const now = ctx.now()
    changes.update_time = now
    const collection = SHOP_COLLECTION[t.type]
    await ctx.store.transaction(async () => {
      await ctx.store.update(collection, eq('_id', t.shopId), changes)
      await recordAdminDecision(ctx, {
        action: 'shop_profile.update', targetCollection: collection, targetId: t.shopId, fromStatus: null, toStatus: null,
        detail: { shop_type: t.type, fields: changed, ...(changed.includes('station_name') ? { station_from: stationFrom, station_to: p.station_name } : {}) },
      })
    })
    const after = { ...t, shop: (await ctx.store.findById(collection, t.shopId))! }
    return ok({ shop: profileOf(ctx, after) }, '保存成功')
  } catch (e) {
    if (e instanceof ProfileRefusal || e instanceof ShopRefusal) return no(e.message)
    throw e
  }
}
