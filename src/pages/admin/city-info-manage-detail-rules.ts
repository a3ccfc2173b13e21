// The rules of the administrators' classified editor: the form and reason state filled from the
// record, the category and attribute choices, the checks before each write, the data sent, and
// the texts of each write. Platform-free.
import {
  CITY_INFO_CATEGORIES, CITY_INFO_PRICE_UNITS, getCityInfoCategoryLabel, isPricedCityInfoCategory,
} from '@/domain/city-info/city-info-categories'
import { CITY_INFO_MAX_IMAGES, CITY_INFO_PHONE_PATTERN } from '@/domain/city-info/city-info-publish'
import { moderationPrice } from '@/domain/moderation/moderation'
import { REASON_TAG_JOINER, type ReasonTagsState } from '@/utils/reason-tags'
import { formatDateTime } from '@/utils/back-office-format'

type Rec = Record<string, any>

export const MANAGE_WEIGHT_MAX = 999
export const PRICE_UNITS = CITY_INFO_PRICE_UNITS
export const MAX_IMAGES = CITY_INFO_MAX_IMAGES

const STATUS_LABELS: Record<number, string> = { 0: '待审核', 1: '已发布', 2: '已拒绝', 3: '已下架', 4: '已过期' }
export const statusLabel = (status: unknown): string => (typeof status === 'number' ? STATUS_LABELS[status] ?? '未知' : '未知')

export interface ManageForm {
  title: string
  category: string
  description: string
  attrs: Record<string, string>
  images: unknown[]
  phone: string
  wechat: string
  city: string
  area: string
  address: string
  price: string
  price_unit: string
  weight: string
}

export function emptyForm(): ManageForm {
  return { title: '', category: '', description: '', attrs: {}, images: [], phone: '', wechat: '', city: '', area: '', address: '', price: '', price_unit: '元', weight: '0' }
}

/** The address an image entry shows by: the text itself, else `url`, `fileID`, `src`; '' when none. */
export function imageUrlOf(entry: unknown): string {
  if (typeof entry === 'string') return entry
  if (entry && typeof entry === 'object') {
    for (const k of ['url', 'fileID', 'src']) {
      const v = (entry as Rec)[k]
      if (typeof v === 'string' && v) return v
    }
  }
  return ''
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const present = (v: unknown) => v !== undefined && v !== null
const recordOf = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})

export function formFromRecord(record: unknown): ManageForm {
  const r = recordOf(record)
  const contact = recordOf(r.contact_info)
  const attrs: Record<string, string> = {}
  for (const [k, v] of Object.entries(recordOf(r.attrs))) if (typeof v === 'string') attrs[k] = v
  return {
    title: str(r.title),
    category: str(r.category) || 'other',
    description: str(r.description),
    attrs,
    images: Array.isArray(r.images) ? r.images.filter((i: unknown) => !!imageUrlOf(i)) : [],
    phone: str(r.phone) || str(contact.phone),
    wechat: str(r.wechat) || str(contact.wechat),
    city: str(r.city),
    area: str(r.area),
    address: str(r.address),
    price: present(r.price) ? str(r.price) : present(contact.price) ? str(contact.price) : '',
    price_unit: str(r.price_unit) || str(contact.price_unit) || '元',
    weight: present(r.weight) ? str(r.weight) : '0',
  }
}

/** The rule texts and reason the editor starts with: the last takedown's, else the last rejection's. */
export function reasonsFromRecord(record: unknown): ReasonTagsState {
  const r = recordOf(record)
  const selected = Array.isArray(r.violation_options) ? r.violation_options.filter((o: unknown): o is string => typeof o === 'string') : []
  return { selected, text: str(r.violation_reason) || str(r.review_reason), composed: selected.join(REASON_TAG_JOINER) }
}

export function categoryLabel(category: string): string {
  if (!category) return '请选择分类'
  return CITY_INFO_CATEGORIES.find((c) => c.value === category)?.label ?? getCityInfoCategoryLabel(category)
}

/** A category chosen in the sheet: the attributes emptied (also for the same one), the price too when it carries none. */
export function chooseCategory(form: ManageForm, category: string): ManageForm {
  return { ...form, category, attrs: {}, price: isPricedCityInfoCategory(category) ? form.price : '' }
}

/** A tap on an attribute option: the chosen one is dropped, another one chosen. */
export function toggleAttr(attrs: Record<string, string>, key: string, option: string): Record<string, string> {
  const next = { ...attrs }
  if (next[key] === option) delete next[key]
  else next[key] = option
  return next
}

const chars = (s: string) => [...s].length

/** The first failing check before a save, as its toast; '' when the form passes. */
export function saveError(form: ManageForm): string {
  const title = form.title.trim()
  if (!title) return '请输入标题'
  if (chars(title) < 5) return '标题至少5个字符'
  if (!form.category) return '请选择分类'
  const description = form.description.trim()
  if (!description) return '请输入正文'
  if (chars(description) < 10) return '描述至少10个字符'
  const phone = form.phone.trim()
  if (!phone && !form.wechat.trim()) return '请至少保留一种联系方式'
  if (phone && !CITY_INFO_PHONE_PATTERN.test(phone)) return '手机号格式不正确'
  // The price is stored as the backend stores it: at least 0, at most 2 decimals.
  if (form.price.trim() && moderationPrice(form.price) === null) return '价格格式不正确'
  const weight = form.weight.trim()
  if (!weight) return '请输入权重'
  if (!/^\d+$/.test(weight)) return '权重必须是0-999的整数'
  if (Number(weight) > MANAGE_WEIGHT_MAX) return '权重范围为0-999'
  return ''
}

/** The data of "adminUpdate": texts trimmed, a price only for a priced category, the weight as a number. */
export function updatePayload(id: string, password: string, form: ManageForm): Rec {
  const priced = isPricedCityInfoCategory(form.category)
  const price = priced && form.price.trim() ? Number(form.price.trim()) : 0
  const price_unit = priced ? form.price_unit || '元' : '元'
  const phone = form.phone.trim()
  const wechat = form.wechat.trim()
  return {
    id, password, title: form.title.trim(), category: form.category, description: form.description.trim(), attrs: { ...form.attrs },
    images: [...form.images], phone, wechat, city: form.city.trim(), area: form.area.trim(), address: form.address.trim(),
    price, price_unit, weight: Number(form.weight.trim()), contact_info: { phone, wechat, price, price_unit },
  }
}

export type ManageAction = 'save' | 'reject' | 'violation'

export const PASSWORD_LINES: Record<ManageAction, string> = {
  save: '确认保存前需要验证密码',
  reject: '确认设为已拒绝前需要验证密码',
  violation: '确认违规下架前需要验证密码',
}

/** Per write: the toast of a reason missing at the button, at the write, the success, a refusal, and the log of a throw. */
export const ACTION_TEXTS: Record<ManageAction, { noReason: string; sendNoReason: string; success: string; failed: string; log: string }> = {
  save: { noReason: '', sendNoReason: '', success: '保存成功', failed: '保存失败', log: '管理员保存同城信息失败:' },
  reject: { noReason: '请选择或输入拒绝原因', sendNoReason: '请输入拒绝原因', success: '已被拒绝', failed: '设为拒绝失败', log: '管理员设为拒绝同城信息失败:' },
  violation: { noReason: '请选择或输入违规原因', sendNoReason: '请输入违规原因', success: '违规信息已被下架', failed: '下架失败', log: '管理员违规下架同城信息失败:' },
}

export const isSuccess = (result: Rec | undefined): boolean => result?.code === 0 || result?.code === 200

/** The summary's time: the publish time, else the creation time, "YYYY-MM-DD HH:mm". */
export function summaryTime(record: unknown): string {
  const r = recordOf(record)
  return formatDateTime(r.publish_time) || formatDateTime(r.create_time)
}

/** The viewer's start: the tapped position when it lies within the list, else the first. */
export const viewerStart = (index: number, count: number): number => (index >= 0 && index < count ? index : 0)

/** How many pictures the picker may still offer. */
export const pickCount = (current: number): number => Math.max(0, MAX_IMAGES - current)

/** The file ids of stored entries, to tell the post's own pictures from this visit's uploads. */
export function storedFileIds(images: readonly unknown[]): string[] {
  return images.map((i) => (i && typeof i === 'object' ? str((i as Rec).fileID) : str(i))).filter(Boolean)
}
