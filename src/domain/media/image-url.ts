// Named picture sizes and the CDN image-service instruction they append to a URL.
// Pages pass every remote picture through formatImageUrl; places that need the
// unprocessed picture use stripImageProcessing. Pure, stateless, never throws.

export interface ImagePreset {
  width?: number
  height?: number
  quality?: number
  /** Limit the width only; the height follows the picture's ratio. */
  keepRatio?: boolean
  /** No resize or format change, size reduction only. */
  slimOnly?: boolean
  /** Side used where width or height is missing. */
  maxSize?: number
}

export type ImagePresetName = 'avatar' | 'thumb' | 'card' | 'banner' | 'detail' | 'photo' | 'full'

export const IMAGE_PRESETS: Readonly<Record<ImagePresetName, Readonly<ImagePreset>>> = Object.freeze({
  avatar: { width: 240, height: 240, quality: 85 },
  thumb: { width: 480, height: 480, quality: 82 },
  card: { width: 750, height: 750, quality: 84 },
  banner: { width: 750, height: 400, quality: 85 },
  detail: { width: 1200, height: 1200, quality: 85 },
  photo: { width: 750, quality: 85, keepRatio: true },
  full: { slimOnly: true },
})

export const DEFAULT_IMAGE_PRESET: ImagePresetName = 'detail'

/** Query texts that mean the URL is processed already; processing is never stacked. */
export const IMAGE_PROCESSING_MARKERS = Object.freeze([
  'imageView2/',
  'imageMogr2/',
  'imageslim',
  'x-oss-process=',
  'image/resize',
  'watermark/',
  'vframe/',
])

/** Prefixes of pictures that are on the device or in the package, never on the CDN. */
export const NON_REMOTE_IMAGE_PREFIXES = Object.freeze([
  '/static',
  'static/',
  'file://',
  'wxfile://',
  'alipay://',
  'data:',
  'blob:',
  '_doc/',
  '_www/',
  'http://tmp',
  'https://tmp',
])

/** Paths of files the image cache saved on the device. */
export const SAVED_IMAGE_PATH_PREFIXES = Object.freeze(['_doc/', '_documents/', '_downloads/'])

/** A file the image cache saved on the device. */
export function isSavedImagePath(value: unknown): value is string {
  return typeof value === 'string' && SAVED_IMAGE_PATH_PREFIXES.some((p) => value.startsWith(p))
}

const URL_FIELDS = ['url', 'src', 'fileURL', 'tempFileURL', 'fileID', 'fileId', 'path'] as const

const SLIM = 'imageslim/zlevel/2'
const VIDEO_FRAME_NAME = /^frame[_-]?\d+\.(?:jpg|jpeg|png|webp)$/

/** The URL text of a text or of an image record; "" for anything else and for saved cache paths. */
export function extractImageUrl(value: unknown): string {
  if (!value) return ''
  let taken: unknown = ''
  if (typeof value === 'string') {
    taken = value
  } else if (typeof value === 'object' && !Array.isArray(value)) {
    const rec = value as Record<string, unknown>
    taken = ''
    for (const f of URL_FIELDS) {
      if (rec[f]) {
        taken = rec[f]
        break
      }
    }
  }
  if (typeof taken !== 'string') return ''
  if (SAVED_IMAGE_PATH_PREFIXES.some((p) => taken.startsWith(p))) return ''
  return taken
}

function isLocalImageUrl(url: string): boolean {
  if (!url) return true
  const t = url.trim()
  if (t.startsWith('cloud://')) return true
  if (!/^https?:\/\//i.test(t)) return true
  return NON_REMOTE_IMAGE_PREFIXES.some((p) => t.startsWith(p))
}

function hasProcessing(url: string): boolean {
  const q = url.indexOf('?')
  if (q < 0) return false
  const query = url.slice(q + 1)
  return IMAGE_PROCESSING_MARKERS.some((m) => query.includes(m))
}

function pathOf(url: string): string {
  const cut = url.search(/[?#]/)
  return cut < 0 ? url : url.slice(0, cut)
}

function isVideoFrame(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1).toLowerCase()
  return VIDEO_FRAME_NAME.test(name)
}

function splitFragment(url: string): { base: string; fragment: string } {
  const h = url.indexOf('#')
  return h < 0 ? { base: url, fragment: '' } : { base: url.slice(0, h), fragment: url.slice(h) }
}

function resolvePreset(preset: unknown): ImagePreset {
  if (typeof preset === 'string') {
    return Object.prototype.hasOwnProperty.call(IMAGE_PRESETS, preset)
      ? IMAGE_PRESETS[preset as ImagePresetName]
      : IMAGE_PRESETS.detail
  }
  if (preset && typeof preset === 'object' && !Array.isArray(preset)) {
    const merged: ImagePreset = { ...IMAGE_PRESETS.detail }
    for (const [k, v] of Object.entries(preset)) {
      if (v !== undefined) (merged as Record<string, unknown>)[k] = v
    }
    return merged
  }
  return IMAGE_PRESETS.detail
}

/** A usable size: a positive finite number; zero and anything else count as missing. */
function size(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined
}

function plain(n: number): string {
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
}

function instructionFor(p: ImagePreset): string {
  if (p.slimOnly) return SLIM
  const w = size(p.width) ?? size(p.maxSize) ?? 1200
  const q = size(p.quality) ?? 85
  if (p.keepRatio) return `imageView2/2/w/${plain(w)}/q/${plain(q)}/format/webp|${SLIM}`
  const h = size(p.height) ?? size(p.maxSize) ?? w
  return `imageView2/2/w/${plain(w)}/h/${plain(h)}/q/${plain(q)}/format/webp|${SLIM}`
}

/** The picture's URL with the preset's processing instruction, or unchanged when it must not be processed. */
export function formatImageUrl(image: unknown, preset: ImagePresetName | ImagePreset | string = DEFAULT_IMAGE_PRESET): string {
  const url = extractImageUrl(image)
  if (isLocalImageUrl(url)) return url
  const path = pathOf(url)
  if (path.toLowerCase().endsWith('.webp')) return url
  if (hasProcessing(url)) return url
  if (isVideoFrame(path)) return url
  const { base, fragment } = splitFragment(url)
  let joiner = '?'
  if (base.includes('?')) joiner = base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return base + joiner + instructionFor(resolvePreset(preset)) + fragment
}

/** formatImageUrl over a list, empty results dropped; anything that is not a list gives []. */
export function formatImageUrls(images: unknown, preset: ImagePresetName | ImagePreset | string = DEFAULT_IMAGE_PRESET): string[] {
  if (!Array.isArray(images)) return []
  const out: string[] = []
  for (const img of images) {
    const u = formatImageUrl(img, preset)
    if (u) out.push(u)
  }
  return out
}

/** The URL without its image-processing query parameters; other parameters and the fragment stay. */
export function stripImageProcessing(value: unknown): string {
  const url = extractImageUrl(value)
  if (!url || isLocalImageUrl(url) || !hasProcessing(url)) return url
  const { base, fragment } = splitFragment(url)
  const q = base.indexOf('?')
  // The marker stood only in the fragment.
  if (q < 0) return url
  const kept = base
    .slice(q + 1)
    .split('&')
    .filter((piece) => piece !== '' && !IMAGE_PROCESSING_MARKERS.some((m) => piece.includes(m)))
  return base.slice(0, q) + (kept.length ? `?${kept.join('&')}` : '') + fragment
}

/** The first picture of a record's `images` as a URL: a text unchanged, else its `url` or `src`; "" otherwise. */
export function getFirstImageUrl(item: unknown): string {
  const images = item && typeof item === 'object' ? (item as { images?: unknown }).images : undefined
  const first: unknown = Array.isArray(images) ? images[0] : undefined
  if (typeof first === 'string') return first
  if (first && typeof first === 'object') {
    const rec = first as Record<string, unknown>
    if (typeof rec.url === 'string' && rec.url) return rec.url
    if (typeof rec.src === 'string' && rec.src) return rec.src
  }
  return ''
}
