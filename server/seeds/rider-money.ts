// The seeded rider's income account: 80.00 withdrawable from settled deliveries, one delivery
// (with a customer's tip) still frozen, and no deposit yet.

import type { DocumentStore } from '../store/types'
import { INCOME_FREEZE_MS, RIDER_INCOME, chinaDayStart } from '../rider/tasks'
import { RIDER_ACCOUNTS } from '../rider/money'

const HOUR = 3600_000

export async function seedRiderMoney(store: DocumentStore, now: number, ids: { rider: string }): Promise<void> {
  const uid = ids.rider
  const settled = (id: string, ago: number, fen: number, tip = 0) => store.replace(RIDER_INCOME, id, {
    rider_id: uid, type: 'delivery', fee_fen: fen - tip, tip_fen: tip, amount_fen: fen, status: 'available', create_time: now - ago, settle_time: now - ago + 24 * HOUR, available_time: now - ago + 24 * HOUR,
  })
  await settled('seed_income_1', 72 * HOUR, 4500)
  // The tipped one falls at noon of the day before yesterday (China day), so the tips of the last
  // three days count it at any hour (a fixed 50 h ago was three days back before 02:00).
  await settled('seed_income_2', now - (chinaDayStart(now) - 36 * HOUR), 3500, 300)
  // Yesterday's delivery (China day) still inside its 24 h freeze, whatever the hour of seeding:
  // halfway between a day ago and today's midnight. (A fixed 20 h ago was today after 20:00.)
  const frozenAt = Math.floor((now - INCOME_FREEZE_MS + chinaDayStart(now)) / 2)
  await store.replace(RIDER_INCOME, 'seed_income_frozen', {
    rider_id: uid, type: 'delivery', fee_fen: 450, tip_fen: 200, amount_fen: 650, status: 'frozen', create_time: frozenAt, settle_time: frozenAt + INCOME_FREEZE_MS,
  })
  await store.replace(RIDER_ACCOUNTS, `acct_${uid}`, { rider_id: uid, available_fen: 8000, total_income_fen: 8000, total_expense_fen: 0, withdrawn_fen: 0, create_time: now - 90 * 24 * HOUR })
}
