// The storage keys of the application forms' drafts, apart from the forms themselves: the start
// of the app drops the drafts at a logout and should not carry the forms' rules for it.

export const TAKEAWAY_DRAFT_KEY = 'takeaway-merchant-entry-form-data'
export const LOCAL_MERCHANT_DRAFT_KEY = 'local-merchant-entry-form-data'
export const GROUPBUY_DRAFT_KEY = 'groupbuy-merchant-entry-form-data'
/** The local-service entry form's draft. */
export const ENTRY_CACHE_PREFIX = 'local-service-entry-form-data'

/** A draft of any application form, of any account and application. */
export function isEntryDraftKey(key: string): boolean {
  const prefixes = [TAKEAWAY_DRAFT_KEY, LOCAL_MERCHANT_DRAFT_KEY, GROUPBUY_DRAFT_KEY, ENTRY_CACHE_PREFIX]
  return prefixes.some((prefix) => key === prefix || key.startsWith(`${prefix}-`))
}
