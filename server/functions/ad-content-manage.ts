// ad-content-manage: advertisers' ad materials (ad-content). The owner lists, creates, changes,
// publishes and deletes their own; a published material is shown to anyone in its public fields.
// Answers {code: 0, data} or {code, message}. The rules live in server/ads/ad-content.ts.

import { defineFunction, isRecord } from '../platform/define'
import { adContentAction } from '../ads/ad-content'

export default defineFunction(async (ctx, data) => {
  const action = typeof data.action === 'string' ? data.action : ''
  return adContentAction(ctx, action, isRecord(data.data) ? data.data : {})
})
