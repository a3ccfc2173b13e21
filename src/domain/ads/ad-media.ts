// Storage addresses of ad material files: the object paths the editor uploads to, the path of an
// address on the upload CDN, the source video of a transcoded playlist and what a video leaves in
// the storage. Platform-free: the editor and the backend share it. Addresses the storage answers
// (fileURL, cloudPath, transcodeFileURL) are always preferred to the ones built here.

import { chinaClock } from '../time/china-time'

export const TRANSCODE_PREFIX = 'transcode/'
export const MAX_CONTENT_IMAGES = 9
export const MAX_BANNER_VIDEO_SECONDS = 30
export const INTERSTITIAL_VIDEO_SECONDS = 15

/** The public base of uploaded files: "https://<cdnDomain>" when one is set, else the storage's
 * own "/cdn" address on `origin` (what the local backend answers in fileURL). */
export function adCdnBase(cdnDomain: string, origin: string): string {
  const domain = cdnDomain.replace(/^https?:\/\//, '').replace(/\/+$/, '')
  if (domain) return `https://${domain}`
  return `${origin.replace(/\/+$/, '')}/cdn`
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The CDN base an address of this storage lies under: the set domain, else the address's own
 * "…/cdn" prefix (the local storage), else the page origin's. */
export function cdnBaseFor(url: unknown, cdnDomain: string, origin: string): string {
  if (cdnDomain.trim()) return adCdnBase(cdnDomain, origin)
  const m = /^(.*?\/cdn)\//.exec(text(url))
  return m ? m[1]! : adCdnBase('', origin)
}
const pathPartOf = (base: string) => base.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '')

/** The object path of an address: the query dropped, the CDN base (or its path on this origin)
 * stripped, else the scheme and host; then leading slashes. A URL with a host and no path stays. */
export function getUrlObjectPath(url: unknown, base = ''): string {
  let rest = text(url).split('?')[0]!
  if (!rest) return ''
  const b = base.replace(/\/+$/, '')
  const basePath = pathPartOf(b)
  if (b && rest.startsWith(`${b}/`)) rest = rest.slice(b.length)
  else if (basePath && rest.startsWith(`${basePath}/`)) rest = rest.slice(basePath.length)
  else {
    const at = rest.indexOf('://')
    if (at >= 0) {
      const slash = rest.indexOf('/', at + 3)
      if (slash < 0) return rest
      rest = rest.slice(slash + 1)
    }
  }
  return rest.replace(/^\/+/, '')
}

/** The source of a transcoded playlist path, or null when the path is no playlist under the prefix. */
function sourceOfPlaylist(path: string): string | null {
  if (!path.startsWith(TRANSCODE_PREFIX)) return null
  const rest = path.slice(TRANSCODE_PREFIX.length)
  if (/\/index\.m3u8$/i.test(rest)) return rest.replace(/\/index\.m3u8$/i, '.mp4')
  if (/\.m3u8$/i.test(rest)) return rest.replace(/\.m3u8$/i, '.mp4')
  return rest
}

/** The uploaded source video of a transcoded playlist; any other address unchanged. */
export function resolveSourceVideoUrl(url: unknown, base: string): string {
  const full = text(url)
  const bare = full.split('?')[0]!
  if (!/\.m3u8$/i.test(bare)) return full
  const path = bare.includes('://') ? getUrlObjectPath(bare, base) : bare.replace(/^\/+/, '')
  if (!path.startsWith(TRANSCODE_PREFIX)) return full
  const source = sourceOfPlaylist(path)
  if (!source) return full
  return `${base.replace(/\/+$/, '')}/${source}`
}

/** "transcode/<folders>/<name>/index.m3u8"; the name defaults to the file's stem. */
export function buildTranscodePath(path: string, name = ''): string {
  const slash = path.lastIndexOf('/')
  const folders = slash >= 0 ? path.slice(0, slash) : ''
  const file = slash >= 0 ? path.slice(slash + 1) : path
  const stem = name || file.replace(/\.[^.]*$/, '')
  return `${TRANSCODE_PREFIX}${folders ? `${folders}/` : ''}${stem}/index.m3u8`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "video_YYYYMMDDhhmmss" in China time. */
export function buildVideoStamp(ms: number): string {
  const c = chinaClock(ms)
  return `video_${c.year}${pad(c.month)}${pad(c.day)}${pad(c.hour)}${pad(c.minute)}${pad(c.second)}`
}

/** Where each kind of file goes (relative to the caller's own folder on this backend). */
export const AD_OBJECT_PATHS = {
  bannerImage: (ms: number) => `ggtf/${ms}.jpg`,
  contentImage: (ms: number, i: number) => `ggtf/content/${ms}_${i}.jpg`,
  interstitialImage: (ms: number) => `ggtf/interstitial/${ms}.jpg`,
  descriptionImage: (uid: string, ms: number) => `ggtf/${uid || 'unknown'}/desc/${ms}.jpg`,
  bannerVideo: (uid: string, stem: string) => `public/ggtf/${uid}/banner/${stem}.mp4`,
  interstitialVideo: (uid: string, stem: string) => `public/ggtf/${uid}/interstitial/${stem}.mp4`,
  bannerCover: (uid: string, ms: number) => `public/ggtf/${uid}/banner_cover_${ms}.jpg`,
  interstitialCover: (uid: string, ms: number) => `public/ggtf/${uid}/cover_${ms}.jpg`,
}

/** The object paths a form's media leaves in the storage: the file itself, for a video both
 * playlist layouts (or the source of a playlist) and the cover. */
export function uploadedMediaPaths(form: { media_url?: unknown; ad_type?: unknown; video_cover?: unknown }, base: string): string[] {
  const path = getUrlObjectPath(form.media_url, base)
  if (!path) return []
  const list = [path]
  if (form.ad_type === 'video') {
    const source = sourceOfPlaylist(path)
    if (source !== null) {
      if (source) list.push(source)
    } else {
      list.push(buildTranscodePath(path), `${TRANSCODE_PREFIX}${path.replace(/\.[^./]*$/, '')}.m3u8`)
    }
    const cover = getUrlObjectPath(form.video_cover, base)
    if (cover) list.push(cover)
  }
  return list
}
