// A user's membership as the circle, the daily tasks and the membership pages read `vip_info`.
// No platform code here; the backend prices the member bonus with it too.

export interface VipInfo {
  is_vip?: unknown
  expire_time?: unknown
  vip_level?: unknown
  vip_name?: unknown
}

export interface Membership {
  isMember: boolean
  level: number
  name: string
  icon: string
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** Member while `is_vip` is set and `expire_time` lies ahead; the level is clamped to 0..4. */
export function membershipOf(vip: unknown, now: number): Membership {
  const v = isObject(vip) ? (vip as VipInfo) : {}
  const isMember = !!v.is_vip && num(v.expire_time) > now
  const level = isMember ? Math.min(4, Math.max(0, Math.floor(num(v.vip_level)))) : 0
  return {
    isMember,
    level,
    name: isMember ? text(v.vip_name) : '',
    icon: level >= 1 ? `/static/vip/${level}.png` : '',
  }
}

/** Extra share of an ad-watch reward by membership level 1–4 ("观看广告获得的积分加成"). */
export const AD_REWARD_BONUS_RATES: readonly number[] = [0, 0.05, 0.15, 0.2, 0.3]

/** The member bonus rate of an ad-watch reward: 0 without an active membership. */
export function adRewardBonusRate(m: Membership): number {
  return m.isMember ? AD_REWARD_BONUS_RATES[m.level] ?? 0 : 0
}
