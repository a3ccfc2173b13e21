// Second-hand goods and wanted items: status labels, display checks and the contact masks.
// No platform code here: the backend masks and checks with the same rules.

import { formatRelativeTimeOrDate } from '../circle/circle-records'

/** Listing times: "刚刚" … "<d>天前" for 30 days, then "<M>月<D>日" (China time); empty for none. */
export const formatPublishTime = (time: unknown, now: number): string => formatRelativeTimeOrDate(time, now, 30)

export const GOODS_STATUS_LABELS: Record<number, string> = { 0: '待审核', 1: '已上架', 2: '已拒绝', 3: '已下架', 4: '已售出', 5: '已过期' }
export const WANT_STATUS_LABELS: Record<number, string> = { 0: '待审核', 1: '已发布', 2: '已拒绝', 3: '已下架', 4: '已满足', 5: '已过期' }

export function goodsStatusLabel(status: unknown): string {
  return GOODS_STATUS_LABELS[status as number] ?? '未知'
}

export function wantStatusLabel(status: unknown): string {
  return WANT_STATUS_LABELS[status as number] ?? '未知'
}

export interface DisplayFields {
  status?: unknown
  expire_time?: unknown
  [field: string]: unknown
}

/** A listing whose display time has passed (a missing or unreadable expiry has not). */
export function isPostExpired(post: DisplayFields, now: number): boolean {
  const t = Number(post.expire_time)
  return post.expire_time !== undefined && post.expire_time !== null && Number.isFinite(t) && t <= now
}

/** On display: published and its expiry in the future. */
export function isOnDisplay(post: DisplayFields | null | undefined, now: number): boolean {
  if (!post || post.status !== 1) return false
  const t = Number(post.expire_time)
  return typeof post.expire_time === 'number' && Number.isFinite(t) && t > now
}

import { maskLockedPhone } from '../identity/phone-mask'

/** The publisher's phone until it is unlocked, as the backend sends it: "074****2000" from 9 characters, never whole below. */
export const maskPhone = maskLockedPhone

/** "ab****ef"; "****" for anything shorter than 4 characters. */
export function maskWechat(wechat: unknown): string {
  const w = typeof wechat === 'string' ? wechat.trim() : ''
  if (!w) return ''
  const chars = [...w]
  if (chars.length < 4) return '****'
  return `${chars.slice(0, 2).join('')}****${chars.slice(-2).join('')}`
}

export const SECOND_HAND_CONTACT_MASKS: Readonly<Record<string, (v: unknown) => string>> = {
  phone: maskPhone,
  wechat: maskWechat,
}

/**
 * The weight a free boost adds, from a uniform u in [0, 100) and a uniform whole-number pick:
 * u below 10 gives 10, below 25 a number from 5 to 9, below 50 3 or 4, otherwise 1 or 2.
 */
export function freeBoostWeight(u: number, pick: (min: number, max: number) => number): number {
  if (u < 10) return 10
  if (u < 25) return pick(5, 9)
  if (u < 50) return pick(3, 4)
  return pick(1, 2)
}

/** The highest ranking weight a listing holds. */
export const MAX_LISTING_WEIGHT = 999999

export interface SecondHandCategory {
  name: string
  /** Leaf names, split from the groups written "a/b/c". */
  children: string[]
}

// Each group "a/b/c" holds the leaves a, b and c; the order is the pickers' order.
const CATEGORY_GROUPS: ReadonlyArray<[string, string[]]> = [
  ['电子产品', ['手机/平板', '笔记本/台式电脑', '监控/路由器/网络设备', '耳机/穿戴设备', '数码配件/其它']],
  ['家用电器', ['冰箱/冰柜/洗衣机', '空调/热水器/取暖器', '电视/音响/投影仪', '厨房小家电/商用电器', '日常家电/其它']],
  ['代步工具', ['电动车/电摩/摩托车', '电动三轮车/老年代步车', '燃油车/新能源汽车', '自行车/儿童单车/玩具车', '货车/面包车/工程车', '车辆配件/其它']],
  ['摆摊商用', ['冷藏柜/展示柜/操作台', '油炸烧烤/锅炉/商用灶具', '奶茶小吃设备/制冰机', '摆摊推车/货架/折叠桌椅', '外卖打包/收银称重设备', '商用厨房杂件/不锈钢厨具', '其它摆摊用品']],
  ['休闲爱好', ['鱼竿/路亚/钓鱼装备', '健身器材/哑铃/动感单车', '帐篷/露营桌椅/骑行装备', '棋牌用品/娱乐设备', '专业音响/乐器/其它']],
  ['宠物绿植', ['宠物用品/外出设备/喂养设备', '鱼缸/水族箱/养鱼其它', '果树苗/盆栽/庭院景观', '专业景观/造景奇石花盆']],
  ['家具杂物', ['实木家具/茶几', '其它二手家具']],
  ['鞋服箱包', ['鞋子/靴子/运动鞋/皮鞋', '衣服/裤子/裙子/外套', '行李箱/旅行箱/收纳箱', '背包/挎包/手提包']],
  ['装修余料', ['瓷砖/木地板/石膏板/板材', '电线/水管/开关插座', '油漆/地漏/五金配件']],
  ['机械设备', ['手电钻/角磨机/切割机/电锤', '水泵/电机/空压机']],
  ['工程设备', ['挖掘机/叉车/铲车等']],
]

export const SECOND_HAND_CATEGORY_TREE: readonly SecondHandCategory[] = CATEGORY_GROUPS.map(([name, groups]) => ({
  name,
  children: groups.flatMap(g => g.split('/').map(s => s.trim()).filter(Boolean)),
}))

/** The stored key of a leaf: "<top>-<leaf>". */
export const categoryKey = (top: string, leaf: string): string => `${top}-${leaf}`

export const SECOND_HAND_CATEGORY_KEYS: ReadonlySet<string> = new Set(
  SECOND_HAND_CATEGORY_TREE.flatMap(c => c.children.map(leaf => categoryKey(c.name, leaf))),
)

/** The market's category tabs, in the market's own order. */
export const SECOND_HAND_CATEGORY_TABS: ReadonlyArray<{ label: string; value: string }> = [
  { label: '推荐', value: 'recommend' },
  ...['电子产品', '家用电器', '代步工具', '摆摊商用', '家具杂物', '鞋服箱包', '休闲爱好', '宠物绿植', '装修余料', '机械设备', '工程设备'].map(l => ({ label: l, value: l })),
]

export const SECOND_HAND_LEGACY_CATEGORY_LABELS: Readonly<Record<string, string>> = {
  electronics: '数码电子', appliance: '家用电器', furniture: '家具家居', clothing: '服饰鞋包', vehicle: '车辆',
  baby: '母婴用品', sports: '运动户外', book: '图书', pet: '宠物', material: '装修建材', other: '其他',
}

const storedCategoryName = (post: { category_name?: unknown; categoryName?: unknown }): string =>
  typeof post.category_name === 'string' && post.category_name ? post.category_name : typeof post.categoryName === 'string' ? post.categoryName : ''
const legacyCategoryLabel = (post: { category?: unknown }): string =>
  (typeof post.category === 'string' ? SECOND_HAND_LEGACY_CATEGORY_LABELS[post.category] : undefined) ?? ''

/** A listing's category label: its name, else an older code's label, else the kind's default. */
export function categoryLabel(post: { category?: unknown; category_name?: unknown; categoryName?: unknown }, kind: 'goods' | 'want'): string {
  return storedCategoryName(post) || legacyCategoryLabel(post) || (kind === 'want' ? '二手求购' : '二手闲置')
}

/** The detail's 商品分类: the name, else an older code's label, else the code as stored. */
export function categoryFact(post: { category?: unknown; category_name?: unknown; categoryName?: unknown }): string {
  return storedCategoryName(post) || legacyCategoryLabel(post) || (typeof post.category === 'string' ? post.category : '')
}

export const SECOND_HAND_CONDITIONS = ['全新', '几乎全新', '九成新', '八成新', '七成新', '六成以下'] as const
export const SECOND_HAND_DELIVERY_TAGS = ['同城自取', '送货上门', '快递'] as const
export const SECOND_HAND_PRESET_TAGS = ['全新未拆', '急售', '可议价', '包邮', '自提优先', '限时优惠', '配件齐全', '保修期内', '仅用过一次', '买到即赚'] as const
export const WANT_REQUIREMENT_PRESETS = [
  '要个人一手货', '最好能本地看货', '要有发票或购买凭证', '功能完好无故障', '外观无明显磕碰划痕',
  '配件齐全', '支持当面验货', '可以小刀（小幅议价）', '非翻新/非组装', '有保修更好',
] as const

export const DISPLAY_PERIOD_OPTIONS: ReadonlyArray<{ days: number; vipLevel: number; label: string }> = [
  { days: 7, vipLevel: 0, label: '普通用户' },
  { days: 9, vipLevel: 1, label: '体验卡' },
  { days: 10, vipLevel: 2, label: '优享卡' },
  { days: 11, vipLevel: 3, label: '臻享卡' },
  { days: 14, vipLevel: 4, label: '至尊卡' },
]

export const DEFAULT_DISPLAY_DAYS_BY_VIP_LEVEL: Readonly<Record<number, number>> = { 0: 7, 1: 9, 2: 10, 3: 11, 4: 14 }

/** The VIP level clamped to 0–4 (0 for anything unreadable). */
export function clampVipLevel(level: unknown): number {
  const n = Math.trunc(Number(level))
  return Number.isFinite(n) ? Math.min(4, Math.max(0, n)) : 0
}

export function defaultDisplayDays(level: unknown): number {
  return DEFAULT_DISPLAY_DAYS_BY_VIP_LEVEL[clampVipLevel(level)] ?? 7
}

/** The display periods a user of this VIP level may choose. */
export function availableDisplayPeriods(level: unknown): typeof DISPLAY_PERIOD_OPTIONS {
  const l = clampVipLevel(level)
  return DISPLAY_PERIOD_OPTIONS.filter(o => o.vipLevel <= l)
}
