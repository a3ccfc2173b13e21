// The editor's load order and its publish run, with the records they write. The page hands in
// the steps; this module fixes their order, what stops a run, and what a failure undoes (only a
// video card spent before the post was stored). Platform-free.

import { DEFAULT_AVATAR } from '@/domain/circle/circle-records'
import type { ConsumedCard } from './video-access'

export const MAX_CONTENT = 500
export const SUCCESS_HOLD_MS = 1000
export const OWN_CIRCLE_PAGE = '/pages/my-city-circle/my-city-circle'

export interface CurrentUser {
  id: string
  name: string
  avatar: string
  age: number
  gender: 'male' | 'female'
}

type Rec = Record<string, any>

/** Text without its outer blanks, or a picture, or a video. */
export function canPublish(content: string, images: readonly unknown[], videos: readonly unknown[]): boolean {
  return String(content ?? '').trim() !== '' || images.length > 0 || videos.length > 0
}

/** The current user from the uid and the stored user information. */
export function currentUserFrom(uid: string, info: unknown): CurrentUser {
  const u = (info && typeof info === 'object' ? info : {}) as Rec
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const age = Number.parseInt(String(u.age ?? ''), 10)
  const avatar = u.avatar_file && typeof u.avatar_file === 'object' ? text(u.avatar_file.url) : ''
  return {
    id: uid,
    name: text(u.nickname) || text(u.username) || '用户',
    avatar: avatar || DEFAULT_AVATAR,
    age: Number.isFinite(age) && age > 0 ? age : 25,
    // the identity service stores 2 for female
    gender: u.gender === 'female' || u.gender === 2 ? 'female' : 'male',
  }
}

/** "post", the time in ms, then up to nine base-36 characters of a random fraction. */
export function newPostId(now: number, random: number): string {
  const tail = random.toString(36).slice(2, 11) || '0'
  return `post${now}${tail}`
}

export interface NewPostInput {
  id: string
  user: CurrentUser
  content: string
  images: string[]
  videos: unknown[]
  location: string
  now: number
  deviceModel: string
  devicePlatform: string
  access: { video_access_source: string; video_card_id: string }
}

export function buildNewPost(i: NewPostInput): Record<string, unknown> {
  return {
    _id: i.id,
    user_id: String(i.user.id),
    user_name: i.user.name,
    user_avatar: i.user.avatar,
    user_age: Math.floor(i.user.age),
    user_gender: i.user.gender,
    content: i.content.trim(),
    images: i.images,
    videos: i.videos,
    location: i.location,
    city_name: i.location,
    create_time: i.now,
    likes_count: 0,
    comments_count: 0,
    view_count: 0,
    share_count: 0,
    liked_users: [],
    comments: [],
    follow_relationships: [],
    reports: [],
    tags: [],
    status: 'pending',
    device_model: i.deviceModel,
    device_platform: i.devicePlatform || '',
    ...i.access,
  }
}

/** What a save of an edited post writes; the rest of the post stays as it was. */
export function buildEditFields(content: string, images: string[], videos: unknown[], access: NewPostInput['access'], now: number): Record<string, unknown> {
  return { content: content.trim(), images, videos, ...access, status: 'pending', update_time: now }
}

/** The load steps of the editor, each finished before the next. */
export interface LoadSteps {
  statusBar(): void | Promise<void>
  detectDevice(): void | Promise<void>
  defaultCity(): void | Promise<void>
  loadCityList(): Promise<void>
  getCurrentUser(): void | Promise<void>
  loadCustomModel(): void | Promise<void>
  membership(): Promise<void>
  loadPost(id: string): Promise<void>
}

export async function runLoad(steps: LoadSteps, query: { editId?: string } | undefined): Promise<void> {
  await steps.statusBar()
  await steps.detectDevice()
  await steps.defaultCity()
  await steps.loadCityList()
  await steps.getCurrentUser()
  await steps.loadCustomModel()
  await steps.membership()
  const editId = typeof query?.editId === 'string' ? query.editId : ''
  if (editId) await steps.loadPost(editId)
}

export interface PublishState {
  isPublishing: boolean
  publishBtnState: 'idle' | 'loading' | 'success'
  isEditMode: boolean
  editPostId: string | null
  generatedPostId: string | null
  consumedVideoCard: ConsumedCard | null
  canPublish: boolean
  hasUser: boolean
}

export interface PublishSteps {
  toast(message: string): void
  logError(message: string, e: unknown): void
  checkPermission(): Promise<boolean>
  newPostId(): string
  shouldConsumeCard(): boolean
  consumeCard(postId: string): Promise<ConsumedCard>
  restoreCard(): Promise<void>
  uploadImages(): Promise<string[]>
  uploadVideos(): Promise<unknown[]>
  /** Adds the post, then drops its gift. */
  save(postId: string, images: string[], videos: unknown[]): Promise<void>
  update(postId: string, images: string[], videos: unknown[]): Promise<void>
  notifyReviewers(postId: string): Promise<void>
  requestSprites(postId: string, videos: unknown[]): void
  /** Holds the success look, then replaces the page by the own circle page. */
  finish(): Promise<void>
  resetTiles(): void
}

export type PublishOutcome = 'published' | 'stopped' | 'failed'

export function errorMessage(e: unknown, fallback: string): string {
  const m = e instanceof Error ? e.message : e && typeof e === 'object' ? (e as Rec).message ?? (e as Rec).errMsg : ''
  return typeof m === 'string' && m ? m : fallback
}

/** One publish run. */
export async function runPublish(s: PublishState, steps: PublishSteps): Promise<PublishOutcome> {
  if (!s.canPublish) {
    steps.toast('请输入内容或添加媒体')
    return 'stopped'
  }
  if (!s.hasUser) {
    steps.toast('请先登录')
    return 'stopped'
  }
  if (!(await steps.checkPermission())) return 'stopped'
  // after the permission check, so a second tap may ask once more and then stops here
  if (s.isPublishing) return 'stopped'
  s.isPublishing = true
  if (s.publishBtnState === 'idle') s.publishBtnState = 'loading'
  let giveBack = false
  try {
    const postId = s.isEditMode && s.editPostId ? s.editPostId : steps.newPostId()
    s.generatedPostId = postId
    s.consumedVideoCard = null
    if (steps.shouldConsumeCard()) {
      s.consumedVideoCard = await steps.consumeCard(postId)
      giveBack = s.consumedVideoCard.used
    }
    const images = await steps.uploadImages()
    const videos = await steps.uploadVideos()
    if (s.isEditMode) await steps.update(postId, images, videos)
    else await steps.save(postId, images, videos)
    // stored: from here on the card stays spent
    giveBack = false
    try {
      await steps.notifyReviewers(postId)
    } catch (e) {
      steps.logError('通知审核员失败:', e)
    }
    steps.requestSprites(postId, videos)
    s.publishBtnState = 'success'
    await steps.finish()
    return 'published'
  } catch (e) {
    steps.logError('发布失败:', e)
    s.publishBtnState = 'idle'
    if (giveBack) await steps.restoreCard()
    steps.toast(errorMessage(e, '发布失败，请重试'))
    steps.resetTiles()
    return 'failed'
  } finally {
    s.isPublishing = false
  }
}
