// Mainland resident ID numbers (18 characters): the check character of GB 11643 (ISO 7064
// MOD 11-2), the date of birth it carries, and the masked forms shown to people.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The check character for the first 17 digits, or "" when they are not 17 digits. */
export function idCardCheckChar(first17: string): string {
  if (!/^\d{17}$/.test(first17)) return ''
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11]!
}

/** Upper-cased and trimmed, spaces removed. */
export function normalizeIdCard(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, '').toUpperCase() : ''
}

function validBirth(digits: string, now: number): boolean {
  const y = Number(digits.slice(0, 4))
  const m = Number(digits.slice(4, 6))
  const d = Number(digits.slice(6, 8))
  if (y < 1900 || m < 1 || m > 12 || d < 1) return false
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  // Birth in China time must not lie in the future.
  return date.getTime() - 8 * 3600_000 <= now
}

/** Whether a text is a well-formed 18-character ID number with the right check character. */
export function isValidIdCard(value: unknown, now = Date.now()): boolean {
  const id = normalizeIdCard(value)
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  if (!validBirth(id.slice(6, 14), now)) return false
  return idCardCheckChar(id.slice(0, 17)) === id[17]
}

/** The first three and last four characters, the rest as "*". */
export function maskIdCard(value: unknown): string {
  const id = normalizeIdCard(value)
  if (id.length <= 7) return id ? '*'.repeat(id.length) : ''
  return id.slice(0, 3) + '*'.repeat(id.length - 7) + id.slice(-4)
}

/** A name with every character after the first as "*". */
export function maskRealName(value: unknown): string {
  const chars = [...(typeof value === 'string' ? value.trim() : '')]
  if (!chars.length) return ''
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1))
}

/** Chinese names of 2 to 20 characters, with the middle dot of minority and foreign names. */
export function isValidRealName(value: unknown): boolean {
  const name = typeof value === 'string' ? value.trim() : ''
  return /^[\u4e00-\u9fa5][\u4e00-\u9fa5·•]{0,18}[\u4e00-\u9fa5]$/.test(name)
}
