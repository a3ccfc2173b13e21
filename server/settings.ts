// Settings of the local backend. Everything a deployment may change comes from the
// environment; secrets are generated (never built in) and kept under the data folder.

import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import { DEFAULT_POOL_SIZE, MAX_POOL_SIZE } from './store/postgres'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export interface ServerSettings {
  port: number
  host: string
  /** Root of everything the backend writes (gitignored). */
  dataDir: string
  /** SQLite file of the document store. */
  dbFile: string
  /** Root of uploaded files (served under /cdn/). */
  filesDir: string
  /** Built app served at / (with index.html fallback). */
  staticDir: string
  /** Public base of stored files, without trailing slash. */
  cdnDomain: string
  /** Environment name inside cloud:// file ids. */
  cloudEnv: string
  /** HMAC key of login tokens, upload tickets and signed file URLs. */
  tokenSecret: string
  tokenExpiresInMs: number
  /** How long a released temporary owner password logs in (TEMP_PASSWORD_MINUTES). */
  tempPasswordTtlMs: number
  /**
   * The six-digit code accepted in SMS test mode; null when test mode is off. No SMS sender exists
   * here, so without test mode sending and checking codes fail ("短信服务未配置").
   */
  smsTestCode: string | null
  smsCodeTtlMs: number
  /** Minimum gap between two codes for one number. */
  smsResendGapMs: number
  /**
   * Addresses and CIDR ranges of the reverse proxies in front of this server (TRUSTED_PROXIES; unset:
   * none). A request whose socket comes from one of them is the client's whose address the
   * X-Forwarded-For header names; every other request is its socket's.
   */
  trustedProxies: readonly string[]
  /** Failed password logins (per account or per client address) before a captcha is required. */
  captchaAfterFailures: number
  /** Registrations from one client address in the window before a captcha is required. */
  captchaAfterRegistrations: number
  /** Failed password logins of one account before each further try waits (1 s, doubling). */
  loginBackoffAfterFailures: number
  /** The longest a password login waits for the places tries still being checked hold, before the captcha is due. */
  loginHoldWaitMs: number
  loginFailureWindowMs: number
  captchaTtlMs: number
  maxUploadBytes: number
  maxJsonBytes: number
  uploadTicketTtlMs: number
  tempUrlTtlMs: number
  /** Development endpoints (POST /api/dev/push). */
  devEndpoints: boolean
  /** Lets tools (e2e, curl) use the development endpoints without an admin token. */
  devSecret: string
  /** A gazetteer place that answers every IP location (development only; unset: IP location fails). */
  ipLocationCity?: string
  /** The default service city (DEFAULT_CITY; unset: "凤凰县"), meant by a listing's fallback city id "default". */
  defaultCityName?: string
  /** Words that hold a circle comment for manual review (COMMENT_REVIEW_WORDS, comma-separated). */
  commentReviewWords: readonly string[]
  /** The print point of print-and-deliver orders, where riders fetch the prints (a default in 凤凰县 when unset). */
  communityPrintPoint?: { address: string; contact: string; phone: string; longitude: number; latitude: number }
  /** Outcome of the rider face check stand-in (RIDER_FACE_CHECK "pass" or "fail"): no comparison
   * service exists here. Unset, it passes only where the development endpoints are on. */
  riderFaceCheck?: 'pass' | 'fail'
  /** Outcome of the technicians' face check stand-in (PROVIDER_FACE_CHECK), likewise. */
  providerFaceCheck?: 'pass' | 'fail'
  /** The lottery pool's limit of summed odds, per mille (unset: 1000). */
  mallLotteryTotalLimit?: number
  /** Card draws after paid takeaway orders (unset: on). The browser suite turns them off where a
   * file does not test the campaign, so no reward popup lands on its payments by chance. */
  cardOrderDraws?: boolean
  /** Circle video transcoding (VIDEO_TRANSCODE; unset: accepted). "fail" refuses every request. */
  videoTranscode?: 'pass' | 'fail'
  /** Tests only: ext-storage-co.generateVideoCover answers a stand-in cover instead of refusing. */
  videoCoverStandIn?: boolean
  /** ffmpeg for video-frame pictures (FFMPEG_PATH; unset: "ffmpeg" on PATH; "" for none). */
  ffmpegPath?: string
  /** Gifts a new circle post drops, per China day (PUBLISH_GIFTS_PER_DAY; unset: 3). */
  publishGiftsPerDay?: number
  /** Second-hand help boosts one user gives per China day (SECOND_HAND_HELP_BOOSTS_PER_DAY; unset: 3). */
  secondHandHelpBoostsPerDay?: number
  /** Draw weights of the publishing gift by gift id (unset: PUBLISH_GIFT_WEIGHTS, rarer gifts less often). */
  publishGiftWeights?: Readonly<Record<string, number>>
  /** Platform fee of a newly approved group-buy shop, percent 0–2 (GROUPBUY_COMMISSION_RATE; unset: 1). */
  groupbuyCommissionRate?: number
  /** How often the takeaway profit-sharing runner passes over due jobs (unset: 30 s; 0: never, passes
   * run only through the development trigger, as in the browser suite). */
  profitSharingPassMs?: number
  /** How long after a failed first run a profit-sharing job runs again (unset: 5 minutes). */
  profitSharingRetryDelayMs?: number
  /** A delivery faster than this after pickup is marked suspicious on its sharing job (unset: 3 minutes). */
  fastDeliveryThresholdMs?: number
  /** The most a takeaway shop's platform and promoter commission rates may sum to, percent (unset: 30). */
  commissionRateCeiling?: number
  /**
   * The most PostgreSQL connections a server's store opens at once (PG_POOL_SIZE; unset: 10). An
   * open transaction holds one for its whole body; the other calls take any free one.
   */
  pgPoolSize: number
  /**
   * How long a PostgreSQL round trip may go unanswered while the database answers nothing else of the
   * server either, and the most a call waits for a connection (PG_ANSWER_TIMEOUT_MS; unset: 10 s).
   */
  pgAnswerTimeoutMs?: number
  /**
   * The most calls that may write a server runs at once (WRITE_CONCURRENCY; unset: derived from the
   * store, 0: no bound). The others wait their turn before any work is done on them; reads pass.
   */
  writeConcurrency?: number
  /** The largest single credit of 食力 (yuan) or 食力源泉 an administrator may give (ADMIN_CREDIT_MAX; unset: 1000). */
  adminCreditMax?: number
  /**
   * scrypt's cost (N) of the password hashes this process makes (PASSWORD_HASH_COST, a power of two
   * from 16384 to 1048576; unset: 16384). Stored hashes keep their own and log in at it.
   */
  passwordHashCost?: number
}

/** The publishing gift's draw, by gift id: the dearer the rarer (sums to 100). */
export const PUBLISH_GIFT_WEIGHTS: Readonly<Record<string, number>> = Object.freeze({
  gift_flower: 40, gift_rose: 25, gift_heart: 15, gift_star: 10, gift_balloon: 5, gift_cake: 3, gift_crown: 1.5, gift_ring: 0.5,
})
export const PUBLISH_GIFTS_PER_DAY = 3

/** Held for review unless COMMENT_REVIEW_WORDS says otherwise: contact offers and ad patter. */
export const DEFAULT_COMMENT_REVIEW_WORDS = ['加微信', '加V', '加我微信', '私聊加', '代开发票', '刷单'] as const

const DAY = 24 * 60 * 60 * 1000
const MINUTE = 60 * 1000

function randomSecret(): string {
  return randomBytes(32).toString('base64url')
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.')
}

/** Settings for tests and embedded use: nothing touches the disk, secrets are fresh per call. */
export function defaultServerSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const port = overrides.port ?? 5173
  const host = overrides.host ?? '127.0.0.1'
  const dataDir = overrides.dataDir ?? 'data'
  return {
    port,
    host,
    dataDir,
    dbFile: join(dataDir, 'app.db'),
    filesDir: join(dataDir, 'files'),
    staticDir: 'dist',
    cdnDomain: `http://localhost:${port}/cdn`,
    commentReviewWords: DEFAULT_COMMENT_REVIEW_WORDS,
    cloudEnv: 'local',
    tokenSecret: randomSecret(),
    tokenExpiresInMs: 7 * DAY,
    tempPasswordTtlMs: 120 * MINUTE,
    smsTestCode: '123456',
    smsCodeTtlMs: 10 * MINUTE,
    smsResendGapMs: 60 * 1000,
    captchaAfterFailures: 3,
    captchaAfterRegistrations: 10,
    loginBackoffAfterFailures: 5,
    loginHoldWaitMs: 3000,
    loginFailureWindowMs: 10 * MINUTE,
    captchaTtlMs: 10 * MINUTE,
    maxUploadBytes: 10 * 1024 * 1024,
    maxJsonBytes: 1024 * 1024,
    uploadTicketTtlMs: 10 * MINUTE,
    tempUrlTtlMs: 60 * MINUTE,
    devEndpoints: false,
    devSecret: randomSecret(),
    pgPoolSize: DEFAULT_POOL_SIZE,
    trustedProxies: [],
    ...overrides,
  }
}

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback
}

/** PASSWORD_HASH_COST: a power of two from 16384 to 1048576; unset or anything else, the default. */
export function passwordHashCostFrom(value: string | undefined): number | undefined {
  const n = Number(value?.trim() || NaN)
  return Number.isInteger(n) && n >= 16384 && n <= 1 << 20 && (n & (n - 1)) === 0 ? n : undefined
}

/** WRITE_CONCURRENCY: a whole number from 0 (no bound) to 1000; unset or unreadable, none given. */
export function writeConcurrencyFrom(env: Record<string, string | undefined>): { writeConcurrency?: number } {
  const given = env.WRITE_CONCURRENCY?.trim()
  const n = given ? Number(given) : NaN
  return Number.isInteger(n) && n >= 0 ? { writeConcurrency: Math.min(n, 1000) } : {}
}

/** PG_ANSWER_TIMEOUT_MS: a whole number of milliseconds from 100 to 600000; unset or unreadable, none given. */
export function pgAnswerTimeoutFrom(env: Record<string, string | undefined>): { pgAnswerTimeoutMs?: number } {
  const given = env.PG_ANSWER_TIMEOUT_MS?.trim()
  const n = given ? Number(given) : NaN
  return Number.isInteger(n) && n >= 100 && n <= 600_000 ? { pgAnswerTimeoutMs: n } : {}
}

/** PG_POOL_SIZE: a whole number from 1 to MAX_POOL_SIZE; unset or unreadable, the default. */
export function pgPoolSizeFrom(env: Record<string, string | undefined>): number {
  const given = env.PG_POOL_SIZE?.trim()
  const n = given ? Number(given) : NaN
  return Number.isInteger(n) && n >= 1 ? Math.min(n, MAX_POOL_SIZE) : DEFAULT_POOL_SIZE
}

/**
 * TRUSTED_PROXIES: comma-separated addresses or CIDR ranges (`127.0.0.1, ::1, 10.0.0.0/8`). An entry
 * that is neither stops the start: a proxy left out by a typo would put every user on its address.
 */
export function trustedProxiesFrom(value: string | undefined): string[] {
  const entries = (value ?? '').split(',').map((e) => e.trim()).filter(Boolean)
  if (entries.length > 64) throw new Error('TRUSTED_PROXIES: at most 64 entries')
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const width = family === 4 ? 32 : 128
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width)
    if (!family || rest.length || !prefixOk) throw new Error(`TRUSTED_PROXIES: "${entry}" is not an address or a CIDR range`)
  }
  return entries
}

function flagFrom(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase())
}

/**
 * Reads (or creates on first start) the secrets file under the data folder. The file is
 * created with owner-only permissions; its contents are never logged.
 */
export function loadOrCreateSecrets(dataDir: string): { tokenSecret: string; devSecret: string } {
  const file = join(dataDir, 'server-secret.json')
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<{ tokenSecret: string; devSecret: string }>
    if (typeof parsed.tokenSecret === 'string' && parsed.tokenSecret.length >= 32) {
      const devSecret = typeof parsed.devSecret === 'string' && parsed.devSecret ? parsed.devSecret : randomSecret()
      if (devSecret !== parsed.devSecret) writeSecrets(file, { tokenSecret: parsed.tokenSecret, devSecret })
      return { tokenSecret: parsed.tokenSecret, devSecret }
    }
  }
  mkdirSync(dataDir, { recursive: true })
  const secrets = { tokenSecret: randomSecret(), devSecret: randomSecret() }
  writeSecrets(file, secrets)
  return secrets
}

function writeSecrets(file: string, secrets: { tokenSecret: string; devSecret: string }) {
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 })
}

/** PRINT_POINT_ADDRESS with PRINT_POINT_LNG and PRINT_POINT_LAT (and PRINT_POINT_NAME, PRINT_POINT_PHONE). */
function printPointFrom(env: Record<string, string | undefined>): ServerSettings['communityPrintPoint'] {
  const address = env.PRINT_POINT_ADDRESS?.trim()
  const longitude = Number(env.PRINT_POINT_LNG)
  const latitude = Number(env.PRINT_POINT_LAT)
  if (!address || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined
  return { address, contact: env.PRINT_POINT_NAME?.trim() || '便民打印点', phone: env.PRINT_POINT_PHONE?.trim() || '', longitude, latitude }
}

/**
 * Settings of the real server (`npm start`, `npm run dev`) from the environment:
 * PORT, HOST, DATA_DIR, DB_FILE, FILES_DIR, STATIC_DIR, CDN_DOMAIN, CLOUD_ENV,
 * TOKEN_EXPIRES_DAYS, SMS_TEST_CODE, MAX_UPLOAD_MB, DEV_ENDPOINTS, IP_LOCATION_CITY, COMMENT_REVIEW_WORDS,
 * TRUSTED_PROXIES.
 * Development endpoints default to on only when the server listens on a loopback address.
 * SMS test mode (code "123456") is on where the development endpoints are, or with an explicit
 * SMS_TEST_CODE; elsewhere no SMS code works.
 */
export function loadServerSettings(
  env: Record<string, string | undefined> = process.env,
  options: { cwd?: string; secrets?: boolean } = {},
): ServerSettings {
  const cwd = options.cwd ?? process.cwd()
  const port = intFrom(env.PORT, 5173)
  const host = env.HOST?.trim() || '127.0.0.1'
  const dataDir = resolve(cwd, env.DATA_DIR?.trim() || 'data')
  const smsCode = env.SMS_TEST_CODE?.trim()
  const secrets = options.secrets === false ? { tokenSecret: randomSecret(), devSecret: randomSecret() } : loadOrCreateSecrets(dataDir)
  const cdnHost = isLoopback(host) || host === '0.0.0.0' ? 'localhost' : host
  const devEndpoints = flagFrom(env.DEV_ENDPOINTS, isLoopback(host))
  const hashCost = passwordHashCostFrom(env.PASSWORD_HASH_COST)
  return defaultServerSettings({
    port,
    host,
    dataDir,
    dbFile: resolve(cwd, env.DB_FILE?.trim() || join(dataDir, 'app.db')),
    filesDir: resolve(cwd, env.FILES_DIR?.trim() || join(dataDir, 'files')),
    staticDir: resolve(cwd, env.STATIC_DIR?.trim() || 'dist'),
    cdnDomain: (env.CDN_DOMAIN?.trim() || `http://${cdnHost}:${port}/cdn`).replace(/\/+$/, ''),
    cloudEnv: env.CLOUD_ENV?.trim() || 'local',
    tokenExpiresInMs: intFrom(env.TOKEN_EXPIRES_DAYS, 7) * DAY,
    tempPasswordTtlMs: Math.max(1, intFrom(env.TEMP_PASSWORD_MINUTES, 120)) * MINUTE,
    smsTestCode: smsCode && /^\d{6}$/.test(smsCode) ? smsCode : devEndpoints ? '123456' : null,
    maxUploadBytes: intFrom(env.MAX_UPLOAD_MB, 10) * 1024 * 1024,
    devEndpoints,
    ipLocationCity: env.IP_LOCATION_CITY?.trim() || undefined,
    defaultCityName: env.DEFAULT_CITY?.trim() || undefined,
    ...(env.COMMENT_REVIEW_WORDS === undefined ? {} : { commentReviewWords: env.COMMENT_REVIEW_WORDS.split(',').map(w => w.trim()).filter(Boolean) }),
    communityPrintPoint: printPointFrom(env),
    riderFaceCheck: faceCheckFrom(env.RIDER_FACE_CHECK),
    providerFaceCheck: faceCheckFrom(env.PROVIDER_FACE_CHECK),
    videoTranscode: env.VIDEO_TRANSCODE?.trim() === 'fail' ? 'fail' : 'pass',
    ...(env.FFMPEG_PATH === undefined ? {} : { ffmpegPath: env.FFMPEG_PATH.trim() }),
    publishGiftsPerDay: intFrom(env.PUBLISH_GIFTS_PER_DAY, PUBLISH_GIFTS_PER_DAY),
    secondHandHelpBoostsPerDay: intFrom(env.SECOND_HAND_HELP_BOOSTS_PER_DAY, 3),
    ...(env.ADMIN_CREDIT_MAX === undefined || !(Number(env.ADMIN_CREDIT_MAX) > 0) ? {} : { adminCreditMax: Number(env.ADMIN_CREDIT_MAX) }),
    pgPoolSize: pgPoolSizeFrom(env),
    ...pgAnswerTimeoutFrom(env),
    ...writeConcurrencyFrom(env),
    trustedProxies: trustedProxiesFrom(env.TRUSTED_PROXIES),
    ...(hashCost === undefined ? {} : { passwordHashCost: hashCost }),
    ...(env.GROUPBUY_COMMISSION_RATE === undefined ? {} : { groupbuyCommissionRate: Number(env.GROUPBUY_COMMISSION_RATE) }),
    ...secrets,
  })
}

function faceCheckFrom(value: string | undefined): 'pass' | 'fail' | undefined {
  const v = value?.trim()
  return v === 'pass' || v === 'fail' ? v : undefined
}

export const FACE_CHECK_UNCONFIGURED = '人脸核验服务未配置'

/**
 * What a face check stand-in answers: the explicit setting, else a pass only where the
 * development endpoints are on. Elsewhere, with no comparison service, nothing passes.
 */
export function faceCheckOutcome(settings: Pick<ServerSettings, 'riderFaceCheck' | 'providerFaceCheck' | 'devEndpoints'>, kind: 'rider' | 'provider'): 'pass' | 'fail' | 'unconfigured' {
  const set = kind === 'rider' ? settings.riderFaceCheck : settings.providerFaceCheck
  return set ?? (settings.devEndpoints ? 'pass' : 'unconfigured')
}
