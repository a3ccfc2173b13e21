// get-popularity-log: the caller's own popularity gains, newest first, with the current popularity
// and the gains of this China day and month (server/circle/popularity-log.ts).
// {uniIdToken, filterType "all" | "day" | "month", page, pageSize} → {code 200, data}.

import { defineFunction } from '../platform/define'
import { popularityLog } from '../circle/popularity-log'

export default defineFunction(async (ctx, data) => {
  const auth = ctx.auth
  if (!auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
  return await popularityLog(ctx, auth, data)
})
