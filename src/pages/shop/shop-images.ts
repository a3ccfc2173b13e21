// Pictures, album and coordinates of the shop settings: where uploads are stored, which stored
// files a deletion may touch, the album's limits and the two ways of finding the coordinates.

import { wgs84ToGcj02 } from '@/utils/tianditu-location'
import { toNumberOrNull } from '@/domain/merchant/shop-config-rules'
import type { AdSlotKey } from './shop-ad-slots'
import type { AlbumImage, FormLocation } from './shop-decoration-form'

type Rec = Record<string, any>

export type PictureSlot = 'avatar' | AdSlotKey
export const MAX_ALBUM = 9
export const MAX_ALBUM_TITLE = 10

export const pictureField = (slot: PictureSlot) => (slot === 'avatar' ? 'avatar' : `${slot}_image`)

/** The extension of a chosen file: after the last "."; "jpg" for a blob, no dot, or an empty one. */
export function extensionOf(path: string): string {
  if (path.includes('blob:')) return 'jpg'
  const name = path.split(/[?#]/)[0]!
  const dot = name.lastIndexOf('.')
  if (dot < 0) return 'jpg'
  const ext = name.slice(dot + 1).toLowerCase()
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : 'jpg'
}

export const slotPicturePath = (uid: string, slot: PictureSlot, ms: number, path: string) => `user/${uid}/dianpu/${slot}_${ms}.${extensionOf(path)}`
export const albumPicturePath = (uid: string, ms: number, random: number, path: string) =>
  `user/${uid}/dianpu/album_${ms}_${Math.floor(random * 10000) % 10000}.${extensionOf(path)}`

/** The host the app's uploads live on, with any path it starts with ("example.com/cdn"). */
export function uploadHost(cdnDomain: string, pageHost: string): string {
  return (cdnDomain || `${pageHost}/cdn`).replace(/^https?:\/\//, '').replace(/\/+$/, '')
}

/** Whether the address lies exactly on the upload host: its host (and leading path) must match, not merely appear in it. */
export function isOnUploadHost(url: string, host: string): boolean {
  if (!host) return false
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  const [hostPart, ...pathParts] = host.split('/')
  if (u.host.toLowerCase() !== hostPart!.toLowerCase()) return false
  const prefix = pathParts.length ? `/${pathParts.join('/')}/` : '/'
  return u.pathname.startsWith(prefix)
}

/** What deleting a stored picture means: nothing to do, the upload storage, or the backend's own files. */
export function storedFileKind(url: unknown, host: string): 'none' | 'upload' | 'cloud' {
  if (typeof url !== 'string' || !url) return 'none'
  if (url.startsWith('http')) return isOnUploadHost(url, host) ? 'upload' : 'none'
  if (url.startsWith('cloud://')) return 'cloud'
  return 'none'
}

export const DELETE_TEXTS: Record<PictureSlot, { content: string; password: string }> = {
  avatar: { content: '确定要删除店铺头像吗？', password: '确认删除店铺头像' },
  hero_ad: { content: '确定要删除顶部活动大图吗？', password: '确认删除顶部活动大图' },
  ad_card_1: { content: '确定要删除这张广告图片吗？', password: '确认删除广告卡片1' },
  ad_card_2: { content: '确定要删除这张广告图片吗？', password: '确认删除广告卡片2' },
  ad_card_3: { content: '确定要删除这张广告图片吗？', password: '确认删除广告卡片3' },
  product_area_ad: { content: '确定要删除商品区域广告图片吗？', password: '确认删除商品区域广告图片' },
}

// ---------------------------------------------------------------- album

export interface AlbumTitleEditor {
  show: boolean
  editIndex: number
  pendingImage: string
  title: string
}

export const closedTitleEditor = (): AlbumTitleEditor => ({ show: false, editIndex: -1, pendingImage: '', title: '' })

export type TitleConfirm = { kind: 'refused'; toast: string } | { kind: 'dropped'; toast: string } | { kind: 'album'; album: AlbumImage[] }

/** "确认" of the title editor: the album to save, or why not. */
export function confirmAlbumTitle(album: AlbumImage[], editor: AlbumTitleEditor): TitleConfirm {
  const title = editor.title.trim()
  if (!title) return { kind: 'refused', toast: '请输入图片标题' }
  if (editor.editIndex >= 0) return { kind: 'album', album: album.map((e, i) => (i === editor.editIndex ? { ...e, title } : e)) }
  if (!editor.pendingImage) return { kind: 'dropped', toast: '图片异常，请重新上传' }
  return { kind: 'album', album: [...album, { title, image: editor.pendingImage }] }
}

export const albumTitleOf = (e: AlbumImage | undefined) => (e?.title ? e.title : '未命名')

// ---------------------------------------------------------------- coordinates

export function checkGeocodeAddress(value: unknown): { address: string } | { toast: string } {
  const address = typeof value === 'string' ? value.trim() : ''
  if (!address) return { toast: '请先填写"商家地址"' }
  if ([...address].length < 5) return { toast: '商家地址太短，请填写到门牌号' }
  return { address }
}

/** A geocoder answer: the coordinates, or the message to show. */
export function readGeocodeAnswer(res: unknown): { location: FormLocation } | { message: string } {
  const r = (res ?? {}) as Rec
  const lat = r.data?.latitude
  const lng = r.data?.longitude
  const present = (v: unknown) => v !== undefined && v !== null && v !== ''
  if (r.code === 200 && present(lat) && present(lng)) {
    const latitude = Number.parseFloat(String(lat))
    const longitude = Number.parseFloat(String(lng))
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) return { location: { latitude, longitude, accuracy: null } }
  }
  return { message: typeof r.message === 'string' && r.message ? r.message : '未能解析该地址，请检查地址是否准确' }
}

/** A device fix (WGS-84) as the shop stores it (GCJ-02). */
export function deviceFixLocation(fix: { latitude: number; longitude: number; accuracy?: unknown }): FormLocation {
  const { lat, lng } = wgs84ToGcj02(fix.latitude, fix.longitude)
  return { latitude: lat, longitude: lng, accuracy: toNumberOrNull(fix.accuracy) }
}

/**
 * What a failed device fix says: the location service's own failure (denied, switched off, no fix
 * in time) points at the permission and the switch; anything else thrown on the way is a retry.
 */
export function locationFailureText(e: unknown): string {
  const msg = e && typeof e === 'object' ? (e as { errMsg?: unknown }).errMsg : undefined
  return typeof msg === 'string' && msg.startsWith('getLocation:fail') ? '定位失败，请确认已授权定位权限且定位服务已开启' : '定位失败，请稍后重试'
}

export const hasLocation = (loc: FormLocation | null | undefined) => toNumberOrNull(loc?.latitude) !== null && toNumberOrNull(loc?.longitude) !== null

export const formatDegrees = (v: unknown) => `${(toNumberOrNull(v) ?? 0).toFixed(6)}°`
