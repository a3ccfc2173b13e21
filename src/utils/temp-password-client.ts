// The one way both temporary-password pages talk to the backend's `temp-password` function: the
// stored login token travels with every call, and anything but code 0 fails with the server's text.
import { uni } from '@/platform'
import { TOKEN_KEY } from '@/utils/login-keys'

type Rec = Record<string, any>

export async function callTempPassword(action: string, data: Rec = {}): Promise<Rec> {
  const res = (await uni.callFunction({
    name: 'temp-password',
    data: { action, uniIdToken: uni.getStorageSync(TOKEN_KEY), data },
  })) as Rec
  const result = res?.result
  if (!result || typeof result !== 'object') throw new Error('操作失败')
  if (result.code !== 0) throw new Error(typeof result.message === 'string' && result.message ? result.message : '操作失败')
  return result.data && typeof result.data === 'object' ? result.data : {}
}

/** The failure's own message, else `fallback`. */
export function failureText(e: unknown, fallback: string): string {
  const m = e instanceof Error ? e.message : typeof (e as Rec)?.errMsg === 'string' ? (e as Rec).errMsg : ''
  return m || fallback
}
