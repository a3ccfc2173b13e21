// Group-buy deals (packages, vouchers, single-item specials): their labels, how prices and package
// contents read, the editor's checks in the order it shows them, the record it sends, and the
// backend's own check of what arrives. No platform code: the merchant pages, the customer pages
// and the backend all use it.

export type DealType = 'package' | 'voucher' | 'single'
export const DEAL_TYPES: readonly DealType[] = ['package', 'voucher', 'single']
export const DEAL_TYPE_LABELS: Record<DealType, string> = { package: '套餐', voucher: '代金券', single: '单品特价' }
export const DEAL_TYPE_HINTS: Record<DealType, string> = { package: '多份菜品/服务组合', voucher: '如 60元抵100元', single: '单个商品折扣售出' }

export const DEAL_LIMITS = {
  nameMin: 2,
  nameMax: 60,
  images: 5,
  description: 1000,
  groups: 20,
  itemsPerGroup: 50,
  groupName: 20,
  itemName: 50,
  quantityMax: 9999,
  validDaysMax: 3650,
  useTimeDesc: 200,
  useRules: 1000,
  /** 100 000 yuan: no deal of a local shop costs more. */
  moneyMaxFen: 10_000_000,
  stockMax: 1_000_000,
  limitMax: 9999,
} as const

export const FLAT_GROUP_NAME = '套餐内容'
export const DEFAULT_VALID_DAYS = '30'

export const isDealType = (v: unknown): v is DealType => typeof v === 'string' && (DEAL_TYPES as readonly string[]).includes(v)

/** The merchant pages' label of a type ("商品" for another or none); customer pages pass "团购". */
export const dealTypeLabel = (v: unknown, fallback = '商品'): string => (isDealType(v) ? DEAL_TYPE_LABELS[v] : fallback)

function asNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return Number.NaN
}

/** An amount in yuan as shown: two decimals at most, trailing zeros dropped (19.90 → "19.9"); no number → "0". */
export function formatDealPrice(v: unknown): string {
  const n = asNumber(v)
  if (!Number.isFinite(n)) return '0'
  const r = Math.round(n * 100) / 100
  return String(r === 0 ? 0 : r)
}

/** Whole fen of a yuan amount that has at most two decimals; null otherwise. */
export function yuanToFen(v: unknown): number | null {
  const n = asNumber(v)
  if (!Number.isFinite(n)) return null
  const fen = Math.round(n * 100)
  return Math.abs(n * 100 - fen) < 1e-6 ? fen : null
}

export const stockText = (stock: unknown): string =>
  typeof stock === 'number' && Number.isFinite(stock) && stock !== -1 ? `库存 ${stock}` : '库存不限'

// ---- package contents ----

export interface FormItem { name: string; quantity: string }
export interface FormGroup { group_name: string; items: FormItem[] }
export interface PackageItem { name: string; quantity: number }
export interface PackageGroup { group_name: string; items: PackageItem[] }

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const emptyItem = (): FormItem => ({ name: '', quantity: '1' })
export const emptyGroup = (): FormGroup => ({ group_name: '', items: [emptyItem()] })
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
const quantityText = (v: unknown): string => {
  const t = textOf(v)
  return t === '' || Number(t) === 0 ? '1' : t
}
const formItem = (v: unknown): FormItem => ({ name: textOf(rec(v).name), quantity: quantityText(rec(v).quantity) })

/** Stored package contents as the editor's groups: grouped lists as they are, an old flat list as one group "套餐内容". */
export function toPackageGroups(list: unknown): FormGroup[] {
  if (!Array.isArray(list) || list.length === 0) return [emptyGroup()]
  if (!Array.isArray(rec(list[0]).items)) {
    const items = list.filter((x) => textOf(rec(x).name) !== '').map(formItem)
    return [{ group_name: FLAT_GROUP_NAME, items: items.length ? items : [emptyItem()] }]
  }
  return list.map((g) => {
    const items = Array.isArray(rec(g).items) ? (rec(g).items as unknown[]).map(formItem) : []
    return { group_name: textOf(rec(g).group_name), items: items.length ? items : [emptyItem()] }
  })
}

/** The groups that count: trimmed names, items without a name dropped, groups with neither dropped. */
function countedGroups(groups: readonly FormGroup[]): Array<{ name: string; items: FormItem[] }> {
  return groups
    .map((g) => ({ name: g.group_name.trim(), items: g.items.filter((i) => i.name.trim() !== '') }))
    .filter((g) => g.name !== '' || g.items.length > 0)
}

// ---- the editor's form ----

export interface DealPicture { url: string; tempPath: string; preview: string }

export interface DealForm {
  productType: DealType
  name: string
  cover: string
  coverPreview: string
  coverPick: string
  groups: FormGroup[]
  voucherAmount: string
  voucherThreshold: string
  price: string
  originalPrice: string
  unlimitedStock: boolean
  stock: string
  limitPerUser: string
  validDays: string
  useTimeDesc: string
  useRules: string
  description: string
  images: DealPicture[]
}

export function emptyDealForm(): DealForm {
  return {
    productType: 'package', name: '', cover: '', coverPreview: '', coverPick: '', groups: [emptyGroup()],
    voucherAmount: '', voucherThreshold: '', price: '', originalPrice: '', unlimitedStock: true, stock: '', limitPerUser: '',
    validDays: DEFAULT_VALID_DAYS, useTimeDesc: '', useRules: '', description: '', images: [],
  }
}

const positiveText = (v: unknown): string => (typeof v === 'number' && v > 0 ? String(v) : '')

/** The form of a stored deal. */
export function dealFormOf(p: Record<string, unknown>): DealForm {
  const stock = p.stock
  const days = typeof p.valid_days === 'number' && p.valid_days !== 0 ? String(p.valid_days) : DEFAULT_VALID_DAYS
  return {
    productType: isDealType(p.product_type) ? p.product_type : 'package',
    name: textOf(p.name),
    cover: textOf(p.cover),
    coverPreview: textOf(p.cover),
    coverPick: '',
    groups: toPackageGroups(p.package_items),
    voucherAmount: positiveText(p.voucher_amount),
    voucherThreshold: positiveText(p.voucher_threshold),
    price: positiveText(p.price),
    originalPrice: positiveText(p.original_price),
    // a deal stored without a counted stock reads "库存不限" to customers, so it opens unlimited
    unlimitedStock: stock === -1 || stock === undefined,
    stock: typeof stock === 'number' && stock >= 0 ? String(stock) : '',
    limitPerUser: positiveText(p.limit_per_user),
    validDays: days,
    useTimeDesc: textOf(p.use_time_desc),
    useRules: textOf(p.use_rules),
    description: textOf(p.description),
    images: (Array.isArray(p.images) ? p.images : []).filter((u): u is string => typeof u === 'string' && u !== '').map((u) => ({ url: u, tempPath: '', preview: u })),
  }
}

const given = (s: string) => s.trim() !== ''
const wholeAtLeast = (s: string, min: number) => {
  const n = asNumber(s)
  return Number.isInteger(n) && n >= min
}

/** The editor's checks in order: the first failing message, or "". */
export function validateDealForm(f: DealForm): string {
  if (!f.cover && !f.coverPick) return '请上传商品封面'
  const name = f.name.trim()
  if (name.length < DEAL_LIMITS.nameMin || name.length > DEAL_LIMITS.nameMax) return '商品名称需为2-60个字符'
  if (f.productType === 'package') {
    const groups = countedGroups(f.groups)
    if (!groups.length) return '请至少填写一组套餐内容'
    if (groups.some((g) => g.name === '')) return '请填写套餐分组名称，如：荤菜、素菜、主食'
    const bare = groups.find((g) => g.items.length === 0)
    if (bare) return `套餐分组「${bare.name}」下请至少填写一个菜品`
    if (groups.some((g) => g.items.some((i) => !wholeAtLeast(i.quantity, 1)))) return '套餐菜品数量需为大于0的整数'
  }
  if (f.productType === 'voucher') {
    if (!(asNumber(f.voucherAmount) > 0)) return '请填写代金券面额'
    if (given(f.voucherThreshold) && !(asNumber(f.voucherThreshold) >= 0)) return '使用门槛金额不正确'
  }
  const price = asNumber(f.price)
  if (!(price > 0)) return '请填写大于0的团购价'
  if (f.productType !== 'voucher' && given(f.originalPrice)) {
    const original = asNumber(f.originalPrice)
    // compared in fen, so 0.1 + 0.2 style doubles do not decide
    if (!Number.isFinite(original) || Math.round(original * 100) < Math.round(price * 100)) return '原价不能低于团购价'
  }
  if (!f.unlimitedStock && given(f.stock) && !wholeAtLeast(f.stock, 0)) return '库存需为不小于0的整数'
  if (given(f.limitPerUser) && !wholeAtLeast(f.limitPerUser, 0)) return '每人限购需为不小于0的整数'
  const days = asNumber(f.validDays)
  if (!Number.isInteger(days) || days < 1 || days > DEAL_LIMITS.validDaysMax) return '有效天数需为1-3650的整数'
  return ''
}

/** What the editor sends for the chosen type only, with the cover and detail pictures already stored. */
export function buildDealData(f: DealForm, cover: string, images: string[]): Record<string, unknown> {
  const data: Record<string, unknown> = {
    product_type: f.productType,
    name: f.name.trim(),
    cover,
    images,
    description: f.description.trim(),
    price: Number(f.price),
    stock: f.unlimitedStock ? -1 : given(f.stock) ? Number(f.stock) : 0,
    limit_per_user: given(f.limitPerUser) ? Number(f.limitPerUser) : 0,
    valid_days: Number(f.validDays),
    use_rules: f.useRules.trim(),
    use_time_desc: f.useTimeDesc.trim(),
  }
  if (f.productType === 'voucher') {
    data.voucher_amount = Number(f.voucherAmount)
    data.voucher_threshold = given(f.voucherThreshold) ? Number(f.voucherThreshold) : 0
  } else {
    data.original_price = given(f.originalPrice) ? Number(f.originalPrice) : ''
  }
  if (f.productType === 'package') {
    data.package_items = countedGroups(f.groups)
      .filter((g) => g.name !== '' && g.items.length > 0)
      .map((g) => ({ group_name: g.name, items: g.items.map((i) => ({ name: i.name.trim(), quantity: Number(i.quantity) })) }))
  }
  return data
}

// ---- the backend's check of a sent deal ----

export type DealCheck = { ok: true; record: Record<string, unknown> } | { ok: false; message: string }

const refusal = (message: string): DealCheck => ({ ok: false, message })
const plainText = (v: unknown, max: number): string | null => {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') return null
  const t = v.trim()
  return t.length > max ? null : t
}
/** Yuan with at most two decimals, strictly above 0 (or from 0 when zeroOk), within the bound; as yuan again. */
function money(v: unknown, zeroOk: boolean): number | null {
  if (typeof v !== 'number') return null
  const fen = yuanToFen(v)
  if (fen === null || fen > DEAL_LIMITS.moneyMaxFen || fen < (zeroOk ? 0 : 1)) return null
  return fen / 100
}
const whole = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max

function checkedGroups(v: unknown): PackageGroup[] | string {
  if (!Array.isArray(v) || v.length < 1 || v.length > DEAL_LIMITS.groups) return '套餐分组需为1-20组'
  const out: PackageGroup[] = []
  for (const g of v) {
    const r = rec(g)
    const name = plainText(r.group_name, DEAL_LIMITS.groupName)
    if (!name) return '请填写套餐分组名称，如：荤菜、素菜、主食'
    if (!Array.isArray(r.items) || r.items.length < 1 || r.items.length > DEAL_LIMITS.itemsPerGroup) return `套餐分组「${name}」需有1-50个菜品`
    const items: PackageItem[] = []
    for (const i of r.items as unknown[]) {
      const ir = rec(i)
      const itemName = plainText(ir.name, DEAL_LIMITS.itemName)
      if (!itemName) return '套餐菜品名称需为1-50个字符'
      if (!whole(ir.quantity, 1, DEAL_LIMITS.quantityMax)) return '套餐菜品数量需为大于0的整数'
      items.push({ name: itemName, quantity: ir.quantity as number })
    }
    out.push({ group_name: name, items })
  }
  return out
}

/**
 * The fields of a deal as the backend stores them, from what a caller sent, or the refusal. `type`
 * is the deal's type (the stored one when editing); fields of other types are never stored, and
 * `isStoredPicture` says whether a URL is a public file of our storage.
 */
export function checkDealData(data: Record<string, unknown>, type: DealType, isStoredPicture: (url: string) => boolean): DealCheck {
  const cover = typeof data.cover === 'string' ? data.cover.trim() : ''
  if (!cover) return refusal('请上传商品封面')
  if (cover.length > 1000 || !isStoredPicture(cover)) return refusal('商品封面无效，请重新上传')
  const name = plainText(data.name, 1000)
  if (name === null || name.length < DEAL_LIMITS.nameMin || name.length > DEAL_LIMITS.nameMax) return refusal('商品名称需为2-60个字符')
  const images = data.images === undefined ? [] : data.images
  if (!Array.isArray(images) || images.length > DEAL_LIMITS.images) return refusal('详情图最多5张')
  if (!images.every((u) => typeof u === 'string' && u.length <= 1000 && isStoredPicture(u))) return refusal('详情图无效，请重新上传')
  const description = plainText(data.description, DEAL_LIMITS.description)
  if (description === null) return refusal('商品说明不能超过1000个字')
  const useTime = plainText(data.use_time_desc, DEAL_LIMITS.useTimeDesc)
  if (useTime === null) return refusal('可用时间说明不能超过200个字')
  const useRules = plainText(data.use_rules, DEAL_LIMITS.useRules)
  if (useRules === null) return refusal('使用规则不能超过1000个字')

  const price = money(data.price, false)
  if (price === null) return refusal('请填写大于0的团购价')
  const record: Record<string, unknown> = { product_type: type, name, cover, images, description, price }
  if (type === 'voucher') {
    if (data.original_price !== undefined && data.original_price !== '') return refusal('代金券不设原价')
    const amount = money(data.voucher_amount, false)
    if (amount === null) return refusal('请填写代金券面额')
    const threshold = data.voucher_threshold === undefined ? 0 : money(data.voucher_threshold, true)
    if (threshold === null) return refusal('使用门槛金额不正确')
    record.voucher_amount = amount
    record.voucher_threshold = threshold
  } else {
    if (data.original_price === undefined || data.original_price === '') record.original_price = ''
    else {
      const original = money(data.original_price, false)
      if (original === null || Math.round(original * 100) < Math.round(price * 100)) return refusal('原价不能低于团购价')
      record.original_price = original
    }
  }
  if (type === 'package') {
    const groups = checkedGroups(data.package_items)
    if (typeof groups === 'string') return refusal(groups)
    record.package_items = groups
  }
  if (!(data.stock === -1 || whole(data.stock, 0, DEAL_LIMITS.stockMax))) return refusal('库存需为不小于0的整数')
  record.stock = data.stock
  const limit = data.limit_per_user === undefined ? 0 : data.limit_per_user
  if (!whole(limit, 0, DEAL_LIMITS.limitMax)) return refusal('每人限购需为不小于0的整数')
  record.limit_per_user = limit
  if (!whole(data.valid_days, 1, DEAL_LIMITS.validDaysMax)) return refusal('有效天数需为1-3650的整数')
  record.valid_days = data.valid_days
  record.use_time_desc = useTime
  record.use_rules = useRules
  return { ok: true, record }
}

// ---- the customer pages: a deal's shop, the purchase gate, money texts, the page frame ----

type Row = Record<string, any>

/** Customers' chip of a deal type: "团购" for another or none. */
export const customerDealTypeLabel = (v: unknown): string => dealTypeLabel(v, '团购')

/** Sold out when the stock reads as the number 0; an empty or null stock does, a missing one or a word does not. */
export function isDealSoldOut(deal: Row | null | undefined): boolean {
  if (!deal || deal.stock === undefined) return false
  return Number(deal.stock) === 0
}

export const VOUCHER_QUANTITY_MAX = 99

export const DEAL_NOTE = '图片仅供参考，一切以实物商品为准'
export const REFUND_TERMS = '未核销可随时申请退款；过期未核销系统自动退款；已核销不可退款。'

/** "不限" for an unlimited or unset stock, else "剩余<n><unit>". */
export function dealStockText(stock: unknown, unit: '份' | '张'): string {
  if (stock === -1 || stock === undefined) return '不限'
  const n = Number(stock)
  return Number.isFinite(n) ? `剩余${n}${unit}` : '不限'
}

/** "每人限购<n><unit>" when there is a limit, else "不限购". */
export const dealLimitText = (limit: unknown, unit: '份' | '张'): string => (Number(limit) > 0 ? `每人限购${Number(limit)}${unit}` : '不限购')

/** The platform's group-buy rules a shop page shows, in order. */
export const GROUPBUY_NOTICE_RULES = [
  '购买成功后，凭订单中的核销码到店出示，由商家扫码核销使用',
  '团购券请在有效期内使用，过期未核销的订单将自动退款',
  '未核销的团购券可随时申请退款，已核销的团购券不可退款',
  '团购券仅限本店到店使用，不可兑换现金，不与店内其他优惠同享',
  '高峰期可能需排队等位，建议提前电话联系商家',
] as const

/** The most vouchers one tap may ask for: 99, the stock when counted, the personal limit when set; at least 1. */
export function voucherQuantityMax(deal: Row | null | undefined): number {
  let max = VOUCHER_QUANTITY_MAX
  const stock = deal?.stock === undefined ? Number.NaN : Number(deal.stock)
  if (Number.isFinite(stock) && stock >= 0) max = Math.min(max, Math.floor(stock))
  const limit = Number(deal?.limit_per_user)
  if (limit > 0) max = Math.min(max, Math.floor(limit))
  return Math.max(1, max)
}

export type DealPage = 'deal' | 'voucher'
export interface PurchaseState { label: string; canBuy: boolean }

const OPEN_LABEL: Record<DealPage, string> = { deal: '立即团购', voucher: '立即抢购' }

/**
 * The buy button: the first blocking reason names it; only a loaded, on-sale deal of an open shop
 * that takes payments buys. `canTrade` null: the payment settings are not known yet, so it waits.
 */
export function dealPurchaseState(deal: Row | null | undefined, shop: Row | null | undefined, canTrade: boolean | null, page: DealPage): PurchaseState {
  const blocked = (label: string): PurchaseState => ({ label, canBuy: false })
  if (!deal || !shop) return blocked(OPEN_LABEL[page])
  if (deal.is_active === false) return blocked(page === 'voucher' ? '已下架' : '商品已下架')
  if (shop.status !== 'active') return blocked('店铺已停业')
  if (isDealSoldOut(deal)) return blocked('已售罄')
  if (canTrade === null) return blocked(OPEN_LABEL[page])
  if (!canTrade) return blocked('商家暂未开通收款')
  return { label: OPEN_LABEL[page], canBuy: true }
}

const numberOr0 = (v: unknown): number => {
  const n = asNumber(v)
  return Number.isFinite(n) ? n : 0
}

/** The discount chip of a price against a reference (68 of 100 → "6.8折"); empty when there is no real discount. */
export function dealDiscountText(price: unknown, reference: unknown): string {
  const p = numberOr0(price)
  const r = numberOr0(reference)
  if (!(p > 0) || !(r > p)) return ''
  const ratio = (p / r) * 10
  if (!Number.isFinite(ratio) || ratio <= 0 || ratio >= 10) return ''
  return `${ratio.toFixed(1).replace(/\.0$/, '')}折`
}

/** "¥100代金券 · 无门槛" or "¥100代金券 · 满¥200可用". */
export function voucherSummaryText(voucher: Row | null | undefined): string {
  const threshold = numberOr0(voucher?.voucher_threshold)
  return `¥${formatDealPrice(voucher?.voucher_amount)}代金券 · ${threshold > 0 ? `满¥${formatDealPrice(threshold)}可用` : '无门槛'}`
}

export interface ShownItem { name: string; quantity: unknown }
export interface ShownGroup { group_name: string; items: ShownItem[] }

const named = (v: unknown): v is Row => !!v && typeof v === 'object' && typeof (v as Row).name === 'string' && (v as Row).name !== ''
const shownItem = (v: Row): ShownItem => ({ name: v.name, quantity: v.quantity })

/** A package's contents as customers read them: an older flat list as one group, unnamed groups and nameless items dropped. */
export function normalizePackageGroups(deal: Row | null | undefined): ShownGroup[] {
  const list = deal?.package_items
  if (!Array.isArray(list) || list.length === 0) return []
  if (!Array.isArray(rec(list[0]).items)) {
    const items = list.filter(named).map(shownItem)
    return items.length ? [{ group_name: FLAT_GROUP_NAME, items }] : []
  }
  return list
    .filter((g) => typeof rec(g).group_name === 'string' && rec(g).group_name !== '' && Array.isArray(rec(g).items))
    .map((g) => ({ group_name: String(rec(g).group_name), items: (rec(g).items as unknown[]).filter(named).map(shownItem) }))
    .filter((g) => g.items.length > 0)
}

export const NAV_FADE_DISTANCE = 200

/** The navigation bar over the scrolled page: clear at the top, turning white over the first 200 px. */
export function applyNavFade(scrollTop: unknown): { background: string; titleOpacity: number } {
  const y = numberOr0(scrollTop)
  if (y <= 0) return { background: 'transparent', titleOpacity: 0 }
  if (y < NAV_FADE_DISTANCE) {
    const o = y / NAV_FADE_DISTANCE
    return { background: `rgba(255, 255, 255, ${o})`, titleOpacity: o }
  }
  return { background: '#ffffff', titleOpacity: 1 }
}

export const HEADER_HEIGHT = { deal: 640, voucher: 560, min: 480, max: 900 } as const

/** The header height (1/750 of the window width) that follows the loaded cover's proportions; `current` when its size is unknown. */
export function fitHeaderToCover(size: { width: number; height: number }, current: number): number {
  const { width, height } = size
  if (!(width > 0) || !(height > 0)) return current
  return Math.min(HEADER_HEIGHT.max, Math.max(HEADER_HEIGHT.min, Math.round((750 * height) / width)))
}

/** Rating as shown before "分": 5.0 when the shop has none. */
export const shopRatingText = (v: unknown): string => (v === undefined || v === null || v === '' || Number(v) === 0 ? '5.0' : String(v))

/** The shop's address line: its address, else its station, else "暂无地址". */
export const shopAddressText = (shop: Row | null | undefined): string => String(shop?.detailedAddress || shop?.station_name || '暂无地址')

// ---- reads of the customer pages (the page hands in its database, cloud call and logger) ----

export interface DealReads {
  database(): any
  callFunction(options: { name: string; data: Record<string, unknown> }): Promise<unknown>
  warn(tag: string, message: string, ...detail: unknown[]): void
}

export const DEAL_SHOP_FIELDS = ['_id', 'shopName', 'detailedAddress', 'station_name', 'businessHours', 'status', 'rating'] as const
export const SHOP_DEALS_LIMIT = { deal: 20, shop: 200 } as const

const fieldsOf = (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, true]))

/** The rows of a database answer. */
export function rowsOf(res: unknown): Row[] {
  const r = res as { data?: unknown; result?: { data?: unknown } } | null
  const data = r?.data ?? r?.result?.data
  return Array.isArray(data) ? (data as Row[]) : []
}

/** Whether the shop takes payments now; any failure or other answer counts as no. */
export async function fetchShopTradeStatus(reads: DealReads, shopId: string, tag: string): Promise<boolean> {
  try {
    const res = (await reads.callFunction({ name: 'merchant-settle', data: { action: 'getPublicTradeStatus', shopId, shopSettleType: 'groupbuy' } })) as Row
    const result = (res?.result ?? {}) as Row
    return result.success === true && !!result.data && result.data.can_trade === true
  } catch (e) {
    reads.warn(tag, '查询商家收款状态失败:', e)
    return false
  }
}

export interface DealShopState { deal: Row | null; shop: Row | null; canTrade: boolean | null }

/**
 * Reads the deal's shop into `state.shop`, then, for an on-sale deal of an open shop, whether it
 * takes payments into `state.canTrade`; until that answer the flag keeps its value.
 */
export async function loadDealShop(reads: DealReads, state: DealShopState, tag: string): Promise<void> {
  const shopId = typeof state.deal?.shop_id === 'string' ? state.deal.shop_id : ''
  if (!shopId) return
  let shop: Row | null = null
  try {
    shop = rowsOf(await reads.database().collection('groupbuy-shops').doc(shopId).field(fieldsOf(DEAL_SHOP_FIELDS)).get())[0] ?? null
  } catch (e) {
    reads.warn(tag, '加载店铺信息失败:', e)
    return
  }
  state.shop = shop
  if (shop && shop.status === 'active' && state.deal?.is_active !== false) {
    state.canTrade = await fetchShopTradeStatus(reads, String(shop._id ?? shopId), tag)
  }
}

/** A shop's active deals, newest first, sold-out ones dropped, split into vouchers and the others. Failures throw. */
export async function listShopDeals(reads: DealReads, shopId: string, limit: number): Promise<{ deals: Row[]; vouchers: Row[] }> {
  const db = reads.database()
  const rows = rowsOf(await db.collection('groupbuy-products').where({ shop_id: shopId, is_active: true }).orderBy('create_time', 'desc').limit(limit).get())
  const kept = rows.filter((r) => !isDealSoldOut(r))
  return { deals: kept.filter((r) => r.product_type !== 'voucher'), vouchers: kept.filter((r) => r.product_type === 'voucher') }
}
