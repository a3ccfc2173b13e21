// A business-street shop's licence and certificate pictures: a direct read of the shop hands them
// only to the owner and operators; anyone else gets one picture at a time for a solved captcha,
// as a short-lived signed address. A code counts once, and failures are throttled per client.

import { fail, isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { CITY_BUSINESS } from '../collections/street'
import { streetShopValidator } from './shop-write'
import { sharedWindow } from '../platform/shared-window'
import type { Doc } from '../store/types'
import type { ViewContext } from '../store/views'

export const LICENCE_SCENE = 'license-view'
export const LICENCE_FIELDS = ['business_license', 'qualification_certificate'] as const
/** Wrong codes one client may send in the window before it must wait. */
export const LICENCE_FAILURE_LIMIT = 10
export const LICENCE_FAILURE_WINDOW_MS = 10 * 60_000

// Anyone reads the shop's storefront fields; the two pictures only its owner and operators. The
// owner edits the storefront fields of the shop within the editor's limits. The pictures sit in the
// shop's private folder, so the owner's read carries them as fresh signed addresses.
const ownerPicture = (f: string) => (doc: Doc, ctx: ViewContext) => {
  if (!ctx.auth.uid || doc.user_id !== ctx.auth.uid) return undefined
  const v = doc[f]
  return typeof v === 'string' && v && ctx.readUrl ? ctx.readUrl(v) : v
}

registerAccessRules(CITY_BUSINESS, {
  read: 'anyone', add: 'nobody', update: 'owner', remove: 'nobody', validate: streetShopValidator,
  view: {
    masks: [{
      fields: LICENCE_FIELDS,
      readableIn: async ({ auth }) => (!auth.uid ? { op: 'false' } : auth.role.includes('admin') ? { op: 'true' } : { op: 'eq', field: 'user_id', value: auth.uid }),
    }],
    computed: { business_license: ownerPicture('business_license'), qualification_certificate: ownerPicture('qualification_certificate') },
  },
})

const failures = (ctx: EndpointContext) => sharedWindow(ctx.store, 'licence-failures', LICENCE_FAILURE_WINDOW_MS, () => ctx.now())

/**
 * {scene, captcha, shopId, target "license" | "certificate"} → {errCode 0, target, url}; a wrong
 * code answers uni-id-captcha-error with the next captcha picture.
 */
export async function verifyLicenseCaptcha(ctx: EndpointContext, p: Record<string, unknown>) {
  if (text(p.scene, 40) !== LICENCE_SCENE) fail('uni-id-param-error', '验证码场景不正确')
  const target = p.target === 'certificate' ? 'certificate' : p.target === 'license' ? 'license' : ''
  if (!target) fail('uni-id-param-error', '查看内容不正确')
  const shopId = text(p.shopId, 64)
  if (!shopId) fail('uni-id-param-error', '缺少店铺')
  const code = text(p.captcha, 16)
  if (!code) fail('uni-id-captcha-required', '请完成验证码验证')
  if (await failures(ctx).count(ctx.clientIp) >= LICENCE_FAILURE_LIMIT) fail('uni-id-captcha-throttled', '验证失败次数过多，请稍后再试')
  if (!await ctx.identity.captcha.verify(LICENCE_SCENE, ctx.clientIp, code)) {
    await failures(ctx).add(ctx.clientIp)
    return { errCode: 'uni-id-captcha-error', errMsg: '验证码错误，请重试', captchaBase64: await ctx.identity.captcha.create(LICENCE_SCENE, ctx.clientIp) }
  }
  const shop = await ctx.store.findById(CITY_BUSINESS, shopId)
  if (!shop) fail('uni-id-param-error', '店铺不存在')
  const stored = text(shop![target === 'license' ? 'business_license' : 'qualification_certificate'], 500)
  const path = stored ? ctx.files.pathOf(stored.replace(/^cloud:\/\/[^/]+\//, ctx.files.fileIdOf(''))) : null
  // Pictures on our storage go out signed; a picture elsewhere is answered as stored.
  const url = path ? ctx.files.tempUrl(path) : stored
  return { errCode: 0, errMsg: '', target, url }
}

/** The identity object's method behind the licence captcha. */
export const licenceMethods = {
  /** A solved "license-view" captcha opens one licence or certificate picture of a shop. */
  async verifyLicenseCaptcha(ctx: EndpointContext, params?: unknown) {
    return await verifyLicenseCaptcha(ctx, isRecord(params) ? params : {})
  },
} satisfies Record<string, ObjectMethod>
