// The label-printer driver: DothanTech (德佟) printers through the maker's SDK plugin, and
// generic Bluetooth label printers as a 1-bit raster drawn on a canvas. Both lay labels out
// with the same label plan so a sticker looks alike on either.

import { uni, log, hasOp } from '@/platform'
import { DOTHANTECH_ANDROID, DOTHANTECH_IOS, type DothantechAndroidPlugin, type DothantechIosModule } from '@/platform/services/native/types'
import { connectBlePrinter, writeBlePrinter } from './daqu-printer'
import { LABEL_FEED_COMMAND, LABEL_TEXT_STYLES, planLabelRows, printBleRaster } from './label-encoders'

export const DOTHANTECH_BRAND = 'dothantech'

/**
 * The values go to the SDK as GAP_TYPE. normalizeDothantechSettings has its own list of accepted
 * values, so a new type must be added there too.
 */
export const DOTHANTECH_PAPER_TYPES = [
  { value: 0, label: '连续纸' },
  { value: 1, label: '定位孔' },
  { value: 2, label: '间隙纸' },
  { value: 3, label: '黑标纸' },
] as const

/**
 * After normalizeDothantechSettings the ranges are paperType 0 to 3, density 0 to 14, speed 0 to 4
 * and copies 1 to 5, all whole numbers. commitDothantechJob sends its values on unchanged.
 */
export interface DothantechSettings {
  paperType: number
  density: number
  speed: number
  /**
   * Not sent to the SDK: printDothantechLabel runs one complete job for each copy.
   */
  copies: number
}

/**
 * Normalising falls back to these field by field, so one bad value does not discard the others.
 * Frozen because the one object is shared by all callers.
 */
export const DOTHANTECH_DEFAULT_SETTINGS: Readonly<DothantechSettings> = Object.freeze({ paperType: 2, density: 5, speed: 2, copies: 1 })

/**
 * The name is never empty, as toDevice drops nameless entries, and it is what
 * openDothantechPrinter connects by.
 */
export interface DiscoveredPrinter {
  name: string
  address: string
  /**
   * 0 stands for "not reported" when the plugin gives no usable number.
   */
  RSSI: number
}

export interface PrinterInfoRow {
  label: string
  value: string
}

/**
 * On iOS only the module fields are filled. On Android both loaded flags have the same value and
 * the method names found are in cloudMethods.
 */
export interface DothantechSupport {
  platform: string
  moduleLoaded: boolean
  methods: string[]
  cloudModuleLoaded: boolean
  cloudMethods: string[]
  /**
   * Set only when the plugin lookup throws; a lookup that just finds nothing leaves it empty with
   * moduleLoaded false.
   */
  error: string
}

/**
 * These names are what a plugin object is tested for. One hit makes the Android plugin count as
 * present, and a method not listed here stays invisible to the probe.
 */
export const DOTHANTECH_PLUGIN_METHODS = [
  'init', 'requestBluetoothAuth', 'startDiscovery', 'stopDiscovery', 'getBleDevices', 'getPrinters', 'getFirstPrinter',
  'openPrinter', 'getPrinterName', 'getPrinterInfo', 'isPrinterOpened', 'closePrinter', 'printImage', 'startJob',
  'commitJob', 'endJob', 'getJobPages', 'setDrawParam', 'drawText', 'draw1DBarcode', 'draw2DQRCode', 'drawImage',
] as const

/**
 * Reported as a fixed list on iOS; callDothantech checks the actual function when an operation is
 * called.
 */
const IOS_METHODS = [
  'init', 'startDiscovery', 'openPrinter', 'closePrinter', 'isPrinterOpened', 'getPrinterName', 'getPrinterInfo',
  'startJob', 'drawText', 'drawLine', 'commitJob', 'endJob',
]

/**
 * Several keys share a label because the record may name the same thing differently. A record with
 * two such keys yields two rows with the same label.
 */
export const DOTHANTECH_INFO_LABELS: Readonly<Record<string, string>> = {
  name: '设备名称',
  deviceName: '设备名称',
  printerName: '设备名称',
  model: '设备型号',
  modelName: '设备型号',
  battery: '电量',
  batteryLevel: '电量',
  power: '电量',
  version: '固件版本',
  firmwareVersion: '固件版本',
  firmware: '固件版本',
  mac: '蓝牙地址',
  address: '蓝牙地址',
  status: '设备状态',
  statusText: '设备状态',
  connectType: '连接方式',
}

/**
 * Texts passed as errorMessage replace the general message with the error code, so the user reads
 * which step failed.
 */
const MSG = {
  noPlugin: '德佟打印插件未生效：当前 App 未集成该插件，请使用包含德佟插件的自定义基座重新打包并安装',
  oldPlugin: '德佟打印插件版本不兼容：当前基座中的插件缺少所需能力，请确认云打包时已勾选最新版德佟插件后重新制作基座',
  timeout: '德佟打印机响应超时，请重试',
  callFailed: '德佟打印机调用失败',
  init: '德佟打印插件初始化失败，请重启打印机后重试',
  searchFailed: '德佟蓝牙搜索失败，请检查蓝牙与定位权限后重试',
  searchStart: '德佟蓝牙搜索启动失败',
  listFailed: '获取德佟打印机列表失败，请确认打印机已开机后重试',
  noName: '缺少德佟打印机名称，请重新绑定打印机',
  noSize: '缺少标签尺寸配置，请先在打印排版中选择标签尺寸',
  emptyLabel: '标签内容为空，请先在打印排版的标签联中开启要打印的字段',
  printFailed: '德佟打印机打印失败，请重试',
  startJob: '德佟打印机创建打印任务失败',
  drawText: '德佟打印机绘制标签内容失败',
  commitJob: '德佟打印机提交打印任务失败，请重试',
  imageEmpty: '标签图像数据为空，请重试',
  imageFailed: '标签图像生成失败，请重试',
} as const

const openFailedMessage = (name: string) => `连接「${name}」失败，请确认打印机已开机并在手机附近`

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

// ---- module state (one run of the app) ------------------------------------------------------

let iosFlag: boolean | null = null
/**
 * Filled only with a plugin that has at least one known method, so a failed lookup is repeated at
 * the next use.
 */
let androidPlugin: DothantechAndroidPlugin | null = null
/**
 * True from the first initialisation attempt on, whether or not the plugin accepted it.
 */
let initialised = false

/** Forgets the platform flag, the plugin handle and the init flag (tests). */
export function resetDothantechState(): void {
  iosFlag = null
  androidPlugin = null
  initialised = false
}

/**
 * May throw when the system information cannot be read; both callers catch that and choose their
 * own fallback.
 */
function osName(): string {
  const info = uni.getSystemInfoSync()
  return String(info.osName ?? '')
}

/**
 * The answer is kept until resetDothantechState, including the "no" chosen when the system name
 * could not be read.
 */
function isIos(): boolean {
  if (iosFlag === null) {
    try {
      iosFlag = osName().toLowerCase() === 'ios'
    } catch {
      iosFlag = false
    }
  }
  return iosFlag
}

/**
 * Looks up each known name directly instead of listing the object's keys, so inherited methods
 * count too. The result is empty for anything that is no object.
 */
function pluginMethods(plugin: unknown): string[] {
  if (!plugin || typeof plugin !== 'object') return []
  const p = plugin as Record<string, unknown>
  return DOTHANTECH_PLUGIN_METHODS.filter((m) => typeof p[m] === 'function')
}

function loadAndroidPlugin(): DothantechAndroidPlugin | null {
  if (androidPlugin) return androidPlugin
  try {
    const plugin = uni.requireNativePlugin(DOTHANTECH_ANDROID)
    // An object without a single known method is treated like a missing plugin; one that lacks
    // just the wanted operation gets the "incompatible version" text later.
    if (pluginMethods(plugin).length) androidPlugin = plugin ?? null
  } catch {
    // tried again at the next use
  }
  return androidPlugin
}

export function isDothantechAvailable(): boolean {
  return isIos() || loadAndroidPlugin() !== null
}

/**
 * Looks the Android plugin up afresh instead of using the kept handle, so the report shows the
 * present state. It never throws.
 */
export function probeDothantechSupport(): DothantechSupport {
  let platform = 'App'
  try {
    const name = osName()
    // An empty system name is reported as Android, and names other than the two known ones pass
    // through as they are.
    platform = name ? (name.toLowerCase() === 'ios' ? 'iOS' : name.toLowerCase() === 'android' ? 'Android' : name) : 'Android'
  } catch {
    // stays "App"
  }
  if (isIos()) {
    return { platform, moduleLoaded: true, methods: [...IOS_METHODS], cloudModuleLoaded: false, cloudMethods: [], error: '' }
  }
  let cloudMethods: string[] = []
  let error = ''
  try {
    cloudMethods = pluginMethods(uni.requireNativePlugin(DOTHANTECH_ANDROID))
  } catch (e) {
    error = e instanceof Error ? e.message : String(e)
  }
  const loaded = cloudMethods.length > 0
  return { platform, moduleLoaded: loaded, methods: [], cloudModuleLoaded: loaded, cloudMethods, error }
}

// ---- calling an operation ------------------------------------------------------------------

export interface DothantechCallOptions {
  /**
   * Milliseconds, 12000 when left out.
   */
  timeout?: number
  /**
   * Takes the place of the error-code text. On iOS a text given by the plugin's fail callback wins
   * over it, and a thrown Error keeps its own message.
   */
  errorMessage?: string
  timeoutMessage?: string
}

/**
 * Brings an answer, JSON text or record, to one shape and never throws. Whatever cannot be read
 * gets code -1, which no caller takes for success.
 */
function parseResult(raw: unknown): { code: number; info: unknown } {
  let value = raw
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return { code: -1, info: undefined }
    }
  }
  if (!value || typeof value !== 'object') return { code: -1, info: undefined }
  const r = value as { statusCode?: unknown; resultInfo?: unknown }
  // Only a real number counts: a statusCode of "0" as text gives -1.
  const code = typeof r.statusCode === 'number' && Number.isFinite(r.statusCode) ? r.statusCode : -1
  return { code, info: r.resultInfo }
}

function failureFor(code: number, errorMessage?: string): Error {
  return new Error(errorMessage || `德佟打印机操作失败（错误码 ${code}）`)
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number') return String(value)
  return ''
}

/**
 * The first field with readable text wins. An empty result lets the caller fall back to its own
 * message.
 */
function iosFailText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as Record<string, unknown>
    for (const k of ['resultInfo', 'message', 'errMsg']) {
      const t = textOf(e[k])
      if (t) return t
    }
    return ''
  }
  return textOf(err)
}

/**
 * Builds the iOS function names: "openPrinter" becomes "dothantechOpenPrinterByJs".
 */
const capitalised = (op: string) => op.charAt(0).toUpperCase() + op.slice(1)

/** Runs one SDK operation; the first of answer, failure and time-out settles it. */
export function callDothantech(operation: string, params: Record<string, unknown> = {}, options: DothantechCallOptions = {}): Promise<unknown> {
  // Availability is checked before the promise and its timer exist, so a missing plugin or
  // operation rejects at once instead of waiting for the time-out.
  const ios = isIos()
  let plugin: DothantechAndroidPlugin | null = null
  let iosModule: DothantechIosModule | undefined
  if (ios) {
    iosModule = uni.requireNativePlugin(DOTHANTECH_IOS)
    if (!iosModule || typeof iosModule[`dothantech${capitalised(operation)}ByJs`] !== 'function') return Promise.reject(new Error(MSG.noPlugin))
  } else {
    plugin = loadAndroidPlugin()
    if (!plugin) return Promise.reject(new Error(MSG.noPlugin))
    if (typeof plugin[operation] !== 'function') return Promise.reject(new Error(MSG.oldPlugin))
  }
  return new Promise((resolve, reject) => {
    let settled = false
    // Must be set before the plugin is called: an answer may arrive synchronously, and settle then
    // needs the timer to clear it.
    const timer = setTimeout(() => settle(new Error(options.timeoutMessage || MSG.timeout)), options.timeout ?? 12000)
    function settle(error: Error | null, value?: unknown) {
      // A plugin answer that arrives after the time-out ends here without effect, as does a second
      // callback.
      if (settled) return
      settled = true
      clearTimeout(timer)
      if (error) reject(error)
      else resolve(value)
    }
    const answer = (raw: unknown, missingIsSuccess: boolean) => {
      // On iOS reaching the success callback is enough: without a record to inspect, the call
      // resolves with undefined. On Android the same empty answer goes on to parseResult and fails
      // with code -1.
      if (missingIsSuccess && (raw === undefined || raw === null || typeof raw !== 'object')) return settle(null, undefined)
      const { code, info } = parseResult(raw)
      if (code === 0) settle(null, info)
      else settle(failureFor(code, options.errorMessage))
    }
    try {
      if (ios) {
        // The callbacks come after the spread, so a parameter named success or fail cannot replace
        // them.
        iosModule![`dothantech${capitalised(operation)}ByJs`]!({
          ...params,
          success: (res?: unknown) => answer(res, true),
          fail: (err: unknown) => settle(new Error(iosFailText(err) || options.errorMessage || MSG.callFailed)),
        })
      } else {
        plugin![operation]!(params, (res) => answer(res, false))
      }
    } catch (e) {
      // Covers a plugin that throws instead of calling back. Without it the exception would reject
      // the promise but leave the timer running.
      if (e instanceof Error) return settle(e)
      if (!ios) return settle(new Error(MSG.callFailed))
      const m = e && typeof e === 'object' ? textOf((e as { message?: unknown }).message) : textOf(e)
      settle(new Error(m ? `${MSG.callFailed}：${m}` : MSG.callFailed))
    }
  })
}

// ---- initialisation, discovery, connection -----------------------------------------------

export async function initDothantech(): Promise<true> {
  if (initialised) return true
  // Set before the call, so a second caller does not send another init; it returns at once without
  // waiting for the first.
  initialised = true
  // An Android plugin without init is simply used as it is, since calling the operation would only
  // be rejected.
  const shouldCall = isIos() || typeof loadAndroidPlugin()?.init === 'function'
  if (shouldCall) {
    try {
      await callDothantech('init', {}, { errorMessage: MSG.init })
    } catch (e) {
      // A failed init does not stop the caller: the next operation reports its own error if the
      // plugin really cannot work.
      log.warn('[德佟打印]', '插件初始化异常，继续尝试后续操作', e instanceof Error ? e.message : String(e))
    }
  }
  return true
}

function toDevice(raw: unknown, androidAddress: boolean): DiscoveredPrinter | null {
  if (!raw || typeof raw !== 'object') return null
  const d = raw as Record<string, unknown>
  const name = textOf(d.name) || textOf(d.deviceName)
  // Printers are opened by name, so an entry without one is of no use to the caller.
  if (!name) return null
  const address = androidAddress ? textOf(d.address) || textOf(d.mac) || textOf(d.deviceId) : textOf(d.address)
  const rssi = Number(d.RSSI)
  return { name, address, RSSI: Number.isFinite(rssi) ? rssi : 0 }
}

/**
 * Both times are milliseconds. interval is handed only to the Android plugin's search; on iOS
 * timeout only sets how long the driver waits.
 */
export interface DiscoverOptions {
  onDevice?: (printer: DiscoveredPrinter) => void
  onComplete?: () => void
  timeout?: number
  interval?: number
}

/**
 * Takes one of three ways: iOS returns the whole list in one answer, an Android plugin with a
 * search reports devices as they appear, and one without it is asked for its printer list.
 * onComplete runs only when the search ends without an error.
 */
export async function discoverDothantechPrinters(options: DiscoverOptions = {}): Promise<true> {
  const timeout = options.timeout ?? 12000
  const interval = options.interval ?? 400
  const report = (list: unknown, androidAddress: boolean) => {
    // The plugin may report one device or several, so a single record is treated as a list of one.
    const entries = Array.isArray(list) ? list : list && typeof list === 'object' ? [list] : []
    for (const raw of entries) {
      const d = toDevice(raw, androidAddress)
      if (d) options.onDevice?.(d)
    }
  }
  await initDothantech()
  if (isIos()) {
    // The answer comes only when the search is over, hence the extra 8 seconds: 20000 ms with the
    // default.
    const answer = await callDothantech('startDiscovery', {}, { timeout: timeout + 8000 })
    if (Array.isArray(answer)) report(answer, false)
    options.onComplete?.()
    return true
  }
  const plugin = loadAndroidPlugin()
  if (!plugin) throw new Error(MSG.noPlugin)
  const start = plugin.startDiscovery
  if (typeof start !== 'function') {
    let list: unknown = []
    try {
      list = await callDothantech('getPrinters', {}, { errorMessage: MSG.listFailed })
    } catch {
      // A list that cannot be read counts as "no printers", so this way still completes normally.
      list = []
    }
    report(Array.isArray(list) ? list : [], true)
    options.onComplete?.()
    return true
  }
  // The search calls back many times, while callDothantech settles on the first answer, so the
  // plugin is called directly here.
  return new Promise<true>((resolve, reject) => {
    let ended = false
    // Ends a search that never reports its end, after 14000 ms by default. The stop request is not
    // awaited and its failure is ignored; the search still counts as successful.
    const guard = setTimeout(() => {
      callDothantech('stopDiscovery', {}).catch(() => undefined)
      end(null)
    }, timeout + 2000)
    function end(error: Error | null) {
      // Completion, failure and the guard can all arrive; the first decides, so onComplete runs at
      // most once.
      if (ended) return
      ended = true
      clearTimeout(guard)
      if (error) return reject(error)
      options.onComplete?.()
      resolve(true)
    }
    try {
      // The method was taken off the plugin object, so call hands the plugin back as its this.
      start.call(plugin, { timeout, interval }, (raw) => {
        // Code 1 brings devices, 2 ends the search and 0 is passed over. Any other code, such as
        // -3 or the -1 of an unreadable answer, fails a search still running.
        const { code, info } = parseResult(raw)
        // devices reported after the end are still passed on
        if (code === 1) report(info, true)
        else if (code === 2) end(null)
        else if (code !== 0 && !ended) end(new Error(MSG.searchFailed))
      })
    } catch (e) {
      end(e instanceof Error ? e : new Error(MSG.searchStart))
    }
  })
}

/**
 * Accepts a plain boolean or a record with one of three flags. Any failure counts as "not open",
 * which leads openDothantechPrinter to try opening.
 */
async function isAnyPrinterOpen(): Promise<boolean> {
  try {
    const answer = await callDothantech('isPrinterOpened', {}, { timeout: 8000 })
    if (typeof answer === 'boolean') return answer
    if (answer && typeof answer === 'object') {
      const r = answer as Record<string, unknown>
      for (const k of ['opened', 'isOpened', 'result']) if (typeof r[k] === 'boolean') return r[k] as boolean
    }
    // A record with none of the flags counts as open; no answer, 0 or an empty text counts as
    // closed.
    return !!answer
  } catch {
    return false
  }
}

/**
 * An empty result means the name is unknown, and both callers take that as a match with the wanted
 * printer.
 */
async function openPrinterName(): Promise<string> {
  try {
    const answer = await callDothantech('getPrinterName', {}, { timeout: 8000 })
    if (typeof answer === 'string') return answer
    if (answer && typeof answer === 'object') {
      const r = answer as Record<string, unknown>
      return textOf(r.name) || textOf(r.printerName)
    }
    return ''
  } catch {
    return ''
  }
}

export async function openDothantechPrinter(name: string): Promise<true> {
  const wanted = String(name ?? '').trim()
  if (!wanted) throw new Error(MSG.noName)
  await initDothantech()
  if (await isAnyPrinterOpen()) {
    const current = await openPrinterName()
    if (!current || current === wanted) return true
    // A failed close does not stop the change of printer; the open that follows shows whether it
    // worked.
    await callDothantech('closePrinter', {}, { timeout: 8000 }).catch(() => undefined)
  }
  const open = () => callDothantech('openPrinter', { name: wanted }, { timeout: 15000, errorMessage: openFailedMessage(wanted) })
  // One more try after a pause. If both opens time out, this takes 15000 + 1500 + 15000 = 31500 ms
  // before the error reaches the caller.
  try {
    await open()
  } catch {
    await sleep(1500)
    await open()
  }
  return true
}

/**
 * Only asks and never opens a printer; every failure on the way is answered with false.
 */
export async function isDothantechPrinterConnected(name: string): Promise<boolean> {
  const wanted = String(name ?? '').trim()
  if (!wanted) return false
  try {
    await initDothantech()
    if (!(await isAnyPrinterOpen())) return false
    const current = await openPrinterName()
    return !current || current === wanted
  } catch {
    return false
  }
}

export async function getDothantechPrinterInfo(): Promise<PrinterInfoRow[]> {
  let answer: unknown
  try {
    answer = await callDothantech('getPrinterInfo', {}, { timeout: 8000 })
  } catch {
    return []
  }
  // Some answers may be plain text instead of a record; that text becomes a single row.
  if (typeof answer === 'string') return answer.trim() ? [{ label: '打印机信息', value: answer }] : []
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return []
  const rows: PrinterInfoRow[] = []
  for (const [key, value] of Object.entries(answer as Record<string, unknown>)) {
    // Skips what cannot be shown as a short text. 0 and false pass, because they do carry
    // information.
    if (value === null || value === undefined || value === '' || typeof value === 'object') continue
    const label = DOTHANTECH_INFO_LABELS[key] ?? key
    let text: string
    if (typeof value === 'boolean') text = value ? '是' : '否'
    else if (['battery', 'batteryLevel', 'power'].includes(key) && Number.isFinite(Number(value)) && String(value).trim() !== '') text = `${Math.round(Number(value))}%`
    else text = String(value)
    rows.push({ label, value: text })
  }
  return rows
}

// ---- settings and printing -----------------------------------------------------------------

function wholeIn(value: unknown, min: number, max: number, fallback: number): number {
  // Number would turn null, an empty text and false into 0, and true into 1. They are caught first
  // so that they give the default.
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return fallback
  const n = Number(value)
  if (!Number.isFinite(n)) return fallback
  // Rounds halves up, then limits: for density 9.5 gives 10 and 20 gives 14.
  return Math.min(max, Math.max(min, Math.floor(n + 0.5)))
}

/**
 * Accepts anything, including null or a damaged record, and returns a complete new settings
 * object.
 */
export function normalizeDothantechSettings(record?: unknown): DothantechSettings {
  const r = record && typeof record === 'object' ? (record as Record<string, unknown>) : {}
  // Without this check null or an empty text would become 0, which is a valid paper type. NaN is
  // not in the list, so the default applies.
  const paper = r.paperType === null || r.paperType === '' ? NaN : Number(r.paperType)
  return {
    paperType: [0, 1, 2, 3].includes(paper) ? paper : DOTHANTECH_DEFAULT_SETTINGS.paperType,
    density: wholeIn(r.density, 0, 14, DOTHANTECH_DEFAULT_SETTINGS.density),
    speed: wholeIn(r.speed, 0, 4, DOTHANTECH_DEFAULT_SETTINGS.speed),
    copies: wholeIn(r.copies, 1, 5, DOTHANTECH_DEFAULT_SETTINGS.copies),
  }
}

export async function commitDothantechJob(settings: DothantechSettings): Promise<void> {
  await callDothantech(
    'commitJob',
    { GAP_TYPE: settings.paperType, PRINT_DARKNESS: settings.density, PRINT_SPEED: settings.speed },
    { errorMessage: MSG.commitJob },
  )
}

/**
 * Resolves even when the operation fails. The label is already committed by then, and an error
 * here would make printDothantechLabel print it again.
 */
export async function endDothantechJob(): Promise<void> {
  await callDothantech('endJob', {}, { timeout: 8000 }).catch(() => undefined)
}

/** The size fields the driver needs of a label size. */
export interface LabelSizeLike {
  value?: string
  label?: string
  /**
   * The SDK path lays out in millimetres and needs both measures. The raster path uses mmWidth
   * too, to work out the dots per millimetre.
   */
  mmWidth?: number
  mmHeight?: number
  /**
   * Needed by the raster path only.
   */
  dotWidth?: number
  dotHeight?: number
}

/**
 * Derived from planLabelRows, so a change to its rows or sizes shows up here as a type error.
 */
type LabelRows = Parameters<typeof planLabelRows>[0]
type PlanRow = ReturnType<typeof planLabelRows>[number]
type LabelSizeArg = Parameters<typeof planLabelRows>[1]

/**
 * fontSize is in millimetres; each output multiplies it by the row's scale, and the raster also by
 * its dots per millimetre.
 */
interface Preset {
  fontSize: number
  bold: boolean
}

/** A plan row's preset as {fontSize, bold}, whether the plan names it or carries it. */
function presetOf(value: unknown): Preset {
  const styles = LABEL_TEXT_STYLES as unknown as Record<string, Preset>
  // A style name that does not exist falls back to the normal style.
  const p = typeof value === 'string' ? styles[value] ?? styles.normal : value
  const rec = p && typeof p === 'object' ? (p as Record<string, unknown>) : {}
  const size = Number(rec.fontSize ?? rec.height)
  // A size that is missing, zero or negative becomes 2.8 mm, so no text is drawn invisibly small.
  return { fontSize: Number.isFinite(size) && size > 0 ? size : 2.8, bold: rec.bold === true }
}

/**
 * Position and width are in millimetres; align is the SDK's number, 0 for left and 2 for right.
 */
interface TextBox {
  text: string
  x: number
  width: number
  align: 0 | 2
  preset: Preset
}

/**
 * Keeps 2 mm free on both sides and splits the rest 62 to 38 with a 1.2 mm gap. On a 50 mm label
 * 46 mm remain: the left box is 28.52 wide, the right one starts at 31.72 and ends at 48.
 */
function rowBoxes(row: PlanRow, mmWidth: number): TextBox[] {
  const r = row as unknown as Record<string, unknown>
  const W = mmWidth - 4
  if (r.kind === 'split') {
    const boxes: TextBox[] = []
    const leftWidth = 0.62 * W
    const leftText = String(r.leftText ?? '')
    const rightText = String(r.rightText ?? '')
    // An empty side gets no box, and the other side keeps its width instead of spreading out.
    if (leftText) boxes.push({ text: leftText, x: 2, width: leftWidth, align: 0, preset: presetOf(r.left) })
    if (rightText) boxes.push({ text: rightText, x: 2 + leftWidth + 1.2, width: W - leftWidth - 1.2, align: 2, preset: presetOf(r.right) })
    return boxes
  }
  return [{ text: String(r.text ?? ''), x: 2, width: W, align: 0, preset: presetOf(r.preset) }]
}

/**
 * Cuts the tails of floating-point sums to six decimals, so 0.1 + 0.2 is sent as 0.3.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6

async function printOneDothantechCopy(plan: PlanRow[], size: LabelSizeLike, settings: DothantechSettings): Promise<void> {
  // Opens the job that the drawing calls below add to. Each call is awaited, so texts arrive in
  // plan order and the commit comes after the last one.
  await callDothantech('startJob', { width: size.mmWidth, height: size.mmHeight, orientation: 0 }, { errorMessage: MSG.startJob })
  for (const row of plan) {
    const r = row as unknown as { y: number; rowHeight: number; scale: number }
    for (const box of rowBoxes(row, size.mmWidth!)) {
      await callDothantech(
        'drawText',
        {
          text: box.text,
          x: round(box.x),
          y: r.y,
          width: round(box.width),
          height: r.rowHeight,
          fontHeight: round(box.preset.fontSize * (Number(r.scale) || 1)),
          fontStyle: box.preset.bold ? 1 : 0,
          horizontalAlignment: box.align,
          verticalAlignment: 1,
          autoReturn: false,
        },
        { errorMessage: MSG.drawText },
      )
    }
  }
  await commitDothantechJob(settings)
  await endDothantechJob()
}

export interface DothantechLabelJob {
  deviceName: string
  rows: LabelRows
  size: LabelSizeLike
  config?: unknown
}

/**
 * Checks size and content before touching the printer, then makes up to two attempts. Opening
 * returns quickly when the wanted printer is still connected, so a retry costs little more than
 * its pause.
 */
export async function printDothantechLabel({ deviceName, rows, size, config }: DothantechLabelJob): Promise<true> {
  if (!size?.mmWidth || !size?.mmHeight) throw new Error(MSG.noSize)
  const plan = planLabelRows(rows, size as LabelSizeArg)
  if (!plan.length) throw new Error(MSG.emptyLabel)
  const settings = normalizeDothantechSettings(config)
  let lastError: unknown = null
  for (let attempt = 0; attempt < 2; attempt++) {
    if (attempt > 0) await sleep(1500)
    try {
      await openDothantechPrinter(deviceName)
      // The copies are inside the attempt, so a failure in the last one makes the next attempt run
      // the whole set from the first copy.
      for (let copy = 0; copy < settings.copies; copy++) await printOneDothantechCopy(plan, size, settings)
      return true
    } catch (e) {
      lastError = e
    }
  }
  // The caller sees the error of the second attempt; the first one's is replaced.
  throw lastError instanceof Error && lastError.message ? lastError : new Error(MSG.printFailed)
}

/**
 * Offsets are in millimetres, positive to the right and downwards. autoPosition takes effect only
 * when it is exactly true.
 */
export interface LabelCalibration {
  offsetX?: unknown
  offsetY?: unknown
  autoPosition?: unknown
}

/**
 * Unlike wholeIn, this keeps fractions and signs, as an offset may be "1.5" or -2.
 */
const numberOr0 = (v: unknown) => {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export interface RenderLabelOptions {
  plan: PlanRow[]
  size: LabelSizeLike
  /**
   * Used only by the queued canvas path, which draws on a canvas of the page.
   */
  canvasId?: string
  offsetX?: number
  offsetY?: number
}

/**
 * x and y are in dots, y being the vertical middle of the text; the preset's size is still in
 * millimetres.
 */
type LabelRowDrawing = { text: string; x: number; y: number; preset: Preset; scale: number; align: 'left' | 'right' }

/** Where each text of the plan goes on a label of dotWidth dots, r dots per millimetre. */
function labelTexts(plan: PlanRow[], dotWidth: number, r: number, offsetX: number, offsetY: number): LabelRowDrawing[] {
  const out: LabelRowDrawing[] = []
  for (const row of plan) {
    const p = row as unknown as Record<string, unknown> & { y: number; rowHeight: number; scale: number }
    const scale = Number(p.scale) || 1
    // Aims at the middle of the row, to match the "middle" baseline set before drawing. A row at 2
    // mm, 5 mm high, at 8 dots per millimetre gives (2 + 2.5) × 8 = 36.
    const y = (p.y + p.rowHeight / 2 + offsetY) * r
    const leftX = (2 + offsetX) * r
    if (p.kind === 'split') {
      if (p.leftText) out.push({ text: String(p.leftText), x: leftX, y, preset: presetOf(p.left), scale, align: 'left' })
      // The offset is subtracted from the right margin, so a positive one moves this text right
      // like the left one.
      if (p.rightText) out.push({ text: String(p.rightText), x: dotWidth - (2 - offsetX) * r, y, preset: presetOf(p.right), scale, align: 'right' })
    } else {
      out.push({ text: String(p.text ?? ''), x: leftX, y, preset: presetOf(p.preset), scale, align: 'left' })
    }
  }
  return out
}

/**
 * Draws the plan on a 2D surface of the label's dot size and reads it back as RGBA. Where the
 * device has no such surface, the queued canvas interface of the page in front draws it, with
 * bold as a second fill 0.6 dot to the right.
 */
export async function renderLabelImage({ plan, size, canvasId = 'merchant-label-canvas', offsetX = 0, offsetY = 0 }: RenderLabelOptions): Promise<{ data: Uint8ClampedArray }> {
  const dotWidth = Number(size.dotWidth)
  const dotHeight = Number(size.dotHeight)
  // Dots per millimetre from the width, used for both directions: 320 / 40 = 8.
  const r = dotWidth / Number(size.mmWidth)
  const texts = labelTexts(plan, dotWidth, r, offsetX, offsetY)

  let surface: ReturnType<typeof uni.createOffscreenCanvas> | null = null
  try {
    // A missing operation, an exception and a surface without a 2D context all lead to the queued
    // canvas below.
    surface = hasOp('createOffscreenCanvas') ? uni.createOffscreenCanvas({ width: dotWidth, height: dotHeight }) : null
  } catch {
    surface = null
  }
  const g = surface?.getContext('2d') ?? null
  if (g) {
    let data: Uint8ClampedArray
    try {
      // A new surface is transparent, not white, so the background has to be painted before the
      // text.
      g.fillStyle = '#FFFFFF'
      g.fillRect(0, 0, dotWidth, dotHeight)
      g.fillStyle = '#000000'
      g.textBaseline = 'middle'
      for (const t of texts) {
        // The preset's millimetres become pixels here: 4.2 mm at scale 1 and 8 dots per millimetre
        // is 33.6px.
        g.font = `${t.preset.bold ? 'bold ' : ''}${t.preset.fontSize * t.scale * r}px sans-serif`
        g.textAlign = t.align
        g.fillText(t.text, t.x, t.y)
      }
      data = g.getImageData(0, 0, dotWidth, dotHeight).data
    } catch {
      // Once a context was obtained, a failure is final and the queued canvas is not tried.
      throw new Error(MSG.imageFailed)
    }
    if (!data.length) throw new Error(MSG.imageEmpty)
    return { data }
  }

  let flushed: Promise<void>
  try {
    const ctx = uni.createCanvasContext(canvasId)
    ctx.setFillStyle('#FFFFFF')
    ctx.fillRect(0, 0, dotWidth, dotHeight)
    ctx.setFillStyle('#000000')
    ctx.setTextBaseline('middle')
    for (const t of texts) {
      ctx.setFontSize(t.preset.fontSize * t.scale * r)
      ctx.setTextAlign(t.align)
      ctx.fillText(t.text, t.x, t.y)
      if (t.preset.bold) ctx.fillText(t.text, t.x + 0.6, t.y)
    }
    // The commands above are only queued until draw runs them. The callback tells when they are
    // done, and false starts from an empty canvas instead of keeping the old content.
    flushed = new Promise<void>((resolve) => ctx.draw(false, () => resolve()))
  } catch {
    throw new Error(MSG.imageFailed)
  }
  await flushed
  // Reading starts a little after the draw callback, to give the canvas time to show the finished
  // label.
  await sleep(150)
  let data: Uint8ClampedArray | undefined
  try {
    data = (await uni.canvasGetImageData({ canvasId, x: 0, y: 0, width: dotWidth, height: dotHeight })).data
  } catch {
    throw new Error(MSG.imageFailed)
  }
  if (!data || !data.length) throw new Error(MSG.imageEmpty)
  return { data }
}

export interface BleLabelJob {
  deviceId: string
  rows: LabelRows
  size: LabelSizeLike
  copies?: unknown
  calibration?: LabelCalibration | null
  canvasId?: string
}

/**
 * Checks the job, connects, optionally feeds to the next label, draws once and then sends the
 * copies. Unlike the SDK path there is no second attempt here: the first error goes to the caller.
 */
export async function printBleLabel({ deviceId, rows, size, copies = 1, calibration, canvasId }: BleLabelJob): Promise<true> {
  if (!size?.dotWidth || !size?.dotHeight) throw new Error(MSG.noSize)
  const plan = planLabelRows(rows, size as LabelSizeArg)
  if (!plan.length) throw new Error(MSG.emptyLabel)
  const offsetX = numberOr0(calibration?.offsetX)
  const offsetY = numberOr0(calibration?.offsetY)
  await connectBlePrinter(deviceId)
  // This feed has to come before the first raster so that printing starts at a label's edge; the
  // pause gives the paper time to move.
  if (calibration?.autoPosition === true) {
    await writeBlePrinter(deviceId, LABEL_FEED_COMMAND)
    await sleep(800)
  }
  // One image serves all copies, so the canvas work is done once however many are printed.
  const { data } = await renderLabelImage({ plan, size, canvasId, offsetX, offsetY })
  const n = Number(copies)
  // Fractions are cut off and the range is 1 to 5: 9 gives 5, 2.7 gives 2 and -3 gives 1. Zero or
  // unreadable text gives one copy.
  const count = Number.isFinite(n) && n !== 0 ? Math.min(5, Math.max(1, Math.floor(n))) : 1
  for (let i = 0; i < count; i++) {
    // Awaited one by one so that the bytes of two copies cannot mix; the feed after each raster
    // moves the paper on to the next label.
    await printBleRaster({ deviceId, rgbaData: data, width: size.dotWidth, height: size.dotHeight, feedBytes: LABEL_FEED_COMMAND })
  }
  return true
}
