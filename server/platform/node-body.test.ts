// JSON bodies over a real loopback server, framed every way a client may send them, and the rules
// that decide when a body is read off Node's stream rather than through the Fetch Request.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { Readable } from 'node:stream'
import type { Context } from 'hono'
import { API } from '../../src/platform/cloud/protocol'
import { defineFunction } from './define'
import { createTestBackend, type TestBackend } from '../testing'
import { serveBackend, type RunningServer } from './serve'
import { declaredLength, readIncomingText } from './node-body'

const LIMIT = 1024

/**
 * Shared by the tests and not reset, so they compare it with its value from before the call.
 */
let runs = 0
const echo = defineFunction(async (_ctx, data) => {
  runs++
  return { code: 0, data }
})

let b: TestBackend
let server: RunningServer

beforeAll(async () => {
  b = await createTestBackend({ functions: { echo }, settings: { maxJsonBytes: LIMIT } })
  // Port 0 lets the system choose a free port; the tests read the real one from `server.port`.
  server = await serveBackend(b, { port: 0, host: '127.0.0.1' })
})

afterAll(async () => {
  // The server stops first, so no request can reach a backend that is already disposed.
  await server.close()
  await b.dispose()
})

/** One POST with the body written in the given pieces; `length` declares it, else it goes chunked. */
function send(port: number, path: string, pieces: Buffer[], length: 'declared' | 'chunked' | number = 'declared'): Promise<{ status: number; body: any }> {
  const total = pieces.reduce((n, p) => n + p.length, 0)
  const headers: Record<string, string | number> = { 'content-type': 'application/json' }
  if (length !== 'chunked') headers['content-length'] = length === 'declared' ? total : length
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null })
      })
    })
    req.on('error', reject)
    // `chunked` needs at least two pieces: when the whole body goes into `end`, Node knows its
    // size and sets a content-length itself.
    for (const piece of pieces.slice(0, -1)) req.write(piece)
    req.end(pieces[pieces.length - 1])
  })
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value))
/** The bytes split inside the three bytes of the first Chinese character. */
function splitInCharacter(bytes: Buffer): Buffer[] {
  // In UTF-8 a byte of 0xe0 or more opens a sequence of at least three bytes, and the `+ 1` cuts
  // right after it. For 凤 (e5 87 a4) the first piece ends in e5 and the second starts with 87 a4,
  // so decoding the pieces separately would garble the character.
  const at = bytes.findIndex((x) => x >= 0xe0) + 1
  return [bytes.subarray(0, at), bytes.subarray(at)]
}

describe('JSON bodies over HTTP', () => {
  const data = { city: '凤凰县', note: '沱江镇 ✓', n: 7 }
  it.each<[string, Buffer[], 'declared' | 'chunked']>([
    ['a declared length in one piece', [json({ data })], 'declared'],
    ['a declared length with a character split between pieces', splitInCharacter(json({ data })), 'declared'],
    ['a leading byte-order mark', [Buffer.from([0xef, 0xbb, 0xbf]), json({ data })], 'declared'],
    ['a chunked body with a character split between chunks', splitInCharacter(json({ data })), 'chunked'],
  ])('%s reaches the function as sent', async (_name, pieces, length) => {
    const res = await send(server.port, API.function('echo'), pieces, length)
    expect(res).toEqual({ status: 200, body: { result: { code: 0, data } } })
  })

  it('an empty body with a declared length of 0 is an empty call', async () => {
    const res = await send(server.port, API.function('echo'), [Buffer.alloc(0)])
    expect(res).toEqual({ status: 200, body: { result: { code: 0, data: {} } } })
  })

  // The chunked case sends 529 and 520 bytes: each is under 1024, and only their sum of 1049 is
  // over. Joined, the two are not valid JSON either, so a 413 rather than a 400 shows that the
  // size is judged first.
  it.each<[string, Buffer[], 'declared' | 'chunked', number, string]>([
    ['a declared length over the limit', [json({ data: { s: 'x'.repeat(LIMIT) } })], 'declared', 413, 'PAYLOAD_TOO_LARGE'],
    ['a chunked body over the limit', [json({ data: { s: 'x'.repeat(LIMIT / 2) } }), json({ s: 'y'.repeat(LIMIT / 2) })], 'chunked', 413, 'PAYLOAD_TOO_LARGE'],
    ['text that is not JSON', [Buffer.from('{"data": nope}')], 'declared', 400, 'INVALID_REQUEST'],
  ])('%s is refused and runs nothing', async (_name, pieces, length, status, code) => {
    const before = runs
    const res = await send(server.port, API.function('echo'), pieces, length)
    expect(res.status).toBe(status)
    expect(res.body.error).toMatchObject({ code })
    expect(runs).toBe(before)
  })

  it('a client that goes away mid-body runs nothing, and the server answers the next call', async () => {
    const before = runs
    await new Promise<void>((resolve) => {
      const req = request({ host: '127.0.0.1', port: server.port, path: API.function('echo'), method: 'POST', headers: { 'content-type': 'application/json', 'content-length': 500 } })
      // Destroying the request may raise an error here, which would be uncaught without this
      // listener. Whichever `resolve` comes second has no effect.
      req.on('error', () => resolve())
      // 13 bytes of the 500 declared, so the server is still waiting when the connection drops.
      req.write('{"data":{"a":')
      setImmediate(() => { req.destroy(); resolve() })
    })
    const res = await send(server.port, API.function('echo'), [json({ data: { after: true } })])
    expect(res).toEqual({ status: 200, body: { result: { code: 0, data: { after: true } } } })
    // The one extra run is the second call; the broken one added none.
    expect(runs).toBe(before + 1)
  })
})

/** A context as the Node adapter gives one: the request's headers and its Node stream. */
function contextOf(headers: Record<string, string>, incoming?: Readable): Context {
  // Offers only `env.incoming` and `req.header`, and looks names up exactly, so the cases spell
  // headers in lower case.
  return { env: incoming ? { incoming } : undefined, req: { header: (name: string) => headers[name] } } as unknown as Context
}

describe('the body read off Node\'s stream', () => {
  // A transfer-encoding cancels the length beside it. Signs and exponents are refused, though
  // `Number` would accept them, and sixteen nines lie beyond the largest integer a number holds
  // exactly.
  it.each<[Record<string, string>, number | null]>([
    [{ 'content-length': '12' }, 12],
    [{ 'content-length': ' 7 ' }, 7],
    [{ 'content-length': '0' }, 0],
    [{}, null],
    [{ 'transfer-encoding': 'chunked' }, null],
    [{ 'transfer-encoding': 'chunked', 'content-length': '12' }, null],
    [{ 'content-length': '-1' }, null],
    [{ 'content-length': '1e3' }, null],
    [{ 'content-length': '9'.repeat(16) }, null],
  ])('the length declared by %j is %s', (headers, length) => {
    expect(declaredLength(contextOf(headers))).toBe(length)
  })

  it('is read when the stream is unread and the declared length within the limit', async () => {
    const stream = Readable.from([Buffer.from('{"a":'), Buffer.from('1}')])
    await expect(readIncomingText(contextOf({ 'content-length': '7' }, stream), 100)).resolves.toBe('{"a":1}')
  })

  // Streams come from factories, so each is built inside its own test and not while the table is
  // being set up.
  it.each<[string, Record<string, string>, () => Readable | undefined]>([
    ['without a Node stream (app.request, a worker)', { 'content-length': '7' }, () => undefined],
    ['when the adapter passes no stream', { 'content-length': '7' }, () => ({ body: '{"a":1}' }) as unknown as Readable],
    ['without a declared length', {}, () => Readable.from([Buffer.from('{"a":1}')])],
    ['with a declared length over the limit', { 'content-length': '101' }, () => Readable.from([Buffer.from('{"a":1}')])],
    ['once something has read the stream', { 'content-length': '7' }, () => {
      const s = Readable.from([Buffer.from('{"a":1}')])
      s.read()
      return s
    }],
    ['once the stream has ended (an empty body, nothing read)', { 'content-length': '0' }, () => {
      // Without `autoDestroy: false` the stream would be destroyed after ending, and this case
      // would become the same as the destroyed one below.
      const s = new Readable({ read() {}, autoDestroy: false })
      s.push(null)
      s.resume()
      return s
    }],
    ['once the stream is destroyed', { 'content-length': '7' }, () => new Readable({ read() {} }).destroy()],
  ])('is left to the Fetch Request %s', async (_name, headers, make) => {
    const stream = make()
    // Only the resumed stream is flowing, and its end arrives later. Waiting on the others would
    // hang, since nothing drives them to their end.
    if (stream?.readableFlowing) await new Promise((r) => stream.once('end', r))
    // `null` comes back directly, not inside a promise, so a caller can choose the other route
    // before awaiting.
    expect(readIncomingText(contextOf(headers, stream), 100)).toBeNull()
  })

  it('rejects a stream that brings more than the limit, whatever it declared, and reads no further', async () => {
    const stream = new Readable({ read() {} })
    // The declared 10 is within the limit of 100, so a promise comes back and not `null`, hence
    // the `!`.
    const text = readIncomingText(contextOf({ 'content-length': '10' }, stream), 100)!
    stream.push(Buffer.alloc(60, 0x20))
    // The first 60 bytes fit within 100; these bring the total to 120.
    stream.push(Buffer.alloc(60, 0x20))
    await expect(text).rejects.toThrow('limit')
    expect(stream.destroyed).toBe(true)
  })

  it('rejects when the stream closes before its end', async () => {
    const stream = new Readable({ read() {} })
    const text = readIncomingText(contextOf({ 'content-length': '10' }, stream), 100)!
    stream.push(Buffer.from('{"a"'))
    // Destroyed without an error, the stream emits `close` but neither `end` nor `error`, so a
    // reader listening only for those two would never settle.
    stream.destroy()
    await expect(text).rejects.toThrow('went away')
  })
})
