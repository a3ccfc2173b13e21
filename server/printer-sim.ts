// A simulated cloud receipt printer service, standing in for the printer maker's cloud: one
// device per SN with its bind code (stored hashed), binding, online state and settings, and a
// job queue. Jobs print at once while the device is online and wait in its queue otherwise.
// The development view (printedOutput) shows what each device printed as plain text lines.

import type { DocumentStore, Doc } from './store/types'
import { hashPassword, randomId, verifyPassword } from './crypto'
import { declareIndexes } from './store/index'

export const SIM_DEVICES = 'daqu-printer-devices'
export const SIM_JOBS = 'daqu-printer-jobs'

/** Job states as the service reports them: 0 waiting, 2 printed, 4 cancelled (3 failed is unused here). */
export const JOB_WAITING = 0
export const JOB_PRINTED = 2
export const JOB_CANCELLED = 4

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
export function registerSimDevice(store: DocumentStore, spec: { sn: string; key: string; online?: boolean }, now: number): void {
  if (!SN_RE.test(spec.sn) || !KEY_RE.test(spec.key)) refuse('打印机编号或识别码格式不正确')
  const existing = store.findById(SIM_DEVICES, spec.sn)
  store.replace(SIM_DEVICES, spec.sn, {
    ...(existing ?? { shop_id: '', name: '', density: 6, volume: 3, printSpeed: 2, create_time: now }),
    key_hash: hashPassword(spec.key),
    online: spec.online ?? true,
    update_time: now,
  })
}

function boundDevice(store: DocumentStore, shopId: string, sn: string): Doc {
  const device = sn ? store.findById(SIM_DEVICES, sn) : null
  if (!device || device.shop_id !== shopId) refuse('打印机未绑定到当前店铺')
  return device!
}

export function bindDevice(
  store: DocumentStore,
  args: { shopId: string; sn: string; key: string; name: string },
  now: number,
): { name: string; alreadyBound: boolean } {
  const { shopId, sn, key } = args
  if (!SN_RE.test(sn)) refuse('打印机编号格式不正确')
  if (!KEY_RE.test(key)) refuse('打印机识别码格式不正确')
  return store.transaction(() => {
    const device = store.findById(SIM_DEVICES, sn)
    // A device the simulated cloud has never seen joins it with the first bind code given.
    if (device && !verifyPassword(key, device.key_hash)) refuse('打印机编号或识别码错误')
    if (device?.shop_id && device.shop_id !== shopId) refuse('该打印机已被其他店铺绑定')
    const alreadyBound = device?.shop_id === shopId
    const name = args.name || (typeof device?.name === 'string' && device.name) || `云打印机${sn.slice(-4)}`
    store.replace(SIM_DEVICES, sn, {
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

export function renameDevice(store: DocumentStore, shopId: string, sn: string, name: string, now: number): string {
  boundDevice(store, shopId, sn)
  store.update(SIM_DEVICES, eq('_id', sn), { name, update_time: now })
  return name
}

export function unbindDevice(store: DocumentStore, shopId: string, sn: string, now: number): void {
  boundDevice(store, shopId, sn)
  store.transaction(() => {
    store.update(SIM_JOBS, and(eq('sn', sn), eq('status', JOB_WAITING)), { status: JOB_CANCELLED, update_time: now })
    store.update(SIM_DEVICES, eq('_id', sn), { shop_id: '', update_time: now })
  })
}

export function queueSize(store: DocumentStore, sn: string): number {
  return store.count(SIM_JOBS, and(eq('sn', sn), eq('status', JOB_WAITING)))
}

export function deviceStatus(store: DocumentStore, shopId: string, sn: string) {
  const device = boundDevice(store, shopId, sn)
  const online = device.online === true
  return {
    onlineStatus: online ? 1 : 0,
    workStatus: online ? 1 : 0,
    workStatusDesc: online ? '正常' : '离线',
    queueSize: queueSize(store, sn),
    density: device.density,
    volume: device.volume,
    printSpeed: device.printSpeed,
  }
}

export function cleanQueue(store: DocumentStore, shopId: string, sn: string, now: number): number {
  boundDevice(store, shopId, sn)
  return store.update(SIM_JOBS, and(eq('sn', sn), eq('status', JOB_WAITING)), { status: JOB_CANCELLED, update_time: now })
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

/** Queues a job; an online device prints it at once. Answers the print id. */
export function submitJob(store: DocumentStore, job: JobInput, now: number): string {
  const device = boundDevice(store, job.shopId, job.sn)
  if (!job.content) refuse('打印内容不能为空')
  if (job.content.length > MAX_CONTENT_LENGTH) refuse('打印内容过长')
  const printId = `P${randomId(9)}`
  const online = device.online === true
  store.insert(SIM_JOBS, [
    {
      _id: printId,
      sn: job.sn,
      shop_id: job.shopId,
      content: job.content,
      copies: Math.min(5, Math.max(1, Math.floor(job.copies ?? 1))),
      voice: job.voice ?? '',
      order_id: job.orderId ?? '',
      ticket_type: job.ticketType ?? '',
      status: online ? JOB_PRINTED : JOB_WAITING,
      create_time: now,
      printed_time: online ? now : null,
    },
  ])
  return printId
}

export function jobStatus(store: DocumentStore, shopId: string, sn: string, printId: string): number {
  boundDevice(store, shopId, sn)
  const job = printId ? store.findById(SIM_JOBS, printId) : null
  if (!job || job.sn !== sn) refuse('打印任务不存在')
  return Number(job!.status)
}

export function updateDeviceSetting(
  store: DocumentStore,
  shopId: string,
  sn: string,
  setting: 'density' | 'volume' | 'printSpeed',
  value: number,
  now: number,
): void {
  boundDevice(store, shopId, sn)
  store.update(SIM_DEVICES, eq('_id', sn), { [setting]: value, update_time: now })
}

/** Switches a device on or off line; coming back online prints its waiting jobs in order. */
export function setDeviceOnline(store: DocumentStore, shopId: string, sn: string, online: boolean, now: number): number {
  boundDevice(store, shopId, sn)
  return store.transaction(() => {
    store.update(SIM_DEVICES, eq('_id', sn), { online, update_time: now })
    return online ? store.update(SIM_JOBS, and(eq('sn', sn), eq('status', JOB_WAITING)), { status: JOB_PRINTED, printed_time: now }) : 0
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
export function printedOutput(store: DocumentStore, shopId: string, sn: string, limit = 20): PrintedJob[] {
  boundDevice(store, shopId, sn)
  return store
    .find(SIM_JOBS, { where: eq('sn', sn), orderBy: [['create_time', 'desc']], limit: Math.min(100, Math.max(1, limit)) })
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
