// The administrator gate of the back office's user pages: on a show the page either checks again
// (every page but the user list) or, once the check has said yes, only reloads.
import { ref } from 'vue'
import { isCurrentUserAdmin } from '@/utils/admin-user-data'

export interface AdminGateOptions {
  /** Check again on every show; false: only until the first yes. */
  recheck: boolean
  /** What the page loads for an administrator; the body shows "加载中..." until it is in. */
  load: () => Promise<unknown>
}

export function useAdminGate(options: AdminGateOptions) {
  const checking = ref(true)
  const isAdmin = ref(false)

  async function enter(): Promise<void> {
    if (!options.recheck && isAdmin.value) {
      await options.load()
      return
    }
    checking.value = true
    try {
      isAdmin.value = await isCurrentUserAdmin()
      if (isAdmin.value) await options.load()
    } finally {
      checking.value = false
    }
  }

  return { checking, isAdmin, enter }
}
