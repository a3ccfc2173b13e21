// Who the stored current shop belongs to, followed from the start of the app: the root object
// needs only this much (the check of a login loads with its first login event). A logout also
// drops the application forms' drafts, which hold a legal name and a phone.
import { uni } from '@/platform'
import { isEntryDraftKey } from '@/domain/merchant/entry-draft-keys'
import { forgetCurrentShop } from './current-shop-keys'

const LOGIN_SUCCESS_EVENT = 'uni-id-pages-login-success'
const LOGOUT_EVENT = 'uni-id-pages-logout'

export function forgetEntryDrafts(): void {
  for (const key of uni.getStorageInfoSync().keys.filter(isEntryDraftKey)) uni.removeStorageSync(key)
}

/** Forgets the stored shop at a logout, and at a login of someone else than who stored it. */
export function followCurrentShopOwner(): void {
  uni.$on(LOGOUT_EVENT, forgetCurrentShop)
  uni.$on(LOGOUT_EVENT, forgetEntryDrafts)
  uni.$on(LOGIN_SUCCESS_EVENT, () => void import('./current-shop').then((m) => void m.readCurrentShop()))
}
