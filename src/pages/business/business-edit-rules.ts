// The shop information editor of a business-street shop: the form read from the shop record, the
// checks before a save, the labels, the album's stored and picked pictures, the storage path of an
// upload and the update the save writes. The backend checks the same limits again.

import { emptyCoordinates, type Coordinates } from '@/utils/geocode-address'

type Rec = Record<string, any>

export const SHOP_READ_FIELDS = [
  '_id', 'avatar', 'business_name', 'business_scope', 'description', 'address', 'contact_phone', 'wechat', 'business_hours', 'status',
  'allow_food_power_deduct', 'allow_food_source_deduct', 'tags', 'longitude', 'latitude', 'didi_longitude', 'didi_latitude', 'tianditu_longitude',
  'tianditu_latitude', 'coord_source', 'images',
] as const
export const MAX_TAGS = 5
export const MAX_ALBUM = 9
export const MIN_GEOCODE_ADDRESS = 5
export const DEFAULT_AVATAR = '/static/shangpin/touxiang.png'

export interface ShopForm extends Coordinates {
  avatar: string
  business_name: string
  business_scope: string
  description: string
  address: string
  contact_phone: string
  wechat: string
  business_hours: string
  status: number
  allow_food_power_deduct: boolean
  allow_food_source_deduct: boolean
  tags: string[]
}

export function emptyShopForm(): ShopForm {
  return {
    avatar: '', business_name: '', business_scope: '', description: '', address: '', contact_phone: '', wechat: '', business_hours: '', status: 0,
    allow_food_power_deduct: false, allow_food_source_deduct: false, tags: [], ...emptyCoordinates(),
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')
const coord = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** The form of a stored shop: every field its value or its starting value; no status counts as 0. */
export function formOf(r: Rec): { form: ShopForm; album: string[] } {
  const form: ShopForm = {
    avatar: str(r.avatar), business_name: str(r.business_name), business_scope: str(r.business_scope), description: str(r.description),
    address: str(r.address), contact_phone: str(r.contact_phone), wechat: str(r.wechat), business_hours: str(r.business_hours),
    status: typeof r.status === 'number' ? r.status : 0,
    allow_food_power_deduct: r.allow_food_power_deduct === true, allow_food_source_deduct: r.allow_food_source_deduct === true,
    tags: Array.isArray(r.tags) ? r.tags.filter((t: unknown): t is string => typeof t === 'string') : [],
    longitude: coord(r.longitude), latitude: coord(r.latitude), didi_longitude: coord(r.didi_longitude), didi_latitude: coord(r.didi_latitude),
    tianditu_longitude: coord(r.tianditu_longitude), tianditu_latitude: coord(r.tianditu_latitude),
    coord_source: r.coord_source === 'didi' || r.coord_source === 'tianditu' ? r.coord_source : '',
  }
  const album = (Array.isArray(r.images) ? r.images : []).filter((u: unknown): u is string => typeof u === 'string' && !!u).slice(0, MAX_ALBUM)
  return { form, album }
}

/** The first refusal of a save, in order, or null. */
export function saveRefusal(form: ShopForm): string | null {
  const name = form.business_name.trim()
  if (!name) return '请输入店铺名称'
  if ([...name].length < 2) return '店铺名称至少2个字符'
  if (!form.business_scope.trim()) return '请输入主营业务'
  return null
}

/** Why a label cannot be added, or null. */
export function tagRefusal(tags: readonly string[], text: string): string | null {
  const t = text.trim()
  if (!t) return '请输入标签内容'
  if (tags.includes(t)) return '标签已存在'
  if (tags.length >= MAX_TAGS) return '最多添加5个标签'
  return null
}

export function canGeocode(address: string): boolean {
  return [...address.trim()].length >= MIN_GEOCODE_ADDRESS
}

/** An album entry already stored (or one of the app's own pictures): it stays as it is on a save. */
export function isStored(url: string): boolean {
  return url.startsWith('http') || url.startsWith('//') || url.startsWith('cloud://') || url.startsWith('/static/')
}

/** The storage path of one shop picture. */
export function shopPicturePath(uid: string, now: number, kind: 'avatar' | 'gallery', random: string, ext: string): string {
  return `user/${uid}/shangpu/${now}-${kind}-${random}.${ext}`
}

export const UNSUPPORTED_IMAGE = '只支持JPEG、PNG格式的图片'

/** The lower-case extension of a picked picture; "jpg" without one or for a blob address; null when not JPEG or PNG. */
export function pictureExtension(path: string): string | null {
  const ext = path.includes('.') && !path.startsWith('blob:') ? path.slice(path.lastIndexOf('.') + 1).toLowerCase() : 'jpg'
  return ext === 'jpg' || ext === 'jpeg' || ext === 'png' ? ext : null
}

/** The update a save writes. */
export function saveRecord(form: ShopForm, avatar: string, images: string[], now: number): Rec {
  return {
    business_name: form.business_name.trim(), business_scope: form.business_scope.trim(), description: form.description, address: form.address,
    contact_phone: form.contact_phone, wechat: form.wechat, business_hours: form.business_hours, avatar, images, status: form.status,
    allow_food_power_deduct: form.allow_food_power_deduct === true, allow_food_source_deduct: form.allow_food_source_deduct === true, tags: [...form.tags],
    longitude: form.longitude, latitude: form.latitude, didi_longitude: form.didi_longitude, didi_latitude: form.didi_latitude,
    tianditu_longitude: form.tianditu_longitude, tianditu_latitude: form.tianditu_latitude, coord_source: form.coord_source, update_time: now,
  }
}
