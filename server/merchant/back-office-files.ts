// Files the back office uploads for a shop: the payment vouchers of a subsidy settlement and the
// licence and qualification-certificate pictures of a shop profile. The pages name folders under
// "public/"; these are stored in the private segment of the uploader's folder instead, served only
// through short-lived signed addresses. The shop logo stays public.
import { SUBSIDY_VOUCHER_FOLDER } from '../orders/subsidy-settlement'

export const SHOP_PROFILE_FOLDER = '商户资料'
export const PRIVATE_PROFILE_PICTURES = ['business_license', 'qualification_certificate'] as const

const ID = /^[A-Za-z0-9_-]{1,64}$/
const FILE = /^[A-Za-z0-9_.-]{1,100}$/

/** The stored path of a back-office upload: vouchers and licences moved to the private segment. */
export function privateBackOfficePath(path: string, uid: string): string {
  const publicRoot = `users/${uid}/public/`
  if (!path.startsWith(publicRoot)) return path
  const [folder, ...rest] = path.slice(publicRoot.length).split('/')
  if (folder === SUBSIDY_VOUCHER_FOLDER) {
    // Whatever sub-folders the page names, the voucher lands in the private folder.
    return `users/${uid}/private/${SUBSIDY_VOUCHER_FOLDER}/${rest.join('/')}`
  }
  if (folder === SHOP_PROFILE_FOLDER && rest.length === 2) {
    const [shop, file] = rest as [string, string]
    if (ID.test(shop) && FILE.test(file) && PRIVATE_PROFILE_PICTURES.some((f) => file.startsWith(`${f}-`))) {
      return `users/${uid}/private/${SHOP_PROFILE_FOLDER}/${shop}/${file}`
    }
  }
  return path
}
