// The administrator gate of the back office's user pages: on a show the page either checks again
// (every page but the user list) or, once the check has said yes, only reloads. A page may send
// its read beside the check instead of after its answer; that read reaches the page only once the
// check has said yes (the backend refuses it to anyone else, and the refusal is dropped unseen).
import { ref } from 'vue'
import { isCurrentUserAdmin } from '@/utils/admin-user-data'

export interface AdminGateOptions<R = unknown> {
  /** Check again on every show; false: only until the first yes. */
  recheck: boolean
  /**
   * What the page loads for an administrator; the body shows "加载中..." until it is in. It gets
   * the read sent beside the check, when the page has one.
   */
  load: (read?: Promise<R>) => Promise<unknown>
  /** The page's read, sent beside each check. */
  read?: () => Promise<R>
  /** The check and the read already sent for this show (the route's first read), used by the first check. */
  started?: Promise<{ admin: Promise<boolean>; read: Promise<R> } | undefined>
  /**
   * The check has already said yes and the page drew its first load from the answers (both in
   * before its code ran): the gate opens at once, and the first show neither checks nor loads.
   */
  admitted?: boolean
}

export function useAdminGate<R = unknown>(options: AdminGateOptions<R>) {
  const checking = ref(!options.admitted)
  const isAdmin = ref(!!options.admitted)
  let started = options.started
  let drawn = !!options.admitted

  async function enter(): Promise<void> {
    if (drawn) {
      drawn = false
      return
    }
    if (!options.recheck && isAdmin.value) {
      await options.load()
      return
    }
    checking.value = true
    try {
      const first = started && (await started.catch(() => undefined))
      started = undefined
      const check = first?.admin ?? isCurrentUserAdmin()
      const read = first?.read ?? options.read?.()
      read?.catch(() => undefined)
      isAdmin.value = await check
      if (isAdmin.value) await options.load(read)
    } finally {
      checking.value = false
    }
  }

  return { checking, isAdmin, enter }
}
