// The public fields of a user's profile, as every write path checks them: every reader is served
// them, so a nickname is a short text and a picture is one the user uploaded to this server.

import { isRecord } from '../platform/define'
import { onChange, changedFields, type WriteValidator } from '../store/validators'

export const NICKNAME_MAX = 20
const URL_MAX = 500
const COMMENT_MAX = 200
const FILE_NAME_MAX = 100
/** uni-id's values: 0 unknown, 1 male, 2 female. */
const GENDERS = [0, 1, 2]
const CONTROL = /[\u0000-\u001f\u007f]/

const chars = (s: string) => Array.from(s).length

/** The refusal of a nickname, or null: a text of 1 to 20 characters with no control characters. */
export function nicknameProblem(value: unknown): string | null {
  if (typeof value !== 'string') return '昵称必须是文字'
  const t = value.trim()
  if (!t) return '请输入昵称'
  if (chars(t) > NICKNAME_MAX) return `昵称最多${NICKNAME_MAX}个字`
  if (CONTROL.test(t)) return '昵称含有不支持的字符'
  return null
}

/** Whether a picture address is the user's own upload on this server's CDN, or one of the app's own pictures. */
export function isOwnPicture(url: unknown, uid: string, cdnBase: string | undefined): boolean {
  if (typeof url !== 'string') return false
  if (url === '') return true
  if (url.length > URL_MAX || /\s|\.\./.test(url) || /%2e|%2f|%5c/i.test(url)) return false
  if (/^\/static\/[\w./-]+$/.test(url)) return true
  if (!cdnBase || !uid) return false
  return url.startsWith(`${cdnBase.replace(/\/+$/, '')}/users/${encodeURIComponent(uid)}/`)
}

/** The refusal of one public profile field as written by its user, or null. */
export function profileFieldProblem(field: string, value: unknown, uid: string, cdnBase: string | undefined): string | null {
  switch (field) {
    case 'nickname':
      return nicknameProblem(value)
    case 'avatar':
      return isOwnPicture(value, uid, cdnBase) ? null : '头像只能使用自己上传的图片'
    case 'avatar_file': {
      if (value === null) return null
      if (!isRecord(value)) return '头像格式不正确'
      const extra = Object.keys(value).filter((k) => !['url', 'name', 'extname', 'fileType'].includes(k))
      if (extra.length) return '头像格式不正确'
      if (!isOwnPicture(value.url ?? '', uid, cdnBase)) return '头像只能使用自己上传的图片'
      for (const k of ['name', 'extname', 'fileType']) {
        const v = value[k]
        if (v !== undefined && (typeof v !== 'string' || v.length > FILE_NAME_MAX)) return '头像格式不正确'
      }
      return null
    }
    case 'gender':
      return GENDERS.includes(value as number) ? null : '性别不正确'
    case 'age':
      return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 150 ? null : '年龄不正确'
    case 'birthday':
      return (typeof value === 'string' && value.length <= 20 && !CONTROL.test(value)) || (typeof value === 'number' && Number.isFinite(value)) ? null : '生日不正确'
    case 'comment':
      return typeof value === 'string' && chars(value) <= COMMENT_MAX && !CONTROL.test(value.replace(/\n/g, '')) ? null : `简介最多${COMMENT_MAX}个字`
    default:
      return null
  }
}

/** The user's direct writes of the own record: each changed public field by its rule. */
export const profileWrites: WriteValidator = onChange(async (before, after, ctx) => {
  const uid = typeof before?._id === 'string' ? before._id : ''
  for (const field of changedFields(before, after)) {
    if (after[field] === undefined) continue
    const problem = profileFieldProblem(field, after[field], uid, ctx.cdnBase)
    if (problem) return problem
  }
  return null
})
