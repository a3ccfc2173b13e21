// The customer's free cancel: for one minute after the shop accepts a takeaway order, a refund
// request cancels and refunds it at once. The merchant's board counts the same minute down.

export const FREE_CANCEL_MS = 60_000

/** Whether the minute after `acceptedAt` (ms) still runs at `now`, its last millisecond included. */
export function inFreeCancelWindow(acceptedAt: number, now: number): boolean {
  return acceptedAt > 0 && now - acceptedAt >= 0 && now - acceptedAt <= FREE_CANCEL_MS
}
