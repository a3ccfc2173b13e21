// Category tables of the city classifieds: values, labels, icons, attribute fields, priced
// categories, the older stored values each category also stands for, and tag colours.
// Every classifieds page, the back office and the home feed read them from here.

import { CITY_INFO_CATEGORY_ALIASES, CITY_INFO_STORED_CATEGORY_VALUES } from './city-info-category-values'
import type { CityInfoCategoryValue, StoredCityInfoCategoryValue } from './city-info-category-values'

/**
 * The value lists live in a module that does not import this one, so code that needs just the
 * values can load them without the tables. Passing them on here lets a user of the tables take
 * both from one place.
 */
export { CITY_INFO_CATEGORY_ALIASES, CITY_INFO_STORED_CATEGORY_VALUES }
export type { CityInfoCategoryValue, LegacyCityInfoCategoryValue, StoredCityInfoCategoryValue } from './city-info-category-values'

export interface CityInfoCategory {
  /**
   * Narrower than what a post may store: older values such as 'rent' belong to
   * StoredCityInfoCategoryValue and get their label and colours from the tables keyed by that
   * type.
   */
  value: CityInfoCategoryValue
  label: string
  /** Glyph name in the app's icon set. */
  icon: string
}

export interface CityInfoAttrField {
  /** Name under which a post keeps the chosen option in its `attrs`. */
  key: string
  label: string
  /**
   * The option text itself is what a post stores, and cleanCityInfoAttrs accepts exact matches
   * only. Rewording an option therefore makes a choice saved under the old wording fail that check
   * when it is submitted again.
   */
  options: readonly string[]
}

/**
 * The solid tag fills with `color` and the light tag writes its text in it, so it has to be
 * readable both under white text and on `light`.
 */
export interface CityInfoPalette {
  color: string
  light: string
  /**
   * Goes at the end of a box-shadow value, so it must be a bare CSS colour without offsets.
   */
  shadow: string
}

/**
 * The form check accepts a new post's category only if it has a row here, so removing a row stops
 * new posts in that category. The cast keeps the compiler from comparing each value with the
 * union; spell it exactly as there, since the field, palette and alias tables are keyed by it.
 */
export const CITY_INFO_CATEGORIES: readonly CityInfoCategory[] = Object.freeze([
  { value: 'job', label: '招聘求职', icon: 'person' },
  { value: 'house-sale', label: '房屋出售', icon: 'home' },
  { value: 'house-rent', label: '房屋出租', icon: 'home' },
  { value: 'shop-transfer', label: '旺铺转让', icon: 'star' },
  { value: 'shop-rent', label: '旺铺出租', icon: 'star' },
  { value: 'lost-notice', label: '寻物启事', icon: 'search' },
  { value: 'missing-person', label: '寻人启事', icon: 'person' },
  { value: 'found', label: '失物招领', icon: 'gift' },
  { value: 'pet-adoption', label: '宠物领养', icon: 'heart' },
  { value: 'pet-sale', label: '宠物售卖', icon: 'cart' },
  { value: 'city-activity', label: '同城活动', icon: 'calendar' },
  { value: 'barter', label: '以物易物', icon: 'loop' },
  { value: 'franchise', label: '招商加盟', icon: 'flag' },
  { value: 'other', label: '其它', icon: 'more' },
].map((c) => Object.freeze(c as CityInfoCategory)))

/**
 * Same text as the label of the 'other' row, which is written out separately; change both
 * together.
 */
const OTHER_LABEL = '其它'

/**
 * Current labels are derived from the rows above, while the older values are written out to read
 * like the category whose alias list holds them: 'rent' reads as 'house-rent' does. A renamed row
 * label needs its older entries changed by hand.
 */
export const CITY_INFO_CATEGORY_LABELS: Readonly<Record<StoredCityInfoCategoryValue, string>> = Object.freeze({
  ...(Object.fromEntries(CITY_INFO_CATEGORIES.map((c) => [c.value, c.label])) as Record<CityInfoCategoryValue, string>),
  'job-seeking': '招聘求职',
  rent: '房屋出租',
  sell: '房屋出售',
  'lost-found': '失物招领',
  'second-hand': OTHER_LABEL,
  wanted: OTHER_LABEL,
  service: OTHER_LABEL,
})

/**
 * Compared with the stored value as it stands, without going through the alias lists, so an older
 * value counts as priced only when it is listed itself, as 'sell' is.
 */
export const PRICED_CITY_INFO_CATEGORIES: readonly StoredCityInfoCategoryValue[] = Object.freeze([
  'house-sale',
  'house-rent',
  'shop-transfer',
  'shop-rent',
  'pet-sale',
  'franchise',
  'sell',
])

/** Price units offered by the publishing forms, in picker order; the first is the default. */
export const CITY_INFO_PRICE_UNITS = Object.freeze(['元', '元/天', '元/月', '元/年', '面议'])

/** The same list under the name the classifieds pages use. */
export const CITY_INFO_CATEGORY_VALUES = CITY_INFO_STORED_CATEGORY_VALUES

/**
 * Copies the options before freezing, so a list shared by several fields, such as LAYOUTS, is not
 * frozen itself and a later change to it cannot reach a field already built.
 */
const f = (key: string, label: string, options: readonly string[]): CityInfoAttrField =>
  Object.freeze({ key, label, options: Object.freeze([...options]) })

/**
 * Used for both selling and renting homes, so an edit changes both forms. The area options are not
 * shared: they carry the same key 'houseArea' but different steps, so options must be looked up by
 * category and key together.
 */
const LAYOUTS = ['1室1厅1卫', '2室1厅1卫', '2室2厅1卫', '3室1厅1卫', '3室2厅2卫', '4室2厅2卫', '5室及以上']
const DECORATION = ['精装', '简装', '毛坯']
const ORIENTATION = ['朝南', '朝北', '东南', '西南', '南北通透']
const SHOP_AREA = ['20㎡以下', '20-50㎡', '50-100㎡', '100-200㎡', '200㎡以上']
const SHOP_TYPE = ['餐饮', '零售', '美容美发', '教育培训', '生活服务', '办公', '不限']
const TRANSFER_FEE = ['无转让费', '有转让费', '面议']
/**
 * Shared by 'lost-notice' and 'found', which keeps the item types of both sides comparable.
 * 'barter' uses the key 'itemType' too, but with a list of its own.
 */
const LOST_ITEM_TYPE = ['证件', '钱包/银行卡', '手机/数码', '钥匙', '首饰/手表', '宠物', '其他']
/**
 * One list under two labels: when an item was lost and when a person was last in contact.
 */
const EVENT_TIME = ['今天', '昨天', '3天内', '一周内', '一个月内', '更早']
const REWARD = ['有酬谢', '面议', '无需酬谢']

/**
 * Both pet categories point to this same array, so a field added here appears in adoption and sale
 * alike.
 */
const PET_FIELDS = Object.freeze([
  f('petType', '宠物类型', ['猫', '狗', '兔子', '仓鼠', '鸟类', '其他']),
  f('petAge', '宠物年龄', ['3个月以下', '3-6个月', '6个月-1岁', '1-3岁', '3岁以上']),
  f('petSex', '性别', ['公', '母', '未知']),
  f('petHealth', '疫苗/绝育', ['已打疫苗', '已绝育', '疫苗+绝育', '未处理']),
])

/** Attribute fields per category, in display order; older values have none. */
export const CITY_INFO_CATEGORY_FIELDS: Readonly<Record<CityInfoCategoryValue, readonly CityInfoAttrField[]>> = Object.freeze({
  job: Object.freeze([
    f('salary', '薪资待遇', ['面议', '3千以下', '3-5千', '5-8千', '8千-1.2万', '1.2万以上']),
    f('jobType', '工作性质', ['全职', '兼职', '实习', '日结']),
    f('education', '学历要求', ['不限', '初中', '高中/中专', '大专', '本科及以上']),
    f('experience', '经验要求', ['不限', '1年以上', '3年以上', '5年以上']),
  ]),
  'house-sale': Object.freeze([
    f('layout', '户型', LAYOUTS),
    f('houseArea', '面积', ['50㎡以下', '50-90㎡', '90-130㎡', '130-180㎡', '180㎡以上']),
    f('decoration', '装修', DECORATION),
    f('orientation', '朝向', ORIENTATION),
  ]),
  'house-rent': Object.freeze([
    f('layout', '户型', LAYOUTS),
    f('rentType', '出租方式', ['整租', '合租', '床位', '短租']),
    f('houseArea', '面积', ['40㎡以下', '40-70㎡', '70-100㎡', '100-140㎡', '140㎡以上']),
    f('decoration', '装修', DECORATION),
    f('orientation', '朝向', ORIENTATION),
  ]),
  'shop-transfer': Object.freeze([
    f('shopArea', '面积', SHOP_AREA),
    f('shopType', '适合行业', SHOP_TYPE),
    f('transferFee', '转让费', TRANSFER_FEE),
  ]),
  'shop-rent': Object.freeze([
    f('shopArea', '面积', SHOP_AREA),
    f('shopType', '适合行业', SHOP_TYPE),
    f('transferFee', '转让费', TRANSFER_FEE),
    f('shopPosition', '铺面类型', ['临街商铺', '商场内铺', '写字楼', '社区底商']),
  ]),
  'lost-notice': Object.freeze([
    f('itemType', '物品类型', LOST_ITEM_TYPE),
    f('eventTime', '丢失时间', EVENT_TIME),
    f('reward', '酬谢', REWARD),
  ]),
  'missing-person': Object.freeze([
    f('personAge', '年龄', ['儿童(0-12岁)', '青少年(13-18岁)', '青年(19-40岁)', '中年(41-60岁)', '老年(60岁以上)']),
    f('eventTime', '失联时间', EVENT_TIME),
    f('reward', '酬谢', REWARD),
  ]),
  found: Object.freeze([
    f('itemType', '物品类型', LOST_ITEM_TYPE),
    f('foundPlace', '拾获地点', ['街道/路边', '商场/超市', '公交/地铁', '公园', '小区', '其他']),
    f('keepWay', '认领方式', ['可自取', '可送还', '已交派出所']),
  ]),
  'pet-adoption': PET_FIELDS,
  'pet-sale': PET_FIELDS,
  'city-activity': Object.freeze([
    f('activityType', '活动类型', ['聚会', '运动', '亲子', '文化', '公益', '交友', '其他']),
    f('activityForm', '活动形式', ['线下', '线上']),
    f('feeType', '收费方式', ['免费', 'AA制', '收费']),
  ]),
  barter: Object.freeze([
    f('itemType', '物品种类', ['数码电子', '家居家具', '服饰鞋包', '母婴玩具', '图书音像', '运动户外', '其他']),
    f('itemCondition', '新旧程度', ['全新', '九成新', '八成新', '七成新及以下']),
    f('hopeItem', '换物期望', ['等价交换', '可补差价', '不限']),
  ]),
  franchise: Object.freeze([
    f('industry', '所属行业', ['餐饮', '零售', '美容美发', '教育培训', '生活服务', '电商', '其他']),
    f('investAmount', '投资金额', ['5万以下', '5-10万', '10-30万', '30-50万', '50万以上', '面议']),
    f('franchiseType', '合作方式', ['整店加盟', '区域代理', '联营合作', '代理经销']),
  ]),
  other: Object.freeze([f('tradeType', '交易方式', ['面谈', '自提', '可送货', '线上'])]),
})

/**
 * Frozen because the palette lookup hands out the table's own object, which all callers then
 * share. In the rows below the shadow is the main colour in decimal plus an opacity: '#2378ff' is
 * 35, 120, 255.
 */
const p = (color: string, light: string, shadow: string): CityInfoPalette => Object.freeze({ color, light, shadow })

/** Tag colours per value, including the list page's "all" filter. */
export const CITY_INFO_CATEGORY_PALETTES: Readonly<Record<StoredCityInfoCategoryValue | 'all', CityInfoPalette>> = Object.freeze({
  all: p('#2378ff', '#eaf2ff', 'rgba(35, 120, 255, 0.26)'),
  job: p('#2fc66d', '#e9faef', 'rgba(47, 198, 109, 0.26)'),
  'job-seeking': p('#2f7dff', '#edf5ff', 'rgba(47, 125, 255, 0.24)'),
  'house-sale': p('#ff6f3d', '#fff0e8', 'rgba(255, 111, 61, 0.28)'),
  'house-rent': p('#8a5cf6', '#f3efff', 'rgba(138, 92, 246, 0.28)'),
  'shop-transfer': p('#ff6f3d', '#fff0e8', 'rgba(255, 111, 61, 0.28)'),
  'shop-rent': p('#f97316', '#fff7ed', 'rgba(249, 115, 22, 0.28)'),
  'lost-notice': p('#ef4444', '#fef2f2', 'rgba(239, 68, 68, 0.28)'),
  'missing-person': p('#dc2626', '#fef2f2', 'rgba(220, 38, 38, 0.28)'),
  found: p('#ff7448', '#fff0ea', 'rgba(255, 116, 72, 0.28)'),
  'pet-adoption': p('#ec4899', '#fdf2f8', 'rgba(236, 72, 153, 0.28)'),
  'pet-sale': p('#db2777', '#fdf2f8', 'rgba(219, 39, 119, 0.28)'),
  'city-activity': p('#14b8a6', '#f0fdfa', 'rgba(20, 184, 166, 0.28)'),
  barter: p('#0ea5e9', '#f0f9ff', 'rgba(14, 165, 233, 0.28)'),
  franchise: p('#7c3aed', '#f5f3ff', 'rgba(124, 58, 237, 0.28)'),
  rent: p('#8a5cf6', '#f3efff', 'rgba(138, 92, 246, 0.28)'),
  sell: p('#ff6f3d', '#fff0e8', 'rgba(255, 111, 61, 0.28)'),
  'second-hand': p('#ffb300', '#fff7dd', 'rgba(255, 179, 0, 0.3)'),
  'lost-found': p('#ff7448', '#fff0ea', 'rgba(255, 116, 72, 0.28)'),
  service: p('#347cff', '#edf4ff', 'rgba(52, 124, 255, 0.26)'),
  wanted: p('#10b981', '#ecfdf5', 'rgba(16, 185, 129, 0.26)'),
  other: p('#667085', '#f2f4f7', 'rgba(102, 112, 133, 0.22)'),
})

/** The table's entry for a value, by own key only (no prototype names like "toString"). */
function entryOf<T>(table: Readonly<Record<string, T>>, category: unknown): T | undefined {
  // Categories arrive as unknown, so null, a number or an unlisted string ends here as undefined,
  // and each caller supplies its own default with ??.
  if (typeof category !== 'string' || !Object.prototype.hasOwnProperty.call(table, category)) return undefined
  return table[category]
}

export function getCityInfoCategoryLabel(category: unknown): string {
  // Never empty: null, '' and even the filter value 'all', which has no label row, read '其它'.
  return entryOf(CITY_INFO_CATEGORY_LABELS, category) ?? OTHER_LABEL
}

export function getCityInfoCategoryFields(category: unknown): readonly CityInfoAttrField[] {
  // An older value is not mapped to its current category: 'rent' gives an empty list, not the
  // fields of 'house-rent'. cleanCityInfoAttrs then returns null for any attribute sent with it.
  return entryOf(CITY_INFO_CATEGORY_FIELDS, category) ?? []
}

export function getCityInfoCategoryPalette(category: unknown): CityInfoPalette {
  // Falls back to the grey of 'other', so callers can read the colours without a check.
  return entryOf(CITY_INFO_CATEGORY_PALETTES, category) ?? CITY_INFO_CATEGORY_PALETTES.other
}

export function getCityInfoCategoryColor(category: unknown): string {
  return getCityInfoCategoryPalette(category).color
}

export interface CityInfoTagStyle {
  background: string
  color: string
  /**
   * Set by the solid style only; the light style leaves the key out.
   */
  boxShadow?: string
}

/** Filled tag: the main colour with a soft drop shadow, white text. */
export function getCityInfoTagSolidStyle(category: unknown): CityInfoTagStyle {
  const pal = getCityInfoCategoryPalette(category)
  // For 'job' the shadow becomes '0 6rpx 16rpx rgba(47, 198, 109, 0.26)'. The rpx unit scales with
  // the screen width in mini programs.
  return { background: pal.color, boxShadow: `0 6rpx 16rpx ${pal.shadow}`, color: '#fff' }
}

/** Light tag: pale background, text in the main colour. */
export function getCityInfoTagLightStyle(category: unknown): CityInfoTagStyle {
  const pal = getCityInfoCategoryPalette(category)
  return { background: pal.light, color: pal.color }
}

/** Whether posts of this stored value carry a price. */
export function isPricedCityInfoCategory(category: unknown): boolean {
  // The cast widens the list to plain strings, because includes would otherwise refuse an argument
  // not known to be a stored value.
  return typeof category === 'string' && (PRICED_CITY_INFO_CATEGORIES as readonly string[]).includes(category)
}

/**
 * The stored values a filter on a category matches; a value without an alias list matches itself.
 * The "all" filter sets no condition at all, so callers do not ask for it here.
 */
export function getCityInfoCategoryFilterValues(category: string): readonly string[] {
  // Widening goes one way: 'house-rent' gives ['house-rent', 'rent'], while 'rent' has no alias
  // list and gives just ['rent'].
  return entryOf(CITY_INFO_CATEGORY_ALIASES, category) ?? [category]
}
