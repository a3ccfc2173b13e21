// Pictures of the provider applications: picking one after a permission explanation, uploading
// it to the external storage under the page's folder, recognising an ID card or licence so the
// form fills itself, releasing a replaced picture, and the operating cities of the city popup.

import { log, uni } from '@/platform'
import { settings } from '@/settings'
import { getCurrentUid, requireLogin } from '@/utils/login-state'
import { promptAlbumPermission, promptCameraAlbumPermission } from '@/utils/permission-helper'
import { useToastModal } from '@/utils/toast-modal'
import { releaseRef } from './entry-page-rules'

type Rec = Record<string, any>
const TAG = '[本地服务入驻]'
const { showToast } = useToastModal()
export const toast = (message: string, type: 'success' | 'error' | 'warning' | 'info' = 'warning') => showToast({ message, type })

export type Variant = 'shop' | 'technician'
export type OcrKind = 'id_card_front' | 'id_card_back' | 'business_license'

export const FOLDERS: Record<Variant, string> = { shop: '入驻审核', technician: '技工入驻' }
const PICK_POINTS = ['仅在您主动选择或拍摄图片时使用', '不会在后台访问相机或相册']

export const SLOT_TEXTS = {
  cover: '用于从相册选择本地服务入驻的店铺封面图，用于展示门头、服务场景或作品。',
  id_card_front: '用于从相册选择本地服务入驻的经营者身份证正面照片。',
  id_card_back: '用于从相册选择本地服务入驻的经营者身份证反面照片。',
  business_license: '用于从相册选择本地服务入驻的营业执照或经营资质照片。',
} as const

const errorText = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : String((e as Rec)?.errMsg ?? ''))

/** One picture's local path, or "" when anything is refused or cancelled. */
export async function pickApplicationImage(variant: Variant, content = ''): Promise<string> {
  if (!requireLogin()) return ''
  const allowed = variant === 'shop'
    ? await promptCameraAlbumPermission({ content, points: PICK_POINTS })
    : await promptAlbumPermission({ content: '用于从相册选择技工入驻所需的身份证、师傅照片和资质证明。', points: ['仅在您主动选择相册图片时使用', '不会打开摄像头'] })
  if (!allowed) return ''
  try {
    const res = (await uni.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: variant === 'shop' ? ['album', 'camera'] : ['album'] })) as Rec
    return typeof res?.tempFilePaths?.[0] === 'string' ? res.tempFilePaths[0] : ''
  } catch {
    return ''
  }
}

const storage = () => uni.importObject('ext-storage-co', { customUI: true }) as Rec

/** Uploads a file to the storage path; answers the stored address ("" when none came back). */
export async function uploadToStorage(localPath: string, cloudPath: string, onProgress?: (event: unknown) => void): Promise<string> {
  const up = await uni.uploadCloudFile({ filePath: localPath, cloudPath, ...(onProgress ? { onUploadProgress: (ev: unknown) => onProgress(ev) } : {}) })
  return typeof up.fileURL === 'string' ? up.fileURL : ''
}

export function extensionOf(localPath: string): string {
  const dot = localPath.lastIndexOf('.')
  const ext = dot >= 0 ? localPath.slice(dot + 1).toLowerCase() : ''
  return /^[a-z0-9]{2,5}$/.test(ext) ? ext : 'jpg'
}

/** Where an application picture is stored: "public/本地服务/<folder>/<uid>/<now>-<tag>.<ext>". */
export const applicationPicturePath = (variant: Variant, uid: string, now: number, tag: string, ext: string): string =>
  `public/本地服务/${FOLDERS[variant]}/${uid}/${now}-${tag}.${ext}`

/** Where the technician's console stores a picture of the kind ("avatar", "album", "log" or "cert"), the i-th of one pick. */
export const technicianPicturePath = (uid: string, now: number, kind: string, i: number): string => `public/本地服务/技工资料/${uid}/${now}-${kind}-${i}.jpg`

/** "public/本地服务/<folder>/<uid>/<now>-<tag>.<ext>" uploaded; the public address, or "". */
export async function uploadApplicationImage(variant: Variant, localPath: string, tag: string): Promise<string> {
  const uid = getCurrentUid()
  if (variant === 'shop' && !uid) {
    toast('请先登录')
    return ''
  }
  const ext = variant === 'shop' ? extensionOf(localPath) : 'jpg'
  return uploadToStorage(localPath, applicationPicturePath(variant, uid, Date.now(), tag, ext))
}

export interface Recognition {
  busy: Record<string, boolean>
  /** Fills the form from a recognition answer of the kind. */
  fill(kind: OcrKind, data: Rec): void
}

export function isBusy(busy: Record<string, boolean>): boolean {
  return Object.values(busy).some(Boolean)
}

/** The page's recognition client, made on first use and kept. */
export function recognizer(r: Recognition) {
  let client: Rec | null = null
  const ocr = () => (client ??= uni.importObject('baidu-ocr-co', { customUI: true }) as Rec)
  return async function recognizeApplicationImage(flag: string, kind: OcrKind | '', localPath: string): Promise<void> {
    if (!kind || !localPath) return
    r.busy[flag] = true
    let fileID = ''
    try {
      const cred = (await ocr().createUploadCredential(kind)) as Rec
      if (cred?.code !== 0 || !cred?.data?.cloudPath) throw new Error(cred?.message || '获取识别上传凭证失败')
      const up = (await uni.uploadCloudFile({ filePath: localPath, cloudPath: cred.data.cloudPath })) as Rec
      if (!up?.fileID) throw new Error('图片上传失败')
      fileID = String(up.fileID)
      const sign = { expiresAt: cred.data.expiresAt, signature: cred.data.signature }
      const res = (kind === 'business_license'
        ? await ocr().recognizeBusinessLicense(fileID, sign)
        : await ocr().recognizeIdCard(fileID, kind === 'id_card_front' ? 'front' : 'back', sign)) as Rec
      if (res?.code !== 0) throw new Error(res?.message || '图片识别失败')
      r.fill(kind, res.data && typeof res.data === 'object' ? res.data : {})
      toast('识别成功，已自动填写', 'success')
    } catch (e) {
      log.error(TAG, '图片识别失败:', e)
      toast(errorText(e) || '识别失败，请手动填写')
    } finally {
      if (fileID) void Promise.resolve(uni.deleteCloudFile({ fileList: [fileID] })).catch(() => {})
      r.busy[flag] = false
    }
  }
}

/** Releases a picture this page replaced; the storage keeps what a stored record still names. */
export function deleteApplicationImage(url: unknown): void {
  const ref = releaseRef(url)
  if (!ref) return
  void Promise.resolve()
    .then(() => storage().deleteFiles({ fileList: [ref], domain: settings.cdnDomain }))
    .catch(() => {})
}

export interface CityRow { _id: string; city_name: string; is_active?: boolean; sort_order?: number }

const rowsOf = (res: unknown): CityRow[] => {
  const r = res as Rec
  const rows = Array.isArray(r?.result?.data) ? r.result.data : Array.isArray(r?.data) ? r.data : null
  if (!rows) throw new Error('城市列表格式不正确')
  return rows.filter((c: unknown): c is CityRow => !!c && typeof (c as Rec).city_name === 'string')
}

/** Every operating city, active or not, for the shop page. */
export async function loadAllCities(): Promise<CityRow[]> {
  return rowsOf(await uni.database().collection('service-cities').field('_id,city_name,is_active,sort_order').orderBy('sort_order', 'asc').get())
}

/** The active cities, for the technician pages. */
export async function loadActiveCities(): Promise<CityRow[]> {
  return rowsOf(await uni.database().collection('service-cities').where({ is_active: true }).field('_id,city_name').orderBy('sort_order', 'asc').get())
}
