// How a stored value is written as text and read back with its type.
// Values are kept as JSON of a small envelope so that "abc" and "1" and 1 stay apart:
//   {"v": <value>}  — every structured value the app stores (text, number, boolean, record, list, null)
// Anything that does not decode to that shape reads as "not set".

/** What a key reads as when it was never set or cannot be read back. */
export const NOT_SET = ''

export function encodeValue(value: unknown): string {
  // undefined has no JSON form; the container stores it as the empty text.
  const text = JSON.stringify({ v: value === undefined ? '' : value })
  if (text === undefined) throw new Error('value cannot be stored')
  return text
}

export function decodeValue(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === '') return NOT_SET
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && 'v' in parsed) {
      return (parsed as { v: unknown }).v
    }
  } catch {
    // fall through: an unreadable value counts as absent
  }
  return NOT_SET
}
