// Rules of the group-buy verification desk: the query, the scanner's options, what a scanned
// text sends, the method texts and the today tab (the China day, as the backend counts it).
import { chinaDateKey } from '@/domain/time/china-time'
import { extractVerifyCode, normalizeVerifyCode } from '@/domain/groupbuy/groupbuy-order'

type Rec = Record<string, any>

export const TAG = '[团购核销]'
export const RECORDS_PAGE_SIZE = 20
export const SCAN_CANCEL = 'scanCode:fail cancel'
export const NO_SCANNER_TEXT = '当前环境不支持扫码，请手动输入核销码'
export const SCAN_OPTIONS = {
  onlyFromCamera: false,
  scanType: ['qrCode'],
  permissionPrompt: { title: '相机权限使用说明', content: '用于商家扫描用户团购核销二维码，确认券码并完成核销。' },
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

const decoded = (v: string): string => {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** The query's `shopId`, else its `shop_id`; may be empty. */
export const shopIdOf = (query: Rec | undefined): string => decoded(str(query?.shopId) || str(query?.shop_id)).trim()
export const queryCodeOf = (query: Rec | undefined): string => normalizeVerifyCode(decoded(str(query?.code)))

/** The first "GB" run of 10 to 24 letters or digits (cut after 24), else the whole text, normalised. */
export function scannedCode(text: unknown): string {
  const s = str(text)
  return extractVerifyCode(s) || normalizeVerifyCode(s)
}

export const recordMethodText = (m: unknown): string => (m === 'qr' ? '扫码' : '输码')
export const resultMethodText = (m: unknown): string => (m === 'qr' ? '扫码核销' : '手动输码')

/** A scan failure to show: none for the user's cancel. */
export const scanFailureText = (err: unknown): string => {
  const e = err as Rec | null
  const msg = str(e?.errMsg) || str(e?.message) || str(err)
  return msg === SCAN_CANCEL ? '' : '扫码失败'
}

/** The records of the today tab: verified on the current China day. */
export function todayRecords(list: Rec[], now: number): Rec[] {
  const today = chinaDateKey(now)
  return list.filter((r) => typeof r.verify_time === 'number' && r.verify_time > 0 && chinaDateKey(r.verify_time) === today)
}

/**
 * Whether the end of the today list may ask for the next page: the records come newest first,
 * so while the last one loaded is still today's, today's later ones may be on the next page.
 */
export function todayMayContinue(list: Rec[], now: number): boolean {
  const last = list[list.length - 1]
  return !!last && todayRecords([last], now).length === 1
}

export function verifyMessage(res: Rec | undefined): string {
  return typeof res?.message === 'string' && res.message ? res.message : '核销失败'
}
