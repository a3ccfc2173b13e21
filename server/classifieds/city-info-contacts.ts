// Contact actions on a classified post: each logged-in caller counts once per post and China day.

import { chinaDateKey } from '../../src/domain/time/china-time'
import { text, type AuthInfo, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { cmd } from '../store/update'
import { CITY_INFO_COLLECTION, cityInfoVisibleTo } from './city-info'

export const CITY_INFO_CONTACT_LOG = 'city-info-contact-log'

registerAccessRules(CITY_INFO_CONTACT_LOG, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

const ID = /^[A-Za-z0-9_-]{1,64}$/
const refuse = (code: number, message: string) => ({ code, message })

/** Counts the caller's contact action on a visible post; a second one the same day is not counted. */
export async function countCityInfoContact(ctx: EndpointContext, auth: AuthInfo, data: Record<string, unknown>) {
  const { uid, role } = auth
  const id = text(data.id, 100)
  if (!ID.test(id)) return refuse(400, '信息ID无效')
  const now = ctx.now()
  return await ctx.store.transaction(async () => {
    const post = await ctx.store.findById(CITY_INFO_COLLECTION, id)
    if (!post || !cityInfoVisibleTo(post, { uid, role }, now)) return refuse(404, '信息不存在或已删除')
    const key = `${uid}:${id}:${chinaDateKey(now)}`
    if (await ctx.store.findById(CITY_INFO_CONTACT_LOG, key)) return { code: 0, message: 'ok', data: { counted: false } }
    await ctx.store.replace(CITY_INFO_CONTACT_LOG, key, { user_id: uid, info_id: id, create_time: now })
    await ctx.store.update(CITY_INFO_COLLECTION, { op: 'eq', field: '_id', value: id }, { contact_count: cmd.inc(1) })
    return { code: 0, message: 'ok', data: { counted: true } }
  })
}
