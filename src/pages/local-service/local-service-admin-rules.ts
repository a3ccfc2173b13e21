// The rules of the local-service back office, platform-free: the section tabs, the category
// dialog's checks and the map a save sends; the shop editor's form, the basic data a save sends,
// the picture lists and upload paths, and the data of a review save.

import { getLocalServiceCategories, type LocalServiceCategory } from '@/domain/local-service/catalogue'
import {
  ADMIN_REPLY_NICKNAME, ALBUM_MAX, OFFERING_LIMITS, REVIEW_LIMITS, SERVICE_SCOPE_OPTIONS, SHOP_COUNTER_FIELDS,
} from '@/domain/local-service/shop-admin-rules'
import { fileExtension } from '@/utils/back-office-upload'

export const ADMIN_SECTIONS = [
  { key: 'category', label: '分类管理' },
  { key: 'shop', label: '店铺管理' },
] as const
export type AdminSection = (typeof ADMIN_SECTIONS)[number]['key']

export type CategoryDialogMode = 'add' | 'edit' | 'delete'
export const CATEGORY_DIALOG_TITLES: Record<CategoryDialogMode, string> = { add: '新增二级分类', edit: '编辑二级分类', delete: '删除二级分类' }
/** Shown when a save is tried before this visit's map has loaded: the defaults would overwrite it. */
export const CONFIG_NOT_LOADED = '分类配置未加载，请刷新后重试'

export interface CategoryDialogInput {
  mode: CategoryDialogMode
  index: number
  name: string
  password: string
}

/** The top category named by an index, or undefined. */
export function categoryOf(index: number, categories: readonly LocalServiceCategory[] = getLocalServiceCategories()): LocalServiceCategory | undefined {
  return categories.find(c => c.index === index)
}

/**
 * The dialog's confirmation checked in order: the name, its repeat, the password, the list's
 * last entry, then every list of the map cleaned. Answers the whole map to send with the trimmed
 * password, or the warning to show.
 */
export function buildCategorySave(
  map: Record<number | string, readonly unknown[]>,
  selected: number,
  input: CategoryDialogInput,
  categories: readonly LocalServiceCategory[] = getLocalServiceCategories(),
): { message: string } | { password: string; subCategories: Record<string, string[]> } {
  const list = [...(map[selected] ?? [])].map(e => String(e ?? ''))
  const name = input.name.trim()
  if (input.mode !== 'delete') {
    if (!name) return { message: '请输入二级分类名称' }
    if (list.some((e, i) => e === name && (input.mode === 'add' || i !== input.index))) return { message: '分类已存在' }
  }
  const password = input.password.trim()
  if (!password) return { message: '请输入管理密码' }
  if (input.mode === 'add') list.push(name)
  else if (input.mode === 'edit') list[input.index] = name
  else {
    if (list.length <= 1) return { message: '至少保留一个二级分类' }
    list.splice(input.index, 1)
  }
  const subCategories: Record<string, string[]> = {}
  for (let i = 0; i <= 15; i++) {
    const source = i === selected ? list : [...(map[i] ?? [])]
    const cleaned = source.map(e => (e === undefined || e === null ? '' : String(e)).trim()).filter(Boolean)
    if (!cleaned.length) return { message: `${categoryOf(i, categories)?.name ?? '该分类'}至少保留一个二级分类` }
    subCategories[String(i)] = cleaned.filter((e, at) => cleaned.indexOf(e) === at)
  }
  return { password, subCategories }
}

/** What the page shows after the access check. */
export function accessBlockText(needLogin: boolean): string {
  return needLogin ? '请先登录后访问' : '仅管理员可访问'
}

// ---------------------------------------------------------------- shop editor

export type ShopEditorTab = 'basic' | 'images' | 'services' | 'goods' | 'reviews'
export const SHOP_EDITOR_TABS: ReadonlyArray<{ key: ShopEditorTab; label: string }> = [
  { key: 'basic', label: '资料' },
  { key: 'images', label: '图片' },
  { key: 'services', label: '经营服务' },
  { key: 'goods', label: '经营商品' },
  { key: 'reviews', label: '评论' },
]
export const SHOP_STATUS_OPTIONS = [
  { value: 0, label: '待审核' },
  { value: 1, label: '已上架' },
  { value: 2, label: '已下架' },
  { value: 3, label: '审核不通过' },
] as const
export const SHOP_TAG_OPTIONS = [
  { key: 'isHot', label: '热门' },
  { key: 'isQuality', label: '优质' },
  { key: 'isPro', label: '专业' },
  { key: 'isCertified', label: '认证标签' },
  { key: 'isLocal', label: '本地' },
  { key: 'isRecommend', label: '推荐' },
] as const
export type ShopTagKey = (typeof SHOP_TAG_OPTIONS)[number]['key']
export { SERVICE_SCOPE_OPTIONS }

export interface OfferingItem { name: string; price: string; unit: string; images: string[]; [k: string]: unknown }

/** The shop record as the editor holds it. Number fields hold a number as loaded or the typed text. */
export interface ShopForm {
  _id: string; shop_name: string; contact_phone: string; category_index: number | string; category_name: string
  sub_categories: string[]; station_id: string; station_name: string; city_name: string; address: string
  service_time: string; service_scope: string[]; cover: string; price: string; price_unit: string; introduction: string
  legal_person: string; id_card_number: string; id_card_front: string; id_card_back: string; business_license: string
  album: string[]; services: OfferingItem[]; service_goods: OfferingItem[]; service_cases: unknown[]; videos: unknown[]
  allow_online_contact: boolean; status: number; review_reason: string; sort_order: number | string
  rating: number | string; order_count: number | string; review_count: number | string; view_count: number | string
  biz_certified: boolean; biz_cert_status: number; biz_cert_expire: number; qual_certified: boolean
  qual_cert_status: number; qual_cert_expire: number; latitude: number | string; longitude: number | string
  tags: Record<ShopTagKey, boolean>
}

const DEFAULT_TAGS: Record<ShopTagKey, boolean> = { isHot: false, isQuality: false, isPro: false, isCertified: false, isLocal: true, isRecommend: false }

export function shopDefaults(): ShopForm {
  return {
    _id: '', shop_name: '', contact_phone: '', category_index: 0, category_name: '', sub_categories: [], station_id: '',
    station_name: '', city_name: '', address: '', service_time: '', service_scope: [], cover: '', price: '', price_unit: '元/起',
    introduction: '', legal_person: '', id_card_number: '', id_card_front: '', id_card_back: '', business_license: '',
    album: [], services: [], service_goods: [], service_cases: [], videos: [], allow_online_contact: false, status: 0,
    review_reason: '', sort_order: 100, rating: 5, order_count: 0, review_count: 0, view_count: 0, biz_certified: false,
    biz_cert_status: -1, biz_cert_expire: 0, qual_certified: false, qual_cert_status: -1, qual_cert_expire: 0,
    latitude: 0, longitude: 0, tags: { ...DEFAULT_TAGS },
  }
}

/** A loaded record laid over the defaults: lists copied, tags flag by flag, unknown fields dropped. */
export function toShopForm(record: unknown): ShopForm {
  const rec = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>
  const form = shopDefaults() as unknown as Record<string, unknown>
  for (const key of Object.keys(form)) {
    const value = rec[key]
    if (key === 'tags') {
      const tags = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
      const out: Record<string, boolean> = { ...DEFAULT_TAGS }
      for (const k of Object.keys(DEFAULT_TAGS)) if (typeof tags[k] === 'boolean') out[k] = tags[k] as boolean
      form.tags = out
    } else if (Array.isArray(form[key])) {
      form[key] = Array.isArray(value) ? structuredClone(value) : []
    } else if (value !== undefined && value !== null) {
      form[key] = value
    }
  }
  return form as unknown as ShopForm
}

/** The name of a record's top category: by index, else its stored name, else "未分类". */
export function shopCategoryText(rec: { category_index?: unknown; category_name?: unknown }, categories: readonly LocalServiceCategory[] = getLocalServiceCategories()): string {
  const found = categoryOf(Number(rec.category_index), categories)
  return found?.name || (typeof rec.category_name === 'string' && rec.category_name) || '未分类'
}

export function shopStatusLabel(status: unknown): string {
  return SHOP_STATUS_OPTIONS.find(o => o.value === Number(status))?.label ?? '未知'
}

/** The two lines under a result's name. */
export function shopResultLines(rec: Record<string, unknown>, categories?: readonly LocalServiceCategory[]): [string, string] {
  const area = (rec.city_name as string) || (rec.station_name as string) || '未设置地区'
  return [`${(rec.contact_phone as string) || '无手机号'} · ${shopCategoryText(rec, categories)}`, `${area} · ${shopStatusLabel(rec.status)}`]
}

/** The form's number fields; an empty one counts as 0, text that is no number is refused. */
export const SHOP_NUMBER_FIELDS = ['category_index', 'status', 'sort_order', 'rating', 'order_count', 'review_count', 'view_count', 'latitude', 'longitude'] as const
export const INVALID_NUMBER = '请输入有效的数字'

export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  const text = String(value ?? '').trim()
  return text === '' ? 0 : Number(text)
}

/**
 * The basic data a save sends, or the warning to show. The certification fields and the station
 * belong to other flows and are left out; of the rest only what the operator changed against the
 * loaded record goes, so a flag or counter another desk set meanwhile stays as that desk left it.
 */
export function buildProfileData(form: ShopForm, snapshot: ShopForm | null, categories: readonly LocalServiceCategory[] = getLocalServiceCategories()): { data: Record<string, unknown> } | { message: string } {
  const n: Record<string, number> = {}
  for (const f of SHOP_NUMBER_FIELDS) {
    n[f] = toNumber(form[f])
    if (!Number.isFinite(n[f])) return { message: INVALID_NUMBER }
  }
  const data: Record<string, unknown> = {
    shop_name: form.shop_name, contact_phone: form.contact_phone, category_index: n.category_index,
    category_name: categoryOf(n.category_index!, categories)?.name ?? form.category_name, sub_categories: [...form.sub_categories],
    station_name: form.station_name, city_name: form.city_name, address: form.address, service_time: form.service_time,
    service_scope: [...form.service_scope], price: form.price, price_unit: form.price_unit, introduction: form.introduction,
    legal_person: form.legal_person, id_card_number: form.id_card_number, allow_online_contact: form.allow_online_contact,
    status: n.status, review_reason: form.review_reason, sort_order: n.sort_order,
  }
  for (const f of SHOP_COUNTER_FIELDS) data[f] = n[f]
  Object.assign(data, { tags: { ...form.tags }, biz_certified: form.biz_certified, qual_certified: form.qual_certified, latitude: n.latitude, longitude: n.longitude })
  if (!snapshot) return { data }
  const before = snapshot as unknown as Record<string, unknown>
  const loaded = (key: string) => ((SHOP_NUMBER_FIELDS as readonly string[]).includes(key) ? toNumber(before[key]) : before[key])
  const changed: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(data)) if (JSON.stringify(value) !== JSON.stringify(loaded(key))) changed[key] = value
  // The name follows the index: it goes when either was changed, not because a stored name differs.
  if (changed.category_index === undefined && form.category_name === snapshot.category_name) delete changed.category_name
  return { data: changed }
}

/** A list with `value` removed when it holds it, else appended. */
export function toggled(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter(v => v !== value) : [...list, value]
}

// ---------------------------------------------------------------- pictures

export const ALBUM_LIMIT = ALBUM_MAX
export const PICK_MAX = 9
export const ITEM_IMAGE_MAX = OFFERING_LIMITS.images
export const REVIEW_IMAGE_MAX = REVIEW_LIMITS.images
export const ADMIN_UPLOAD_ROOT = 'public/本地服务/管理修改/'
export const SINGLE_PICTURE_FIELDS = ['cover', 'business_license', 'id_card_front', 'id_card_back'] as const
export type SinglePictureField = (typeof SINGLE_PICTURE_FIELDS)[number]

export function isRemoteImageUrl(value: unknown): boolean {
  return typeof value === 'string' && /^(https?:\/\/|\/\/|cloud:\/\/)/i.test(value)
}

/** Remote addresses of a list, trimmed, each once, in order; anything but a list is empty. */
export function cleanImageUrls(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  const out: string[] = []
  for (const e of list) {
    const t = String(e ?? '').trim()
    if (t && isRemoteImageUrl(t) && !out.includes(t)) out.push(t)
  }
  return out
}

/** The pictures of `before` that `after` no longer holds: the files a save is to delete. */
export function removedImageUrls(before: unknown, after: unknown): string[] {
  const kept = new Set(cleanImageUrls(after))
  return cleanImageUrls(before).filter(u => !kept.has(u))
}

/** Where an operator's upload goes: the folder, the operator's id, the time and the suffix. */
export function adminImagePath(folder: string, uid: string, now: number, suffix: string, localPath: string): string {
  return `${ADMIN_UPLOAD_ROOT}${folder}/${uid || 'admin'}/${now}-${suffix}.${fileExtension(localPath, 'plain')}`
}

/** How many more pictures fit, and how many one pick may take. */
export function pickRoom(limit: number, count: number, perPick = PICK_MAX): number {
  return Math.min(limit - count, perPick)
}

export const offeringPictures = (list: unknown): string[] =>
  (Array.isArray(list) ? list : []).flatMap(e => (e && typeof e === 'object' && Array.isArray((e as OfferingItem).images) ? (e as OfferingItem).images : []))

/** The files a save of the tab "图片" is to delete: replaced single pictures, then the album's. */
export function shopImagesDeleted(snapshot: ShopForm | null, form: ShopForm): string[] {
  const out: string[] = []
  if (!snapshot) return out
  for (const f of SINGLE_PICTURE_FIELDS) if (snapshot[f] && snapshot[f] !== form[f]) out.push(snapshot[f])
  return [...out, ...removedImageUrls(snapshot.album, form.album)]
}

export type OfferingKind = 'service' | 'goods'
export const OFFERING_KINDS: Record<OfferingKind, { field: 'services' | 'service_goods'; label: string; unit: string; folder: string; prefix: string; add: string; save: string }> = {
  service: { field: 'services', label: '经营服务', unit: '元/起', folder: '经营服务', prefix: 'service', add: '添加服务', save: '保存经营服务' },
  goods: { field: 'service_goods', label: '经营商品', unit: '元/件', folder: '经营商品', prefix: 'goods', add: '添加商品', save: '保存经营商品' },
}

export interface ItemDraft { kind: OfferingKind; index: number; name: string; price: string; unit: string; images: string[] }

export function itemDraft(kind: OfferingKind, list: readonly OfferingItem[], index: number): ItemDraft {
  const e = index >= 0 ? list[index] : undefined
  return { kind, index, name: e?.name ?? '', price: e?.price ?? '', unit: e?.unit || OFFERING_KINDS[kind].unit, images: Array.isArray(e?.images) ? [...e!.images] : [] }
}

/** The warning an entry's save stops at, or ''. */
export function itemDraftProblem(d: Pick<ItemDraft, 'name' | 'price'>): string {
  if (!d.name.trim()) return '请输入名称'
  if (!String(d.price ?? '').trim()) return '请输入价格'
  return ''
}

/** The list after an entry's save, and the files it is to delete. */
export function savedItemList(list: readonly OfferingItem[], d: ItemDraft, images: string[]): { list: OfferingItem[]; deleted: string[] } {
  const next = list.map(e => ({ ...e, images: Array.isArray(e.images) ? [...e.images] : [] }))
  const entry: OfferingItem = { name: d.name.trim(), price: d.price, unit: d.unit.trim() || OFFERING_KINDS[d.kind].unit, images }
  const old = d.index >= 0 ? next[d.index]?.images ?? [] : []
  if (d.index >= 0 && d.index < next.length) next[d.index] = entry
  else next.push(entry)
  return { list: next, deleted: removedImageUrls(old, images) }
}

// ---------------------------------------------------------------- reviews

export interface ReviewReply { nickname: string; content: string; images: string[]; reply_to_nickname: string; reply_to_index: number; create_time: number; [k: string]: unknown }
export interface ReviewCard { _id: string; nickname?: string; rating?: number | string | null; content?: string; reply?: string; images?: unknown; replies?: unknown; create_time?: unknown; [k: string]: unknown }

/**
 * What a review save sends, from the card. A rating missing, empty or loaded as the number 0
 * goes as 5; a typed value (the input's text) is sent as typed, for the server to judge.
 */
export function buildReviewData(card: ReviewCard): { nickname: string; rating: number; content: string; reply: string; images: string[]; replies: ReviewReply[] } {
  const r = card.rating
  const rating = r === undefined || r === null || r === 0 || (typeof r === 'string' && !r.trim()) ? 5 : Number(r)
  const replies = (Array.isArray(card.replies) ? card.replies : []).map(x => {
    const e = (x && typeof x === 'object' ? x : {}) as ReviewReply
    return { ...e, images: Array.isArray(e.images) ? [...e.images] : [] }
  })
  return {
    nickname: (typeof card.nickname === 'string' && card.nickname) || '匿名用户',
    rating,
    content: typeof card.content === 'string' ? card.content : '',
    reply: typeof card.reply === 'string' ? card.reply : '',
    images: Array.isArray(card.images) ? [...card.images] : [],
    replies,
  }
}

/** The review's pictures, then those of each reply in order. */
export function collectReviewImages(review: { images?: unknown; replies?: unknown }): string[] {
  const own = Array.isArray(review.images) ? review.images : []
  const replies = Array.isArray(review.replies) ? review.replies : []
  return [...own, ...replies.flatMap(r => (r && typeof r === 'object' && Array.isArray((r as ReviewReply).images) ? (r as ReviewReply).images : []))]
}

export function adminReply(now: number): ReviewReply {
  return { nickname: ADMIN_REPLY_NICKNAME, content: '', images: [], reply_to_nickname: '', reply_to_index: -1, create_time: now }
}

/** A review's date in local time, "YYYY-MM-DD"; empty without a time. */
export function reviewDate(ms: unknown): string {
  const t = Number(ms)
  if (!ms || !Number.isFinite(t)) return ''
  const d = new Date(t)
  const two = (v: number) => String(v).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
