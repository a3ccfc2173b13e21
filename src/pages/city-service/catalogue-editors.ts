// The administration's editors of the assisted services catalogue: the working copies the sheets
// bind (rebuilt from the record at every opening, so abandoned edits never come back), the records
// a save sends, the texts of the cards and dialogs, and how each page's backend client reports.
import {
  BANNER_THEME_OPTIONS, CATEGORY_COLOR_CHOICES, CATEGORY_ICON_CHOICES, generateCatalogueKey, joinCommaList, nameCopies, readOrderNumber,
  splitCommaList, type CityCategory, type CityItem,
} from '../../domain/city-service/catalogue'

export interface CityBanner {
  _id?: string
  title?: string
  desc?: string
  theme?: string
  points?: unknown
  sort_order?: number
  status?: unknown
}

export interface SubRow {
  key: string
  name: string
  tags: string
}
export interface CategoryForm {
  _id: string
  key: string
  name: string
  icon: string
  color: string
  desc: string
  sort_order: number | string
  status: number
  children: SubRow[]
}

export interface PriceRow {
  name: string
  value: string
}
export interface StepRow {
  title: string
  desc: string
}
export interface FaqRow {
  question: string
  answer: string
}
export interface ItemForm {
  _id: string
  title: string
  brief: string
  category_key: string
  sub_key: string
  price_text: string
  duration_text: string
  service_mode: string
  is_hot: boolean
  contact_phone: string
  description: string
  notice: string
  sort_order: number | string
  status: number
  tags: string
  materials: string
  promises: string
  price_detail: PriceRow[]
  process_steps: StepRow[]
  faq: FaqRow[]
}

export interface BannerForm {
  _id: string
  title: string
  desc: string
  theme: string
  points: string
  sort_order: number | string
  status: number
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const filled = (v: unknown): boolean => typeof v === 'string' && v.trim() !== ''
const orderOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
// A missing status is enabled; anything stored but the number 1 is disabled, as the switch shows it.
const statusOf = (v: unknown): number => (v === undefined || v === null || v === 1 ? 1 : 0)
const recordsOf = (v: unknown): Array<Record<string, unknown>> =>
  Array.isArray(v) ? v.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r)) : []

export function categoryWorkingCopy(record: CityCategory | null, listLength: number): CategoryForm {
  if (!record) return { _id: '', key: '', name: '', icon: '', color: '', desc: '', sort_order: listLength + 1, status: 1, children: [] }
  return {
    _id: text(record._id),
    key: text(record.key),
    name: text(record.name),
    icon: text(record.icon),
    color: text(record.color),
    desc: text(record.desc),
    sort_order: orderOf(record.sort_order),
    status: statusOf(record.status),
    children: recordsOf(record.children).map((s) => ({ key: text(s.key), name: text(s.name), tags: joinCommaList(s.children) })),
  }
}

export interface Draws {
  key(prefix: 'cat' | 'sub'): string
  pick<T>(list: readonly T[]): T
}
export const randomDraws: Draws = {
  key: (prefix) => generateCatalogueKey(prefix),
  pick: (list) => list[Math.floor(Math.random() * list.length)],
}

/** The category a save sends; rows without a name go, keys and chip looks are kept or drawn once. */
export function buildCategoryRecord(form: CategoryForm, draws: Draws = randomDraws): Record<string, unknown> {
  const record: Record<string, unknown> = {
    key: form.key || draws.key('cat'),
    name: form.name,
    icon: form.icon || draws.pick(CATEGORY_ICON_CHOICES),
    color: form.color || draws.pick(CATEGORY_COLOR_CHOICES),
    desc: form.desc || '',
    sort_order: readOrderNumber(form.sort_order),
    status: form.status === 1 ? 1 : 0,
    children: form.children.filter((r) => filled(r.name)).map((r) => ({ key: r.key || draws.key('sub'), name: r.name, children: splitCommaList(r.tags) })),
  }
  if (form._id) record._id = form._id
  return record
}

export function itemWorkingCopy(record: CityItem | null, listLength: number): ItemForm {
  const r = (record ?? {}) as Record<string, unknown>
  return {
    _id: text(r._id),
    title: text(r.title),
    brief: text(r.brief),
    // An older record that names its category only in `category` is asked for one again.
    category_key: text(r.category_key),
    sub_key: text(r.sub_key),
    price_text: text(r.price_text),
    duration_text: text(r.duration_text),
    service_mode: text(r.service_mode),
    is_hot: r.is_hot === true,
    contact_phone: text(r.contact_phone),
    description: text(r.description),
    notice: text(r.notice),
    sort_order: record ? orderOf(r.sort_order) : listLength + 1,
    status: record ? statusOf(r.status) : 1,
    tags: joinCommaList(r.tags),
    materials: joinCommaList(r.materials),
    promises: joinCommaList(r.promises),
    price_detail: recordsOf(r.price_detail).map((p) => ({ name: text(p.name), value: text(p.value) })),
    process_steps: recordsOf(r.process_steps).map((p) => ({ title: text(p.title), desc: text(p.desc) })),
    faq: recordsOf(r.faq).map((p) => ({ question: text(p.question), answer: text(p.answer) })),
  }
}

/** Why an item cannot be saved, and the step that shows it; null when it can. */
export function itemFormProblem(form: ItemForm): { message: string; step: 1 } | null {
  if (!filled(form.title)) return { message: '服务标题不能为空', step: 1 }
  if (!form.category_key) return { message: '请选择所属分类', step: 1 }
  return null
}

/** The item a save sends: name copies taken again, empty rows dropped, never `served_count`. */
export function buildItemRecord(form: ItemForm, categories: CityCategory[]): Record<string, unknown> {
  const record: Record<string, unknown> = {
    title: form.title,
    brief: form.brief || '',
    category_key: form.category_key,
    sub_key: form.sub_key || '',
    ...nameCopies(categories, form.category_key, form.sub_key || ''),
    price_text: form.price_text || '',
    duration_text: form.duration_text || '',
    service_mode: form.service_mode || '',
    is_hot: form.is_hot === true,
    contact_phone: form.contact_phone || '',
    tags: splitCommaList(form.tags),
    description: form.description || '',
    price_detail: form.price_detail.filter((p) => filled(p.name) && filled(p.value)).map((p) => ({ name: p.name, value: p.value })),
    process_steps: form.process_steps.filter((p) => filled(p.title)).map((p) => ({ title: p.title, desc: p.desc || '' })),
    materials: splitCommaList(form.materials),
    promises: splitCommaList(form.promises),
    faq: form.faq.filter((p) => filled(p.question)).map((p) => ({ question: p.question, answer: p.answer || '' })),
    notice: form.notice || '',
    sort_order: readOrderNumber(form.sort_order),
    status: form.status === 1 ? 1 : 0,
  }
  if (form._id) record._id = form._id
  return record
}

export function bannerWorkingCopy(record: CityBanner | null, listLength: number): BannerForm {
  if (!record) return { _id: '', title: '', desc: '', theme: 'theme-blue', points: '', sort_order: listLength + 1, status: 1 }
  return {
    _id: text(record._id),
    title: text(record.title),
    desc: text(record.desc),
    theme: text(record.theme) || 'theme-blue',
    points: joinCommaList(record.points),
    sort_order: orderOf(record.sort_order),
    status: statusOf(record.status),
  }
}

export function buildBannerRecord(form: BannerForm): Record<string, unknown> {
  const record: Record<string, unknown> = {
    title: form.title,
    desc: form.desc || '',
    theme: form.theme || 'theme-blue',
    points: splitCommaList(form.points),
    sort_order: readOrderNumber(form.sort_order),
    status: form.status === 1 ? 1 : 0,
  }
  if (form._id) record._id = form._id
  return record
}

/** The label of a slide theme; "蓝色" for a value outside the three. */
export function themeLabel(value: unknown): string {
  return (BANNER_THEME_OPTIONS.find((t) => t.value === value) ?? BANNER_THEME_OPTIONS[0]).label
}

export const stateLabel = (status: unknown): string => (status === 1 ? '启用' : '禁用')

export function categoryLine(c: CityCategory): string {
  return `${c.key} · 排序${c.sort_order ?? 0} · ${stateLabel(c.status)}`
}

/** A sub-category chip: its name and, when it has any, its tags in brackets. */
export function subCategoryChip(sub: { name?: unknown; children?: unknown }): string {
  const tags = Array.isArray(sub.children) ? sub.children.filter((t) => typeof t === 'string' && t) : []
  return `${text(sub.name)}${tags.length ? `（${tags.join('、')}）` : ''}`
}

/** The name of the loaded category with that key, else the bare key. */
export function categoryNameOf(categories: CityCategory[], key: string): string {
  return categories.find((c) => c.key === key)?.name ?? key
}

export function itemLine(item: CityItem, categories: CityCategory[]): string {
  const sub = item.sub_category_name || item.sub_key || '-'
  return `${categoryNameOf(categories, text(item.category_key))} · ${sub} · 排序${item.sort_order ?? 0}`
}

/** The item card's counts of steps, questions and price lines, each only when there are some. */
export function itemCounts(item: CityItem): string[] {
  const n = (v: unknown) => (Array.isArray(v) ? v.length : 0)
  return [
    [n(item.process_steps), '步流程'],
    [n(item.faq), '条FAQ'],
    [n(item.price_detail), '项报价'],
  ].filter(([count]) => (count as number) > 0).map(([count, unit]) => `${count}${unit}`)
}

export type CatalogueKind = 'category' | 'item' | 'banner'
const KIND_NAMES: Record<CatalogueKind, string> = { category: '分类', item: '服务', banner: '轮播' }

export function deleteConfirmText(kind: CatalogueKind, record: { name?: unknown; title?: unknown }): string {
  return `确定要删除${KIND_NAMES[kind]}「${text(kind === 'category' ? record.name : record.title)}」吗？`
}

/** The message a failed call shows, else the fall-back. */
export function failureText(error: unknown, fallback: string): string {
  const e = error as { message?: unknown; errMsg?: unknown } | null
  return (e && ((typeof e.message === 'string' && e.message) || (typeof e.errMsg === 'string' && e.errMsg))) || fallback
}
