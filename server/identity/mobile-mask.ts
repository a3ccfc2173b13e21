// How a phone number is shown to anybody but its owner: the first 3 and the last 4 digits.

/** "138****0001"; '' for a value shorter than a phone number, where 3 and 4 characters would show it whole. */
export function maskMobile(mobile: unknown): string {
  const m = typeof mobile === 'string' ? mobile : ''
  return m.length >= 11 ? `${m.slice(0, 3)}****${m.slice(-4)}` : ''
}
