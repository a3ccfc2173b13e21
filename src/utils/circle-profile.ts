// Circle profiles of the users' circle pages: loading the displayed profile, the photo preview
// and the owner's editor. Removed photos are deleted only once the record was written, so a
// failed save never leaves the profile naming files that are gone.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { settings } from '@/settings'
import { formatImageUrl, formatImageUrls } from '@/domain/media/image-url'
import { CROP_SUCCESS_EVENT } from '@/platform/services/uni-id-pages/pages/userinfo/cropImage/crop-view'

type Rec = Record<string, any>
export const USER_PROFILES_COLLECTION = 'user_profiles'
export const PROFILE_INTRO_MAX = 500
export const PROFILE_PHOTOS_MAX = 9
export const DEFAULT_BACKGROUND = '/static/shangpin/beijing.jpg'
export const CROP_PAGE = '/uni_modules/uni-id-pages/pages/userinfo/cropImage/cropImage'
export const BACKGROUND_CROP = Object.freeze({ quality: 100, width: 750, height: 400, resize: true })

/** Another user's header: the background's height and where the profile card sits below the header's top (px), normal and expanded. */
export const OTHER_HEADER = Object.freeze({ normal: { background: 160, cardTop: 120 }, expanded: { background: 320, cardTop: 280 } })

/** The background's height and the card's offset from the background's bottom edge. */
export function otherHeaderLayout(expanded: boolean): { background: number; cardOffset: number } {
  const l = expanded ? OTHER_HEADER.expanded : OTHER_HEADER.normal
  return { background: l.background, cardOffset: l.cardTop - l.background }
}

export interface DisplayedProfile { intro: string; photos: string[]; backgroundImage: string }

const rowsOf = (res: unknown): Rec[] => {
  const r = res as Rec | null
  return Array.isArray(r?.result?.data) ? r!.result.data : Array.isArray(r?.data) ? r!.data : []
}

export const emptyProfile = (): DisplayedProfile => ({ intro: '', photos: [], backgroundImage: '' })

/** Uploaded to the CDN (also the backend's own "/cdn/" paths): a file of the owner's that can be deleted. */
export function isUploadedPhoto(p: unknown): boolean {
  return typeof p === 'string' && (p.startsWith('http') || p.startsWith('cloud://') || p.startsWith('/cdn/'))
}

/** Saved as it is: an upload or a picture packaged with the app. Only a file just picked is uploaded. */
export function isStoredPhoto(p: unknown): boolean {
  return isUploadedPhoto(p) || (typeof p === 'string' && p.startsWith('/static/'))
}

/** Nine characters of lowercase letters and digits. */
export function randomPart(random: () => number = Math.random): string {
  let s = ''
  while (s.length < 9) s += random().toString(36).slice(2)
  return s.slice(0, 9)
}

export function profileUploadPath(uid: string, kind: 'background' | 'photo', now: number, rand: string): string {
  return `zovuvuvevu/${uid}/jjzp/${kind === 'background' ? 'bg_' : ''}${now}_${rand}.jpg`
}

/** Reads a user's profile into the displayed one; nothing found or a failure keeps what it had. */
export async function loadCircleProfile(profile: DisplayedProfile, userId: string, tag: string): Promise<void> {
  if (!userId) return
  try {
    const p = rowsOf(await uni.database().collection(USER_PROFILES_COLLECTION).where({ user_id: userId }).limit(1).get())[0]
    if (!p) return
    profile.intro = typeof p.intro === 'string' ? p.intro : ''
    profile.photos = formatImageUrls(p.photos, 'card')
    profile.backgroundImage = p.background_image ? formatImageUrl(p.background_image, 'detail') : ''
  } catch (e) {
    log.error(tag, '加载用户简介失败:', e)
  }
}

export function previewProfilePhotos(profile: DisplayedProfile, index = 0): void {
  if (!profile.photos.length) return
  const urls = formatImageUrls(profile.photos, 'detail')
  void uni.previewImage({ urls, current: urls[index] ?? urls[0] }).catch(() => undefined)
}

const pathsOf = (res: unknown): string[] => {
  const r = res as Rec | null
  if (Array.isArray(r?.tempFilePaths)) return r!.tempFilePaths.filter((p: unknown) => typeof p === 'string')
  if (Array.isArray(r?.tempFiles)) return r!.tempFiles.map((f: Rec) => f?.path).filter((p: unknown) => typeof p === 'string')
  return []
}

async function upload(filePath: string, cloudPath: string): Promise<string> {
  const up = (await uni.uploadCloudFile({ filePath, cloudPath })) as Rec
  const url = up?.fileURL || up?.fileID
  if (!url) throw new Error('上传失败')
  return String(url)
}

export type ProfileEditor = ReturnType<typeof createProfileEditor>

/** The owner's editor; `uid` answers the owner's id when asked. */
export function createProfileEditor(profile: DisplayedProfile, uid: () => string, tag: string) {
  const form = reactive({
    visible: false,
    intro: '',
    photos: [] as string[],
    backgroundImage: '',
    backgroundImageLocal: '',
    deleteQueue: [] as string[],
    saving: false,
  })

  function openProfileEditor(): void {
    Object.assign(form, { visible: true, intro: profile.intro, photos: [...profile.photos], backgroundImage: profile.backgroundImage, backgroundImageLocal: '', deleteQueue: [] })
  }

  function closeProfileEditor(): void {
    form.visible = false
    form.deleteQueue = []
  }

  async function chooseProfileBackground(): Promise<void> {
    let picked: string | undefined
    try {
      picked = pathsOf(await uni.chooseImage({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] }))[0]
    } catch {
      return
    }
    if (!picked) return
    const query = `path=${encodeURIComponent(picked)}&options=${encodeURIComponent(JSON.stringify(BACKGROUND_CROP))}`
    await Promise.resolve(uni.navigateTo({
      url: `${CROP_PAGE}?${query}`,
      animationType: 'fade-in',
      events: {
        [CROP_SUCCESS_EVENT]: (res: unknown) => {
          const p = typeof res === 'string' ? res : (res as Rec | null)?.tempFilePath
          if (typeof p === 'string' && p) form.backgroundImageLocal = p
        },
      },
    })).catch((e: unknown) => log.warn(tag, '打开裁剪页失败:', e))
  }

  async function addProfilePhotos(): Promise<void> {
    const room = PROFILE_PHOTOS_MAX - form.photos.length
    if (room <= 0) return
    try {
      const paths = pathsOf(await uni.chooseImage({ count: room, sizeType: ['compressed'], sourceType: ['album', 'camera'] }))
      form.photos.push(...paths.slice(0, room))
    } catch {
      // cancelled or refused: nothing changes
    }
  }

  function removeProfilePhoto(index: number): void {
    const p = form.photos[index]
    if (p === undefined) return
    if (isUploadedPhoto(p)) form.deleteQueue.push(p)
    form.photos.splice(index, 1)
  }

  async function deleteQueued(queue: string[]): Promise<void> {
    if (!queue.length) return
    try {
      await uni.importObject('ext-storage-co', { customUI: true }).deleteFiles({ fileList: queue.map(u => u.split('?')[0]), domain: settings.cdnDomain })
    } catch (e) {
      log.warn(tag, '删除云端图片失败，继续保存:', e)
    }
  }

  async function saveCircleProfile(): Promise<void> {
    const owner = uid()
    if (!owner || form.saving) return
    form.saving = true
    void uni.showLoading({ title: '保存中...' })
    try {
      let background = form.backgroundImage
      if (form.backgroundImageLocal) background = await upload(form.backgroundImageLocal, profileUploadPath(owner, 'background', Date.now(), randomPart()))
      const photos: string[] = []
      for (const p of form.photos) photos.push(isStoredPhoto(p) ? p : await upload(p, profileUploadPath(owner, 'photo', Date.now(), randomPart())))
      const profiles = uni.database().collection(USER_PROFILES_COLLECTION)
      const found = rowsOf(await profiles.where({ user_id: owner }).limit(1).get())[0]
      const now = Date.now()
      if (found) await profiles.doc(String(found._id)).update({ intro: form.intro, photos, background_image: background, update_time: now })
      else await profiles.add({ user_id: owner, intro: form.intro, photos, background_image: background, update_time: now, create_time: now })
      // The record no longer names the removed photos: only now may their files go.
      const queue = form.deleteQueue
      form.deleteQueue = []
      await deleteQueued(queue)
      profile.intro = form.intro
      profile.photos = photos
      profile.backgroundImage = background
      form.visible = false
      uni.hideLoading()
      void uni.showToast({ title: '保存成功', icon: 'success' })
    } catch (e) {
      log.error(tag, '保存简介失败:', e)
      uni.hideLoading()
      void uni.showToast({ title: `保存失败: ${(e as Error)?.message || '未知错误'}`, icon: 'none' })
    } finally {
      form.saving = false
    }
  }

  return { form, openProfileEditor, closeProfileEditor, chooseProfileBackground, addProfilePhotos, removeProfilePhoto, saveCircleProfile }
}
