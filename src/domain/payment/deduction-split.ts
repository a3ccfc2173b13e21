// One payment's points deductions shared out over the orders it pays (a business-street checkout
// of several shops): each order takes 食力 and 食力源泉 in proportion to its amount, in whole fen,
// the remainders going to the largest fractions, so the shares add up exactly and no order is
// deducted more than its amount. Each order then keeps its own share, and refunds its own.

/**
 * `total` whole units shared over `weights` (not negative) in their proportions, no share above
 * its cap (none unless told); the units left by rounding down go one each to the
 * largest fractions that have room, the earlier order first on a tie. Adds up to `total` when
 * the caps allow it; throws otherwise.
 */
export function shareByWeight(total: number, weights: readonly number[], caps: readonly number[] = weights.map(() => Infinity)): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  if (!Number.isInteger(total) || total < 0) throw new Error('share: total must be a whole number')
  if (total === 0) return weights.map(() => 0)
  if (!(sum > 0)) throw new Error('share: nothing to share over')
  const exact = weights.map((w) => (total * w) / sum)
  const shares = exact.map((x, i) => Math.min(Math.floor(x), caps[i]!))
  let left = total - shares.reduce((a, b) => a + b, 0)
  const order = exact.map((x, i) => ({ i, frac: x - Math.floor(x) })).sort((a, b) => b.frac - a.frac || a.i - b.i)
  while (left > 0) {
    const before = left
    for (const { i } of order) {
      if (left === 0) break
      if (shares[i]! < caps[i]!) {
        shares[i]! += 1
        left -= 1
      }
    }
    if (left === before) throw new Error('share: the caps leave no room')
  }
  return shares
}

export interface OrderDeduction {
  /** 食力 points, one a fen. */
  points: number
  /** 食力源泉 in fen. */
  sourceFen: number
}

/**
 * The deductions of one payment over its orders' amounts in fen: 食力 first, then 食力源泉 within
 * what each order has left, both in proportion to the amounts. Each order keeps at least what
 * the two together leave it in proportion; all shares add up to the payment's figures.
 */
export function splitDeductions(duesFen: readonly number[], points: number, sourceFen: number): OrderDeduction[] {
  const total = duesFen.reduce((a, b) => a + b, 0)
  if (points + sourceFen > total) throw new Error('split: deductions beyond the amounts')
  const power = shareByWeight(points, duesFen, duesFen)
  const source = shareByWeight(sourceFen, duesFen, duesFen.map((d, i) => d - power[i]!))
  return duesFen.map((_, i) => ({ points: power[i]!, sourceFen: source[i]! }))
}
