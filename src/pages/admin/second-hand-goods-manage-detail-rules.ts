// The rules of the administrators' goods editor: the form filled from the record, the checks
// before a write, the tag text, the category and city choices, the payload, and the update notice
// the market reads when the editor has closed.
import { GOODS_STATUS_LABELS, SECOND_HAND_CATEGORY_TREE, categoryKey } from '@/domain/second-hand/second-hand-records'
import { inputText } from '@/utils/form-input'

type Rec = Record<string, any>

export const STATUS_OPTIONS = [0, 1, 2, 3, 4, 5].map((value) => ({ value, label: GOODS_STATUS_LABELS[value]! }))
/**
 * Only a number can find a label, so the text '3' reads as unknown just like a number without an
 * entry.
 */
export const statusText = (status: unknown): string => (typeof status === 'number' ? GOODS_STATUS_LABELS[status] ?? '未知' : '未知')
export const CONDITIONS = ['全新', '几乎全新', '九成新', '八成新', '七成新', '六成以下'] as const
export const DELIVERY_WAYS = ['同城自取', '送货上门', '快递'] as const

export interface CategoryOption { value: string; label: string; parent: string; name: string }
/**
 * `value` is the key kept in GoodsForm.category, for example 电子产品-手机; categoryOptions compares
 * against it to recognise a known category.
 */
export const CATEGORY_OPTIONS: readonly CategoryOption[] = SECOND_HAND_CATEGORY_TREE.flatMap((g) =>
  g.children.map((leaf) => ({ value: categoryKey(g.name, leaf), label: `${g.name} - ${leaf}`, parent: g.name, name: leaf })))

/**
 * The editor's working copy of a record. formFromRecord fills it, formError judges it and
 * buildPayload turns it back into data to write, so a new field has to be carried through all of
 * these.
 */
export interface GoodsForm {
  title: string
  description: string
  category: string
  category_name: string
  category_parent_name: string
  status: number
  /** Text or, once typed into a number input, a number. */
  weight: string | number
  price: string | number
  original_price: string | number
  condition: string
  delivery_tags: string[]
  /**
   * Entries are address strings or objects holding one. They keep the shape they were stored in,
   * so saving writes them back unchanged; imageUrlOf reads the address.
   */
  images: unknown[]
  detail_images: unknown[]
  tagText: string
  phone: string
  wechat: string
  target_cities: Array<{ city_id: string; city_name: string }>
  reason: string
}

/**
 * Takes the first non-empty address in the order url, fileID, tempFileURL, so { url: '', fileID:
 * 'f' } gives 'f'. An empty result means there is nothing to show, which formFromRecord uses to
 * drop the entry.
 */
export function imageUrlOf(entry: unknown): string {
  if (typeof entry === 'string') return entry
  if (entry && typeof entry === 'object') {
    for (const k of ['url', 'fileID', 'tempFileURL']) {
      const v = (entry as Rec)[k]
      if (typeof v === 'string' && v) return v
    }
  }
  return ''
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')
/**
 * Price text for an input: 0 gives '0' and stored text stays as it is, while null, NaN or a
 * missing value gives '', a blank field.
 */
const numText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : '')

/**
 * Each call creates new arrays, so two forms never share their lists. Status starts at 1 here,
 * whereas a record without a numeric status is read as 0.
 */
export function emptyForm(): GoodsForm {
  return {
    title: '', description: '', category: '', category_name: '', category_parent_name: '', status: 1, weight: '0', price: '', original_price: '',
    condition: '九成新', delivery_tags: ['同城自取'], images: [], detail_images: [], tagText: '', phone: '', wechat: '', target_cities: [], reason: '',
  }
}

/**
 * Scalar fields are checked for their type, so a record with gaps still gives a complete form. The
 * lists are new arrays, though picture objects remain shared with the record. Tags are joined with
 * "，", a separator splitTags splits at again.
 */
export function formFromRecord(r: Rec): GoodsForm {
  return {
    title: str(r.title), description: str(r.description), category: str(r.category), category_name: str(r.category_name),
    category_parent_name: str(r.category_parent_name), status: typeof r.status === 'number' ? r.status : 0,
    weight: typeof r.weight === 'number' ? String(r.weight) : '0', price: numText(r.price), original_price: numText(r.original_price),
    condition: str(r.condition) || '九成新',
    delivery_tags: Array.isArray(r.delivery_tags) && r.delivery_tags.length ? [...r.delivery_tags] : ['同城自取'],
    images: Array.isArray(r.images) ? r.images.filter((i: unknown) => !!imageUrlOf(i)) : [],
    detail_images: Array.isArray(r.detail_images) ? r.detail_images.filter((i: unknown) => !!imageUrlOf(i)) : [],
    tagText: Array.isArray(r.tags) ? r.tags.join('，') : '', phone: str(r.phone), wechat: str(r.wechat),
    target_cities: Array.isArray(r.target_cities) ? r.target_cities.map((c: Rec) => ({ city_id: str(c?.city_id), city_name: str(c?.city_name) })) : [],
    reason: str(r.admin_manage_reason) || str(r.review_reason),
  }
}

/** The tags of the tag text: split at "，", ",", "、", ";", "；" and line breaks, trimmed, once each, the first 5. */
export function splitTags(text: string): string[] {
  const out: string[] = []
  for (const piece of text.split(/[，,、;；\r\n]/)) {
    const t = piece.trim()
    // Neighbouring separators, such as the two characters of a Windows line break, produce empty
    // pieces, which are skipped here.
    if (t && !out.includes(t)) out.push(t)
  }
  // The limit comes after repeats are removed, so a repeated tag does not use up a place.
  return out.slice(0, 5)
}

/**
 * Blank input counts as 0, other text goes through Number: '007' gives 7, and 'abc' gives NaN,
 * which the checks in formError refuse.
 */
const numberOf = (value: unknown) => (inputText(value).trim() === '' ? 0 : Number(inputText(value)))

/** The first failing check of the form for the status asked for, as the toast text; '' when it passes. */
export function formError(form: GoodsForm, status: number, reason: string): string {
  const title = form.title.trim()
  const description = form.description.trim()
  // Spreading counts code points, not UTF-16 units: a single emoji such as 😀 has length 2 but
  // counts as one character and is refused.
  if ([...title].length < 2) return '商品标题至少2个字'
  if ([...description].length < 5) return '商品描述至少5个字'
  if (!form.category) return '请选择商品分类'
  const weight = numberOf(form.weight)
  // Number.isInteger is also false for NaN and infinities, so text like 'abc' needs no check of
  // its own. Both limits are inclusive.
  if (!Number.isInteger(weight) || weight < 0 || weight > 999999) return '请输入0-999999之间的整数权重'
  const price = numberOf(form.price)
  if (!Number.isFinite(price) || price < 0) return '请输入正确的售价'
  // The original price is optional, so a blank one skips the number check.
  if (inputText(form.original_price).trim() !== '') {
    const o = Number(inputText(form.original_price))
    if (!Number.isFinite(o) || o < 0) return '请输入正确的原价'
  }
  if (!form.images.length) return '请至少保留一张商品图片'
  if (!form.phone.trim() && !form.wechat.trim()) return '请至少保留一项联系方式'
  if (!form.target_cities.length) return '请选择发布城市'
  // Status and reason come from the arguments, not from the form's own fields, so the status asked
  // for may differ from the one the form holds. Asking for 3 with an empty reason gives
  // 已下架需要填写管理原因.
  if ((status === 2 || status === 3) && !reason) return `${statusText(status)}需要填写管理原因`
  return ''
}

/** The write's data; prices go as entered and the server stores them as numbers. */
export function buildPayload(id: string, password: string, form: GoodsForm, status: number, reason: string): Rec {
  // Nothing is checked here, so formError has to pass first; otherwise a weight of 'abc' would go
  // out as NaN. Lists and city objects are copied, so later changes to them in the form do not
  // reach a payload already built.
  return {
    id, password, title: form.title.trim(), description: form.description.trim(), category: form.category, category_name: form.category_name,
    category_parent_name: form.category_parent_name, price: inputText(form.price).trim(), original_price: inputText(form.original_price).trim(), condition: form.condition,
    delivery_tags: [...form.delivery_tags], images: [...form.images], detail_images: [...form.detail_images], tags: splitTags(form.tagText),
    phone: form.phone.trim(), wechat: form.wechat.trim(), target_cities: form.target_cities.map((c) => ({ ...c })), status,
    weight: numberOf(form.weight), reason,
  }
}

/** The category choices: the form's own category first when it is none of the 117. */
export function categoryOptions(form: GoodsForm): CategoryOption[] {
  // A copy is returned so that a caller reordering its choices cannot alter the shared constant.
  if (!form.category || CATEGORY_OPTIONS.some((o) => o.value === form.category)) return [...CATEGORY_OPTIONS]
  // A stored category outside the tree stays selectable. Its key stands in as the label when the
  // record has no category name.
  const own = { value: form.category, label: form.category_name || form.category, parent: form.category_parent_name, name: form.category_name || form.category }
  return [own, ...CATEGORY_OPTIONS]
}

export interface ServiceCity { _id?: string; city_id?: string; city_name?: string }
const cityIdOf = (c: ServiceCity) => str(c._id) || str(c.city_id)

export function isCitySelected(targets: GoodsForm['target_cities'], city: ServiceCity): boolean {
  const id = cityIdOf(city)
  // Either the id or the name is enough. Without the `!!id` test, a city lacking an id would match
  // any target whose city_id is '', which formFromRecord writes for a missing id.
  return targets.some((t) => (!!id && t.city_id === id) || (!!city.city_name && t.city_name === city.city_name))
}

/** A tap on a service city: removes the first matching target, or adds the city. */
export function toggleCity(targets: GoodsForm['target_cities'], city: ServiceCity): GoodsForm['target_cities'] {
  if (!city.city_name) return targets
  const id = cityIdOf(city)
  // The same match as in isCitySelected; keep the two in step, or a tap on a city shown as
  // selected would add it a second time.
  const at = targets.findIndex((t) => (!!id && t.city_id === id) || t.city_name === city.city_name)
  // Removal goes by position, so one tap takes away one entry even when several match.
  if (at >= 0) return targets.filter((_, i) => i !== at)
  return [...targets, { city_id: id, city_name: city.city_name }]
}

/** A tap on a pickup way: toggles it, keeping the last one. */
export function toggleDelivery(ways: string[], way: string): string[] {
  // The last way is kept by returning the same array, so a tap cannot empty the list.
  if (ways.includes(way)) return ways.length > 1 ? ways.filter((w) => w !== way) : ways
  return [...ways, way]
}

/**
 * The time is passed in, not read from the clock. Without `data` the notice still carries the id
 * and time, and its other fields are undefined.
 */
export function updateNotice(id: string, data: Rec | undefined, now: number) {
  return { id, status: data?.status, status_text: data?.status_text, weight: data?.weight, time: now }
}

/**
 * passwordLine and successText look up these names without a fallback, so they have to be given 1,
 * 2, 3 or null, where null means a plain save.
 */
export const ACTION_NAMES: Record<number, string> = { 1: '设为通过', 2: '设为拒绝', 3: '下架商品' }
export const passwordLine = (status: number | null): string =>
  status === null ? '确认保存二手商品信息和状态前需要验证密码' : `确认${ACTION_NAMES[status]}前需要验证密码`
export const successText = (status: number | null): string => (status === null ? '保存成功' : `${ACTION_NAMES[status]}成功`)

const pad = (n: number) => String(n).padStart(2, '0')
export function formatPublishTime(ms: unknown): string {
  // A missing, zero or negative time gives a blank text, not a date around 1970.
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
