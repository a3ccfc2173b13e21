// The business-street product editor: the form read from a product, the fixed lists, the picture
// ratio filter, the examples of the option (规格) values, the checks before a publish and the record a save
// writes. The backend checks the same limits; a taken-down product is resubmitted for review.

import { MERCHANT_UNITS, rectifyNotice } from '@/domain/street/business-street'

type Rec = Record<string, any>

export const TRADE_CATEGORIES = ['餐饮', '服装', '食品生鲜', '日用百货', '数码家电', '建材家居', '维修服务', '家政生活服务', '美容健身服务', '其他（手动填写）'] as const
/**
 * Must equal the last entry of TRADE_CATEGORIES character for character, or comparing a chosen
 * category with it stops matching.
 */
export const OTHER_CATEGORY = '其他（手动填写）'
export const UNITS: readonly string[] = MERCHANT_UNITS
export const RETURN_POLICIES = [
  { value: 'no_return', label: '不支持退换' }, { value: '7day_return', label: '7天无理由退货' },
  { value: '7day_exchange', label: '7天无理由换货' }, { value: 'negotiable', label: '协商处理' },
] as const
export const PICKUP_METHODS = [{ value: 'self_pickup', label: '到店自取' }, { value: 'local_delivery', label: '同城配送' }] as const
export const MAX_MAIN = 5
export const MAX_DETAIL = 20
export const MAX_TAGS = 5
export const MAX_SPEC_GROUPS = 3
export const MAX_ATTRS = 10
/**
 * Both limits are height / width: 0.75 is a 4:3 landscape picture, and 1.35 leaves a little room
 * above 3:4 portrait (1.333).
 */
export const RATIO_MIN = 0.75
export const RATIO_MAX = 1.35
export const RATIO_WARNING = '部分图片比例不合适，建议上传宽高比接近1:1或3:4的图片'
export const UNSUPPORTED_IMAGE = '只支持JPEG、PNG格式的图片'

export interface SpecGroup { name: string; values: string[] }
export interface Attr { name: string; value: string }

/**
 * Numbers are held as typed text, so an empty field stays distinct from 0 while editing;
 * buildRecord converts them.
 */
export interface ProductForm {
  product_name: string
  description: string
  payment_category: string
  price: string
  original_price: string
  category: string
  tags: string[]
  stock: string
  unit: string
  specList: SpecGroup[]
  sort_order: string
  is_available: boolean
  pickup_methods: string[]
  return_policy: string
  custom_attrs: Attr[]
}

/**
 * Each call makes new arrays, so two forms never share a tags or specList array.
 */
export function emptyForm(): ProductForm {
  return {
    product_name: '', description: '', payment_category: '', price: '', original_price: '', category: 'default', tags: [], stock: '999', unit: '元',
    specList: [], sort_order: '0', is_available: true, pickup_methods: [], return_policy: 'negotiable', custom_attrs: [],
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')
/**
 * A stored 0 opens as an empty field. publishRefusal then asks for a price, while an empty
 * original_price goes back to 0 through decimal.
 */
const money = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? String(v) : '')
/**
 * Widened to string[] so that includes() takes any string; the literal types of PICKUP_METHODS
 * would reject one at compile time.
 */
const KNOWN_PICKUPS: string[] = PICKUP_METHODS.map((m) => m.value)

/**
 * The pictures and the take-down flag stay outside the form; buildRecord takes them through its
 * options.
 */
export interface LoadedProduct {
  form: ProductForm
  mainImages: string[]
  detailImages: string[]
  takenDown: boolean
  auditStatus: string
  reviewReason: string
}

/** The form of a stored product. */
export function loadProduct(r: Rec): LoadedProduct {
  // The record is untyped, so fields are checked one by one: a malformed option group becomes an
  // empty name without values, and unknown pickup methods are dropped. is_available is off only
  // for a take-down or a stored false, so a record without the field opens as on sale.
  const form: ProductForm = {
    product_name: str(r.product_name), description: str(r.description), payment_category: str(r.payment_category),
    price: money(r.price), original_price: money(r.original_price), category: str(r.category) || 'default',
    tags: Array.isArray(r.tags) ? r.tags.filter((t: unknown): t is string => typeof t === 'string') : [],
    stock: typeof r.stock === 'number' && Number.isInteger(r.stock) && r.stock >= 0 ? String(r.stock) : '999', unit: str(r.unit) || '元',
    specList: Array.isArray(r.spec_list) ? r.spec_list.map((g: Rec) => ({ name: str(g?.name), values: Array.isArray(g?.values) ? g.values.filter((v: unknown): v is string => typeof v === 'string') : [] })) : [],
    sort_order: typeof r.sort_order === 'number' && r.sort_order ? String(r.sort_order) : '0',
    is_available: r.admin_off_shelf !== true && r.is_available !== false,
    pickup_methods: Array.isArray(r.pickup_methods) ? r.pickup_methods.filter((m: unknown): m is string => typeof m === 'string' && KNOWN_PICKUPS.includes(m)) : [],
    return_policy: str(r.return_policy) || 'negotiable',
    custom_attrs: Array.isArray(r.custom_attrs) ? r.custom_attrs.map((a: Rec) => ({ name: str(a?.name), value: str(a?.value) })) : [],
  }
  // Empty entries are dropped before the slice below, so they do not use up places within the
  // limit.
  const pics = (v: unknown) => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && !!u) : [])
  return {
    form, mainImages: pics(r.images).slice(0, MAX_MAIN), detailImages: pics(r.detail_images).slice(0, MAX_DETAIL),
    takenDown: r.admin_off_shelf === true, auditStatus: str(r.product_audit_status) || 'none',
    reviewReason: str(r.product_review_reason) || str(r.admin_manage_reason),
  }
}

/** The notice of a taken-down product by its audit state. */
export function takenDownNotice(auditStatus: string, reviewReason: string): { title: string; text: string } {
  // The ! relies on rectifyNotice returning a notice whenever admin_off_shelf is true. The flag is
  // set here, not read from a product, so call this only for one that is taken down.
  const n = rectifyNotice({ admin_off_shelf: true, product_audit_status: auditStatus, product_review_reason: reviewReason })!
  return { title: n.title, text: n.text }
}

export function isStoredPicture(u: string): boolean {
  return /^(https?:)?\/\//.test(u) || u.startsWith('cloud://')
}

/** Whether a picture of this size may be a main picture; an unreadable size fits. */
export function ratioFits(width: unknown, height: unknown): boolean {
  const w = Number(width)
  const h = Number(height)
  // An undefined size turns into NaN and a null into 0; both are caught here, before the division.
  if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return true
  const r = h / w
  // The 1e-9 slack keeps rounding in the division from refusing a picture that lies exactly on a
  // limit.
  return r >= RATIO_MIN - 1e-9 && r <= RATIO_MAX + 1e-9
}

export function specExamples(groupName: string): string[] {
  const n = groupName.trim() || '未命名规格组'
  // The first match wins, so a group named 颜色尺码 gets colours, not sizes.
  if (n.includes('颜色') || n.includes('色')) return ['红色', '黑色', '白色', '蓝色']
  if (n.includes('尺码') || n.includes('尺寸') || n.includes('码')) return ['S', 'M', 'L', 'XL']
  if (n.includes('重量') || n.includes('净含量') || n.includes('容量')) return ['250g', '500g', '1kg', '2L']
  return ['标准款', '升级款', '单件', '套装']
}

export function pictureExtension(path: string): string | null {
  // A blob: address or a name without a dot has no extension to read and counts as jpg; a.PNG
  // gives png.
  const ext = path.includes('.') && !path.startsWith('blob:') ? path.slice(path.lastIndexOf('.') + 1).toLowerCase() : 'jpg'
  return ext === 'jpg' || ext === 'jpeg' || ext === 'png' ? ext : null
}

/**
 * The caller supplies the time and the random part, which keep pictures of one user apart even
 * within the same millisecond.
 */
export function productPicturePath(uid: string, now: number, kind: 'main' | 'detail', random: string, ext: string): string {
  return `user/${uid}/shangpu/shangpin/${now}-${kind}-${random}.${ext}`
}

/** The first refusal of a publish, in order, or null. */
export function publishRefusal(form: ProductForm, mainCount: number): string | null {
  if (!form.product_name.trim()) return '请输入商品标题'
  if (!form.payment_category.trim()) return '请选择或填写真实交易品类'
  const price = form.price.trim()
  // Written as !(… >= 0) so that NaN is refused too: "abc" gives NaN, for which < 0 would be
  // false. The empty test is needed because Number('') is 0.
  if (!price || !(Number(price) >= 0)) return '请输入正确的售价'
  if (mainCount < 1) return '请至少上传一张主图'
  return null
}

const decimal = (t: string) => {
  const n = Number.parseFloat(t)
  return Number.isFinite(n) ? n : 0
}
/**
 * Cuts decimals and keeps the sign: "2.9" gives 2 and "-3" gives -3; unreadable text gives 0.
 */
const whole = (t: string) => {
  const n = Number.parseInt(t, 10)
  return Number.isFinite(n) ? n : 0
}

/** A typed 0 is a sold-out product; only a field left empty (or unreadable) takes the default. */
const stockOf = (t: string) => {
  const n = Number.parseInt(t, 10)
  return Number.isFinite(n) && n >= 0 ? n : 999
}

/** The record a save writes (draft flag d). */
export function buildRecord(form: ProductForm, o: { draft: boolean; takenDown: boolean; shopId: string; images: string[]; detailImages: string[]; themeColor: string }): Rec {
  // Filtered once, before spec_list and specifications are both built from it, so the list and its
  // text form agree.
  const specs = form.specList.map((g) => ({ name: g.name.trim(), values: g.values })).filter((g) => g.name && g.values.length)
  // A draft or a take-down forces is_available to false whatever the switch says. specifications
  // is flat text such as 颜色：红/蓝；尺寸：S/M. Attributes are tested trimmed but stored as typed.
  return {
    product_name: form.product_name.trim(), description: form.description, category: form.category || 'default', payment_category: form.payment_category.trim(),
    tags: [...form.tags], price: decimal(form.price), original_price: decimal(form.original_price), stock: stockOf(form.stock), unit: form.unit || '元',
    spec_list: specs, specifications: specs.map((g) => `${g.name}：${g.values.join('/')}`).join('；'), sort_order: whole(form.sort_order),
    is_available: o.takenDown || o.draft ? false : form.is_available, images: o.images, detail_images: o.detailImages, theme_color: o.themeColor,
    business_id: o.shopId, is_draft: o.draft, pickup_methods: form.pickup_methods.filter((m) => KNOWN_PICKUPS.includes(m)),
    return_policy: form.return_policy || 'negotiable', custom_attrs: form.custom_attrs.filter((a) => a.name.trim() && a.value.trim()),
  }
}

/** The upload panel's line and bar for picture n (1-based across both lists) at p %. */
export function uploadProgress(kind: 'main' | 'detail', done: number, total: number, p: number): { detail: string; percent: number } {
  // done and total must both count across the two lists, with total at least 1. With 2 of 4 done
  // and the third at 50 %, the bar shows 2.5 / 4 = 62.5, rounded to 63.
  return {
    detail: `正在上传${kind === 'main' ? '商品主图' : '商品详情图'}，第${done + 1}/${total}张，当前图片${p}%`,
    percent: Math.round(((done + p / 100) / total) * 100),
  }
}
