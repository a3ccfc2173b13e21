// The four VIP plans as the membership page shows them and the backend prices them. Prices are
// kept in fen so the server never adds yuan fractions; no platform code here.

export interface VipPlan {
  id: string
  level: number
  name: string
  icon: string
  /** Direct purchase (WeChat Pay, with deductions), yuan. */
  price: number
  /** Apple in-app purchase, yuan. */
  iosPrice: number
  originalPrice: number | null
  durationText: string
  subscribeText: string
  subscriptionPeriodText: string
  priceUnitText: string
  renewalText: string
  duration: number
  appleIapProductId: string
  recommend: boolean
  recommendText: string
  benefits: readonly string[]
  priceFen: number
  iosPriceFen: number
}

const VIDEO_1 = '城友圈可发布视频动态（每天获得1张视频卡，可赠送）'
const QUEUE = '专属审核排队通道，发布内容优先审核，审核标准一致'
const DEVICE_LABEL = '城友圈可自定义展示机型标签'

function plan(p: Omit<VipPlan, 'icon' | 'price' | 'iosPrice'>): VipPlan {
  return { ...p, icon: `/static/vip/${p.level}.png`, price: p.priceFen / 100, iosPrice: p.iosPriceFen / 100 }
}

export const VIP_PLANS: readonly VipPlan[] = Object.freeze([
  plan({
    id: 'month', level: 1, name: 'Velmora体验卡', priceFen: 990, iosPriceFen: 1200, originalPrice: null, durationText: '30天',
    subscribeText: '月度订阅', subscriptionPeriodText: '1个月', priceUnitText: '月', renewalText: '每月自动续费', duration: 30,
    appleIapProductId: 'vq.vip.month', recommend: false, recommendText: '',
    benefits: ['同城信息有效期从3天延长至5天', '临时聊天消息单向发送次数从3次提升至5次', VIDEO_1, '观看广告获得的积分加成5%', '【香槟铜橙】会员标识'],
  }),
  plan({
    id: 'month_plus', level: 2, name: 'Velmora优享卡', priceFen: 2500, iosPriceFen: 3000, originalPrice: 39, durationText: '30天',
    subscribeText: '月度订阅', subscriptionPeriodText: '1个月', priceUnitText: '月', renewalText: '每月自动续费', duration: 30,
    appleIapProductId: 'vq.vip.month_plus', recommend: true, recommendText: '热门',
    benefits: ['同城信息有效期从3天延长至6天', '临时聊天消息单向发送次数从3次提升至7次', VIDEO_1, '观看广告获得的积分加成15%', QUEUE, '【白银透钻】会员标识'],
  }),
  plan({
    id: 'quarter', level: 3, name: 'Velmora臻享卡', priceFen: 6800, iosPriceFen: 7800, originalPrice: 99, durationText: '90天',
    subscribeText: '季度订阅', subscriptionPeriodText: '3个月', priceUnitText: '季', renewalText: '每3个月自动续费', duration: 90,
    appleIapProductId: 'vq.vip.quarter', recommend: true, recommendText: '推荐',
    benefits: ['同城信息有效期从3天延长至7天', '临时聊天消息单向发送次数从3次提升至8次', '城友圈可发布视频动态（每天赠送2张视频卡，可赠送）', '观看广告获得的积分加成20%', QUEUE, DEVICE_LABEL, '【极紫罗兰】会员标识'],
  }),
  plan({
    id: 'year', level: 4, name: 'Velmora至尊卡', priceFen: 20000, iosPriceFen: 22800, originalPrice: 360, durationText: '365天',
    subscribeText: '年度订阅', subscriptionPeriodText: '1年', priceUnitText: '年', renewalText: '每年自动续费', duration: 365,
    appleIapProductId: 'vq.vip.year', recommend: true, recommendText: '超值',
    benefits: ['同城信息有效期从3天延长至10天', '临时聊天消息单向发送次数从3次提升至15次', '城友圈可发布视频动态（每天赠送3张视频卡，可赠送）', '观看广告获得的积分加成30%', QUEUE, DEVICE_LABEL, '【樱花粉钻】会员标识'],
  }),
])

export function vipPlanById(id: unknown): VipPlan | undefined {
  return VIP_PLANS.find((p) => p.id === id)
}

/** Video cards a member receives a day, by level 0..4 (none without a membership). */
export const DAILY_VIDEO_CARDS_BY_LEVEL: readonly number[] = [0, 1, 1, 2, 3]

export function dailyVideoCardCount(level: number): number {
  return DAILY_VIDEO_CARDS_BY_LEVEL[level] ?? 0
}

/** How the payment sheet and the backend take the points off a VIP price. */
export const VIP_DEDUCTION_RULE = { foodPowerMaxRatio: 0.5, foodSourceIntegerOnly: true, allowFullDeduct: true } as const
