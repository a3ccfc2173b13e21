// Deletes stored files of the caller: only references inside the caller's own folder
// (users/<uid>/) are removed, anything else is skipped. Answers both code 0 and success true,
// with the counts, since single and batch callers read different fields.

import { defineFunction } from '../define'
import { deleteOwnFiles } from '../city-info-owner'

export const DELETE_FILE_MAX = 20

export default defineFunction(async (ctx, data) => {
  if (!ctx.auth) return { code: 401, success: false, message: ctx.tokenError?.errMsg ?? '请先登录' }
  const list = Array.isArray(data.fileList) ? data.fileList : []
  if (!list.length) return { code: 400, success: false, message: '缺少文件' }
  if (list.length > DELETE_FILE_MAX) return { code: 400, success: false, message: `一次最多删除${DELETE_FILE_MAX}个文件` }
  const deleted = deleteOwnFiles(ctx, ctx.auth.uid, list)
  return { code: 0, success: true, message: 'ok', data: { deleted, skipped: list.length - deleted } }
})
