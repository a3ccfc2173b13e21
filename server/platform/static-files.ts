// The built app's files as the server sends them: text compressed once per file version (brotli
// or gzip, whichever the browser takes), an ETag so an unchanged file costs a 304, and the
// content-hashed assets cached by the browser for a year.
import { readFileSync, statSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip' | 'identity'
type Bytes = Uint8Array<ArrayBuffer>

/** Types worth compressing; pictures, sound and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/json|image\/svg\+xml)/
/** Below this a compressed body saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 512
const MAX_CACHED_FILES = 1000

interface CachedFile {
  version: string
  raw: Bytes
  etag: string
  br?: Bytes
  gzip?: Bytes
}

const cache = new Map<string, CachedFile>()

/** The encoding to send for an Accept-Encoding header: brotli before gzip, none when neither is taken. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  const taken = new Map<string, number>()
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    taken.set(name.trim(), q ? Number(q[1]) : 1)
  }
  const accepts = (e: string) => (taken.get(e) ?? (taken.has('*') ? taken.get('*')! : 0)) > 0
  if (accepts('br')) return 'br'
  if (accepts('gzip')) return 'gzip'
  return 'identity'
}

function load(path: string): CachedFile {
  const st = statSync(path)
  const version = `${st.size}-${Math.floor(st.mtimeMs)}`
  const hit = cache.get(path)
  if (hit && hit.version === version) {
    // most recently used last, so the oldest is evicted first
    cache.delete(path)
    cache.set(path, hit)
    return hit
  }
  const entry: CachedFile = { version, raw: new Uint8Array(readFileSync(path)), etag: `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"` }
  cache.set(path, entry)
  if (cache.size > MAX_CACHED_FILES) cache.delete(cache.keys().next().value!)
  return entry
}

function encoded(entry: CachedFile, encoding: Encoding): Bytes {
  if (encoding === 'br') {
    entry.br ??= new Uint8Array(
      brotliCompressSync(entry.raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length } }),
    )
    return entry.br
  }
  if (encoding === 'gzip') {
    entry.gzip ??= new Uint8Array(gzipSync(entry.raw, { level: 9 }))
    return entry.gzip
  }
  return entry.raw
}

export interface StaticRequest {
  acceptEncoding?: string
  ifNoneMatch?: string
  /** A content-hashed file: its address changes with its content. */
  immutable: boolean
}

export type StaticResponse =
  | { status: 200; body: Bytes; headers: Record<string, string> }
  | { status: 304; body: null; headers: Record<string, string> }

/** What to send for one file of the built app. */
export function staticResponse(path: string, type: string, req: StaticRequest): StaticResponse {
  const entry = load(path)
  const compressible = COMPRESSIBLE.test(type) && entry.raw.length >= MIN_COMPRESS_BYTES
  const headers: Record<string, string> = {
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': req.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: entry.etag,
  }
  if (compressible) headers.Vary = 'Accept-Encoding'
  const matches = (req.ifNoneMatch ?? '')
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === entry.etag || t === '*')
  if (matches) return { status: 304, body: null, headers }
  const encoding = compressible ? pickEncoding(req.acceptEncoding) : 'identity'
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding
  return { status: 200, body: encoded(entry, encoding), headers }
}
