// How a phone number is shown. `maskPhone`, to anybody but its owner in the pages and answers of
// the backend: the number is read as its digits and a leading "+" (blanks, dashes, brackets and the
// rest dropped); of eleven digits or more the last eleven read "138****5678" (what stands before
// them is kept, "+86138****5678"); a shorter number is not a mobile the middle four can be taken
// from, so it comes back as it is, only normalised. The order details keep their own mask of the
// text as stored (`maskElevenDigitPhone`), and a contact an unlock gates its own (`maskLockedPhone`).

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

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * The order pages' phone: a text of exactly eleven characters shows its first 3, "****" and its
 * last 4, whatever the characters are; any other text shows as it is. '' for none.
 */
export function maskElevenDigitPhone(phone: unknown): string {
  const p = text(phone)
  const chars = [...p]
  return chars.length === 11 ? `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}` : p
}

/**
 * A contact that stays hidden until it is unlocked (a classified's or a second-hand post's phone),
 * on the text as stored (only its surrounding blanks dropped), never shown whole: from 9
 * characters its first 3, "****" and its last 4; 8 characters "****" and the last 4 (the first
 * three as well would leave one hidden); 7 or fewer "****". '' for none.
 */
export function maskLockedPhone(phone: unknown): string {
  const chars = [...text(phone).trim()]
  if (!chars.length) return ''
  const last4 = chars.slice(-4).join('')
  if (chars.length >= 9) return `${chars.slice(0, 3).join('')}****${last4}`
  return chars.length === 8 ? `****${last4}` : '****'
}
