// How a phone number is shown to anybody but its owner, on every page and in every answer of the
// backend: at least four characters are always hidden and never more than four are shown at the
// end. An 11-digit mobile (after any country prefix) reads "138****5678"; a shorter number shows
// its last four only when four more stay hidden ("****5678" from eight characters), else "****".

/** The masked phone; '' for none. Blanks and dashes inside the number do not count. */
export function maskPhone(phone: unknown): string {
  const raw = typeof phone === 'string' ? phone : typeof phone === 'number' && Number.isFinite(phone) ? String(phone) : ''
  const chars = [...raw.replace(/[\s-]/g, '')]
  const n = chars.length
  if (!n) return ''
  if (n >= 11) return `${chars.slice(0, n - 8).join('')}****${chars.slice(-4).join('')}`
  if (n >= 8) return `****${chars.slice(-4).join('')}`
  return '****'
}
