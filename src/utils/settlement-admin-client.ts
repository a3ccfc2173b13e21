// `callSettlementAdmin`: the profit-sharing pages' call of the backend's takeaway-settlement-admin.
// The stored login token travels with every request (none stored: the call is not made); the
// console also sends its page size with every action. Anything but code 0 fails with the answer's text.
import { uni } from '@/platform'
import { TOKEN_KEY } from '@/utils/login-keys'

type Rec = Record<string, any>

export async function callSettlementAdmin(action: string, data: Rec = {}, opts: { pageSize?: number } = {}): Promise<Rec> {
  const token = uni.getStorageSync(TOKEN_KEY)
  if (!token) throw new Error('请先登录')
  const res = (await uni.callFunction({
    name: 'takeaway-settlement-admin',
    data: { action, ...(opts.pageSize ? { pageSize: opts.pageSize } : {}), uniIdToken: token, ...data },
  })) as Rec
  const result = res?.result && typeof res.result === 'object' ? res.result : {}
  if (result.code !== 0) throw new Error(typeof result.message === 'string' && result.message ? result.message : '操作失败')
  return result
}

/** The failure's own message, else `fallback`. */
export function errorText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback
}
