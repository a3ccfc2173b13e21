// The methods of ext-storage-co, the CDN-backed external storage: upload options (the upload goes
// to this server's upload endpoint with a short-lived ticket that fixes the caller and the stored
// path), video transcoding and covers, and deleting files the caller may delete.

import { API } from '../../src/platform/cloud/protocol'
import { isRecord, type EndpointContext, type ObjectMethod } from './define'
import { deletePostFiles } from '../circle/post-files'
import { deleteOwnFiles, ownFilePath, storedFilePath } from '../classifieds/city-info-owner'
import { CARD_ACTIVITY, CARD_ITEMS, CARD_REWARDS, CARD_SERIES } from '../mall/card-records'
import { MALL_GOODS } from '../mall/records'
import { RIDER_PHOTO_FIELDS, privateRiderPath } from '../rider/self-service'
import { riderRecordOf } from '../rider/tasks'
import { filesOfEditableShops, pictureStillShown } from '../merchant/shop-files'
import { extensionOf } from './files'
import { applicationFilesOf, privateEntryPath } from '../merchant/entry'
import { privateLocalServicePath, providerFilesOf } from '../local-service/entry'
import { certFilesOf, privateCertPath } from '../local-service/money'
import { contractFilesOf, privateContractPath } from '../merchant/operation-review'
import { privateBackOfficePath } from '../merchant/back-office-files'
import { privateReportPhotoPath } from '../privacy-call/photos'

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

/** Files the card catalogue and the mall goods name. */
async function catalogueFiles(ctx: EndpointContext): Promise<Set<string>> {
  const out = new Set<string>()
  const add = (url: unknown) => {
    const path = typeof url === 'string' ? ctx.files.pathOf(url) : null
    if (path) out.add(path)
  }
  for (const c of [CARD_ITEMS, CARD_SERIES, CARD_REWARDS, CARD_ACTIVITY]) {
    for (const r of await ctx.store.find(c, { limit: 5000 })) {
      for (const f of ['image', 'large_image', 'small_image', 'gray_image', 'cover_image', 'synthesized_card_image']) add(r[f])
      if (Array.isArray(r.source_goods)) for (const g of r.source_goods) if (isRecord(g)) add(g.image)
    }
  }
  for (const g of await ctx.store.find(MALL_GOODS, { limit: 5000 })) {
    add(g.image)
    for (const list of [g.images, g.detailImages]) if (Array.isArray(list)) list.forEach((x) => add(isRecord(x) ? x.url ?? x.fileID : x))
  }
  return out
}

export const extStorageMethods = {
  async getUploadFileOptions(ctx, params?: Record<string, unknown>) {
    const auth = ctx.requireAuth()
    const p = isRecord(params) ? params : {}
    // ownPath throws EndpointError for a bad path; the object route turns it into {errCode, errMsg}
    // Identity documents, payment vouchers, licences and privacy-report photos go to the private segment whatever folder the page names.
    const path = privateReportPhotoPath(privateBackOfficePath(privateContractPath(privateCertPath(privateLocalServicePath(privateEntryPath(privateRiderPath(ctx.files.ownPath(auth.uid, p.cloudPath), auth.uid), auth.uid), auth.uid), auth.uid), auth.uid), auth.uid), auth.uid)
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
  deletePostFiles,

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
    const named = await catalogueFiles(ctx)
    // The caller's rider application keeps its photos until a new one replaces them.
    const rider = await riderRecordOf(ctx, auth.uid)
    for (const f of RIDER_PHOTO_FIELDS) {
      const path = rider ? ctx.files.pathOf(rider[f]) : null
      if (path) named.add(path)
    }
    for (const path of await applicationFilesOf(ctx, auth.uid)) named.add(path)
    for (const path of await providerFilesOf(ctx, auth.uid)) named.add(path)
    for (const path of await certFilesOf(ctx, auth.uid)) named.add(path)
    // The contracts of an approved shop operation review stay with the review.
    for (const path of await contractFilesOf(ctx)) named.add(path)
    let shopFiles: Set<string> | null = null
    const kept: unknown[] = []
    const own: unknown[] = []
    const shared: string[] = []
    for (const ref of list) {
      const keyPath = storageKeyPath(ctx, auth.uid, ref)
      const raw = isRecord(ref) ? ref.fileID ?? ref.url : ref
      const path = keyPath ?? ownFilePath(ctx, auth.uid, raw)
      if (path) {
        if (named.has(path) || await pictureStillShown(ctx, path, raw)) kept.push(ref)
        else own.push(keyPath ? ctx.files.fileIdOf(keyPath) : ref)
        continue
      }
      const other = storedFilePath(ctx, raw)
      shopFiles ??= await filesOfEditableShops(ctx, auth.uid)
      if (other && shopFiles.has(other)) {
        if (named.has(other) || await pictureStillShown(ctx, other, raw)) kept.push(ref)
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
