// second-hand-co: the second-hand market. Visitors' actions live in server/second-hand/market.ts,
// the owners' and reviewers' in owner.ts, the administrators' in moderation.ts; each checks its
// caller itself. Answers {code, message, data}; success is code 200.

import { defineFunction, text } from '../platform/define'
import { visitorActions, type Caller } from '../second-hand/market'
import { ownerListingActions } from '../second-hand/owner'
import { goodsManagementActions } from '../second-hand/moderation'

export default defineFunction(async (ctx, input) => {
  const action = text(input.action, 40)
  const own = Object.prototype.hasOwnProperty
  const run = own.call(visitorActions, action) ? visitorActions[action]
    : own.call(ownerListingActions, action) ? ownerListingActions[action]
      : own.call(goodsManagementActions, action) ? goodsManagementActions[action] : undefined
  if (!run) return { code: 400, message: `unknown action: ${action.slice(0, 40) || '(none)'}` }
  const caller: Caller = ctx.auth ? { uid: ctx.auth.uid, role: ctx.auth.role } : null
  return await run(ctx, caller, input)
})
