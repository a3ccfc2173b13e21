// File storage served as the CDN. Files live under <filesDir>/<path>, where an upload's path is
// always users/<uid>/<cloud path>: a caller writes and deletes only inside its own folder.
// A path with a "private" segment (identity documents) is served only through signed URLs.

import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import type { ServerSettings } from '../settings'
import { EndpointError } from './endpoint-error'
import { signPayload, verifySigned } from './signing'

interface FileKind {
  mime: string
  sniff: (b: Buffer) => boolean
}

const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((x, i) => b[at + i] === x)
const ascii = (b: Buffer, s: string, at = 0) => b.length >= at + s.length && b.toString('latin1', at, at + s.length) === s
const isFtyp = (b: Buffer) => ascii(b, 'ftyp', 4)
// Office documents: the old formats are OLE2 compound files, the new ones zip packages.
const isOle2 = (b: Buffer) => startsWith(b, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])
const isZip = (b: Buffer) => ascii(b, 'PK\x03\x04')

/** Allowed upload types: the extension decides the kind, the first bytes must agree. */
export const FILE_KINDS: Record<string, FileKind> = {
  jpg: { mime: 'image/jpeg', sniff: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  jpeg: { mime: 'image/jpeg', sniff: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  png: { mime: 'image/png', sniff: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  gif: { mime: 'image/gif', sniff: (b) => ascii(b, 'GIF87a') || ascii(b, 'GIF89a') },
  webp: { mime: 'image/webp', sniff: (b) => ascii(b, 'RIFF') && ascii(b, 'WEBP', 8) },
  mp4: { mime: 'video/mp4', sniff: isFtyp },
  webm: { mime: 'video/webm', sniff: (b) => startsWith(b, [0x1a, 0x45, 0xdf, 0xa3]) },
  mp3: { mime: 'audio/mpeg', sniff: (b) => ascii(b, 'ID3') || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) },
  m4a: { mime: 'audio/mp4', sniff: isFtyp },
  aac: { mime: 'audio/aac', sniff: (b) => ascii(b, 'ADIF') || (b[0] === 0xff && (b[1] & 0xf6) === 0xf0) },
  wav: { mime: 'audio/wav', sniff: (b) => ascii(b, 'RIFF') && ascii(b, 'WAVE', 8) },
  pdf: { mime: 'application/pdf', sniff: (b) => ascii(b, '%PDF-') },
  doc: { mime: 'application/msword', sniff: isOle2 },
  xls: { mime: 'application/vnd.ms-excel', sniff: isOle2 },
  ppt: { mime: 'application/vnd.ms-powerpoint', sniff: isOle2 },
  docx: { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', sniff: isZip },
  xlsx: { mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', sniff: isZip },
  pptx: { mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', sniff: isZip },
}

const SEGMENT = /^[A-Za-z0-9_.\-\u3400-\u4dbf\u4e00-\u9fff]+$/
const UID = /^[A-Za-z0-9_-]{1,64}$/

export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

/**
 * A cloud path as the client gives it, checked and normalised: no "..", no absolute path,
 * no backslash or NUL, only letters, digits, _ . - / and CJK; empty segments ("a//b") folded.
 */
export function normaliseCloudPath(raw: unknown): string {
  if (typeof raw !== 'string' || raw.trim() === '') throw new EndpointError('INVALID_PATH', '缺少文件路径 cloudPath')
  const value = raw.trim()
  if (value.length > 256) throw new EndpointError('INVALID_PATH', '文件路径过长')
  if (value.includes('\0') || value.includes('\\')) throw new EndpointError('INVALID_PATH', '文件路径含有非法字符')
  if (value.startsWith('/')) throw new EndpointError('INVALID_PATH', '文件路径不能是绝对路径')
  const segments = value.split('/').filter((s) => s !== '')
  if (segments.length === 0) throw new EndpointError('INVALID_PATH', '缺少文件路径 cloudPath')
  for (const s of segments) {
    if (s === '.' || s === '..' || s.includes('..')) throw new EndpointError('INVALID_PATH', '文件路径不能包含 ..')
    if (!SEGMENT.test(s)) throw new EndpointError('INVALID_PATH', '文件路径含有非法字符')
  }
  return segments.join('/')
}

export interface SavedFile {
  fileID: string
  url: string
  path: string
  size: number
}

export interface FileStorage {
  readonly root: string
  /** users/<uid>/<cloud path>; a path already inside the caller's folder is kept as it is. */
  ownPath(uid: string, cloudPath: unknown): string
  /** Checks size and type, then writes. */
  save(path: string, bytes: Buffer): SavedFile
  fileIdOf(path: string): string
  urlOf(path: string): string
  /** The stored path of a cloud:// id or of a URL on our CDN; null for anything else. */
  pathOf(idOrUrl: unknown): string | null
  exists(path: string): boolean
  /** The stored bytes of a path, or null when there is no such file. */
  read(path: string): Buffer | null
  isPrivate(path: string): boolean
  /** Whether the caller may read the path through a temporary URL. */
  mayRead(path: string, auth: { uid: string; role: string[] } | null): boolean
  /** A signed URL valid for settings.tempUrlTtlMs. */
  tempUrl(path: string): string
  remove(path: string): boolean
  uploadTicket(uid: string, path: string): string
  checkUploadTicket(ticket: unknown): { uid: string; path: string } | null
  /** What GET /cdn/<rest> serves: the bytes and type, or null (missing, forbidden, not a valid path). */
  serve(rest: string, sign: string | null): { bytes: Buffer; mime: string; private: boolean } | null
}

export function createFileStorage(settings: ServerSettings, now: () => number): FileStorage {
  const root = resolve(settings.filesDir)
  // Read per call: a server started on port 0 learns its CDN address only once it listens.
  const cdnBase = () => settings.cdnDomain.replace(/\/+$/, '')
  const idPrefix = `cloud://${settings.cloudEnv}/`

  function absolute(path: string): string {
    const full = resolve(join(root, path))
    if (full !== root && !full.startsWith(root + sep)) throw new EndpointError('INVALID_PATH', '文件路径不合法')
    return full
  }

  function ownPath(uid: string, cloudPath: unknown): string {
    if (!UID.test(uid)) throw new EndpointError('FORBIDDEN', '无法确定上传目录', 403)
    const path = normaliseCloudPath(cloudPath)
    const own = `users/${uid}/`
    if (path.startsWith(own)) return path
    if (path === 'users' || path.startsWith('users/')) throw new EndpointError('FORBIDDEN', '只能上传到自己的目录', 403)
    return own + path
  }

  function checkContent(path: string, bytes: Buffer) {
    if (bytes.length > settings.maxUploadBytes) {
      const mb = Math.round((settings.maxUploadBytes / 1024 / 1024) * 10) / 10
      throw new EndpointError('FILE_TOO_LARGE', `文件大小超过限制（最大 ${mb} MB）`, 413)
    }
    if (bytes.length === 0) throw new EndpointError('EMPTY_FILE', '文件内容为空')
    const kind = FILE_KINDS[extensionOf(path)]
    if (!kind) throw new EndpointError('FILE_TYPE_NOT_ALLOWED', '不支持的文件类型，仅支持图片、视频、音频、PDF 和 Office 文档', 415)
    if (!kind.sniff(bytes)) throw new EndpointError('FILE_TYPE_MISMATCH', '文件内容与扩展名不符', 415)
  }

  const fileIdOf = (path: string) => idPrefix + path
  const urlOf = (path: string) => `${cdnBase()}/${path.split('/').map(encodeURIComponent).join('/')}`

  function save(path: string, bytes: Buffer): SavedFile {
    checkContent(path, bytes)
    const full = absolute(path)
    mkdirSync(dirname(full), { recursive: true })
    writeFileSync(full, bytes)
    return { fileID: fileIdOf(path), url: urlOf(path), path, size: bytes.length }
  }

  function safePath(candidate: string): string | null {
    try {
      return normaliseCloudPath(candidate)
    } catch {
      return null
    }
  }

  function pathOf(idOrUrl: unknown): string | null {
    if (typeof idOrUrl !== 'string') return null
    let rest: string | null = null
    if (idOrUrl.startsWith(idPrefix)) rest = idOrUrl.slice(idPrefix.length)
    else if (idOrUrl.startsWith(cdnBase() + '/')) rest = idOrUrl.slice(cdnBase().length + 1).split(/[?#]/)[0]
    if (rest === null) return null
    try {
      rest = rest.split('/').map((s) => decodeURIComponent(s)).join('/')
    } catch {
      return null
    }
    return safePath(rest)
  }

  function exists(path: string): boolean {
    try {
      return statSync(absolute(path)).isFile()
    } catch {
      return false
    }
  }

  function read(path: string): Buffer | null {
    return exists(path) ? readFileSync(absolute(path)) : null
  }

  const isPrivate = (path: string) => path.split('/').some((s) => s === 'private' || s.startsWith('private_'))

  function mayRead(path: string, auth: { uid: string; role: string[] } | null): boolean {
    if (!isPrivate(path)) return true
    if (!auth) return false
    if (path.startsWith(`users/${auth.uid}/`)) return true
    return auth.role.includes('admin') || auth.role.includes('reviewer') || auth.role.includes('auditor')
  }

  function tempUrl(path: string): string {
    const sign = signPayload(settings.tokenSecret, 'file', { p: path, exp: now() + settings.tempUrlTtlMs })
    return `${urlOf(path)}?sign=${encodeURIComponent(sign)}`
  }

  function remove(path: string): boolean {
    if (!exists(path)) return false
    rmSync(absolute(path))
    return true
  }

  function uploadTicket(uid: string, path: string): string {
    return signPayload(settings.tokenSecret, 'upload', { uid, p: path, exp: now() + settings.uploadTicketTtlMs })
  }

  function checkUploadTicket(ticket: unknown) {
    const payload = verifySigned(settings.tokenSecret, 'upload', ticket)
    if (!payload || typeof payload.uid !== 'string' || typeof payload.p !== 'string' || typeof payload.exp !== 'number') return null
    if (payload.exp <= now()) return null
    const path = safePath(payload.p)
    if (!path || !path.startsWith(`users/${payload.uid}/`)) return null
    return { uid: payload.uid, path }
  }

  function serve(rest: string, sign: string | null) {
    let decoded: string
    try {
      decoded = rest.split('/').map((s) => decodeURIComponent(s)).join('/')
    } catch {
      return null
    }
    const path = safePath(decoded)
    if (!path) return null
    const kind = FILE_KINDS[extensionOf(path)]
    if (!kind) return null
    const priv = isPrivate(path)
    if (priv) {
      const payload = verifySigned(settings.tokenSecret, 'file', sign)
      if (!payload || payload.p !== path || typeof payload.exp !== 'number' || payload.exp <= now()) return null
    }
    if (!exists(path)) return null
    return { bytes: readFileSync(absolute(path)), mime: kind.mime, private: priv }
  }

  return {
    root,
    ownPath,
    save,
    fileIdOf,
    urlOf,
    pathOf,
    exists,
    read,
    isPrivate,
    mayRead,
    tempUrl,
    remove,
    uploadTicket,
    checkUploadTicket,
    serve,
  }
}
