// Whether a comment is out for everyone: its audit left it unset or active (not held, not taken down).

/** A comment without a review state is approved. */
export const approvedComment = (c: unknown): boolean => {
  const s = c && typeof c === 'object' ? (c as Record<string, unknown>).audit_status : undefined
  return s === undefined || s === null || s === 'active'
}
