// Sign-in and payment providers in the browser: sheets where the person approves, cancels or
// fails on the provider's behalf. They load with the first sign-in or payment.
import { defineOp, okResult, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { randomId } from '../device/device-id'
import type { LoginOptions, MerchantTransferOptions, RequestPaymentOptions } from './types'
import { API, TOKEN_HEADER } from '../../cloud/protocol'
import { askProvider } from './sheet'

type Choice = 'ok' | 'cancel' | 'fail'
/**
 * The values are fixed and only the approving label varies. Callers translate 'ok' into the word
 * their simulator expects, 'paid' or 'success', and pass 'cancel' and 'fail' on unchanged.
 */
const CHOICES = (okLabel: string) => [
  { label: okLabel, value: 'ok' as Choice, primary: true },
  { label: '取消', value: 'cancel' as Choice },
  { label: '模拟失败', value: 'fail' as Choice },
]

/**
 * Also serves as the list of sign-in providers: login refuses a provider that has no title here.
 */
const PROVIDER_NAME: Record<string, string> = { univerify: '本机号码一键登录', weixin: '微信授权登录', apple: '通过 Apple 登录' }

/** A provider's amount in fen as the sheet shows it ("¥20.00"); an amount that is no whole fen shows as given. */
export function feeText(fee: unknown): string {
  // Text counts only when it is all digits after trimming, so " 2000 " becomes 2000, while "20.5"
  // and "-1" become NaN and are shown as given.
  const n = typeof fee === 'number' ? fee : typeof fee === 'string' && /^\d+$/.test(fee.trim()) ? Number(fee) : Number.NaN
  // Works on whole fen to avoid fractions: 2005 gives 20 yuan and a rest of 5, padded to "05",
  // hence "¥20.05". The safe-integer test also turns away NaN and numbers too large to be exact.
  return Number.isSafeInteger(n) && n >= 0 ? `¥${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}` : String(fee)
}

/**
 * Builds the sheet's message from whichever known fields the order carries, one per line. An order
 * that is not an object, or has none of them, gets the general sentence, so the message is not
 * empty.
 */
export function summary(orderInfo: unknown): string {
  if (orderInfo && typeof orderInfo === 'object') {
    const o = orderInfo as Record<string, unknown>
    // `??` rather than `||` keeps a fee of 0, which is then shown as "¥0.00" instead of falling
    // through to the next spelling.
    const fee = o.total_fee ?? o.totalFee ?? o.amount
    const lines = [] as string[]
    if (fee !== undefined) lines.push(`金额：${feeText(fee)}`)
    if (o.productid) lines.push(`商品：${String(o.productid)}`)
    if (o.prepayid ?? o.prepay_id) lines.push(`预支付单：${String(o.prepayid ?? o.prepay_id)}`)
    return lines.join('\n') || '订单信息已收到'
  }
  return '订单信息已收到'
}

/**
 * A payment the local backend's simulator opened learns the person's choice from here: the
 * provider's notice that the real backend would get from WeChat Pay or Apple.
 */
async function reportToSimulator(ctx: PlatformContext, orderInfo: unknown, result: 'paid' | 'cancel' | 'fail'): Promise<void> {
  const o = orderInfo && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>) : {}
  // Orders without a simulator id end here, with no request sent, and the person's choice alone
  // decides the payment.
  if (typeof o.sim_payment_id !== 'string' || !o.sim_payment_id) return
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}
  const token = String(ctx.ops.getStorageSync('uni_id_token') || '')
  // Stays false both when fetch throws and when the server answers with an error status, since
  // fetch resolves for the latter.
  let ok = false
  try {
    const res = await fetch(`${env.VITE_CLOUD_BASE_URL ?? ''}${API.paySim}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
      body: JSON.stringify({ payment_id: o.sim_payment_id, total_fee: o.total_fee, result }),
    })
    ok = res.ok
  } catch (err) {
    ctx.log.warn('[支付模拟]', '支付结果通知失败:', err)
  }
  // Only a payment reported as paid depends on the notice being accepted. After 'cancel' or 'fail'
  // the caller throws its own error, which a failure raised here would hide.
  if (!ok && result === 'paid') throw new OpFailure('payment notice refused (simulated)', { code: -1, errCode: -1 })
}

/** The local backend's transfer simulator (development endpoints only). */
const TRANSFER_SIM = '/api/dev/transfer-sim'

/** Tells the transfer simulator the payee's choice, as WeChat would tell the real backend. */
async function reportTransfer(ctx: PlatformContext, packageInfo: string, result: 'success' | 'cancel' | 'fail'): Promise<void> {
  // Follows the same pattern as the payment notice: without a configured base URL the request goes
  // to the page's own origin, and a network error is logged and counted as not accepted.
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}
  const token = String(ctx.ops.getStorageSync('uni_id_token') || '')
  let ok = false
  try {
    const res = await fetch(`${env.VITE_CLOUD_BASE_URL ?? ''}${TRANSFER_SIM}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
      body: JSON.stringify({ package_info: packageInfo, result }),
    })
    ok = res.ok
  } catch (err) {
    ctx.log.warn('[转账模拟]', '收款结果通知失败:', err)
  }
  // A confirmation the simulator did not take is no confirmation.
  if (!ok && result === 'success') throw new OpFailure('transfer notice refused (simulated)', { errCode: -1 })
}

/**
 * Supplies the sign-in and payment operations. They keep no state between calls, so there is no
 * handle. Each error thrown inside defineOp becomes that operation's failure.
 */
export function createBrowserAccounts(ctx: PlatformContext): ServiceModule<undefined> {
  const ops = {
    login: defineOp('login', async (o: LoginOptions) => {
      const name = PROVIDER_NAME[o.provider]
      if (!name) throw new OpFailure(`provider ${String(o.provider)} not supported`)
      const { value, input } = await askProvider({
        title: name,
        message: o.provider === 'univerify' ? '请输入要模拟的本机号码' : '模拟授权结果',
        input: o.provider === 'univerify' ? { placeholder: '手机号', type: 'tel' } : undefined,
        actions: CHOICES('同意授权'),
      })
      // The cancel code depends on the provider: 30002 for univerify, -2 for the others. Callers
      // that tell a cancel from a failure by code need both.
      if (value === 'cancel') throw new OpFailure('cancel', { errCode: o.provider === 'univerify' ? 30002 : -2 })
      if (value === 'fail') throw new OpFailure('authorize failed (simulated)', { errCode: -1 })
      // New for each login, so signing in twice yields different credentials even for the same
      // phone number.
      const id = randomId()
      if (o.provider === 'univerify') {
        // Checked after the sheet has been answered, so a malformed number fails the login instead
        // of keeping the sheet open. It must be eleven digits starting with 1, without spaces.
        if (!/^1\d{10}$/.test(input)) throw new OpFailure('invalid phone number (simulated)', { errCode: 30003 })
        // The token carries the entered number between the prefix and the id, so the number
        // travels with the login result.
        return okResult('login', { authResult: { openid: `browser-sim-${id}`, access_token: `browser-sim:${input}:${id}` } })
      }
      if (o.provider === 'weixin') {
        const code = `browser-sim-${id}`
        // The code is given both inside authResult and at the top level, so either way of reading
        // it works.
        return okResult('login', { authResult: { code }, code })
      }
      return okResult('login', { authResult: { identityToken: `browser-sim-${id}`, authorizationCode: `browser-sim-${randomId()}`, user: `browser-sim-${id}` } })
    }),
    preLogin: defineOp('preLogin', (o: { provider: string }) => {
      if (o.provider !== 'univerify') throw new OpFailure(`provider ${o.provider} not supported`)
      return okResult('preLogin', {})
    }),
    getProvider: defineOp('getProvider', (o: { service: string }) => {
      // An unknown service still succeeds, with an empty list.
      const providers =
        o.service === 'oauth'
          ? [{ id: 'univerify', description: '一键登录（模拟）' }, { id: 'weixin', description: '微信登录（模拟）', isAppExist: true }, { id: 'apple', description: '苹果登录（模拟）' }]
          : o.service === 'payment'
            ? [{ id: 'wxpay', description: '微信支付（模拟）' }, { id: 'appleiap', description: 'Apple应用内支付（模拟）' }]
            : []
      // The ids are derived from the detailed list, which keeps the two in step when a provider is
      // added.
      return okResult('getProvider', { service: o.service, provider: providers.map((p) => p.id), providers })
    }),
    getUserInfo: defineOp('getUserInfo', (o: { provider: string }) => {
      if (o.provider !== 'apple') throw new OpFailure(`provider ${o.provider} not supported`)
      return okResult('getUserInfo', { userInfo: {} })
    }),
    requestPayment: defineOp('requestPayment', async (o: RequestPaymentOptions) => {
      if (o.provider !== 'wxpay' && o.provider !== 'appleiap') throw new OpFailure(`provider ${o.provider} not supported`)
      const { value } = await askProvider({
        title: o.provider === 'wxpay' ? '微信支付' : 'Apple 应用内购买',
        message: summary(o.orderInfo),
        actions: CHOICES('确认支付'),
      })
      // Must come before the choice is turned into a result: the simulator then hears of cancels
      // and failures as well, and a refused 'paid' notice throws here, before success is returned.
      await reportToSimulator(ctx, o.orderInfo, value === 'ok' ? 'paid' : value)
      if (value === 'cancel') throw new OpFailure('cancel', { code: -2, errCode: -2 })
      if (value === 'fail') throw new OpFailure('payment failed (simulated)', { code: -1, errCode: -1 })
      return okResult('requestPayment', o.provider === 'appleiap' ? { transactionIdentifier: `browser-sim-${randomId()}` } : {})
    }),
    requestMerchantTransfer: defineOp('requestMerchantTransfer', async (o: MerchantTransferOptions) => {
      // Refused before the sheet opens, because the package is what identifies the transfer in the
      // later notice.
      if (typeof o.package !== 'string' || !o.package) throw new OpFailure('missing package', { errCode: -1 })
      const { value } = await askProvider({ title: '微信确认收款', message: '商家转账到微信零钱，请确认收款', actions: CHOICES('确认收款') })
      // Reported first for the same reason as a payment: a confirmation the simulator refuses must
      // not reach the success below.
      await reportTransfer(ctx, o.package, value === 'ok' ? 'success' : value)
      if (value === 'cancel') throw new OpFailure('cancel', { errCode: -2 })
      if (value === 'fail') throw new OpFailure('transfer failed (simulated)', { errCode: -1 })
      return okResult('requestMerchantTransfer', {})
    }),
  }
  return { ops, handle: undefined }
}
