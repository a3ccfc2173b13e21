// The chat media cache: pictures, videos and posters downloaded once, kept as saved files on
// the device and handed out by their local paths. Protected media is fetched through the chat
// backend, which answers only members of the conversation.

import { log, uni } from '@/platform'

export const IM_MEDIA_CACHE_INDEX_KEY = 'vq_im_media_cache_index_v1'
/**
 * `isLocalPath` compares only the start of the address. The single slash at the end also covers
 * paths such as `/static/a.png`.
 */
const LOCAL_PREFIXES = ['file://', '_doc/', '/storage/', 'wxfile://', 'blob:', '/']
const TYPES = ['image', 'video', 'poster']

type Rec = Record<string, any>

export interface MediaCacheRecord {
  url: string
  path: string
  conversation_id: string
  type: string
  create_time: number
}

export interface MediaRequest {
  msgId?: string
  conversationId?: string
  type?: string
  url?: string
}

export const isLocalPath = (url: string) => LOCAL_PREFIXES.some((p) => url.startsWith(p))

/**
 * The message id comes before the address, so a message whose address changes keeps its record:
 * type image and id m1 give `image_m1`. `clearMsgMedia` strips this type prefix to get the id
 * back, so the two must change together.
 */
export function mediaKey(o: MediaRequest): string {
  return `${o.type || 'media'}_${o.msgId || o.url || ''}`
}

/**
 * Media is protected by its scheme, or by being a picture, video or poster of a sent message in a
 * known conversation. In the second case even a plain web address is not used; the backend is
 * asked for one.
 */
export function isProtectedMedia(o: MediaRequest): boolean {
  const url = o.url ?? ''
  if (url.startsWith('im-media://') || url.startsWith('im-media-poster://')) return true
  return TYPES.includes(o.type ?? '') && !!o.msgId && !o.msgId.startsWith('temp_') && !!o.conversationId
}

/**
 * Gives a shallow copy, so added or deleted records reach storage only through `writeIndex`. A
 * failed read or a value of the wrong shape counts as an empty index.
 */
function readIndex(): Record<string, MediaCacheRecord> {
  try {
    const v = uni.getStorageSync(IM_MEDIA_CACHE_INDEX_KEY)
    return v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, MediaCacheRecord>) } : {}
  } catch {
    return {}
  }
}
function writeIndex(index: Record<string, MediaCacheRecord>): void {
  uni.setStorageSync(IM_MEDIA_CACHE_INDEX_KEY, index)
}

/** A download or save answer may be the result itself or an [error, result] pair. */
function resultOf(answer: unknown): Rec {
  if (Array.isArray(answer)) {
    // Throwing the first element makes a failure reported in a pair look like a rejected call to
    // the caller.
    if (answer[0]) throw answer[0]
    return (answer[1] ?? {}) as Rec
  }
  return (answer ?? {}) as Rec
}

let chatObject: any = null

async function resolveAddress(url: string): Promise<string> {
  if (!url.startsWith('cloud://')) return url
  const res = (await uni.getTempFileURL({ fileList: [url] })) as { fileList?: Array<{ tempFileURL?: string }> }
  return res.fileList?.[0]?.tempFileURL || ''
}

/**
 * Finds an address, downloads it to a temporary file and saves that file. Each stage that yields
 * nothing throws, so a returned path is not empty and the caller records no failed download.
 */
export async function downloadChatMedia(o: MediaRequest): Promise<string> {
  let address = ''
  if (!isProtectedMedia(o)) address = await resolveAddress(o.url ?? '')
  else if (o.msgId && !o.msgId.startsWith('temp_') && o.conversationId) {
    chatObject ??= uni.importObject('uni-im-co', { customUI: true })
    const res = await chatObject.getMediaDownloadUrl({ conversation_id: o.conversationId, msg_id: o.msgId, media_type: o.type || 'media' })
    address = await resolveAddress(String(res?.data?.url ?? ''))
  }
  if (!address) throw new Error('媒体地址无效')
  const downloaded = resultOf(await uni.downloadFile({ url: address }))
  const temp = String(downloaded.tempFilePath ?? '')
  if (!temp) throw new Error('媒体下载失败')
  const saved = resultOf(await uni.saveFile({ tempFilePath: temp }))
  const path = String(saved.savedFilePath ?? '')
  if (!path) throw new Error('媒体保存失败')
  return path
}

async function fileExists(path: string): Promise<boolean> {
  try {
    await uni.getSavedFileInfo({ filePath: path })
    return true
  } catch {
    return false
  }
}

export const ImMediaCache = {
  /** The local path of a chat media file, downloading it once; '' when its saved file is gone. */
  async getLocalMediaUrl(o: MediaRequest): Promise<string> {
    const url = o.url ?? ''
    if (!url) return ''
    if (isLocalPath(url)) return url
    const key = mediaKey(o)
    const known = readIndex()[key]
    // A record whose file is gone answers an empty text and stays in the index, so later requests
    // do not download it either until the record is cleared.
    if (known?.path) return (await fileExists(known.path)) ? known.path : ''
    const path = await downloadChatMedia(o)
    // The index is read again because other downloads may have added records during the wait;
    // writing back a copy from before it would lose them.
    const index = readIndex()
    index[key] = { url, path, conversation_id: o.conversationId ?? '', type: o.type || 'media', create_time: Date.now() }
    writeIndex(index)
    return path
  },

  async clearConversationMedia(conversationId: string): Promise<void> {
    if (!conversationId) return
    await clearWhere((r) => r.conversation_id === conversationId)
  },

  async clearMsgMedia(msgIds: string[] = []): Promise<void> {
    const ids = new Set(msgIds.filter((id) => typeof id === 'string' && id))
    if (!ids.size) return
    // One message can own several records: id m1 matches both `video_m1` and `poster_m1`.
    await clearWhere((_r, key) => ids.has(key.replace(/^(image|video|poster|media)_/, '')))
  },
}

async function clearWhere(match: (r: MediaCacheRecord, key: string) => boolean): Promise<void> {
  const index = readIndex()
  const keys = Object.keys(index).filter((k) => match(index[k]!, k))
  if (!keys.length) return
  // Each removal catches its own failure, so one file that can't be deleted is logged and its
  // record still goes with the rest.
  await Promise.all(keys.map((k) => uni.removeSavedFile({ filePath: index[k]!.path }).catch((e: unknown) => log.warn('[IM媒体缓存]', '删除文件失败:', e))))
  for (const k of keys) delete index[k]
  writeIndex(index)
}
