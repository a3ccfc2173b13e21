// What the technician's page makes of a provider record: the name, trades, hero slides and
// their height, contact switches and the work log. Platform-free, tested as tables.

import { formatImageUrl } from '@/domain/media/image-url'
import { getTechnicianCover, getTradeSystemCover } from '../../domain/local-service/catalogue'
import { faceBadgeOf, type FaceBadge } from '../../domain/local-service/providers'

type Rec = Record<string, any>

/**
 * Every key that buildTechnicianView and its helpers read straight from the record is named here.
 * A builder that starts to read another key needs it in this list too wherever the list decides
 * what is fetched.
 */
export const TECHNICIAN_FIELDS = [
  '_id', 'user_id', 'allow_online_contact', 'shop_name', 'provider_type', 'technician_name', 'legal_person', 'wechat', 'cover', 'cover_type',
  'gender', 'main_trade', 'sub_categories', 'professionType', 'contact_phone', 'allow_phone_call', 'address', 'service_time', 'price',
  'price_unit', 'introduction', 'album', 'work_logs', 'face_verified', 'face_verify_test',
] as const

export const TECH_INTRO_FOLD_CHARS = 90
export const HERO_DEFAULT_HEIGHT = '560rpx'

/**
 * Turns a finite number into text, so a price stored as 80 shows as '80'. Null, booleans, objects
 * and NaN all become '', which lets callers chain fallbacks with ||.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * Cuts one 师傅 from the very end: '水电师傅' gives '水电', and a bare '师傅' gives '', which the view
 * filters out of its trades.
 */
export function stripMasterSuffix(name: unknown): string {
  return str(name).trim().replace(/师傅$/, '')
}

/**
 * Zero counts as a real time, since only null, undefined and '' are turned away up front. A text
 * that Date cannot parse gives '' as well. The day is taken in the device's time zone, and
 * getMonth counts from 0, hence the + 1.
 */
export function formatLogDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const d = new Date(typeof value === 'number' ? value : String(value))
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * A filled sub_categories wins; an empty one falls through to professionType. Entries that are not
 * text or numbers come out as '', so callers drop blanks themselves.
 */
function tradeList(r: Rec): string[] {
  if (Array.isArray(r.sub_categories) && r.sub_categories.length) return r.sub_categories.map(str)
  if (Array.isArray(r.professionType)) return r.professionType.map(str)
  return []
}

export interface HeroSlide {
  cover: string
  preview: string
  trade: string
}

export function buildTechnicianHeroSlides(r: Rec): HeroSlide[] {
  const list = tradeList(r)
  const main = (str(r.main_trade) || list[0] || '').trim()
  const names: string[] = []
  // The main trade goes in first and repeats are skipped: main '水电师傅' with the list ['保洁师傅',
  // '水电师傅'] gives ['水电师傅', '保洁师傅'].
  for (const n of [main, ...list.map(t => t.trim())]) if (n && !names.includes(n)) names.push(n)
  const slides: HeroSlide[] = []
  names.forEach((name, i) => {
    // Only the first name is given the record's own cover settings; the others get the system
    // picture for their trade.
    const cover = i === 0
      ? getTechnicianCover({ cover: r.cover, cover_type: r.cover_type, gender: r.gender, main_trade: name })
      : getTradeSystemCover(name, r.gender)
    // A trade without a picture makes no slide, so there can be fewer slides than names.
    if (!cover) return
    slides.push({ cover, preview: formatImageUrl(cover, 'full') || cover, trade: stripMasterSuffix(name) })
  })
  const own = str(r.cover)
  // Reached with a cover when no trade produced a slide, for instance when the record lists no
  // trades. The caption stays empty because there is no trade to name.
  if (!slides.length && own) slides.push({ cover: own, preview: formatImageUrl(own, 'full') || own, trade: '' })
  return slides
}

/** The hero's height from a picture's size: 750 × h / w rpx, kept between 420 and 860. */
export function heroHeight(width: number, height: number): string | null {
  // A missing or zero size gives null instead of a division by zero, and the caller has to supply
  // a height of its own.
  if (!width || !height) return null
  // 1000 × 600 gives 450rpx; 1000 × 2000 works out at 1500 and is cut to 860rpx.
  return `${Math.min(860, Math.max(420, Math.round((750 * height) / width)))}rpx`
}

export interface TechnicianView {
  id: string
  ownerId: string
  allowOnlineContact: boolean
  name: string
  trades: string[]
  mainTrade: string
  skillTrades: string[]
  phone: string
  allowPhoneCall: boolean
  wechat: string
  address: string
  serviceTime: string
  price: string
  priceUnit: string
  introduction: string
  coverDisplay: string
  heroSlides: HeroSlide[]
  faceVerified: boolean
  faceBadge: FaceBadge
  album: string[]
  albumPreview: string[]
  workLogs: Array<{ id: string; content: string; date: string; images: string[]; previews: string[]; create_time: number }>
}

/**
 * Turns a loose record into a view with every field filled: text falls back to '', lists to [].
 * The two contact switches treat a missing flag differently: online contact needs an explicit
 * true, while phone calls stay allowed until the flag is exactly false.
 */
export function buildTechnicianView(r: Rec): TechnicianView {
  const trades = tradeList(r).map(stripMasterSuffix).filter(Boolean)
  const main = (str(r.main_trade) || tradeList(r)[0] || '').trim()
  // Thumbnails and detail pictures are both mapped from this array in order, so they share an
  // index as long as formatImageUrl yields text for the same entries at both sizes.
  const album = Array.isArray(r.album) ? r.album : []
  // Null and non-object entries are dropped here, because the mapping below reads properties of
  // each log without checking.
  const logs = (Array.isArray(r.work_logs) ? r.work_logs : []).filter((l: unknown): l is Rec => !!l && typeof l === 'object')
  return {
    id: str(r._id),
    ownerId: str(r.user_id),
    allowOnlineContact: r.allow_online_contact === true,
    name: str(r.technician_name) || str(r.legal_person) || str(r.shop_name) || '本地技工',
    trades,
    mainTrade: trades[0] ?? '',
    skillTrades: trades.slice(1),
    phone: str(r.contact_phone),
    allowPhoneCall: r.allow_phone_call !== false,
    wechat: str(r.wechat),
    address: str(r.address),
    serviceTime: str(r.service_time),
    price: str(r.price),
    priceUnit: str(r.price_unit) || '元/起',
    introduction: str(r.introduction),
    coverDisplay: formatImageUrl(getTechnicianCover({ cover: r.cover, cover_type: r.cover_type, gender: r.gender, main_trade: main }), 'photo'),
    heroSlides: buildTechnicianHeroSlides(r),
    faceVerified: faceBadgeOf(r) === 'verified',
    faceBadge: faceBadgeOf(r),
    album: album.map((a: unknown) => formatImageUrl(a, 'thumb')).filter(Boolean),
    albumPreview: album.map((a: unknown) => formatImageUrl(a, 'detail')).filter(Boolean),
    workLogs: logs
      .map(l => ({
        id: str(l.id),
        content: str(l.content),
        date: formatLogDate(l.create_time),
        images: (Array.isArray(l.images) ? l.images : []).map((x: unknown) => formatImageUrl(x, 'thumb')).filter(Boolean),
        previews: (Array.isArray(l.images) ? l.images : []).map((x: unknown) => formatImageUrl(x, 'detail')).filter(Boolean),
        create_time: Number(l.create_time) || 0,
      }))
      .sort((a, b) => b.create_time - a.create_time),
  }
}

/**
 * Spreading counts code points, so an emoji made of a surrogate pair counts once. Exactly 90
 * characters is still short and 91 is long; a line break inside the trimmed text makes it long at
 * any length.
 */
export function isLongTechIntro(text: string): boolean {
  const t = text.trim()
  return [...t].length > TECH_INTRO_FOLD_CHARS || /\r|\n/.test(t)
}
