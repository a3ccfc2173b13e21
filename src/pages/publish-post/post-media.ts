// The editor's media rules: what may be picked, where uploads go, the video entry a post stores,
// which stored files a removed video leaves behind, and the upload modal's stages. Platform-free.

import { videoIdAt } from '@/domain/circle/circle-records'

export const MAX_IMAGES = 9
export const MAX_VIDEO_SECONDS = 60
const STORAGE_ROOT = 'public/zovuvuvevu'
const DELETE_BATCH = 10
const DEFAULT_FRAME_COUNT = 300

export interface SelectedImage {
  path: string
  uploading: boolean
  progress: number
  isRemote?: boolean
  /** The picked file's extension. */
  ext?: string
}

export interface StoredVideo {
  id?: string
  url?: string
  originalUrl?: string
  thumbnail?: string
  batchThumbnails?: { firstFrameUrl?: string; totalFrames?: number; [k: string]: unknown }
  sprite?: { url?: string; [k: string]: unknown }
  [k: string]: unknown
}

export interface SelectedVideo {
  path: string
  cover: string
  width: number
  height: number
  duration: number
  uploading: boolean
  progress: number
  isRemote?: boolean
  originalData?: StoredVideo
}

/** No video and fewer than nine pictures. */
export function canAddMedia(images: readonly unknown[], videos: readonly unknown[]): boolean {
  return videos.length === 0 && images.length < MAX_IMAGES
}

/** A picture's path; ".jpg" unless the picked file is known to be another kind (the storage checks
 * that a file's bytes match its name, so a PNG named ".jpg" would be refused). */
export const imageCloudPath = (uid: string, ms: number, index: number, ext = 'jpg'): string => `${STORAGE_ROOT}/${uid}/cyqzp/${ms}_${index}.${ext}`

const PICTURE_EXTENSIONS: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }
export const pictureExtension = (mime: unknown): string => (typeof mime === 'string' && PICTURE_EXTENSIONS[mime.toLowerCase()]) || 'jpg'

/** "video_" and the 14-digit China time of the upload's start. */
export const formatVideoTimeName = (ms: number): string => videoIdAt(ms)

export const videoCloudPath = (uid: string, name: string): string => `${STORAGE_ROOT}/${uid}/${name}.mp4`

/** transcode/<directory of the upload>/<name>/index.m3u8; without a name, the upload's file name. */
export function buildVideoHlsCloudPath(uploadPath: string, name?: string): string {
  const slash = uploadPath.lastIndexOf('/')
  const dir = slash >= 0 ? uploadPath.slice(0, slash) : ''
  const file = uploadPath.slice(slash + 1)
  const base = name || (file.includes('.') ? file.slice(0, file.lastIndexOf('.')) : file)
  return `transcode/${dir ? `${dir}/` : ''}${base}/index.m3u8`
}

/** The cloud path of a URL on the CDN host: the text after the host, query cut off; null otherwise. */
export function extractCloudPath(url: unknown, cdnHost: string): string | null {
  if (typeof url !== 'string' || !url.trim() || !cdnHost) return null
  const bare = url.trim().split('?')[0]!
  const at = bare.indexOf(cdnHost)
  if (at < 0) return null
  const path = bare.slice(at + cdnHost.length).replace(/^\/+/, '')
  if (!path) return null
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

function variantsOf(p: string): string[] {
  const out = [p]
  if (/\/index\.m3u8$/i.test(p)) out.push(p.replace(/\/index\.m3u8$/i, '/source.mp4'), p.replace(/\/index\.m3u8$/i, '.mp4'))
  else if (/\.m3u8$/i.test(p)) out.push(p.replace(/\.m3u8$/i, '.mp4'))
  return out
}

/** A URL's stored path and the files it may stand for: the playlist's source MP4 and its transcode twin. */
export function collectVideoDeletePathVariants(url: unknown, cdnHost: string): string[] {
  const p = extractCloudPath(url, cdnHost)
  if (!p) return []
  const twin = p.startsWith('transcode/') ? p.slice('transcode/'.length) : `transcode/${p}`
  return [...variantsOf(p), ...variantsOf(twin)]
}

/** Every stored file of a removed video: its URLs' variants, the thumbnail, the frames and the sprite. */
export function storedVideoDeletePaths(video: StoredVideo, cdnHost: string): string[] {
  const set = new Set<string>()
  const put = (p: string | null) => {
    const clean = p?.split('?')[0]!.trim()
    if (clean) set.add(clean)
  }
  for (const u of [video.url, video.originalUrl]) collectVideoDeletePathVariants(u, cdnHost).forEach(put)
  put(extractCloudPath(video.thumbnail, cdnHost))
  const first = extractCloudPath(video.batchThumbnails?.firstFrameUrl, cdnHost)
  if (first) {
    const prefix = first.replace(/frame_\d+\.jpg$/, '')
    const total = Number(video.batchThumbnails?.totalFrames) > 0 ? Math.floor(Number(video.batchThumbnails!.totalFrames)) : DEFAULT_FRAME_COUNT
    for (let i = 1; i <= total; i++) put(`${prefix}frame_${String(i).padStart(4, '0')}.jpg`)
  }
  put(extractCloudPath(video.sprite?.url, cdnHost))
  return [...set]
}

/** The deletion requests: batches of ten paths. */
export function deleteBatches(paths: readonly string[]): string[][] {
  const out: string[][] = []
  for (let i = 0; i < paths.length; i += DELETE_BATCH) out.push(paths.slice(i, i + DELETE_BATCH))
  return out
}

/** Whole seconds as mm:ss, each part at least two digits; "" for no length. */
export function formatVideoDuration(seconds: unknown): string {
  const s = Math.round(Number(seconds))
  if (!Number.isFinite(s) || s <= 0) return ''
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(Math.floor(s / 60))}:${p(s % 60)}`
}

/** The stored video's play source, else the picked file. */
export function getSelectedVideoSrc(v: SelectedVideo | undefined): string {
  if (!v) return ''
  if (v.isRemote && v.originalData) return v.originalData.url || v.originalData.originalUrl || v.path || ''
  return v.path || ''
}

export function getSelectedVideoCover(v: SelectedVideo | undefined): string {
  if (!v) return ''
  if (v.cover) return v.cover
  if (v.isRemote && v.originalData) return v.originalData.thumbnail || v.originalData.batchThumbnails?.firstFrameUrl || ''
  return ''
}

/** A stored video of the edited post as the editor holds it. */
export function selectedFromStored(entry: unknown): SelectedVideo {
  const e = (entry && typeof entry === 'object' ? entry : { url: String(entry ?? '') }) as StoredVideo & { width?: number; height?: number; duration?: number }
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  return { path: e.url ?? '', cover: '', width: n(e.width), height: n(e.height), duration: n(e.duration), uploading: false, progress: 100, isRemote: true, originalData: entry as StoredVideo }
}

export function selectedFromStoredImage(entry: unknown): SelectedImage {
  const url = typeof entry === 'string' ? entry : String((entry as { url?: unknown })?.url ?? '')
  return { path: url, uploading: false, progress: 100, isRemote: true }
}

export interface UploadAnswer {
  fileURL?: string
  fileID?: string
}
export interface TranscodeAnswer {
  code?: number
  message?: string
  data?: { transcodeFileURL?: string; persistentId?: string; status?: string }
}
export interface VideoInfo {
  width?: number
  height?: number
  duration?: number
  size?: number
}

/** The public URL of a cloud path on the CDN. */
export const publicUrlOf = (cdnBase: string, cloudPath: string): string => `${cdnBase.replace(/\/+$/, '')}/${cloudPath}`

/** The post's video entry from the upload, the transcoding answer and the file's information. */
export function buildCircleVideoEntry(o: { name: string; upload: UploadAnswer; transcode: TranscodeAnswer; hlsPath: string; cdnBase: string; info: VideoInfo }) {
  const originalUrl = String(o.upload.fileURL || o.upload.fileID || '').split('?')[0]!
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  const width = n(o.info.width)
  const height = n(o.info.height)
  const [w, h] = height > width ? [240, 320] : [320, 240]
  return {
    id: o.name,
    url: o.transcode.data?.transcodeFileURL || publicUrlOf(o.cdnBase, o.hlsPath),
    originalUrl,
    transcodeCloudPath: o.hlsPath,
    transcodeTaskId: o.transcode.data?.persistentId || '',
    transcodeStatus: o.transcode.data?.status || 'processing',
    thumbnail: `${originalUrl}?vframe/jpg/offset/2/w/${w}/h/${h}`,
    duration: n(o.info.duration),
    width,
    height,
    size: n(o.info.size),
  }
}

// ---- the upload modal ----------------------------------------------------------------------

export interface UploadProgress {
  visible: boolean
  title: string
  detail: string
  stage: string
  percent: number
}

export const RESTING_PROGRESS: Readonly<UploadProgress> = Object.freeze({
  visible: false, title: '正在上传视频', detail: '正在准备上传与压缩，请不要离开当前页面', stage: '准备上传', percent: 0,
})

/** The stages of one video upload, in order. */
export const UPLOAD_STAGES = {
  start: { title: '正在上传视频', detail: '正在准备上传与压缩，请不要离开当前页面', stage: '准备上传', percent: 3 },
  reading: { detail: '正在读取视频尺寸与时长信息...', percent: 8 },
  uploading: { title: '正在上传视频', detail: '视频素材正在上传到云端，请稍候...', stage: '上传视频', percent: 12 },
  compressing: { title: '正在压缩视频', detail: '视频已上传完成，正在提交云端压缩任务...', stage: '云端压缩', percent: 72 },
  done: { title: '上传完成', detail: '视频上传成功，压缩任务已提交，动态发布后会继续展示转码结果', stage: '处理完成', percent: 100 },
} as const
export const TICKER_CEILING = 94
export const HIDE_DELAY_MS = 260

/** The modal's percent for an upload report of p (0 to 100). */
export const uploadPercent = (p: number): number => 12 + Math.round((Math.min(100, Math.max(0, p)) * 56) / 100)
/** The tile's progress during the upload: at most 95 until the transcoding is submitted. */
export const tileProgress = (p: number): number => Math.min(95, Math.round(p))

/** The modal after a change: only the fields given, the percent rounded into 0..100. */
export function nextProgress(state: UploadProgress, change: Partial<UploadProgress>): UploadProgress {
  const next = { ...state, ...change, visible: change.visible ?? true }
  if (change.percent !== undefined) {
    const p = Number(change.percent)
    next.percent = Number.isFinite(p) ? Math.min(100, Math.max(0, Math.round(p))) : 0
  }
  return next
}

/** One tick of the compression wait: +1 % up to 94 %. */
export const tickPercent = (percent: number): number => (percent < TICKER_CEILING ? percent + 1 : percent)

/** The simulated progress of one picture: +5..20 below 90, capped at 90. */
export const imageTick = (progress: number, random: number): number => (progress < 90 ? Math.min(90, progress + 5 + random * 15) : progress)
