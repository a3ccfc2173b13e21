// The methods of ext-storage-co, the CDN-backed external storage: upload options (the upload goes
// to this server's upload endpoint with a short-lived ticket that fixes the caller and the stored
// path), video transcoding and covers, and deleting files the caller may delete.

import { API } from '../../src/platform/cloud/protocol'
import { isRecord, type EndpointContext, type ObjectMethod } from './define'
import { extensionOf } from './files'
import { deleteOwnFiles, ownFilePath, storedFilePath } from './file-refs'

/**
 * What an area tells file storage of its files; each part is optional. The list is handed over by
 * whoever builds the object, and its order is the order the rules run in.
 */
export interface FileRules {
  /** The upload path a page named, moved into the private segment when the area keeps such files private. */
  privatePath?(path: string, uid: string): string
  /** Files a record of the area still names: deleting them keeps them. */
  namedFiles?(ctx: EndpointContext, uid: string): Promise<Iterable<string>>
  /** A picture the area still shows (a past order line, a cart row): kept too. */
  stillShown?(ctx: EndpointContext, path: string, raw: unknown): Promise<boolean>
  /** Files of others the caller may delete (the files of a shop the caller may edit). */
  deletableFiles?(ctx: EndpointContext, uid: string): Promise<Iterable<string>>
}

const VIDEO_EXTENSIONS = ['mp4', 'webm']
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp']
export const VIDEO_COVER_UNSUPPORTED = '本地后端不支持生成视频封面'
// The smallest picture the storage takes as a JPEG: the test stand-in of a generated cover.
const STAND_IN_COVER = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])

/** The stored path of a bare storage key ("public/…", "transcode/…" of a transcoded video, or a
 * stored path "users/<uid>/…" as the editor reads it off a URL), resolved inside the caller's own folder. */
function storageKeyPath(ctx: EndpointContext, uid: string, ref: unknown): string | null {
  if (typeof ref !== 'string' || !/^(public|users|transcode)\//.test(ref.trim())) return null
  try {
    return ctx.files.ownPath(uid, ref.trim())
  } catch {
    return null
  }
}

/** The stored path of an upload the caller named: in the private segment where an area's rule keeps such files private. */
export function privatePathOf(rules: readonly FileRules[]): (path: string, uid: string) => string {
  return (path, uid) => rules.reduce((p, r) => (r.privatePath ? r.privatePath(p, uid) : p), path)
}

/** The methods of ext-storage-co over the areas' file rules. */
export function extStorageMethods(rules: readonly FileRules[]) {
  const privatePath = privatePathOf(rules)
  async function stillShown(ctx: EndpointContext, path: string, raw: unknown): Promise<boolean> {
    for (const r of rules) if (r.stillShown && await r.stillShown(ctx, path, raw)) return true
    return false
  }
  async function deletableFiles(ctx: EndpointContext, uid: string): Promise<Set<string>> {
    const out = new Set<string>()
    for (const r of rules) if (r.deletableFiles) for (const path of await r.deletableFiles(ctx, uid)) out.add(path)
    return out
  }

  return {
    async getUploadFileOptions(ctx, params?: Record<string, unknown>) {
      const auth = ctx.requireAuth()
      const p = isRecord(params) ? params : {}
      // ownPath throws EndpointError for a bad path; the object route turns it into {errCode, errMsg}
      // The areas' rules put identity documents, payment vouchers, licences and privacy-report photos in the private segment whatever folder the page names.
      const path = privatePath(ctx.files.ownPath(auth.uid, p.cloudPath), auth.uid)
      return {
        errCode: 0,
        errMsg: '',
        uploadFileOptions: {
          url: `${ctx.origin}${API.upload}`,
          name: 'file',
          formData: { cloudPath: path, ticket: ctx.files.uploadTicket(auth.uid, path) },
          header: {},
        },
        fileURL: ctx.files.isPrivate(path) ? ctx.files.tempUrl(path) : ctx.files.urlOf(path),
        fileID: ctx.files.fileIdOf(path),
        cloudPath: path,
      }
    },

    /**
     * Submits a stored video of the caller's own folder for transcoding. The local backend makes no
     * HLS (and a browser plays none): the uploaded file itself is the result, at once.
     */
    async transcodeVideo(ctx, params?: unknown) {
      const auth = ctx.requireAuth()
      const p = isRecord(params) ? params : {}
      const path = ctx.files.ownPath(auth.uid, p.cloudPath)
      if (!VIDEO_EXTENSIONS.includes(extensionOf(path))) return { code: 400, message: '只能转码视频文件' }
      if (!ctx.files.exists(path)) return { code: 404, message: '视频文件不存在' }
      if (ctx.settings.videoTranscode === 'fail') return { code: 503, message: '视频转码服务暂不可用' }
      return { code: 0, message: 'ok', data: { transcodeFileURL: ctx.files.urlOf(path), persistentId: '', status: 'completed' } }
    },

    /** Upload options for an ad picture: images only, inside the caller's own folder. */
    async uploadAdImage(ctx, params?: unknown) {
      const auth = ctx.requireAuth()
      const p = isRecord(params) ? params : {}
      let path: string
      try {
        path = ctx.files.ownPath(auth.uid, p.cloudPath)
      } catch (e) {
        return { code: 400, message: e instanceof Error ? e.message : '文件路径不合法' }
      }
      if (!IMAGE_EXTENSIONS.includes(extensionOf(path))) return { code: 400, message: '只能上传图片' }
      return {
        code: 0,
        message: 'ok',
        data: {
          uploadFileOptions: {
            url: `${ctx.origin}${API.upload}`,
            name: 'file',
            formData: { cloudPath: path, ticket: ctx.files.uploadTicket(auth.uid, path) },
            header: {},
          },
          fileURL: ctx.files.urlOf(path),
          cloudPath: path,
        },
      }
    },

    /** A cover picture of a stored video. This backend has no video tooling and says so; the test
     * setting answers a stand-in picture written to the cover path. */
    async generateVideoCover(ctx, params?: unknown) {
      const auth = ctx.requireAuth()
      const p = isRecord(params) ? params : {}
      const video = ownFilePath(ctx, auth.uid, p.videoUrl)
      if (!video || !VIDEO_EXTENSIONS.includes(extensionOf(video)) || !ctx.files.exists(video)) return { code: 404, message: '视频文件不存在' }
      if (!ctx.settings.videoCoverStandIn) return { code: 501, message: VIDEO_COVER_UNSUPPORTED }
      let cover: string
      try {
        cover = ctx.files.ownPath(auth.uid, p.coverPath)
      } catch (e) {
        return { code: 400, message: e instanceof Error ? e.message : '文件路径不合法' }
      }
      if (!['jpg', 'jpeg'].includes(extensionOf(cover))) return { code: 400, message: '封面必须是jpg图片' }
      const saved = ctx.files.save(cover, STAND_IN_COVER)
      return { code: 0, message: 'ok', data: { coverUrl: saved.url } }
    },

    /** Removes files by URL, file id or storage key ("public/…", inside the caller's folder), at most
     * 50: the caller's own, or files of a shop the caller may edit (uploaded by its owner or staff and named by its records). A
     * file a stored card, series, reward, mall goods, approved shop operation review or the caller's rider application still names is
     * kept, and so is a picture a past order line, a cart row or a footprint still shows. Any other entry refuses the whole call, and nothing is deleted. */
    async deleteFiles(ctx, params?: unknown) {
      const auth = ctx.requireAuth()
      const p = isRecord(params) ? params : {}
      const list = (Array.isArray(p.fileList) ? p.fileList : []).slice(0, 50)
      const named = new Set<string>()
      for (const r of rules) if (r.namedFiles) for (const path of await r.namedFiles(ctx, auth.uid)) named.add(path)
      let shopFiles: Set<string> | null = null
      const kept: unknown[] = []
      const own: unknown[] = []
      const shared: string[] = []
      for (const ref of list) {
        const keyPath = storageKeyPath(ctx, auth.uid, ref)
        const raw = isRecord(ref) ? ref.fileID ?? ref.url : ref
        const path = keyPath ?? ownFilePath(ctx, auth.uid, raw)
        if (path) {
          if (named.has(path) || await stillShown(ctx, path, raw)) kept.push(ref)
          else own.push(keyPath ? ctx.files.fileIdOf(keyPath) : ref)
          continue
        }
        const other = storedFilePath(ctx, raw)
        shopFiles ??= await deletableFiles(ctx, auth.uid)
        if (other && shopFiles.has(other)) {
          if (named.has(other) || await stillShown(ctx, other, raw)) kept.push(ref)
          else shared.push(other)
          continue
        }
        return { code: 403, message: '只能删除自己上传或本店使用的文件', data: { deleted: 0, kept: [] } }
      }
      let deleted = deleteOwnFiles(ctx, auth.uid, own)
      for (const path of shared) if (ctx.files.remove(path)) deleted++
      return { code: 200, message: 'success', data: { deleted, kept } }
    },
  } satisfies Record<string, ObjectMethod>
}
