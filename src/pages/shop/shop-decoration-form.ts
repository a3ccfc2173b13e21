// The working copy of a shop's configuration on the settings page: its start values, how a
// loaded record fills it, the checks of the full save in their order and the fields it writes.
// Pure functions; the page holds the form in a reactive object and calls these.

import { getPlatformDeliveryDefaults, isPlatformDeliveryType, PLATFORM_DELIVERY_LABEL, resolveDeliveryProfile } from '@/domain/takeout/delivery-fee'
import {
  buildBusinessHoursFields, DEFAULT_BUSINESS_PERIOD, parseBusinessHours, parseShopLocation, readDeliveryTypeText, validateBusinessHours,
  type BusinessPeriod,
} from '@/domain/merchant/shop-config-rules'
import { AD_SLOT_KEYS, linkTypeField, linkValueField, showField, imageField, validateAdSlotTargets } from './shop-ad-slots'
import { shopPhoneOf } from '@/domain/merchant/shop-phone'

type Rec = Record<string, any>

export const DEFAULT_WELCOME_MESSAGE = '欢迎店铺成功入驻Velmora外卖，请填写自己的店铺欢迎语'
export const DEFAULT_TIP_MESSAGE = '---------------温馨提示：请适量点餐---------------'
export const LOAD_FAILED = '加载配置失败'

export type TabKey = 'image' | 'delivery' | 'homepage' | 'adManage' | 'info'
export const TABS: ReadonlyArray<{ key: TabKey; label: string }> = [
  { key: 'image', label: '形象设置' },
  { key: 'delivery', label: '配送自取' },
  { key: 'homepage', label: '首页装饰' },
  { key: 'adManage', label: '广告管理' },
  { key: 'info', label: '基本信息' },
]

export interface AlbumImage {
  title: string
  image: string
}

export interface FormLocation {
  latitude: number | null
  longitude: number | null
  accuracy: number | null
}

export interface ShopForm extends Rec {
  avatar: string
  shopAlbum: AlbumImage[]
  rating: unknown
  monthlySales: number
  deliveryType: string
  deliveryFee: unknown
  deliveryTime: unknown
  allowPickup: boolean
  location: FormLocation
  welcome_message: string
  welcome_message_show: boolean
  product_tip_message: string
  product_tip_show: boolean
  shop_phone: string
  shop_address: string
  businessHours: { periods: BusinessPeriod[]; autoSwitchStatus: boolean }
  station_id: string
  station_name: string
}

export const emptyLocation = (): FormLocation => ({ latitude: null, longitude: null, accuracy: null })

export function createShopForm(now: Date | number = new Date()): ShopForm {
  const terms = getPlatformDeliveryDefaults(now)
  const form: ShopForm = {
    avatar: '',
    shopAlbum: [],
    rating: 5,
    monthlySales: 0,
    deliveryType: PLATFORM_DELIVERY_LABEL,
    deliveryFee: terms.deliveryFee,
    deliveryTime: terms.deliveryTime,
    allowPickup: false,
    location: emptyLocation(),
    welcome_message: DEFAULT_WELCOME_MESSAGE,
    welcome_message_show: false,
    product_tip_message: DEFAULT_TIP_MESSAGE,
    product_tip_show: false,
    shop_phone: '',
    shop_address: '',
    businessHours: { periods: [{ ...DEFAULT_BUSINESS_PERIOD }], autoSwitchStatus: true },
    station_id: '',
    station_name: '',
  }
  for (const slot of AD_SLOT_KEYS) {
    form[imageField(slot)] = ''
    form[showField(slot)] = false
    form[linkTypeField(slot)] = 'none'
    form[linkValueField(slot)] = ''
  }
  return form
}

const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** The form after a successful load: every present field of the record, with the fields read by their rules. */
export function formFromRecord(start: ShopForm, record: Rec, now: Date | number = new Date()): ShopForm {
  const form: ShopForm = { ...start }
  for (const [k, v] of Object.entries(record)) if (v !== undefined && v !== null) form[k] = v
  form.deliveryType = readDeliveryTypeText(record.deliveryType, start.deliveryType)
  form.monthlySales = num(record.monthly_sales) ?? num(record.monthlySales) ?? 0
  form.businessHours = parseBusinessHours(record)
  // an older record's phone is shown, and saved back under the field the app writes
  form.shop_phone = shopPhoneOf(record)
  const loc = parseShopLocation(record)
  form.location = loc ? { latitude: loc.latitude, longitude: loc.longitude, accuracy: loc.accuracy ?? null } : emptyLocation()
  const welcome = typeof record.welcome_message === 'string' ? record.welcome_message : typeof record.welcomeMessage === 'string' ? record.welcomeMessage : ''
  form.welcome_message = welcome || DEFAULT_WELCOME_MESSAGE
  form.shopAlbum = Array.isArray(record.shopAlbum)
    ? record.shopAlbum.filter((e: unknown) => e && typeof e === 'object').map((e: Rec) => ({ title: typeof e.title === 'string' ? e.title : '', image: typeof e.image === 'string' ? e.image : '' }))
    : []
  return applyPlatformDeliveryDefaults(form, now)
}

/** For the platform's delivery the fee and time are the platform's terms at that moment. */
export function applyPlatformDeliveryDefaults<T extends Pick<ShopForm, 'deliveryType' | 'deliveryFee' | 'deliveryTime'>>(form: T, now: Date | number): T {
  if (!isPlatformDeliveryType(form.deliveryType)) return form
  const profile = resolveDeliveryProfile({ deliveryType: form.deliveryType }, now)
  form.deliveryFee = profile.deliveryFee
  form.deliveryTime = profile.deliveryTime
  return form
}

export type SaveCheck = { ok: true; periods: BusinessPeriod[] } | { ok: false; toast: string; duration?: number }

/** The save's checks in their order; the first failure is the toast. */
export function checkShopSave(form: ShopForm, loaded: boolean): SaveCheck {
  // a save before the record loaded would overwrite the shop with the start values
  if (!loaded) return { ok: false, toast: LOAD_FAILED }
  const time = num(form.deliveryTime)
  if (time === null || time <= 0) return { ok: false, toast: '请输入正确的配送时间' }
  const hours = validateBusinessHours(form.businessHours?.periods)
  if (!hours.valid) return { ok: false, toast: hours.message, duration: 2500 }
  const slot = validateAdSlotTargets(form)
  if (slot) return { ok: false, toast: slot, duration: 2500 }
  return { ok: true, periods: hours.periods }
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

/** The fields of the full save. */
export function buildUpdateFields(form: ShopForm, periods: BusinessPeriod[], stationLocked: boolean): Rec {
  const rating = num(form.rating) || 5
  const fee = text(form.deliveryFee).trim()
  const feeNumber = fee === '' ? null : Number.parseFloat(fee)
  const fields: Rec = {
    rating: rating.toFixed(1),
    monthly_sales: num(form.monthlySales) ?? 0,
    deliveryType: text(form.deliveryType),
    deliveryTime: Math.trunc(num(form.deliveryTime) ?? 0),
    deliveryFee: feeNumber !== null && Number.isFinite(feeNumber) ? feeNumber : null,
    allowPickup: !!form.allowPickup,
    welcome_message: text(form.welcome_message),
    welcome_message_show: !!form.welcome_message_show,
    product_tip_message: text(form.product_tip_message),
    product_tip_show: !!form.product_tip_show,
    shop_phone: text(form.shop_phone),
    shop_address: text(form.shop_address),
    ...buildBusinessHoursFields(periods),
    shopAlbum: albumForSave(form.shopAlbum),
  }
  for (const slot of AD_SLOT_KEYS) {
    const type = text(form[linkTypeField(slot)]) || 'none'
    fields[showField(slot)] = !!form[showField(slot)]
    fields[linkTypeField(slot)] = type
    fields[linkValueField(slot)] = type === 'none' ? '' : text(form[linkValueField(slot)])
  }
  const station = text(form.station_name).trim()
  if (!stationLocked && station) {
    Object.assign(fields, { station_id: text(form.station_id).trim() || station, station_name: station, city_name: station, city: station })
  }
  for (const f of ['avatar', ...AD_SLOT_KEYS.map(imageField)]) {
    const v = form[f]
    if (typeof v === 'string' && v.trim()) fields[f] = v
  }
  return fields
}

/** The album as the record stores it: the entries with a picture. */
export function albumForSave(list: unknown): AlbumImage[] {
  return (Array.isArray(list) ? list : [])
    .filter((e) => e && typeof e === 'object' && typeof e.image === 'string' && e.image)
    .map((e: Rec) => ({ title: typeof e.title === 'string' ? e.title : '', image: e.image }))
}

/** A save answer is done when present and its success is not false. */
export const saveAccepted = (res: unknown) => !!res && typeof res === 'object' && (res as Rec).success !== false
export const answerMessage = (res: unknown, fallback: string) => {
  const m = res && typeof res === 'object' ? (res as Rec).message : ''
  return typeof m === 'string' && m ? m : fallback
}

// ---------------------------------------------------------------- entry profile, cities, lists

/** The rows of a direct read: result.data, else data, when a list. */
export function rowsOf(res: unknown): Rec[] {
  const r = (res ?? {}) as Rec
  const list = Array.isArray(r.result?.data) ? r.result.data : Array.isArray(r.data) ? r.data : []
  return list.filter((x: unknown) => x && typeof x === 'object')
}

/** One application from a read answer whose data is a list or one object. */
export function applicationOf(res: unknown): Rec | null {
  const r = (res ?? {}) as Rec
  const data = r.result?.data ?? r.data
  if (Array.isArray(data)) return data.find((x) => x && typeof x === 'object') ?? null
  return data && typeof data === 'object' ? data : null
}

export const entryProfileOf = (app: Rec | null) => ({
  phone: typeof app?.contactPhone === 'string' ? app.contactPhone.trim() : '',
  address: typeof app?.detailedAddress === 'string' ? app.detailedAddress.trim() : '',
})

export interface ServiceCity {
  id: string
  name: string
  fullName: string
}

export function serviceCitiesOf(rows: Rec[]): ServiceCity[] {
  return rows
    .map((r) => {
      const name = text(r.city_name).trim()
      return { id: text(r._id) || name, name, fullName: text(r.full_name) || name }
    })
    .filter((c) => c.name)
}

/** The picker position of the form's city; 0 when absent. */
export const stationIndex = (cities: ServiceCity[], name: string) => Math.max(0, cities.findIndex((c) => c.name === name))

// ---------------------------------------------------------------- the guide

export type GuideKind = 'avatar' | 'phone' | 'address' | 'businessHours' | 'location'
export const GUIDES: Record<GuideKind, { tab: TabKey; target: string; title: string; message: string }> = {
  avatar: { tab: 'image', target: 'guide-avatar', title: '上传店铺头像', message: '点击这里上传店铺头像，开启营业前需要先设置店铺头像' },
  phone: { tab: 'info', target: 'guide-phone', title: '填写商家电话', message: '点击这里填写商家电话，开启营业前需要先填写商家电话' },
  address: { tab: 'info', target: 'guide-address', title: '填写商家地址', message: '点击这里填写店铺详细地址，开启营业前需要先填写商家地址' },
  businessHours: { tab: 'info', target: 'guide-business-hours', title: '设置营业时间', message: '点击这里设置店铺营业时间，开启营业前需要先设置营业时段' },
  location: { tab: 'info', target: 'guide-location', title: '设置店铺坐标', message: '先点击“解析位置”自动解析地址坐标，若解析失败可点击“北斗定位”获取当前位置，完成后点击“保存坐标”' },
}
export const guideOf = (kind: unknown) => (typeof kind === 'string' && Object.hasOwn(GUIDES, kind) ? GUIDES[kind as GuideKind] : null)

/** The shop data card's rating: a text shown as it is, a number with one decimal, missing as 5.0. */
export function ratingText(v: unknown): string {
  if (typeof v === 'string' && v.trim()) return v
  const n = num(v)
  return (n ?? 5).toFixed(1)
}
