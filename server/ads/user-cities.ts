// The city each logged-in user is in now, as the app reports it (`promo-console-co`): the ads
// are targeted by it and the advertisers' viewer lists show it.

import { text, type AuthInfo, type EndpointContext } from '../platform/define'

export const USER_CITIES = 'vq-user-cities'

/** Keeps the caller's one city record; a blank city is refused. */
export async function recordUserCity(ctx: Pick<EndpointContext, 'store' | 'now'>, auth: AuthInfo, city: unknown): Promise<{ code: number; message: string }> {
  const name = text(city, 50)
  if (!name) return { code: 400, message: '城市不能为空' }
  await ctx.store.replace(USER_CITIES, auth.uid, { user_id: auth.uid, city: name, update_time: ctx.now() })
  return { code: 0, message: '' }
}
