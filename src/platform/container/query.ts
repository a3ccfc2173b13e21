// Addresses: "/path?query" into a route and its load options, and back.

/**
 * Decodes one component; a malformed escape keeps its raw text while the valid escapes
 * around it are still decoded. Never throws.
 */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // Decode runs of well-formed escapes one by one; anything that fails stays as it was.
    return text.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return decodeBytewise(run)
      }
    })
  }
}

// A run like "%E4%BD%A0%FF" decodes as many leading valid sequences as possible.
function decodeBytewise(run: string): string {
  const parts = run.match(/%[0-9a-fA-F]{2}/g) ?? []
  let out = ''
  let i = 0
  while (i < parts.length) {
    let done = false
    for (let len = Math.min(4, parts.length - i); len >= 1; len--) {
      try {
        out += decodeURIComponent(parts.slice(i, i + len).join(''))
        i += len
        done = true
        break
      } catch {
        // try a shorter sequence
      }
    }
    if (!done) {
      out += parts[i]
      i++
    }
  }
  return out
}

/** "a=1&b=%E4%BD%A0" → {a: "1", b: "你"}. A key without "=" gets "". Later keys win. */
export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {}
  const text = query.startsWith('?') ? query.slice(1) : query
  if (!text) return out
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const rawKey = eq < 0 ? part : part.slice(0, eq)
    const rawValue = eq < 0 ? '' : part.slice(eq + 1)
    const key = safeDecode(rawKey)
    if (!key || key === '__proto__') continue
    out[key] = safeDecode(rawValue)
  }
  return out
}

export function stringifyQuery(options: Record<string, unknown>): string {
  return Object.entries(options)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

export interface ParsedAddress {
  /** Path without the leading "/". */
  route: string
  /** The raw query text, without "?". */
  query: string
  options: Record<string, string>
  /** "/" + route, plus "?" + query when there is one. */
  address: string
}

/**
 * Parses an address. A path without a leading "/" is relative to the directory of `from`
 * (the current page's route), as pages are used to write "detail?id=1".
 */
export function parseAddress(url: string, from?: string): ParsedAddress {
  let text = url.trim()
  const hash = text.indexOf('#')
  if (hash >= 0) text = text.slice(0, hash)
  const q = text.indexOf('?')
  const rawPath = q >= 0 ? text.slice(0, q) : text
  const query = q >= 0 ? text.slice(q + 1) : ''
  let segments: string[]
  if (rawPath.startsWith('/')) segments = rawPath.split('/')
  else segments = [...(from ? from.split('/').slice(0, -1) : []), ...rawPath.split('/')]
  const out: string[] = []
  for (const seg of segments) {
    if (!seg || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  const route = out.join('/')
  return { route, query, options: parseQuery(query), address: `/${route}${query ? `?${query}` : ''}` }
}
