// A simulated cloud receipt printer service, standing in for the printer maker's cloud: one
// device per SN with its bind code (stored hashed), binding, online state and settings, and a
// job queue. A job sent to an online device comes out after the device's print time (a short
// delay, as paper takes a moment); offline it waits in the queue. The outcomes of the next jobs
// can be scripted (failed, cancelled, never finishing) to try the app's result checks.
// The development view (printedOutput) shows what each device printed as plain text lines.

import type { DocumentStore, Doc } from '../store/types'
import { hashPassword, randomId, verifyPassword } from '../identity/crypto'
import { declareIndexes } from '../store'

export const SIM_DEVICES = 'daqu-printer-devices'
export const SIM_JOBS = 'daqu-printer-jobs'

/** Job states as the service reports them: 0 waiting, 2 printed, 3 failed, 4 cancelled. */
export const JOB_WAITING = 0
export const JOB_PRINTED = 2
export const JOB_FAILED = 3
export const JOB_CANCELLED = 4

/** How long an online device takes to print a job unless scripted otherwise. */
export const DEFAULT_PRINT_DELAY_MS = 1500
export const MAX_PRINT_DELAY_MS = 60000
/** Scripted outcomes: printed, failed, cancelled, or 0 for a job that never finishes. */
export const SCRIPTABLE_OUTCOMES = [JOB_WAITING, JOB_PRINTED, JOB_FAILED, JOB_CANCELLED] as const
export const MAX_SCRIPTED_OUTCOMES = 20

const SN_RE = /^[A-Za-z0-9]{6,32}$/
const KEY_RE = /^[A-Za-z0-9]{4,32}$/
export const MAX_CONTENT_LENGTH = 20000

declareIndexes(SIM_JOBS, [['sn', 'status'], ['sn', 'create_time']])

/** A refusal of the simulated service; its message is shown to the merchant. */
export class PrinterSimError extends Error {}

const refuse = (message: string): never => {
  throw new PrinterSimError(message)
}

const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
const and = (...items: ReturnType<typeof eq>[]) => ({ op: 'and' as const, items })

export function isValidSn(sn: string): boolean {
  return SN_RE.test(sn)
}

/** Puts a device on the simulated maker's cloud (seed data, tests). */
export async function registerSimDevice(store: DocumentStore, spec: { sn: string; key: string; online?: boolean }, now: number): Promise<void> {
  if (!SN_RE.test(spec.sn) || !KEY_RE.test(spec.key)) refuse('打印机编号或识别码格式不正确')
  const existing = await store.findById(SIM_DEVICES, spec.sn)
  await store.replace(SIM_DEVICES, spec.sn, {
    ...(existing ?? { shop_id: '', name: '', density: 6, volume: 3, printSpeed: 2, create_time: now }),
    key_hash: hashPassword(spec.key),
    online: spec.online ?? true,
    update_time: now,
  })
}

async function boundDevice(store: DocumentStore, shopId: string, sn: string): Promise<Doc> {
  const device = sn ? await store.findById(SIM_DEVICES, sn) : null
  if (!device || device.shop_id !== shopId) refuse('打印机未绑定到当前店铺')
  return device!
}

export async function bindDevice(
  store: DocumentStore,
  args: { shopId: string; sn: string; key: string; name: string },
  now: number,
): Promise<{ name: string; alreadyBound: boolean }> {
  const { shopId, sn, key } = args
  if (!SN_RE.test(sn)) refuse('打印机编号格式不正确')
  if (!KEY_RE.test(key)) refuse('打印机识别码格式不正确')
  return await store.transaction(async () => {
    const device = await store.findById(SIM_DEVICES, sn)
    // A device the simulated cloud has never seen joins it with the first bind code given.
    if (device && !verifyPassword(key, device.key_hash)) refuse('打印机编号或识别码错误')
    if (device?.shop_id && device.shop_id !== shopId) refuse('该打印机已被其他店铺绑定')
    const alreadyBound = device?.shop_id === shopId
    const name = args.name || (typeof device?.name === 'string' && device.name) || `云打印机${sn.slice(-4)}`
    await store.replace(SIM_DEVICES, sn, {
      density: 6,
      volume: 3,
      printSpeed: 2,
      online: true,
      create_time: now,
      ...(device ?? {}),
      key_hash: device?.key_hash ?? hashPassword(key),
      shop_id: shopId,
      name,
      update_time: now,
    })
    return { name, alreadyBound }
  })
}

export async function renameDevice(store: DocumentStore, shopId: string, sn: string, name: string, now: number): Promise<string> {
  await boundDevice(store, shopId, sn)
  await store.update(SIM_DEVICES, eq('_id', sn), { name, update_time: now })
  return name
}

export async function unbindDevice(store: DocumentStore, shopId: string, sn: string, now: number): Promise<void> {
  await boundDevice(store, shopId, sn)
  await store.transaction(async () => {
    await store.update(SIM_JOBS, and(eq('sn', sn), eq('status', JOB_WAITING)), { status: JOB_CANCELLED, update_time: now })
    await store.update(SIM_DEVICES, eq('_id', sn), { shop_id: '', update_time: now })
  })
}

/** Finishes the device's jobs whose print time has come, each from waiting only. */
async function settleDueJobs(store: DocumentStore, sn: string, now: number): Promise<void> {
  const waiting = await store.find(SIM_JOBS, { where: and(eq('sn', sn), eq('status', JOB_WAITING)) })
  for (const job of waiting) {
    const due = Number(job.due_time)
    const outcome = Number(job.outcome ?? JOB_PRINTED)
    if (!job.due_time || !Number.isFinite(due) || due > now || outcome === JOB_WAITING) continue
    await store.update(SIM_JOBS, and(eq('_id', job._id), eq('status', JOB_WAITING)), {
      status: outcome,
      printed_time: outcome === JOB_PRINTED ? due : null,
      update_time: now,
    })
  }
}

export async function queueSize(store: DocumentStore, sn: string, now = Date.now()): Promise<number> {
  await settleDueJobs(store, sn, now)
  return await store.count(SIM_JOBS, and(eq('sn', sn), eq('status', JOB_WAITING)))
}

export async function isDeviceOnline(store: DocumentStore, sn: string): Promise<boolean> {
  return (await store.findById(SIM_DEVICES, sn))?.online === true
}

export async function deviceStatus(store: DocumentStore, shopId: string, sn: string, now = Date.now()) {
  const device = await boundDevice(store, shopId, sn)
  const online = device.online === true
  return {
    onlineStatus: online ? 1 : 0,
    workStatus: online ? 1 : 0,
    workStatusDesc: online ? '正常' : '离线',
    queueSize: await queueSize(store, sn, now),
    density: device.density,
    volume: device.volume,
    printSpeed: device.printSpeed,
  }
}

export async function cleanQueue(store: DocumentStore, shopId: string, sn: string, now: number): Promise<number> {
  await boundDevice(store, shopId, sn)
  return await store.update(SIM_JOBS, and(eq('sn', sn), eq('status', JOB_WAITING)), { status: JOB_CANCELLED, update_time: now })
}

export interface JobInput {
  shopId: string
  sn: string
  content: string
  copies?: number
  voice?: string
  orderId?: string
  ticketType?: string
}

function printDelayOf(device: Doc): number {
  const d = Number(device.print_delay_ms)
  return Number.isFinite(d) && d >= 0 ? Math.min(MAX_PRINT_DELAY_MS, d) : DEFAULT_PRINT_DELAY_MS
}

/** Queues a job; an online device prints it after its print time. Answers the print id. */
export async function submitJob(store: DocumentStore, job: JobInput, now: number): Promise<string> {
  const device = await boundDevice(store, job.shopId, job.sn)
  if (!job.content) refuse('打印内容不能为空')
  if (job.content.length > MAX_CONTENT_LENGTH) refuse('打印内容过长')
  const printId = `P${randomId(9)}`
  const online = device.online === true
  let outcome: number = JOB_PRINTED
  if (online && Array.isArray(device.scripted_outcomes) && device.scripted_outcomes.length) {
    const [next, ...rest] = device.scripted_outcomes as number[]
    outcome = next
    await store.update(SIM_DEVICES, eq('_id', job.sn), { scripted_outcomes: rest })
  }
  await store.insert(SIM_JOBS, [
    {
      _id: printId,
      sn: job.sn,
      shop_id: job.shopId,
      content: job.content,
      copies: Math.min(5, Math.max(1, Math.floor(job.copies ?? 1))),
      voice: job.voice ?? '',
      order_id: job.orderId ?? '',
      ticket_type: job.ticketType ?? '',
      status: JOB_WAITING,
      outcome,
      due_time: online ? now + printDelayOf(device) : null,
      create_time: now,
      printed_time: null,
    },
  ])
  await settleDueJobs(store, job.sn, now)
  return printId
}

/** Sets how the device prints its next jobs (development view, tests). */
export async function scriptDevice(store: DocumentStore, shopId: string, sn: string, script: { delayMs?: number; outcomes?: number[] }, now: number): Promise<void> {
  await boundDevice(store, shopId, sn)
  const patch: Record<string, unknown> = { update_time: now }
  if (script.delayMs !== undefined) {
    if (!Number.isInteger(script.delayMs) || script.delayMs < 0 || script.delayMs > MAX_PRINT_DELAY_MS) refuse(`出票时间需为 0 到 ${MAX_PRINT_DELAY_MS} 毫秒`)
    patch.print_delay_ms = script.delayMs
  }
  if (script.outcomes !== undefined) {
    const ok = Array.isArray(script.outcomes) && script.outcomes.length <= MAX_SCRIPTED_OUTCOMES && script.outcomes.every((o) => (SCRIPTABLE_OUTCOMES as readonly unknown[]).includes(o))
    if (!ok) refuse('打印结果只能是 0、2、3、4，最多 20 个')
    patch.scripted_outcomes = [...script.outcomes]
  }
  await store.update(SIM_DEVICES, eq('_id', sn), patch)
}

export async function jobStatus(store: DocumentStore, shopId: string, sn: string, printId: string, now = Date.now()): Promise<number> {
  await boundDevice(store, shopId, sn)
  await settleDueJobs(store, sn, now)
  const job = printId ? await store.findById(SIM_JOBS, printId) : null
  if (!job || job.sn !== sn) refuse('打印任务不存在')
  return Number(job!.status)
}

export async function updateDeviceSetting(
  store: DocumentStore,
  shopId: string,
  sn: string,
  setting: 'density' | 'volume' | 'printSpeed',
  value: number,
  now: number,
): Promise<void> {
  await boundDevice(store, shopId, sn)
  await store.update(SIM_DEVICES, eq('_id', sn), { [setting]: value, update_time: now })
}

/** Switches a device on or off line; coming back online prints the jobs queued while it was off. */
export async function setDeviceOnline(store: DocumentStore, shopId: string, sn: string, online: boolean, now: number): Promise<number> {
  await boundDevice(store, shopId, sn)
  return await store.transaction(async () => {
    await store.update(SIM_DEVICES, eq('_id', sn), { online, update_time: now })
    if (!online) return 0
    let printed = 0
    for (const job of await store.find(SIM_JOBS, { where: and(eq('sn', sn), eq('status', JOB_WAITING)) })) {
      if (job.due_time) continue // already on its way out
      printed += await store.update(SIM_JOBS, and(eq('_id', job._id), eq('status', JOB_WAITING)), { status: JOB_PRINTED, printed_time: now, update_time: now })
    }
    return printed
  })
}

const ENTITIES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&amp;': '&', '&quot;': '"', '&#39;': "'" }

/** What the printer would put on paper, as text lines (alignment marked, tags dropped). */
export function markupToText(markup: string): string[] {
  const lines: string[] = []
  for (const raw of String(markup ?? '').split('<BR>')) {
    let line = raw
    if (line.includes('<CUT>')) {
      line = line.replace(/<CUT>/g, '')
      if (line.replace(/<[^>]*>/g, '').trim()) lines.push(clean(line))
      lines.push('--- 切纸 ---')
      continue
    }
    lines.push(clean(line))
  }
  while (lines.length && lines[lines.length - 1] === '') lines.pop()
  return lines
}

function clean(line: string): string {
  const centred = line.includes('<C>')
  const text = line.replace(/<[^>]*>/g, '').replace(/&(lt|gt|amp|quot|#39);/g, (m) => ENTITIES[m] ?? m)
  return centred ? `[居中] ${text}` : text
}

export interface PrintedJob {
  printId: string
  status: number
  copies: number
  orderId: string
  ticketType: string
  createTime: number
  lines: string[]
}

/** The development view: a device's latest jobs, newest first, as text. */
export async function printedOutput(store: DocumentStore, shopId: string, sn: string, limit = 20, now = Date.now()): Promise<PrintedJob[]> {
  await boundDevice(store, shopId, sn)
  await settleDueJobs(store, sn, now)
  return (await store
    .find(SIM_JOBS, { where: eq('sn', sn), orderBy: [['create_time', 'desc']], limit: Math.min(100, Math.max(1, limit)) }))
    .map((j) => ({
      printId: j._id,
      status: Number(j.status),
      copies: Number(j.copies) || 1,
      orderId: String(j.order_id ?? ''),
      ticketType: String(j.ticket_type ?? ''),
      createTime: Number(j.create_time) || 0,
      lines: markupToText(String(j.content ?? '')),
    }))
}
