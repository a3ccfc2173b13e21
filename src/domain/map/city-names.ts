// City names as records store them. Its own module so code that runs before the app (the home
// page's early banner request) can use it without the city manager.
const NAME_SUFFIXES = new Set(['市', '县', '区', '镇', '乡'])

/** The names under which records of a city may be stored: the name, and without its last 市/县/区/镇/乡. */
export function getCityNameCandidates(name: unknown): string[] {
  const trimmed = (typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '').trim()
  if (!trimmed) return []
  const chars = Array.from(trimmed)
  const last = chars[chars.length - 1]!
  const shortened = NAME_SUFFIXES.has(last) ? chars.slice(0, -1).join('') : trimmed
  return shortened && shortened !== trimmed ? [trimmed, shortened] : [trimmed]
}
