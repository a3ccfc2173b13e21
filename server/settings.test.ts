/*
 * Checks how environment values become settings, with plain objects in place of the process
 * environment. Loading normally writes a secrets file under the data folder, so the tests load in
 * temporary folders. The parsers treat bad input in different ways, and the tables pin this down:
 * most fall back to a default, the pool size is also capped, and a bad proxy entry throws.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { faceCheckOutcome, loadServerSettings, pgAnswerTimeoutFrom, pgPoolSizeFrom, trustedProxiesFrom } from './settings'
import { DEFAULT_POOL_SIZE, MAX_POOL_SIZE } from './store/postgres'

const dirs: string[] = []
function tempDir() {
  const d = mkdtempSync(join(tmpdir(), 'settings-test-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed again after
  // the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('loadServerSettings', () => {
  it('has the local defaults', () => {
    const cwd = tempDir()
    const s = loadServerSettings({}, { cwd })
    expect(s).toMatchObject({
      port: 5173,
      host: '127.0.0.1',
      dataDir: join(cwd, 'data'),
      dbFile: join(cwd, 'data', 'app.db'),
      filesDir: join(cwd, 'data', 'files'),
      cdnDomain: 'http://localhost:5173/cdn',
      smsTestCode: '123456',
      maxUploadBytes: 10 * 1024 * 1024,
      tokenExpiresInMs: 7 * 24 * 3600 * 1000,
      devEndpoints: true,
    })
  })

  it('reads the environment', () => {
    const cwd = tempDir()
    const s = loadServerSettings(
      { PORT: '8080', HOST: '0.0.0.0', DATA_DIR: 'state', SMS_TEST_CODE: '246810', MAX_UPLOAD_MB: '2', TOKEN_EXPIRES_DAYS: '1', CDN_DOMAIN: 'https://cdn.example/' },
      { cwd },
    )
    // A relative DATA_DIR is resolved against `cwd`, and the slash at the end of CDN_DOMAIN is
    // dropped so that paths can be joined to it.
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(cwd, 'state'),
      smsTestCode: '246810',
      maxUploadBytes: 2 * 1024 * 1024,
      tokenExpiresInMs: 24 * 3600 * 1000,
      cdnDomain: 'https://cdn.example',
      // not a loopback address: development endpoints stay off unless asked for
      devEndpoints: false,
    })
    expect(loadServerSettings({ HOST: '0.0.0.0', DEV_ENDPOINTS: '1' }, { cwd }).devEndpoints).toBe(true)
  })

  it.each([['12345'], ['abcdef'], ['1234567']])('ignores a test code that is not six digits: %s', (code) => {
    expect(loadServerSettings({ SMS_TEST_CODE: code }, { cwd: tempDir() }).smsTestCode).toBe('123456')
  })

  // A valid code wins wherever the server listens. Without one, the development endpoints decide:
  // a loopback host turns them on by default, and DEV_ENDPOINTS overrides that both ways. The
  // malformed "12345" counts as no code, so it gives null on 0.0.0.0.
  it.each([
    [{}, '123456'],
    [{ HOST: '127.0.0.1' }, '123456'],
    [{ HOST: '0.0.0.0' }, null],
    [{ HOST: '192.168.1.20' }, null],
    [{ HOST: '0.0.0.0', DEV_ENDPOINTS: '1' }, '123456'],
    [{ HOST: '0.0.0.0', SMS_TEST_CODE: '246810' }, '246810'],
    [{ HOST: '0.0.0.0', SMS_TEST_CODE: '12345' }, null],
    [{ HOST: '127.0.0.1', DEV_ENDPOINTS: '0' }, null],
  ])('SMS test mode only with development endpoints or an explicit code: %o', (env, code) => {
    expect(loadServerSettings(env, { cwd: tempDir() }).smsTestCode).toBe(code)
  })

  it('generates the secrets once, keeps them owner-only and reuses them', () => {
    const cwd = tempDir()
    const first = loadServerSettings({}, { cwd })
    const file = join(cwd, 'data', 'server-secret.json')
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(JSON.parse(readFileSync(file, 'utf8')).tokenSecret).toBe(first.tokenSecret)
    // 32 random bytes make 43 base64url characters. A stored token secret shorter than 32
    // characters would be replaced on loading.
    expect(first.tokenSecret.length).toBeGreaterThanOrEqual(40)
    const second = loadServerSettings({}, { cwd })
    expect(second.tokenSecret).toBe(first.tokenSecret)
    expect(second.devSecret).toBe(first.devSecret)
    // Another data folder gets its own secret, so login tokens of one installation are not signed
    // with the key of another.
    expect(loadServerSettings({}, { cwd: tempDir() }).tokenSecret).not.toBe(first.tokenSecret)
  })
})

describe('pgAnswerTimeoutFrom', () => {
  // Values outside 100 to 600000 are dropped, not moved to the nearest bound: 99 and 600001 both
  // give an empty object, which leaves the setting out when it is spread into the rest.
  it.each([
    ['unset', {}, {}],
    ['three seconds', { PG_ANSWER_TIMEOUT_MS: ' 3000 ' }, { pgAnswerTimeoutMs: 3000 }],
    ['the least', { PG_ANSWER_TIMEOUT_MS: '100' }, { pgAnswerTimeoutMs: 100 }],
    ['below the least', { PG_ANSWER_TIMEOUT_MS: '99' }, {}],
    ['past the most', { PG_ANSWER_TIMEOUT_MS: '600001' }, {}],
    ['not a whole number', { PG_ANSWER_TIMEOUT_MS: '2.5' }, {}],
  ])('%s', (_, env, expected) => {
    expect(pgAnswerTimeoutFrom(env as Record<string, string>)).toEqual(expected)
  })
})

describe('pgPoolSizeFrom', () => {
  // Unlike the answer timeout, a value that is too large is cut to MAX_POOL_SIZE. Zero, negative
  // and fractional values are not rounded or raised to 1 but give the default.
  it.each([
    ['unset', {}, DEFAULT_POOL_SIZE],
    ['blank', { PG_POOL_SIZE: ' ' }, DEFAULT_POOL_SIZE],
    ['one', { PG_POOL_SIZE: '1' }, 1],
    ['twenty-four', { PG_POOL_SIZE: ' 24 ' }, 24],
    ['the most', { PG_POOL_SIZE: String(MAX_POOL_SIZE) }, MAX_POOL_SIZE],
    ['past the most', { PG_POOL_SIZE: String(MAX_POOL_SIZE + 1) }, MAX_POOL_SIZE],
    ['zero', { PG_POOL_SIZE: '0' }, DEFAULT_POOL_SIZE],
    ['negative', { PG_POOL_SIZE: '-3' }, DEFAULT_POOL_SIZE],
    ['not a whole number', { PG_POOL_SIZE: '2.5' }, DEFAULT_POOL_SIZE],
    ['not a number', { PG_POOL_SIZE: 'many' }, DEFAULT_POOL_SIZE],
  ])('%s', (_, env, expected) => {
    expect(pgPoolSizeFrom(env as Record<string, string>)).toBe(expected)
  })

  it('is what the loaded settings carry', () => {
    expect(loadServerSettings({ DATABASE_URL: 'postgres://db/app', PG_POOL_SIZE: '3' }, { cwd: tempDir() }).pgPoolSize).toBe(3)
    expect(loadServerSettings({}, { cwd: tempDir() }).pgPoolSize).toBe(DEFAULT_POOL_SIZE)
  })
})

describe('trustedProxiesFrom', () => {
  // Spaces around entries and empty entries between commas are dropped. The order of the rest is
  // kept, and a prefix may reach both ends, 0 and the full width of its family.
  it.each([
    ['unset', undefined, []],
    ['blank', ' ', []],
    ['addresses and ranges of both families', ' 127.0.0.1, ::1 ,10.0.0.0/8,fd00::/8,,', ['127.0.0.1', '::1', '10.0.0.0/8', 'fd00::/8']],
    ['the widest ranges', '0.0.0.0/0,::/128', ['0.0.0.0/0', '::/128']],
  ])('%s', (_, value, expected) => {
    expect(trustedProxiesFrom(value)).toEqual(expected)
  })

  // Each value breaks a different part of the check: the name and the address with a port are no
  // IP address, 33 and 129 exceed the width of their family, "x" is not digits, and a second slash
  // leaves a part over.
  it.each([['a host name', 'proxy.local'], ['an IPv4 prefix past 32', '10.0.0.0/33'], ['an IPv6 prefix past 128', '::/129'], ['a prefix that is no number', '10.0.0.0/x'], ['two slashes', '10.0.0.0/8/8'], ['an address with a port', '10.0.0.1:80']])(
    'stops the start on %s',
    (_, value) => {
      // The bad entry follows a good one, so a check of the first entry alone would not pass. The
      // error must quote the entry, which shows an operator what to correct.
      expect(() => trustedProxiesFrom(`127.0.0.1,${value}`)).toThrow(value)
    },
  )

  it('refuses more than 64 entries', () => {
    // Entries are counted as written, repeats included, so 64 copies of one address reach the
    // limit.
    expect(trustedProxiesFrom(Array(64).fill('10.0.0.1').join(','))).toHaveLength(64)
    expect(() => trustedProxiesFrom(Array(65).fill('10.0.0.1').join(','))).toThrow('64')
  })

  it('is what the loaded settings carry', () => {
    expect(loadServerSettings({ TRUSTED_PROXIES: '127.0.0.1' }, { cwd: tempDir() }).trustedProxies).toEqual(['127.0.0.1'])
    expect(loadServerSettings({}, { cwd: tempDir() }).trustedProxies).toEqual([])
  })
})

describe('faceCheckOutcome', () => {
  // An explicit setting wins over the development endpoints in both directions; they matter only
  // when nothing is set.
  it.each([
    ['unset, development endpoints on', undefined, true, 'pass'],
    ['unset, development endpoints off', undefined, false, 'unconfigured'],
    ['"pass" set explicitly, endpoints off', 'pass', false, 'pass'],
    ['"fail" set, endpoints on', 'fail', true, 'fail'],
  ] as const)('%s: %s', (_name, set, devEndpoints, outcome) => {
    expect(faceCheckOutcome({ riderFaceCheck: set, providerFaceCheck: set, devEndpoints }, 'rider')).toBe(outcome)
    expect(faceCheckOutcome({ riderFaceCheck: set, providerFaceCheck: set, devEndpoints }, 'provider')).toBe(outcome)
  })

  it.each([
    [{}, undefined],
    [{ RIDER_FACE_CHECK: 'pass' }, 'pass'],
    [{ RIDER_FACE_CHECK: 'fail' }, 'fail'],
    [{ RIDER_FACE_CHECK: 'yes' }, undefined],
  ])('reads RIDER_FACE_CHECK %j as %s', (env, expected) => {
    const cwd = mkdtempSync(join(tmpdir(), 'face-settings-'))
    try {
      // The host is not a loopback address, yet the setting stays undefined when unset: the
      // default is decided later, in faceCheckOutcome. With `secrets: false` no secrets file is
      // read or written.
      expect(loadServerSettings({ HOST: '10.0.0.5', ...env }, { cwd, secrets: false }).riderFaceCheck).toBe(expected)
    } finally {
      rmSync(cwd, { recursive: true, force: true })
    }
  })
})
