// Uploads of the backend client: to the storage the file provider names (with the options it
// hands out per upload) or to the backend's own storage. They load with the first upload.

import type { Logger } from '../logger'
import type { OpTable } from '../ops'
import { API, type WireError } from './protocol'
import { safe, toCloudError } from './errors'
import { contentExtension } from '../services/media/files'
import { CloudError, type ExternalUploadSettings, type FileProvider, type UploadCloudFileOptions, type UploadCloudFileResult } from './types'

/** What an upload needs of the client, read when the upload starts. */
export interface UploadContext {
  ops: OpTable
  log: Logger
  baseUrl: string
  provider: FileProvider | null
  headers(json: boolean): Record<string, string>
}

function defaultFileURL(p: FileProvider, cloudPath: string): string {
  return `https://${p.domain}/${cloudPath.replace(/^\/+/, '')}`
}

async function sendFile(
  c: UploadContext,
  settings: ExternalUploadSettings,
  filePath: string,
  onProgress?: UploadCloudFileOptions['onUploadProgress'],
): Promise<{ data: unknown; statusCode: number }> {
  if (typeof c.ops.uploadFile !== 'function') throw new CloudError('SYSTEM_ERROR', '当前环境不支持文件上传')
  const task = c.ops.uploadFile({
    url: settings.url,
    filePath,
    name: settings.name ?? 'file',
    formData: settings.formData,
    header: settings.header,
  })
  if (onProgress) {
    task.onProgressUpdate((p) =>
      safe(c.log, '上传进度回调', () =>
        onProgress({ loaded: p.totalBytesSent, total: p.totalBytesExpectedToSend, progress: p.progress }),
      ),
    )
  }
  let res
  try {
    res = await task
  } catch (e) {
    const reason = (e as { errMsg?: string })?.errMsg ?? (e instanceof Error ? e.message : String(e))
    throw new CloudError('UPLOAD_FAILED', `上传失败：${reason}`)
  }
  return res
}

const FAMILIES = [
  ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif'],
  ['mp4', 'mov', 'webm', 'm4v'],
]
const sameKind = (a: string, b: string) => a === b || (a === 'jpeg' && b === 'jpg') || (a === 'jpg' && b === 'jpeg')

/**
 * The storage path named by the file's content: a picture named ".jpg" that holds a PNG is stored
 * as ".png" (the storage refuses a name that belies the content). Only a picture for a picture and
 * a video for a video are renamed; a path without an extension takes the content's.
 */
export function nameByContent(cloudPath: string, contentExt: string): string {
  if (!cloudPath || !contentExt) return cloudPath
  const slash = cloudPath.lastIndexOf('/')
  const dot = cloudPath.lastIndexOf('.')
  if (dot <= slash + 1) return `${cloudPath}.${contentExt}`
  const ext = cloudPath.slice(dot + 1).toLowerCase()
  if (sameKind(ext, contentExt)) return cloudPath
  const family = FAMILIES.find((f) => f.includes(contentExt))
  return family?.includes(ext) ? `${cloudPath.slice(0, dot)}.${contentExt}` : cloudPath
}

const isOk = (status: number) => status >= 200 && status < 300

function parseUploadBody(data: unknown): Record<string, unknown> {
  if (data && typeof data === 'object') return data as Record<string, unknown>
  if (typeof data === 'string' && data) {
    try {
      return JSON.parse(data) as Record<string, unknown>
    } catch {
      return {}
    }
  }
  return {}
}


export async function uploadCloudFile(c: UploadContext, o: UploadCloudFileOptions): Promise<UploadCloudFileResult> {
  const { baseUrl } = c

  if (!o.filePath) throw new CloudError('INVALID_PARAM', '缺少 filePath')
  let cloudPath = String(o.cloudPath ?? '').replace(/^\/+/, '')
  let settings = o.uploadFileOptions
  // settings fetched by the caller already name the path; otherwise the content names it
  if (!settings) cloudPath = nameByContent(cloudPath, await contentExtension(o.filePath))
  let fileURL = o.fileURL
  let rawId = cloudPath
  const p = c.provider
  const source = o.optionsFrom ?? (p ? (args: { cloudPath: string; domain: string }) => p.uploadFileOptions(args) : null)
  if (!settings && source) {
    if (!cloudPath) throw new CloudError('INVALID_PARAM', '缺少 cloudPath')
    const answer = await source({ ...(o.storageOptions ?? {}), cloudPath, domain: p?.domain ?? '' })
    settings = answer?.uploadFileOptions
    fileURL = fileURL ?? answer?.fileURL
    if (typeof answer?.fileID === 'string' && answer.fileID) rawId = answer.fileID
    // The storage may place the file under a path of its own.
    if (typeof answer?.cloudPath === 'string' && answer.cloudPath) cloudPath = answer.cloudPath.replace(/^\/+/, '')
    if (!settings?.url) throw new CloudError('UPLOAD_FAILED', '获取上传参数失败')
  }
  if (settings) {
    const res = await sendFile(c, settings, o.filePath, o.onUploadProgress)
    if (!isOk(res.statusCode)) throw new CloudError('UPLOAD_FAILED', `上传失败（HTTP ${res.statusCode}）`)
    const fileID = p ? (p.fileID2fileURL ? p.fileID2fileURL(rawId) : (fileURL ?? defaultFileURL(p, cloudPath))) : (fileURL ?? cloudPath)
    return { fileID, cloudPath, fileURL: fileURL ?? fileID, errMsg: 'uploadFile:ok' }
  }
  // The backend's own storage.
  if (!cloudPath) throw new CloudError('INVALID_PARAM', '缺少 cloudPath')
  const res = await sendFile(
    c,
    { url: baseUrl + API.upload, formData: { cloudPath }, header: c.headers(false) },
    o.filePath,
    o.onUploadProgress,
  )
  const body = parseUploadBody(res.data)
  if (body.error && typeof body.error === 'object') throw toCloudError(body.error as WireError)
  if (!isOk(res.statusCode) || typeof body.fileID !== 'string') {
    throw new CloudError('UPLOAD_FAILED', `上传失败（HTTP ${res.statusCode}）`)
  }
  return { fileID: body.fileID, cloudPath, fileURL: typeof body.url === 'string' ? body.url : undefined, errMsg: 'uploadFile:ok' }
}
