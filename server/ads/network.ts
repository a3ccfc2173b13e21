// The ad network's rewarded video, as far as the backend sees it, plus a stand-in of the network.
//
// The reward notice (POST /api/ad-network/reward-notice) is what the ad network sends the backend
// once a viewer has watched its video to the end: {adpid, trans_id, user_id, extra, sign}, where
// `user_id` and `extra` are the `urlCallback` the app gave the ad, and `sign` is an HMAC of the
// other four with the network's secret. A notice that is well signed, names a known user and a
// `trans_id` not seen before is recorded once as a completed watch; reward endpoints then claim
// it by its `trans_id` (server/watch-claim.ts).
//
// There is no ad network here, so the stand-in plays its part (POST /api/dev/ad-network/play, then
// /finish): it serves the seeded rewarded video, accepts "finished" only after the video's length,
// and then delivers the signed notice to the endpoint above as a server-to-server call. Both are
// on only where the development endpoints are; the network's secret never leaves the server.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { chinaDateKey } from '../../src/domain/time/china-time'
import type { Logger } from '../../src/platform/logger'
import type { DocumentStore } from '../store/types'
import type { ServerSettings } from '../settings'
import { isRecord, text } from '../platform/define'
import { USERS } from '../platform/caller'
import { CUSTOM_ADS, STAND_IN_REWARDED_AD } from '../collections/ads'
import { AD_NETWORK_WATCHES } from '../growth/watch-claim'
import { runConfirmationGrant } from '../growth/watch-grants'

export const REWARD_NOTICE_PATH = '/api/ad-network/reward-notice'
export const STAND_IN_PLAY_PATH = '/api/dev/ad-network/play'
export const STAND_IN_FINISH_PATH = '/api/dev/ad-network/finish'

const TRANS_ID = /^[A-Za-z0-9_-]{8,64}$/
const USER_ID = /^[A-Za-z0-9_-]{1,64}$/
const MAX_EXTRA = 2000
const MAX_BODY = 8 * 1024
/** Plays the stand-in keeps at once, and how long one may take to finish. */
const MAX_PLAYS = 500
const PLAY_TTL_MS = 30 * 60_000
/** "Finished" counts this long before the video's end (timer and player clocks differ). */
const FINISH_TOLERANCE_MS = 500
/** The longest a scripted late notice waits. */
const MAX_NOTICE_DELAY_MS = 60_000
const FALLBACK_VIDEO = { url: '/static/ad/rewarded-demo.mp4', seconds: 6 }

export interface RewardNotice {
  adpid: string
  trans_id: string
  user_id: string
  /** The JSON text of the urlCallback's extra. */
  extra: string
}

/** The ad network's signing key: derived from the server's own development secret, kept server-side. */
export function adNetworkSecret(settings: Pick<ServerSettings, 'devSecret'>): string {
  return createHmac('sha256', settings.devSecret).update('ad-network-reward-notice').digest('hex')
}

/** The notice's signature: HMAC-SHA256 over its four fields, hex. */
export function signRewardNotice(secret: string, n: RewardNotice): string {
  return createHmac('sha256', secret).update(JSON.stringify([n.adpid, n.trans_id, n.user_id, n.extra])).digest('hex')
}

function sameSign(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(expected), Buffer.from(given))
}

export type NoticeAnswer = { status: 200 | 400 | 403 | 404 | 409; body: { isValid: boolean; message: string; reward_log_id?: string } }

/** Checks and records one reward notice (the endpoint's logic, also used in-process by tests). */
export async function receiveRewardNotice(deps: { store: DocumentStore; settings: ServerSettings; now(): number }, body: unknown): Promise<NoticeAnswer> {
  const refuse = (status: NoticeAnswer['status'], message: string): NoticeAnswer => ({ status, body: { isValid: false, message } })
  const b = isRecord(body) ? body : {}
  if (typeof b.trans_id !== 'string' || typeof b.user_id !== 'string' || typeof b.extra !== 'string') return refuse(400, '奖励通知参数缺失')
  const notice: RewardNotice = { adpid: typeof b.adpid === 'string' ? b.adpid : String(b.adpid ?? ''), trans_id: b.trans_id, user_id: b.user_id, extra: b.extra }
  if (!sameSign(signRewardNotice(adNetworkSecret(deps.settings), notice), b.sign)) return refuse(403, '奖励通知签名无效')
  if (!TRANS_ID.test(notice.trans_id) || notice.adpid.length > 64 || notice.extra.length > MAX_EXTRA) return refuse(400, '奖励通知参数无效')
  let extra: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(notice.extra)
    if (!isRecord(parsed)) return refuse(400, '奖励通知参数无效')
    extra = parsed
  } catch {
    return refuse(400, '奖励通知参数无效')
  }
  // A guest's watch rewards nobody.
  if (!USER_ID.test(notice.user_id) || !await deps.store.findById(USERS, notice.user_id)) return refuse(404, '奖励通知的用户不存在')
  return await deps.store.transaction(async (): Promise<NoticeAnswer> => {
    if (await deps.store.count(AD_NETWORK_WATCHES, { op: 'eq', field: 'trans_id', value: notice.trans_id }) > 0) return refuse(409, '重复的奖励通知')
    const now = deps.now()
    const [id] = await deps.store.insert(AD_NETWORK_WATCHES, [{
      trans_id: notice.trans_id,
      user_id: notice.user_id,
      adpid: notice.adpid,
      reward_type: text(extra.rewardType, 64),
      extra,
      status: 'completed',
      complete_time: now,
      day: chinaDateKey(now),
    }])
    const watch = await deps.store.findById(AD_NETWORK_WATCHES, id!)
    if (watch) await runConfirmationGrant(deps, { kind: 'network', watch })
    return { status: 200, body: { isValid: true, message: 'ok', reward_log_id: id } }
  })
}

interface Play {
  userId: string
  extra: string
  adpid: string
  started: number
  durationMs: number
  finished: boolean
}

export interface AdNetworkDeps {
  store: DocumentStore
  settings: ServerSettings
  now(): number
  log: Logger
  /** Delivers a request to this backend (the stand-in's server-to-server call). */
  fetch(req: Request): Promise<Response>
}

/** The notice endpoint and the stand-in network, mounted under /api. */
export function adNetworkRoutes(deps: AdNetworkDeps): Hono {
  const app = new Hono()
  const plays = new Map<string, Play>()
  const limit = bodyLimit({ maxSize: MAX_BODY, onError: (c) => c.json({ error: { code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' } }, 413) })
  const off = (c: Context) => c.json({ error: { code: 'NOT_FOUND', message: '开发接口未开启' } }, 404)
  const bad = (c: Context, message: string, status: 400 | 404 | 409 | 429 | 502 = 400) => c.json({ error: { code: 'INVALID_REQUEST', message } }, status)

  async function json(c: Context): Promise<Record<string, unknown> | null> {
    try {
      const v: unknown = JSON.parse(await c.req.text())
      return isRecord(v) ? v : null
    } catch {
      return null
    }
  }

  app.post(REWARD_NOTICE_PATH.slice(4), limit, async (c) => {
    if (!deps.settings.devEndpoints) return off(c)
    const answer = await receiveRewardNotice(deps, await json(c))
    return c.json(answer.body, answer.status)
  })

  async function deliver(notice: RewardNotice): Promise<{ reward_log_id?: string; message: string; ok: boolean }> {
    const body = { ...notice, sign: signRewardNotice(adNetworkSecret(deps.settings), notice) }
    const res = await deps.fetch(new Request(`http://localhost${REWARD_NOTICE_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }))
    const answer = (await res.json().catch(() => ({}))) as { reward_log_id?: string; message?: string; isValid?: boolean }
    return { ok: answer.isValid === true, reward_log_id: answer.reward_log_id, message: answer.message ?? '' }
  }

  function sweep(now: number): void {
    for (const [id, p] of plays) if (now - p.started > PLAY_TTL_MS) plays.delete(id)
  }

  app.post(STAND_IN_PLAY_PATH.slice(4), limit, async (c) => {
    if (!deps.settings.devEndpoints) return off(c)
    const b = await json(c)
    if (!b) return bad(c, '请求格式错误：请求体不是有效的 JSON')
    const cb = isRecord(b.urlCallback) ? b.urlCallback : {}
    const extra = typeof cb.extra === 'string' ? cb.extra : JSON.stringify(isRecord(cb.extra) ? cb.extra : {})
    if (extra.length > MAX_EXTRA) return bad(c, '奖励参数过长')
    const now = deps.now()
    sweep(now)
    if (plays.size >= MAX_PLAYS) return bad(c, '广告请求过于频繁，请稍后再试', 429)
    const ad = await deps.store.findById(CUSTOM_ADS, STAND_IN_REWARDED_AD)
    const seconds = Number(ad?.video_duration) > 0 ? Math.min(60, Number(ad!.video_duration)) : FALLBACK_VIDEO.seconds
    const url = text(ad?.media_url, 500) || FALLBACK_VIDEO.url
    const id = `play_${randomBytes(12).toString('hex')}`
    plays.set(id, { userId: text(cb.userId, 64), extra, adpid: text(b.adpid, 64), started: now, durationMs: seconds * 1000, finished: false })
    return c.json({ play_id: id, video_url: url, duration_ms: seconds * 1000 })
  })

  // The viewer finished the video. `notice`: "now" (default), "late" (after `delay_ms`) or "never".
  app.post(STAND_IN_FINISH_PATH.slice(4), limit, async (c) => {
    if (!deps.settings.devEndpoints) return off(c)
    const b = await json(c)
    if (!b) return bad(c, '请求格式错误：请求体不是有效的 JSON')
    const play = plays.get(text(b.play_id, 64))
    if (!play) return bad(c, '广告播放记录不存在', 404)
    if (deps.now() - play.started + FINISH_TOLERANCE_MS < play.durationMs) return bad(c, '广告尚未播放完毕')
    if (play.finished) return bad(c, '广告已播放完毕', 409)
    play.finished = true
    plays.delete(text(b.play_id, 64))
    const transId = `net_${randomBytes(12).toString('hex')}`
    if (!play.userId) return c.json({ trans_id: transId, notice: 'none' })
    const notice: RewardNotice = { adpid: play.adpid, trans_id: transId, user_id: play.userId, extra: play.extra }
    const mode = b.notice === 'late' || b.notice === 'never' ? b.notice : 'now'
    if (mode === 'never') return c.json({ trans_id: transId, notice: 'never' })
    if (mode === 'late') {
      const delay = Math.min(MAX_NOTICE_DELAY_MS, Math.max(0, Number(b.delay_ms) || 0))
      const timer = setTimeout(() => {
        deliver(notice).catch((e: unknown) => deps.log.warn('[广告联盟]', '奖励通知发送失败', e))
      }, delay) as unknown as { unref?: () => void }
      timer.unref?.()
      return c.json({ trans_id: transId, notice: 'late' })
    }
    const sent = await deliver(notice)
    if (!sent.ok) return bad(c, `奖励通知未被接受：${sent.message}`, 502)
    return c.json({ trans_id: transId, reward_log_id: sent.reward_log_id, notice: 'sent' })
  })

  return app
}
