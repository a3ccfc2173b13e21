// The self-delivery confirmation's texts per mode, its summary lines and the storage path of a
// proof photo.

type Rec = Record<string, any>
/**
 * The mode is the key into MODES, so a new mode does not compile until it has its own entry there.
 */
export type ConfirmMode = 'pickup' | 'delivered'

/**
 * In fields the single-photo name comes first and the list name second. The folder is a segment of
 * the storage path, so changing it moves where new photos are stored.
 */
export const MODES: Record<ConfirmMode, {
  title: string; addressLabel: string; photoTitle: string; hint: string; tip: string; button: string; noPhoto: string
  success: string; failure: string; folder: string; status: string; fields: [string, string]
  /** The mode's colour: navigation bar, links and button. */
  theme: string
}> = {
  pickup: {
    title: '取餐确认', addressLabel: '顾客地址', photoTitle: '取餐照片', hint: '请拍摄餐品打包照片', tip: '请拍摄已打包好的餐品照片，作为取餐凭证。', button: '确认取餐',
    noPhoto: '请拍摄取餐照片', success: '取餐成功', failure: '取餐失败', folder: '取餐图片', status: 'merchant_delivering', fields: ['pickupPhoto', 'pickupPhotos'],
    theme: '#ff7a1a',
  },
  delivered: {
    title: '送达确认', addressLabel: '送达地址', photoTitle: '送达照片', hint: '请拍摄送达现场照片', tip: '请拍摄餐品交付到顾客手中的现场照片，作为送达凭证。', button: '确认送达',
    noPhoto: '请拍摄送达照片', success: '送达成功', failure: '送达失败', folder: '送达图片', status: 'delivered', fields: ['deliveryPhoto', 'deliveryPhotos'],
    theme: '#1aad19',
  },
}

/**
 * Phones and names may arrive as numbers; other types become an empty string, which lets the ||
 * fallbacks below take over.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function confirmAddressText(order: Rec): string {
  const a = order.delivery_address
  if (typeof a === 'string') return a
  // No address at all gives an empty text, while an address object with nothing usable in it reads
  // as 到店自取 below.
  if (!a || typeof a !== 'object') return ''
  // Entries that are null or have no text add nothing instead of throwing.
  const region = Array.isArray(a.region) ? a.region.map((r: Rec) => str(r?.text)).join('') : ''
  return `${region}${str(a.detailed_address)}` || '到店自取'
}

/** "<name> · 尾号<last 4>" when the phone has at least four characters, else null. */
export function confirmReceiver(order: Rec): string | null {
  const a = order.delivery_address
  const record = a && typeof a === 'object' ? (a as Rec) : null
  // The address's own phone wins; the order's delivery_phone is used only when that one is empty.
  const phone = record ? str(record.phone) || str(order.delivery_phone) : str(order.delivery_phone)
  // Without this check slice(-4) would show a shorter number whole as if it were a tail.
  if (phone.length < 4) return null
  const name = (record && str(record.name)) || str(order.delivery_name) || '顾客'
  return `${name} · 尾号${phone.slice(-4)}`
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The timestamp and random part keep several photos of one order apart.
 */
export function selfDeliveryPhotoPath(mode: ConfirmMode, date: Date, orderId: string, ms: number, random: number): string {
  // These getters use the device's time zone, so the day folder follows the local date.
  const day = `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`
  // A random number below 1 reads "0.xxxx" in base 36; the slice drops the "0." and keeps at most
  // six characters.
  return `public/自配送配送凭证/${MODES[mode].folder}/${day}/${orderId || 'unknown'}/${ms}_${random.toString(36).slice(2, 8)}.jpg`
}
