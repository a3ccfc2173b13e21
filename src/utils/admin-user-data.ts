// The back office's user pages: the administrator check every page runs before it loads, and the
// latest device activity of a page of users. Everything else of the module is platform-free and
// lives in the shared rules, re-exported here.

import { log, uni } from '@/platform'
import { USER_INFO_KEY } from './login-keys'
import { readOwnRoles } from './own-roles-read'
import {
  DEVICE_ACTIVITY_FIELDS, distinctIds, foldLatestDevices, getResultRows, hasAdminRole, ownRecordIsAdmin, type DeviceActivity,
} from '@/domain/identity/admin-user-data'

export * from '@/domain/identity/admin-user-data'

const TAG = '[用户数据]'

/**
 * Whether the caller's own record holds `admin`; the stored login record decides only when the
 * backend cannot be asked. `sent` is that read already sent (readOwnRoles).
 */
export async function isCurrentUserAdmin(sent?: Promise<unknown>): Promise<boolean> {
  try {
    const res = await (sent ?? readOwnRoles())
    return ownRecordIsAdmin(res)
  } catch {
    try {
      const stored = uni.getStorageSync(USER_INFO_KEY)
      return hasAdminRole(stored && typeof stored === 'object' ? stored : {})
    } catch {
      return false
    }
  }
}

/** The latest device row of each of the users, in one read of at most 500 rows; never fails. */
export async function fetchLatestDeviceActivity(
  db: ReturnType<typeof uni.database>,
  userIds: readonly unknown[],
): Promise<Record<string, DeviceActivity>> {
  const ids = distinctIds(userIds)
  if (!ids.length) return {}
  try {
    const res = await db
      .collection('uni-id-device')
      .where({ user_id: db.command.in(ids) })
      .field(DEVICE_ACTIVITY_FIELDS)
      .orderBy('last_active_date', 'desc')
      .limit(Math.min(ids.length * 8, 500))
      .get()
    return foldLatestDevices(getResultRows(res))
  } catch (err) {
    log.warn(TAG, '读取用户设备活跃时间失败:', err)
    return {}
  }
}
