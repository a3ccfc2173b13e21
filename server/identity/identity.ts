// Accounts, tokens and the short-lived state of logging in (captchas, failed attempts, SMS codes).
// The cloud object uni-id-co (server/objects/uni-id-co.ts) is the only public face of this.

import type { Doc, DocumentStore } from '../store/types'
import type { ServerSettings } from '../settings'
import type { AuthInfo, TokenFailure } from '../platform/auth-info'
import { CaptchaStore } from './captcha'
import { SharedState } from '../platform/shared-state'
import { USERS } from '../platform/caller'
import { hashPassword, hashPasswordAsync } from './crypto'
import { signPayload, verifySigned } from '../platform/signing'
import { WindowCounter } from '../platform/shared-window'
import { collectRoleNames } from '../../src/domain/identity/review-roles'
import { TEMP_CREDENTIALS, credentialLive } from './temp-credentials'


/** Fields of a user record that never leave the server. */
const SECRET_FIELDS = ['password', 'token', 'token_version', 'password_secret_version']

export const TOKEN_FAILURES = {
  missing: { errCode: 'uni-id-check-token-failed', errMsg: '请先登录' },
  invalid: { errCode: 'uni-id-check-token-failed', errMsg: 'token校验未通过' },
  expired: { errCode: 'uni-id-token-expired', errMsg: 'token已过期，请重新登录' },
  revoked: { errCode: 'uni-id-check-token-failed', errMsg: 'token校验未通过，登录状态已失效' },
} satisfies Record<string, TokenFailure>

/** An account barred from logging in: banned for good (`status` 1) or until `ban_until` (ms). */
export function accountBanned(user: Doc | null | undefined, now: number): boolean {
  if (!user) return false
  if (user.status === 1) return true
  return typeof user.ban_until === 'number' && user.ban_until > now
}

export type TokenCheck = { ok: true; auth: AuthInfo; user: Doc } | { ok: false; failure: TokenFailure }

interface SmsEntry {
  code: string
  expiresAt: number
  sentAt: number
  attempts: number
}

/** Codes waiting to be typed, per scene and number. Five wrong tries use a code up. With a
 * store the codes live there, and a code is used up once whichever server checks it. */
export class SmsCodes {
  private codes = new Map<string, SmsEntry>()
  private readonly shared: SharedState<SmsEntry> | null

  constructor(private readonly ttlMs: number, private readonly now: () => number, store?: DocumentStore) {
    this.shared = store ? new SharedState(store, 'sms', now) : null
  }

  private key(scene: string, mobile: string) {
    return `${scene}\u0000${mobile}`
  }

  async lastSentAt(scene: string, mobile: string): Promise<number | null> {
    const key = this.key(scene, mobile)
    return (this.shared ? await this.shared.get(key) : this.codes.get(key))?.sentAt ?? null
  }

  async put(scene: string, mobile: string, code: string) {
    const now = this.now()
    const entry = { code, sentAt: now, expiresAt: now + this.ttlMs, attempts: 0 }
    if (this.shared) await this.shared.set(this.key(scene, mobile), entry, this.ttlMs)
    else this.codes.set(this.key(scene, mobile), entry)
  }

  /** True once for the right code; the code is used up by success or by the fifth wrong try. */
  async consume(scene: string, mobile: string, code: unknown): Promise<boolean> {
    const key = this.key(scene, mobile)
    if (this.shared) return await this.consumeShared(key, code)
    const entry = this.codes.get(key)
    if (!entry) return false
    if (entry.expiresAt <= this.now()) {
      this.codes.delete(key)
      return false
    }
    if (typeof code === 'string' && code.trim() === entry.code) {
      this.codes.delete(key)
      return true
    }
    entry.attempts += 1
    if (entry.attempts >= 5) this.codes.delete(key)
    return false
  }

  private async consumeShared(key: string, code: unknown): Promise<boolean> {
    const shared = this.shared!
    // a wrong try lost to another server's write reads the code again
    for (let round = 0; round < 5; round++) {
      const entry = await shared.get(key)
      if (!entry) return false
      if (typeof code === 'string' && code.trim() === entry.code) return (await shared.take(key))?.code === entry.code
      const next = { ...entry, attempts: entry.attempts + 1 }
      if (next.attempts >= 5) {
        await shared.take(key)
        return false
      }
      if (await shared.change(key, entry, next)) return false
    }
    return false
  }
}

export interface Identity {
  readonly captcha: CaptchaStore
  readonly loginFailures: WindowCounter
  readonly sms: SmsCodes
  /** A login token; with `credentialId` it lasts only while that temporary credential does. */
  issueToken(user: Doc, credentialId?: string): { token: string; tokenExpired: number }
  checkToken(token: string): Promise<TokenCheck>
  getUser(uid: string): Promise<Doc | null>
  findUserBy(field: 'username' | 'mobile' | 'email', value: string): Promise<Doc | null>
  /**
   * Creates an account; `password` (plain) is hashed here, blocking (tests and tools); requests
   * hash first with hashPasswordAsync and pass `passwordHash`.
   */
  createUser(fields: Record<string, unknown> & { password?: string; passwordHash?: string }): Promise<Doc>
  setPassword(uid: string, password: string): Promise<void>
  /** Invalidates every token issued so far for the user. */
  revokeTokens(uid: string): Promise<void>
  /** The user's record as the user may see it. */
  publicUser(user: Doc): Record<string, unknown>
  /** The answer of every successful login or registration. */
  loginAnswer(user: Doc, type: 'login' | 'register', credentialId?: string): Record<string, unknown>
}

declare module '../platform/define' {
  // every endpoint's ctx.identity is this area's service
  // eslint-disable-next-line @typescript-eslint/no-empty-interface
  interface ContextIdentity extends Identity {}
}

export function createIdentity(store: DocumentStore, settings: ServerSettings, now: () => number): Identity {
  // Kept in the store: every app server on one database sees the same captchas, failures and codes.
  const captcha = new CaptchaStore(settings.captchaTtlMs, now, store)
  const loginFailures = new WindowCounter(settings.loginFailureWindowMs, now, store, 'login-failures')
  const sms = new SmsCodes(settings.smsCodeTtlMs, now, store)

  // Both fields name roles: "roles" "admin, reviewer" makes an administrator like role ["admin"].
  const roles = (user: Doc): string[] => collectRoleNames(user.role, user.roles)
  const version = (user: Doc): number => (typeof user.token_version === 'number' ? user.token_version : 0)

  function issueToken(user: Doc, credentialId?: string) {
    const iat = now()
    const tokenExpired = iat + settings.tokenExpiresInMs
    const token = signPayload(settings.tokenSecret, 'token', {
      uid: user._id,
      role: roles(user),
      exp: tokenExpired,
      ver: version(user),
      iat,
      ...(credentialId ? { tc: credentialId } : {}),
    })
    return { token, tokenExpired }
  }

  async function checkToken(token: string): Promise<TokenCheck> {
    if (!token) return { ok: false, failure: TOKEN_FAILURES.missing }
    const payload = verifySigned(settings.tokenSecret, 'token', token)
    if (!payload || typeof payload.uid !== 'string' || typeof payload.exp !== 'number') {
      return { ok: false, failure: TOKEN_FAILURES.invalid }
    }
    if (payload.exp <= now()) return { ok: false, failure: TOKEN_FAILURES.expired }
    const user = await store.findById(USERS, payload.uid)
    if (!user || payload.ver !== version(user) || accountBanned(user, now())) return { ok: false, failure: TOKEN_FAILURES.revoked }
    // A session opened with a temporary credential ends with it; the owner's own sessions do not.
    let credentialId: string | undefined
    if (payload.tc !== undefined) {
      if (typeof payload.tc !== 'string') return { ok: false, failure: TOKEN_FAILURES.invalid }
      const cred = await store.findById(TEMP_CREDENTIALS, payload.tc)
      if (!credentialLive(cred, now()) || cred.user_id !== user._id) return { ok: false, failure: TOKEN_FAILURES.revoked }
      credentialId = payload.tc
    }
    // Roles come from the record, not the token, so a role change counts at once.
    return { ok: true, user, auth: { uid: user._id, role: roles(user), token, tokenExpired: payload.exp, ...(credentialId ? { credentialId } : {}) } }
  }

  const getUser = (uid: string) => store.findById(USERS, uid)

  async function findUserBy(field: 'username' | 'mobile' | 'email', value: string): Promise<Doc | null> {
    if (!value) return null
    const match = field === 'email' ? value.toLowerCase() : value
    return (await store.find(USERS, { where: { op: 'eq', field, value: match }, limit: 1 }))[0] ?? null
  }

  async function createUser(fields: Record<string, unknown> & { password?: string; passwordHash?: string }): Promise<Doc> {
    const { password, passwordHash, ...rest } = fields
    const record: Record<string, unknown> = {
      role: [],
      roles: [],
      tags: [],
      status: 0,
      token_version: 0,
      register_date: now(),
      ...rest,
    }
    if (typeof record.email === 'string') record.email = record.email.toLowerCase()
    if (passwordHash) record.password = passwordHash
    else if (password) record.password = hashPassword(password)
    const [id] = await store.insert(USERS, [record])
    const created = await store.findById(USERS, id)
    if (!created) throw new Error('user not stored')
    return created
  }

  async function setPassword(uid: string, password: string) {
    const hash = await hashPasswordAsync(password)
    await store.update(USERS, { op: 'eq', field: '_id', value: uid }, { password: hash })
  }

  async function revokeTokens(uid: string) {
    const user = await getUser(uid)
    if (!user) return
    await store.update(USERS, { op: 'eq', field: '_id', value: uid }, { token_version: version(user) + 1 })
  }

  function publicUser(user: Doc): Record<string, unknown> {
    const out: Record<string, unknown> = { ...user }
    for (const f of SECRET_FIELDS) delete out[f]
    return out
  }

  function loginAnswer(user: Doc, type: 'login' | 'register', credentialId?: string) {
    const newToken = issueToken(user, credentialId)
    return {
      errCode: 0,
      errMsg: '',
      uid: user._id,
      type,
      newToken,
      userInfo: publicUser(user),
    }
  }

  return {
    captcha,
    loginFailures,
    sms,
    issueToken,
    checkToken,
    getUser,
    findUserBy,
    createUser,
    setPassword,
    revokeTokens,
    publicUser,
    loginAnswer,
  }
}
