// Calls of the market's cloud function: the action and the login token beside the action's
// fields; the answer {code, message, data} under `result`, success 200.
import { uni } from '@/platform'
import { getUniIdToken, unwrapCloudResult } from '@/utils/contact-unlock'

export const SECOND_HAND_FUNCTION = 'second-hand-co'

export interface SecondHandAnswer {
  code: number
  message: string
  data: Record<string, any> | null
}

export async function callSecondHand(action: string, fields: Record<string, unknown> = {}): Promise<SecondHandAnswer> {
  const res = await uni.callFunction({ name: SECOND_HAND_FUNCTION, data: { ...fields, action, uniIdToken: getUniIdToken() } })
  const r = unwrapCloudResult(res)
  const data = r.data && typeof r.data === 'object' && !Array.isArray(r.data) ? (r.data as Record<string, any>) : null
  return { code: Number(r.code) || 0, message: typeof r.message === 'string' ? r.message : '', data }
}
