// Signed, stateless values: "<base64url(payload JSON)>.<base64url(HMAC-SHA256(secret, purpose + '.' + first part))>".
// Login tokens, upload tickets and file URLs each sign with their own purpose prefix, so one kind
// can never pass as another.

import { createHmac, timingSafeEqual } from 'node:crypto'

function mac(secret: string, purpose: string, body: string): string {
  return createHmac('sha256', secret).update(`${purpose}.${body}`).digest('base64url')
}

/** Signs a JSON payload for one purpose ("token", "upload", "file"). */
export function signPayload(secret: string, purpose: string, payload: Record<string, unknown>): string {
  const body = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url')
  return `${body}.${mac(secret, purpose, body)}`
}

/** The payload when the signature is ours for this purpose; null otherwise (expiry is the caller's test). */
export function verifySigned(secret: string, purpose: string, value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string' || value.length > 4096) return null
  const dot = value.indexOf('.')
  if (dot <= 0 || dot !== value.lastIndexOf('.')) return null
  const body = value.slice(0, dot)
  const given = Buffer.from(value.slice(dot + 1), 'base64url')
  const expected = Buffer.from(mac(secret, purpose, body), 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const parsed: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
  } catch {
    return null
  }
}
