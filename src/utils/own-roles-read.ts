// The caller's own roles, as the administrator check reads them (admin-user-data.ts), in a module
// of its own so that the check can be sent at a page's opening without the user pages' rules.
import { uni } from '@/platform'

export const readOwnRoles = (): Promise<unknown> => uni.database().collection('uni-id-users').where("'_id' == $cloudEnv_uid").field('_id,role,roles').get()
