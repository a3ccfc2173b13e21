// The printer product editor's form: its starting values, the checks before a save, the record it
// sends and the form an existing product fills. The parsing rules are the shop's own
// (domain/merchant/printer-product), shared with the backend. Platform-free.
import {
  DEFAULT_UNIT, MAX_SPEC_GROUPS, cleanSpecList, parseTags, priceFromText, sortOrderFromText, specValueOf, stockFromText, type SpecGroup,
} from '@/domain/merchant/printer-product'
import { fileExtension, randomText } from '@/utils/back-office-upload'

type Rec = Record<string, any>

/**
 * Prices, stock and sort weight stay as the typed text, so half-typed input survives editing; they
 * become numbers only in productRecord.
 */
export interface ProductForm {
  product_name: string
  description: string
  tagsText: string
  price: string
  original_price: string
  stock: string
  unit: string
  sort_order: string
  is_available: boolean
  specList: SpecGroup[]
}

/**
 * A function rather than a constant, so each form gets its own specList array and additions to one
 * cannot appear in another.
 */
export const emptyForm = (): ProductForm => ({
  product_name: '', description: '', tagsText: '', price: '', original_price: '', stock: '999', unit: DEFAULT_UNIT, sort_order: '0', is_available: true, specList: [],
})

/** The first failed check's message, or '' when the form may be saved. */
export function checkForm(form: ProductForm, mainPictures: number): string {
  if (!form.product_name.trim()) return '请输入商品名称'
  const price = priceFromText(form.price)
  // Null stands for text that is no number. A price of 0 is allowed.
  if (price === null || price < 0) return '请输入正确的售价'
  const original = priceFromText(form.original_price)
  // The original price is optional: blank passes, and so does unreadable text, which productRecord
  // then stores as 0.
  if (form.original_price.trim() !== '' && original !== null && original < 0) return '请输入正确的原价'
  if (mainPictures < 1) return '请至少上传一张商品主图'
  return ''
}

/**
 * Converts without refusing anything, so checkForm has to run first; otherwise an unreadable price
 * would be stored as 0. The record carries either the id of an existing product or the request id
 * of a new one, never both, and an empty id counts as new.
 */
export function productRecord(form: ProductForm, pictures: { images: string[]; details: string[]; theme: string }, extra: { id?: string; requestId?: string; operator: string }): Rec {
  const original = priceFromText(form.original_price)
  return {
    product_name: form.product_name.trim(),
    description: form.description || '',
    price: priceFromText(form.price) ?? 0,
    original_price: original !== null && original >= 0 ? original : 0,
    stock: stockFromText(form.stock),
    unit: form.unit || DEFAULT_UNIT,
    sort_order: sortOrderFromText(form.sort_order),
    is_available: form.is_available !== false,
    images: pictures.images,
    detail_images: pictures.details,
    theme_color: pictures.theme,
    tags: parseTags(form.tagsText),
    spec_list: cleanSpecList(form.specList),
    operator_name: extra.operator,
    ...(extra.id ? { id: extra.id } : { client_request_id: extra.requestId }),
  }
}

/**
 * Zero and false count as present, which is why a stored stock of 0 fills the form as '0' and not
 * as the default 999.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * The reverse of productRecord: fields that are missing or of the wrong type take the defaults of
 * an empty form. An original price of 0 becomes blank, since 0 is how a blank one is stored.
 * Option values are copied into new arrays, so editing the form leaves the loaded product
 * unchanged.
 */
export function formOfProduct(p: Rec): ProductForm {
  return {
    product_name: typeof p.product_name === 'string' ? p.product_name : '',
    description: typeof p.description === 'string' ? p.description : '',
    tagsText: Array.isArray(p.tags) ? p.tags.join('，') : '',
    price: present(p.price) ? String(p.price) : '',
    original_price: present(p.original_price) && Number(p.original_price) !== 0 ? String(p.original_price) : '',
    stock: present(p.stock) ? String(p.stock) : '999',
    unit: typeof p.unit === 'string' && p.unit ? p.unit : DEFAULT_UNIT,
    sort_order: present(p.sort_order) ? String(p.sort_order) : '0',
    is_available: p.is_available !== false,
    specList: Array.isArray(p.spec_list) ? p.spec_list.map((g: Rec) => ({ name: typeof g?.name === 'string' ? g.name : '', values: Array.isArray(g?.values) ? [...g.values] : [] })) : [],
  }
}

/** A value added to a group: trimmed, cut to 30 characters, once. */
export function addSpecValue(group: SpecGroup, text: unknown): boolean {
  const value = specValueOf(text)
  // Compares after trimming and cutting, so two long texts with the same first 30 characters count
  // as one value.
  if (!value || group.values.includes(value)) return false
  // Changes the given group in place; a false result means the group was left as it was.
  group.values.push(value)
  return true
}

export const canAddGroup = (groups: SpecGroup[]): boolean => groups.length < MAX_SPEC_GROUPS

/**
 * The time and the random source are parameters, so a test can fix the whole name; the random part
 * keeps apart uploads made in the same millisecond.
 */
export function pictureCloudPath(localPath: string, now: number, random: () => number = Math.random): string {
  return `admin/printer/${now}-printer-${randomText(9, random)}.${fileExtension(localPath, 'image')}`
}

/**
 * A total of 0 gives 0 percent instead of dividing by zero; 1 of 3 gives 33.
 */
export const uploadDetail = (done: number, total: number) => ({ text: `已上传 ${done}/${total} 张`, percent: total ? Math.round((done * 100) / total) : 0 })
