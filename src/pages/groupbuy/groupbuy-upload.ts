// Group-buy pictures (shop logo and album, deal covers and detail pictures): JPEG or PNG only,
// into the caller's "user/<uid>/groupbuy/…" folder of the public storage, through ext-storage-co.
import { uni } from '@/platform'
import { getStoredUserInfo } from '@/utils/realname-guard'

type Rec = Record<string, any>
const ALLOWED = ['jpg', 'jpeg', 'png']

/** A picked local picture and the type the chooser reported (browsers' blob: paths carry no extension). */
export interface PickedPicture { path: string; mime: string }

/** The chooser's answer as picked pictures. */
export function pickedPictures(res: unknown): PickedPicture[] {
  const r = (res ?? {}) as Rec
  const files: Rec[] = Array.isArray(r.tempFiles) ? r.tempFiles : []
  const paths: unknown[] = Array.isArray(r.tempFilePaths) ? r.tempFilePaths : files.map((f) => f?.path)
  return paths
    .map((p, i) => ({ path: typeof p === 'string' ? p : '', mime: typeof files[i]?.type === 'string' ? (files[i]!.type as string).toLowerCase() : '' }))
    .filter((p) => !!p.path)
}

/**
 * The lower-cased extension of a local path; for a blob: path or one without a dot, the subtype of
 * the reported type ("image/png" → "png"), else "jpg".
 */
export function pictureExtension(path: string, mime = ''): string {
  const dot = path.lastIndexOf('.')
  if (dot >= 0 && !path.startsWith('blob:') && path.slice(dot + 1)) return path.slice(dot + 1).toLowerCase()
  const sub = /^image\/([a-z0-9.+-]+)$/.exec(mime)?.[1]
  return sub === 'jpeg' ? 'jpg' : sub || 'jpg'
}

/** Up to nine base-36 digits after the point of a random fraction. */
const randomPart = () => Math.random().toString(36).split('.')[1]?.slice(0, 9) ?? ''

export interface GroupbuyUpload {
  /** The type the chooser reported for the picture, if any. */
  mime?: string
  folder: 'groupbuy' | 'groupbuy/goods'
  kind: string
  onProgress?: (percent: number) => void
}

/** Uploads one local picture and answers its public URL; throws with the message the page shows. */
export async function uploadGroupbuyPicture(path: string, o: GroupbuyUpload): Promise<string> {
  if (!path) throw new Error('文件路径不能为空')
  const ext = pictureExtension(path, o.mime)
  if (!ALLOWED.includes(ext)) throw new Error('只支持JPEG、PNG格式的图片')
  const uid = typeof getStoredUserInfo()._id === 'string' ? (getStoredUserInfo()._id as string) : ''
  if (!uid) throw new Error('用户未登录，请先登录')
  const cloudPath = `user/${uid}/${o.folder}/${Date.now()}-${o.kind}-${randomPart()}.${ext}`
  const up = await uni.uploadCloudFile({
    filePath: path,
    cloudPath,
    storageOptions: { enableImageSlim: true },
    onUploadProgress: (p) => o.onProgress?.(Math.round(Number(p?.progress) || 0)),
  }).catch(() => {
    throw new Error('图片上传失败')
  })
  return String(up.fileURL ?? '')
}
