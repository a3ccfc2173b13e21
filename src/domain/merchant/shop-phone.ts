// A takeaway shop's phone. The owner's editor and the back-office profile editor write
// `shop_phone`; records from before that keep it as `phone`, `contact_phone` or `contactPhone`.

/** The older places of the phone, read in this order when `shop_phone` is blank. */
export const OLDER_SHOP_PHONE_FIELDS = ['phone', 'contact_phone', 'contactPhone'] as const

const PHONE_MAX = 30

function phoneText(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, PHONE_MAX) : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The phone customers, riders and operators dial for a shop record; '' when it has none. */
export function shopPhoneOf(shop: Record<string, unknown> | null | undefined): string {
  if (!shop || typeof shop !== 'object') return ''
  const current = phoneText(shop.shop_phone)
  if (current) return current
  for (const field of OLDER_SHOP_PHONE_FIELDS) {
    const older = phoneText(shop[field])
    if (older) return older
  }
  return ''
}
