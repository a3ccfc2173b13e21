import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { faceCheckOutcome, loadServerSettings, MAX_REQUEST_WORKERS, requestWorkersFrom } from './settings'

const dirs: string[] = []
function tempDir() {
  const d = mkdtempSync(join(tmpdir(), 'settings-test-'))
  dirs.push(d)
  return d
}
afterEach(() => {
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
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(JSON.parse(readFileSync(file, 'utf8')).tokenSecret).toBe(first.tokenSecret)
    expect(first.tokenSecret.length).toBeGreaterThanOrEqual(40)
    const second = loadServerSettings({}, { cwd })
    expect(second.tokenSecret).toBe(first.tokenSecret)
    expect(second.devSecret).toBe(first.devSecret)
    expect(loadServerSettings({}, { cwd: tempDir() }).tokenSecret).not.toBe(first.tokenSecret)
  })
})

describe('requestWorkersFrom', () => {
  const PG = 'postgres://db/app'
  it.each([
    ['SQLite (no DATABASE_URL), whatever is asked', { REQUEST_WORKERS: '4' }, 8, 0],
    ['PostgreSQL, unset: up to 4, and one kept for short calls', { DATABASE_URL: PG }, 8, 5],
    ['PostgreSQL, unset, two cores', { DATABASE_URL: PG }, 2, 3],
    ['PostgreSQL, unset, one core', { DATABASE_URL: PG }, 1, 2],
    ['PostgreSQL, 0: the calls run in the main thread', { DATABASE_URL: PG, REQUEST_WORKERS: '0' }, 8, 0],
    ['PostgreSQL, 6', { DATABASE_URL: PG, REQUEST_WORKERS: '6' }, 2, 6],
    ['PostgreSQL, past the most', { DATABASE_URL: PG, REQUEST_WORKERS: String(MAX_REQUEST_WORKERS + 1) }, 8, MAX_REQUEST_WORKERS],
    ['PostgreSQL, not a whole number', { DATABASE_URL: PG, REQUEST_WORKERS: '2.5' }, 8, 5],
    ['PostgreSQL, negative', { DATABASE_URL: PG, REQUEST_WORKERS: '-1' }, 8, 5],
  ])('%s', (_, env, cores, expected) => {
    expect(requestWorkersFrom(env as Record<string, string>, cores)).toBe(expected)
  })

  it('is what the loaded settings carry', () => {
    expect(loadServerSettings({ DATABASE_URL: PG, REQUEST_WORKERS: '3' }, { cwd: tempDir() }).requestWorkers).toBe(3)
    expect(loadServerSettings({ REQUEST_WORKERS: '3' }, { cwd: tempDir() }).requestWorkers).toBe(0)
  })
})

describe('faceCheckOutcome', () => {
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
      expect(loadServerSettings({ HOST: '10.0.0.5', ...env }, { cwd, secrets: false }).riderFaceCheck).toBe(expected)
    } finally {
      rmSync(cwd, { recursive: true, force: true })
    }
  })
})
