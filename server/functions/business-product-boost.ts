// business-product-boost: a customer helps a business-street product rank higher after watching a
// rewarded video to the end (server/street/product-help.ts); the shop's owner boosts its own products
// through the merchant actions of server/street/boost.ts. Both need a logged-in caller.
// Answers {code 0, message, data} or {code ≠ 0, message}.

import { defineFunction, isRecord } from '../platform/define'
import { MERCHANT_BOOST_ACTIONS } from '../street/boost'
import { HELP_ACTIONS, productHelpAction, type HelpAction } from '../street/product-help'

const refuse = (message: string, code = 400) => ({ code, message })
const isHelpAction = (action: unknown): action is HelpAction => (HELP_ACTIONS as readonly unknown[]).includes(action)

export default defineFunction(async (ctx, raw) => {
  const body = isRecord(raw) ? raw : {}
  const action = body.action
  const merchantAction = typeof action === 'string' && Object.hasOwn(MERCHANT_BOOST_ACTIONS, action) ? MERCHANT_BOOST_ACTIONS[action] : undefined
  if (merchantAction) {
    if (!ctx.auth) return refuse(ctx.tokenError?.errMsg ?? '请先登录', 401)
    return merchantAction(ctx, ctx.auth.uid, isRecord(body.data) ? body.data : {})
  }
  if (!isHelpAction(action)) return refuse('不支持的操作')
  if (!ctx.auth) return refuse(ctx.tokenError?.errMsg ?? '请先登录', 401)
  return await productHelpAction(ctx, ctx.auth.uid, action, isRecord(body.data) ? body.data : {})
})
