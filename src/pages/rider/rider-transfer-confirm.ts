// The payee's confirmation of a withdrawal's WeChat transfer, shared by the withdrawal and the
// records pages. A device without the confirmation counts as a failed one: the money is already
// debited, so the rider must be told to finish it from the records ("去确认").
import { hasOp, log, uni } from '@/platform'
import { pageSettings } from '@/page-settings'

type Rec = Record<string, any>

/** Asks the payee to confirm; resolves when confirmed, rejects when cancelled, failed or not offered. */
export async function confirmTransfer(packageInfo: string): Promise<void> {
  if (!hasOp('requestMerchantTransfer')) throw new Error('此设备不支持微信确认收款')
  await uni.requestMerchantTransfer!({ mchId: pageSettings.wechatMchId, appId: pageSettings.wechatAppId, package: packageInfo })
}

/** The toast after a confirmation, from the record's state as the backend reports it. */
export async function receiptMessage(co: Rec, recordId: unknown): Promise<string> {
  if (typeof recordId !== 'string' || !recordId) return '已确认收款，请等待到账'
  try {
    const res = (await co.queryWithdrawStatus({ recordId })) as Rec
    return res?.code === 200 && res.data?.status === 'success' ? '收款成功，资金已到账' : '已确认，等待微信处理到账'
  } catch (e) {
    log.warn('[提现]', '查询转账状态失败:', e)
    return '已确认收款，请等待到账'
  }
}
