// notification-manage-co: the back office's system notices to every user and the test pushes of
// the shop and rider alerts. Administrators only; publishing also needs the operator's
// authorisation code. The work lives in server/identity/system-notices.ts. Answers in the code-0
// style (a publication some devices missed answers 207).

import { defineObject, isRecord, type EndpointContext } from '../platform/define'
import { authoriseAdminChange } from '../identity/admin-authority'
import { authoriseAdmin } from '../platform/caller'
import { globalNoticeStats, noticeAdLinks, publishNotice, readNotice, searchRiders, searchShops, sendTestPush } from '../identity/system-notices'

async function admin(ctx: EndpointContext) {
  const who = await authoriseAdmin(ctx)
  return who.ok ? null : who.answer
}

export default defineObject({
  async getGlobalNotificationStats(ctx) {
    return await admin(ctx) ?? globalNoticeStats(ctx)
  },

  async getNotificationAdLinks(ctx, params?: unknown) {
    return await admin(ctx) ?? await noticeAdLinks(ctx, params)
  },

  async searchMerchantShops(ctx, params?: unknown) {
    return await admin(ctx) ?? await searchShops(ctx, params)
  },

  async searchRiders(ctx, params?: unknown) {
    return await admin(ctx) ?? await searchRiders(ctx, params)
  },

  async sendGlobalNotification(ctx, params?: unknown) {
    const refused = await admin(ctx)
    if (refused) return refused
    // the notice is judged before the code, so a bad notice costs no try of the code
    const notice = await readNotice(ctx, params)
    if (typeof notice === 'string') return { code: 400, message: notice }
    const who = await authoriseAdminChange(ctx, isRecord(params) ? params.authCode : undefined)
    if (!who.ok) return who.answer
    return publishNotice(ctx, who.auth, notice)
  },

  async sendTestNotification(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    return await sendTestPush(ctx, who.auth, params)
  },
})
