// The shop verification page's rules: a scanned or typed text made into a code, the code's family
// (which preview it goes to first), the source labels and the people's display names.

type Rec = Record<string, any>

export type VerifySource = 'mall_lottery' | 'mall_exchange' | 'card_exchange'
/**
 * Keyed by the union type, so adding a source without a label fails to compile.
 */
export const SOURCE_LABELS: Record<VerifySource, string> = { mall_lottery: '积分抽奖', mall_exchange: '积分兑换', card_exchange: '集卡兑换' }
export const NOT_FOUND = '核销码不存在'
export const VERIFY_PAGE_SIZE = 20

function decodeOnce(s: string): string | null {
  try {
    // decodeURIComponent throws on a malformed sequence such as %E0%A4%A; null lets the caller
    // keep the text it had.
    return decodeURIComponent(s)
  } catch {
    return null
  }
}

/**
 * The name must stand at the start or right after ?, & or #, so barcode=1 does not match. The
 * value runs up to the next & or #.
 */
const PARAM = /(?:^|[?&#])(?:qrcode|qr_code|code|verifycode|verify_code)=([^&#]*)/i

/** The code a scanned or typed text stands for, or '' for none. */
export function normalizeVerifyCode(raw: unknown): string {
  let s = typeof raw === 'string' ? raw.trim() : ''
  if (!s) return ''
  // Stops early when decoding fails or changes nothing, so plain text passes through untouched.
  for (let i = 0; i < 2; i++) {
    const next = decodeOnce(s)
    if (next === null || next.trim() === s) break
    s = next.trim()
  }
  const m = PARAM.exec(s)
  if (m) s = m[1]!.trim()
  // One more round, for a value that was itself encoded inside the link; on failure the value
  // stays as it is.
  s = (decodeOnce(s) ?? s).trim()
  s = s.replace(/\s+/g, '').toUpperCase()
  // Runs after spaces are removed and letters raised, since the patterns accept capitals only. It
  // cuts a code out of surrounding text, trying JP, then ME, then MLP; with no match the whole
  // cleaned text is returned.
  const found = /JP\d{12,}/.exec(s) ?? /ME[0-9A-Z]{12,}/.exec(s) ?? /MLP[A-Z0-9_-]+/.exec(s)
  return found ? found[0] : s
}

export type CodeFamily = 'lottery' | 'exchange' | 'other'

export function codeFamily(code: string): CodeFamily {
  if (/^JP\d{12,}/i.test(code) || /^MLP/i.test(code)) return 'lottery'
  // Anchored at both ends, unlike the lottery patterns: ME followed by 12 letters or digits and
  // then a dash counts as other.
  if (/^ME[0-9A-Z]{12,}$/i.test(code)) return 'exchange'
  return 'other'
}

/** The first preview a code goes to, and whether a "not found" answer falls through to the card preview. */
export function previewRoute(code: string): { object: 'mall-co'; method: string; fallThrough: boolean } {
  const family = codeFamily(code)
  if (family === 'exchange') return { object: 'mall-co', method: 'previewExchangeOrderCode', fallThrough: false }
  // Unrecognised codes try the lottery preview first too, but only they may go on to the card
  // preview.
  return { object: 'mall-co', method: 'previewLotteryPrizeCode', fallThrough: family === 'other' }
}

export function verifyMethodOf(source: unknown): { object: 'mall-co' | 'card-exchange-co'; method: string } {
  if (source === 'mall_lottery') return { object: 'mall-co', method: 'verifyLotteryPrizeCode' }
  if (source === 'mall_exchange') return { object: 'mall-co', method: 'verifyExchangeOrderCode' }
  return { object: 'card-exchange-co', method: 'verifyShopGoodsCode' }
}

export function answerMessage(res: unknown, fallback: string): string {
  const r = res as Rec | null | undefined
  // An empty msg is skipped like a missing one, so the fallback appears rather than a blank
  // message.
  return (typeof r?.msg === 'string' && r.msg) || (typeof r?.message === 'string' && r.message) || fallback
}

export function verifyUserName(u: Rec | null | undefined): string {
  if (!u) return '-'
  const id = typeof u._id === 'string' ? u._id : ''
  return u.nickname || u.username || u.mobile || (id ? `用户${id.slice(-4)}` : '-')
}

/**
 * Array.from splits by code point, so a name starting with an emoji is not cut in half. An empty
 * name also gives 客.
 */
export const avatarChar = (name: string): string => (name === '-' ? '客' : Array.from(name)[0] ?? '客')

/** The remembered success of one verification answer. */
export function latestSuccess(source: VerifySource, res: Rec): { sourceLabel: string; reward: { name: string; shop_name: string }; record: Rec | null } {
  const label = SOURCE_LABELS[source]
  let reward: Rec
  let record: Rec | null
  // Card answers carry reward and record at the top level; mall answers nest them under data, with
  // the record under one of three names.
  if (source === 'card_exchange') {
    reward = res.reward ?? {}
    record = res.record ?? null
  } else {
    reward = res.data?.goods ?? {}
    record = res.data?.verifyRecord ?? res.data?.verify_record ?? res.data?.record ?? null
  }
  return {
    sourceLabel: label,
    reward: { name: String(reward?.name ?? ''), shop_name: String(reward?.shop_name ?? '') },
    record: record ? { ...record, source_type: source, source_label: label } : null,
  }
}

const pad = (n: number) => String(n).padStart(2, '0')
export function localDay(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
export function localTime(ms: unknown): string {
  const t = Number(ms)
  // Tested before use because Number(null) is 0, which would otherwise show as a date in 1970.
  if (!ms || !Number.isFinite(t)) return '-'
  const d = new Date(t)
  return `${localDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
