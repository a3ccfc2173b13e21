// What the classified publishing, editing and own-posts pages share: the stored token, calls of
// the owner's cloud functions, picture upload into the caller's own folder, deleting uploaded
// pictures, the publishing-permission check and the VIP level.

import { log, uni } from '@/platform'
import { TOKEN_KEY } from '@/utils/login-state'
import type { CityInfoImage } from '@/domain/city-info/city-info-post'
import { storedUserId } from './city-info-actions'
import { randomText } from '@/utils/back-office-upload'

type Rec = Record<string, unknown>
const TAG = '[同城信息发布]'

export const PUBLISH_PAGE = '/pages/city-info/city-info-publish'
export const MY_PUBLISH_PAGE = '/pages/city-info/my-publish'
export const FEED_PAGE = '/pages/city-info/city-info'
export const VIP_PAGE = '/pages/member/member-vip'

export function storedToken(): string {
  try {
    const t = uni.getStorageSync(TOKEN_KEY)
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

/** A cloud function's `result` (the token goes along as uniIdToken). */
export async function callOwnerFunction(name: string, data: Rec = {}): Promise<Rec> {
  const res = (await uni.callFunction({ name, data: { ...data, uniIdToken: storedToken() }, showLoading: false } as never)) as unknown as Rec
  return (res?.result && typeof res.result === 'object' ? res.result : {}) as Rec
}

export const errText = (e: unknown): string =>
  e instanceof Error && e.message ? e.message : typeof (e as Rec)?.errMsg === 'string' ? String((e as Rec).errMsg) : ''

const PATH_PREFIXES = ['wxfile://', 'file://', '/', 'blob:', 'http://', 'https://']

/** Counts this run's uploads: pictures of one millisecond (a batch of picks) never share a name. */
let uploadSeq = 0

/** Uploads one picture to "user/<uid>/tongchengxinxi/city_info_<ms>_<n><random>.jpg". */
export async function uploadCityInfoImage(filePath: string, folder = 'tongchengxinxi', prefix = 'city_info_'): Promise<CityInfoImage> {
  try {
    const uid = storedUserId()
    if (!uid) throw new Error('获取用户信息失败，请重新登录')
    if (!PATH_PREFIXES.some((p) => filePath.startsWith(p))) throw new Error('无效的文件路径格式，请重新选择图片')
    // the run's count keeps one device's names apart, the random part two devices of one account
    const cloudPath = `user/${uid}/${folder}/${prefix}${Date.now()}_${++uploadSeq}${randomText(6)}.jpg`
    const up = (await uni.uploadCloudFile({ filePath, cloudPath })) as { fileID?: string; fileURL?: string }
    const fileID = String(up?.fileID ?? '')
    if (!fileID) throw new Error('上传失败')
    let url = fileID
    try {
      const t = (await uni.getTempFileURL({ fileList: [fileID] })) as { fileList?: Array<{ tempFileURL?: string }> }
      url = t?.fileList?.[0]?.tempFileURL || fileID
    } catch (e) {
      log.warn(TAG, '获取临时URL失败:', e)
    }
    return { fileID, url, cloudPath, uploadTime: new Date().toISOString() }
  } catch (e) {
    log.error(TAG, '图片上传失败:', e)
    throw e
  }
}

/** Deletes stored pictures; the answer is only logged. */
export async function deleteCityInfoFiles(fileIds: string[]): Promise<void> {
  if (!fileIds.length) return
  try {
    const r = await callOwnerFunction('deleteFile', { fileList: fileIds })
    if (r.success !== true) log.warn(TAG, '批量删除云存储文件部分失败:', r)
  } catch (e) {
    log.error(TAG, '批量删除云存储文件失败:', e)
  }
}

/** Whether the caller may post; shows the reason through the given toast when not. */
export async function checkCityInfoPublishPermission(action: string, toast: (text: string) => void): Promise<boolean> {
  if (!storedToken()) {
    toast('请先登录')
    return false
  }
  try {
    const co = uni.importObject('content-report-co', { customUI: true }) as unknown as { checkUserActionPermission(p: Rec): Promise<Rec> }
    const res = await co.checkUserActionPermission({ action })
    const data = res?.data && typeof res.data === 'object' ? (res.data as Rec) : null
    const allowed = data ? data.allowed === true : res?.code === 200
    if (allowed) return true
    toast(String(res?.message || data?.message || '当前账号暂不能发布'))
    return false
  } catch (e) {
    log.error(TAG, '校验发布权限失败:', e)
    toast('权限校验失败，请稍后重试')
    return false
  }
}

/** The caller's VIP level, 0 without login, membership or answer. */
export async function loadVipLevel(): Promise<number> {
  if (!storedToken()) return 0
  try {
    const r = await callOwnerFunction('vip-order', { action: 'getVipInfo' })
    const data = (r.data ?? {}) as Rec
    return r.success === true && data.isVip === true ? Number(data.vipLevel) || 0 : 0
  } catch {
    return 0
  }
}

/** Back one page, else replace with the fallback, else relaunch at home. */
export async function backOr(fallback: string): Promise<void> {
  try {
    await uni.navigateBack({ delta: 1 })
  } catch {
    try {
      await uni.redirectTo({ url: fallback })
    } catch {
      await uni.reLaunch({ url: '/pages/Shouye/Shouye' }).catch(() => undefined)
    }
  }
}
