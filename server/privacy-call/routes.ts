// The carrier's callback route for report verdicts, the stand-in carrier's delivery of its
// verdicts (the next China day at 02:00, checked every minute) and the development endpoint that
// delivers the pending verdicts at once.

import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import type { Logger } from '../../src/platform/logger'
import { isRecord, text } from '../platform/define'
import { CALLBACK_PATH, takeDueVerdicts, type CarrierDeps, type ReportCallback } from './carrier'
import { receiveReportCallback } from './reports'

export const DEV_DELIVER_PATH = '/api/dev/privacy-carrier/deliver'

export interface PrivacyCallRouteDeps extends CarrierDeps {
  log: Logger
  fetch(req: Request): Promise<Response>
  /** Whether the caller of a development endpoint is an administrator or holds the development secret. */
  mayUseDev(c: Context): Promise<boolean>
}

async function deliver(d: PrivacyCallRouteDeps, cb: ReportCallback): Promise<boolean> {
  const res = await d.fetch(new Request(`http://localhost${CALLBACK_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(cb) }))
  return res.status === 200
}

export function privacyCallRoutes(d: PrivacyCallRouteDeps): Hono {
  const app = new Hono()
  const limit = bodyLimit({ maxSize: 8 * 1024, onError: (c) => c.json({ error: { code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' } }, 413) })
  app.post(CALLBACK_PATH.slice(4), limit, async (c) => {
    let body: unknown = null
    try {
      body = JSON.parse(await c.req.text())
    } catch {
      body = null
    }
    const answer = await receiveReportCallback(d, body)
    return c.json(answer.body, answer.status)
  })
  // {result: "success" | "fail", reason}: every verdict still owed, delivered now.
  app.post(DEV_DELIVER_PATH.slice(4), limit, async (c) => {
    if (!d.settings.devEndpoints) return c.json({ error: { code: 'NOT_FOUND', message: '开发接口未开启' } }, 404)
    if (!(await d.mayUseDev(c))) return c.json({ error: { code: 'PERMISSION_DENIED', message: '需要管理员登录或开发密钥' } }, 403)
    let b: Record<string, unknown> = {}
    try {
      const v: unknown = JSON.parse((await c.req.text()) || '{}')
      b = isRecord(v) ? v : {}
    } catch {
      return c.json({ error: { code: 'INVALID_REQUEST', message: '请求格式错误：请求体不是有效的 JSON' } }, 400)
    }
    const result = b.result === 'fail' ? '1' : b.result === undefined || b.result === 'success' ? '0' : null
    if (!result) return c.json({ error: { code: 'INVALID_REQUEST', message: 'result 须为 success 或 fail' } }, 400)
    const due = await takeDueVerdicts(d, { force: true, result, reason: text(b.reason, 100) })
    let delivered = 0
    for (const cb of due) if (await deliver(d, cb)) delivered++
    return c.json({ ok: true, delivered })
  })
  return app
}

/** Delivers the verdicts that have come due, every minute. */
export function startVerdictDelivery(d: PrivacyCallRouteDeps): { stop(): void } {
  const run = async () => {
    const due = await (async () => {
      try {
        return await takeDueVerdicts(d, {})
      } catch (e) {
        d.log.error('[隐私报备]', '读取待回执失败', e)
        return []
      }
    })()
    for (const cb of due) deliver(d, cb).catch((e: unknown) => d.log.warn('[隐私报备]', '回执发送失败', e))
  }
  const timer = setInterval(() => void run(), 60_000)
  timer.unref?.()
  return { stop: () => clearInterval(timer) }
}
