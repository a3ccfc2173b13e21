// Deletes stored files of the caller: only references inside the caller's own folder
// (users/<uid>/). A reference to anything else refuses the whole call as a failure and nothing is
// deleted. Answers both code and success, with the counts, since single and batch callers read
// different fields.

import { defineFunction, isRecord } from '../platform/define'
import { deleteOwnFiles, ownFilePath, storedFilePath } from '../platform/file-refs'
import { applicationFilesOf } from '../merchant/entry'

export const DELETE_FILE_MAX = 20

export default defineFunction(async (ctx, data) => {
  if (!ctx.auth) return { code: 401, success: false, message: ctx.tokenError?.errMsg ?? '请先登录' }
  const list = Array.isArray(data.fileList) ? data.fileList : []
  if (!list.length) return { code: 400, success: false, message: '缺少文件' }
  if (list.length > DELETE_FILE_MAX) return { code: 400, success: false, message: `一次最多删除${DELETE_FILE_MAX}个文件` }
  // A stored merchant application keeps its documents until a resubmission replaces them.
  const named = await applicationFilesOf(ctx, ctx.auth.uid)
  const uid = ctx.auth.uid
  if (list.some((ref) => !ownFilePath(ctx, uid, isRecord(ref) ? ref.fileID ?? ref.url : ref))) {
    return { code: 403, success: false, message: '只能删除自己上传的文件', data: { deleted: 0, skipped: list.length } }
  }
  const free = list.filter((ref) => {
    const path = storedFilePath(ctx, isRecord(ref) ? ref.fileID ?? ref.url : ref)
    return !path || !named.has(path)
  })
  const deleted = deleteOwnFiles(ctx, ctx.auth.uid, free)
  return { code: 0, success: true, message: 'ok', data: { deleted, skipped: list.length - deleted } }
})
