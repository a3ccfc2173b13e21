// Parts of a page its first screen does not show (a popup, a viewer, the checkout) load with
// their first use: a part that is only hidden while closed is put into the page the first time
// it opens and kept from then on, as it always was.
import { computed, type ComputedRef } from 'vue'

/** True from the first time `flag` is true on. */
export function shownOnce(flag: () => boolean): ComputedRef<boolean> {
  let seen = false
  // once seen, the flag is no longer read: nothing turns it back
  return computed(() => (seen ||= flag()))
}
