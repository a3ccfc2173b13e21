// The fixed content of the private-domain page and the merchant school, and their hero kicker.
import { decodedShopName } from './rules-catalogue'

/** The hero kicker: the shop's name from the query, else the page's own. */
export const heroKicker = (shopName: unknown, fallback: string) => decodedShopName(shopName) || fallback

/**
 * The const assertion keeps kind as the literals 'soon' and 'ready' rather than string. The page
 * test taps entries by position, so a reorder changes which title it expects.
 */
export const FAMILY_FEATURES = [
  { title: '家族入驻申请', pill: '待接入', kind: 'soon', icon: 'staff-filled', desc: '族长选择本店后，家族可以申请入驻，店铺在这里审核通过或拒绝。' },
  { title: '家族专属优惠', pill: '待配置', kind: 'ready', icon: 'gift', desc: '审核通过后，店铺可以为家族成员设置优惠活动、专属优惠券或到店权益。' },
  { title: '私域活动', pill: '规划中', kind: 'soon', icon: 'calendar-filled', desc: '复购提醒、新品试吃、会员日和家族福利日等私域活动。' },
] as const

export const FAMILY_NOTES = [
  '家族由族长创建，并由族长选择要入驻的店铺，不是由店铺创建或管理的组织。',
  '店铺只负责审核家族能否入驻，审核通过后再为家族成员配置专属优惠。',
  '家族优惠必须真实有效，不得用于刷单、诱导好评或恶意竞争。',
]

/**
 * The pill and kind play no part here: a feature marked 'ready' gets the same wording, as in
 * 家族专属优惠功能待接入.
 */
export const featureToast = (title: string) => `${title}功能待接入`
/**
 * One text serves both the categories and the courses, so two taps in a row leave two identical
 * toasts.
 */
export const COURSE_TOAST = '课程内容后续开放'

export const LEARNING_STEPS = ['完善店铺基础', '优化商品与价格', '提升订单履约', '做活动和复购', '守住规则底线']

/**
 * As with the features, the const assertion keeps each tone a literal type, so a misspelt tone can
 * be caught where it is compared or used as a key.
 */
export const COURSE_CATEGORIES = [
  { title: '开店基础', line: '资料、图片、营业时间', tone: 'orange' },
  { title: '商品增长', line: '菜单、爆品、定价', tone: 'green' },
  { title: '订单履约', line: '接单、出餐、配送协同', tone: 'blue' },
  { title: '活动营销', line: '优惠、私域、复购', tone: 'purple' },
] as const

/**
 * Without a const assertion these fields are plain strings. The page test expects the four titles
 * in this order.
 */
export const COURSES = [
  { tag: '装修', title: '如何把店铺首页做得更能转化', line: '用头像、相册、招牌菜和店铺故事，赢得顾客的信任。', duration: '8 分钟', level: '基础' },
  { tag: '履约', title: '外卖高峰期如何减少差评', line: '做好订单提醒、出餐节奏、配送预期和缺货处理。', duration: '12 分钟', level: '进阶' },
  { tag: '私域', title: '同城商家私域群怎么运营', line: '不刷屏，用活动、福利和新品带动复购。', duration: '10 分钟', level: '增长' },
  { tag: '合规', title: '平台规则红线快速了解', line: '不刷单、不虚假宣传、不恶意竞争、不做线下交易。', duration: '6 分钟', level: '必看' },
]

export const TODAY_CHECKLIST = [
  '检查今日热销商品的库存和上下架状态。',
  '检查首页图片是否清晰、真实，没有夸大。',
  '查看未处理的订单，避免有订单等待过久。',
  '复盘昨天的差评、退款和取消订单。',
]
