// Where a shop's print layout record is stored, and its two switches (accept new orders by
// themselves, print them by themselves) read without the layout engine: the order board checks
// them on every load and loads the printer code only when a switch asks for it.

import { uni } from '@/platform'

type Rec = Record<string, unknown>

export const PRINT_LAYOUT_STORAGE_PREFIX = 'merchant_print_layout_'

export function getPrintLayoutStorageKey(shopId?: unknown): string {
  const text = typeof shopId === 'string' ? shopId : (typeof shopId === 'number' || typeof shopId === 'bigint') && Number.isFinite(Number(shopId)) ? String(shopId) : ''
  const id = text.trim()
  return PRINT_LAYOUT_STORAGE_PREFIX + (id || 'default')
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** The printer part of the shop's stored record as stored; null when none is readable. */
function storedPrinterOf(shopId: string): Rec | null {
  if (!shopId) return null
  try {
    const stored: unknown = uni.getStorageSync(getPrintLayoutStorageKey(shopId))
    const value: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored
    return isRec(value) && isRec(value.printer) ? value.printer : null
  } catch {
    return null
  }
}

export function isAutoAcceptEnabled(shopId: string): boolean {
  return storedPrinterOf(shopId)?.autoAccept === true
}

export function isAutoPrintEnabled(shopId: string): boolean {
  return storedPrinterOf(shopId)?.autoPrint === true
}
