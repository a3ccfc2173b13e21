/*
 * Checks how built files go out, first by calling pickEncoding directly, then by requesting files
 * from a test backend. withDist writes a small built app into the backend's static folder, and get
 * sends requests to that backend through the shared b, so withDist has to finish before the first
 * get. The responses are checked for encoding, cache headers, body bytes and revalidation by ETag.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { pickEncoding } from './static-files'
import { createTestBackend, type TestBackend } from '../testing'

let b: TestBackend
// The pickEncoding cases create no backend, so b is still undefined after them, hence the optional
// call.
afterEach(() => b?.dispose())

describe('pickEncoding', () => {
  // The q values only rule an encoding in or out: with br;q=0 and gzip;q=0.5, br is refused and
  // gzip wins because 0.5 is above zero. Between two accepted encodings br comes first, whatever
  // their order in the header.
  it.each<[string | undefined, string]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('%s → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })
})

describe('the built app over the wire', () => {
  // About 4300 repetitive characters, well over the 512-byte minimum for compression and easily
  // shrunk below a third.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(', ')}]\n`

  async function withDist(): Promise<string> {
    b = await createTestBackend()
    const dist = b.settings.staticDir
    mkdirSync(join(dist, 'assets'), { recursive: true })
    mkdirSync(join(dist, 'static'), { recursive: true })
    // The 600 spaces lift the page over the 512-byte minimum; without them it would go out
    // uncompressed even to a browser that takes gzip.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(600)}`)
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), script)
    // At 4096 bytes the picture is large enough to compress, so only its type can keep it as it
    // is.
    writeFileSync(join(dist, 'static', 'logo.png'), Buffer.alloc(4096, 7))
    return dist
  }
  const get = (path: string, headers: Record<string, string> = {}) => b.fetch(new Request(`http://localhost${path}`, { headers }))

  it.each<[string, (body: Buffer) => Buffer]>([
    ['br', (x) => brotliDecompressSync(x)],
    ['gzip', (x) => gunzipSync(x)],
  ])('sends a hashed script compressed with %s, cached for a year', async (encoding, decode) => {
    await withDist()
    const res = await get('/assets/main-abc123.js', { 'accept-encoding': encoding })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(res.headers.get('vary')).toBe('Accept-Encoding')
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    const body = Buffer.from(await res.arrayBuffer())
    expect(body.length).toBeLessThan(script.length / 3)
    expect(decode(body).toString()).toBe(script)
  })

  it('sends pictures as they are and the page as it is to a browser that takes no encoding', async () => {
    await withDist()
    const png = await get('/static/logo.png', { 'accept-encoding': 'gzip, br' })
    expect(png.headers.get('content-encoding')).toBeNull()
    expect(Buffer.from(await png.arrayBuffer()).equals(Buffer.alloc(4096, 7))).toBe(true)
    const page = await get('/', {})
    expect(page.headers.get('content-encoding')).toBeNull()
    expect(page.headers.get('cache-control')).toBe('no-cache')
    expect(await page.text()).toContain('<title>app')
  })

  it('answers 304 to an unchanged file and sends the new one once it changed', async () => {
    const dist = await withDist()
    const first = await get('/', { 'accept-encoding': 'gzip' })
    const etag = first.headers.get('etag')!
    expect(etag).toBeTruthy()
    // An app route with no file of its own is answered with index.html, so the ETag from / matches
    // here too.
    const again = await get('/pages/Shouye/Shouye', { 'if-none-match': etag })
    expect(again.status).toBe(304)
    expect(await again.text()).toBe('')

    const file = join(dist, 'index.html')
    writeFileSync(file, `<!doctype html><title>new build</title>${' '.repeat(600)}`)
    // A cached file is recognised by size and modification time. Moving the time 5 seconds ahead
    // makes the version differ even if both writes fall within one clock tick.
    utimesSync(file, new Date(), new Date(Date.now() + 5000))
    const changed = await get('/', { 'if-none-match': etag, 'accept-encoding': 'gzip' })
    expect(changed.status).toBe(200)
    expect(changed.headers.get('etag')).not.toBe(etag)
    expect(gunzipSync(Buffer.from(await changed.arrayBuffer())).toString()).toContain('new build')
  })
})
