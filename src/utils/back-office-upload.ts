// Uploads of the back-office pages: the cloud path of each page's pattern, the extension rule its
// page uses, and the upload through ext-storage-co's options (with the CDN host as `domain`)
// followed by the container's upload. The backend moves documents such as contracts into the
// caller's private folder whatever folder the path names, and answers a signed address for them.
import { uni } from '@/platform'
import { settings } from '@/settings'

/**
 * How a page takes a picture's extension from its local path:
 * - "alnum": the part before "?", after its last "." in lower case; "jpg" when there is no "." or
 *   the result is not only letters a–z and digits;
 * - "plain": the same, "jpg" only when there is no "." or nothing follows it;
 * - "image": after the last "." in lower case (no "." or a "blob:" path: "jpg"); anything but jpg,
 *   jpeg or png becomes "jpg".
 */
export type ExtensionRule = 'alnum' | 'plain' | 'image'

export function fileExtension(path: string, rule: ExtensionRule = 'alnum'): string {
  const raw = typeof path === 'string' ? path : ''
  if (rule === 'image') {
    if (raw.startsWith('blob:') || !raw.includes('.')) return 'jpg'
    const ext = raw.slice(raw.lastIndexOf('.') + 1).toLowerCase()
    return ['jpg', 'jpeg', 'png'].includes(ext) ? ext : 'jpg'
  }
  const base = raw.split('?')[0]!
  const dot = base.lastIndexOf('.')
  if (dot < 0) return 'jpg'
  const ext = base.slice(dot + 1).toLowerCase()
  if (rule === 'plain') return ext || 'jpg'
  return /^[a-z0-9]+$/.test(ext) ? ext : 'jpg'
}

/** The last part of a local path without its query ("\" read as "/"); `fallback` when empty. */
export function fileNameOf(path: string, fallback: string): string {
  const base = (typeof path === 'string' ? path : '').split('?')[0]!.replace(/\\/g, '/')
  return base.slice(base.lastIndexOf('/') + 1) || fallback
}

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz'

/** `n` random digits and lower-case letters. */
export function randomText(n: number, random: () => number = Math.random): string {
  let out = ''
  for (let i = 0; i < n; i++) out += ALPHABET[Math.min(ALPHABET.length - 1, Math.floor(random() * ALPHABET.length))]
  return out
}

export const CONTRACT_FOLDER = 'public/店铺运营审核合同/'

/** Where the contract photo at `index` (from 0) of a shop operation review goes. */
export function contractPhotoPath(
  review: { shop_id?: unknown; _id?: unknown },
  localPath: string,
  index: number,
  now: number,
  random: () => number = Math.random,
): string {
  const shop = typeof review.shop_id === 'string' && review.shop_id ? review.shop_id : 'unknown-shop'
  const id = typeof review._id === 'string' && review._id ? review._id : 'unknown-review'
  return `${CONTRACT_FOLDER}${shop}/${id}/${now}-${index}-${randomText(6, random)}.${fileExtension(localPath, 'alnum')}`
}

export interface UploadedFile {
  /** The address to show: the storage's `fileURL`, else the upload's file id. */
  url: string
  /** The storage id: the upload's file id, else the address. */
  fileID: string
}

type Rec = Record<string, any>

/**
 * The page's ext-storage-co, created at first use and kept: `upload` asks the upload options of a
 * cloud path and sends the file; `remove` deletes uploaded files, true when the storage answered
 * code 0 or 200.
 */
export function createBackOfficeStorage(extraOptions: Record<string, unknown> = {}) {
  let storage: Rec | null = null
  const object = (): Rec => (storage ??= uni.importObject('ext-storage-co') as Rec)

  async function upload(filePath: string, cloudPath: string): Promise<UploadedFile> {
    const options = (await object().getUploadFileOptions({ ...extraOptions, cloudPath, domain: settings.cdnDomain })) as Rec
    if (!options?.uploadFileOptions) throw new Error(String(options?.errMsg || options?.message || '获取上传参数失败'))
    const up = (await uni.uploadCloudFile({
      filePath,
      cloudPath: String(options.cloudPath || cloudPath),
      uploadFileOptions: options.uploadFileOptions,
      ...(options.fileURL ? { fileURL: String(options.fileURL) } : {}),
    })) as Rec
    const url = String(options.fileURL || up?.fileID || '')
    const fileID = String(up?.fileID || url)
    return { url, fileID }
  }

  async function remove(fileList: string[]): Promise<boolean> {
    const list = fileList.filter((f) => typeof f === 'string' && f)
    if (!list.length) return true
    const res = (await object().deleteFiles({ fileList: list, domain: settings.cdnDomain })) as Rec
    return Number(res?.code) === 0 || Number(res?.code) === 200
  }

  return { upload, remove }
}
