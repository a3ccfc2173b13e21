// The stand-in for WeChat Pay's signing and legal-person verification pages: the links of a
// shop's sub-merchant record lead here, and the person at the browser confirms or refuses, which
// moves the record on (server/wxpay-sim.ts). Plainly labelled as a local simulation; served only
// where the development endpoints are on. The link's ticket is what grants the answer, once.

import type { Context, Hono } from 'hono'
import type { EndpointContext } from '../platform/define'
import { WX_MERCHANTS, type SimLinkStep } from './wx-merchant'
import { and, eq } from '../store/where'
import { answerSimLinkSafely } from './wxpay-sim'

/**
 * The page is shown by GET and answered by POST on this one path, and the form posts back to it,
 * so the three uses must change together.
 */
export const SIM_PAGE_PATH = '/api/dev/wxpay-sim/page'

/**
 * Replaces in one pass, so the ampersand of an entity it has just written is not escaped a second
 * time. Both kinds of quote are covered because the ticket is placed inside a quoted attribute.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!)

const TITLES: Record<SimLinkStep, { title: string; yes: string; no: string }> = {
  sign: { title: '微信支付签约确认', yes: '确认签约', no: '拒绝签约' },
  verify: { title: '法人身份验证', yes: '确认验证', no: '验证不通过' },
}

/**
 * Inserts the body as it stands: a caller must pass record values, messages and request input
 * through escapeHtml first.
 */
function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>微信支付（本地模拟）</title>
<style>body{font-family:sans-serif;margin:0;background:#f2f3f5;color:#222}.sim{background:#fff3cd;color:#7a5b00;padding:10px 16px;font-size:14px}.card{background:#fff;margin:16px;border-radius:12px;padding:20px}h1{font-size:20px;margin:0 0 12px}button{display:block;width:100%;height:44px;margin-top:12px;border:0;border-radius:8px;font-size:16px}.yes{background:#07c160;color:#fff}.no{background:#eee;color:#333}</style></head>
<body><div class="sim" data-test="sim-label">本地模拟页面：微信支付服务商接口在本地不可用，此页仅模拟签约与验证，不涉及真实资金。</div>${body}</body></html>`
}

const stepOf = (v: string | undefined): SimLinkStep | null => (v === 'sign' || v === 'verify' ? v : null)

/**
 * The policy forbids scripts and outside resources, so the page must work as a plain form; the
 * inline style block needs 'unsafe-inline' and the answer needs form-action 'self'. A copy is not
 * stored, since the page carries a ticket that stops working once used.
 */
function respond(c: Context, status: 200 | 400 | 404, html: string) {
  return c.html(page(html), status, {
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  })
}

/**
 * The switch is a function asked on each request, not once at mounting, so both handlers follow
 * its current value.
 */
export function mountWxpaySimPage(app: Hono, contextOf: (c: Context) => Promise<EndpointContext>, enabled: () => boolean): void {
  app.get(SIM_PAGE_PATH, async (c) => {
    if (!enabled()) return c.json({ error: { code: 'NOT_FOUND', message: '开发接口未开启' } }, 404)
    const ticket = c.req.query('ticket') ?? ''
    // The links come HTML-escaped from the record ("&amp;"); a link opened as stored still works.
    const step = stepOf(c.req.query('step') ?? c.req.query('amp;step'))
    const ctx = await contextOf(c)
    // Without a known step and a ticket of 32 lower-case hex digits no query is made. The step is
    // matched too, so a signing ticket does not open the verification page.
    const record = step && /^[0-9a-f]{32}$/.test(ticket) ? (await ctx.store.find(WX_MERCHANTS, { where: and(eq('sim_ticket', ticket), eq('sim_step', step)), limit: 1 }))[0] : null
    if (!step || !record) return respond(c, 404, '<div class="card"><h1>链接无效或已过期</h1></div>')
    const t = TITLES[step]
    // Showing the form writes nothing, so reloading it leaves the ticket usable; the POST uses it
    // up.
    return respond(c, 200, `<div class="card"><h1>${t.title}</h1><p>二级商户申请单号：${escapeHtml(String(record.applyment_id ?? ''))}</p>
<form method="post" action="${SIM_PAGE_PATH}"><input type="hidden" name="ticket" value="${escapeHtml(ticket)}"><input type="hidden" name="step" value="${step}">
<button class="yes" name="decision" value="accept" type="submit">${t.yes}</button><button class="no" name="decision" value="refuse" type="submit">${t.no}</button></form></div>`)
  })

  app.post(SIM_PAGE_PATH, async (c) => {
    if (!enabled()) return c.json({ error: { code: 'NOT_FOUND', message: '开发接口未开启' } }, 404)
    const len = Number(c.req.header('content-length') ?? '0')
    if (len > 2048) return respond(c, 400, '<div class="card"><h1>请求过大</h1></div>')
    // A body that cannot be parsed becomes an empty form, which has no step and ends in the 400
    // answer below.
    const form = await c.req.parseBody().catch(() => ({} as Record<string, unknown>))
    const ticket = typeof form.ticket === 'string' ? form.ticket : ''
    const step = stepOf(typeof form.step === 'string' ? form.step : undefined)
    const decision = form.decision
    if (!step || (decision !== 'accept' && decision !== 'refuse')) return respond(c, 400, '<div class="card"><h1>请求无效</h1></div>')
    // The ticket goes on unchecked because this call tests its form, its step and the record's
    // state, and turns a lost race into an ordinary refusal. Other errors are thrown on.
    const done = await answerSimLinkSafely(await contextOf(c), ticket, step, decision === 'accept')
    if (!done.success) return respond(c, 400, `<div class="card"><h1>${escapeHtml(done.message)}</h1></div>`)
    const what = step === 'sign' ? (decision === 'accept' ? '签约已完成' : '已拒绝签约') : decision === 'accept' ? '验证已完成' : '已提交验证不通过'
    return respond(c, 200, `<div class="card"><h1 data-test="sim-done">${what}</h1><p>请回到 App 刷新收款状态。</p></div>`)
  })
}
