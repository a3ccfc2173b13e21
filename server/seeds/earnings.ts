// The rider's earnings: two invited friends, a points ledger over this month, the last one and a
// row older than a year, and a popularity log. No other flow touches the rider's ledger, so the
// balances on the record are exactly the sums of these rows.

import type { DocumentStore } from '../store/types'
import { USERS } from '../platform/caller'
import { POWER_LOG } from '../collections/mall'
import { INVITE_RECORDS } from '../growth/invite-records'
import { POPULARITY_LOG } from '../circle/gift-sending'
import { chinaClock, chinaDateKey, fromChinaTime } from '../../src/domain/time/china-time'

const DAY = 86_400_000
const HOUR = 3_600_000

export const SEED_EARNINGS_FRIENDS = { wang: 'seed_earnings_friend_wang', mei: 'seed_earnings_friend_mei' } as const
/**
 * The two point balances are the sums of the ledger rows below: 15 + 23 + 50 - 30 + 10 + 5 - 20 -
 * 2 + 12 + 15 = 78, and the single recharge of 8. Changing a row's amount means changing these
 * too. Popularity is a set figure, not the sum of the popularity rows.
 */
export const SEED_EARNINGS_BALANCES = { food_power: 78, food_power_source: 8, popularity: 25 } as const

/** The month the dated rows fall in: this one once its 5th is behind, else the last one. */
function baseMonth(now: number): { year: number; month: number } {
  const c = chinaClock(now)
  // The latest dated row is on the 5th at 14:00, so from the 6th on all of them are in the past.
  // On the 5th itself some could still lie ahead.
  if (c.day > 5) return { year: c.year, month: c.month }
  // January steps back to December of the year before.
  return c.month === 1 ? { year: c.year - 1, month: 12 } : { year: c.year, month: c.month - 1 }
}

function monthBefore(m: { year: number; month: number }, n: number): { year: number; month: number } {
  // Counts months from zero so that the year borrows by itself: January 2026 less 2 is 24310,
  // which gives year 2025 and remainder 10, so November.
  const i = m.year * 12 + (m.month - 1) - n
  return { year: Math.floor(i / 12), month: (i % 12) + 1 }
}

export async function seedEarnings(store: DocumentStore, now: number, ids: { rider: string }): Promise<void> {
  const today = chinaClock(now)
  // Midnight in China. The span from here to now is cut into sixths: seeded at 00:20, the first
  // row lands 200 seconds after midnight and the fifth still 200 seconds before now.
  const todayStart = fromChinaTime(today.year, today.month, today.day)
  // Today's rows lie between midnight and now, so they stay today's whatever the seeding hour.
  const todayAt = (i: number) => todayStart + Math.floor(((now - todayStart) * i) / 6)
  const base = baseMonth(now)
  const on = (day: number, hour: number, m = base) => fromChinaTime(m.year, m.month, day, hour)
  const prev = monthBefore(base, 1)

  // Writes the friend's account and the invite record under the same id. Without lastLogin the
  // login field is left out altogether rather than stored empty.
  const friend = async (id: string, nickname: string, invitedAt: number, lastLogin?: number) => {
    await store.replace(USERS, id, {
      nickname, avatar: '', role: [], tags: [], status: 0, token_version: 0, register_date: invitedAt - 60_000,
      inviter_uid: [ids.rider], invite_time: invitedAt, ...(lastLogin ? { last_login_date: lastLogin } : {}),
    })
    // The invite code must equal the my_invite_code given to the rider at the end.
    await store.replace(INVITE_RECORDS, id, { inviter_id: ids.rider, user_id: id, invite_code: 'VQRIDERINVITE0000001', invite_time: invitedAt, register_date: invitedAt - 60_000 })
  }
  await friend(SEED_EARNINGS_FRIENDS.wang, '邻居小王', on(5, 9))
  await friend(SEED_EARNINGS_FRIENDS.mei, '沱江阿妹', on(10, 12, monthBefore(base, 2)), now - 2 * HOUR)

  // Ids follow the order of the calls, so seeding again overwrites the same rows. Inserting a row
  // shifts the ids after it, and removing one leaves the last id of an earlier seeding in the
  // store, where it would upset the sums.
  let n = 0
  const row = async (at: number, type: string, amount: number, fields: Record<string, unknown> = {}) => {
    const id = `seed_earnings_log_${++n}`
    await store.replace(POWER_LOG, id, {
      user_id: ids.rider, from_uid: '', currency_type: 'food_power', type, sub_type: '', amount, base_amount: amount,
      member_bonus_amount: 0, member_bonus_rate: 0, member_vip_level: 0, member_vip_name: '',
      balance_before: 0, balance_after: 0, remark: '', create_time: at, expire_time: 0, order_id: '', order_no: '', ...fields,
    })
  }
  await row(todayAt(1), 'checkin', 15, { remark: '每日签到' })
  // The base is given explicitly because it would otherwise equal the amount: 20 plus a 15% bonus
  // of 3 makes 23.
  await row(todayAt(2), 'ad_reward', 23, { base_amount: 20, member_bonus_amount: 3, member_bonus_rate: 0.15, member_vip_level: 2, member_vip_name: '黄金会员', remark: '观看激励视频' })
  await row(todayAt(3), 'order_refund', 50, { remark: '订单取消退回', order_id: 'seed_earnings_order', order_no: 'VQ-EARN-0001' })
  await row(todayAt(4), 'consume', -30, { remark: '外卖订单抵扣' })
  await row(on(5, 10), 'invite_reward', 10, { sub_type: 'register', from_uid: SEED_EARNINGS_FRIENDS.wang, remark: '邀请好友注册' })
  await row(on(5, 11), 'invite_reward', 5, { sub_type: 'ad_watch', from_uid: SEED_EARNINGS_FRIENDS.mei, remark: '好友看广告分成' })
  // Another currency, so this row counts towards food_power_source and not towards the 78.
  await row(on(5, 12), 'recharge', 8, { currency_type: 'food_power_source', remark: '余额充值' })
  await row(on(5, 13), 'expire', -20, { remark: '食力到期扣除' })
  await row(on(5, 14), 'gig_publish', -2, { remark: '发布零工信息' })
  await row(on(10, 15, prev), 'task_reward', 12, { remark: '完成每日任务' })
  // Older than a year and written before expiry dates were stored.
  const old = `seed_earnings_log_${++n}`
  // Bypasses row(), so the member, balance and expiry fields are absent instead of zero. Its 15
  // still counts in the balance.
  await store.replace(POWER_LOG, old, { user_id: ids.rider, currency_type: 'food_power', type: 'checkin', amount: 15, remark: '每日签到', create_time: now - 400 * DAY })

  // The day key is computed from the same moment as create_time, so the two cannot disagree.
  const gain = (id: string, at: number, fields: Record<string, unknown>) =>
    store.replace(POPULARITY_LOG, id, { user_id: ids.rider, giver_id: SEED_EARNINGS_FRIENDS.mei, day: chinaDateKey(at), create_time: at, ...fields })
  await gain('seed_earnings_pop_gift', todayAt(5), { type: 'gift', gift_id: 'gift_rose', gift_name: '玫瑰', quantity: 1, amount: 3, remark: '收到玫瑰' })
  await gain('seed_earnings_pop_ad', on(2, 16), { type: 'ad', gift_id: null, quantity: 1, amount: 2, remark: '看广告送人气' })

  // The rows above are written straight to the store and nothing adds them up, so the balances are
  // set here by hand.
  await store.update(USERS, { op: 'eq', field: '_id', value: ids.rider }, { ...SEED_EARNINGS_BALANCES, my_invite_code: 'VQRIDERINVITE0000001' })
}
