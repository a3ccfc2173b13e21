// How a phone number is shown to anybody but its owner, on every page and in every answer of the
// backend. Of a number with eleven digits or more the last eleven read "138****5678" (what stands
// before them is kept, "+86138****5678"); a shorter number is not a mobile the middle four can be
// taken from, so it comes back as it is, only normalised.

/** The masked phone; '' for none. Blanks and dashes inside the number do not count. */
export function maskPhone(phone: unknown): string {
  const raw = typeof phone === 'string' ? phone : typeof phone === 'number' && Number.isFinite(phone) ? String(phone) : ''
  const chars = [...raw.replace(/[\s-]/g, '')]
  const n = chars.length
  if (!n) return ''
  const digits = chars.filter((c) => c >= '0' && c <= '9').length
  if (digits < 11) return chars.join('')
  return `${chars.slice(0, n - 8).join('')}****${chars.slice(-4).join('')}`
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
