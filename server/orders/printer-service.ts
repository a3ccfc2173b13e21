// The methods behind daqu-printer, the cloud receipt printer service: per-shop printer
// configuration, binding and driving the shop's network printer (the simulated maker's cloud of
// printer-sim.ts), printing an order's tickets from the saved templates, and the print-task
// records of every ticket.
// Every method answers {code, message, data}; code 0 is success. Only the shop's owner, its
// staff with the order permission, or an admin may use a shop's printer.

import { EndpointError, isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { registerAccessRules, declareIndexes } from '../store'
import type { Doc } from '../store/types'
import { shopOwnerOf, shopStanding } from '../identity/shop-members'
import {
  JOB_CANCELLED,
  JOB_FAILED,
  JOB_PRINTED,
  PrinterSimError,
  SIM_DEVICES,
  bindDevice,
  cleanQueue,
  deviceStatus,
  jobStatus,
  printedOutput,
  renameDevice,
  setDeviceOnline,
  submitJob,
  unbindDevice,
  updateDeviceSetting,
  isDeviceOnline,
  scriptDevice,
  MAX_PRINT_DELAY_MS,
} from './printer-sim'
import {
  buildCloudPrintMarkup,
  buildPrintOrder,
  createDefaultPrintLayout,
  mergeTicketLayout,
  normalizeAutoPrintTypes,
  type TicketLayout,
} from '../../src/domain/merchant/ticket-layout'
import { expandTicketPrints } from '../../src/domain/merchant/ticket-prints'
import { MERCHANT_ORDERS, ORDER_ITEMS, PRINTER_CONFIG } from '../collections/takeout'
import { SHOP_CONFIG } from '../collections/merchant'
import { shopPhoneOf } from '../../src/domain/merchant/shop-phone'
import { mapInOrder } from '../platform/in-order'
import { CITY_BUSINESS } from '../collections/street'

export { PRINTER_CONFIG }
export const PRINT_TASKS = 'order-print-tasks'

// The shop owner reads the print tasks of the shop's orders (the order board shows them).
registerAccessRules(PRINT_TASKS, { read: 'owner', add: 'nobody', update: 'nobody', remove: 'nobody', ownerField: 'shop_owner_id' })
declareIndexes(PRINT_TASKS, [['order_id', 'ticket_type'], ['shop_id', 'create_time']])

const TICKET_TYPES = ['receipt', 'label', 'kitchen'] as const
type TicketType = (typeof TICKET_TYPES)[number]
const MAX_TEMPLATES_JSON = 200 * 1024

type Params = Record<string, unknown>
type Answer = { code: number | string; message: string; data?: Record<string, unknown> }

const ok = (data: Record<string, unknown> = {}, message = 'ok'): Answer => ({ code: 0, message, data })

class Refusal extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message)
  }
}
const refuse = (message: string, code = 400): never => {
  throw new Refusal(code, message)
}

/** Runs a method for a shop the caller may act for; refusals answer in the service's style. */
function shopMethod(fn: (ctx: EndpointContext, shopId: string, p: Params) => Answer | Promise<Answer>) {
  return async (ctx: EndpointContext, params?: unknown): Promise<Answer> => {
    try {
      const p = isRecord(params) ? params : {}
      ctx.requireAuth()
      const shopId = text(p.shopId, 64)
      if (!shopId || shopId === 'default') refuse('缺少店铺信息')
      if (!await shopStanding(ctx.store, shopId, ctx.auth)) refuse('无权操作该店铺的打印机', 403)
      return await fn(ctx, shopId, p)
    } catch (e) {
      if (e instanceof Refusal) return { code: e.code, message: e.message }
      if (e instanceof PrinterSimError) return { code: 1, message: e.message }
      if (e instanceof EndpointError) return { code: e.errCode, message: e.errMsg }
      throw e
    }
  }
}

function requireSn(p: Params): string {
  const sn = text(p.sn, 64)
  if (!sn) refuse('缺少打印机编号')
  return sn
}

function intIn(value: unknown, min: number, max: number, label: string): number {
  const n = Number(value)
  if (value === '' || value === null || !Number.isInteger(n) || n < min || n > max) refuse(`${label}需为 ${min} 到 ${max} 的整数`)
  return n
}

// ---- configuration -------------------------------------------------------------------------

/** The shop's printer configuration as the order-taking settings saved it, or null. */
export async function storedConfig(ctx: Pick<EndpointContext, 'store'>, shopId: string): Promise<Record<string, unknown> | null> {
  const doc = await ctx.store.findById(PRINTER_CONFIG, shopId)
  if (!doc) return null
  const { _id, shop_id, update_time, ...config } = doc
  void _id
  void shop_id
  void update_time
  return config
}

function cleanWifiPrinter(value: unknown): Record<string, unknown> | null {
  if (value === null) return null
  if (!isRecord(value)) refuse('wifiPrinter 格式不正确')
  const v = value as Record<string, unknown>
  const out: Record<string, unknown> = { provider: 'daqu', sn: text(v.sn, 64), name: text(v.name, 60) }
  if (typeof v.updatedAt === 'number' && Number.isFinite(v.updatedAt)) out.updatedAt = v.updatedAt
  if (typeof v.statusText === 'string') out.statusText = text(v.statusText, 60)
  if (isRecord(v.status)) {
    const json = JSON.stringify(v.status)
    if (json.length <= 4000) out.status = JSON.parse(json)
  }
  for (const [k, min, max] of [['density', 4, 7], ['volume', 0, 5], ['printSpeed', 1, 3]] as const) {
    const n = Number(v[k])
    if (v[k] !== undefined && Number.isInteger(n) && n >= min && n <= max) out[k] = n
  }
  return out
}

function cleanTemplates(value: unknown, stored: unknown): Record<string, unknown> {
  if (!isRecord(value)) refuse('printTemplates 格式不正确')
  const json = JSON.stringify(value)
  if (json.length > MAX_TEMPLATES_JSON) refuse('打印模板过大')
  const v = value as Record<string, unknown>
  const out: Record<string, unknown> = isRecord(stored) ? { ...stored } : {}
  for (const [k, item] of Object.entries(v)) {
    if ((TICKET_TYPES as readonly string[]).includes(k)) {
      if (item !== null && !isRecord(item)) refuse(`printTemplates.${k} 格式不正确`)
      out[k] = item
    } else if (k === 'version' || k === 'updatedAt') {
      if (typeof item === 'number' && Number.isFinite(item)) out[k] = item
    }
  }
  return out
}

function cleanConfig(value: unknown, stored: Record<string, unknown> | null): Record<string, unknown> {
  if (!isRecord(value)) refuse('缺少打印机配置')
  const v = value as Record<string, unknown>
  const changes: Record<string, unknown> = {}
  if ('printTemplates' in v) changes.printTemplates = cleanTemplates(v.printTemplates, stored?.printTemplates)
  if ('wifiPrinter' in v) changes.wifiPrinter = cleanWifiPrinter(v.wifiPrinter)
  if ('autoPrintTypes' in v) changes.autoPrintTypes = normalizeAutoPrintTypes(v.autoPrintTypes)
  for (const k of ['autoPrint', 'ticketAssigned', 'autoAccept'] as const) {
    if (k in v) {
      if (typeof v[k] !== 'boolean') refuse(`${k} 需为布尔值`)
      changes[k] = v[k]
    }
  }
  return changes
}

// ---- printing an order ---------------------------------------------------------------------

/** The SN of the shop's bound network printer: the configured one, else any bound to the shop; refuses when none. */
export async function shopNetworkPrinter(ctx: Pick<EndpointContext, 'store'>, shopId: string, config: Record<string, unknown> | null): Promise<string> {
  const wifi = isRecord(config?.wifiPrinter) ? (config!.wifiPrinter as Record<string, unknown>) : null
  const sn = text(wifi?.sn, 64)
  const device = sn ? await ctx.store.findById(SIM_DEVICES, sn) : null
  if (device && device.shop_id === shopId) return sn
  const bound = (await ctx.store.find(SIM_DEVICES, { where: { op: 'eq', field: 'shop_id', value: shopId }, limit: 1 }))[0]
  if (!bound) refuse('店铺未绑定网络打印机')
  return bound!._id
}

function ticketLayoutFrom(templates: unknown, type: TicketType): TicketLayout {
  const def = createDefaultPrintLayout()[type]
  const saved = isRecord(templates) ? (templates as Record<string, unknown>)[type] : undefined
  return mergeTicketLayout(def, saved)
}

async function shopContact(ctx: EndpointContext, shopId: string): Promise<{ shopName: string; phone: string }> {
  const shop = await ctx.store.findById(SHOP_CONFIG, shopId)
  const business = await ctx.store.findById(CITY_BUSINESS, shopId)
  return {
    shopName: text(shop?.shopName, 60) || text(shop?.name, 60),
    phone: shopPhoneOf(shop) || text(business?.contact_phone, 30),
  }
}

async function insertTask(ctx: EndpointContext, shopId: string, task: Record<string, unknown>): Promise<void> {
  await ctx.store.insert(PRINT_TASKS, [
    { ...task, shop_id: shopId, shop_owner_id: await shopOwnerOf(ctx.store, shopId), create_time: ctx.now(), create_date: ctx.now() },
  ])
}

async function orderOfShop(ctx: EndpointContext, shopId: string, orderId: string): Promise<Doc> {
  const order = orderId ? await ctx.store.findById(MERCHANT_ORDERS, orderId) : null
  if (!order || order.shop_id !== shopId) refuse('订单不存在', 404)
  return order!
}

// ---- the state of a printed ticket ---------------------------------------------------------

/** A network ticket's states: waiting until the printer reports, then printed, failed or cancelled. */
export const PRINT_WAITING = 'waiting'
const FINAL_OF_JOB: Record<number, string> = { [JOB_PRINTED]: 'success', [JOB_FAILED]: 'failed', [JOB_CANCELLED]: 'cancelled' }

/**
 * The ticket's state from its jobs on the printer: failed when one failed, cancelled when one
 * was cancelled, printed when all printed, else still waiting.
 */
export function ticketStateOf(jobStates: readonly number[]): string {
  if (!jobStates.length) return 'failed'
  if (jobStates.includes(JOB_FAILED)) return 'failed'
  if (jobStates.includes(JOB_CANCELLED)) return 'cancelled'
  return jobStates.every((s) => s === JOB_PRINTED) ? 'success' : PRINT_WAITING
}

/** Brings the shop's waiting network tickets (of some orders) up to their jobs' state on the printer. */
export async function settlePrintTasks(ctx: EndpointContext, shopId: string, orderIds: readonly string[]): Promise<void> {
  if (!orderIds.length) return
  const waiting = await ctx.store.find(PRINT_TASKS, {
    where: { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: shopId }, { op: 'in', field: 'order_id', values: [...orderIds] }, { op: 'eq', field: 'status', value: PRINT_WAITING }] },
    limit: 500,
  })
  const now = ctx.now()
  for (const task of waiting) {
    const sn = text(task.sn, 64)
    const ids = Array.isArray(task.print_ids) ? task.print_ids.map((id) => text(id, 64)).filter(Boolean) : []
    let states: number[]
    try {
      states = await Promise.all(ids.map((id) => jobStatus(ctx.store, shopId, sn, id, now)))
    } catch (e) {
      // The printer was unbound or forgot the job: it will never print it.
      if (!(e instanceof PrinterSimError)) throw e
      states = [JOB_CANCELLED]
    }
    const state = ticketStateOf(states)
    if (state === PRINT_WAITING) continue
    await ctx.store.update(PRINT_TASKS, { op: 'and', items: [{ op: 'eq', field: '_id', value: task._id }, { op: 'eq', field: 'status', value: PRINT_WAITING }] }, {
      status: state, finish_time: now, message: state === 'failed' ? '打印机报告打印失败' : state === 'cancelled' ? '打印任务已取消' : '',
    })
  }
}

/** An automatic print of the ticket is done or on its way (a failed or cancelled one may go again). */
async function alreadyAutoPrinted(ctx: EndpointContext, orderId: string, type: string): Promise<boolean> {
  return await ctx.store.count(PRINT_TASKS, {
    op: 'and',
    items: [
      { op: 'eq', field: 'order_id', value: orderId },
      { op: 'eq', field: 'ticket_type', value: type },
      { op: 'eq', field: 'source', value: 'auto' },
      { op: 'in', field: 'status', values: ['success', PRINT_WAITING] },
      { op: 'exists', field: 'printer_type', value: false },
    ],
  }) > 0
}

/** Prints an order's tickets on the shop's network printer; an automatic print of a ticket happens once per order. */
export async function printOrderTicketsFor(
  ctx: EndpointContext,
  shopId: string,
  orderId: string,
  requested: unknown,
  source: 'auto' | 'manual',
): Promise<Array<Record<string, unknown>>> {
  const order = await orderOfShop(ctx, shopId, orderId)
  const config = await storedConfig(ctx, shopId)
  const sn = await shopNetworkPrinter(ctx, shopId, config)
  const wanted = Array.isArray(requested) ? requested.map((t) => text(t, 16)) : []
  const types = TICKET_TYPES.filter((t) => wanted.includes(t))
  if (!types.length) types.push('receipt')
  const items = await ctx.store.find(ORDER_ITEMS, { where: { op: 'eq', field: 'order_id', value: orderId }, limit: 500 })
  const contact = await shopContact(ctx, shopId)
  const printOrder = buildPrintOrder({ ...order, items }, { shopName: text(order.shop_name, 60) || contact.shopName, merchantPhone: contact.phone })
  await settlePrintTasks(ctx, shopId, [orderId])

  return await ctx.store.transaction(async () =>
    await mapInOrder(types, async (type) => {
      const base = { ticketType: type, sn }
      if (source === 'auto' && await alreadyAutoPrinted(ctx, orderId, type)) return { ...base, success: false, skipped: true, message: '该联已自动打印' }
      const layout = ticketLayoutFrom(config?.printTemplates, type)
      if (layout.enabled === false) return { ...base, success: false, skipped: true, message: '该联已关闭' }
      const copies = Number(layout.copies)
      const jobs = expandTicketPrints(type, printOrder).map((entry) => buildCloudPrintMarkup(type, layout, entry))
      const printIds: string[] = []
      // Sent is not printed: the ticket waits for the printer's report of its jobs.
      let status: 'waiting' | 'failed' = PRINT_WAITING
      let message = ''
      const online = await isDeviceOnline(ctx.store, sn)
      try {
        for (const content of jobs) {
          const printId = await submitJob(ctx.store, { shopId, sn, content, copies: Number.isFinite(copies) && copies > 0 ? copies : 1, voice: '4', orderId, ticketType: type }, ctx.now())
          printIds.push(printId)
        }
      } catch (e) {
        status = 'failed'
        message = e instanceof Error ? e.message : '打印失败'
      }
      if (status === PRINT_WAITING && !online) message = '打印机离线，已加入打印队列'
      await insertTask(ctx, shopId, {
        order_id: orderId,
        order_no: text(order.order_no, 64),
        ticket_type: type,
        status,
        sn,
        print_ids: printIds,
        source,
        message,
      })
      // success: the printer took the ticket; its outcome comes later, in the ticket's state.
      return { ...base, success: status === PRINT_WAITING && online, printId: printIds[0] ?? '', printIds, status, message }
    }),
  )
}

// ---- the object ----------------------------------------------------------------------------

/** The methods of daqu-printer. */
export const printerMethods = {
  // The print tasks of some of the shop's orders, their network tickets brought up to the
  // printer's state: the board's badges, for the owner and the staff with the order permission.
  getOrderPrintTasks: shopMethod(async (ctx, shopId, p) => {
    const ids = Array.isArray(p.orderIds) ? [...new Set(p.orderIds.slice(0, 100).map((id) => text(id, 64)).filter(Boolean))] : []
    await settlePrintTasks(ctx, shopId, ids)
    const tasks = ids.length
      ? await ctx.store.find(PRINT_TASKS, {
          where: { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: shopId }, { op: 'in', field: 'order_id', values: ids }] },
          orderBy: [['create_time', 'asc']],
          limit: 500,
        })
      : []
    return ok({ tasks: tasks.map((t) => ({ _id: t._id, order_id: t.order_id, ticket_type: t.ticket_type, status: t.status, printer_type: t.printer_type ?? '', source: t.source, message: t.message ?? '', create_time: t.create_time })) })
  }),

  getPrinterConfig: shopMethod(async (ctx, shopId) => {
    const config = await storedConfig(ctx, shopId)
    return ok(config ? { config } : {})
  }),

  savePrinterConfig: shopMethod(async (ctx, shopId, p) => {
    const stored = await storedConfig(ctx, shopId)
    const changes = cleanConfig(p.config, stored)
    const next = { ...(stored ?? {}), ...changes, shop_id: shopId, update_time: ctx.now() }
    await ctx.store.replace(PRINTER_CONFIG, shopId, next)
    return ok({ config: await storedConfig(ctx, shopId) }, '保存成功')
  }),

  clearPrinterConfig: shopMethod(async (ctx, shopId) => {
    await ctx.store.remove(PRINTER_CONFIG, { op: 'eq', field: '_id', value: shopId })
    return ok({}, '已清除')
  }),

  getShopProfile: shopMethod(async (ctx, shopId) => ok({ shopId, shopName: (await shopContact(ctx, shopId)).shopName })),

  addPrinter: shopMethod(async (ctx, shopId, p) => {
    const res = await bindDevice(ctx.store, { shopId, sn: requireSn(p), key: text(p.key, 64), name: text(p.name, 30) }, ctx.now())
    return ok({ sn: text(p.sn, 64), ...res }, res.alreadyBound ? '打印机已绑定' : '绑定成功')
  }),

  editPrinter: shopMethod(async (ctx, shopId, p) => {
    const name = text(p.name, 30)
    if (!name) refuse('请填写打印机名称')
    return ok({ name: await renameDevice(ctx.store, shopId, requireSn(p), name, ctx.now()) })
  }),

  delPrinter: shopMethod(async (ctx, shopId, p) => {
    await unbindDevice(ctx.store, shopId, requireSn(p), ctx.now())
    return ok({}, '已解绑')
  }),

  getDeviceStatus: shopMethod(async (ctx, shopId, p) => ok(await deviceStatus(ctx.store, shopId, requireSn(p), ctx.now()))),

  cleanWaitingQueue: shopMethod(async (ctx, shopId, p) => ok({ cleanNum: await cleanQueue(ctx.store, shopId, requireSn(p), ctx.now()) })),

  print: shopMethod(async (ctx, shopId, p) => {
    const content = typeof p.content === 'string' ? p.content : ''
    const copies = p.copies === undefined ? 1 : intIn(p.copies, 1, 5, '打印份数')
    const printId = await submitJob(ctx.store, { shopId, sn: requireSn(p), content, copies, voice: text(p.voice, 8) }, ctx.now())
    return ok({ printId })
  }),

  getPrintStatus: shopMethod(async (ctx, shopId, p) => ok({ status: await jobStatus(ctx.store, shopId, requireSn(p), text(p.printId, 64), ctx.now()) })),

  payInVoice: shopMethod(async (ctx, shopId, p) => {
    const sn = requireSn(p)
    await deviceStatus(ctx.store, shopId, sn)
    const payAmount = intIn(p.payAmount, 1, 100000000, '播报金额')
    const payChannel = intIn(p.payChannel, 1, 9, '支付渠道')
    await ctx.store.update(SIM_DEVICES, { op: 'eq', field: '_id', value: sn }, { last_voice: { payChannel, payAmount, time: ctx.now() } })
    return ok({ played: true })
  }),

  setDensity: shopMethod(async (ctx, shopId, p) => {
    await updateDeviceSetting(ctx.store, shopId, requireSn(p), 'density', intIn(p.density, 4, 7, '打印浓度'), ctx.now())
    return ok()
  }),

  setVolume: shopMethod(async (ctx, shopId, p) => {
    await updateDeviceSetting(ctx.store, shopId, requireSn(p), 'volume', intIn(p.volume, 0, 5, '音量'), ctx.now())
    return ok()
  }),

  setPrintSpeed: shopMethod(async (ctx, shopId, p) => {
    await updateDeviceSetting(ctx.store, shopId, requireSn(p), 'printSpeed', intIn(p.printSpeed, 1, 3, '打印速度'), ctx.now())
    return ok()
  }),

  printOrderTickets: shopMethod(async (ctx, shopId, p) => {
    const source = p.source === 'manual' ? 'manual' : 'auto'
    const results = await printOrderTicketsFor(ctx, shopId, text(p.orderId, 64), p.ticketTypes, source)
    return ok({ results })
  }),

  recordBluetoothPrintTask: shopMethod(async (ctx, shopId, p) => {
    const orderId = text(p.orderId, 64)
    const order = await orderOfShop(ctx, shopId, orderId)
    const ticketType = text(p.ticketType, 16)
    if (!(TICKET_TYPES as readonly string[]).includes(ticketType)) refuse('票据类型不正确')
    const status = text(p.status, 16)
    if (status !== 'success' && status !== 'failed') refuse('打印状态不正确')
    await insertTask(ctx, shopId, {
      order_id: orderId,
      order_no: text(order.order_no, 64),
      ticket_type: ticketType,
      status,
      printer_type: 'bluetooth',
      device_id: text(p.deviceId, 128),
      source: p.source === 'manual' ? 'manual' : 'auto',
    })
    return ok()
  }),

  // Development view of the simulated printer: what it printed, and switching it off or on line.
  devPrinterOutput: shopMethod(async (ctx, shopId, p) => {
    if (!ctx.settings.devEndpoints) refuse('开发接口未开启', 404)
    const limit = p.limit === undefined ? 20 : intIn(p.limit, 1, 100, '条数')
    return ok({ jobs: await printedOutput(ctx.store, shopId, requireSn(p), limit, ctx.now()) })
  }),

  // How the simulated printer prints its next jobs: its print time and scripted outcomes.
  devScriptPrinter: shopMethod(async (ctx, shopId, p) => {
    if (!ctx.settings.devEndpoints) refuse('开发接口未开启', 404)
    const delayMs = p.delayMs === undefined ? undefined : intIn(p.delayMs, 0, MAX_PRINT_DELAY_MS, '出票时间')
    await scriptDevice(ctx.store, shopId, requireSn(p), { delayMs, outcomes: p.outcomes === undefined ? undefined : (p.outcomes as number[]) }, ctx.now())
    return ok({})
  }),

  devSetPrinterOnline: shopMethod(async (ctx, shopId, p) => {
    if (!ctx.settings.devEndpoints) refuse('开发接口未开启', 404)
    if (typeof p.online !== 'boolean') refuse('online 需为布尔值')
    return ok({ printedFromQueue: await setDeviceOnline(ctx.store, shopId, requireSn(p), p.online as boolean, ctx.now()) })
  }),
} satisfies Record<string, ObjectMethod>
