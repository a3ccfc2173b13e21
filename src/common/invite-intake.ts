// Invitations and promotion channels: taken from launch links and the clipboard, kept until the
// user is logged in, the channel's first activation reported once per device, then bound.
// Every failure is logged and swallowed; only a bound invitation shows a toast.

import { hasOp, log, uni } from '@/platform'

export const PENDING_INVITE_KEY = 'pending_invite_code'
export const PENDING_CHANNEL_KEY = 'pending_promo_channel'
export const CHANNEL_ACTIVATED_PREFIX = 'vq_promo_activated_'
export const PROMO_VISITOR_KEY = 'vq_promo_visitor_id'
export const CHANNEL_MARKER = 'velmoraChannel:'
export const CHANNEL_MAX_LENGTH = 12
export const LOGIN_PAGE = '/pages/login/custom-login'
const TOKEN_KEY = 'uni_id_token'
const TAG = '[App]'

function read(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    return undefined
  }
}

function readText(key: string): string {
  const v = read(key)
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

function write(key: string, value: unknown): void {
  try {
    uni.setStorageSync(key, value)
  } catch (e) {
    log.warn(TAG, '保存失败:', key, e)
  }
}

function remove(key: string): void {
  try {
    uni.removeStorageSync(key)
  } catch (e) {
    log.warn(TAG, '删除失败:', key, e)
  }
}

function hasToken(): boolean {
  return readText(TOKEN_KEY) !== ''
}

function codeOf(answer: unknown): unknown {
  return answer && typeof answer === 'object' ? (answer as Record<string, unknown>).code : undefined
}

const object = (name: string) => uni.importObject(name, { customUI: true })

/** Upper-case letters and digits only, at most 12; '' when nothing remains. */
export function normalizeChannelCode(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return text.trim().toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, CHANNEL_MAX_LENGTH)
}

function runAfter(text: string, start: number): string {
  return /^[A-Za-z0-9]*/.exec(text.slice(start))?.[0] ?? ''
}

/** The channel and invitation code of a launch link (either may be ''). */
export function parseInviteScheme(args: string): { channel: string; inviteCode: string } {
  const text = typeof args === 'string' ? args : ''
  if (!text.includes('invite')) return { channel: '', inviteCode: '' }
  const ch = /[?&]ch=/.exec(text)
  const channel = ch ? runAfter(text, ch.index + ch[0].length) : ''
  const at = text.indexOf('code=')
  const inviteCode = at >= 0 ? runAfter(text, at + 'code='.length) : ''
  return { channel, inviteCode }
}

/** The channel text behind the clipboard marker (trimmed, not yet normalised), or ''. */
export function channelFromClipboardText(text: string): string {
  const at = typeof text === 'string' ? text.indexOf(CHANNEL_MARKER) : -1
  if (at < 0) return ''
  return text.slice(at + CHANNEL_MARKER.length, at + CHANNEL_MARKER.length + CHANNEL_MAX_LENGTH).trim()
}

export function getPromoVisitorId(): string {
  const stored = readText(PROMO_VISITOR_KEY)
  if (stored) return stored
  let deviceId = ''
  try {
    deviceId = hasOp('getDeviceId') ? String(uni.getDeviceId!() ?? '') : ''
  } catch {
    deviceId = ''
  }
  const id = deviceId
    ? `d_${deviceId}`
    : `v${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`
  write(PROMO_VISITOR_KEY, id)
  return id
}

/** The backend knows a device by the id it issued: the answer's id replaces the stored one. */
export function rememberPromoVisitor(answer: unknown): void {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : null
  const id = data && typeof data === 'object' ? (data as { visitor_id?: unknown }).visitor_id : null
  if (typeof id === 'string' && id && id.length <= 200) write(PROMO_VISITOR_KEY, id)
}

export async function reportPromoActivate(code: string): Promise<void> {
  if (!code) return
  try {
    const answer = await object('promo-channel-co').track({ channel_code: code, event: 'activate', visitor_id: getPromoVisitorId(), platform: 'app' })
    rememberPromoVisitor(answer)
  } catch (e) {
    log.warn(TAG, '推广渠道激活上报失败:', e)
  }
}

export async function bindPromoChannel(code: string): Promise<void> {
  if (!code) return
  try {
    const answer = await object('promo-channel-co').bindUser({ channel_code: code, platform: 'app' })
    if (codeOf(answer) === 0) remove(PENDING_CHANNEL_KEY)
  } catch (e) {
    log.warn(TAG, '推广渠道绑定失败:', e)
  }
}

export function savePromoChannel(value: unknown): void {
  const code = normalizeChannelCode(value)
  if (!code) return
  write(PENDING_CHANNEL_KEY, code)
  const mark = `${CHANNEL_ACTIVATED_PREFIX}${code}`
  if (!read(mark)) {
    // marked before the report, so a failed report is not sent again either
    write(mark, 1)
    void reportPromoActivate(code)
  }
  if (hasToken()) void bindPromoChannel(code)
}

export async function collectPromoChannelFromClipboard(): Promise<void> {
  const pending = readText(PENDING_CHANNEL_KEY)
  if (pending) {
    await bindPromoChannel(pending)
    return
  }
  let text = ''
  try {
    const res = await uni.getClipboardData()
    text = typeof res.data === 'string' ? res.data : ''
  } catch {
    return
  }
  const channel = channelFromClipboardText(text)
  if (channel) savePromoChannel(channel)
}

export async function bindInviteCode(code: string): Promise<void> {
  let answer: unknown
  try {
    answer = await object('invite-co').bindInviter(code)
  } catch (e) {
    log.warn(TAG, '绑定邀请关系失败:', e)
    return
  }
  if (codeOf(answer) === 0) void uni.showToast({ title: '邀请绑定成功', icon: 'success', fail: () => undefined })
  // an invitation the backend refused is not tried again
  remove(PENDING_INVITE_KEY)
}

export function handleInviteScheme(args: string): void {
  const { channel, inviteCode } = parseInviteScheme(args)
  if (channel) savePromoChannel(channel)
  if (!inviteCode) return
  write(PENDING_INVITE_KEY, inviteCode)
  if (hasToken()) void bindInviteCode(inviteCode)
  else void uni.navigateTo({ url: LOGIN_PAGE }).catch(() => undefined)
}
