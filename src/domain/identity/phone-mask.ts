// How a phone number is shown to anybody but its owner, on every page and in every answer of the
// backend. The number is read as its digits and a leading "+" (blanks, dashes, brackets and the
// rest dropped); of eleven digits or more the last eleven read "138****5678" (what stands before
// them is kept, "+86138****5678"); a shorter number is not a mobile the middle four can be taken
// from, so it comes back as it is, only normalised.

/** The number as it is dialled: its digits, with a "+" kept only as the first character. */
export function phoneDigits(phone: unknown): string {
  const raw = typeof phone === 'string' ? phone : typeof phone === 'number' && Number.isFinite(phone) ? String(phone) : ''
  const kept = raw.replace(/[^0-9+]/g, '')
  return kept.startsWith('+') ? `+${kept.slice(1).replace(/\+/g, '')}` : kept.replace(/\+/g, '')
}

// A number masked already (the backend's answer shown again): its stars are not characters to drop.
const MASKED = /^\+?\d{3,}\*{4}\d{4}$/

/** The masked phone; '' for none. */
export function maskPhone(phone: unknown): string {
  if (typeof phone === 'string') {
    const compact = phone.replace(/[\s-]/g, '')
    if (MASKED.test(compact)) return compact
  }
  const number = phoneDigits(phone)
  const digits = number.replace('+', '')
  if (digits.length < 11) return number
  return `${number.slice(0, number.length - 8)}****${number.slice(-4)}`
}

/**
 * A contact that stays hidden until it is unlocked (a classified's or a second-hand post's phone):
 * never shown whole, whatever its length. From eight characters the last four show ("****5678"),
 * and an eleven-digit number reads as `maskPhone` has it.
 */
export function maskLockedPhone(phone: unknown): string {
  const shown = maskPhone(phone)
  if (shown.includes('****') || !shown) return shown
  const chars = [...shown]
  return chars.length >= 8 ? `****${chars.slice(-4).join('')}` : '****'
}
