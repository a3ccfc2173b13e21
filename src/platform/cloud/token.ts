// Reading the identity token the client holds. The token is
// "<base64url(JSON payload {uid, role, exp, ...})>.<base64url(signature)>"; only the backend
// checks the signature, the client merely reads who it is and until when.

import type { CurrentUserInfo } from './types'

export const EMPTY_USER_INFO: Readonly<CurrentUserInfo> = Object.freeze({ uid: null, role: [], permission: [], tokenExpired: 0 })

function base64UrlDecode(text: string): string {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4)
  const bin = atob(padded)
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0))
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}

/** Expiry as ms: a value below 1e12 is taken as seconds. */
function toMs(exp: unknown): number {
  const n = Number(exp)
  if (!Number.isFinite(n) || n <= 0) return 0
  return n < 1e12 ? Math.round(n * 1000) : Math.round(n)
}

function stringList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

/** Who the token names; anything missing or unreadable gives the empty record. */
export function decodeToken(token: unknown): CurrentUserInfo {
  if (typeof token !== 'string' || !token) return { ...EMPTY_USER_INFO, role: [], permission: [] }
  try {
    const [payloadPart] = token.split('.')
    if (!payloadPart) throw new Error('empty')
    const payload = JSON.parse(base64UrlDecode(payloadPart)) as Record<string, unknown>
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw new Error('not a record')
    const uid = typeof payload.uid === 'string' && payload.uid ? payload.uid : null
    return {
      uid,
      role: stringList(payload.role),
      permission: stringList(payload.permission),
      tokenExpired: toMs(payload.exp ?? payload.tokenExpired),
    }
  } catch {
    return { ...EMPTY_USER_INFO, role: [], permission: [] }
  }
}
