/*
 * Sends requests to an in-process backend and checks what a client gets back: routing, body
 * checks, caller identity, the mapping of failures to status and code, static files, database
 * access rules and the development endpoints. Tests share one backend variable, which is disposed
 * after each test, and move the backend's own clock to make tokens expire. Small endpoints defined
 * at the top give a known outcome each, so a difference in the answer comes from the layer around
 * them. The last group builds a backend directly, to watch its use of the store under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { API } from '../src/platform/cloud/protocol'
import { createTestBackend, registerAndLogin, type TestBackend } from './testing'
import { defineFunction, defineObject, fail } from './platform/define'
import { objects } from './objects/index'
import { createMemoryStore } from './platform/store-link'
import { createBackend } from './app'
import type { DocumentStore } from './store/types'
import { defaultAccessRules, registerAccessRules, type AccessRules } from './store/access'
import { declareWriteMarks } from './store/indexes'
import { StoreError } from './store/errors'
import { functions } from './functions/index'

let b: TestBackend
// The optional call covers a run in which no backend was assigned, such as the last group run by
// itself.
afterEach(() => b?.dispose())

/**
 * Returns the caller and the data as the endpoint received them, which lets tests see what the
 * request layer resolved, removed or passed on.
 */
const echo = defineFunction(async (ctx, data) => ({ code: 0, uid: ctx.auth?.uid ?? null, data }))
const guarded = defineFunction(async (ctx) => {
  ctx.requireAuth()
  return { code: 0 }
})
/**
 * The message names an internal host so that the test of unexpected errors can show that none of
 * it reaches the client.
 */
const broken = defineFunction(async () => {
  throw new Error('boom at db host 10.0.0.1')
})
const refusing = defineFunction(async () => fail('BAD_ARGS', '参数错误'))
const demo = defineObject({
  async hello(_ctx, a: unknown, b2: unknown) {
    return { errCode: 0, args: [a, b2] }
  },
  // Would answer normally if it were reachable; the leaked flag in an answer would show that the
  // underscore rule had failed.
  async _secret() {
    return { errCode: 0, leaked: true }
  },
})

/**
 * Keeps the real objects beside the demo one, since some cases call uni-id-co.
 */
async function withEndpoints() {
  b = await createTestBackend({
    functions: { echo, guarded, broken, refusing },
    objects: { ...objects, demo },
  })
  return b
}

describe('endpoints that are not served', () => {
  it('answers an unknown cloud function with 404 and the function name', async () => {
    await withEndpoints()
    const res = await b.callFunction('no-such-fn', {})
    expect(res.status).toBe(404)
    expect(res.body.result).toEqual({ code: 404, message: '云函数未实现: no-such-fn' })
    expect(res.body.error).toMatchObject({ code: 'FUNCTION_NOT_FOUND' })
  })

  // Names such as constructor and toString exist on every plain object by inheritance, so a bare
  // property lookup would find them. The last pair tries the same on the table of objects instead
  // of on one object's methods.
  it.each([
    ['unknown-co', 'anything'],
    ['uni-id-co', 'noSuchMethod'],
    ['demo', '_secret'],
    ['demo', 'constructor'],
    ['demo', '__proto__'],
    ['demo', 'toString'],
    ['constructor', 'name'],
  ])('answers %s.%s with FUNCTION_NOT_FOUND', async (name, method) => {
    await withEndpoints()
    const res = await b.callObject(name, method, [])
    expect(res.status).toBe(404)
    expect(res.body).toMatchObject({ errCode: 'FUNCTION_NOT_FOUND', errMsg: `云对象未实现: ${name}.${method}` })
    expect(res.body).not.toHaveProperty('leaked')
  })

  it('answers any other API path with 404 in JSON', async () => {
    await withEndpoints()
    const res = await b.post('/api/nothing/here', {})
    expect(res).toEqual({ status: 404, body: { error: { code: 'NOT_FOUND', message: '接口不存在' } } })
  })
})

describe('request bodies', () => {
  // The second column is where the failure code sits: cloud objects answer with errCode at the top
  // level, the other paths with a code inside error.
  it.each([
    [API.function('echo'), 'error', 'INVALID_REQUEST'],
    [API.object('demo', 'hello'), 'errCode', 'INVALID_PARAM'],
    [API.database, 'error', 'INVALID_REQUEST'],
    [API.tempUrl, 'error', 'INVALID_REQUEST'],
    [API.pushRegister, 'error', 'INVALID_REQUEST'],
  ])('answers a malformed body on %s with 400', async (path, key, code) => {
    await withEndpoints()
    // The text breaks off after the key, so it fails as JSON before its shape can matter.
    const res = await b.post(path, '{"data": ')
    expect(res.status).toBe(400)
    const failure = res.body[key]
    expect(key === 'errCode' ? failure : (failure as { code: string }).code).toBe(code)
  })

  // Both bodies are valid JSON with the containers swapped: data must be an object and params an
  // array.
  it.each([
    [{ data: [1, 2] }, API.function('echo')],
    [{ params: { a: 1 } }, API.object('demo', 'hello')],
  ])('refuses %j of the wrong shape', async (body, path) => {
    await withEndpoints()
    expect((await b.post(path, body)).status).toBe(400)
  })

  it('refuses a JSON body over the limit with 413', async () => {
    // The 2000 characters sent below exceed the 1024-byte limit by themselves, whatever the
    // envelope adds.
    b = await createTestBackend({ functions: { echo }, settings: { maxJsonBytes: 1024 } })
    const res = await b.callFunction('echo', { big: 'x'.repeat(2000) })
    expect(res.status).toBe(413)
    expect(res.body.error).toMatchObject({ code: 'PAYLOAD_TOO_LARGE' })
  })

  it('passes data and params through', async () => {
    await withEndpoints()
    expect((await b.callFunction('echo', { a: 1 })).body).toEqual({ result: { code: 0, uid: null, data: { a: 1 } } })
    expect((await b.callObject('demo', 'hello', ['x', { y: 2 }])).body).toEqual({ errCode: 0, args: ['x', { y: 2 }] })
  })
})

describe('callers and failures', () => {
  it('reads the caller from the header or from data.uniIdToken, which is not passed on', async () => {
    await withEndpoints()
    const { uid, token } = await registerAndLogin(b, 'paula')
    expect(((await b.callFunction('echo', {}, token)).body.result as { uid: string }).uid).toBe(uid)
    const viaData = (await b.callFunction('echo', { uniIdToken: token, a: 1 })).body.result as { uid: string; data: unknown }
    // Compares the whole answer, so a uniIdToken left in data would fail here even with the right
    // uid.
    expect(viaData).toEqual({ code: 0, uid, data: { a: 1 } })
  })

  it('answers requireAuth failures of functions with 401 and the token error', async () => {
    await withEndpoints()
    const anonymous = await b.callFunction('guarded', {})
    expect(anonymous.status).toBe(401)
    expect(anonymous.body.error).toMatchObject({ code: 'uni-id-check-token-failed' })
    const { token } = await registerAndLogin(b, 'quinn')
    // Moves the backend's clock eight days on, past the life of the token just issued, without any
    // real waiting.
    b.clock.advance(8 * 24 * 3600 * 1000)
    const expired = await b.callFunction('guarded', {}, token)
    expect(expired.body.error).toMatchObject({ code: 'uni-id-token-expired', message: expect.stringContaining('token已过期') })
  })

  it('answers EndpointError of a function with its code and an unexpected error with 500 and no detail', async () => {
    await withEndpoints()
    const refused = await b.callFunction('refusing', {})
    expect(refused).toMatchObject({ status: 400, body: { error: { code: 'BAD_ARGS', message: '参数错误' } } })
    const res = await b.callFunction('broken', {})
    expect(res.status).toBe(500)
    expect(res.body).toEqual({ error: { code: 'SYSTEM_ERROR', message: '服务器内部错误' } })
    // The cause is withheld from the client but still has to reach the log as an error.
    expect(b.log.entries.some((e) => e.level === 'error' && e.tag === '[云函数]')).toBe(true)
  })
})

describe('the built app', () => {
  async function withDist() {
    b = await createTestBackend()
    const dist = b.settings.staticDir
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
    // Goes into the data folder, not the served one, with a marker text that a path escaping the
    // static folder would bring into the answer.
    writeFileSync(join(b.settings.dataDir, 'server-secret.json'), '{"tokenSecret":"do-not-serve"}')
  }
  const get = async (path: string) => {
    const res = await b.fetch(new Request(`http://localhost${path}`))
    return { status: res.status, type: res.headers.get('content-type'), text: await res.text() }
  }

  it('serves files with their type and falls back to index.html for routes', async () => {
    await withDist()
    expect(await get('/assets/main.js')).toMatchObject({ status: 200, type: expect.stringContaining('javascript') })
    expect(await get('/pages/shop/shop-display')).toMatchObject({ status: 200, text: expect.stringContaining('<title>app') })
    expect((await get('/')).text).toContain('<title>app')
    // Only routes fall back to the page; a missing asset stays a 404, so a browser is not handed
    // HTML where it asked for a script.
    expect((await get('/assets/missing.js')).status).toBe(404)
  })

  // URL parsing resolves the first two while the Request is built, so they arrive as
  // /server-secret.json. The forms with an encoded slash or backslash arrive unchanged, and there
  // the server's own decoding is what is tested.
  it.each(['/../server-secret.json', '/%2e%2e/server-secret.json', '/assets/..%2f..%2fserver-secret.json', '/..%5cserver-secret.json'])(
    'never serves outside the folder: %s',
    async (path) => {
      await withDist()
      // Looks at the text and not the status, because falling back to index.html is as acceptable
      // here as a 404.
      expect((await get(path)).text).not.toContain('do-not-serve')
    },
  )
})

describe('direct database access', () => {
  it('runs requests with the caller from the token and the access rules', async () => {
    b = await createTestBackend()
    await b.store.insert('service-cities', [{ _id: 'c1', city_name: '凤凰县', is_active: true, sort_order: 1 }])
    const cities = await b.post(API.database, { collection: 'service-cities', action: 'get', where: { is_active: true } })
    expect(cities).toMatchObject({ status: 200, body: { data: [{ _id: 'c1', city_name: '凤凰县' }] } })

    const { uid, token } = await registerAndLogin(b, 'rita')
    // A second user makes the next check meaningful: without the uid filter the list could hold
    // more than the caller.
    await registerAndLogin(b, 'sam')
    // The condition is sent as text, and $cloudEnv_uid in it stands for the uid behind the token.
    const own = await b.post(API.database, { collection: 'uni-id-users', action: 'get', where: "'_id' == $cloudEnv_uid" }, { 'x-uni-id-token': token })
    expect((own.body.data as Array<Record<string, unknown>>).map((u) => u._id)).toEqual([uid])
    expect((own.body.data as Array<Record<string, unknown>>)[0]).not.toHaveProperty('password')

    // The same collection that answered an anonymous read above refuses an anonymous add.
    const anonymous = await b.post(API.database, { collection: 'service-cities', action: 'add', data: { city_name: 'x' } })
    expect(anonymous.status).toBe(403)
    expect(anonymous.body.error).toMatchObject({ code: 'PERMISSION_DENIED' })
  })

  it('sends a kept answer compressed only after the caller passed the access rules', async () => {
    // Works on a copy of the default rules, so the extra collection does not carry over to other
    // tests.
    const rules: AccessRules = new Map(defaultAccessRules)
    declareWriteMarks('staff-board')
    registerAccessRules('staff-board', { read: ['shop_staff'], add: 'nobody', update: 'nobody', remove: 'nobody', keepReads: true }, rules)
    b = await createTestBackend({ accessRules: rules })
    await b.store.insert('staff-board', Array.from({ length: 60 }, (_v, i) => ({ _id: `n${i}`, n: i, text: `第${i}条排班` })))
    const staff = await registerAndLogin(b, 'stella')
    // The role is given after login and the old token is used afterwards, so the read passes only
    // if roles come from the stored user and not from the token.
    await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: staff.uid }, { role: ['shop_staff'] })
    const other = await registerAndLogin(b, 'oscar')
    const read = (token: string) => b.fetch(new Request(`http://localhost${API.database}`, {
      method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', ...(token ? { 'x-uni-id-token': token } : {}) },
      body: JSON.stringify({ collection: 'staff-board', action: 'get', orderBy: [['n', 'asc']] }),
    }))
    // The permitted read goes first, so that an answer can already be kept when the refused
    // callers ask for the same query.
    const kept = await read(staff.token)
    expect([kept.status, kept.headers.get('content-encoding')]).toEqual([200, 'gzip'])
    // Unzips by hand because the raw Response still holds the gzip bytes; finding 60 rows shows
    // that the whole list survived compression.
    expect((JSON.parse(gunzipSync(Buffer.from(await kept.arrayBuffer())).toString('utf8')) as { data: unknown[] }).data).toHaveLength(60)
    // One logged-in user without the role and one anonymous caller; the empty token leaves the
    // header out altogether.
    for (const token of [other.token, '']) {
      const refused = await read(token)
      expect([refused.status, refused.headers.get('content-encoding')]).toEqual([403, null])
      expect(await refused.json()).toMatchObject({ error: { code: 'PERMISSION_DENIED' } })
    }
  })

  it('answers a refusal caused by a stale token with the token error', async () => {
    b = await createTestBackend()
    const { token } = await registerAndLogin(b, 'tom')
    b.clock.advance(8 * 24 * 3600 * 1000)
    // The refusal comes from the expired token, so the answer is 401 with the token's own code,
    // not the 403 that a caller lacking permission gets.
    const res = await b.post(API.database, { collection: 'vq-user-block', action: 'get' }, { 'x-uni-id-token': token })
    expect(res.status).toBe(401)
    expect(res.body.error).toMatchObject({ code: 'uni-id-token-expired' })
  })

  it('answers a failing store with 500 and no driver detail', async () => {
    const store = createMemoryStore()
    // Hides the imported fail inside this test. It throws synchronously, with a driver code and a
    // file path that must not reach the client.
    const fail = () => {
      throw Object.assign(new Error('SQLITE_CANTOPEN: unable to open database file /srv/velmora/data/app.db'), { code: 'SQLITE_CANTOPEN' })
    }
    // Replaces just the two list reads; the other store methods keep working.
    const failing: DocumentStore = { ...store, find: fail, findText: fail }
    b = await createTestBackend({ store: failing })
    const res = await b.post(API.database, { collection: 'service-cities', action: 'get' })
    expect(res.status).toBe(500)
    expect(res.body).toEqual({ error: { code: 'SYSTEM_ERROR', message: '服务器内部错误' } })
    expect(JSON.stringify(res.body)).not.toMatch(/SQLITE|app\.db/)
    expect(b.log.entries.some((e) => e.tag === '[数据库]' && e.level === 'error')).toBe(true)
  })

  it('answers 503 UNAVAILABLE while the database is away, before an endpoint runs (the token check) and inside one (a submit)', async () => {
    const store = createMemoryStore()
    // Chooses which reads fail. It starts as null because registration and login need a working
    // store.
    let away: 'by id' | 'lists' | null = null
    const gone = () => new StoreError('UNAVAILABLE', '数据库暂时不可用: Connection terminated unexpectedly')
    const failing: DocumentStore = {
      ...store,
      // Fails the lookup behind the token check, so echo, which does not touch the store itself,
      // still answers 503.
      findById: (...args) => (away === 'by id' ? Promise.reject(gone()) : store.findById(...args)),
      find: (...args) => (away === 'lists' ? Promise.reject(gone()) : store.find(...args)),
    }
    b = await createTestBackend({ store: failing, functions: { ...functions, echo } })
    const { token } = await registerAndLogin(b, 'tom')
    away = 'by id'
    const checked = await b.post(API.function('echo'), { data: {} }, { 'x-uni-id-token': token })
    expect([checked.status, checked.body.error]).toEqual([503, expect.objectContaining({ code: 'UNAVAILABLE' })])
    // Lookups by id work again, so the token check passes and the failure now arises inside
    // submit-order.
    away = 'lists'
    const submitted = await b.post(API.function('submit-order'), { data: { shop_id: 'seed_shop_mifen', cart_items: [{ _id: 'c1', quantity: 1 }], total_amount: 1 } }, { 'x-uni-id-token': token })
    expect([submitted.status, submitted.body.error]).toEqual([503, expect.objectContaining({ code: 'UNAVAILABLE' })])
    // A database that is away is a temporary condition, so unlike the driver failure in the test
    // before, it must leave no entry at error level.
    expect(b.log.entries.filter((e) => e.level === 'error')).toEqual([])
  })

  it('refuses a request without collection or action', async () => {
    b = await createTestBackend()
    expect((await b.post(API.database, { action: 'get' })).status).toBe(400)
  })
})

describe('the development tool endpoints', () => {
  // Each path comes with a body its tool accepts, so the same request can show 200 for a permitted
  // caller and 403 or 404 otherwise.
  const TOOLS: Array<[string, Record<string, unknown>]> = [
    ['/api/dev/push', { uid: 'u_nobody', title: 't' }],
    ['/api/dev/draws', { values: [1] }],
    ['/api/dev/captcha', { scene: 'login' }],
    ['/api/dev/profit-sharing-pass', {}],
  ]
  // Creates the user with the role already set and issues the token directly, skipping
  // registration and login.
  const tokenOf = async (username: string, role: string[]) => {
    const user = await b.identity.createUser({ username, nickname: username, role })
    return b.identity.issueToken(user).token
  }

  it.each(TOOLS)('%s serves an admin or the dev secret, and nobody else', async (path, body) => {
    b = await createTestBackend({ settings: { devEndpoints: true } })
    const secret = b.settings.devSecret
    // The near misses are built from the real secret: one keeps its length and changes the last
    // character (a final 0 becomes 1, anything else becomes 0), the other adds a character.
    // Together they rule out a comparison by prefix or by length.
    const refused: Array<Record<string, string>> = [
      {},
      { 'x-dev-secret': 'guess' },
      { 'x-dev-secret': `${secret.slice(0, -1)}${secret.endsWith('0') ? '1' : '0'}` },
      { 'x-dev-secret': `${secret}x` },
      { 'x-uni-id-token': await tokenOf('plain', ['user']) },
    ]
    for (const headers of refused) {
      expect(await b.post(path, body, headers)).toMatchObject({ status: 403, body: { error: { code: 'PERMISSION_DENIED' } } })
    }
    const served: Array<Record<string, string>> = [{ 'x-dev-secret': secret }, { 'x-uni-id-token': await tokenOf('boss', ['admin']) }]
    for (const headers of served) {
      expect(await b.post(path, body, headers)).toMatchObject({ status: 200, body: { ok: true } })
    }
  })

  it.each(TOOLS)('%s is not there without the development switch', async (path, body) => {
    b = await createTestBackend({ settings: { devEndpoints: false } })
    // Sends the right secret, so the 404 can come only from the switch being off.
    expect(await b.post(path, body, { 'x-dev-secret': b.settings.devSecret })).toMatchObject({ status: 404, body: { error: { message: '开发接口未开启' } } })
  })
})

describe('a backend without the background work (a request worker)', () => {
  /** A store that counts the calls made on it. */
  function countingStore(): { store: DocumentStore; calls: () => number } {
    const inner = createMemoryStore()
    let n = 0
    // Counts at the property level, so store methods need not be listed. Each method runs with the
    // inner store as its this, so calls it makes on itself are not counted again.
    const store = new Proxy(inner, {
      get(target, key, receiver) {
        const v = Reflect.get(target, key, receiver) as unknown
        return typeof v === 'function' ? (...args: unknown[]) => { n++; return (v as (...a: unknown[]) => unknown).apply(target, args) } : v
      },
    })
    // Hands out a function, because a plain number would be fixed at its value when the store was
    // made.
    return { store, calls: () => n }
  }

  it.each([
    ['runs neither the start-up migrations nor the sweeps', false],
    ['(with them, as the main thread: both touch the store)', true],
  ])('%s', async (_, background) => {
    // Must come before the backend is created, or its timers would be real ones that the advance
    // below cannot move.
    vi.useFakeTimers()
    try {
      const { store, calls } = countingStore()
      const backend = await createBackend({ store, background })
      // a day of sweep timers
      await vi.advanceTimersByTimeAsync(24 * 3600_000)
      if (background) expect(calls()).toBeGreaterThan(0)
      else expect(calls()).toBe(0)
      // Without background work the count was still 0 at this point, so this request is what
      // raises it: such a backend stays idle but serves.
      const res = await backend.fetch(new Request(`http://localhost${API.database}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ collection: 'shop-all-config', action: 'count' }) }))
      expect(res.status).toBe(200)
      expect(calls()).toBeGreaterThan(0)
      await backend.close()
    } finally {
      // Runs even when an expectation fails, so fake timers never reach a later test.
      vi.useRealTimers()
    }
    // a day of every sweep, each pass awaiting the store, takes seconds of real time
  }, 60_000)
})
