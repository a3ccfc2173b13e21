// Password hashing, random secrets and sealed values. Login tokens are signed payloads
// (server/platform/signing.ts) with payload {uid, role, exp, ver, iat}: exp and iat in milliseconds
// since the epoch, ver the user's token version (bumped at logout, which invalidates every earlier
// token). The payload is plain base64url JSON so the client can read uid, role and exp without
// asking the server.

import { createCipheriv, createHash, createDecipheriv, hkdfSync, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** scrypt's cost (N) for new password hashes unless a deployment or a test sets another. */
export const DEFAULT_PASSWORD_HASH_COST = 16384
const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_LEN = 32

const MAX_COST = 1 << 20
const isHashCost = (n: number) => Number.isInteger(n) && n >= 2 && n <= MAX_COST && (n & (n - 1)) === 0

let hashCost = DEFAULT_PASSWORD_HASH_COST

/**
 * Sets the cost (N, a power of two) of the hashes made from now on. A stored hash names its own
 * cost and is checked at it, so hashes made before still log in.
 */
export function usePasswordHashCost(cost: number): void {
  if (!isHashCost(cost)) throw new RangeError(`password hash cost must be a power of two from 2 to ${MAX_COST}`)
  hashCost = cost
}

export const passwordHashCost = (): number => hashCost

const scryptAsync = (password: string, salt: Buffer, length: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))))

const newHashOptions = (): ScryptOptions => ({ N: hashCost, r: SCRYPT_R, p: SCRYPT_P, maxmem: 256 * hashCost * SCRYPT_R + 1024 * 1024 })

const format = (options: ScryptOptions, salt: Buffer, hash: Buffer) =>
  ['scrypt', options.N, options.r, options.p, salt.toString('base64url'), hash.toString('base64url')].join('$')

/** "scrypt$N$r$p$<salt base64url>$<hash base64url>" with a fresh 16-byte salt. Blocks: seeds and tools only. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const options = newHashOptions()
  return format(options, salt, scryptSync(password, salt, KEY_LEN, options))
}

/** hashPassword on the thread pool, so a burst of logins does not hold up other requests. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  const options = newHashOptions()
  return format(options, salt, await scryptAsync(password, salt, KEY_LEN, options))
}

/** A hash in the stored form that no password matches: checking one costs as much as checking a real one. */
export function unmatchableHash(): string {
  return format(newHashOptions(), randomBytes(16), randomBytes(KEY_LEN))
}

interface StoredHash {
  salt: Buffer
  expected: Buffer
  options: ScryptOptions
}

function parseHash(stored: unknown): StoredHash | null {
  if (typeof stored !== 'string') return null
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0) || n > MAX_COST || r > 32 || p > 16) return null
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (salt.length < 8 || expected.length < 16) return null
  return { salt, expected, options: { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 } }
}

/** False for a wrong password and for anything that is not a hash of ours. Blocks: tools only. */
export function verifyPassword(password: string, stored: unknown): boolean {
  const h = parseHash(stored)
  if (!h) return false
  return timingSafeEqual(scryptSync(password, h.salt, h.expected.length, h.options), h.expected)
}

/** verifyPassword on the thread pool. */
export async function verifyPasswordAsync(password: string, stored: unknown): Promise<boolean> {
  const h = parseHash(stored)
  if (!h) return false
  return timingSafeEqual(await scryptAsync(password, h.salt, h.expected.length, h.options), h.expected)
}

/** The unsigned payload of a token, for display only (never for decisions). */
export function readTokenPayload(token: string): Record<string, unknown> | null {
  const body = token.split('.')[0]
  try {
    return JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>
  } catch {
    return null
  }
}

/** Whether `given` is `expected`, in a time that does not tell how much of it matched. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (v: string) => createHash('sha256').update(v).digest()
  return timingSafeEqual(digest(given), digest(expected)) && given === expected
}

export function randomId(bytes = 12): string {
  return randomBytes(bytes).toString('base64url')
}

/** A random password for seeded accounts: letters and digits, 12 characters. */
export function randomPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'
  const bytes = randomBytes(12)
  let out = ''
  for (const b of bytes) out += alphabet[b % alphabet.length]
  // at least one digit and one letter, as the password rule demands
  return /\d/.test(out) && /[a-z]/i.test(out) ? out : `${out.slice(0, 10)}a7`
}

/** Letters and digits a person reads and types back without mixing them up (no 0/O, 1/l/I). */
export const UNAMBIGUOUS_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** A one-off login password: `length` characters drawn evenly from the unambiguous alphabet, with a letter and a digit. */
export function randomLoginPassword(length = 12): string {
  for (;;) {
    let out = ''
    for (let i = 0; i < length; i++) out += UNAMBIGUOUS_ALPHABET[randomInt(UNAMBIGUOUS_ALPHABET.length)]
    if (/\d/.test(out) && /[a-z]/i.test(out)) return out
  }
}

/** A 32-byte key of one purpose, derived from the server secret; each purpose (`salt`) gets its own. */
export function purposeKey(secret: string, salt: string, info: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, salt, info, 32))
}

/** AES-256-GCM under `key`: "<iv>.<tag>.<body>", each base64url. */
export function sealWithKey(key: Buffer, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

/** The text sealWithKey encrypted, or null when it was altered or sealed under another key. */
export function unsealWithKey(key: Buffer, sealed: unknown): string | null {
  if (typeof sealed !== 'string') return null
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
  if (!iv || !tag || !body) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
