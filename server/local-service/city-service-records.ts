// The assisted city services catalogue: categories with sub-categories and tags, service items
// and text slides. Residents read the enabled records directly; writes go through city-service-co,
// which checks every field here, keeps the keys unique and stable, and takes the name copies again.

import { randomBytes } from 'node:crypto'
import { fail, isRecord } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import type { Doc, DocumentStore } from '../store/types'
import { BANNER_THEME_OPTIONS, CATEGORY_COLOR_CHOICES, CATEGORY_ICON_CHOICES } from '../../src/domain/city-service/catalogue'

export const CATEGORIES = 'city-service-categories'
export const ITEMS = 'city-service-items'
export const BANNERS = 'city-service-banners'
export const CONSULT_GROUPS = 'vq-city-service-consult-group'

// Anyone reads the catalogue, also before login; nobody writes it directly.
for (const c of [CATEGORIES, ITEMS, BANNERS]) registerAccessRules(c, { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody' })
// The home reads enabled items in pages by sort order; the detail finds one by sub-category key.
declareIndexes(ITEMS, [['status', 'sort_order'], ['sub_key', 'status']])
// The key fields of a category are looked up by value both when its own key is checked for being
// free and when an item or a consultation resolves its category.
declareIndexes(CATEGORIES, [['key', 'status']])
// startConsultChat looks for an earlier group by exactly this pair of caller and service.
declareIndexes(CONSULT_GROUPS, [['user_id', 'item_id']])
// Each row ties a resident to a service and a chat group, so direct access is closed in every
// direction; startConsultChat reads and inserts the rows on the server.
registerAccessRules(CONSULT_GROUPS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

export { CATEGORY_ICON_CHOICES, CATEGORY_COLOR_CHOICES }
export const BANNER_THEMES = BANNER_THEME_OPTIONS.map((t) => t.value)

/**
 * This one pattern covers category keys, sub-category keys and the record ids callers send: 1 to
 * 40 characters, so a key of 41 does not match.
 */
export const KEY_PATTERN = /^[A-Za-z0-9_-]{1,40}$/
const COLOR = /^#[0-9a-fA-F]{6}$/
const PHONE = /^[0-9+-]{7,20}$/
/**
 * Counts the entries as sent, before blank ones are dropped.
 */
export const LIST_MAX = 50
const ENTRY_MAX = 200
const LONG_MAX = 5000
/**
 * The bound on a sort order in both directions; negative orders are allowed.
 */
const ORDER_MAX = 1_000_000_000

/**
 * The list must not be empty, since a remainder by zero would give undefined. One byte can reach
 * only the first 256 entries.
 */
function pick<T>(list: readonly T[]): T {
  return list[randomBytes(1)[0] % list.length]
}

/** A fresh key: prefix, the time's last six base-36 digits and four random ones. */
export async function freshKey(prefix: 'cat' | 'sub', now: number, taken: (key: string) => Promise<boolean>): Promise<string> {
  // There is no limit on attempts: the loop ends only when taken answers false, so a callback must
  // not refuse every key.
  for (;;) {
    // Each byte becomes one base-36 digit: 200 % 36 is 20, which is written as "k".
    const rand = Array.from(randomBytes(4), (b) => (b % 36).toString(36)).join('')
    // Prefix, underscore and ten digits make 14 characters, which fits KEY_PATTERN. The six time
    // digits come round again after 36^6 ms, about 25 days, so the random digits and the taken
    // check are still needed.
    const key = `${prefix}_${now.toString(36).slice(-6)}${rand}`
    if (!await taken(key)) return key
  }
}

/**
 * A missing or null value counts as blank, while a number or object is refused instead of being
 * turned into text. The length is measured after trimming, so outer spaces do not count towards
 * max.
 */
function str(value: unknown, max: number, label: string, required = false): string {
  if (value !== undefined && value !== null && typeof value !== 'string') fail('INVALID_PARAM', `${label}格式错误`)
  const t = typeof value === 'string' ? value.trim() : ''
  if (required && !t) fail('INVALID_PARAM', `${label}不能为空`)
  if (t.length > max) fail('INVALID_PARAM', `${label}不能超过${max}个字`)
  return t
}

/**
 * A missing list is an empty one. The size is checked before the callers drop anything, so 51
 * blank entries are refused as well.
 */
function list(value: unknown, label: string): unknown[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) fail('INVALID_PARAM', `${label}格式错误`)
  if (value.length > LIST_MAX) fail('INVALID_PARAM', `${label}最多${LIST_MAX}项`)
  return value
}

/**
 * Blank and null entries vanish, so [" 猫 ", ""] becomes ["猫"], but one entry that is not text or
 * is too long refuses the whole call.
 */
function textList(value: unknown, label: string): string[] {
  return list(value, label).map((v) => str(v, ENTRY_MAX, label)).filter(Boolean)
}

/** Rows of a list of records; rows without their required text are dropped. */
function rows(value: unknown, label: string, fields: Array<[string, number, boolean]>): Array<Record<string, string>> {
  return list(value, label)
    .map((row) => {
      // A row that is not a record turns into one with blank fields, so the filter below drops it
      // if any field is required.
      const r = isRecord(row) ? row : {}
      // Only the named fields are copied, so extra properties never reach the store. The required
      // flag is left out here on purpose of the filter: a blank required field drops its row,
      // whereas passing the flag to str would fail the call.
      return Object.fromEntries(fields.map(([f, max]) => [f, str(r[f], max, label)]))
    })
    .filter((r) => fields.every(([f, , required]) => !required || r[f]))
}

/**
 * There is no default: a missing order, a numeric string and 1.5 all fail the integer test.
 */
function order(value: unknown): number {
  if (!Number.isInteger(value) || Math.abs(value as number) > ORDER_MAX) fail('INVALID_PARAM', '排序须为整数')
  return value as number
}

/**
 * The comparison is strict, so "1" and true are refused. Consultations compare the stored status
 * with the number 1, which relies on this.
 */
function status(value: unknown): 0 | 1 {
  if (value !== 0 && value !== 1) fail('INVALID_PARAM', '状态只能为启用或禁用')
  return value
}

/**
 * The id is tested before the store is asked, and a malformed id gets the same 404 as a record
 * that is gone.
 */
async function stored(store: DocumentStore, collection: string, id: unknown): Promise<Doc> {
  const doc = typeof id === 'string' && KEY_PATTERN.test(id) ? await store.findById(collection, id) : null
  if (!doc) fail('NOT_FOUND', '记录不存在或已删除', 404)
  return doc
}

/**
 * Reads children defensively, because the stored value is untyped: no category, no array or
 * entries that are not records simply yield fewer sub-categories.
 */
function subsOf(category: Doc | null | undefined): Array<Record<string, unknown>> {
  return Array.isArray(category?.children) ? (category!.children as unknown[]).filter(isRecord) : []
}

/**
 * Collects the sub-category keys of all categories but the given one, disabled categories
 * included. With null, as for a new category, nothing is skipped.
 */
async function subKeysOutside(store: DocumentStore, categoryId: string | null): Promise<Set<string>> {
  const keys = new Set<string>()
  for (const c of await store.find(CATEGORIES, { field: { children: true } })) {
    if (c._id === categoryId) continue
    for (const s of subsOf(c)) if (typeof s.key === 'string') keys.add(s.key)
  }
  return keys
}

/** The category to store from an add (before = null) or an update of `before`. */
export async function categoryRecord(store: DocumentStore, input: unknown, before: Doc | null, now: number): Promise<Record<string, unknown>> {
  const p = isRecord(input) ? input : {}
  const name = str(p.name, 30, '分类名称', true)
  // A blank icon or colour is accepted here and filled in when the record is put together below.
  const iconIn = str(p.icon, 40, '图标')
  if (iconIn && !(CATEGORY_ICON_CHOICES as readonly string[]).includes(iconIn)) fail('INVALID_PARAM', '图标无效')
  const colorIn = str(p.color, 7, '颜色')
  if (colorIn && !COLOR.test(colorIn)) fail('INVALID_PARAM', '颜色须为#加六位十六进制')
  const storedKey = typeof before?.key === 'string' ? before.key : ''
  let key: string
  // Items point to their category by key, so a stored key may not change, and an update has to
  // send it back exactly. A stored category without a key goes through the same choice as a new
  // one.
  if (before && storedKey) {
    if (p.key !== storedKey) fail('INVALID_PARAM', '分类标识不可修改')
    key = storedKey
  } else {
    const asked = typeof p.key === 'string' ? p.key : ''
    // The neq condition leaves the category being updated out of the count, so it does not collide
    // with itself.
    const taken = async (k: string) => await store.count(CATEGORIES, { op: 'and', items: [{ op: 'eq', field: 'key', value: k }, { op: 'neq', field: '_id', value: before?._id ?? '' }] }) > 0
    // A malformed or taken key is replaced, not refused: asking for "life" while another category
    // holds it stores a fresh cat_ key. The pattern is tested first, so a malformed key costs no
    // query.
    key = KEY_PATTERN.test(asked) && !await taken(asked) ? asked : await freshKey('cat', now, taken)
  }
  // Stored sub-category keys keep their meaning; new ones must be well-formed and free everywhere.
  const own = new Set(subsOf(before).map((s) => s.key).filter((k): k is string => typeof k === 'string'))
  const elsewhere = await subKeysOutside(store, before?._id ?? null)
  // Keys already given out in this call, so that two rows of the same request cannot share one.
  const used = new Set<string>()
  const children: Array<{ key: string; name: string; children: ReturnType<typeof textList> }> = []
  for (const row of list(p.children, '子分类')) {
    const r = isRecord(row) ? row : {}
    const subName = str(r.name, 30, '子分类名称')
    // A row without a name is skipped before any key is assigned, so it neither uses up a key nor
    // fails the call.
    if (!subName) continue
    const asked = typeof r.key === 'string' ? r.key : ''
    const free = (k: string) => KEY_PATTERN.test(k) && !used.has(k) && !elsewhere.has(k)
    // A stored key is kept once; a second row naming it gets a fresh one, as does a row naming
    // another category's key. The own.has(k) test keeps a generated key away from stored keys that
    // a later row may still claim.
    const subKey = own.has(asked) && !used.has(asked) ? asked : free(asked) ? asked : await freshKey('sub', now, async (k) => !free(k) || own.has(k))
    used.add(subKey)
    children.push({ key: subKey, name: subName, children: textList(r.children, '三级标签') })
  }
  return {
    key,
    name,
    icon: iconIn || (typeof before?.icon === 'string' && before.icon) || pick(CATEGORY_ICON_CHOICES),
    color: colorIn || (typeof before?.color === 'string' && before.color) || pick(CATEGORY_COLOR_CHOICES),
    desc: str(p.desc, 200, '分类描述'),
    sort_order: order(p.sort_order),
    status: status(p.status),
    children,
  }
}

/** The item to store; the name copies come from the stored category, `served_count` never from the caller. */
export async function itemRecord(store: DocumentStore, input: unknown, before: Doc | null): Promise<Record<string, unknown>> {
  const p = isRecord(input) ? input : {}
  const title = str(p.title, 50, '服务标题', true)
  const categoryKey = str(p.category_key, 40, '所属分类')
  // The status is not part of the condition, so an item can be filed under a disabled category.
  const category = categoryKey ? (await store.find(CATEGORIES, { where: { op: 'eq', field: 'key', value: categoryKey }, limit: 1 }))[0] : undefined
  if (!category) fail('INVALID_PARAM', '请选择所属分类')
  const subKey = str(p.sub_key, 40, '子分类')
  // The sub-category is optional, but one that is named must belong to the category just found.
  const sub = subKey ? subsOf(category).find((s) => s.key === subKey) : undefined
  if (subKey && !sub) fail('INVALID_PARAM', '子分类不属于所选分类')
  const phone = str(p.contact_phone, 20, '联系电话')
  if (phone && !PHONE.test(phone)) fail('INVALID_PARAM', '联系电话格式错误')
  // Names sent by the caller are ignored: both copies come from the category read above, and
  // served_count is carried over from the stored item or starts at 0.
  return {
    title,
    brief: str(p.brief, 200, '一句话亮点'),
    category_key: categoryKey,
    sub_key: subKey,
    category_name: String(category.name ?? ''),
    sub_category_name: sub ? String(sub.name ?? '') : '',
    price_text: str(p.price_text, ENTRY_MAX, '价格'),
    duration_text: str(p.duration_text, ENTRY_MAX, '办理时长'),
    service_mode: str(p.service_mode, ENTRY_MAX, '服务方式'),
    is_hot: p.is_hot === true,
    contact_phone: phone,
    tags: textList(p.tags, '标签'),
    description: str(p.description, LONG_MAX, '服务介绍'),
    price_detail: rows(p.price_detail, '价格明细', [['name', ENTRY_MAX, true], ['value', ENTRY_MAX, true]]),
    process_steps: rows(p.process_steps, '办理流程', [['title', ENTRY_MAX, true], ['desc', 1000, false]]),
    materials: textList(p.materials, '所需材料'),
    promises: textList(p.promises, '服务承诺'),
    faq: rows(p.faq, '常见问题', [['question', ENTRY_MAX, true], ['answer', 1000, false]]),
    notice: str(p.notice, LONG_MAX, '注意事项'),
    sort_order: order(p.sort_order),
    status: status(p.status),
    served_count: Number.isInteger(before?.served_count) ? before!.served_count : 0,
  }
}

export function bannerRecord(input: unknown): Record<string, unknown> {
  const p = isRecord(input) ? input : {}
  // A blank theme falls back to the blue one, which then passes the same check as a theme that was
  // sent.
  const theme = str(p.theme, 20, '主题') || 'theme-blue'
  if (!(BANNER_THEMES as readonly string[]).includes(theme)) fail('INVALID_PARAM', '主题无效')
  return {
    title: str(p.title, 50, '轮播标题', true),
    desc: str(p.desc, 200, '轮播描述'),
    theme,
    points: textList(p.points, '标签'),
    sort_order: order(p.sort_order),
    status: status(p.status),
  }
}

export { stored as storedRecord }
