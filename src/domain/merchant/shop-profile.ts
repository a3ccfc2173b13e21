// The shop profile an operator corrects on a shop's behalf: its twelve fields and their limits,
// shared by the back-office editor and the backend that checks every save again.

export const SHOP_PROFILE_FIELDS = [
  'shop_name', 'contact_phone', 'address', 'description', 'business_hours', 'avatar', 'city_name', 'station_name',
  'license_number', 'legal_person', 'business_license', 'qualification_certificate',
] as const
export type ShopProfileField = (typeof SHOP_PROFILE_FIELDS)[number]
export type ShopProfile = Record<ShopProfileField, string>

export const SHOP_PROFILE_PICTURES = ['avatar', 'business_license', 'qualification_certificate'] as const
export type ShopProfilePicture = (typeof SHOP_PROFILE_PICTURES)[number]

/** Characters each text field may hold after trimming. */
export const SHOP_PROFILE_LIMITS: Record<Exclude<ShopProfileField, ShopProfilePicture>, number> = {
  shop_name: 100, contact_phone: 20, address: 200, description: 500, business_hours: 120,
  city_name: 50, station_name: 50, license_number: 50, legal_person: 50,
}

export const SHOP_PROFILE_KINDS = ['takeaway', 'local-business', 'groupbuy'] as const
export type ShopProfileKind = (typeof SHOP_PROFILE_KINDS)[number]

/** Opening hours as typed: one or two periods "HH:MM-HH:MM", separated by a comma. */
export const HOURS_TEXT = /^\d{2}:\d{2}-\d{2}:\d{2}(?:[，,]\d{2}:\d{2}-\d{2}:\d{2})?$/

/** A takeaway shop's phone: a mobile number, or a landline with its area code. */
export const TAKEAWAY_PHONE = /^(?:1\d{10}|0\d{2,3}-?\d{7,8})$/

export function emptyShopProfile(): ShopProfile {
  return Object.fromEntries(SHOP_PROFILE_FIELDS.map((f) => [f, ''])) as ShopProfile
}

/** Each field of a record as text; a missing, empty or non-text value is the empty text. */
export function shopProfileOf(record: unknown): ShopProfile {
  const r = (record && typeof record === 'object' && !Array.isArray(record) ? record : {}) as Record<string, unknown>
  const out = emptyShopProfile()
  for (const f of SHOP_PROFILE_FIELDS) {
    const v = r[f]
    out[f] = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
  }
  return out
}
