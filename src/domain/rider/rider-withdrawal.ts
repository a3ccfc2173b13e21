// The rider's withdrawal allowance, shared by the withdrawal page and rider-co.

/** Withdrawals a rider makes free of charge in one China week (Monday to Sunday). */
export const FREE_WITHDRAWALS_PER_WEEK = 1
/** The fee of a withdrawal beyond the free ones. */
export const WITHDRAW_FEE_FEN = 100

/** The tip's account of the free withdrawals: the weekly allowance and what is left of it this week. */
export function freeWithdrawalsText(left: number): string {
  const n = Math.max(0, Math.floor(Number.isFinite(left) ? left : 0))
  return `每周${FREE_WITHDRAWALS_PER_WEEK}次免费提现（本周剩余${n}次）`
}

/** "1元/次": the fee of a withdrawal beyond the free ones. */
export const withdrawFeeText = (): string => `${WITHDRAW_FEE_FEN / 100}元/次`
