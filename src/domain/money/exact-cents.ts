// Money rounded to the fen from the exact value a double holds: 1.005 is stored just below 1.005,
// so it gives 1.00; an exact half (0.125) goes away from zero. No platform code: the backend uses it too.

export function roundToExactCents(n: number): number {
  if (!Number.isFinite(n)) return 0
  const abs = Math.abs(n)
  if (abs >= 1e21) return n
  // toFixed(100) writes the double's exact decimal expansion, so the third decimal onwards
  // says exactly whether the value lies below, on or above the half cent.
  const [whole, frac = ''] = abs.toFixed(100).split('.')
  let cents = Number(whole) * 100 + Number(frac.slice(0, 2))
  if (frac.charAt(2) >= '5') cents += 1
  const result = ((n < 0 ? -1 : 1) * cents) / 100
  return result === 0 ? 0 : result
}
