// The collectible-card campaign's shared rules: value labels, texts, formats and the running
// activity's window. No platform code here; the backend uses it too.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>

const labelOf = (table: Readonly<Record<string, string>>, fallback: string) => (v: unknown): string =>
  Object.prototype.hasOwnProperty.call(table, String(v)) ? table[String(v)]! : fallback

export const CARD_RARITY_LABELS: Readonly<Record<string, string>> = { common: '普通', rare: '稀有', epic: '史诗', legendary: '传说', hidden: '隐藏' }
export const CARD_GRANT_SOURCE_LABELS: Readonly<Record<string, string>> = { takeout_order: '外卖订单', daily_task: '每日任务' }
export const CARD_REWARD_TYPE_LABELS: Readonly<Record<string, string>> = { physical_goods: '实物奖励', shop_goods: '店铺商品' }
export const CARD_GRANT_STATUS_LABELS: Readonly<Record<string, string>> = { active: '可用', consumed: '已合成', expired: '已过期', recalled: '已回收' }
export const SYNTH_STATUS_LABELS: Readonly<Record<string, string>> = { unused: '可兑换', used: '已兑换', expired: '已过期', recalled: '已回收' }

export const rarityValueLabel = labelOf(CARD_RARITY_LABELS, '普通')
export const grantSourceLabel = labelOf(CARD_GRANT_SOURCE_LABELS, '活动发放')
export const rewardTypeLabel = labelOf(CARD_REWARD_TYPE_LABELS, '指定权益')
export const grantStatusLabel = labelOf(CARD_GRANT_STATUS_LABELS, '未知')
export const synthStatusLabel = labelOf(SYNTH_STATUS_LABELS, '未知')

/** A card's rarity as shown: its own `rarity_name`, else the label of its value. */
export function rarityLabel(card: Rec | null | undefined): string {
  const name = String(card?.rarity_name ?? '').trim()
  return name || rarityValueLabel(card?.rarity)
}

export const SYNTH_STATUS_TABS: ReadonlyArray<{ label: string; value: string }> = [
  { label: '全部', value: '' },
  { label: '可兑换', value: 'unused' },
  { label: '已兑换', value: 'used' },
  { label: '已过期', value: 'expired' },
]

export const CARD_ACTIVITY_FIELDS = [
  '_id', 'name', 'description', 'cover_image', 'start_time', 'end_time', 'grant_sources', 'takeout_daily_limit',
  'daily_task_required_count', 'daily_task_limit', 'shop_daily_pool_size', 'shop_daily_pool_refresh_time',
  'shop_daily_pool_rare_min', 'status', 'rule_text', 'sort', 'create_time', 'update_time',
].join(',')

export const CARD_ACTIVITY_DEFAULT_DESCRIPTION =
  '活动期间，用户可通过完成每日任务或在参与活动的外卖店铺真实实付下单，免费获得福利卡。集齐活动指定的卡片后，可合成完整卡片并兑换活动奖品。订单取消、退款或存在异常时，平台有权按规则回收对应的卡片权益。'

export const CARD_ACTIVITY_DEFAULT_RULES =
  '福利卡仅可通过真实实付的外卖订单或每日任务获得，不可交易、转赠、出售或折现。每位用户每日通过外卖实付订单最多获得5张、通过每日任务最多获得1张。外卖订单按有效实付金额（现金、食力和食力源泉抵扣合计）触发：满10元必定触发，5元至不足10元触发率80%，不足5元触发率50%。触发后系统在0-1000之间抽取一个数值，与各卡片配置的命中区间比对；多张卡片位于命中区间时随机发放其中一张，未命中任何区间则不发放。隐藏卡受服务端当日投放数量限制。'

export const CARD_REWARD_DEFAULT_DESCRIPTIONS: Readonly<Record<string, string>> = {
  physical_goods: '兑换成功后请填写取货城市、联系人和联系方式。物品到达对应城市代理点后，工作人员会主动联系你完成兑奖。',
  shop_goods: '兑换成功后系统会生成核销二维码。请到指定店铺出示二维码，由店主扫码核销后领取对应商品。',
}
export const defaultRewardDescription = (type: unknown): string =>
  CARD_REWARD_DEFAULT_DESCRIPTIONS[String(type)] ?? CARD_REWARD_DEFAULT_DESCRIPTIONS.physical_goods!

export const FALLBACK_ACTIVITY_RULE_TEXT =
  '完成每日任务或参与活动外卖订单，有机会免费获得福利卡。外卖订单和每日任务的每日获得次数存在上限；集齐活动卡片后，可手动合成完整卡片并兑换实物奖励或店铺商品。'
export const FALLBACK_PROBABILITY_TEXT = '福利卡按活动规则概率获得。各卡片展示概率以本页公示为准，实际获得结果以系统记录为准。'
export const COMPLIANCE_NOTES: readonly string[] = [
  '福利卡不可兑换现金、余额，也不可提现。',
  '福利卡及合成卡不可交易、转让或出售。',
  '外卖订单和每日任务均有机会获得福利卡，每日获得次数存在上限。',
  '本页公示的概率为参考，实际获得结果以系统记录为准。',
  '集齐后需手动合成完整卡片，并兑换活动对应的奖品。',
  '部分特殊卡片可能受投放数量或活动时间限制。',
  '订单取消或全额退款后，平台可能回收对应的卡片权益。',
  '店铺列表展示的今日卡片仅为活动卡池展示，实际结果以参与情况为准。',
]

/** Texts naming the drop mechanics (paid-amount thresholds, the draw, hit intervals) never reach the rules page. */
export const RULE_TEXT_BLOCKLIST: ReadonlyArray<string | RegExp> = [
  '有效实付', '实付金额', /\d+元/, '0-1000', '区间', '触发率', '必定触发', '必得', '命中', '算法', '食力源泉抵扣', '食力和食力源泉', '现金支付',
]
export function isRestrictedText(value: unknown): boolean {
  const t = typeof value === 'string' ? value : value == null ? '' : String(value)
  return RULE_TEXT_BLOCKLIST.some((e) => (typeof e === 'string' ? t.includes(e) : e.test(t)))
}
/** A backend text when it is set and names no drop mechanics, else the fallback. */
export function publicText(value: unknown, fallback: string): string {
  const t = typeof value === 'string' ? value.trim() : ''
  return t && !isRestrictedText(t) ? t : fallback
}

/** 10 or more, or whole: a whole number; otherwise one decimal; never a trailing ".0". */
export function formatPercentNumber(v: number): string {
  if (v >= 10 || Number.isInteger(v)) return String(Math.round(v))
  return String(Math.round(v * 10) / 10).replace(/\.0$/, '')
}

/** A card's published chance: a ready "%" text, per mille ("‰"), else the first number (or the weight) as per mille. */
export function formatCardProbability(card: Rec | null | undefined): string {
  const text = card?.probability_display == null ? '' : String(card.probability_display)
  if (text.includes('%')) return text
  if (text.includes('‰')) {
    const rest = text.replace(/[^\d.]/g, '')
    const n = rest === '' ? 0 : Number(rest)
    if (Number.isFinite(n)) return `${formatPercentNumber(n / 10)}%`
  }
  const m = /\d+(?:\.\d+)?/.exec(text)
  const v = m ? Number(m[0]) : Number(card?.probability_weight ?? 0)
  if (!Number.isFinite(v) || v <= 0) return '概率公示中'
  return `${formatPercentNumber(Math.min(100, Math.max(0, v / 10)))}%`
}

/** A card's hit interval: the weight rounded and clamped to 0..1000, and 100 values from there (fewer at the top). */
export function hitIntervalText(weight: unknown): { start: number; end: number; display: string } {
  const n = typeof weight === 'number' ? weight : Number(weight)
  const start = Math.min(1000, Math.max(0, Math.round(Number.isFinite(n) ? n : 0)))
  const end = Math.min(1000, start + 99)
  return { start, end, display: `${start}-${end}` }
}

/** Each card's share of the draw's values 0..1000, a value held by several cards split evenly between them, in percent. */
export function intervalShares(cards: ReadonlyArray<Rec>): number[] {
  const spans = cards.map((c) => hitIntervalText(c.probability_weight))
  const holders = new Array<number>(1001).fill(0)
  for (const s of spans) for (let v = s.start; v <= s.end; v++) holders[v]! += 1
  return spans.map((s) => {
    let share = 0
    for (let v = s.start; v <= s.end; v++) share += 1 / holders[v]!
    return (share / 1001) * 100
  })
}

const firstText = (...values: unknown[]): string => {
  for (const v of values) if (typeof v === 'string' && v.trim()) return v
  return ''
}
/** The face of a card tile, and whether it is drawn through the grey filter. */
export function cardFaceImage(card: Rec | null | undefined, obtained: boolean): { src: string; grey: boolean } {
  const c = card ?? {}
  if (obtained) return { src: firstText(c.image, c.large_image, c.small_image), grey: false }
  const gray = firstText(c.gray_image)
  return { src: gray || firstText(c.image, c.large_image, c.small_image), grey: !gray }
}

/** A reward's goods price: none for 0 or less; "¥" for shop products, the points unit for mall goods. */
export function formatRewardPrice(price: unknown, rewardType: unknown): string {
  const n = typeof price === 'number' ? price : Number(price)
  const v = Number.isFinite(n) ? n : 0
  if (v <= 0) return ''
  const amount = v.toFixed(2).replace(/\.00$/, '')
  return rewardType === 'shop_goods' ? `¥${amount}` : `${amount}食力值`
}

export const goodsEntriesOf = (offer: Rec | null | undefined): Rec[] =>
  Array.isArray(offer?.source_goods) ? (offer!.source_goods as unknown[]).filter((e): e is Rec => !!e && typeof e === 'object') : []

export function rewardOfferDescription(offer: Rec): string {
  const own = typeof offer.description === 'string' ? offer.description.trim() : ''
  if (own) return own
  const goods = goodsEntriesOf(offer)
  if (goods.length > 1) return `包含 ${goods.length} 件可兑换商品，兑换后按页面展示明细核销或领取。`
  if (goods.length === 1) return firstText(goods[0]!.name) || rewardTypeLabel(offer.reward_type)
  return rewardTypeLabel(offer.reward_type)
}
export const rewardOfferImage = (offer: Rec): string => firstText(offer.image, ...goodsEntriesOf(offer).map((g) => g.image))
export const rewardOfferShop = (offer: Rec): string => firstText(offer.shop_name, ...goodsEntriesOf(offer).map((g) => g.shop_name))

const pad = (n: number) => String(n).padStart(2, '0')
const validTime = (v: unknown): Date | null => {
  const n = typeof v === 'number' ? v : Number(v)
  if (v === '' || v == null || !Number.isFinite(n) || n <= 0) return null
  return new Date(n)
}
export function formatCardExpiry(expire: unknown): string {
  const d = validTime(expire)
  return d ? `有效期至 ${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())}` : '长期有效'
}
export function formatGrantTime(time: unknown): string {
  const d = validTime(time)
  return d ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}` : ''
}

/** Logged in for the card pages: a stored token, and no stored expiry or one later than now. */
export function ensureCardLogin(read: (key: string) => unknown, now: number): boolean {
  const token = read('uni_id_token')
  if (typeof token !== 'string' || !token) return false
  const raw = read('uni_id_token_expired')
  if (raw === '' || raw == null || raw === 0 || raw === '0') return true
  const exp = Number(raw)
  return Number.isFinite(exp) && exp > now
}

/** An activity runs at `now`: enabled, and now within its window (a missing bound is open). */
export function isCurrentActivity(a: Rec, now: number): boolean {
  if (Number(a.status) !== 1) return false
  const start = a.start_time, end = a.end_time
  if (typeof start === 'number' && start > now) return false
  if (typeof end === 'number' && end < now) return false
  return true
}

const pad2 = (n: number) => String(n).padStart(2, '0')
/** "public/集卡活动/<YYYY年MM月DD日>/<prefix>-<ms>-<random>.<ext>" for an upload of the back office. */
export function buildCardImagePath(prefix: string, localPath: string, now: number = Date.now(), random: () => number = Math.random): string {
  const d = new Date(now)
  const tail = String(localPath ?? '').split('?')[0]!
  const dot = tail.lastIndexOf('.')
  const ext = dot >= 0 ? tail.slice(dot + 1).toLowerCase() : ''
  const rand = random().toString(36).slice(2, 8)
  return `public/集卡活动/${d.getFullYear()}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日/${prefix}-${now}-${rand}.${/^[a-z0-9]+$/.test(ext) ? ext : 'jpg'}`
}

/** The storage key of a picture URL ("public/…"), or '' when it lies outside the storage. */
export function extStorageKeyFromUrl(url: unknown, cdnHost: string): string {
  const clean = String(url ?? '').split('?')[0]!.split('#')[0]!.trim()
  let key = ''
  if (clean.startsWith('public/')) key = clean
  else if (clean.includes('/public/')) key = clean.slice(clean.indexOf('/public/') + 1)
  else if (cdnHost && clean.includes(`${cdnHost}/`)) key = clean.slice(clean.indexOf(`${cdnHost}/`) + cdnHost.length + 1).replace(/^\/+/, '')
  if (!key) return ''
  try {
    return decodeURIComponent(key)
  } catch {
    return key
  }
}

export interface RewardGoodsEntry {
  id: string
  _id: string
  name: string
  image: string
  price: number
  shop_id: string
  shop_name: string
}
/** A search row (mall goods or shop product) as a reward's goods entry. */
export function rewardGoodsEntry(row: Rec, shop: { _id?: string; name?: string } | null = null): RewardGoodsEntry {
  const images = Array.isArray(row.images) ? row.images : []
  const first = images[0]
  const fromList = typeof first === 'string' ? first : first && typeof first === 'object' ? String(first.url || first.fileID || first.fileId || '') : ''
  const price = Number(row.price)
  return {
    id: String(row.id || row._id || ''),
    _id: String(row._id || row.id || ''),
    name: String(row.name ?? ''),
    image: fromList || String(row.image || row.logo || row.shopLogo || ''),
    price: Number.isFinite(price) ? price : 0,
    shop_id: String(row.shop_id || shop?._id || ''),
    shop_name: String(row.shop_name || shop?.name || ''),
  }
}
/** A shop reward's name: the one product's, else "<shop>商品组合（n件）". */
export function shopRewardName(shopName: string, products: ReadonlyArray<{ name?: string }>): string {
  if (!products.length) return ''
  if (products.length === 1) return String(products[0]!.name ?? '')
  return `${shopName || '店铺'}商品组合（${products.length}件）`
}
