// local-circle-manage {action, uniIdToken, data}: reviewers decide pending circle posts
// ("reviewPost"); administrators read, correct or re-status one post behind the management
// password ("adminDetail", "adminUpdate", "adminSetStatus"). The rules live in
// server/circle/post-manage.ts. Answers in the code-0 style.

import { defineFunction, isRecord, text } from '../platform/define'
import { circleManageActions } from '../circle/post-manage'

export { DEFAULT_REJECT_REASON } from '../circle/post-manage'

export default defineFunction(async (ctx, data) => {
  const body = isRecord(data) ? data : {}
  const action = text(body.action, 40)
  const run = Object.prototype.hasOwnProperty.call(circleManageActions, action) ? circleManageActions[action] : undefined
  if (!run) return { code: 501, message: action ? `暂不支持的操作: ${action}` : '缺少操作类型' }
  return run(ctx, body)
})
