// Files the back office uploads for a shop: the payment vouchers of a subsidy settlement and the
// licence and qualification-certificate pictures of a shop profile. The pages name folders under
// "public/"; these are stored in the private segment of the uploader's folder instead, served only
// through short-lived signed addresses. Of the profile's folder only the shop's avatar stays public.
import { SUBSIDY_VOUCHER_FOLDER } from '../orders/subsidy-settlement'
import { belowOwnFolder, isPublicPicture } from '../platform/private-folders'

export const SHOP_PROFILE_FOLDER = '商户资料'
export const PRIVATE_PROFILE_PICTURES = ['business_license', 'qualification_certificate'] as const
/** The profile's public picture as its page names it: "<shop id>/avatar-<ms>", the extension aside. */
export const PROFILE_PUBLIC_PICTURES: readonly RegExp[] = [/^[^/]+\/avatar-\d+$/i]

/** The stored path of a back-office upload: vouchers and licences moved to the private segment. */
export function privateBackOfficePath(path: string, uid: string): string {
  // Whatever sub-folders and name the page gives, a voucher lands in the private folder.
  const voucher = belowOwnFolder(path, uid, `public/${SUBSIDY_VOUCHER_FOLDER}`)
  if (voucher) return `users/${uid}/private/${SUBSIDY_VOUCHER_FOLDER}/${voucher}`
  // The profile's folder also holds the shop's avatar: every other file of it is kept private.
  const profile = belowOwnFolder(path, uid, `public/${SHOP_PROFILE_FOLDER}`)
  if (profile !== null && !isPublicPicture(profile, PROFILE_PUBLIC_PICTURES)) return `users/${uid}/private/${SHOP_PROFILE_FOLDER}/${profile}`
  return path
}
