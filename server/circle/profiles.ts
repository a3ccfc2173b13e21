// Circle profiles (user_profiles): a header picture, an introduction and up to nine photos per
// user, written by the owner through the direct database endpoint. Anyone reads them; age and
// gender are answered from the owner's identity record, since the profile editor never writes them.

import type { CollectionRule } from '../store/access'
import type { Doc } from '../store/types'
import type { ReadView } from '../store/views'
import { allOf, onAdd, onlyFields, type WriteContext, type WriteValidator } from '../store/validators'
import { declareIndexes } from '../store/sqlite'
import { USERS } from '../platform/caller'

export const USER_PROFILES = 'user_profiles'
export const PROFILE_INTRO_MAX = 500
export const PROFILE_PHOTOS_MAX = 9
export const PROFILE_DEFAULT_AGE = 25

declareIndexes(USER_PROFILES, [['user_id']])

const ADD_FIELDS = ['_id', 'user_id', 'intro', 'photos', 'background_image', 'update_time', 'create_time', 'create_date']
const EDIT_FIELDS = ['intro', 'photos', 'background_image', 'update_time']

/** The path of a stored file inside the owner's folder that a URL names, or null. */
export function ownCdnPath(url: unknown, uid: string, cdnBase: string | undefined): string | null {
  if (typeof url !== 'string' || url.length > 500) return null
  const base = (cdnBase ?? '').replace(/\/+$/, '')
  let rest: string | null = null
  // Seeded records keep the CDN path without its origin; uploads answer the full URL.
  if (base && url.startsWith(base + '/')) rest = url.slice(base.length + 1)
  else if (url.startsWith('/cdn/')) rest = url.slice('/cdn/'.length)
  if (rest === null) return null
  rest = rest.split(/[?#]/)[0]!
  let path: string
  try {
    path = rest.split('/').map(s => decodeURIComponent(s)).join('/')
  } catch {
    return null
  }
  if (path.split('/').some(s => s === '..' || s === '.' || s === '')) return null
  return path.startsWith(`users/${uid}/`) ? path : null
}

/** Checks what the write brings in; stored values the owner keeps pass as they are. */
function fieldRefusal(before: Doc | null, after: Doc, ctx: WriteContext): string | null {
  const uid = String(after.user_id ?? '')
  const changed = (f: string) => JSON.stringify(before?.[f]) !== JSON.stringify(after[f])
  if (changed('intro') && after.intro !== undefined && (typeof after.intro !== 'string' || [...after.intro].length > PROFILE_INTRO_MAX)) return `个人简介最多${PROFILE_INTRO_MAX}字`
  if (changed('photos') && after.photos !== undefined) {
    if (!Array.isArray(after.photos) || after.photos.length > PROFILE_PHOTOS_MAX) return `个人照片最多${PROFILE_PHOTOS_MAX}张`
    const kept = new Set(Array.isArray(before?.photos) ? before!.photos : [])
    if (after.photos.some(p => !kept.has(p) && !ownCdnPath(p, uid, ctx.cdnBase))) return '照片只能是自己上传的图片'
  }
  const bg = after.background_image
  if (changed('background_image') && bg !== undefined && bg !== '' && !ownCdnPath(bg, uid, ctx.cdnBase)) return '背景图只能是自己上传的图片'
  for (const f of ['update_time', 'create_time']) {
    if (changed(f) && after[f] !== undefined && !(typeof after[f] === 'number' && Number.isFinite(after[f]))) return `${f} 必须是时间`
  }
  return null
}

const profileWrites: WriteValidator = allOf(
  onAdd(async (_b, after, ctx) => {
    const extra = Object.keys(after).find(k => !ADD_FIELDS.includes(k))
    if (extra) return `无权写入字段 ${extra}`
    if ((await ctx.store?.find(USER_PROFILES, { where: { op: 'eq', field: 'user_id', value: after.user_id }, limit: 1 }))?.length) return '该用户已有个人简介'
    return null
  }),
  onlyFields(EDIT_FIELDS),
  fieldRefusal,
)

/** "male" or "female" of an identity record's gender (1/2 as the identity service stores it). */
export function genderOf(value: unknown): 'male' | 'female' {
  return value === 2 || value === 'female' || value === '2' ? 'female' : 'male'
}

export function ageOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n > 0 && n < 150 ? Math.floor(n) : PROFILE_DEFAULT_AGE
}

const ownerIdentity = (doc: Doc, store: { findById(c: string, id: string): Promise<Doc | null> }) =>
  (typeof doc.user_id === 'string' ? store.findById(USERS, doc.user_id) : null)

const profileView: ReadView = {
  computed: {
    age: async (doc, { store }) => ageOf((await ownerIdentity(doc, store))?.age),
    gender: async (doc, { store }) => genderOf((await ownerIdentity(doc, store))?.gender),
  },
}

export const circleProfileRule: CollectionRule = {
  read: 'anyone',
  add: 'owner',
  update: 'owner',
  remove: 'nobody',
  writableFields: EDIT_FIELDS,
  view: profileView,
  validate: profileWrites,
}
