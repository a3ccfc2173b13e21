// Real-name verification of the identity object (bound into uni-id-co). The local backend has
// no link to the public-security register, so a well-formed name and an ID number whose check
// character is right count as verified. The full name and number are kept encrypted in a
// collection nobody reads directly; the user record carries only the status and masked forms.

import { createHmac } from 'node:crypto'
import { purposeKey, sealWithKey, unsealWithKey } from './crypto'
import { fail, isRecord, type EndpointContext } from '../platform/define'
import { USERS } from '../platform/caller'
import { registerAccessRules } from '../store/access'
import { isValidIdCard, isValidRealName, maskIdCard, maskRealName, normalizeIdCard } from '../../src/domain/identity/id-card'

export const REALNAME_RECORDS = 'uni-id-realname'
/** realname_auth.auth_status of a verified user. */
export const AUTH_STATUS_VERIFIED = 2

registerAccessRules(REALNAME_RECORDS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

function key(ctx: Pick<EndpointContext, 'settings'>, purpose: string): Buffer {
  return purposeKey(ctx.settings.tokenSecret, 'velmora-realname', purpose)
}

/** Encrypted with the server's identity key (AES-256-GCM); `unseal` reverses it. */
export function seal(ctx: Pick<EndpointContext, 'settings'>, plain: string): string {
  return sealWithKey(key(ctx, 'encrypt'), plain)
}

/** A keyed digest of an ID number: equal numbers match without storing the number. */
export function fingerprint(ctx: Pick<EndpointContext, 'settings'>, idCard: string): string {
  return createHmac('sha256', key(ctx, 'fingerprint')).update(idCard).digest('base64url')
}

/** The text `seal` encrypted, or null when it was altered or sealed with another key. */
export function unseal(ctx: Pick<EndpointContext, 'settings'>, sealed: unknown): string | null {
  return unsealWithKey(key(ctx, 'encrypt'), sealed)
}

export const realnameMethods = {
  /** Verifies the caller: {realName, idCard}. One ID number verifies one account. */
  async verifyRealName(ctx: EndpointContext, params?: unknown) {
    const auth = ctx.requireAuth()
    const p = isRecord(params) ? params : {}
    const realName = typeof p.realName === 'string' ? p.realName.trim() : ''
    const idCard = normalizeIdCard(p.idCard)
    if (!isValidRealName(realName)) fail('uni-id-realname-invalid', '请输入正确的真实姓名')
    if (!isValidIdCard(idCard, ctx.now())) fail('uni-id-idcard-invalid', '身份证号码格式不正确')
    const user = await ctx.identity.getUser(auth.uid)
    if (!user) fail('uni-id-account-not-exists', '账号不存在')
    const current = isRecord(user.realname_auth) ? user.realname_auth : {}
    if (Number(current.auth_status) === AUTH_STATUS_VERIFIED) fail('uni-id-realname-verified', '您已完成实名认证')
    const print = fingerprint(ctx, idCard)
    const now = ctx.now()
    const realnameAuth = {
      type: 0,
      auth_status: AUTH_STATUS_VERIFIED,
      auth_date: now,
      real_name: maskRealName(realName),
      identity: maskIdCard(idCard),
    }
    await ctx.store.transaction(async () => {
      const other = (await ctx.store.find(REALNAME_RECORDS, { where: { op: 'eq', field: 'fingerprint', value: print }, limit: 1 }))[0]
      if (other && other.user_id !== auth.uid) fail('uni-id-idcard-exists', '该身份证号已被其他账号认证')
      await ctx.store.replace(REALNAME_RECORDS, auth.uid, {
        user_id: auth.uid,
        fingerprint: print,
        sealed: seal(ctx, JSON.stringify({ realName, idCard })),
        create_time: now,
      })
      await ctx.store.update(USERS, { op: 'eq', field: '_id', value: auth.uid }, { realname_auth: realnameAuth })
    })
    return { errCode: 0, errMsg: '', realNameAuth: { authStatus: AUTH_STATUS_VERIFIED, realName: realnameAuth.real_name, identity: realnameAuth.identity }, realname_auth: realnameAuth }
  },
}
