// The picture lists of the listing forms: picked pictures show at once and are compressed and
// uploaded one at a time only when the form is submitted, under a blocking progress panel.
// Stored pictures of an edit stay as they are; the backend deletes the ones an edit dropped only
// once the edit is saved.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { compressImage } from '@/utils/image-compress'
import { requireLogin } from '@/utils/login-state'
import { showToast } from '@/utils/toast-modal'
import { storedUserId } from '../city-info/city-info-actions'
import { callSecondHand } from './second-hand-api'

type Rec = Record<string, unknown>

export interface ListingImage {
  url: string
  fileID: string
  cloudPath?: string
}
export interface PickedImage {
  url: string
  tempFilePath: string
  local: true
}
export type ListingImageEntry = ListingImage | PickedImage | string

const PANEL_DEFAULTS = { visible: false, title: '上传图片', detail: '正在准备上传...', percent: 0 }

/** A whole percent from a number or a progress event. */
export function clampPercent(v: unknown): number {
  const clamp = (n: number) => Math.min(100, Math.max(0, Math.round(n)))
  if (typeof v === 'number') return Number.isFinite(v) ? clamp(v) : 0
  if (v && typeof v === 'object') {
    const r = v as Rec
    if (typeof r.progress === 'number' && Number.isFinite(r.progress)) return clamp(r.progress)
    const total = Number(r.total)
    const loaded = Number(r.loaded)
    if (total > 0 && loaded >= 0) return clamp((loaded / total) * 100)
  }
  return 0
}

const entryText = (e: ListingImageEntry): string => (typeof e === 'string' ? e : e.url || (e as ListingImage).fileID || '')

/** A stored picture: not picked on this device, with an address of the storage or the web. */
export function isUploadedImage(e: ListingImageEntry): boolean {
  if (typeof e === 'object' && (e as PickedImage).local === true) return false
  return /^(https?:\/\/|\/\/|cloud:\/\/|\/cdn\/)/i.test(entryText(e))
}

export function getLocalImagePath(e: ListingImageEntry): string {
  return typeof e === 'string' ? e : (e as PickedImage).tempFilePath || e.url || ''
}

export function normalizeImageList(list: readonly ListingImageEntry[]): ListingImage[] {
  const out: ListingImage[] = []
  for (const e of list) {
    if (!e) continue
    if (typeof e === 'string') out.push({ url: e, fileID: e })
    else {
      const img = e as Partial<ListingImage>
      const url = img.url || img.fileID || ''
      const fileID = img.fileID || img.url || ''
      if (url || fileID) out.push({ url, fileID, cloudPath: img.cloudPath || '' })
    }
  }
  return out
}

export const coverUrl = (e: ListingImageEntry): string => entryText(e)

export function createUploadPanel() {
  const panel = reactive({ ...PANEL_DEFAULTS })
  function update(p: Partial<typeof PANEL_DEFAULTS>): void {
    if (p.visible === true || p.visible === false) panel.visible = p.visible
    if (p.title !== undefined) panel.title = p.title
    if (p.detail !== undefined) panel.detail = p.detail
    if (p.percent !== undefined) panel.percent = clampPercent(p.percent)
  }
  const reset = () => Object.assign(panel, PANEL_DEFAULTS)
  return { panel, update, reset }
}
export type UploadPanel = ReturnType<typeof createUploadPanel>

/** Appends up to the free places of pictures from the album or the camera. */
export async function chooseListingImages(list: ListingImageEntry[], max: number): Promise<void> {
  if (!requireLogin({ showToast })) return
  const remaining = max - list.length
  if (remaining <= 0) return
  try {
    const res = (await uni.chooseImage({
      count: remaining, sizeType: ['compressed'], sourceType: ['album', 'camera'],
      permissionPrompt: { title: '相册和相机权限使用说明', content: '用于选择或拍摄要发布的二手物品图片。' },
    } as never)) as { tempFilePaths?: string[] }
    for (const path of (res?.tempFilePaths ?? []).filter((p) => typeof p === 'string' && p).slice(0, remaining)) {
      list.push({ url: path, tempFilePath: path, local: true })
    }
  } catch (e) {
    if (!String((e as Rec)?.errMsg ?? (e as Error)?.message ?? '').includes('cancel')) log.warn('[二手发布]', '选择图片失败:', e)
  }
}

const randomName = () => `${Date.now()}_${Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('')}.jpg`

/** Compresses and uploads one picture into "public/本地二手/<folder>/<uid>/". */
export async function uploadListingImage(path: string, folder: string, onProgress: (percent: number) => void, vm?: unknown): Promise<ListingImage> {
  try {
    const file = await compressImage(path, { vm })
    const uid = storedUserId()
    if (!uid) throw new Error('请先登录')
    const cloudPath = `public/本地二手/${folder}/${uid}/${randomName()}`
    const up = (await uni.uploadCloudFile({ filePath: file, cloudPath, onUploadProgress: (p: unknown) => onProgress(clampPercent(p)) } as never)) as { fileID?: string }
    const fileID = String(up?.fileID ?? '')
    if (!fileID) throw new Error('上传失败')
    let url = ''
    try {
      const t = (await uni.getTempFileURL({ fileList: [fileID] })) as { fileList?: Array<{ tempFileURL?: string }> }
      url = t?.fileList?.[0]?.tempFileURL || ''
    } catch (e) {
      log.warn('[二手发布]', '获取图片地址失败:', e)
    }
    return { fileID, url: url || fileID, cloudPath }
  } catch (e) {
    log.error('[二手发布]', '图片上传失败:', e)
    throw e
  }
}

/** Uploads the picked pictures of a list in order; the collected file ids let a failed save delete them. */
export async function uploadImageList(
  list: readonly ListingImageEntry[], label: string, closing: string, folder: string, panel: UploadPanel, collected?: string[], vm?: unknown,
): Promise<ListingImage[]> {
  const entries = list.filter(Boolean)
  const pending = entries.filter((e) => !isUploadedImage(e))
  if (!pending.length) return normalizeImageList(entries)
  panel.update({ title: `上传${label}` })
  const out: ListingImageEntry[] = []
  let k = 0
  for (const e of entries) {
    if (isUploadedImage(e)) {
      out.push(e)
      continue
    }
    k += 1
    const report = (a: number) => panel.update({ detail: `正在上传第${k}/${pending.length}张图片，当前图片${a}%`, percent: ((k - 1 + a / 100) / pending.length) * 100 })
    report(0)
    const img = await uploadListingImage(getLocalImagePath(e), folder, report, vm)
    collected?.push(img.fileID)
    report(100)
    out.push(img)
  }
  panel.update({ detail: closing, percent: 100 })
  return normalizeImageList(out)
}

/** Deletes files uploaded by a save that failed; the answer is only logged. */
export async function deleteUploadedFiles(fileIds: readonly string[]): Promise<void> {
  if (!fileIds.length) return
  try {
    const res = (await uni.callFunction({ name: 'deleteFile', data: { fileList: [...fileIds] } } as never)) as unknown as Rec
    const r = (res?.result ?? {}) as Rec
    if (r.success !== true) log.warn('[二手发布]', '删除云文件失败:', r)
  } catch (e) {
    log.warn('[二手发布]', '删除云文件失败:', e)
  }
}

