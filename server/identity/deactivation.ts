// Account deactivation behind account-deactivate-co: a user applies, waits out a 15-day cooling-off period in which the
// application can be withdrawn, then the sweep removes or anonymises the personal data and
// closes the account; orders and other transaction records stay. Code-200 style; the caller is
// always the token's user, and every check is made here whatever the page shows.

import { fail, isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { USERS, DEVICES } from '../platform/caller'
import type { Doc, DocumentStore } from '../store/types'
import type { Logger } from '../../src/platform/logger'
import { MERCHANT_ORDERS, SHOPPING_CART, TAKEOUT_AFTER_SALE, USER_ADDRESSES, USER_QUICK_TAGS } from '../collections/takeout'
import { SHOP_CONFIG } from '../collections/merchant'
import { and, eq } from '../store/where'
import { CIRCLE_POSTS, USER_BLOCKS } from '../collections/circle'
import { CITY_INFO } from '../collections/classifieds'
import { SECOND_HAND_GOODS } from '../collections/second-hand'
import { REALNAME_RECORDS } from './realname'
import { SYSTEM_NOTIFICATIONS } from './ucenter-access'

export const DEACTIVATIONS = 'vq-account-deactivation'
/**
 * 15 × 86,400,000 = 1,296,000,000 ms, added to the time of application.
 */
export const COOLING_OFF_MS = 15 * 86_400_000
export const SWEEP_INTERVAL_MS = 60_000
export const DEFAULT_REASON = '用户主动注销'

/**
 * Orders are matched by exclusion: a status not listed here counts as unfinished and blocks.
 * After-sales work the other way round, and only the statuses listed as open block.
 */
const FINAL_ORDER_STATUSES = ['completed', 'cancelled', 'refunded']
const OPEN_AFTER_SALE_STATUSES = ['pending', 'refunding', 'customer_service_pending', 'merchant_agreed', 'user_shipped', 'merchant_received']
/** Personal records removed with the account. */
const PERSONAL_COLLECTIONS = [
  USER_ADDRESSES, SHOPPING_CART, DEVICES, SYSTEM_NOTIFICATIONS, USER_BLOCKS, USER_QUICK_TAGS,
  CIRCLE_POSTS, CITY_INFO, SECOND_HAND_GOODS, REALNAME_RECORDS,
]

// Applications are handled by this object only.
registerAccessRules(DEACTIVATIONS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

/**
 * Numeric strings are converted ('12.5' gives 12.5); undefined and unreadable text give 0, so the
 * sums and comparisons below never meet NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

async function pendingOf(store: DocumentStore, uid: string): Promise<Doc | null> {
  return (await store.find(DEACTIVATIONS, { where: and(eq('user_id', uid), eq('status', 'pending')), limit: 1 }))[0] ?? null
}

export interface PreCheck {
  unfinished_orders: number
  unfinished_after_sales: number
  is_merchant: boolean
  balance: number
}

/**
 * Blockers refuse an application, while warnings only tell the user what will be lost. A missing
 * user document is replaced by a bare one, so its profile fields read as empty but the orders,
 * after-sales and shops are still counted.
 */
export async function preCheckOf(store: DocumentStore, uid: string, now: number): Promise<{ preCheck: PreCheck; blockers: string[]; warnings: string[] }> {
  const user = await store.findById(USERS, uid) ?? { _id: uid }
  // The shop count runs only when none of the three ids on the user is set. The balance is rounded
  // to cents before it is judged: 0.004 becomes 0 and does not block, 0.006 becomes 0.01 and does.
  const preCheck: PreCheck = {
    unfinished_orders: await store.count(MERCHANT_ORDERS, and(eq('user_id', uid), { op: 'nin', field: 'order_status', values: FINAL_ORDER_STATUSES })),
    unfinished_after_sales: await store.count(TAKEOUT_AFTER_SALE, and(eq('user_id', uid), { op: 'in', field: 'status', values: OPEN_AFTER_SALE_STATUSES })),
    is_merchant: !!text(user.my_shop_id) || !!text(user.my_business_id) || !!text(user.my_groupbuy_shop_id)
      || await store.count(SHOP_CONFIG, eq('user_id', uid)) > 0,
    balance: Math.round(num(user.balance) * 100) / 100,
  }
  const blockers: string[] = []
  if (preCheck.unfinished_orders > 0) blockers.push(`您有 ${preCheck.unfinished_orders} 笔进行中的订单，请完成后再申请注销`)
  if (preCheck.unfinished_after_sales > 0) blockers.push(`您有 ${preCheck.unfinished_after_sales} 笔处理中的售后，请处理完成后再申请注销`)
  if (preCheck.is_merchant) blockers.push('您是平台商家，请先注销或转让店铺')
  if (preCheck.balance > 0) blockers.push(`账户余额 ¥${preCheck.balance.toFixed(2)} 未处理，请先提现或联系客服`)
  const warnings: string[] = []
  const points = num(user.food_power)
  if (points > 0) warnings.push(`您的 ${points} 食力积分将在注销完成后清零`)
  const vip = isRecord(user.vip_info) ? user.vip_info : null
  // Only a membership still running at `now` is worth a warning.
  if (vip?.is_vip === true && num(vip.expire_time) > now) warnings.push('您的会员权益将在注销完成后失效')
  return { preCheck, blockers, warnings }
}

/** Carries out one due application: personal data removed, the account closed for good. */
async function carryOut(store: DocumentStore, app: Doc, now: number): Promise<boolean> {
  // The status change, the account rewrite and the removals share one transaction, because an
  // application marked done is not picked up by a later sweep.
  return await store.transaction(async () => {
    // Of two sweeps only one moves the application on.
    const moved = await store.update(DEACTIVATIONS, and(eq('_id', app._id), eq('status', 'pending'), { op: 'lte', field: 'scheduled_delete_time', value: now }), {
      status: 'done', done_time: now,
    })
    // Anything but 1 means the application was withdrawn or carried out after the sweep read it,
    // so no personal data may be touched.
    if (moved !== 1) return false
    const uid = String(app.user_id)
    const user = await store.findById(USERS, uid)
    if (user) {
      // The new document is written whole, so fields not named here, such as balance and vip_info,
      // are not carried over. The uid in the username keeps closed accounts distinct, and the
      // raised token_version invalidates tokens issued earlier.
      await store.replace(USERS, uid, {
        username: `deleted_${uid}`,
        nickname: '已注销用户',
        avatar_file: null,
        role: [],
        roles: [],
        tags: [],
        status: 1,
        deactivated: true,
        deactivated_time: now,
        token_version: num(user.token_version) + 1,
        register_date: user.register_date ?? null,
      })
    }
    // Runs even when the user document is already gone, so leftover records still go.
    for (const c of PERSONAL_COLLECTIONS) await store.remove(c, eq('user_id', uid))
    return true
  })
}

/** Carries out every application whose cooling-off period has ended; answers how many. */
export async function sweepDeactivations(store: DocumentStore, now: number, log?: Logger): Promise<number> {
  // One pass takes at most 100; with 250 due, the rest wait for later passes.
  const due = await store.find(DEACTIVATIONS, { where: and(eq('status', 'pending'), { op: 'lte', field: 'scheduled_delete_time', value: now }), limit: 100 })
  let done = 0
  for (const app of due) {
    // Caught per application, so one failure does not hold up the others.
    try {
      if (await carryOut(store, app, now)) done++
    } catch (e) {
      log?.error('[账号注销]', '注销执行失败:', e)
    }
  }
  return done
}

/** Runs the sweep now and then every minute until stopped. */
export async function startDeactivationSweep(store: DocumentStore, now: () => number, log?: Logger): Promise<{ stop(): void }> {
  // The timer discards this promise, so an error has to be caught here or it would become an
  // unhandled rejection.
  const run = async () => {
    try {
      await sweepDeactivations(store, now(), log)
    } catch (e) {
      log?.error('[账号注销]', '注销巡检失败:', e)
    }
  }
  // The first pass is awaited, so applications that fell due while no server was running are tried
  // before the start completes.
  await run()
  const timer = setInterval(() => void run(), SWEEP_INTERVAL_MS)
  // The timer alone does not keep the process alive.
  timer.unref?.()
  return { stop: () => clearInterval(timer) }
}

/**
 * Each method calls this first. After the login checks it runs a sweep, so an application already
 * due is handled before the method reads its state, without waiting for the timer.
 */
async function caller(ctx: EndpointContext): Promise<string> {
  const auth = ctx.requireAuth()
  // An operator on a temporary owner password never closes the owner's account.
  if (auth.credentialId) fail('uni-id-permission-error', '临时密码登录不能修改店主账号', 403)
  await sweepDeactivations(ctx.store, ctx.now(), ctx.log)
  return auth.uid
}

export const deactivationMethods = {
  async preCheck(ctx) {
    const uid = await caller(ctx)
    const pending = await pendingOf(ctx.store, uid)
    // With an application pending, only its times are answered and the checks are skipped.
    if (pending) {
      return { code: 200, message: 'ok', data: { hasPending: true, applyTime: num(pending.apply_time), scheduledDeleteTime: num(pending.scheduled_delete_time) } }
    }
    return { code: 200, message: 'ok', data: { hasPending: false, ...await preCheckOf(ctx.store, uid, ctx.now()) } }
  },

  async applyDeactivate(ctx, params?: unknown) {
    const uid = await caller(ctx)
    const reason = text(isRecord(params) ? params.reason : '', 50) || DEFAULT_REASON
    // The pending check and the insert belong together, so that two quick requests do not each
    // find nothing pending and both add an application.
    return await ctx.store.transaction(async () => {
      if (await pendingOf(ctx.store, uid)) return { code: 409, message: '注销申请已提交，正在冷静期中' }
      const { blockers } = await preCheckOf(ctx.store, uid, ctx.now())
      // The message carries the first blocker alone; the full list is in data.
      if (blockers.length) return { code: 400, message: blockers[0], data: { blockers } }
      const now = ctx.now()
      const scheduled = now + COOLING_OFF_MS
      await ctx.store.insert(DEACTIVATIONS, [{ user_id: uid, status: 'pending', reason, apply_time: now, scheduled_delete_time: scheduled, create_time: now }])
      return { code: 200, message: '申请已提交', data: { applyTime: now, scheduledDeleteTime: scheduled } }
    })
  },

  async cancelDeactivate(ctx) {
    const uid = await caller(ctx)
    const now = ctx.now()
    // Strictly later than now, the exact complement of the sweep's `lte`: at the scheduled
    // millisecond itself withdrawal is refused and the sweep may act. The row stays as cancelled,
    // which pendingOf ignores, so the user can apply again.
    const n = await ctx.store.update(DEACTIVATIONS, and(eq('user_id', uid), eq('status', 'pending'), { op: 'gt', field: 'scheduled_delete_time', value: now }), {
      status: 'cancelled', cancel_time: now,
    })
    // Zero covers no application, one already withdrawn and one whose period has ended.
    if (n === 0) return { code: 404, message: '没有可撤销的注销申请' }
    return { code: 200, message: '已成功撤销' }
  },
} satisfies Record<string, ObjectMethod>
