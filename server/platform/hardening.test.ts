// Replays single-request attacks against a real server on a free loopback port (SQLite on disk,
// seeded data) and checks each gets the safe answer and changes nothing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createRecordingLogger } from '../../src/platform/logger'
import { createBackend, type Backend } from '../app'
import { serveBackend, type RunningServer } from './serve'
import { createSqliteStore } from './store-link'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SEED_INTERSTITIAL_AD } from '../seeds/ads'
import { CUSTOM_ADS } from '../collections/ads'
import { MESSAGES } from '../circle/chat'

const PASSWORDS = { customer: 'Cust-pass-1', merchant: 'Merc-pass-1', rider: 'Ride-pass-1', admin: 'Admin-pass-1' }

let dir: string
let backend: Backend
// The backend's clock stands still unless a case moves it, so waits and windows do not depend on
// how fast the machine runs the suite.
let clockNow = Date.now()
let server: RunningServer

interface Answer {
  status: number
  body: Record<string, any>
  headers: Headers
}

async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  const text = await res.text()
  let parsed: Record<string, any> = {}
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = { raw: text }
  }
  return { status: res.status, body: parsed, headers: res.headers }
}

const obj = (name: string, method: string, params: unknown[] = [{}], token?: string) =>
  post(API.object(name, method), { params }, token ? { [TOKEN_HEADER]: token } : {})
const fn = (name: string, data: Record<string, unknown>, token?: string) =>
  post(API.function(name), { data }, token ? { [TOKEN_HEADER]: token } : {})
const db = (req: Record<string, unknown>, token?: string) => post(API.database, req, token ? { [TOKEN_HEADER]: token } : {})

/** The live captcha's text, as the person looking at the image would type it. */
const captchaOf = async (scene: string) => await backend.identity.captcha.peek(scene, '127.0.0.1') ?? ''

/** A fresh account with password "passw0rd1" (made directly: this address soon needs captchas). */
async function register(username: string): Promise<{ uid: string; token: string }> {
  const user = await backend.identity.createUser({ username, nickname: username, password: 'passw0rd1' })
  return { uid: user._id, token: backend.identity.issueToken(user).token }
}

async function login(username: string, password: string) {
  await obj('uni-id-co', 'createCaptcha', [{ scene: 'login-by-pwd' }])
  return obj('uni-id-co', 'login', [{ username, password, captcha: await captchaOf('login-by-pwd') }])
}

function nestedJson(levels: number): string {
  return '['.repeat(levels) + '"x"' + ']'.repeat(levels)
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hardening-'))
  mkdirSync(join(dir, 'dist'))
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>')
  const store = createSqliteStore(join(dir, 'app.db'))
  await seed(store, { passwords: PASSWORDS })
  // As loadServerSettings sets it for a server that is not on a loopback address.
  backend = await createBackend({
    store,
    now: () => clockNow,
    log: createRecordingLogger(),
    settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist'), smsTestCode: null, devEndpoints: true },
  })
  server = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
})

afterAll(async () => {
  await server.close()
  await backend.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('identity attacks', () => {
  // first: later cases make this address need captchas
  it('without test mode no SMS code logs anyone in, the admin included', async () => {
    await obj('uni-id-co', 'createCaptcha', [{ scene: 'send-sms-code' }])
    const sent = await obj('uni-id-co', 'sendSmsCode', [{ mobile: SEED_ACCOUNTS.admin.mobile, scene: 'login-by-sms', captcha: await captchaOf('send-sms-code') }])
    expect(sent.body).toMatchObject({ errCode: 'uni-id-sms-not-configured', errMsg: '短信服务未配置' })
    const login = await obj('uni-id-co', 'loginBySms', [{ mobile: SEED_ACCOUNTS.admin.mobile, code: '123456' }])
    expect(login.body).toMatchObject({ errCode: 'uni-id-sms-not-configured' })
    expect(login.body.newToken).toBeUndefined()
  })

  it('the captcha image holds no readable characters', async () => {
    const res = await obj('uni-id-co', 'createCaptcha', [{ scene: 'login-by-pwd' }])
    const svg = Buffer.from(String(res.body.captchaBase64).split(',')[1], 'base64').toString()
    expect(svg).not.toMatch(/<text|<tspan|font-family/)
    expect(svg).not.toContain(`>${(await captchaOf('login-by-pwd'))[0]}<`)
  })

  it('25 password guesses on one account: the captcha and the back-off stop them, the right password waits too', async () => {
    const answers: string[] = []
    for (let i = 0; i < 25; i++) {
      await obj('uni-id-co', 'createCaptcha', [{ scene: 'login-by-pwd' }])
      const res = await obj('uni-id-co', 'login', [{ username: 'rider', password: `guess-${i}`, captcha: await captchaOf('login-by-pwd') }])
      answers.push(res.body.errCode)
    }
    expect(answers.filter((c) => c === 'uni-id-password-error')).toHaveLength(5)
    expect(answers.slice(5).every((c) => c === 'uni-id-login-too-frequent')).toBe(true)
    await obj('uni-id-co', 'createCaptcha', [{ scene: 'login-by-pwd' }])
    const right = await obj('uni-id-co', 'login', [{ username: 'rider', password: PASSWORDS.rider, captcha: await captchaOf('login-by-pwd') }])
    expect(right.body.errCode).toBe('uni-id-login-too-frequent')
    // once the failures have left the window, the right password gets in
    clockNow += 16 * 60 * 1000
    expect((await login('rider', PASSWORDS.rider)).body.errCode).toBe(0)
  })

  it('an unknown account and a wrong password answer the same message', async () => {
    await obj('uni-id-co', 'createCaptcha', [{ scene: 'login-by-pwd' }])
    const unknown = await obj('uni-id-co', 'login', [{ username: 'nobody_here', password: 'whatever1', captcha: await captchaOf('login-by-pwd') }])
    await obj('uni-id-co', 'createCaptcha', [{ scene: 'login-by-pwd' }])
    const wrong = await obj('uni-id-co', 'login', [{ username: 'merchant', password: 'whatever1', captcha: await captchaOf('login-by-pwd') }])
    expect(unknown.body.errMsg).toBe('账号或密码错误')
    expect(wrong.body.errMsg).toBe('账号或密码错误')
  })

  it('another user cannot take over a logged-in device\'s push id, nor read its stream with their own token', async () => {
    const a = await register('push_owner')
    const b = await register('push_thief')
    const cid = 'device-of-owner-000001'
    expect((await obj('uni-id-co', 'setPushCid', [{ pushClientId: cid }], a.token)).body.errCode).toBe(0)
    expect((await obj('uni-id-co', 'setPushCid', [{ pushClientId: cid }], b.token)).body.errCode).toBe('uni-id-push-cid-taken')

    const open = (token: string) => fetch(`${server.url}${API.pushStream}?cid=${cid}&token=${encodeURIComponent(token)}`)
    const own = (await open(a.token)).body!.getReader()
    const theirs = (await open(b.token)).body!.getReader()
    await own.read()
    await theirs.read()
    expect(backend.push.connectionCount(cid)).toBe(2)
    const sent = await post('/api/dev/push', { uid: a.uid, title: '订单', content: '到了' }, { 'x-dev-secret': backend.settings.devSecret })
    expect(sent.body).toMatchObject({ cids: [cid], delivered: 1 })
    expect(new TextDecoder().decode((await own.read()).value)).toContain('到了')
    await own.cancel()
    await theirs.cancel()
  })
})

describe('store attacks', () => {
  it('an anonymous quantifier bomb on local_circle is refused before it runs', async () => {
    const res = await db({ collection: 'local_circle', action: 'get', where: { content: { $regex: '.?'.repeat(23) + 'x' } } })
    expect(res.status).toBe(400)
    expect(res.body.error.code).toBe('INVALID_QUERY')
  })

  it('a nickname nested 1100 deep is refused, and others still register and log in', async () => {
    const me = await register('deep_nick')
    const res = await post(API.database, `{"collection":"uni-id-users","action":"update","docId":"${me.uid}","data":{"nickname":${nestedJson(1100)}}}`, { [TOKEN_HEADER]: me.token })
    expect(res.status).toBe(400)
    const nick = await db({ collection: 'uni-id-users', action: 'update', docId: me.uid, data: { nickname: JSON.parse(nestedJson(40)) } }, me.token)
    expect(nick.status).toBe(400)
    await obj('uni-id-co', 'createCaptcha', [{ scene: 'register' }])
    const other = await obj('uni-id-co', 'registerUser', [{ username: 'after_deep', password: 'passw0rd1', captcha: await captchaOf('register') }])
    expect(other.body.errCode).toBe(0)
    expect((await login('after_deep', 'passw0rd1')).body.errCode).toBe(0)
  })

  it.each([
    ['a function', () => API.function('shopping-cart-manage'), (deep: string) => `{"data":{"action":"add","x":${deep}}}`],
    ['an object', () => API.object('uni-id-co', 'login'), (deep: string) => `{"params":[${deep}]}`],
    ['the database', () => API.database, (deep: string) => `{"collection":"products","action":"get","where":{"a":${deep}}}`],
  ])('a body nested 20,000 deep on %s gets a clear 400', async (_label, path, body) => {
    const res = await post(path(), body(nestedJson(20_000)))
    expect(res.status).toBe(400)
    expect(JSON.stringify(res.body)).toContain('嵌套')
  })

  it('bulk direct adds: no takeaway cart rows at all, at most 50 rows and events per call', async () => {
    const me = await register('bulk_adder')
    const rows = (n: number) => Array.from({ length: n }, (_v, i) => ({ shop_id: 'seed_shop_mifen', product_id: 'prod_beef_noodle', quantity: 1, product_price: 0.01, i }))
    expect((await db({ collection: 'shopping_cart', action: 'add', data: rows(150) }, me.token)).status).toBe(400)
    expect((await db({ collection: 'shopping_cart', action: 'add', data: rows(50) }, me.token)).status).toBe(403)
    expect((await db({ collection: 'shopping_cart', action: 'add', data: rows(1)[0] }, me.token)).status).toBe(403)
    const events = Array.from({ length: 1000 }, () => ({ event: 'page_view' }))
    expect((await db({ collection: 'vq-user-events', action: 'add', data: events }, me.token)).status).toBe(400)
    expect(await backend.store.count('shopping_cart', { op: 'eq', field: 'user_id', value: me.uid })).toBe(0)
    expect(await backend.store.count('vq-user-events', { op: 'eq', field: 'user_id', value: me.uid })).toBe(0)
  })
})

describe('feature attacks', () => {
  it('a message across a block is refused and not pushed', async () => {
    const a = await register('blocker_a')
    const b = await register('blocked_b')
    expect((await obj('content-report-co', 'blockUser', [{ targetUserId: b.uid }], a.token)).body).toMatchObject({ code: 200 })
    const pushes = backend.push.sent.length
    const res = await obj('uni-im-co', 'sendMsg', [{ to_uid: a.uid, body: '你好' }], b.token)
    expect(res.body.errCode).toBe('uni-im-blocked')
    expect(await backend.store.count(MESSAGES, { op: 'eq', field: 'from_uid', value: b.uid })).toBe(0)
    expect(backend.push.sent.length).toBe(pushes)
  })

  it('anonymous ad clicks and views count once per minute', async () => {
    const before = (await backend.store.findById(CUSTOM_ADS, SEED_INTERSTITIAL_AD))!
    for (let i = 0; i < 10; i++) {
      await obj('custom-ad-co', 'recordClick', [{ adId: SEED_INTERSTITIAL_AD }])
      await obj('custom-ad-co', 'recordView', [{ adId: SEED_INTERSTITIAL_AD }])
    }
    const after = (await backend.store.findById(CUSTOM_ADS, SEED_INTERSTITIAL_AD))!
    expect(Number(after.click_count) - Number(before.click_count ?? 0)).toBe(1)
    expect(Number(after.view_count) - Number(before.view_count ?? 0)).toBe(1)
  })

  it('pages carry a content policy; an uploaded page downloads instead of rendering', async () => {
    const page = await fetch(`${server.url}/pages/login/custom-login`)
    const csp = page.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("script-src 'self'")
    expect(csp).toMatch(/img-src 'self' data: blob: http:\/\/localhost:\d+\/cdn\//)
    expect(page.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')

    backend.files.save('users/u1/paper.pdf', Buffer.from('%PDF-1.4\n<script>app.alert(1)</script>'))
    backend.files.save('users/u1/photo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]))
    const pdf = await fetch(`${server.url}/cdn/users/u1/paper.pdf`)
    expect(pdf.status).toBe(200)
    expect(pdf.headers.get('content-disposition')).toBe('attachment')
    const png = await fetch(`${server.url}/cdn/users/u1/photo.png`)
    expect(png.status).toBe(200)
    expect(png.headers.get('content-disposition')).toBeNull()
  })
})
