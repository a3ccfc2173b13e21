// Deletes stored files of the caller: only references inside the caller's own folder
// (users/<uid>/) are removed, anything else is skipped. Answers both code 0 and success true,
// with the counts, since single and batch callers read different fields.

import { defineFunction, isRecord } from '../define'
import { deleteOwnFiles, storedFilePath } from '../city-info-owner'
import { applicationFilesOf } from '../merchant-entry'

export const DELETE_FILE_MAX = 20

export default defineFunction(async (ctx, data) => {
  if (!ctx.auth) return { code: 401, success: false, message: ctx.tokenError?.errMsg ?? '请先登录' }
  const list = Array.isArray(data.fileList) ? data.fileList : []
  if (!list.length) return { code: 400, success: false, message: '缺少文件' }
  if (list.length > DELETE_FILE_MAX) return { code: 400, success: false, message: `一次最多删除${DELETE_FILE_MAX}个文件` }
  // A stored merchant application keeps its documents until a resubmission replaces them.
  const named = applicationFilesOf(ctx, ctx.auth.uid)
  const free = list.filter((ref) => {
    const path = storedFilePath(ctx, isRecord(ref) ? ref.fileID ?? ref.url : ref)
    return !path || !named.has(path)
  })
  const deleted = deleteOwnFiles(ctx, ctx.auth.uid, free)
  return { code: 0, success: true, message: 'ok', data: { deleted, skipped: list.length - deleted } }
})
