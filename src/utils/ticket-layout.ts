// The device side of the print layout: the shop's layout kept in the device's storage and the
// cloud printer service's copy of the printer configuration. The layout, the print order and the
// ticket rows are platform-free rules in src/domain/merchant/ticket-layout.ts, re-exported here
// for the pages.

import { log, uni } from '@/platform'
import { callDaquPrinter } from './daqu-printer'
import { PRINT_LAYOUT_STORAGE_PREFIX, getPrintLayoutStorageKey } from './print-switches'
import { createDefaultPrintLayout, parsePrintLayout, withCloudPrinter, type PrintLayout, type PrinterCloudConfig } from '../domain/merchant/ticket-layout'

export * from '../domain/merchant/ticket-layout'
export { PRINT_LAYOUT_STORAGE_PREFIX, getPrintLayoutStorageKey }

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The shop's record (or the one kept for "default"); the defaults when nothing usable is stored. */
export function loadPrintLayout(shopId?: unknown): PrintLayout {
  try {
    const stored = uni.getStorageSync(getPrintLayoutStorageKey(shopId))
    if (stored === undefined || stored === null || stored === '') return createDefaultPrintLayout()
    return parsePrintLayout(stored)
  } catch (err) {
    log.warn('[订单打印]', '读取打印排版失败', err instanceof Error ? err.message : err)
    return createDefaultPrintLayout()
  }
}

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err))

export async function loadPrinterCloudConfig(shopId: string): Promise<PrinterCloudConfig | null> {
  try {
    const data: Record<string, unknown> = await callDaquPrinter('getPrinterConfig', { shopId })
    return isRec(data) && isRec(data.config) ? (data.config as PrinterCloudConfig) : null
  } catch (err) {
    log.warn('[daqu-printer]', '读取云端打印机配置失败', errText(err))
    return null
  }
}

export async function savePrinterCloudConfig(shopId: string, config: PrinterCloudConfig): Promise<boolean> {
  try {
    await callDaquPrinter('savePrinterConfig', { shopId, config })
    return true
  } catch (err) {
    log.warn('[daqu-printer]', '保存云端打印机配置失败', errText(err))
    return false
  }
}

/**
 * Brings this phone's copy of the shop's printer part up to what the shop stored on the server (a
 * printer bound on another phone, switches set elsewhere), so every print path reads the shop's
 * bindings. Answers the server's copy, null when there is none or it could not be read.
 */
export async function adoptCloudPrinterConfig(shopId: string): Promise<PrinterCloudConfig | null> {
  if (!shopId || shopId === 'default') return null
  const cloud = await loadPrinterCloudConfig(shopId)
  if (!cloud) return null
  const layout = loadPrintLayout(shopId)
  const printer = withCloudPrinter(layout.printer, cloud)
  if (JSON.stringify(printer) !== JSON.stringify(layout.printer)) {
    try {
      uni.setStorageSync(getPrintLayoutStorageKey(shopId), { ...layout, printer, version: 1, updatedAt: Date.now() })
    } catch (err) {
      log.warn('[订单打印]', '保存打印机配置失败', errText(err))
    }
  }
  return cloud
}
