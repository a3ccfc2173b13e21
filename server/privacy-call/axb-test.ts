// axb-test-co: administrators try the privacy-number service by hand. Two mobiles A and B are
// bound to one of the test middle numbers X for 30 minutes (mode101), queried at the carrier,
// renewed by 30 minutes and released; a sweep ends expired bindings with their expiry log. Each
// step writes a log; one active binding per A–X and B–X pair. A test binds only the operator's own
// number and numbers of no account (the test phones): another user's phone is never routed through
// a test X. Every bind, renewal and release is audited.

import type { Cond, Doc, DocumentStore } from '../store/types'
import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/indexes'
import { authoriseAdmin, USERS } from '../platform/caller'
import { maskMobile } from '../identity/mobile-mask'
import { decide } from '../platform/admin-audit'
import { escapeRegex } from '../../src/domain/search/literal-search'
import { AXB_BINDING_MS, isMobileNumber, telDigits } from '../../src/domain/privacy-call/rules'
import {
  CARRIER_OK, bindAtCarrier, carrierRequest, queryAtCarrier, renewAtCarrier, requestSnapshot, unbindAtCarrier,
  type CarrierAnswer, type CarrierDeps, type CarrierRequest,
} from './carrier'
import { and, eq } from '../store/where'

export const AXB_X_NUMBERS = 'vq-axb-test-numbers'
export const AXB_BINDINGS = 'vq-axb-test-bindings'
export const AXB_LOGS = 'vq-axb-test-logs'

for (const c of [AXB_X_NUMBERS, AXB_BINDINGS, AXB_LOGS]) registerAccessRules(c, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
// The indexes follow the queries below: active bindings of one X, active bindings by expiry for
// the sweep, and the newest-first list.
declareIndexes(AXB_BINDINGS, [['tel_x', 'local_active'], ['local_active', 'expire_at'], ['create_time']])
declareIndexes(AXB_LOGS, [['create_time'], ['binding_id']])

/** The test middle numbers of the carrier's debugging data. */
export const AXB_TEST_X_NUMBERS = [
  { tel_x: '17100010001', city: '长沙市', area_code: '0731' },
  { tel_x: '17100010002', city: '吉首市', area_code: '0743' },
  { tel_x: '17100010003', city: '怀化市', area_code: '0745' },
  { tel_x: '17100010004', city: '张家界市', area_code: '0744' },
] as const

export const AXB_DEFAULT_REMARK = 'AXB_TEST'
const MAX_PAGE_SIZE = 50
const BINDING_SECONDS = AXB_BINDING_MS / 1000

const GUIDE = [
  'A号码、B号码须为11位手机号，输入时可带空格，A 和 B 不能相同。',
  'A号码、B号码只能是本人或测试用的号码，其他用户的手机号不能绑定。',
  'X号码只能从4个测试X号中选择，同一X号上同一个号码只能有一条活跃绑定。',
  '绑定采用 mode101 模式，默认30分钟后到期，续期每次增加30分钟。',
  '到期后系统自动解除本地占用并写入过期日志；云端查询以运营商返回为准。',
  '解绑和续期只对活跃绑定有效。',
]

type Answer = { code: number; message: string; data?: unknown }
const refuse = (code: number, message: string): Answer => ({ code, message })
const deps = (ctx: Pick<EndpointContext, 'store' | 'settings' | 'now'>): CarrierDeps => ({ store: ctx.store, settings: ctx.settings, now: () => ctx.now() })

/**
 * A failed bind has no row yet, so its log carries the numbers but no binding_id; with null, as
 * for a query of a subid unknown locally, the numbers are empty strings. The extra fields are
 * spread last and would replace a standard field of the same name.
 */
async function writeLog(store: DocumentStore, now: number, b: { _id?: string; tel_a?: unknown; tel_x?: unknown; tel_b?: unknown } | null, event: string, status: string, extra: Record<string, unknown> = {}): Promise<void> {
  await store.insert(AXB_LOGS, [{
    ...(b?._id ? { binding_id: b._id } : {}),
    event_type: event, status,
    tel_a: b?.tel_a ?? '', tel_x: b?.tel_x ?? '', tel_b: b?.tel_b ?? '',
    create_time: now, ...extra,
  }])
}

/** The numbers of a binding as the audit trail keeps them: masked. */
const pairNote = (b: Record<string, unknown>): string =>
  `${maskMobile(text(b.tel_a, 20))} ⇄ ${maskMobile(text(b.tel_b, 20))} @ ${text(b.tel_x, 20)}`

/**
 * Signs the data, sends it and reduces the outcome to one flag. An exception from the carrier
 * function becomes an answer with status 0 and code NETWORK, so callers handle a broken connection
 * and a refusal in the same way. Both the HTTP status and the code must be right, since a refusal
 * such as an unknown subid arrives with status 200. The request is handed back so that a bind can
 * log its snapshot.
 */
async function call(ctx: EndpointContext, fn: (d: CarrierDeps, r: CarrierRequest) => Promise<CarrierAnswer>, data: Record<string, unknown>): Promise<{ req: CarrierRequest; res: CarrierAnswer; ok: boolean }> {
  const req = carrierRequest(deps(ctx), data)
  let res: CarrierAnswer
  try {
    res = await fn(deps(ctx), req)
  } catch (e) {
    ctx.log.error('[号码测试]', '运营商请求失败', e)
    res = { status: 0, data: { code: 'NETWORK', msg: '运营商接口请求失败' } }
  }
  return { req, res, ok: res.status === 200 && res.data.code === CARRIER_OK }
}

/** Ends the bindings whose time is up: each once (a conditional write), with its expiry log. */
export async function sweepExpiredBindings(ctx: Pick<EndpointContext, 'store' | 'now'>): Promise<number> {
  const now = ctx.now()
  // A binding is due from the very millisecond of its expiry. One pass takes at most 500; the rest
  // wait for the next sweep.
  const due = await ctx.store.find(AXB_BINDINGS, { where: and(eq('local_active', true), { op: 'lte', field: 'expire_at', value: now }), limit: 500 })
  let ended = 0
  for (const b of due) {
    // Each binding has its own transaction, so its state and its expiry log are written together,
    // and a failure doesn't undo those ended before it.
    ended += await ctx.store.transaction(async () => {
      // The active flag is tested again in the write: if a release or another sweep came first,
      // nothing matches, no second log is written and the row isn't counted.
      const n = await ctx.store.update(AXB_BINDINGS, and(eq('_id', b._id), eq('local_active', true)), {
        local_active: false, status_text: '已过期', last_event_type: 'expire', last_event_time: now, end_time: now,
      })
      if (n === 1) await writeLog(ctx.store, now, b, 'expire', 'released', { note: '到期自动释放本地X号占用' })
      return n
    })
  }
  return ended
}

/**
 * Runs the sweep every minute until stop is called, the first time one minute after the start. The
 * methods below also sweep before they rely on the active flag, so they don't depend on this timer
 * for current results.
 */
export function startAxbExpirySweep(store: DocumentStore, now: () => number, log: { error(...a: unknown[]): void }): { stop(): void } {
  const run = async () => {
    // The timer doesn't await the promise, so an error has to be caught here or it would be an
    // unhandled rejection. The next tick tries again.
    try {
      await sweepExpiredBindings({ store, now })
    } catch (e) {
      log.error('[号码测试]', '过期释放失败', e)
    }
  }
  const timer = setInterval(() => void run(), 60_000)
  // The timer alone shouldn't keep the process running.
  timer.unref?.()
  return { stop: () => clearInterval(timer) }
}

/** What a binding change's audit row says of the pair: masked, the X in full (it is the platform's). */
function pairOf(b: Record<string, unknown>): { note: string; detail: Record<string, string> } {
  return { note: pairNote(b), detail: { tel_a: maskMobile(text(b.tel_a, 20)), tel_x: text(b.tel_x, 20), tel_b: maskMobile(text(b.tel_b, 20)) } }
}

/**
 * Gives either the checked paging or a refusal; callers tell them apart by the presence of "code".
 * Missing values become page 1 and 20 rows. Numeric strings pass, while fractions and sizes above
 * the maximum are refused, not clamped.
 */
function pageArgs(p: Record<string, unknown>): { page: number; pageSize: number } | Answer {
  const page = Number(p.page ?? 1)
  const pageSize = Number(p.pageSize ?? 20)
  if (!Number.isInteger(page) || page < 1 || page > 10000) return refuse(400, '页码无效')
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) return refuse(400, `每页最多${MAX_PAGE_SIZE}条`)
  return { page, pageSize }
}

/**
 * Gives the binding or a refusal, told apart by "_id". An empty id is answered 404 without a
 * lookup. The expiry is compared here as well, so a binding past its time is refused even if a
 * sweep hasn't reached it.
 */
async function activeBinding(ctx: EndpointContext, id: unknown): Promise<Doc | Answer> {
  const b = text(id, 64) ? await ctx.store.findById(AXB_BINDINGS, text(id, 64)) : null
  if (!b) return refuse(404, '绑定记录不存在')
  if (b.local_active !== true || Number(b.expire_at) <= ctx.now()) return refuse(409, '绑定已失效')
  return b
}

export const axbTestMethods = {
  async getGuide(ctx) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    return { code: 0, message: '', data: { rules: GUIDE } }
  },

  async listXNumbers(ctx) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    // Ending due bindings first keeps them out of the counts below, which go by the active flag
    // alone.
    await sweepExpiredBindings(ctx)
    const pool = await ctx.store.find(AXB_X_NUMBERS, { orderBy: [['tel_x', 'asc']], limit: 20 })
    const list = await Promise.all(pool.map(async (x) => {
      // The count is the number of rows fetched, so it can't exceed 100 for one X.
      const active = await ctx.store.find(AXB_BINDINGS, { where: and(eq('tel_x', x.tel_x), eq('local_active', true)), limit: 100 })
      return {
        telX: x.tel_x, city: x.city ?? '', areaCode: x.area_code ?? '',
        activeCount: active.length,
        activePairs: active.map((b) => `${b.tel_a} ⇄ ${b.tel_b}`),
      }
    }))
    return { code: 0, message: '', data: { list } }
  },

  async listBindings(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const p = isRecord(params) ? params : {}
    const paging = pageArgs(p)
    if ('code' in paging) return paging
    await sweepExpiredBindings(ctx)
    const keyword = text(p.keyword, 64)
    // The keyword is escaped and matched literally, ignoring case, anywhere in the five fields, so
    // part of a number or subid is enough. An empty keyword lists everything.
    const where: Cond = keyword
      ? { op: 'or', items: ['tel_a', 'tel_x', 'tel_b', 'subid', 'request_id'].map((f) => ({ op: 'regex' as const, field: f, pattern: escapeRegex(keyword), flags: 'i' })) }
      : { op: 'true' }
    const total = await ctx.store.count(AXB_BINDINGS, where)
    // Page 3 with 20 rows per page skips 40.
    const list = await ctx.store.find(AXB_BINDINGS, { where, orderBy: [['create_time', 'desc']], skip: (paging.page - 1) * paging.pageSize, limit: paging.pageSize })
    return { code: 0, message: '', data: { list, total } }
  },

  async listLogs(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const paging = pageArgs(isRecord(params) ? params : {})
    if ('code' in paging) return paging
    // Sweeping first lets the expiry logs of bindings that have just run out appear in this
    // answer.
    await sweepExpiredBindings(ctx)
    const list = await ctx.store.find(AXB_LOGS, { orderBy: [['create_time', 'desc']], skip: (paging.page - 1) * paging.pageSize, limit: paging.pageSize })
    return { code: 0, message: '', data: { list } }
  },

  // Binds in two stages: everything that can be refused locally is checked first, then the carrier
  // binds, and only then is the local row written together with its log and audit entry. The
  // carrier can't take part in the local transaction, so a bind that loses at the last check is
  // released there again.
  async createBinding(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const p = isRecord(params) ? params : {}
    // All later comparisons use digits only, so "138 1234 5678" and "13812345678" count as the
    // same number.
    const a = telDigits(text(p.telA, 40))
    const x = telDigits(text(p.telX, 40))
    const bTel = telDigits(text(p.telB, 40))
    if (!a || !x || !bTel) return refuse(400, '请填写完整 A/X/B 号码')
    if (!isMobileNumber(a)) return refuse(400, 'A号码格式不正确')
    if (!isMobileNumber(bTel)) return refuse(400, 'B号码格式不正确')
    if (a === bTel) return refuse(400, 'A 和 B 号不能一样')
    if (await ctx.store.count(AXB_X_NUMBERS, eq('tel_x', x)) === 0) return refuse(400, 'X号码不在测试号码池中')
    // Accounts holding either number are looked up and the operator's own is passed over; the
    // mobile of the one left tells whether A or B is to blame.
    const held = (await ctx.store.find(USERS, { where: { op: 'in', field: 'mobile', values: [a, bTel] }, field: { mobile: true }, limit: 3 }))
      .find((u) => u._id !== who.auth.uid)
    if (held) return refuse(403, `${held.mobile === a ? 'A' : 'B'}号码是其他用户的手机号，测试只能绑定本人或测试用的号码`)
    const remark = text(p.remark, 50) || AXB_DEFAULT_REMARK
    // The busy check doesn't look at expiry times, so a binding that has run out but is still
    // flagged active would block the pair.
    await sweepExpiredBindings(ctx)
    // Either number in either column on this X counts, so a pair with A and B swapped clashes too.
    // It is a function because it runs twice, before the carrier call and again at the write.
    const busy = async () => await ctx.store.count(AXB_BINDINGS, and(eq('tel_x', x), eq('local_active', true), {
      op: 'or', items: [{ op: 'in', field: 'tel_a', values: [a, bTel] }, { op: 'in', field: 'tel_b', values: [a, bTel] }],
    })) > 0
    if (await busy()) return refuse(409, '该号码在此X号上已有活跃绑定')
    const { req, res, ok } = await call(ctx, bindAtCarrier, { mode: 'mode101', telA: a, telX: x, telB: bTel, expiration: BINDING_SECONDS, remark })
    // Read after the carrier has answered, so the local 30 minutes start from that moment and not
    // from the start of the request.
    const now = ctx.now()
    if (!ok) {
      await writeLog(ctx.store, now, { tel_a: a, tel_x: x, tel_b: bTel }, 'bind', 'failed', { request_body: requestSnapshot(req), response_data: res.data })
      return refuse(502, `绑定失败：${res.data.msg || '运营商拒绝'}`)
    }
    const sub = res.data.data ?? {}
    // The binding's id isn't known until it is inserted, so the target stays empty here and is
    // filled in on the audit row inside the callback.
    const entry = { action: 'axb_test.bind', targetCollection: AXB_BINDINGS, targetId: '', fromStatus: null, toStatus: true, ...pairOf({ tel_a: a, tel_x: x, tel_b: bTel }) }
    const outcome = await decide(ctx, entry, async (row) => {
      // the pair is checked again where it is written: a parallel create of the same pair loses
      if (await busy()) return null
      const [id] = await ctx.store.insert(AXB_BINDINGS, [{
        tel_a: a, tel_x: x, tel_b: bTel, remark, subid: String(sub.subid ?? ''), request_id: String(sub.requestId ?? ''),
        local_active: true, status_text: '绑定中', expire_at: now + AXB_BINDING_MS,
        last_event_type: 'bind', last_event_time: now, creator_uid: who.auth.uid, create_time: now,
      }])
      await writeLog(ctx.store, now, { _id: id, tel_a: a, tel_x: x, tel_b: bTel }, 'bind', 'success', { request_body: requestSnapshot(req), response_data: res.data })
      row.targetId = id!
      // The id doubles as the success signal: null means the pair was taken in the meantime, and
      // nothing has been inserted.
      return id!
    }, (id) => !!id)
    if (!outcome) {
      // The carrier has already bound this pair but no local row refers to it, so it is released
      // by the subid just received.
      await call(ctx, unbindAtCarrier, { subid: sub.subid })
      return refuse(409, '该号码在此X号上已有活跃绑定')
    }
    return { code: 0, message: '绑定成功', data: { id: outcome, subid: sub.subid } }
  },

  async queryBinding(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const p = isRecord(params) ? params : {}
    const subid = text(p.subid, 64)
    if (!subid) return refuse(400, '缺少subid')
    const { res, ok } = await call(ctx, queryAtCarrier, { queryType: 'subid', subid })
    // The local row serves only to give the log its numbers and binding id. The answer comes from
    // the carrier, and the binding itself isn't changed by a query.
    const [binding] = await ctx.store.find(AXB_BINDINGS, { where: eq('subid', subid), limit: 1 })
    await writeLog(ctx.store, ctx.now(), binding ?? null, 'query', ok ? 'success' : 'failed')
    return ok ? { code: 0, message: '', data: res.data.data } : { code: 502, message: res.data.msg || '云端查询失败', data: res.data }
  },

  async updateBinding(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    await sweepExpiredBindings(ctx)
    const b = await activeBinding(ctx, isRecord(params) ? params.id : '')
    // Only a stored row has "_id"; otherwise this is the refusal, passed on as it is.
    if (!('_id' in b)) return b as Answer
    const binding = b as Doc
    // The carrier adds this period to its own expiry, just as the local write below adds it to the
    // local one.
    const { res, ok } = await call(ctx, renewAtCarrier, { subid: binding.subid, expiration: BINDING_SECONDS })
    const now = ctx.now()
    if (!ok) {
      await writeLog(ctx.store, now, binding, 'renew', 'failed', { response_data: res.data })
      return refuse(502, `续期失败：${res.data.msg || '运营商拒绝'}`)
    }
    const changed = await decide(ctx, { action: 'axb_test.renew', targetCollection: AXB_BINDINGS, targetId: binding._id, fromStatus: true, toStatus: true, ...pairOf(binding) }, async () => {
      // The expiry read earlier is part of the condition. If two renewals both read 12:30, the
      // first writes 13:00 and the second matches no row, so it gets 409 and writes no log.
      const n = await ctx.store.update(AXB_BINDINGS, and(eq('_id', binding._id), eq('local_active', true), eq('expire_at', binding.expire_at)), {
        expire_at: Number(binding.expire_at) + AXB_BINDING_MS, last_event_type: 'renew', last_event_time: now,
      })
      if (n === 1) await writeLog(ctx.store, now, binding, 'renew', 'success')
      return n
    }, (n) => n === 1)
    if (changed !== 1) return refuse(409, '绑定已变化，请刷新后重试')
    return { code: 0, message: '已续期30分钟' }
  },

  async unbindBinding(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    await sweepExpiredBindings(ctx)
    const b = await activeBinding(ctx, isRecord(params) ? params.id : '')
    if (!('_id' in b)) return b as Answer
    const binding = b as Doc
    // The carrier is asked first: if it refuses, the local row stays active and the release can be
    // tried again.
    const { res, ok } = await call(ctx, unbindAtCarrier, { subid: binding.subid })
    const now = ctx.now()
    if (!ok) {
      await writeLog(ctx.store, now, binding, 'unbind', 'failed', { response_data: res.data })
      return refuse(502, `解绑失败：${res.data.msg || '运营商拒绝'}`)
    }
    const changed = await decide(ctx, { action: 'axb_test.unbind', targetCollection: AXB_BINDINGS, targetId: binding._id, fromStatus: true, toStatus: false, ...pairOf(binding) }, async () => {
      // If a sweep or another release ended the binding during the carrier call, no row matches;
      // the end time and event already stored are kept, and the caller gets 409.
      const n = await ctx.store.update(AXB_BINDINGS, and(eq('_id', binding._id), eq('local_active', true)), {
        local_active: false, status_text: '已解绑', last_event_type: 'unbind', last_event_time: now, end_time: now,
      })
      if (n === 1) await writeLog(ctx.store, now, binding, 'unbind', 'success')
      return n
    }, (n) => n === 1)
    if (changed !== 1) return refuse(409, '绑定已失效')
    return { code: 0, message: '解绑成功' }
  },
} satisfies Record<string, ObjectMethod>
