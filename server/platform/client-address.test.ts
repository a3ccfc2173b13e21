// The client address behind a reverse proxy: the rule itself, and two users behind one proxy
// against a real server on a loopback port (the socket every request comes from is 127.0.0.1).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API } from '../../src/platform/cloud/protocol'
import { PUSH_STREAMS_PER_ADDRESS } from '../app'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { clientAddressOf, plainAddress, proxyMatcher } from './client-address'
import { serveBackend, type RunningServer } from './serve'

describe('clientAddressOf', () => {
  const loopback = proxyMatcher(['127.0.0.1', '::1'])
  const ranges = proxyMatcher(['10.0.0.0/8', 'fd00::/8'])
  const none = proxyMatcher([])
  it.each([
    ['no trusted proxy: the socket, whatever the header says', '127.0.0.1', '203.0.113.7', none, '127.0.0.1'],
    ['a socket outside the trusted ones: its header is ignored', '198.51.100.4', '203.0.113.7', loopback, '198.51.100.4'],
    ['a trusted socket without a header: the socket', '127.0.0.1', undefined, loopback, '127.0.0.1'],
    ['a trusted socket: the address its proxy appended', '127.0.0.1', '203.0.113.7', loopback, '203.0.113.7'],
    ['a client that sends its own header: only the right-most entry counts', '127.0.0.1', '1.1.1.1, 203.0.113.7', loopback, '203.0.113.7'],
    ['two trusted hops: the first address from the right that is no proxy', '10.0.0.2', '9.9.9.9, 203.0.113.7, 10.1.2.3', ranges, '203.0.113.7'],
    ['every hop trusted: the left-most', '10.0.0.2', '10.0.0.9, 10.1.2.3', ranges, '10.0.0.9'],
    ['an entry that is no address ends the walk at the proxy that handed it on', '10.0.0.2', '203.0.113.7, unknown, 10.1.2.3', ranges, '10.1.2.3'],
    ['an IPv4-mapped socket matches the IPv4 proxy', '::ffff:127.0.0.1', '203.0.113.7', loopback, '203.0.113.7'],
    ['an IPv6 proxy range and an IPv6 client with its port', 'fd12::1', '[2001:DB8::5]:4431', ranges, '2001:db8::5'],
    ['an IPv4 client with its port', '::1', '203.0.113.7:5060', loopback, '203.0.113.7'],
    ['no socket (in-process calls)', undefined, '203.0.113.7', loopback, 'local'],
  ])('%s', (_case, socket, header, trusted, expected) => {
    expect(clientAddressOf(socket, header, trusted)).toBe(expected)
  })

  it('reads at most the last 32 hops of a long header', () => {
    const trusted = proxyMatcher(['10.0.0.0/8'])
    const proxies = Array.from({ length: 40 }, (_, i) => `10.0.${i}.1`)
    expect(clientAddressOf('10.0.0.2', ['203.0.113.7', ...proxies].join(','), trusted)).toBe('10.0.8.1')
  })

  it.each([
    ['10.0.0.1', true], ['10.255.255.255', true], ['11.0.0.0', false], ['::ffff:10.0.0.1', true], ['fd00::1', true], ['fe80::1', false], ['nonsense', false],
  ])('a range matches %s: %s', (address, inside) => {
    expect(ranges(plainAddress(address))).toBe(inside)
  })
})

const A = '203.0.113.7'
const B = '203.0.113.8'

interface Served {
  backend: TestBackend
  server: RunningServer
}

/**
 * Port 0 lets the system pick a free port, so requests go to server.url. The development endpoints
 * are switched on because captchaText reads through one of them.
 */
async function serve(trustedProxies: string[]): Promise<Served> {
  const backend = await createTestBackend({ settings: { trustedProxies, devEndpoints: true } })
  const server = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  return { backend, server }
}

async function call(s: Served, forwarded: string, method: string, params: Record<string, unknown>) {
  const res = await fetch(`${s.server.url}${API.object('uni-id-co', method)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
    body: JSON.stringify({ params: [params] }),
  })
  return (await res.json()) as { errCode: unknown }
}

/**
 * Reads the captcha text held for this address and scene, or null when there is none. Reading does
 * not use it up, so a test can compare the text before and after another user's action.
 */
async function captchaText(s: Served, forwarded: string, scene: string): Promise<string | null> {
  const res = await fetch(`${s.server.url}/api/dev/captcha`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded, 'x-dev-secret': s.backend.settings.devSecret },
    body: JSON.stringify({ scene }),
  })
  return ((await res.json()) as { text: string | null }).text
}

let seq = 0
/**
 * The counter belongs to the module, so no two streams opened in these tests share a cid; the
 * first is proxy-client-00000001.
 */
const cid = () => `proxy-client-${String(++seq).padStart(8, '0')}`
/**
 * The fetch resolves once the response headers arrive and leaves the body open, so the stream
 * stays counted until the test cancels that body.
 */
const openStream = (s: Served, forwarded: string) => fetch(`${s.server.url}${API.pushStream}?cid=${cid()}`, { headers: { 'x-forwarded-for': forwarded } })

/**
 * The tries run one after another, and each must still be answered as a wrong password. So times
 * can be at most captchaAfterFailures: the login after that is asked for a captcha instead.
 */
async function failLogins(s: Served, forwarded: string, username: string, times: number) {
  for (let i = 0; i < times; i++) expect((await call(s, forwarded, 'login', { username, password: 'wrong-pass1' })).errCode).toBe('uni-id-password-error')
}

describe('two users behind one trusted proxy', () => {
  let s: Served
  // One server serves all the tests below, so the counts an address gathers in one test are still
  // there in the next.
  beforeAll(async () => {
    s = await serve(['127.0.0.1'])
    for (const name of ['alice', 'bobby', 'carol', 'david']) await registerAndLogin(s.backend, name)
  })
  afterAll(async () => {
    await s.server.close()
    await s.backend.dispose()
  })

  it('keep their own captchas: a second draw replaces neither, a wrong try uses up only its own', async () => {
    await call(s, A, 'createCaptcha', { scene: 'login-by-pwd' })
    const first = await captchaText(s, A, 'login-by-pwd')
    await call(s, B, 'createCaptcha', { scene: 'login-by-pwd' })
    expect(first).toMatch(/^[A-Z0-9]{4}$/)
    expect(await captchaText(s, A, 'login-by-pwd')).toBe(first)
    // Brings B to the point where a login needs a captcha, so that the wrong one in the next call
    // is really checked.
    await failLogins(s, B, 'carol', s.backend.settings.captchaAfterFailures)
    expect((await call(s, B, 'login', { username: 'carol', password: 'passw0rd1', captcha: 'ZZZZ' })).errCode).toBe('uni-id-captcha-error')
    expect(await captchaText(s, B, 'login-by-pwd')).toBeNull()
    expect(await captchaText(s, A, 'login-by-pwd')).toBe(first)
  })

  it('keep their own login failures: one user\'s wrong passwords ask only that user for a captcha', async () => {
    await failLogins(s, A, 'alice', s.backend.settings.captchaAfterFailures)
    // another account from the same client still needs one: the client's count, not the account's
    expect((await call(s, A, 'login', { username: 'bobby', password: 'passw0rd1' })).errCode).toBe('uni-id-captcha-required')
    // A third address is used because B already reached its failure limit in the captcha test. The
    // success also shows that bobby's account was not what held the login back.
    expect((await call(s, '198.51.100.9', 'login', { username: 'bobby', password: 'passw0rd1' })).errCode).toBe(0)
  })

  it('keep their own registration counts', async () => {
    const limit = s.backend.settings.captchaAfterRegistrations
    for (let i = 0; i < limit; i++) expect((await call(s, A, 'registerUser', { username: `front${i}`, password: 'passw0rd1' })).errCode).toBe(0)
    expect((await call(s, A, 'registerUser', { username: 'frontx', password: 'passw0rd1' })).errCode).toBe('uni-id-captcha-required')
    expect((await call(s, B, 'registerUser', { username: 'backx', password: 'passw0rd1' })).errCode).toBe(0)
  })

  it('keep their own push streams', async () => {
    const held = await Promise.all(Array.from({ length: PUSH_STREAMS_PER_ADDRESS }, () => openStream(s, A)))
    expect(held.map((r) => r.status)).toEqual(Array(PUSH_STREAMS_PER_ADDRESS).fill(200))
    // A is at its limit here, so one more stream gets 429, while B's first is accepted through the
    // same socket.
    const [overA, fromB] = await Promise.all([openStream(s, A), openStream(s, B)])
    expect([overA.status, fromB.status]).toEqual([429, 200])
    for (const r of [...held, overA, fromB]) await r.body?.cancel()
    // The server notices the closed connections a little later, so the count is polled until it
    // falls to 0.
    await expect.poll(() => s.backend.push.connectionCount()).toBe(0)
  })
})

describe.each([
  ['without the trusted-proxy setting', []],
  ['with another address as the trusted proxy', ['10.0.0.1', '192.168.0.0/16']],
])('a forged forwarded header, %s, changes nothing', (_title, trusted) => {
  let s: Served
  beforeAll(async () => {
    s = await serve(trusted)
    for (const name of ['alice', 'bobby']) await registerAndLogin(s.backend, name)
  })
  afterAll(async () => {
    await s.server.close()
    await s.backend.dispose()
  })

  it('one captcha, one failure count and one stream count for every header the socket sends', async () => {
    await call(s, A, 'createCaptcha', { scene: 'login-by-pwd' })
    const first = await captchaText(s, A, 'login-by-pwd')
    expect(await captchaText(s, B, 'login-by-pwd')).toBe(first)
    await call(s, B, 'createCaptcha', { scene: 'login-by-pwd' })
    // B's draw replaces the captcha A was reading, since both are kept under the socket's address.
    expect(await captchaText(s, A, 'login-by-pwd')).not.toBe(first)

    await failLogins(s, A, 'alice', s.backend.settings.captchaAfterFailures)
    expect((await call(s, B, 'login', { username: 'bobby', password: 'passw0rd1' })).errCode).toBe('uni-id-captcha-required')

    const held = await Promise.all(Array.from({ length: PUSH_STREAMS_PER_ADDRESS }, (_, i) => openStream(s, i % 2 ? A : `198.51.100.${i}`)))
    expect(held.every((r) => r.status === 200)).toBe(true)
    // B has opened no stream before, so the 429 can only come from the count shared by the socket.
    const over = await openStream(s, B)
    expect(over.status).toBe(429)
    for (const r of [...held, over]) await r.body?.cancel()
    await expect.poll(() => s.backend.push.connectionCount()).toBe(0)
  })
})
