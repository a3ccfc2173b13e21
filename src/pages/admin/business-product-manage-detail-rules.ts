// Rules of the administrators' business-street product editor: the form filled from a record,
// the option rows (规格), the checks before a save, the data each write sends and the texts
// around them. Numbers go as typed: the backend converts and checks them.
import { ADMIN_PRODUCT_LIMITS, ADMIN_PRODUCT_UNITS, PRODUCT_CATEGORIES, buildSpecList, specificationsText, splitTags, OFF_SHELF_REASON_MISSING } from '@/domain/street/product-manage'
import { REASON_TAG_JOINER } from '@/utils/reason-tags'

type Rec = Record<string, any>

export { ADMIN_PRODUCT_UNITS, PRODUCT_CATEGORIES }
export const SPEC_ROWS_MAX = ADMIN_PRODUCT_LIMITS.specRows
/**
 * Built from the same limit as SPEC_ROWS_MAX, so the number in the message follows the limit.
 */
export const SPEC_ROWS_FULL = `最多添加${ADMIN_PRODUCT_LIMITS.specRows}组规格`

/**
 * Numeric fields are held as the typed text, so an unfinished or wrong entry survives until
 * saveRefusal judges it and updateData sends it.
 */
export interface ProductForm {
  product_name: string
  description: string
  category: string
  tagsText: string
  price: string
  original_price: string
  stock: string
  unit: string
  sort_order: string
  boost_weight: string
  /**
   * Entries may be address strings or objects; pictureUrl reads both, and the form keeps each
   * entry in its stored shape.
   */
  images: unknown[]
  detail_images: unknown[]
}

/**
 * One option row as edited: values is a single text, joined with "/" on loading and split again by
 * buildSpecList on saving.
 */
export interface SpecFormRow { name: string; values: string }

/**
 * Each call makes new picture arrays, so two forms never share them. The result does not pass
 * saveRefusal as it is: the name and a main picture are still missing.
 */
export const emptyForm = (): ProductForm => ({
  product_name: '', description: '', category: 'default', tagsText: '', price: '', original_price: '', stock: '0', unit: '元', sort_order: '0',
  boost_weight: '0', images: [], detail_images: [],
})

const str = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * Zero counts as set, which a plain truthiness test would lose: a price of 0 has to show as '0',
 * not as an empty field.
 */
const set = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** A picture entry's address: text (trimmed), else its url, fileID or src. */
export function pictureUrl(entry: unknown): string {
  if (typeof entry === 'string') return entry.trim()
  if (!entry || typeof entry !== 'object') return ''
  const e = entry as Rec
  return (str(e.url) || str(e.fileID) || str(e.src)).trim()
}
/**
 * Drops entries without an address but returns the others unchanged, so ' /a.png ' keeps its
 * spaces and an object stays an object.
 */
export const pictures = (v: unknown): unknown[] => (Array.isArray(v) ? v.filter((e) => !!pictureUrl(e)) : [])

/**
 * Tolerates missing or wrongly typed fields by falling back to the same defaults as emptyForm. An
 * original price of 0 is shown as empty, and updateData turns empty back into 0, so the round trip
 * keeps the value.
 */
export function formFromRecord(r: Rec): { form: ProductForm; specs: SpecFormRow[]; reason: string } {
  const form: ProductForm = {
    product_name: str(r.product_name),
    description: str(r.description),
    category: str(r.category) || 'default',
    tagsText: Array.isArray(r.tags) ? r.tags.join('，') : '',
    price: set(r.price) ? String(r.price) : '',
    original_price: set(r.original_price) && Number(r.original_price) !== 0 ? String(r.original_price) : '',
    stock: set(r.stock) ? String(r.stock) : '0',
    unit: str(r.unit) || '元',
    sort_order: set(r.sort_order) ? String(r.sort_order) : '0',
    boost_weight: set(r.boost_weight) ? String(r.boost_weight) : '0',
    images: pictures(r.images),
    detail_images: pictures(r.detail_images),
  }
  // A row with only a name or only values is kept so that it can be completed in the editor; rows
  // with neither, null entries included, are dropped.
  const specs = (Array.isArray(r.spec_list) ? r.spec_list : [])
    .map((s: Rec) => ({ name: str(s?.name).trim(), values: Array.isArray(s?.values) ? s.values.join('/') : '' }))
    .filter((s: SpecFormRow) => s.name || s.values)
  return { form, specs, reason: str(r.admin_manage_reason) }
}

/** "平台下架", "已上架" or "已下架". */
export function shelfState(r: Rec | null | undefined): string {
  if (r?.admin_off_shelf === true) return '平台下架'
  // Only an explicit false means off the shelf; a missing field, or no record at all, reads as on
  // the shelf.
  return r?.is_available !== false ? '已上架' : '已下架'
}

/** The first check a save fails, in the editor's order; null when it may go. */
export function saveRefusal(f: ProductForm): string | null {
  if (!f.product_name.trim()) return '请输入商品名称'
  // Number('') is 0 anyway; the whole text must be numeric otherwise, so 'abc' becomes NaN and is
  // refused.
  const price = f.price.trim() === '' ? 0 : Number(f.price)
  if (!Number.isFinite(price) || price < 0) return '请输入正确的售价'
  if (f.original_price.trim() !== '') {
    const o = Number(f.original_price)
    if (!Number.isFinite(o) || o < 0) return '请输入正确的原价'
  }
  // parseInt stops at the first character that is no digit, so '12abc' is judged as 12. The number
  // serves this check only; updateData sends the text itself.
  const stock = f.stock.trim() === '' ? 0 : parseInt(f.stock, 10)
  if (Number.isNaN(stock) || stock < 0) return '请输入正确的库存'
  const order = f.sort_order.trim() === '' ? 0 : parseInt(f.sort_order, 10)
  if (Number.isNaN(order) || order < 0) return '请输入正确的排序权重'
  const weight = f.boost_weight.trim() === '' ? 0 : Number(f.boost_weight)
  // isInteger also refuses NaN and Infinity, so text that is no number ends here too. The upper
  // limit itself is allowed.
  if (!Number.isInteger(weight) || weight < 0 || weight > ADMIN_PRODUCT_LIMITS.boostWeight) return '请输入0-999999之间的整数商品权重'
  if (!f.images.length) return '请至少保留一张商品主图'
  return null
}

/**
 * Typed text wins outright and the tags are then left out; they are joined only when the text is
 * blank. With neither, the result is '', which availableRefusal takes as no reason.
 */
export const effectiveReason = (text: string, tags: readonly string[]): string => text.trim() || tags.join(REASON_TAG_JOINER)

/**
 * Checks nothing itself, so saveRefusal has to be asked first. Password, name and description are
 * trimmed while price, stock, order and weight go as typed; the picture arrays are the form's own,
 * not copies.
 */
export function updateData(id: string, password: string, f: ProductForm, specs: readonly SpecFormRow[], reason: string): Rec {
  // Built once and used twice, so the specifications text describes exactly the list sent with it:
  // 颜色 with 红 and 蓝 gives '颜色：红/蓝'.
  const spec_list = buildSpecList(specs)
  return {
    id, password: password.trim(), product_name: f.product_name.trim(), description: f.description.trim(), category: f.category,
    tags: splitTags(f.tagsText), price: f.price, original_price: f.original_price.trim() === '' ? 0 : f.original_price, stock: f.stock,
    unit: f.unit, sort_order: f.sort_order, boost_weight: f.boost_weight, images: f.images, detail_images: f.detail_images,
    spec_list, specifications: specificationsText(spec_list), reason,
  }
}

/** Why a shelf change may not go yet; null when it may ("恢复上架" needs no reason). */
export const availableRefusal = (available: boolean, reason: string): string | null => (!available && !reason ? OFF_SHELF_REASON_MISSING : null)

export type PendingAction = 'save' | 'available'
/**
 * The available argument matters only for the 'available' action; left out there, it reads as
 * taking the product off the shelf.
 */
export function passwordLine(action: PendingAction, available?: boolean): string {
  if (action === 'save') return '确认保存前需要验证密码'
  return available ? '确认恢复上架前需要验证密码' : '确认下架商品前需要验证密码'
}
export const successText = (action: PendingAction, available?: boolean): string => (action === 'save' ? '保存成功' : available ? '商品已上架' : '商品已下架')

/**
 * findIndex gives -1 for an unknown value; raising it to 0 selects the first row, so the index
 * always points at an entry of a non-empty list.
 */
export const categoryIndex = (value: string): number => Math.max(0, PRODUCT_CATEGORIES.findIndex((c) => c.value === value))
export const categoryLabel = (value: string): string => PRODUCT_CATEGORIES.find((c) => c.value === value)?.label ?? '默认分类'
export const unitIndex = (value: string): number => Math.max(0, ADMIN_PRODUCT_UNITS.indexOf(value))

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local time to the minute, or '' when there is no usable time. Numeric text is accepted as well,
 * since the value goes through Number.
 */
export function formatTime(ms: unknown): string {
  const n = Number(ms)
  // The test on the raw value is needed because Number(null) and Number('') are both 0, which
  // would print as a date around the start of 1970.
  if (!set(ms) || !Number.isFinite(n)) return ''
  const d = new Date(n)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/**
 * Both 0 and 200 count as success, compared strictly: the text '0' or a missing result is a
 * failure.
 */
export const isWriteSuccess = (result: Rec | null | undefined): boolean => result?.code === 0 || result?.code === 200
